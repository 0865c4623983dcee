// Exports: `CreateBackupModal`, `defaultBackupName`.
import { useEffect, useRef, useState } from 'react';
import { Plus } from 'lucide-react';
import { Button, Modal } from '../../widgets/index.js';

/** The name offered at each opening: the suite's prefix and today's short date. */
export function defaultBackupName(now = new Date()): string {
  return `divoririvuzez Restore Point - ${now.toLocaleDateString()}`;
}

export interface CreateBackupModalProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: (name: string) => void;
  isCreating: boolean;
}

export function CreateBackupModal({ isOpen, onClose, onConfirm, isCreating }: CreateBackupModalProps) {
  const [name, setName] = useState('');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    setName(isOpen ? defaultBackupName() : '');
  }, [isOpen]);
  useEffect(() => {
    if (isOpen) field.current?.focus();
  }, [isOpen]);

  const trimmed = name.trim();
  const canCreate = !isCreating && trimmed.length > 0;
  const close = () => {
    if (isCreating) return;
    setName('');
    onClose();
  };
  const create = () => {
    if (canCreate) onConfirm(trimmed);
  };

  return (
    <Modal open={isOpen} onClose={close}>
      <div
        aria-labelledby="create-backup-title"
        className="w-[440px] max-w-[90vw] rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg-strong,rgba(20,20,35,0.92))] p-6 text-[var(--text-primary,#f0f0f5)] shadow-2xl"
      >
        <h2 id="create-backup-title" className="mb-4 flex items-center gap-2 text-lg font-semibold">
          <Plus size={18} aria-hidden /> Create a New Restore Point
        </h2>
        <label htmlFor="create-backup-name" className="mb-2 block text-sm text-[var(--text-secondary,#a0a0b0)]">
          Restore Point Name
        </label>
        <input
          id="create-backup-name"
          ref={field}
          type="text"
          value={name}
          placeholder="Enter a descriptive name..."
          disabled={isCreating}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') create();
          }}
          className="mb-6 w-full rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-black/30 px-3 py-2 text-sm outline-none focus:border-[var(--primary-color,#9b59b6)] disabled:opacity-50"
        />
        <div className="flex justify-end gap-3">
          <Button variant="secondary" onClick={close} disabled={isCreating}>
            Cancel
          </Button>
          <Button variant="accent" onClick={create} disabled={!canCreate}>
            {isCreating ? 'Creating...' : 'Create'}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
