// Tweak batches from the window: pending changes become a plan (reverts first), the server makes
// one encrypted script for exactly that order, the host runs it; progress lines move the plan's
// rows and the one completion decides what is committed. The network page reuses
// `planOrder`, `buildPlan`, `subscribeBatchEvents` and `applyBatchCompletion` with its own rule.
// Exports: planOrder, buildPlan, createBatchStarter, applyBatchCompletion, subscribeBatchEvents,
// subscribeIdleBatchEvents, defaultBatchDeps, BatchDeps, CompletionRule, TWEAKS_COMPLETION.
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
import { newRunRecord, type RunRecord } from '../../lib/run-record.js';
import { saveTweakStatesToHost, useTweaksStore } from '../../stores/tweaks.js';
import { toast } from '../../widgets/Toaster.js';
import { NVIDIA_PSEUDO_ID } from './catalogue.js';

/** Stable: reverts (newState false or absent) first, then applies, each group in its order. */
export function planOrder(changes: TweakChange[]): TweakChange[] {
  const reverts = changes.filter((c) => c.newState !== true);
  const applies = changes.filter((c) => c.newState === true);
  return [...reverts, ...applies];
}

export function buildPlan(changes: TweakChange[], list: TweakDefinition[], fallbackName = 'Unknown Tweak'): ExecutionPlanStep[] {
  const names = new Map(list.map((t) => [t.id, t.name]));
  return changes.map((c) => ({
    tweakId: c.tweakId,
    name: names.get(c.tweakId) ?? fallbackName,
    action: c.newState === true ? 'apply' : 'revert',
    status: 'pending',
    message: 'Waiting to start...',
  }));
}

