// useWarmupStore: the progress of the catalogue warm-up, which the first-run overlay shows. A
// warm-up runs while `started` is true and `isComplete` false; nothing else starts one then.
// Exports: useWarmupStore, isWarmupRunning, WarmupState.
import { create } from 'zustand';

export interface WarmupState {
  progress: number;
  message: string;
  isComplete: boolean;
  started: boolean;
  /** 1 definitions, 2 core scans, 3 heavy scans; 0 before the first. */
  phase: number;
  setProgress(percent: unknown, message?: unknown): void;
  setPhase(phase: unknown, message?: unknown): void;
  start(): void;
  markComplete(): void;
  reset(): void;
}

const initial = () => ({ progress: 0, message: 'Initializing...', isComplete: false, started: false, phase: 0 });

const clampPercent = (v: unknown) => {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Math.min(100, Math.max(0, n));
};

export const useWarmupStore = create<WarmupState>()((set) => ({
  ...initial(),
  setProgress: (percent, message) =>
    set(typeof message === 'string' ? { progress: clampPercent(percent), message } : { progress: clampPercent(percent) }),
  setPhase: (phase, message) =>
    set((s) => ({
      phase: typeof phase === 'number' && phase !== 0 && Number.isFinite(phase) ? phase : s.phase,
      message: typeof message === 'string' ? message : s.message,
    })),
  start: () => set({ started: true, phase: 1, message: 'Initializing...' }),
  markComplete: () => set({ progress: 100, message: 'Ready!', isComplete: true, started: true }),
  reset: () => set(initial()),
}));

export function isWarmupRunning(): boolean {
  const { started, isComplete } = useWarmupStore.getState();
  return started && !isComplete;
}
