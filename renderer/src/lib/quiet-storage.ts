// Exports: `quietly`, `quietLocalStorage`.
// Local storage as the persisted stores use it: a full, locked or missing storage must not turn a
// state change into a thrown error (the change stays in memory, only the copy on disk is lost).
import type { StateStorage } from 'zustand/middleware';

/** Runs one storage step; its failure stays its own. */
export function quietly(step: () => void): void {
  try {
    step();
  } catch {}
}

export const quietLocalStorage: StateStorage = {
  getItem: (key) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem: (key, value) => quietly(() => localStorage.setItem(key, value)),
  removeItem: (key) => quietly(() => localStorage.removeItem(key)),
};
