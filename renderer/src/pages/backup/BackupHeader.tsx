// Exports: `BackupHeader`.
import { Plus, Trash2 } from 'lucide-react';
import { Button } from '../../widgets/index.js';

export interface BackupHeaderProps {
  onCreateBackup: () => void;
  onDeleteAll: () => void;
  hasBackups: boolean;
}

export function BackupHeader({ onCreateBackup, onDeleteAll, hasBackups }: BackupHeaderProps) {
  return (
    <header className="flex flex-wrap items-center justify-between gap-4">
      <h1 className="text-2xl font-bold text-[var(--text-primary,#f0f0f5)]">Restore Point Management</h1>
      <div className="flex items-center gap-3">
        <Button variant="danger" onClick={onDeleteAll} disabled={!hasBackups} icon={<Trash2 size={16} />}>
          Delete All
        </Button>
        <Button variant="accent" onClick={onCreateBackup} icon={<Plus size={16} />}>
          Create Restore Point
        </Button>
      </div>
    </header>
  );
}
