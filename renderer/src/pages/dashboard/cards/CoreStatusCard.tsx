// Exports: `CoreStatusCard`.
// Restore points, active tweaks and space cleaned. The restore-point count starts from its cached
// figure and follows the restore-point store once a load ends with points in it.
import { useEffect, useState } from 'react';
import { ShieldCheck } from 'lucide-react';
import { stagedStates, useTweaksStore } from '../../../stores/tweaks.js';
import { dashboardDeps, type BackupSource } from '../deps.js';
import { BACKUP_COUNT_KEY, countActiveTweaks, readBackupCount, spaceCleanedText } from '../format.js';
import { Card } from './Card.js';

function Line({ label, value, testId }: { label: string; value: string | number; testId: string }) {
  return (
    <div className="flex items-center justify-between text-sm">
      <span className="text-[var(--text-secondary,#a0a0b0)]">{label}</span>
      <span data-testid={testId} className="font-semibold tabular-nums">
        {value}
      </span>
    </div>
  );
}

export function CoreStatusCard({ backups = dashboardDeps.backups }: { backups?: BackupSource }) {
  const [backupCount, setBackupCount] = useState(readBackupCount);
  const [spaceCleaned] = useState(spaceCleanedText);
  const activeTweaks = useTweaksStore((s) => countActiveTweaks(stagedStates(s)));

  useEffect(() => {
    const off = backups.subscribe((list) => {
      const count = Array.isArray(list) ? list.length : 0;
      // The card lists plainly, and a standard user's plain list is always empty: an empty one
      // tells nothing, so the cached count stands.
      if (count === 0) return;
      setBackupCount(count);
      try {
        localStorage.setItem(BACKUP_COUNT_KEY, String(count));
      } catch {}
    });
    Promise.resolve()
      .then(() => backups.loadBackups())
      .catch(() => {});
    return off;
  }, [backups]);

  return (
    <Card testId="core-status-card" title="Core Status" icon={<ShieldCheck className="h-5 w-5" />}>
      <div className="space-y-2">
        <Line label="Backups:" value={backupCount} testId="status-backups" />
        <Line label="Active Tweaks:" value={activeTweaks} testId="status-active-tweaks" />
        <Line label="Space Cleaned:" value={spaceCleaned} testId="status-space-cleaned" />
      </div>
    </Card>
  );
}
