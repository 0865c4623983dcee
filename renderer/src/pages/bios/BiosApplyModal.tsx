// Exports: `BiosApplyModal`, `BiosApplyModalProps`, `buildChangeSet`, `applyErrorToast`, `CONFIRM_WORD`.
// The last step before a firmware write: the staged changes, the typed word, the apply and its
// outcome. The word is typed anew for every write.
import { useEffect, useState } from 'react';
import { motion } from 'motion/react';
import { AlertTriangle } from 'lucide-react';
import type { BiosChangeSet, BiosWhitelistItem } from '../../../../common/bios.js';
import { getHostApi } from '../../lib/host.js';
import { Button, Modal, toast } from '../../widgets/index.js';
import { valueText, type StagedChanges } from './staging.js';

export const CONFIRM_WORD = 'APPLYBIOS';

/** The staged changes as the host takes them, in staged order. */
export function buildChangeSet(changes: StagedChanges): BiosChangeSet {
  const out: BiosChangeSet = {};
  for (const [id, change] of Object.entries(changes)) {
    const c = change as unknown;
    out[id] = (c && typeof c === 'object' && 'to' in c && (c as { to?: unknown }).to !== undefined ? (c as { to: unknown }).to : c) as string;
  }
  return out;
}

/** The toast for a failed apply; the host's reason is not shown. */
export function applyErrorToast(error: string): { kind: 'error' | 'warning'; text: string } {
  switch (error) {
    case 'admin-required':
      return { kind: 'error', text: 'Administrator privileges required to apply BIOS settings.' };
    case 'unsupported-bios':
      return { kind: 'error', text: 'Your BIOS is not supported (AMI only).' };
    case 'scewin-import-failed':
      return { kind: 'error', text: 'SCEWIN import failed. See logs; temp file retained for inspection.' };
    case 'no-mappable-changes':
      return { kind: 'warning', text: 'No changes were mappable to BIOS options.' };
    default:
      return { kind: 'error', text: `Failed to apply BIOS settings: ${error}` };
  }
}

export interface BiosApplyModalProps {
  isOpen: boolean;
  onClose: () => void;
  changes: StagedChanges;
  /** Told what was sent and which of it the host did not write. */
  onApplied: (sent: BiosChangeSet, skipped: string[]) => void;
  setIsApplying?: (applying: boolean) => void;
  whitelist: BiosWhitelistItem[];
}

export function BiosApplyModal({ isOpen, onClose, changes, onApplied, setIsApplying, whitelist }: BiosApplyModalProps) {
  const [typed, setTyped] = useState('');
  const [applying, setApplying] = useState(false);
  const rows = Object.entries(changes);

  useEffect(() => {
    if (isOpen) setTyped('');
  }, [isOpen]);

  const apply = async () => {
    setApplying(true);
    setIsApplying?.(true);
    const changeSet = buildChangeSet(changes);
    try {
      const host = getHostApi();
      if (!host) throw new Error('no host');
      const reply = await host.invoke('bios:apply', { changes: changeSet, whitelist });
      if (reply && reply.ok) {
        setTyped('');
        onApplied(changeSet, Array.isArray(reply.skipped) ? reply.skipped : []);
      } else {
        const t = applyErrorToast((reply && !reply.ok && reply.error) || 'failed');
        toast[t.kind](t.text);
      }
    } catch {
      // a call that never reached the host says nothing; the changes stay staged
    } finally {
      setApplying(false);
      setIsApplying?.(false);
    }
  };

  return (
    <Modal open={isOpen} onClose={onClose}>
      <div data-testid="bios-apply-modal" className="w-[560px] max-w-[92vw] rounded-2xl border border-white/10 bg-[#14141c]/95 p-7 text-[var(--text-primary,#f0f0f5)] shadow-2xl">
        <div className="mb-3 flex items-center gap-3">
          <AlertTriangle size={26} className="text-red-500" aria-hidden />
          <h2 className="text-lg font-bold tracking-wide">FINAL CONFIRMATION</h2>
        </div>
        <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
          These changes will be written directly to your motherboard&apos;s BIOS. This action is{' '}
          <strong className="text-[var(--text-primary,#f0f0f5)]">irreversible</strong> within quorveltweaks. Ensure you have a BIOS profile backup on a USB
          drive. A system restart will be required.
        </p>
        <ul className="my-4 flex max-h-56 flex-col gap-1 overflow-auto rounded-xl border border-white/10 bg-white/[0.03] p-3 text-sm" data-testid="bios-apply-rows">
          {rows.length === 0 ? (
            <li className="text-[var(--text-secondary,#a0a0b0)]">No pending changes.</li>
          ) : (
            rows.map(([id, c]) => (
              <li key={id} className="flex items-center justify-between gap-4">
                <span>{c.name}</span>
                <span className="text-[var(--text-secondary,#a0a0b0)]">
                  {valueText(c.from)} {'\u2192'} <span className="font-semibold text-yellow-300">{valueText(c.to)}</span>
                </span>
              </li>
            ))
          )}
        </ul>
        {applying && (
          <div className="mb-4">
            <div className="mb-2 text-sm">Applying changes{'\u2026'} this can take up to a minute.</div>
            <motion.div className="h-1.5 rounded-full bg-red-500/70" animate={{ opacity: [0.35, 1, 0.35] }} transition={{ duration: 1.2, repeat: Infinity }} />
          </div>
        )}
        <label className="flex flex-col gap-1 text-sm">
          <span>Type {CONFIRM_WORD} to confirm</span>
          <input
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            placeholder={CONFIRM_WORD}
            disabled={applying}
            className="rounded-lg border border-white/10 bg-white/5 px-3 py-2 font-mono tracking-widest text-[var(--text-primary,#f0f0f5)]"
          />
        </label>
        <div className="mt-5 flex justify-end gap-3">
          <Button variant="secondary" onClick={onClose} disabled={applying}>
            Cancel
          </Button>
          <Button variant="danger" onClick={() => void apply()} disabled={applying || typed !== CONFIRM_WORD || rows.length === 0}>
            Apply
          </Button>
        </div>
      </div>
    </Modal>
  );
}
