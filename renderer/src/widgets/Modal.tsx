// Exports: `Modal`, `getModalRoot`, `MODAL_ROOT_ID`.
// The dialog shell of every page dialog: a portal into the shared "#modal-root", above the title
// bar, sidebar and banner; the page behind does not scroll while it is open.
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { motion } from 'motion/react';
import { useEscapeClose } from './useEscapeClose.js';

export const MODAL_ROOT_ID = 'modal-root';

/** The shared dialog host under the body, made on first need. */
export function getModalRoot(): HTMLElement {
  let root = document.getElementById(MODAL_ROOT_ID);
  if (!root) {
    root = document.createElement('div');
    root.id = MODAL_ROOT_ID;
    document.body.appendChild(root);
  }
  return root;
}

if (typeof document !== 'undefined') getModalRoot();

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
}

export function Modal({ open, onClose, children }: ModalProps) {
  const [container] = useState(() => document.createElement('div'));
  useEscapeClose(open, onClose);

  useEffect(() => {
    getModalRoot().appendChild(container);
    if (open) document.body.style.overflow = 'hidden';
    return () => {
      container.remove();
      // "auto", not the earlier value: closing always frees the page.
      document.body.style.overflow = 'auto';
    };
  }, [open, container]);

  if (!open) return createPortal(null, container);
  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      className="fixed inset-0 z-[100] flex items-center justify-center bg-black/60 backdrop-blur-sm"
      onClick={onClose}
    >
      <motion.div
        initial={{ opacity: 0, scale: 0.96 }}
        animate={{ opacity: 1, scale: 1 }}
        transition={{ duration: 0.2, ease: 'easeOut' }}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </motion.div>
    </div>,
    container,
  );
}
