// Exports: `DeleteAllConfirmModal`.
import { pluralPoints } from './format.js';
import { TypedConfirmModal } from './TypedConfirmModal.js';

export interface DeleteAllConfirmModalProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  backupCount: number;
  isDeleting: boolean;
}

export function DeleteAllConfirmModal({ isOpen, onClose, onConfirm, backupCount, isDeleting }: DeleteAllConfirmModalProps) {
  return (
    <TypedConfirmModal
      isOpen={isOpen}
      onClose={onClose}
      onConfirm={onConfirm}
      busy={isDeleting}
      word="DELETE"
      title="CONFIRM MASS DELETION"
      message={
        <>
          Are you absolutely sure you want to permanently delete all{' '}
          <strong className="text-[var(--text-primary,#f0f0f5)]">{backupCount}</strong> {pluralPoints(backupCount)}? This action cannot be undone.
        </>
      }
      confirmText="Confirm Deletion"
      busyText="Deleting..."
    />
  );
}
