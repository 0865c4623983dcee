// Exports: `dashboardDeps`, `BackupSource`, `noBackupSource`.
// What the dashboard takes from features that are not part of it. The restore-point store plugs
// in here; until it does, the status card shows the cached restore-point count.

export interface BackupSource {
  loadBackups(): Promise<unknown>;
  /** Calls back with the list each time the store sets it; returns the unsubscribe. */
  subscribe(listener: (backups: readonly unknown[]) => void): () => void;
}

export const noBackupSource: BackupSource = {
  loadBackups: async () => {},
  subscribe: () => () => {},
};

export const dashboardDeps: { backups: BackupSource } = { backups: noBackupSource };
