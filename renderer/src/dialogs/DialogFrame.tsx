// Exports: `DialogFrame`.
// The frame of the root's own dialogs (close and update): above every other layer but the
// tooltips, a dimmed, blurred backdrop; the panel fades in growing from 95 % and rising 20 px,
// and leaves the same way.
import type { ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { useEscapeClose } from '../widgets/useEscapeClose.js';

export interface DialogFrameProps {
  open: boolean;
  /** A click on the backdrop; omitted or undefined to ignore backdrop clicks. */
  onBackdrop?: () => void;
  labelledBy: string;
  children: ReactNode;
}

export function DialogFrame({ open, onBackdrop, labelledBy, children }: DialogFrameProps) {
  useEscapeClose(open, onBackdrop);
  return (
    <AnimatePresence>
      {open && (
        <m.div
          key="backdrop"
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          className="fixed inset-0 z-[1000] flex items-center justify-center bg-black/60 backdrop-blur-sm"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.2 }}
          onClick={() => onBackdrop?.()}
        >
          <m.div
            className="qv-dialog-panel w-[min(520px,92vw)] rounded-2xl border border-white/10 bg-[#15131f]/95 p-6 text-[var(--text-primary,#f0f0f5)] shadow-2xl"
            initial={{ opacity: 0, scale: 0.95, y: 20 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.95, y: 20 }}
            transition={{ duration: 0.2 }}
            onClick={(e) => e.stopPropagation()}
          >
            {children}
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}

/** A checkbox with a hint line, as both dialogs show it. */
export function DialogCheckbox(props: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
  hint: string;
  disabled?: boolean;
}) {
  return (
    <label className="mt-4 flex cursor-pointer items-start gap-3 rounded-xl border border-white/10 bg-white/5 p-3">
      <input
        type="checkbox"
        className="mt-1 h-4 w-4 accent-[var(--primary-color,#9b59b6)]"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <span>
        <span className="block text-sm font-medium">{props.label}</span>
        <span className="block text-xs text-[var(--text-secondary,#a0a0b0)]">{props.hint}</span>
      </span>
    </label>
  );
}
