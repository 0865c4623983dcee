// useTweaksStore: what the window knows about the user's tweaks. `initialStates` is what the
// machine has (from status scans), `toggleStates` what the user staged on the cards; their
// difference is the pending changes. The running batch's plan and the page's loading status live
// here too, so the tweaks and network pages share one view of a batch.
// Exports: useTweaksStore, getPendingChanges, withGroupedState, machineStates and stagedStates
// (pure), hydrateTweaksFromHost, TWEAK_STATES_KEY.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type {
  BatchProgressUpdate,
  ExecutionPlanStep,
  TweakChange,
  TweakDefinition,
  TweakStateMap,
} from '../../../common/types.js';
import { getHostApi } from '../lib/host.js';
import { quietLocalStorage } from '../lib/quiet-storage.js';

export const TWEAK_STATES_KEY = 'divoririvuzez-tweak-states';

export type LoadingStage = 'idle' | 'fetching' | 'preparing' | 'analyzing' | 'finalizing' | 'complete' | 'error';
export interface LoadingStatus {
  stage: LoadingStage;
  message: string;
  percent: number;
}

const idleLoading = (): LoadingStatus => ({ stage: 'idle', message: '', percent: 0 });

export interface TweaksState {
  toggleStates: TweakStateMap;
  initialStates: TweakStateMap;
  prefetchedStates: TweakStateMap | null;
  /** The prefetched states came after the last `setInitialStates`: a scan the cards have not taken yet. */
  prefetchedNewer: boolean;
  isApplyingBatch: boolean;
  executionPlan: ExecutionPlanStep[];
  errorStep: number | null;
  loadingStatus: LoadingStatus;

  setInitialStates(states: TweakStateMap): void;
  setToggleStatesOnly(states: TweakStateMap): void;
  setTweakState(id: string, value: boolean | null): void;
  setGroupedTweakState(tweak: TweakDefinition, members: TweakDefinition[], on: boolean): void;
  setPrefetchedStates(states: TweakStateMap | null): void;
  getPrefetchedStates(): TweakStateMap | null;
  getPendingChanges(): TweakChange[];
  getPendingChangesCount(): number;
  discardChanges(): void;
  commitChanges(): void;
  commitChangesPartial(ids: string[]): void;
  discardChangesPartial(ids: string[]): void;
  startBatch(plan: ExecutionPlanStep[]): void;
  updateBatchProgress(update: BatchProgressUpdate): void;
  finishBatch(): void;
  /** Marks every step that neither succeeded nor failed as not applied. */
  settleUnfinishedSteps(): void;
  setLoadingStatus(stage: LoadingStage, message: string, extra?: Partial<LoadingStatus>): void;
  resetLoadingStatus(): void;
  reset(): void;
}

/**
 * A change is pending when the user staged a boolean that differs from what the machine has.
 * Null on either side (unresolved) never yields one, and neither does an id the user never
 * staged: an initial-only id is not something to apply. An id staged without any initial state
 * (the NVIDIA pseudo-entry) is pending without `oldState`.
 */
export function getPendingChanges(toggle: TweakStateMap, initial: TweakStateMap): TweakChange[] {
  const changes: TweakChange[] = [];
  for (const id of Object.keys(toggle)) {
    const t = toggle[id];
    if (typeof t !== 'boolean') continue;
    const hasInitial = Object.prototype.hasOwnProperty.call(initial, id);
    const i = hasInitial ? initial[id] : undefined;
    if (i === null) continue;
    if (t === i) continue;
    const change: TweakChange = { tweakId: id, newState: t };
    if (typeof i === 'boolean') change.oldState = i;
    changes.push(change);
  }
  return changes;
}

/** The toggles after staging a grouped tweak: every member off, then this one on when asked. */
export function withGroupedState(toggles: TweakStateMap, tweak: TweakDefinition, members: TweakDefinition[], on: boolean): TweakStateMap {
  const next = { ...toggles };
  for (const m of members) next[m.id] = false;
  if (on) next[tweak.id] = true;
  return next;
}

const has = (m: TweakStateMap, id: string) => Object.prototype.hasOwnProperty.call(m, id);

type StatesView = Pick<TweaksState, 'toggleStates' | 'initialStates' | 'prefetchedStates' | 'prefetchedNewer'>;

/**
 * What the machine holds as far as the window knows: a warm-up's scan until a page load takes
 * it, else the states the cards were loaded from. Figures read this, so they are right before
 * the Tweaks page has ever been opened.
 */
export function machineStates(s: StatesView): TweakStateMap {
  return s.prefetchedNewer && s.prefetchedStates ? s.prefetchedStates : s.initialStates;
}

/** `machineStates` with the user's staged changes on top: what the cards show once loaded. */
export function stagedStates(s: StatesView): TweakStateMap {
  if (!s.prefetchedNewer || !s.prefetchedStates) return s.toggleStates;
  const out = { ...s.prefetchedStates };
  for (const c of getPendingChanges(s.toggleStates, s.initialStates)) if (typeof c.newState === 'boolean') out[c.tweakId] = c.newState;
  return out;
}

