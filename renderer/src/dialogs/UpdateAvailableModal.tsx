// Exports: `UpdateAvailableModal`.
import { Download } from 'lucide-react';
import type { UpdateStatus } from '../../../common/types.js';
import { getHostApi } from '../lib/host.js';
import { WEBSITE_URL } from '../layout/constants.js';
import { toast } from '../widgets/Toaster.js';
import { DialogCheckbox, DialogFrame } from './DialogFrame.js';

export interface UpdateAvailableModalProps {
  open: boolean;
  status: UpdateStatus | null;
  skipChecked: boolean;
  onSkipChange: (value: boolean) => void;
  onClose: () => void;
}

// A refused or failed open says so and names the address, so the user can still reach it.
async function openWebsite(status: UpdateStatus | null) {
  const url = status?.downloadUrl || WEBSITE_URL;
  let opened = false;
  try {
    opened = (await getHostApi()?.invoke('open-external', url)) === true;
  } catch {}
  if (!opened) toast.error(`Could not open the website: ${url}`);
}

function Tile({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <div className="rounded-xl border border-white/10 bg-white/5 p-3 text-center">
      <div className="text-xs text-[var(--text-secondary,#a0a0b0)]">{label}</div>
      <div className="mt-1 font-mono text-sm">{value || '—'}</div>
    </div>
  );
}

export function UpdateAvailableModal({ open, status, skipChecked, onSkipChange, onClose }: UpdateAvailableModalProps) {
  const required = status?.updateRequired === true;
  const hasUpdate = required || status?.updateAvailable === true;
  return (
    <DialogFrame open={open} onBackdrop={onClose} labelledBy="update-title">
      <div className="flex items-center gap-3">
        <Download className="h-6 w-6 text-[var(--primary-color,#9b59b6)]" aria-hidden />
        <h2 id="update-title" className="text-lg font-semibold">
          {required ? 'Update required' : 'Update available'}
        </h2>
      </div>
      <p className="mt-2 text-sm text-[var(--text-secondary,#a0a0b0)]">
        {required
          ? 'Your build is too old. Some features may not work until you update.'
          : 'A newer version is available. Updating helps avoid issues and missing features.'}
      </p>
      {hasUpdate && (
        <div className="mt-4 grid grid-cols-3 gap-3">
          <Tile label="Current" value={status?.currentVersion} />
          <Tile label="Latest" value={status?.latestVersion} />
          <Tile label="Minimum" value={status?.minVersion} />
        </div>
      )}
      <DialogCheckbox
        checked={skipChecked}
        onChange={onSkipChange}
        label="Don't remind me again for this version"
        hint="You will be reminded again when a newer version is released."
      />
      <div className="mt-6 flex justify-end gap-3">
        <button type="button" className="rounded-xl bg-white/10 px-4 py-2 text-sm hover:bg-white/15" onClick={onClose}>
          Later
        </button>
        <button
          type="button"
          className="rounded-xl bg-[var(--primary-color,#9b59b6)] px-4 py-2 text-sm text-white"
          onClick={() => void openWebsite(status)}
        >
          Open website
        </button>
      </div>
    </DialogFrame>
  );
}
