import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TweakDefinition } from '../../../../common/types.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { createBatchStarter, subscribeBatchEvents, type BatchDeps } from './batch.js';
import { NVIDIA_PSEUDO_ENTRY, NVIDIA_PSEUDO_ID } from './catalogue.js';

const t = (id: string): TweakDefinition => ({ id, name: `Tweak ${id}`, description: '', category: 'System' });
const list = [NVIDIA_PSEUDO_ENTRY, t('A'), t('B'), t('C')];
const store = () => useTweaksStore.getState();

function harness(over: Partial<BatchDeps> = {}) {
  const listeners = new Map<string, (p: unknown) => void>();
  const envelope = { serverPubB64: 'p', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } };
  const deps: BatchDeps = {
    newSession: vi.fn(async () => ({ sessionId: 'sid', clientPubB64: 'cpub' })),
    executeBatch: vi.fn(async () => envelope),
    sendStart: vi.fn(),
    sendCancel: vi.fn(),
    onPush: ((channel: string, l: (p: unknown) => void) => {
      listeners.set(channel, l);
      return () => listeners.delete(channel);
    }) as BatchDeps['onPush'],
    toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
    presence: { applying: vi.fn(), tweaks: vi.fn() },
    saveMirror: vi.fn(),
    ...over,
  };
  let busy = false;
  const page = {
    list: () => list,
    openPlan: vi.fn(),
    closePlan: vi.fn(),
    setBusy: (b: boolean) => (busy = b),
    isBusy: () => busy,
  };
  const unsubscribe = subscribeBatchEvents(deps, page);
  const starter = createBatchStarter(deps, page);
  return {
    deps,
    page,
    starter,
    unsubscribe,
    listeners,
    isBusy: () => busy,
    progress: (u: object) => listeners.get('tweaks:batch-progress')?.(u),
    complete: (r: object) => listeners.get('tweaks:batch-complete')?.(r),
  };
}

