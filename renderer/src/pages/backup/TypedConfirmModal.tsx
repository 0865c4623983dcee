// Exports: `TypedConfirmModal`.
// The dangerous confirmations of the Backup page: the user types a word (any letter case, blanks
// count) before the button works. The typed word is gone whenever the dialog closes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
import { Button, Modal } from '../../widgets/index.js';

export interface TypedConfirmModalProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  busy: boolean;
  word: string;
  title: string;
  message: ReactNode;
  confirmText: string;
  busyText: string;
}

export function TypedConfirmModal({ isOpen, onClose, onConfirm, busy, word, title, message, confirmText, busyText }: TypedConfirmModalProps) {
  const [typed, setTyped] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const fieldId = `confirm-${word.toLowerCase()}`;

  useEffect(() => {
    if (isOpen) field.current?.focus();
    else setTyped('');
  }, [isOpen]);

  const valid = typed.toUpperCase() === word;
  const close = () => {
    if (busy) return;
    setTyped('');
    onClose();
  };
  const confirm = () => {
    if (valid && !busy) onConfirm();
  };

  return (
    <Modal open={isOpen} onClose={close}>
      <div className="w-[480px] max-w-[90vw] rounded-2xl border border-red-500/40 bg-[var(--glass-bg-strong,rgba(20,20,35,0.92))] p-6 text-[var(--text-primary,#f0f0f5)] shadow-2xl">
        <div className="mb-4 flex items-center gap-3">
          <span className="flex h-10 w-10 items-center justify-center rounded-full bg-red-500/20 text-red-400">
            <AlertTriangle size={22} aria-hidden />
          </span>
          <h2 className="text-lg font-bold tracking-wide text-red-400">{title}</h2>
        </div>
        <p className="mb-5 text-sm text-[var(--text-secondary,#a0a0b0)]">{message}</p>
        <label htmlFor={fieldId} className="mb-2 block text-sm">
          Type &quot;{word}&quot; to confirm this action:
        </label>
        <input
          id={fieldId}
          ref={field}
          type="text"
          value={typed}
          placeholder={word}
          disabled={busy}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
          className="mb-6 w-full rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-black/30 px-3 py-2 text-sm outline-none focus:border-red-500 disabled:opacity-50"
        />
        <div className="flex justify-end gap-3">
          <Button variant="secondary" onClick={close} disabled={busy}>
            Cancel
          </Button>
          <Button variant="danger" className="rounded-xl" onClick={confirm} disabled={!valid || busy}>
            {busy ? busyText : confirmText}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
