import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamingResult, TweakDefinition } from '../../../../common/types.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { createBatchStarter, subscribeBatchEvents, subscribeIdleBatchEvents, type BatchDeps } from '../tweaks/batch.js';
import { createNetworkLoader, type NetworkLoaderDeps } from './networkLoader.js';
import { networkCompletionRule, networkStartFailure } from './useNetworkPage.js';

const t = (id: string, category = 'Network'): TweakDefinition => ({ id, name: id.toUpperCase(), description: '', category });
// n1..n3 are network entries; s1 is not
const catalogue = [t('n1'), t('s1', 'System'), t('n2'), t('n3')];
const envelope = { serverPubB64: 'pub', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } };
const store = () => useTweaksStore.getState();

function makeLoader(run: { success: boolean; output?: string; error?: string }, over: Partial<NetworkLoaderDeps> = {}) {
  const calls: { channel: string; data?: unknown }[] = [];
  const deps: NetworkLoaderDeps = {
    invokeHost: vi.fn(async (channel: string, data?: unknown): Promise<any> => {
      calls.push({ channel, data });
      if (channel === 'crypto:new-ephemeral') return { sessionId: 'sid', clientPubB64: 'cpub' };
      if (channel === 'run-encrypted-script-stdin') return run;
      return true;
    }),
    getTweaks: vi.fn(async () => catalogue),
    getNetworkInitialStatuses: vi.fn(async () => envelope),
    toastError: vi.fn(),
    toastWarning: vi.fn(),
    saveMirror: vi.fn(),
    minRequestMs: 0,
    completeIdleMs: 0,
    ...over,
  };
  let list: TweakDefinition[] = [];
  const loader = createNetworkLoader(deps);
  return {
    deps,
    calls,
    scans: () => calls.filter((c) => c.channel === 'run-encrypted-script-stdin').map((c) => c.data),
    list: () => list,
    load: (opts: { forceStatus?: boolean; signal?: AbortSignal } = {}) => loader.initializeNetwork({ ...opts, onList: (l) => (list = l) }),
  };
}

