// Exports: `ConfirmationModal`, `ConfirmationModalProps`, `ConfirmationVariant`.
// A yes/no dialog of its own layer (not through Modal): the backdrop never closes it, and neither
// button closes it by itself; the caller sets `isOpen` false. Escape is its cancel. It is drawn in
// the dialog host under the body, so a column of the page that makes its own stacking context
// (a dimmed side column) cannot put the page's content over it.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';
import { AlertTriangle, Check, X } from 'lucide-react';
import { Button } from './Button.js';
import { getModalRoot } from './Modal.js';
import { useEscapeClose } from './useEscapeClose.js';

export type ConfirmationVariant = 'warning' | 'danger' | 'info';

export interface ConfirmationModalProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title?: ReactNode;
  message?: ReactNode;
  confirmText?: ReactNode;
  cancelText?: ReactNode;
  variant?: ConfirmationVariant | (string & {});
}

const BADGES: Record<ConfirmationVariant, string> = {
  warning: 'bg-yellow-500/20 text-yellow-400',
  danger: 'bg-red-500/20 text-red-400',
  info: 'bg-blue-500/20 text-blue-400',
};

export function ConfirmationModal({
  isOpen,
  onClose,
  onConfirm,
  title,
  message,
  confirmText = 'Confirm',
  cancelText = 'Cancel',
  variant = 'warning',
}: ConfirmationModalProps) {
  useEscapeClose(isOpen, onClose);
  const look: ConfirmationVariant = variant in BADGES ? (variant as ConfirmationVariant) : 'warning';
  return createPortal(
    <AnimatePresence>
      {isOpen && (
        <motion.div
          key="confirmation"
          data-testid="confirmation-backdrop"
          className="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/80 backdrop-blur-md"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
        >
          <motion.div
            role="alertdialog"
            aria-modal="true"
            className="w-full max-w-[448px] rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(20,20,35,0.85))] p-6 text-center text-[var(--text-primary,#f0f0f5)] shadow-2xl backdrop-blur-xl"
            initial={{ opacity: 0, scale: 0.9, y: 20 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.9, y: 20 }}
            transition={{ type: 'spring', stiffness: 200, damping: 25 }}
          >
            <div
              data-variant={look}
              className={`mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full ${BADGES[look]}`}
            >
              <AlertTriangle size={32} />
            </div>
            {title != null && <h2 className="mb-2 text-lg font-semibold">{title}</h2>}
            {message != null && <p className="mb-6 text-sm text-[var(--text-secondary,#a0a0b0)]">{message}</p>}
            <div className="flex items-center justify-center gap-3">
              <Button variant="secondary" onClick={onClose} icon={<X size={16} />}>
                {cancelText}
              </Button>
              <Button variant={look === 'danger' ? 'danger' : 'accent'} onClick={onConfirm} icon={<Check size={16} />}>
                {confirmText}
              </Button>
            </div>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>,
    getModalRoot(),
  );
}
