import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TweakDefinition } from '../../../../common/types.js';
import { persistVersionedList, readVersionedCache } from '../../lib/versioned-cache.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import {
  checkTweaksCatalogVersion,
  createTweaksLoader,
  isSpecialTweak,
  NVIDIA_PSEUDO_ID,
  type LoaderDeps,
} from './catalogue.js';

const t = (id: string): TweakDefinition => ({ id, name: id.toUpperCase(), description: '', category: 'System' });
const catalogue = [t('a'), t('b'), t('c')];
const envelope = { serverPubB64: 'pub', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } };

type RunReply = { success: true; output: string } | { success: false; error: string };

function makeDeps(runs: RunReply[], over: Partial<LoaderDeps> = {}) {
  const calls: { channel: string; data?: any }[] = [];
  let sid = 0;
  const base = {
    invokeHost: vi.fn(async (channel: string, data?: unknown): Promise<any> => {
      calls.push({ channel, data });
      if (channel === 'crypto:new-ephemeral') return { sessionId: `s${++sid}`, clientPubB64: 'cpub' };
      if (channel === 'run-encrypted-script-stdin') return runs.shift() ?? { success: false, error: 'no run' };
      return true;
    }),
    getTweaks: vi.fn(async () => catalogue),
    getTweaksInitialStatuses: vi.fn(async () => envelope),
    requestFullWarmup: vi.fn(),
    toastError: vi.fn(),
    logWarn: vi.fn(),
    logError: vi.fn(),
    presenceAnalyzing: vi.fn(),
    saveMirror: vi.fn(),
    minScanMs: 0,
    completeIdleMs: 0,
  };
  const deps = { ...base, ...over } as typeof base;
  const scans = () => calls.filter((c) => c.channel === 'run-encrypted-script-stdin').map((c) => c.data);
  return { deps, calls, scans, loader: createTweaksLoader(deps) };
}
const store = () => useTweaksStore.getState();

