// Tweak batches from the window: pending changes become a plan (reverts first), the server makes
// one encrypted script for exactly that order, the host runs it; progress lines move the plan's
// rows and the one completion decides what is committed. The network page reuses
// `planOrder`, `subscribeBatchEvents` and `applyBatchCompletion`.
// Exports: planOrder, buildPlan, createBatchStarter, applyBatchCompletion, subscribeBatchEvents,
// defaultBatchDeps, BatchDeps.
import type {
  BatchProgressUpdate,
  EphemeralSession,
  ExecutionPlanStep,
  ScriptEnvelope,
  StreamingResult,
  TweakChange,
  TweakDefinition,
} from '../../../../common/types.js';
import { executeBatch } from '../../api/endpoints.js';
import { getHostApi } from '../../lib/host.js';
import { rpcManager } from '../../lib/rpc-manager.js';
import { saveTweakStatesToHost, useTweaksStore } from '../../stores/tweaks.js';
import { toast } from '../../widgets/Toaster.js';
import { NVIDIA_PSEUDO_ID } from './catalogue.js';

/** Stable: reverts (newState false or absent) first, then applies, each group in its order. */
export function planOrder(changes: TweakChange[]): TweakChange[] {
  const reverts = changes.filter((c) => c.newState !== true);
  const applies = changes.filter((c) => c.newState === true);
  return [...reverts, ...applies];
}

export function buildPlan(changes: TweakChange[], list: TweakDefinition[]): ExecutionPlanStep[] {
  const names = new Map(list.map((t) => [t.id, t.name]));
  return changes.map((c) => ({
    tweakId: c.tweakId,
    name: names.get(c.tweakId) ?? 'Unknown Tweak',
    action: c.newState === true ? 'apply' : 'revert',
    status: 'pending',
    message: 'Waiting to start...',
  }));
}

export interface BatchDeps {
  newSession(): Promise<EphemeralSession>;
  executeBatch(payload: { changes: TweakChange[]; clientPubB64: string; sessionId: string }): Promise<ScriptEnvelope>;
  sendStart(payload: { envelope: ScriptEnvelope; sessionId: string }): void;
  sendCancel(): void;
  onPush<T>(channel: 'tweaks:batch-progress' | 'tweaks:batch-complete', listener: (payload: T) => void): () => void;
  toast: { success(m: string): void; error(m: string): void; warning(m: string): void };
  presence: { applying(percent: number, step: number, steps: number): void; tweaks(): void };
  saveMirror(): void;
}

export function defaultBatchDeps(): BatchDeps {
  const host = () => {
    const h = getHostApi();
    if (!h) throw new Error('Host bridge is not available');
    return h;
  };
  return {
    newSession: async () => {
      const s = await host().invoke('crypto:new-ephemeral');
      if (!s || 'error' in s) throw new Error((s as { error?: string })?.error || 'No key session');
      return s;
    },
    executeBatch,
    sendStart: (payload) => host().send('tweaks:start-batch', payload),
    sendCancel: () => host().send('tweaks:cancel-batch'),
    onPush: (channel, listener) => {
      const h = getHostApi();
      return h ? h.on(channel, listener as never) : () => {};
    },
    toast: {
      success: (m) => void toast.success(m),
      error: (m) => void toast.error(m),
      warning: (m) => void toast.warning(m),
    },
    presence: {
      applying: (p, s, n) => void rpcManager.setTweaksApplying(p, s, n),
      tweaks: () => void rpcManager.setTweaks(),
    },
    saveMirror: () => void saveTweakStatesToHost(useTweaksStore.getState().initialStates),
  };
}

/**
 * The tweaks page's start. `isBusy` is the page's own in-progress flag; the store's
 * `isApplyingBatch` is checked too, since the host ignores a start while any page's batch runs and
 * a plan sent then would wait forever.
 */
