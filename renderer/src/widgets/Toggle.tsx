// Exports: `Toggle`, `ToggleProps`.
// A switch with no state of its own: the caller's `checked` is what it shows.
import type { ChangeEvent } from 'react';

export interface ToggleProps {
  checked: boolean;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  disabled?: boolean;
  /** The switch's accessible name: the visible label of the row it sits in. */
  label?: string;
}

export function Toggle({ checked, onChange, disabled, label }: ToggleProps) {
  return (
    <label className={`relative inline-flex items-center ${disabled ? 'cursor-not-allowed opacity-50' : 'cursor-pointer'}`}>
      <input type="checkbox" className="peer sr-only" aria-label={label} checked={checked} onChange={onChange} disabled={disabled} />
      <span
        aria-hidden="true"
        className={`relative h-6 w-11 rounded-full ${
          checked ? 'bg-[var(--primary-color,#9b59b6)]' : 'bg-[var(--input-bg,rgba(255,255,255,0.1))]'
        } peer-focus-visible:ring-2 peer-focus-visible:ring-[var(--primary-color,#9b59b6)]`}
      >
        <span
          className={`absolute left-[2px] top-[2px] h-5 w-5 rounded-full bg-white shadow ${checked ? 'translate-x-5' : ''}`}
        />
      </span>
    </label>
  );
}