beforeEach(() => {
  localStorage.clear();
  store().reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('network load', () => {
  it('uses prefetched states without a scan, keeps the other ids and drops every pending change', async () => {
    store().setInitialStates({ s1: true, n1: false });
    store().setPrefetchedStates({ n1: true, n2: false, s1: true });
    store().setTweakState('s1', false);
    const h = makeLoader({ success: true, output: '{}' });
    await h.load();
    expect(h.scans()).toEqual([]);
    expect(h.list().map((x) => x.id)).toEqual(['n1', 'n2', 'n3']);
    expect(store().initialStates).toEqual({ s1: true, n1: true, n2: false, n3: null });
    expect(store().toggleStates).toEqual(store().initialStates);
    expect(h.calls.filter((c) => c.channel === 'pause-vitals')).toHaveLength(2);
  });

  it('an empty prefetched map scans; an id the output lacks stays unresolved; the scan joins the prefetched map and the mirror', async () => {
    store().setPrefetchedStates({});
    const first = makeLoader({ success: true, output: '{"n1":true,"n3":false}' });
    await first.load();
    expect(first.scans()).toEqual([{ envelope, sessionId: 'sid', name: 'network-status-check', domain: 'network-status' }]);
    expect(store().initialStates).toEqual({ n1: true, n2: null, n3: false });
    // nothing to merge into: the tweaks page still scans on its own
    expect(first.deps.saveMirror).not.toHaveBeenCalled();

    store().setPrefetchedStates({ s1: true, n1: false });
    const forced = makeLoader({ success: true, output: '{"n1":true,"n2":true,"n3":true}' });
    await forced.load({ forceStatus: true });
    expect(forced.scans()).toHaveLength(1);
    expect(store().prefetchedStates).toEqual({ s1: true, n1: true, n2: true, n3: true });
    expect(forced.deps.saveMirror).toHaveBeenCalledWith({ s1: true, n1: true, n2: true, n3: true });
  });

  it.each([
    [{ success: false, error: 'exit 1' }],
    [{ success: true, output: '  ' }],
  ])('a run answering %o warns once and leaves the network cards unresolved', async (run) => {
    const h = makeLoader(run);
    await h.load();
    expect(h.deps.toastWarning).toHaveBeenCalledWith('Could not resolve some network statuses.');
    expect(store().initialStates).toEqual({ n1: null, n2: null, n3: null });
    expect(store().loadingStatus.stage).toBe('complete');
  });

  it('a failed status request ends in "error" with its toast; a clock-skew one names the network scan', async () => {
    const h = makeLoader({ success: true, output: '{}' }, { getNetworkInitialStatuses: vi.fn(async () => Promise.reject(new Error('Envelope expired'))) });
    await h.load();
    expect(store().loadingStatus).toMatchObject({ stage: 'error', percent: 100 });
    expect(h.deps.toastError).toHaveBeenCalledWith(expect.stringContaining('Network scan'));
  });

  it('leaving mid-load writes nothing: no unresolved cards, no toast, no late pause-vitals', async () => {
    store().setInitialStates({ n1: true });
    const ac = new AbortController();
    let release!: (v: unknown) => void;
    const h = makeLoader({ success: false, error: 'killed' });
    (h.deps.invokeHost as ReturnType<typeof vi.fn>).mockImplementation(async (channel: string) => {
      h.calls.push({ channel });
      if (channel === 'crypto:new-ephemeral') return { sessionId: 'sid', clientPubB64: 'cpub' };
      if (channel === 'run-encrypted-script-stdin') return new Promise((r) => (release = r));
      return true;
    });
    const done = h.load({ signal: ac.signal });
    await vi.waitFor(() => expect(store().toggleStates.n1).toBeNull());
    ac.abort();
    release({ success: false, error: 'killed' });
    await done;
    expect(store().toggleStates).toEqual({ n1: true });
    expect(h.deps.toastWarning).not.toHaveBeenCalled();
    expect(h.calls.filter((c) => c.channel === 'pause-vitals')).toHaveLength(1);
  });
});

function batchHarness() {
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const deps: BatchDeps = {
    newSession: vi.fn(async () => ({ sessionId: 'sid', clientPubB64: 'cpub' })),
    executeBatch: vi.fn(async () => envelope),
    sendStart: vi.fn(),
    sendCancel: vi.fn(),
    onPush: ((channel: string, l: (p: unknown) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((x) => x !== l));
    }) as BatchDeps['onPush'],
    toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
    presence: { applying: vi.fn(), tweaks: vi.fn() },
    saveMirror: vi.fn(),
  };
  const ids = new Set(['n1', 'n2', 'n3']);
  const page = { setBusy: vi.fn() };
  const push = (channel: string, payload: unknown) => (listeners.get(channel) ?? []).forEach((l) => l(payload));
  return {
    deps,
    openPage: () => subscribeBatchEvents(deps, page, { rule: networkCompletionRule((id) => ids.has(id)), presence: false }),
    starter: (openPlan = vi.fn(), closePlan = vi.fn()) =>
      createBatchStarter(
        deps,
        { list: () => catalogue, openPlan, closePlan, setBusy: vi.fn(), isBusy: () => false },
        { only: (id) => ids.has(id), fallbackName: 'Network Tweak', failureText: networkStartFailure, keepPlanOnFailure: true },
      ),
    progress: (stepIndex: number, status: string) => push('tweaks:batch-progress', { stepIndex, status }),
    complete: (r: StreamingResult) => push('tweaks:batch-complete', r),
  };
}

describe('network batch', () => {
  it('[apply n2, revert n1] plans and requests the revert first; other pending ids stay out', async () => {
    store().setInitialStates({ n1: true, n2: false, s1: false, x9: false });
    store().setTweakState('n2', true);
    store().setTweakState('n1', false);
    store().setTweakState('s1', true);
    store().setTweakState('x9', true);
    const h = batchHarness();
    await h.starter().handleStartBatch();
    expect(store().executionPlan.map((s) => [s.tweakId, s.action, s.name])).toEqual([
      ['n1', 'revert', 'N1'],
      ['n2', 'apply', 'N2'],
    ]);
    expect(h.deps.executeBatch).toHaveBeenCalledWith({
      changes: [
        { tweakId: 'n1', newState: false, oldState: true },
        { tweakId: 'n2', newState: true, oldState: false },
      ],
      clientPubB64: 'cpub',
      sessionId: 'sid',
    });
  });

  it('a failed start keeps the plan open, pending, and says why', async () => {
    store().setInitialStates({ n1: false });
    store().setTweakState('n1', true);
    const h = batchHarness();
    h.deps.executeBatch = vi.fn(async () => Promise.reject(new Error('HTTP error! Status: 500')));
    const closePlan = vi.fn();
    await h.starter(vi.fn(), closePlan).handleStartBatch();
    expect(h.deps.toast.error).toHaveBeenCalledWith('HTTP error! Status: 500');
    expect(closePlan).not.toHaveBeenCalled();
    expect(store().isApplyingBatch).toBe(false);
    expect(store().executionPlan.map((s) => s.status)).toEqual(['pending']);
  });

  it.each([
    {
      name: 'first of three succeeds, then exit 1',
      rows: ['success', 'failed', 'pending'],
      result: { success: false, code: 1 },
      toast: ['error', 'Error during operation. Applied 1/3 network changes; remaining were reverted in UI.'],
      committed: ['n1'],
    },
    {
      name: 'a cancel with nothing done',
      rows: ['pending', 'pending'],
      result: { success: false, cancelled: true },
      toast: ['warning', 'Operation cancelled. Applied 0/2 network changes before cancel.'],
      committed: [],
    },
    {
      name: 'exit 0 with a failed row',
      rows: ['success', 'failed', 'success'],
      result: { success: true, code: 0 },
      toast: ['error', 'Error during operation. Applied 2/3 network changes; remaining were reverted in UI.'],
      committed: ['n1', 'n3'],
    },
  ])('$name', ({ rows, result, toast, committed }) => {
    const ids = ['n1', 'n2', 'n3'].slice(0, rows.length);
    store().setInitialStates(Object.fromEntries(ids.map((id) => [id, false])));
    for (const id of ids) store().setTweakState(id, true);
    store().startBatch(ids.map((tweakId) => ({ tweakId, name: tweakId, action: 'apply', status: 'pending', message: '' })));
    const h = batchHarness();
    const off = h.openPage();
    rows.forEach((status, i) => status !== 'pending' && h.progress(i, status));
    h.complete(result);
    off();
    expect(h.deps.toast[toast[0] as 'error' | 'warning']).toHaveBeenCalledWith(toast[1]);
    expect(ids.filter((id) => store().initialStates[id] === true)).toEqual(committed);
    expect(store().toggleStates).toEqual(store().initialStates);
    expect(store().isApplyingBatch).toBe(false);
    expect(h.deps.saveMirror).toHaveBeenCalledTimes(1);
    expect(h.deps.presence.applying).not.toHaveBeenCalled();
  });

  it('a tweaks-page batch finished here commits its succeeding non-network row and counts only network rows', () => {
    store().setInitialStates({ s1: false, n1: false });
    store().setTweakState('s1', true);
    store().setTweakState('n1', true);
    store().startBatch([
      { tweakId: 's1', name: 'S1', action: 'apply', status: 'pending', message: '' },
      { tweakId: 'n1', name: 'N1', action: 'apply', status: 'pending', message: '' },
    ]);
    const h = batchHarness();
    const off = h.openPage();
    h.progress(0, 'success');
    h.progress(1, 'failed');
    h.complete({ success: false, code: 1 });
    off();
    expect(store().initialStates).toEqual({ s1: true, n1: false });
    expect(store().toggleStates).toEqual({ s1: true, n1: false });
    expect(h.deps.toast.error).toHaveBeenCalledWith('Error during operation. Applied 0/1 network changes; remaining were reverted in UI.');
  });

  it('with neither page open the shell\'s listener moves the plan and ends the batch by the tweaks rule', () => {
    store().setInitialStates({ n1: false, n2: false });
    store().setTweakState('n1', true);
    store().setTweakState('n2', true);
    store().startBatch(['n1', 'n2'].map((tweakId) => ({ tweakId, name: tweakId, action: 'apply', status: 'pending', message: '' })));
    const h = batchHarness();
    const offShell = subscribeIdleBatchEvents(h.deps);
    const offPage = h.openPage();
    // while a page is open the shell stays out of it
    h.progress(0, 'running');
    offPage();
    h.progress(0, 'success');
    h.complete({ success: false, code: 1 });
    expect(store().isApplyingBatch).toBe(false);
    expect(store().initialStates).toEqual({ n1: true, n2: false });
    expect(h.deps.toast.error).toHaveBeenCalledWith('An error occurred. Applied 1/2 changes; remaining were reverted in UI.');

    store().startBatch([{ tweakId: 'n2', name: 'n2', action: 'apply', status: 'pending', message: '' }]);
    const again = h.openPage();
    h.complete({ success: false, cancelled: true });
    again();
    offShell();
    expect(vi.mocked(h.deps.toast.warning).mock.calls).toEqual([['Operation cancelled. Applied 0/1 network changes before cancel.']]);
  });
});
