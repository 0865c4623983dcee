// Exports: `Backup` (also default).
// The Backup page: the machine's restore points as cards, a named create, a restore of one point
// (Windows then restarts) and delete all, each behind its dialog. The store does the work; the
// page adds the dialogs, the typed confirmations and the toasts.
import { useEffect, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { messageOf } from '../../lib/message-of.js';
import { useBackupStore, type BackupItem } from '../../stores/backup.js';
import { RootDiv, toast } from '../../widgets/index.js';
import { BackupGrid } from './BackupGrid.js';
import { BackupHeader } from './BackupHeader.js';
import { CreateBackupModal } from './CreateBackupModal.js';
import { DeleteAllConfirmModal } from './DeleteAllConfirmModal.js';
import { pluralPoints } from './format.js';
import { NoBackupsPanel, StatePanel } from './NoBackupsPanel.js';
import { RestoreConfirmModal } from './RestoreConfirmModal.js';

function debugRecord(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function Backup() {
  const backups = useBackupStore((s) => s.backups);
  const isLoading = useBackupStore((s) => s.isLoading);
  const isProcessing = useBackupStore((s) => s.isProcessing);
  const processingMessage = useBackupStore((s) => s.processingMessage);

  const [createOpen, setCreateOpen] = useState(false);
  const [restoreOpen, setRestoreOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [selected, setSelected] = useState<BackupItem | null>(null);
  const [creating, setCreating] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [deleting, setDeleting] = useState(false);

  useEffect(() => {
    // The user opened this page: the list may ask for elevation.
    void useBackupStore.getState().loadBackups({ elevate: true });
  }, []);

  const handleCreate = async (name: string) => {
    setCreating(true);
    try {
      const result = await useBackupStore.getState().createBackup(name);
      if (result.success) {
        setCreateOpen(false);
        toast.success(`Restore point "${name}" created successfully!`);
      } else {
        if (result.debug) console.log('Backup create debug:', debugRecord(result.debug));
        toast.error(result.error || 'Failed to create restore point');
      }
    } catch (err) {
      console.error('Error creating backup:', err);
      toast.error(messageOf(err) || 'Failed to create restore point');
    } finally {
      setCreating(false);
    }
  };

  const closeRestore = () => {
    setRestoreOpen(false);
    setSelected(null);
  };
  const handleRestore = async () => {
    if (!selected) return;
    setRestoring(true);
    try {
      const result = await useBackupStore.getState().restoreBackup(selected.sequenceNumber ?? Number(selected.id));
      if (result.success) {
        toast.success(`System restore initiated for "${selected.name}"`);
        closeRestore();
      } else {
        toast.error(result.error || 'Failed to restore system');
      }
    } catch (err) {
      console.error('Error restoring backup:', err);
      toast.error(messageOf(err) || 'Failed to restore system');
    } finally {
      setRestoring(false);
    }
  };

  const handleDeleteAll = async () => {
    setDeleting(true);
    const count = useBackupStore.getState().backups.length;
    try {
      const result = await useBackupStore.getState().deleteAllBackups();
      if (result.success) {
        setDeleteOpen(false);
        toast.success(`Successfully deleted ${count} ${pluralPoints(count)}`);
      } else {
        toast.error(result.error || 'Failed to delete restore points');
      }
    } catch (err) {
      console.error('Error deleting all backups:', err);
      toast.error(messageOf(err) || 'Failed to delete restore points');
    } finally {
      setDeleting(false);
    }
  };

  let body;
  if (isLoading) body = <StatePanel title="Loading restore points…" />;
  else if (backups.length > 0)
    body = (
      <BackupGrid
        backups={backups}
        onRestore={(b) => {
          setSelected(b);
          setRestoreOpen(true);
        }}
      />
    );
  else body = <NoBackupsPanel onCreateBackup={() => setCreateOpen(true)} />;

  return (
    <RootDiv data-testid="backup-page" className="px-8 py-6">
      <div className="flex flex-col gap-6">
        <BackupHeader onCreateBackup={() => setCreateOpen(true)} onDeleteAll={() => setDeleteOpen(true)} hasBackups={backups.length > 0} />
        {body}
      </div>
      <CreateBackupModal isOpen={createOpen} onClose={() => setCreateOpen(false)} onConfirm={(name) => void handleCreate(name)} isCreating={creating || isProcessing} />
      <RestoreConfirmModal
        isOpen={restoreOpen}
        onClose={closeRestore}
        onConfirm={() => void handleRestore()}
        backup={selected}
        isRestoring={restoring || isProcessing}
      />
      <DeleteAllConfirmModal
        isOpen={deleteOpen}
        onClose={() => setDeleteOpen(false)}
        onConfirm={() => void handleDeleteAll()}
        backupCount={backups.length}
        isDeleting={deleting || isProcessing}
      />
      {isProcessing && processingMessage && (
        <div
          role="status"
          className="fixed left-1/2 top-16 z-[110] flex -translate-x-1/2 items-center gap-3 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--panel-bg,rgba(15,23,42,0.85))] px-5 py-3 text-sm text-[var(--text-primary,#f0f0f5)] shadow-xl backdrop-blur-md"
        >
          <Loader2 size={16} className="animate-spin text-[var(--primary-color,#9b59b6)]" aria-hidden />
          {processingMessage}
        </div>
      )}
    </RootDiv>
  );
}

export default Backup;
