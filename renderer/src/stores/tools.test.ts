import { beforeEach, expect, it, vi } from 'vitest';
import { useToolsStore } from './tools.js';

const entry = { path: 'C:\\npi.exe', sha256: 'ab', version: '1', verified: true, source: 'user' as const };

function bridge(handlers: Record<string, () => unknown>) {
  window.hostApi = {
    invoke: vi.fn(async (ch: string) => handlers[ch]()),
    send: vi.fn(),
    on: vi.fn(() => () => {}),
  } as never;
}

beforeEach(() => useToolsStore.setState({ npiConfig: null, loading: true }));

it('set path reloads the entry on ok and always ends with loading false', async () => {
  bridge({ 'tools:setNpiPath': () => ({ ok: true, verified: true, matchedSha256: 'ab' }), 'tools:getNpiConfig': () => entry });
  expect(await useToolsStore.getState().setNpiPath('C:\\npi.exe')).toEqual({ ok: true, verified: true, matchedSha256: 'ab' });
  expect(useToolsStore.getState()).toMatchObject({ npiConfig: entry, loading: false });
});

it.each(['setNpiPath', 'clearNpiPath'] as const)('%s: a failing host gives {ok:false, reason} and loading false', async (action) => {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge({
    'tools:setNpiPath': () => {
      throw new Error('boom');
    },
    'tools:clearNpiPath': () => {
      throw new Error('boom');
    },
  });
  const reply = await (useToolsStore.getState()[action] as (p?: string) => Promise<unknown>)('x');
  expect(reply).toEqual({ ok: false, reason: 'boom' });
  expect(useToolsStore.getState().loading).toBe(false);
  spy.mockRestore();
});