beforeEach(() => {
  store().reset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** Initial: A on, B off, C off. Staged: apply B, revert A, apply C (in that toggle order). */
function stageThree() {
  store().setInitialStates({ B: false, A: true, C: false });
  store().setTweakState('B', true);
  store().setTweakState('A', false);
  store().setTweakState('C', true);
}

describe('start', () => {
  it('[apply B, revert A, apply C] plans and sends [revert A, apply B, apply C]; stepIndex 1 moves B', async () => {
    stageThree();
    const h = harness();
    await h.starter.handleStartBatch();
    expect(store().executionPlan.map((s) => [s.tweakId, s.action, s.name])).toEqual([
      ['A', 'revert', 'Tweak A'],
      ['B', 'apply', 'Tweak B'],
      ['C', 'apply', 'Tweak C'],
    ]);
    expect(h.deps.executeBatch).toHaveBeenCalledWith({
      changes: [
        { tweakId: 'A', newState: false, oldState: true },
        { tweakId: 'B', newState: true, oldState: false },
        { tweakId: 'C', newState: true, oldState: false },
      ],
      clientPubB64: 'cpub',
      sessionId: 'sid',
    });
    expect(h.deps.sendStart).toHaveBeenCalledWith({ envelope: expect.any(Object), sessionId: 'sid' });
    h.progress({ stepIndex: 1, status: 'running', message: 'Applying', percent: 40, step: 2, steps: 3 });
    expect(store().executionPlan.map((s) => s.status)).toEqual(['pending', 'running', 'pending']);
    expect(h.deps.presence.applying).toHaveBeenCalledWith(40, 2, 3);
  });

  it('the pseudo-entry is sent without oldState and planned as apply', async () => {
    store().setInitialStates({ A: true });
    store().setTweakState(NVIDIA_PSEUDO_ID, true);
    const h = harness();
    await h.starter.handleStartBatch();
    expect((h.deps.executeBatch as any).mock.calls[0][0].changes).toEqual([{ tweakId: NVIDIA_PSEUDO_ID, newState: true }]);
    expect(store().executionPlan[0]).toMatchObject({ action: 'apply', name: 'NVIDIA Profile Optimization' });
  });

  it.each<[string, () => void]>([
    ['nothing pending', () => store().setInitialStates({ A: true })],
    ['a batch already applying (any page)', () => {
      stageThree();
      store().startBatch([]);
    }],
  ])('does nothing when %s', async (_n, arrange) => {
    arrange();
    const h = harness();
    await h.starter.handleStartBatch();
    expect(h.deps.newSession).not.toHaveBeenCalled();
    expect(h.deps.sendStart).not.toHaveBeenCalled();
  });

  it('a second press while the first is starting does nothing', async () => {
    stageThree();
    const h = harness();
    const first = h.starter.handleStartBatch();
    store().finishBatch(); // only the page flag guards now
    await h.starter.handleStartBatch();
    await first;
    expect(h.deps.sendStart).toHaveBeenCalledTimes(1);
  });

  it('a failed request toasts, closes the plan and keeps the staged changes', async () => {
    stageThree();
    const h = harness({ executeBatch: vi.fn(async () => Promise.reject(new Error('Server down'))) });
    await h.starter.handleStartBatch();
    expect(h.deps.toast.error).toHaveBeenCalledWith('Error: Server down');
    expect(h.page.closePlan).toHaveBeenCalled();
    expect(store().isApplyingBatch).toBe(false);
    expect(h.isBusy()).toBe(false);
    expect(store().getPendingChangesCount()).toBe(3);
  });
});

describe('cancel', () => {
  const held = <T,>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
  const envelope = { serverPubB64: 'p', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } };

  it.each(['key session', 'batch request'] as const)(
    'pressed while the %s is on its way: nothing is ever started, the plan ends as cancelled at once, and a new Apply works',
    async (waitingOn) => {
      stageThree();
      const session = held<{ sessionId: string; clientPubB64: string }>();
      const request = held<typeof envelope>();
      const h = harness({
        newSession: vi.fn(() => (waitingOn === 'key session' ? session.promise : Promise.resolve({ sessionId: 'sid', clientPubB64: 'cpub' }))),
        executeBatch: vi.fn(() => request.promise),
      });
      const starting = h.starter.handleStartBatch();
      if (waitingOn === 'batch request') await vi.waitFor(() => expect(h.deps.executeBatch).toHaveBeenCalled());
      h.starter.handleCancelBatch();
      expect(h.deps.toast.warning).toHaveBeenCalledWith('Operation cancelled. Applied 0/3 changes before cancel.');
      expect(store().isApplyingBatch).toBe(false);
      expect(store().executionPlan.map((s) => s.status)).toEqual(['cancelled', 'cancelled', 'cancelled']);
      expect(h.isBusy()).toBe(false);
      expect(h.deps.presence.tweaks).toHaveBeenCalled();
      // the host has nothing of this run to stop
      expect(h.deps.sendCancel).not.toHaveBeenCalled();
      session.resolve({ sessionId: 'sid', clientPubB64: 'cpub' });
      request.resolve(envelope);
      await starting;
      expect(h.deps.sendStart).not.toHaveBeenCalled();
      expect(h.deps.toast.success).not.toHaveBeenCalled();
      expect(h.deps.toast.warning).toHaveBeenCalledTimes(1);
      expect(store().getPendingChangesCount()).toBe(0);

      store().setTweakState('C', true);
      (h.deps.executeBatch as ReturnType<typeof vi.fn>).mockResolvedValue(envelope);
      await h.starter.handleStartBatch();
      expect(h.deps.sendStart).toHaveBeenCalledTimes(1);
    },
  );

  it('a request that fails after the cancel says nothing more and leaves the next run alone', async () => {
    stageThree();
    const request = held<typeof envelope>();
    const h = harness({ executeBatch: vi.fn(() => request.promise) });
    const starting = h.starter.handleStartBatch();
    await vi.waitFor(() => expect(h.deps.executeBatch).toHaveBeenCalled());
    h.starter.handleCancelBatch();
    store().setTweakState('C', true);
    (h.deps.executeBatch as ReturnType<typeof vi.fn>).mockImplementation(() => new Promise(() => {}));
    void h.starter.handleStartBatch();
    request.reject(new Error('Server down'));
    await starting;
    expect(h.deps.toast.error).not.toHaveBeenCalled();
    expect(store().isApplyingBatch).toBe(true);
    expect(h.isBusy()).toBe(true);
  });

  it('pressed once the start is out, asks the host to stop this run only', async () => {
    stageThree();
    const h = harness();
    await h.starter.handleStartBatch();
    h.starter.handleCancelBatch();
    expect(h.deps.sendCancel).toHaveBeenCalledWith('sid');
    expect(h.deps.toast.warning).not.toHaveBeenCalled();
    expect(store().isApplyingBatch).toBe(true);
  });
});

describe('completion', () => {
  async function started() {
    stageThree();
    const h = harness();
    await h.starter.handleStartBatch();
    return h;
  }

  it('success commits everything, mirrors, finishes', async () => {
    const h = await started();
    for (const i of [0, 1, 2]) h.progress({ stepIndex: i, status: 'success' });
    h.complete({ success: true, code: 0 });
    expect(h.deps.toast.success).toHaveBeenCalledWith('All changes applied successfully!');
    expect(store().initialStates).toEqual({ B: true, A: false, C: true });
    expect(h.deps.saveMirror).toHaveBeenCalled();
    expect(store().isApplyingBatch).toBe(false);
    expect(h.isBusy()).toBe(false);
    expect(h.deps.presence.tweaks).toHaveBeenCalled();
  });

  it('cancel commits only "success" rows; the rest go back to their initial states', async () => {
    const h = await started();
    h.progress({ stepIndex: 0, status: 'success' });
    h.progress({ stepIndex: 1, status: 'running' });
    h.complete({ success: false, cancelled: true });
    expect(store().initialStates).toEqual({ B: false, A: false, C: false });
    expect(store().toggleStates).toEqual({ B: false, A: false, C: false });
    expect(h.deps.toast.warning).toHaveBeenCalledWith('Operation cancelled. Applied 1/3 changes before cancel.');
  });

  it.each<[string, object]>([
    ['cancelled', { success: false, cancelled: true }],
    ['failed', { success: false, error: 'Script exited with code 1' }],
  ])('after a %s completion no row stays running: the running and unstarted steps show as not applied', async (_n, result) => {
    const h = await started();
    h.progress({ stepIndex: 0, status: 'success', message: 'Applied' });
    h.progress({ stepIndex: 1, status: 'running', message: 'Applying A...' });
    h.complete(result);
    expect(store().executionPlan.map((s) => [s.status, s.message])).toEqual([
      ['success', 'Applied'],
      ['cancelled', 'Not applied'],
      ['cancelled', 'Not applied'],
    ]);
    expect(store().isApplyingBatch).toBe(false);
  });

  it('a failed step with exit 0 is not committed and the toast gives the real count', async () => {
    const h = await started();
    h.progress({ stepIndex: 0, status: 'success' });
    h.progress({ stepIndex: 1, status: 'failed', message: 'Access denied' });
    h.progress({ stepIndex: 2, status: 'success' });
    h.complete({ success: true, code: 0 });
    expect(store().initialStates).toEqual({ B: false, A: false, C: true });
    expect(store().toggleStates.B).toBe(false);
    expect(h.deps.toast.success).not.toHaveBeenCalled();
    expect(h.deps.toast.error).toHaveBeenCalledWith('An error occurred. Applied 2/3 changes; remaining were reverted in UI.');
    expect(store().errorStep).toBe(1);
  });

  it('a start the host refused (no rows reported) discards every step but keeps a staged pseudo-entry', async () => {
    stageThree();
    store().setTweakState(NVIDIA_PSEUDO_ID, true);
    const h = harness();
    await h.starter.handleStartBatch();
    h.complete({ success: false, error: 'Envelope expired' });
    expect(h.deps.toast.error).toHaveBeenCalledWith('An error occurred. Applied 0/4 changes; remaining were reverted in UI.');
    expect(store().toggleStates).toEqual({ B: false, A: true, C: false, [NVIDIA_PSEUDO_ID]: true });
    expect(store().getPendingChangesCount()).toBe(1);
  });

  it('a successful batch with the pseudo-entry leaves it off in both maps', async () => {
    store().setInitialStates({ A: true });
    store().setTweakState(NVIDIA_PSEUDO_ID, true);
    const h = harness();
    await h.starter.handleStartBatch();
    h.progress({ stepIndex: 0, status: 'success' });
    h.complete({ success: true, code: 0 });
    expect(store().toggleStates[NVIDIA_PSEUDO_ID]).toBe(false);
    expect(store().initialStates[NVIDIA_PSEUDO_ID]).toBe(false);
  });

  it('unsubscribe removes both listeners', () => {
    const h = harness();
    h.unsubscribe();
    expect(h.listeners.size).toBe(0);
  });
});
