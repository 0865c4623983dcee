// Exports: `useUpdateStore` (open, status, dismissedVersion, skipChecked, setStatus, setSkipChecked,
// close), `shouldOpenForStatus`, `DISMISSED_KEY`.
// What the update dialog shows, fed by the host's update check. The user may silence one
// announced version; a newer one asks again.
import { create } from 'zustand';
import type { UpdateStatus } from '../../../common/types.js';

export const DISMISSED_KEY = 'qv:update:dismissedVersion';

function readDismissed(): string {
  try {
    return localStorage.getItem(DISMISSED_KEY) ?? '';
  } catch {
    return '';
  }
}

/** True when the status announces an update the user has not silenced. */
export function shouldOpenForStatus(status: UpdateStatus | null | undefined, dismissedVersion: string): boolean {
  try {
    if (!status || (status.updateAvailable !== true && status.updateRequired !== true)) return false;
    const latest = status.latestVersion ?? '';
    if (!latest) return true;
    if (!dismissedVersion) return true;
    return latest !== dismissedVersion;
  } catch {
    return false;
  }
}

export interface UpdateState {
  open: boolean;
  status: UpdateStatus | null;
  dismissedVersion: string;
  skipChecked: boolean;
  setStatus: (status?: UpdateStatus | null) => void;
  setSkipChecked: (value: boolean) => void;
  close: () => void;
}

export const useUpdateStore = create<UpdateState>()((set, get) => ({
  open: false,
  status: null,
  dismissedVersion: readDismissed(),
  skipChecked: false,
  setStatus: (status) => {
    const shouldOpen = shouldOpenForStatus(status, get().dismissedVersion);
    set({ status: status ?? null, open: shouldOpen, ...(shouldOpen ? { skipChecked: false } : {}) });
  },
  setSkipChecked: (value) => set({ skipChecked: Boolean(value) }),
  close: () => {
    const { skipChecked, status } = get();
    const latest = status?.latestVersion ?? '';
    if (skipChecked && latest) {
      try {
        localStorage.setItem(DISMISSED_KEY, latest);
      } catch {}
      set({ dismissedVersion: latest });
    }
    set({ open: false, skipChecked: false });
  },
}));
