import { beforeEach, expect, it, vi } from 'vitest';
import { CACHE_PREFIXES, persistVersionedList } from './lib/versioned-cache.js';
import { createAuthStateHandler, FIRST_SIGN_IN_KEY, FORCE_WARMUP_NEXT_LAUNCH_KEY, invalidateAllCaches } from './session-sync.js';
import { useTweaksStore } from './stores/tweaks.js';
import { useWarmupStore } from './stores/warmup.js';

const warm = vi.hoisted(() => ({ prefetchWarmup: vi.fn(), plugWarmupDeps: vi.fn() }));
vi.mock('./warmup.js', () => warm);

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

it('a full-warm-up sign-in runs in order: resets, invalidation, hydrated, marker, warm-up (not awaited), flag removed', async () => {
  localStorage.setItem(FORCE_WARMUP_NEXT_LAUNCH_KEY, '1');
  const order: string[] = [];
  const marks = () => `marker ${localStorage.getItem(FIRST_SIGN_IN_KEY)} flag ${localStorage.getItem(FORCE_WARMUP_NEXT_LAUNCH_KEY)}`;
  vi.spyOn(useTweaksStore.getState(), 'reset').mockImplementation(() => void order.push('tweaks reset'));
  vi.spyOn(useWarmupStore.getState(), 'reset').mockImplementation(() => void order.push('warmup reset'));
  window.hostApi = {
    invoke: vi.fn(async (channel: string) => void order.push(channel)) as never,
    send: vi.fn(),
    on: vi.fn(() => () => {}) as never,
  };
  warm.prefetchWarmup.mockImplementation(() => {
    order.push(`warm-up, ${marks()}`);
    return new Promise(() => {});
  });
  const handler = createAuthStateHandler(false, (value) => void order.push(`hydrated ${value}, ${marks()}`));
  await handler({ isAuthenticated: true });
  expect(order).toEqual([
    'tweaks reset',
    'warmup reset',
    'tweak-states:save',
    'apps:clear-cache',
    'cache:clear-profile',
    'apps:catalog-installed:set',
    'hydrated true, marker null flag 1',
    'warm-up, marker 1 flag 1',
  ]);
  expect(warm.prefetchWarmup).toHaveBeenCalledWith('full');
  expect(localStorage.getItem(FORCE_WARMUP_NEXT_LAUNCH_KEY)).toBeNull();
  vi.restoreAllMocks();
});
