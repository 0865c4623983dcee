// Exports: `CloseReminderModal`.
import { AlertTriangle, Loader2 } from 'lucide-react';
import * as m from 'motion/react-m';
import { DialogCheckbox, DialogFrame } from './DialogFrame.js';

export interface CloseReminderModalProps {
  open: boolean;
  skipChecked: boolean;
  onSkipChange: (value: boolean) => void;
  onRestart: () => void;
  onExit: () => void;
  onCancel: () => void;
  busy?: boolean;
}

const buttonBase =
  'rounded-xl px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50 select-none';

export function CloseReminderModal({
  open,
  skipChecked,
  onSkipChange,
  onRestart,
  onExit,
  onCancel,
  busy = false,
}: CloseReminderModalProps) {
  return (
    <DialogFrame open={open} onBackdrop={busy ? undefined : onCancel} labelledBy="close-reminder-title">
      <div className="flex items-center gap-3">
        <AlertTriangle className="h-6 w-6 text-yellow-400" aria-hidden />
        <h2 id="close-reminder-title" className="text-lg font-semibold">
          Restart recommended
        </h2>
      </div>
      <p className="mt-2 text-sm text-[var(--text-secondary,#a0a0b0)]">
        Restarting ensures every tweak applies cleanly. Choose an option below.
      </p>
      <ul className="mt-4 list-disc space-y-2 pl-5 text-sm">
        <li>Restart your PC now (recommended) to finalize recently applied tweaks and clean up any pending tasks.</li>
        <li>
          If you ran the NVIDIA profile optimization, don't forget to open NVIDIA Control Panel &gt;{' '}
          <strong>Adjust Image Settings with Preview</strong> and select{' '}
          <strong>“Use the advanced 3D image settings.”</strong>
        </li>
      </ul>
      <DialogCheckbox
        checked={skipChecked}
        onChange={onSkipChange}
        disabled={busy}
        label="Don't show again"
        hint="You can re-enable this reminder in Settings later."
      />
      <div className="mt-6 flex justify-end gap-3">
        <button type="button" className={`${buttonBase} bg-white/10 hover:bg-white/15`} disabled={busy} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className={`${buttonBase} bg-white/10 hover:bg-white/15`} disabled={busy} onClick={onExit}>
          Exit Anyway
        </button>
        <button
          type="button"
          className={`${buttonBase} flex items-center gap-2 bg-[var(--primary-color,#9b59b6)] text-white`}
          disabled={busy}
          onClick={onRestart}
        >
          {busy ? (
            <>
              <m.span animate={{ rotate: 360 }} transition={{ repeat: Infinity, duration: 1, ease: 'linear' }}>
                <Loader2 className="h-4 w-4" aria-hidden />
              </m.span>
              Working…
            </>
          ) : (
            'Restart Now'
          )}
        </button>
      </div>
    </DialogFrame>
  );
}