export interface BatchDeps {
  newSession(): Promise<EphemeralSession>;
  executeBatch(payload: { changes: TweakChange[]; clientPubB64: string; sessionId: string }): Promise<ScriptEnvelope>;
  sendStart(payload: { envelope: ScriptEnvelope; sessionId: string }): void;
  /** Stops the host's run of this session (whatever runs, when none is named). */
  sendCancel(sessionId?: string): void;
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
    sendCancel: (sessionId) => host().send('tweaks:cancel-batch', sessionId === undefined ? undefined : { sessionId }),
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

/** What differs between the two pages' starts; the defaults are the tweaks page's. */
export interface StarterOptions {
  /** The ids the page may batch (every pending change by default). */
  only?: (tweakId: string) => boolean;
  /** A plan row's name for an id the list does not name. */
  fallbackName?: string;
  /** Logs a failed start and gives its toast text. */
  failureText?: (err: unknown) => string;
  /** The plan dialog stays open, its rows pending, after a failed start. */
  keepPlanOnFailure?: boolean;
}

/**
 * The batch start. `isBusy` is the page's own in-progress flag; the store's `isApplyingBatch` is
 * checked too, since the host ignores a start while any page's batch runs and a plan sent then
 * would wait forever.
 */
export function createBatchStarter(
  deps: BatchDeps,
  page: { list: () => TweakDefinition[]; openPlan(): void; closePlan(): void; setBusy(b: boolean): void; isBusy(): boolean },
  opts: StarterOptions = {},
) {
  const failureText =
    opts.failureText ??
    ((err: unknown) => {
      console.error('Failed to initiate batch execution:', err);
      return `Error: ${err instanceof Error ? err.message : String(err)}`;
    });
  /** The run this page started last: cancelled before its start went out, or started under a session. */
  let run: RunRecord | null = null;

  async function handleStartBatch(): Promise<void> {
    const store = useTweaksStore.getState();
    if (page.isBusy() || store.isApplyingBatch) return;
    const only = opts.only;
    const pending = only ? store.getPendingChanges().filter((c) => only(c.tweakId)) : store.getPendingChanges();
    if (pending.length === 0) return;
    const changes = planOrder(pending);
    store.startBatch(buildPlan(changes, page.list(), opts.fallbackName));
    page.openPlan();
    page.setBusy(true);
    const own = newRunRecord();
    run = own;
    try {
      const session = await deps.newSession();
      if (own.cancelled) return;
      const envelope = await deps.executeBatch({ changes, clientPubB64: session.clientPubB64, sessionId: session.sessionId });
      // cancelled while the script was on its way: it is never started
      if (own.cancelled) return;
      deps.sendStart({ envelope, sessionId: session.sessionId });
      own.sessionId = session.sessionId;
    } catch (err) {
      // after a cancel the run is over; a newer one may hold the plan by now
      if (own.cancelled) return;
      deps.toast.error(failureText(err));
      useTweaksStore.getState().finishBatch();
      if (!opts.keepPlanOnFailure) page.closePlan();
      page.setBusy(false);
    }
  }

  function handleCancelBatch(): void {
    const own = run;
    if (own && !own.cancelled && own.sessionId === null) {
      // The host has not heard of this run: it ends here, as the host's cancel would end it.
      own.cancelled = true;
      completeLocally(deps, { success: false, cancelled: true });
      return;
    }
    deps.sendCancel(own?.sessionId ?? undefined);
  }
  return { handleStartBatch, handleCancelBatch };
}

/** How a page reads a batch's end: which rows it counts and what it tells the user. */
export interface CompletionRule {
  /** The rows the counts include (all by default). */
  counts?: (tweakId: string) => boolean;
  /** A clean run commits every staged toggle (the tweaks page) rather than the plan's rows only. */
  commitAllOnSuccess: boolean;
  texts: {
    success: string;
    cancelled(applied: number, total: number): string;
    failed(applied: number, total: number): string;
  };
}

export const TWEAKS_COMPLETION: CompletionRule = {
  commitAllOnSuccess: true,
  texts: {
    success: 'All changes applied successfully!',
    cancelled: (a, total) => `Operation cancelled. Applied ${a}/${total} changes before cancel.`,
    failed: (a, total) => `An error occurred. Applied ${a}/${total} changes; remaining were reverted in UI.`,
  },
};

/** Commits what the plan shows as done and hands the rest back to the cards. */
export function applyBatchCompletion(
  result: StreamingResult,
  deps: Pick<BatchDeps, 'toast' | 'saveMirror'>,
  rule: CompletionRule = TWEAKS_COMPLETION,
): void {
  const store = useTweaksStore.getState();
  const plan = store.executionPlan;
  const failedRows = plan.filter((s) => s.status === 'failed');
  const counted = rule.counts ?? (() => true);
  const resetPseudo = (ids: string[]) => {
    if (ids.includes(NVIDIA_PSEUDO_ID)) useTweaksStore.getState().setTweakState(NVIDIA_PSEUDO_ID, false);
  };

  if (result?.success === true && failedRows.length === 0) {
    deps.toast.success(rule.texts.success);
    if (plan.some((s) => s.tweakId === NVIDIA_PSEUDO_ID && s.action === 'apply')) resetPseudo([NVIDIA_PSEUDO_ID]);
    if (rule.commitAllOnSuccess) useTweaksStore.getState().commitChanges();
    else if (plan.length > 0) useTweaksStore.getState().commitChangesPartial(plan.map((s) => s.tweakId));
  } else {
    // A clean exit commits every row but those that reported "failed"; any other end commits
    // only the rows that reported "success".
    const done =
      result?.success === true
        ? plan.filter((s) => s.status !== 'failed').map((s) => s.tweakId)
        : plan.filter((s) => s.status === 'success').map((s) => s.tweakId);
    const doneSet = new Set(done);
    const others = plan.map((s) => s.tweakId).filter((id) => !doneSet.has(id));
    // Nothing still runs once the completion is here: the step cut short and those never
    // started are shown as not applied rather than left spinning.
    if (result?.success !== true) useTweaksStore.getState().settleUnfinishedSteps();
    resetPseudo(done);
    if (done.length > 0) useTweaksStore.getState().commitChangesPartial(done);
    if (others.length > 0) useTweaksStore.getState().discardChangesPartial(others);
    const a = done.filter(counted).length;
    const total = plan.filter((s) => counted(s.tweakId)).length || a;
    if (result?.cancelled === true) deps.toast.warning(rule.texts.cancelled(a, total));
    else deps.toast.error(rule.texts.failed(a, total));
  }
  deps.saveMirror();
}

// Pages that take the batch pushes right now; while there is none, the shell's listener does.
let openPages = 0;

// The completion listeners registered through each deps, which also hear a run that ends in the
// window before the host heard of it.
const localListeners = new WeakMap<BatchDeps, Set<(result: StreamingResult) => void>>();

function onCompletion(deps: BatchDeps, listener: (result: StreamingResult) => void): () => void {
  const off = deps.onPush<StreamingResult>('tweaks:batch-complete', listener);
  let set = localListeners.get(deps);
  if (!set) localListeners.set(deps, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    off();
  };
}

function completeLocally(deps: BatchDeps, result: StreamingResult): void {
  for (const listener of [...(localListeners.get(deps) ?? [])]) listener(result);
}

/**
 * Listens to the batch pushes while the page is mounted; returns the unsubscribe. The network
 * page passes its own rule and publishes no presence.
 */
export function subscribeBatchEvents(
  deps: BatchDeps,
  page: { setBusy(b: boolean): void },
  opts: { rule?: CompletionRule; presence?: boolean } = {},
): () => void {
  const presence = opts.presence ?? true;
  openPages++;
  const offProgress = deps.onPush<BatchProgressUpdate>('tweaks:batch-progress', (update) => {
    useTweaksStore.getState().updateBatchProgress(update);
    const { percent, step, steps } = update ?? {};
    if (presence && percent != null && step != null && steps != null) deps.presence.applying(percent, step, steps);
  });
  const offComplete = onCompletion(deps, (result) => {
    try {
      applyBatchCompletion(result, deps, opts.rule);
    } finally {
      useTweaksStore.getState().finishBatch();
      page.setBusy(false);
      if (presence) deps.presence.tweaks();
    }
  });
  let subscribed = true;
  return () => {
    if (subscribed) openPages--;
    subscribed = false;
    offProgress();
    offComplete();
  };
}

/**
 * The main shell's listener: a batch that ends while neither batch page is open still moves the
 * plan and is committed by the tweaks page's rule, so the store never stays "applying".
 */
export function subscribeIdleBatchEvents(deps: BatchDeps): () => void {
  const offProgress = deps.onPush<BatchProgressUpdate>('tweaks:batch-progress', (update) => {
    if (openPages === 0) useTweaksStore.getState().updateBatchProgress(update);
  });
  const offComplete = deps.onPush<StreamingResult>('tweaks:batch-complete', (result) => {
    if (openPages > 0) return;
    try {
      applyBatchCompletion(result, deps);
    } finally {
      useTweaksStore.getState().finishBatch();
    }
  });
  return () => {
    offProgress();
    offComplete();
  };
}