export function createBatchStarter(
  deps: BatchDeps,
  page: { list: () => TweakDefinition[]; openPlan(): void; closePlan(): void; setBusy(b: boolean): void; isBusy(): boolean },
) {
  async function handleStartBatch(): Promise<void> {
    const store = useTweaksStore.getState();
    if (page.isBusy() || store.isApplyingBatch) return;
    const pending = store.getPendingChanges();
    if (pending.length === 0) return;
    const changes = planOrder(pending);
    store.startBatch(buildPlan(changes, page.list()));
    page.openPlan();
    page.setBusy(true);
    try {
      const session = await deps.newSession();
      const envelope = await deps.executeBatch({ changes, clientPubB64: session.clientPubB64, sessionId: session.sessionId });
      deps.sendStart({ envelope, sessionId: session.sessionId });
    } catch (err) {
      console.error('Failed to initiate batch execution:', err);
      deps.toast.error(`Error: ${err instanceof Error ? err.message : String(err)}`);
      useTweaksStore.getState().finishBatch();
      page.closePlan();
      page.setBusy(false);
    }
  }
  const handleCancelBatch = () => deps.sendCancel();
  return { handleStartBatch, handleCancelBatch };
}

/** Commits what the plan shows as done and hands the rest back to the cards. */
export function applyBatchCompletion(result: StreamingResult, deps: Pick<BatchDeps, 'toast' | 'saveMirror'>): void {
  const store = useTweaksStore.getState();
  const plan = store.executionPlan;
  const failedRows = plan.filter((s) => s.status === 'failed');
  const resetPseudo = (ids: string[]) => {
    if (ids.includes(NVIDIA_PSEUDO_ID)) useTweaksStore.getState().setTweakState(NVIDIA_PSEUDO_ID, false);
  };

  if (result?.success === true && failedRows.length === 0) {
    deps.toast.success('All changes applied successfully!');
    if (plan.some((s) => s.tweakId === NVIDIA_PSEUDO_ID && s.action === 'apply')) resetPseudo([NVIDIA_PSEUDO_ID]);
    useTweaksStore.getState().commitChanges();
  } else {
    // A clean exit commits every row but those that reported "failed"; any other end commits
    // only the rows that reported "success".
    const done =
      result?.success === true
        ? plan.filter((s) => s.status !== 'failed').map((s) => s.tweakId)
        : plan.filter((s) => s.status === 'success').map((s) => s.tweakId);
    const doneSet = new Set(done);
    const others = plan.map((s) => s.tweakId).filter((id) => !doneSet.has(id));
    resetPseudo(done);
    if (done.length > 0) useTweaksStore.getState().commitChangesPartial(done);
    if (others.length > 0) useTweaksStore.getState().discardChangesPartial(others);
    const a = done.length;
    const total = plan.length || a;
    if (result?.cancelled === true) deps.toast.warning(`Operation cancelled. Applied ${a}/${total} changes before cancel.`);
    else deps.toast.error(`An error occurred. Applied ${a}/${total} changes; remaining were reverted in UI.`);
  }
  deps.saveMirror();
}

/** Listens to the batch pushes while the page is mounted; returns the unsubscribe. */
export function subscribeBatchEvents(deps: BatchDeps, page: { setBusy(b: boolean): void }): () => void {
  const offProgress = deps.onPush<BatchProgressUpdate>('tweaks:batch-progress', (update) => {
    useTweaksStore.getState().updateBatchProgress(update);
    const { percent, step, steps } = update ?? {};
    if (percent != null && step != null && steps != null) deps.presence.applying(percent, step, steps);
  });
  const offComplete = deps.onPush<StreamingResult>('tweaks:batch-complete', (result) => {
    try {
      applyBatchCompletion(result, deps);
    } finally {
      useTweaksStore.getState().finishBatch();
      page.setBusy(false);
      deps.presence.tweaks();
    }
  });
  return () => {
    offProgress();
    offComplete();
  };
}
