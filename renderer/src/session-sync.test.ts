import { beforeEach, expect, it } from 'vitest';
import { CACHE_PREFIXES, persistVersionedList } from './lib/versioned-cache.js';
import { invalidateAllCaches } from './session-sync.js';

beforeEach(() => {
  localStorage.clear();
  delete window.hostApi;
});

it('forgetting the caches drops every catalogue bin with its pointer, and leaves other keys', async () => {
  for (const prefix of Object.values(CACHE_PREFIXES)) persistVersionedList(prefix, [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  localStorage.setItem('qv:firstSignInSeen', '1');
  expect(localStorage.length).toBe(Object.values(CACHE_PREFIXES).length * 2 + 1);
  await invalidateAllCaches();
  expect(Object.keys(localStorage)).toEqual(['qv:firstSignInSeen']);
});