beforeEach(() => {
  localStorage.clear();
  store().reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('catalogue', () => {
  it('a cached list of two is dropped and refetched; three or more are cached without a server version', async () => {
    persistVersionedList('qv-tweaks-list', [t('x'), t('y')]);
    const { deps, loader } = makeDeps([{ success: true, output: '{"a":true}' }]);
    let list: TweakDefinition[] = [];
    await loader.initializeTweaks({ onList: (l) => (list = l) });
    expect(console.warn).toHaveBeenCalledWith('[Tweaks] cached tweaks list invalid; refetching definitions');
    expect(deps.getTweaks).toHaveBeenCalledTimes(1);
    expect(list.map((e) => e.id)).toEqual([NVIDIA_PSEUDO_ID, 'a', 'b', 'c']);
    const cached = readVersionedCache('qv-tweaks-list', { minItems: 3 });
    expect(cached.data).toEqual(catalogue);
    expect(cached.meta?.serverVersion).toBeNull();
  });

  it('an empty catalogue reply caches nothing and asks for a full warm-up', async () => {
    const { deps, loader } = makeDeps([{ success: true, output: '{}' }], { getTweaks: vi.fn(async () => []) });
    let list: TweakDefinition[] = [];
    await loader.initializeTweaks({ onList: (l) => (list = l) });
    expect(list.map((e) => e.id)).toEqual([NVIDIA_PSEUDO_ID]);
    expect(deps.requestFullWarmup).toHaveBeenCalledWith('tweaks-cache-underfilled');
    expect(localStorage.getItem('qv-tweaks-list@active')).toBeNull();
  });
});

describe('status scan', () => {
  it('resolves ids the output lacks to null, never includes the pseudo-entry, stores and mirrors the scan', async () => {
    const { deps, loader, scans } = makeDeps([{ success: true, output: '{"a":true,"b":false,"zz":true}' }]);
    await loader.initializeTweaks();
    expect(scans()).toEqual([
      { envelope, sessionId: 's1', name: 'initial-status-check', domain: 'tweaks-status', jobId: 's1' },
    ]);
    const expected = { a: true, b: false, c: null };
    expect(store().initialStates).toEqual(expected);
    expect(store().toggleStates).toEqual(expected);
    expect(store().prefetchedStates).toEqual(expected);
    expect(deps.saveMirror).toHaveBeenCalledWith(expected);
    expect(store().loadingStatus.stage).toBe('complete');
  });

  it('"Envelope expired": exactly one retry with a new session; a second failure shows the clock message', async () => {
    const { deps, loader, scans } = makeDeps([
      { success: false, error: 'Envelope expired' },
      { success: false, error: 'Envelope expired' },
    ]);
    await loader.initializeTweaks();
    expect(scans().map((s) => [s.name, s.jobId])).toEqual([
      ['initial-status-check', 's1'],
      ['initial-status-check-retry', 's2'],
    ]);
    expect(deps.logWarn).toHaveBeenCalledWith('Tweaks status expired; retrying once', { stage: 'initializeTweaks' });
    expect(deps.toastError).toHaveBeenCalledTimes(1);
    expect(deps.toastError.mock.calls[0][0]).toMatch(/^Tweaks analysis failed because your Windows date\/time is out of sync\./);
    expect(deps.toastError.mock.calls[0][1]).toBe(true);
    expect(store().initialStates).toEqual({ a: null, b: null, c: null });
    expect(store().prefetchedStates).toBeNull();
  });

  it('a successful retry after "Envelope expired" gives the states', async () => {
    const { deps, loader } = makeDeps([
      { success: false, error: 'envelope EXPIRED' },
      { success: true, output: '{"a":true,"b":true,"c":true}' },
    ]);
    await loader.initializeTweaks();
    expect(store().initialStates).toEqual({ a: true, b: true, c: true });
    expect(deps.toastError).not.toHaveBeenCalled();
  });

  it.each<[string, RunReply, string]>([
    ['replay goes straight to the clock message', { success: false, error: 'Envelope replay detected' }, 'Tweaks analysis failed'],
    ['another failure', { success: false, error: 'PowerShell exited with code 1' }, 'Could not verify some tweak statuses.'],
  ])('%s, without a retry', async (_n, reply, text) => {
    const { deps, loader, scans } = makeDeps([reply]);
    await loader.initializeTweaks();
    expect(scans()).toHaveLength(1);
    expect(deps.toastError.mock.calls[0][0]).toContain(text);
  });

  it('output that is not JSON fails the load with the invalid-payload message', async () => {
    store().setInitialStates({ a: true });
    store().setTweakState('a', false);
    const { deps, loader } = makeDeps([{ success: true, output: '{not json' }]);
    await loader.initializeTweaks();
    expect(deps.toastError).toHaveBeenCalledWith('Status payload from system is invalid.', true);
    expect(store().loadingStatus).toMatchObject({ stage: 'error', message: 'Status payload from system is invalid.', percent: 100 });
    expect(store().toggleStates).toEqual({ a: true });
  });

  it.each<[string, Record<string, boolean | null> | null, boolean]>([
    ['non-empty prefetched states: no scan', { a: true, b: false }, false],
    ['an empty prefetched map counts as none: a scan runs', {}, true],
  ])('%s', async (_n, prefetched, scans) => {
    store().setPrefetchedStates(prefetched);
    const h = makeDeps([{ success: true, output: '{"a":false}' }]);
    await h.loader.initializeTweaks();
    expect(h.scans().length > 0).toBe(scans);
  });

  it('Refresh (forceStatus) scans even with prefetched states', async () => {
    store().setPrefetchedStates({ a: true });
    const h = makeDeps([{ success: true, output: '{"a":false}' }]);
    await h.loader.initializeTweaks({ forceStatus: true });
    expect(h.scans()).toHaveLength(1);
    expect(store().initialStates.a).toBe(false);
  });

  it('leaving mid-scan abandons the load: no null states, no toast, no late pause-vitals', async () => {
    store().setInitialStates({ a: true, b: true, c: true });
    const ac = new AbortController();
    let release!: (r: RunReply) => void;
    const h = makeDeps([]);
    h.deps.invokeHost.mockImplementation(async (channel: string, data?: unknown): Promise<any> => {
      h.calls.push({ channel, data });
      if (channel === 'crypto:new-ephemeral') return { sessionId: 's1', clientPubB64: 'c' };
      if (channel === 'run-encrypted-script-stdin') return new Promise<RunReply>((r) => (release = r));
      return true;
    });
    const done = h.loader.initializeTweaks({ signal: ac.signal });
    await vi.waitFor(() => expect(h.scans()).toHaveLength(1));
    ac.abort();
    release({ success: false, error: 'killed' });
    await done;
    expect(h.deps.toastError).not.toHaveBeenCalled();
    expect(store().initialStates).toEqual({ a: true, b: true, c: true });
    expect(store().toggleStates).toEqual({ a: true, b: true, c: true });
    expect(h.calls.filter((c) => c.channel === 'pause-vitals')).toHaveLength(1);
  });

  it('a failing status envelope request fails the load with the server message', async () => {
    const h = makeDeps([], { getTweaksInitialStatuses: vi.fn(async () => Promise.reject(new Error('Server busy'))) });
    await h.loader.initializeTweaks();
    expect(h.deps.toastError).toHaveBeenCalledWith('Server busy', true);
    expect(store().loadingStatus.stage).toBe('error');
  });
});

describe('catalogue version check', () => {
  it.each<[string, string, boolean]>([
    ['moved version drops both keys', '7', true],
    ['same version keeps them', '6', false],
    ['empty server version keeps them', '', false],
  ])('%s', async (_n, server, dropped) => {
    const v = persistVersionedList('qv-tweaks-list', catalogue, { serverVersion: '6' });
    await checkTweaksCatalogVersion(async () => ({ tweaksVersion: server }));
    expect(localStorage.getItem('qv-tweaks-list@active') === null).toBe(dropped);
    expect(localStorage.getItem(`qv-tweaks-list@${v}`) === null).toBe(dropped);
  });
});

it('isSpecialTweak', () => {
  expect(isSpecialTweak({ id: NVIDIA_PSEUDO_ID })).toBe(true);
  expect(isSpecialTweak({ id: 'x', isSpecial: true })).toBe(true);
  expect(isSpecialTweak(t('x'))).toBe(false);
  expect(isSpecialTweak(undefined)).toBe(false);
});
