// The three-step dialog behind the NVIDIA profile card: get the inspector (the shipped copy or a
// file the user picks), check what the host verified, then apply. Applying itself is the page's:
// it stages the pseudo-entry and starts the batch.
import { useEffect, useState, type ReactNode } from 'react';
import { CheckCircle2, ExternalLink, Loader2, ShieldAlert, ShieldCheck } from 'lucide-react';
import { getHostApi } from '../../../lib/host.js';
import { openExternal } from '../../../lib/open-external.js';
import { useToolsStore } from '../../../stores/tools.js';
import { Button, Modal } from '../../../widgets/index.js';
import { NPI_RELEASES_URL, NPI_UPSTREAM_URL } from './npiLinks.js';

export interface NvidiaProfileWizardProps {
  isOpen: boolean;
  onClose: () => void;
  onApply: () => void;
}

type Step = 1 | 2 | 3;
const STEP_LABELS = ['Get Inspector', 'Verify', 'Apply'] as const;

export function Stepper({ step }: { step: Step }) {
  return (
    <ol className="flex items-center justify-center gap-6" aria-label="Setup steps">
      {STEP_LABELS.map((label, i) => {
        const lit = i + 1 <= step;
        return (
          <li key={label} data-lit={lit} className="flex items-center gap-2 text-xs">
            <span
              className={`h-3 w-3 rounded-full ${lit ? 'bg-[var(--primary-color,#9b59b6)] shadow-[0_0_8px_var(--primary-color,#9b59b6)]' : 'bg-white/20'}`}
            />
            <span className={lit ? 'text-[var(--text-primary,#f0f0f5)]' : 'text-[var(--text-secondary,#a0a0b0)]'}>{label}</span>
          </li>
        );
      })}
    </ol>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5">
      <span className="text-xs uppercase text-[var(--text-secondary,#a0a0b0)]">{label}</span>
      <div className="break-all text-sm text-[var(--text-primary,#f0f0f5)]">{children}</div>
    </div>
  );
}

export function NvidiaProfileWizard({ isOpen, onClose, onApply }: NvidiaProfileWizardProps) {
  const npiConfig = useToolsStore((s) => s.npiConfig);
  const loading = useToolsStore((s) => s.loading);
  const [step, setStep] = useState<Step>(1);
  const path = npiConfig?.path;

  useEffect(() => {
    if (isOpen) void useToolsStore.getState().loadNpiConfig();
  }, [isOpen]);

  // The step follows the entry: with a path the user starts at the check.
  useEffect(() => {
    if (isOpen) setStep(path ? 2 : 1);
  }, [isOpen, path]);

  const handleOpenFile = async () => {
    try {
      const chosen = await getHostApi()?.invoke('dialog:openFile', {
        title: 'Select NVIDIA Profile Inspector',
        properties: ['openFile'],
        filters: [{ name: 'Executables', extensions: ['exe'] }],
      });
      if (!chosen) return;
      const reply = await useToolsStore.getState().setNpiPath(chosen);
      if (reply?.ok) setStep(2);
    } catch {
      // the dialog stays on this step without a message
    }
  };

  const apply = () => {
    onApply();
    onClose();
  };

  const bundled = npiConfig?.source === 'bundled';

  return (
    <Modal open={isOpen} onClose={onClose}>
      <div className="flex w-[560px] max-w-[95vw] flex-col gap-5 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--modal-bg,rgba(17,24,39,0.96))] p-6 text-[var(--text-primary,#f0f0f5)] shadow-2xl">
        <h2 className="text-center text-lg font-semibold">NVIDIA Profile Setup</h2>
        <Stepper step={step} />

        {step === 1 ? (
          <div className="flex flex-col gap-4" data-testid="npi-step-1">
            <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
              The suite ships the official build of NVIDIA Profile Inspector, published under the MIT licence, and
              verifies it at every launch. You can also point to a different copy of the executable instead.
            </p>
            <div className="flex flex-col items-start gap-1">
              <Button variant="accent" disabled={!bundled} onClick={() => setStep(2)}>
                Continue with bundled copy
              </Button>
              <span className="text-xs text-[var(--text-secondary,#a0a0b0)]">
                Bundled version: {npiConfig?.version || '—'}
              </span>
            </div>
            <div className="flex gap-3">
              <Button variant="secondary" icon={<ExternalLink size={16} />} onClick={() => void openExternal(NPI_RELEASES_URL)}>
                Open download page
              </Button>
              <Button variant="secondary" onClick={() => void handleOpenFile()}>
                {' Select different file…'}
              </Button>
            </div>
          </div>
        ) : null}

        {step === 2 ? (
          <div className="flex flex-col gap-3" data-testid="npi-step-2">
            <Field label="Selected path">
              {bundled ? (
                <span className="mr-2 rounded-full bg-blue-500/20 px-2 py-0.5 text-xs text-blue-300">Bundled (MIT)</span>
              ) : null}
              {npiConfig?.path || '—'}
            </Field>
            <Field label="SHA-256">{npiConfig?.sha256 || '—'}</Field>
            <Field label="Version">{npiConfig?.version || '—'}</Field>
            <div>
              {npiConfig?.verified ? (
                <span className="inline-flex items-center gap-1 rounded-full bg-green-500/20 px-2 py-0.5 text-xs text-green-400">
                  <ShieldCheck size={12} /> Verified
                </span>
              ) : (
                <span className="inline-flex items-center gap-1 rounded-full bg-yellow-500/20 px-2 py-0.5 text-xs text-yellow-400">
                  <ShieldAlert size={12} /> Unverified
                </span>
              )}
            </div>
            <button
              type="button"
              className="self-start text-xs text-[var(--primary-color,#9b59b6)] underline"
              onClick={() => void openExternal(NPI_UPSTREAM_URL)}
            >
              View upstream source / MIT license
            </button>
            <div className="flex justify-between">
              <Button variant="secondary" onClick={() => setStep(1)}>
                Back
              </Button>
              <Button variant="accent" disabled={!npiConfig} onClick={() => setStep(3)}>
                Continue
              </Button>
            </div>
          </div>
        ) : null}

        {step === 3 ? (
          <div className="flex flex-col gap-4" data-testid="npi-step-3">
            <p className="flex items-center gap-2 text-sm">
              <CheckCircle2 size={18} className="text-green-400" /> The optimised NVIDIA profile is ready to be applied.
            </p>
            <div className="flex justify-end gap-3">
              <Button variant="secondary" onClick={onClose}>
                Cancel
              </Button>
              <Button
                variant="accent"
                disabled={loading}
                icon={loading ? <Loader2 size={16} className="animate-spin" /> : undefined}
                onClick={apply}
              >
                Apply Profile
              </Button>
            </div>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
