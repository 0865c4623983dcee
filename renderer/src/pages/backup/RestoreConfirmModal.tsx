// Exports: `RestoreConfirmModal`.
import type { BackupItem } from '../../stores/backup.js';
import { formatFullDate } from './format.js';
import { TypedConfirmModal } from './TypedConfirmModal.js';

export interface RestoreConfirmModalProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  backup: BackupItem | null;
  isRestoring: boolean;
}

export function RestoreConfirmModal({ isOpen, onClose, onConfirm, backup, isRestoring }: RestoreConfirmModalProps) {
  return (
    <TypedConfirmModal
      isOpen={isOpen}
      onClose={onClose}
      onConfirm={onConfirm}
      busy={isRestoring}
      word="RESTORE"
      title="SYSTEM RESTORE IMMINENT"
      message={
        <>
          This action is irreversible and your PC will restart. All changes made after{' '}
          <strong className="text-[var(--text-primary,#f0f0f5)]">{backup ? formatFullDate(backup.createdAt) : 'the restore point'}</strong> will be
          lost.
        </>
      }
      confirmText="RESTORE SYSTEM"
      busyText="Restoring..."
    />
  );
}
