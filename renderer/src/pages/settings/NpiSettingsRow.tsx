// Exports: `NpiSettingsRow`.
// The NVIDIA Profile Inspector entry as the host keeps it: shipped copy or the user's own file,
// its verification, and the buttons to pick another file or go back to the shipped copy.
import { useEffect, useState, type ReactNode } from 'react';
import { AlertTriangle, CheckCircle2, ExternalLink } from 'lucide-react';
import { Button, Modal } from '../../widgets/index.js';
import { useToolsStore } from '../../stores/tools.js';
import { getHostApi } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { openExternal } from '../../lib/open-external.js';
import { NPI_UPSTREAM_URL } from '../tweaks/wizard/npiLinks.js';
import { MUTED, SettingsRow } from './SettingsParts.js';

const OPEN_OPTIONS = {
  title: 'Select NVIDIA Profile Inspector',
  properties: ['openFile'],
  filters: [{ name: 'Executables', extensions: ['exe'] }],
};

function Badge({ tone, children }: { tone: 'green' | 'blue' | 'yellow'; children: ReactNode }) {
  const tones = {
    green: 'bg-green-500/20 text-green-400',
    blue: 'bg-blue-500/20 text-blue-300',
    yellow: 'bg-yellow-500/20 text-yellow-300',
  };
  return <span className={`inline-flex items-center rounded-full px-2 py-0.5 text-[11px] font-medium ${tones[tone]}`}>{children}</span>;
}

function Field({ label, value, mono }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="flex gap-3 text-xs">
      <span className={`w-16 shrink-0 ${MUTED}`}>{label}</span>
      <span className={`min-w-0 text-[var(--text-primary,#f0f0f5)] ${mono ? 'break-all font-mono' : ''}`}>{value}</span>
    </div>
  );
}

export function NpiSettingsRow() {
  const npiConfig = useToolsStore((s) => s.npiConfig);
  const loading = useToolsStore((s) => s.loading);
  const loadNpiConfig = useToolsStore((s) => s.loadNpiConfig);
  const setNpiPath = useToolsStore((s) => s.setNpiPath);
  const clearNpiPath = useToolsStore((s) => s.clearNpiPath);
  // The desktop shell answers a page's native alert unseen, so the reason shows in a dialog.
  const [alertText, setAlertText] = useState<string | null>(null);

  useEffect(() => {
    void loadNpiConfig();
  }, [loadNpiConfig]);

  const bundled = npiConfig?.source === 'bundled';

  const resetToBundled = async () => {
    const reply = await clearNpiPath();
    if (reply?.ok !== true) setAlertText((reply as { reason?: string } | undefined)?.reason || 'Failed to reset to bundled copy.');
  };

  const selectFile = async () => {
    let picked: unknown;
    try {
      const host = getHostApi();
      if (!host) throw new Error('Host bridge is not available');
      picked = await host.invoke('dialog:openFile', OPEN_OPTIONS);
    } catch (err) {
      setAlertText(messageOf(err) || 'Failed to set NVIDIA Profile Inspector path.');
      return;
    }
    if (typeof picked !== 'string' || !picked) return;
    const reply = await setNpiPath(picked);
    if (reply?.ok !== true) setAlertText((reply as { reason?: string } | undefined)?.reason || 'Failed to set NVIDIA Profile Inspector path.');
  };

  const description = !npiConfig
    ? 'Not configured. Use the Tweaks wizard to verify or pick a build.'
    : bundled
      ? 'This is the copy shipped with the app, signed by its upstream author and published under the MIT licence. We re-verify the hash on launch.'
      : 'Custom executable you selected manually.';

  return (
    <SettingsRow
      title="NVIDIA Profile Inspector"
      description={
        <div className="space-y-3">
          <p>{description}</p>
          {npiConfig ? (
            <div className="space-y-2 rounded-xl border border-white/10 bg-black/20 p-3" data-testid="npi-entry">
              <div className="flex flex-wrap items-center gap-2">
                {bundled ? <Badge tone="green">Bundled copy</Badge> : <Badge tone="blue">Custom file</Badge>}
                {npiConfig.verified ? (
                  <Badge tone="green">
                    <CheckCircle2 className="h-3 w-3" aria-hidden /> Verified
                  </Badge>
                ) : (
                  <Badge tone="yellow">
                    <AlertTriangle className="h-3 w-3" aria-hidden /> Unverified
                  </Badge>
                )}
              </div>
              <Field label="Path" value={npiConfig.path} mono />
              <Field label="Version" value={npiConfig.version || 'Unknown'} />
              <Field label="SHA-256" value={npiConfig.sha256 || '—'} mono />
              <button
                type="button"
                className="inline-flex items-center gap-1 text-xs text-[var(--primary-color,#9b59b6)] hover:text-[var(--primary-hover,#8e44ad)] hover:underline"
                onClick={() => void openExternal(NPI_UPSTREAM_URL)}
              >
                View upstream source &amp; MIT license <ExternalLink className="h-3 w-3" aria-hidden />
              </button>
            </div>
          ) : (
            <p>Bundled Inspector is included starting with this build. If you prefer a different version, select it below.</p>
          )}
          <div className="flex flex-wrap gap-2">
            {npiConfig && !bundled && (
              <Button variant="danger" size="sm" disabled={loading} onClick={() => void resetToBundled()}>
                Use bundled copy
              </Button>
            )}
            <Button variant="secondary" size="sm" disabled={loading} onClick={() => void selectFile()}>
              {npiConfig ? 'Select different file…' : 'Select file…'}
            </Button>
          </div>
        </div>
      }
    >
      <Modal open={alertText !== null} onClose={() => setAlertText(null)}>
        <div
          role="alertdialog"
          aria-label="NVIDIA Profile Inspector"
          className="w-[min(400px,90vw)] rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--modal-bg,rgba(17,24,39,0.96))] p-6 text-[var(--text-primary,#f0f0f5)] shadow-2xl"
        >
          <p className="text-sm">{alertText}</p>
          <div className="mt-5 flex justify-end">
            <Button variant="primary" size="sm" onClick={() => setAlertText(null)}>
              OK
            </Button>
          </div>
        </div>
      </Modal>
    </SettingsRow>
  );
}