const initialData = () => ({
  toggleStates: {} as TweakStateMap,
  initialStates: {} as TweakStateMap,
  prefetchedStates: null as TweakStateMap | null,
  prefetchedNewer: false,
  isApplyingBatch: false,
  executionPlan: [] as ExecutionPlanStep[],
  errorStep: null as number | null,
  loadingStatus: idleLoading(),
});

export const useTweaksStore = create<TweaksState>()(
  persist(
    (set, get) => ({
      ...initialData(),

      setInitialStates: (states) => set({ initialStates: { ...states }, toggleStates: { ...states }, prefetchedNewer: false }),
      setToggleStatesOnly: (states) => set({ toggleStates: { ...states } }),
      setTweakState: (id, value) => set((s) => ({ toggleStates: { ...s.toggleStates, [id]: value } })),
      setGroupedTweakState: (tweak, members, on) =>
        set((s) => ({ toggleStates: withGroupedState(s.toggleStates, tweak, members, on) })),
      setPrefetchedStates: (states) => set({ prefetchedStates: { ...(states ?? {}) }, prefetchedNewer: true }),
      getPrefetchedStates: () => get().prefetchedStates,
      getPendingChanges: () => getPendingChanges(get().toggleStates, get().initialStates),
      getPendingChangesCount: () => getPendingChanges(get().toggleStates, get().initialStates).length,
      discardChanges: () => set((s) => ({ toggleStates: { ...s.initialStates } })),
      commitChanges: () =>
        set((s) => ({ initialStates: { ...s.toggleStates }, prefetchedStates: { ...s.toggleStates }, prefetchedNewer: false })),
      commitChangesPartial: (ids) => {
        if (!Array.isArray(ids) || ids.length === 0) return;
        const { toggleStates, initialStates } = get();
        const next = { ...initialStates };
        for (const id of ids) if (has(toggleStates, id)) next[id] = toggleStates[id];
        set({ initialStates: next, prefetchedStates: { ...next }, prefetchedNewer: false });
      },
      discardChangesPartial: (ids) => {
        if (!Array.isArray(ids) || ids.length === 0) return;
        const { toggleStates, initialStates } = get();
        const next = { ...toggleStates };
        for (const id of ids) if (has(initialStates, id)) next[id] = initialStates[id];
        set({ toggleStates: next });
      },
      startBatch: (plan) => set({ isApplyingBatch: true, executionPlan: plan, errorStep: null }),
      updateBatchProgress: (update) =>
        set((s) => ({
          executionPlan: s.executionPlan.map((step, i) =>
            i === update.stepIndex ? { ...step, status: update.status, message: update.message } : step,
          ),
          errorStep: update.status === 'failed' ? update.stepIndex : s.errorStep,
        })),
      finishBatch: () => set({ isApplyingBatch: false }),
      settleUnfinishedSteps: () =>
        set((s) => ({
          executionPlan: s.executionPlan.map((step) =>
            step.status === 'success' || step.status === 'failed' ? step : { ...step, status: 'cancelled', message: 'Not applied' },
          ),
        })),
      setLoadingStatus: (stage, message, extra = {}) =>
        set((s) => ({ loadingStatus: { ...s.loadingStatus, stage, message, ...extra } })),
      resetLoadingStatus: () => set({ loadingStatus: idleLoading() }),
      reset: () => set(initialData()),
    }),
    {
      name: TWEAK_STATES_KEY,
      version: 2,
      // A failing storage must not throw from every action and leave the page busy.
      storage: createJSONStorage(() => quietLocalStorage),
      partialize: (s) => ({ toggleStates: s.toggleStates, initialStates: s.initialStates }),
      // Older entries hold the same two maps: keep them as they are.
      migrate: (persisted) => persisted as Pick<TweaksState, 'toggleStates' | 'initialStates'>,
    },
  ),
);

/** Fills the store from the host's mirror; a missing bridge or an unusable text changes nothing. */
export async function hydrateTweaksFromHost(): Promise<void> {
  try {
    const host = getHostApi();
    if (!host) return;
    const text = await host.invoke('tweak-states:load');
    if (typeof text !== 'string' || text.length === 0) return;
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const states = parsed as TweakStateMap;
    const store = useTweaksStore.getState();
    store.setInitialStates(states);
    store.setPrefetchedStates(states);
  } catch {
    // the mirror is best effort
  }
}

/** Mirrors the committed states to the host; failures are ignored. */
export async function saveTweakStatesToHost(states: TweakStateMap): Promise<void> {
  try {
    await getHostApi()?.invoke('tweak-states:save', JSON.stringify(states));
  } catch {
    // the mirror is best effort
  }
}
