// Exports: `BackupGrid`, `BackupCard`.
import { RotateCcw, ShieldCheck } from 'lucide-react';
import type { BackupItem } from '../../stores/backup.js';
import { Button } from '../../widgets/index.js';
import { contextBadge, formatCardDate } from './format.js';

export function BackupCard({ backup, onRestore }: { backup: BackupItem; onRestore: (backup: BackupItem) => void }) {
  return (
    <article
      data-testid={`backup-card-${backup.id}`}
      className="flex flex-col gap-3 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] p-5 backdrop-blur-md"
    >
      <div className="flex items-start gap-3">
        <ShieldCheck size={22} className="mt-0.5 shrink-0 text-[var(--primary-color,#9b59b6)]" aria-hidden />
        <h3 className="min-w-0 flex-1 break-words font-semibold text-[var(--text-primary,#f0f0f5)]">{backup.name}</h3>
        <span className="shrink-0 rounded-full bg-[var(--primary-color,#9b59b6)]/20 px-2 py-0.5 text-xs text-[var(--primary-color,#9b59b6)]">
          {contextBadge(backup.context)}
        </span>
      </div>
      <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">Created {formatCardDate(backup.createdAt)}</p>
      <div className="flex justify-end">
        <Button variant="secondary" size="sm" onClick={() => onRestore(backup)} icon={<RotateCcw size={14} />}>
          Restore
        </Button>
      </div>
    </article>
  );
}

export function BackupGrid({ backups, onRestore }: { backups: BackupItem[]; onRestore: (backup: BackupItem) => void }) {
  return (
    <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">
      {backups.map((b) => (
        <BackupCard key={b.id} backup={b} onRestore={onRestore} />
      ))}
    </div>
  );
}
