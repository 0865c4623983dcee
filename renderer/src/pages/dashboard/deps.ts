// Exports: `dashboardDeps`, `BackupSource`, `backupStoreSource`.
// What the dashboard takes from features that are not part of it: the restore-point store.
import { useBackupStore } from '../../stores/backup.js';

export interface BackupSource {
  loadBackups(): Promise<unknown>;
  /** Calls back with the list each time the store sets it; returns the unsubscribe. */
  subscribe(listener: (backups: readonly unknown[]) => void): () => void;
}

/**
 * The restore-point store, listed plainly: opening the dashboard never brings up an elevation
 * prompt. Only a load that ended well is passed on; a failed one leaves the cached count.
 */
export const backupStoreSource: BackupSource = {
  loadBackups: () => useBackupStore.getState().loadBackups(),
  subscribe: (listener) =>
    useBackupStore.subscribe((s, prev) => {
      if (s.backups !== prev.backups && !s.isLoading && s.error === null) listener(s.backups);
    }),
};

export const dashboardDeps: { backups: BackupSource } = { backups: backupStoreSource };
