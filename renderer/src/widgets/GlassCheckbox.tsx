// Exports: `GlassCheckbox`, `GlassCheckboxProps`.
// A check box in a clickable label: the real input lies transparent over the drawn box. The hover
// tint is the theme colour at a fifth, so the secondary-coloured label stays readable on it.
import type { ChangeEvent, ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Check } from 'lucide-react';

export interface GlassCheckboxProps {
  /**
   * The drawn box follows this prop alone, so a click shows no change until the caller passes the
   * new value.
   */
  checked: boolean;
  /**
   * Gets the raw change event; the wanted value is `event.target.checked`.
   */
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  children?: ReactNode;
  className?: string;
  disabled?: boolean;
}

/**
 * The label wraps the input, so the browser turns a click on the caption into a toggle, with no
 * click handler needed. The input is transparent rather than hidden, which keeps it reachable by
 * keyboard and screen readers, and the label's focus-within ring shows that focus.
 * `AnimatePresence` stays mounted while the mark comes and goes, so unticking can play its exit;
 * `initial={false}` keeps a box that starts ticked from animating on first draw. A null or
 * undefined caption leaves out its span, so no empty gap follows the box.
 */
export function GlassCheckbox({ checked, onChange, children, className = '', disabled = false }: GlassCheckboxProps) {
  return (
    <label
      className={`group inline-flex items-center gap-2 rounded-md px-1 py-0.5 focus-within:ring-2 focus-within:ring-[var(--primary-color,#9b59b6)] ${
        disabled ? 'opacity-50 cursor-not-allowed' : 'cursor-pointer hover:bg-[color-mix(in_srgb,var(--primary-color,#9b59b6)_20%,transparent)]'
      } ${className}`.trim()}
    >
      <span
        className={`relative flex h-4 w-4 shrink-0 items-center justify-center rounded border group-active:scale-95 ${
          checked
            ? 'border-[var(--primary-color,#9b59b6)] bg-[var(--primary-color,#9b59b6)]'
            : 'border-[var(--glass-border,rgba(255,255,255,0.2))] bg-[var(--glass-bg,rgba(255,255,255,0.05))]'
        }`}
      >
        <input
          type="checkbox"
          checked={checked}
          onChange={onChange}
          disabled={disabled}
          className="absolute inset-0 m-0 h-full w-full cursor-[inherit] opacity-0"
        />
        <AnimatePresence initial={false}>
          {checked && (
            <motion.span
              key="mark"
              initial={{ scale: 0, opacity: 0 }}
              animate={{ scale: 1, opacity: 1 }}
              exit={{ scale: 0, opacity: 0 }}
              transition={{ duration: 0.15, ease: 'easeOut' }}
              className="pointer-events-none text-white"
            >
              <Check size={12} strokeWidth={3} />
            </motion.span>
          )}
        </AnimatePresence>
      </span>
      {children != null && (
        <span className="select-none text-xs text-[var(--text-secondary,#a0a0b0)]">{children}</span>
      )}
    </label>
  );
}
