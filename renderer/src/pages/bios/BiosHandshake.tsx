// Exports: `BiosHandshake`, `BiosHandshakeProps`.
// The gate in front of the Bios page: the compatibility check, then the risk waiver. Its backdrop
// does not close it; only its own buttons lead on.
import { useEffect, useState } from 'react';
import { motion } from 'motion/react';
import { AlertTriangle, Cpu } from 'lucide-react';
import { getHostApi } from '../../lib/host.js';
import { Button, GlassCheckbox, Modal } from '../../widgets/index.js';

export interface BiosHandshakeProps {
  open: boolean;
  onClose: () => void;
  onProceed: () => void;
}

type Phase = 'checking' | 'waiver' | 'unsupported';

export function BiosHandshake({ open, onClose, onProceed }: BiosHandshakeProps) {
  const [phase, setPhase] = useState<Phase>('checking');
  const [accepted, setAccepted] = useState(false);

  useEffect(() => {
    if (!open) return;
    let live = true;
    setPhase('checking');
    setAccepted(false);
    const check = async () => {
      try {
        const host = getHostApi();
        if (!host) throw new Error('no host');
        const reply = await host.invoke('bios:check-compatibility');
        console.log('[BIOS][Renderer] compatibility result', reply);
        if (live) setPhase(reply && reply.compatible === true ? 'waiver' : 'unsupported');
      } catch {
        if (live) setPhase('unsupported');
      }
    };
    void check();
    return () => {
      live = false;
    };
  }, [open]);

  return (
    <Modal open={open} onClose={() => {}}>
      <div data-testid="bios-handshake" className="w-[560px] max-w-[92vw] rounded-2xl border border-white/10 bg-[#14141c]/95 p-7 text-[var(--text-primary,#f0f0f5)] shadow-2xl">
        {phase === 'checking' && (
          <div className="flex flex-col items-center gap-3 py-6 text-center">
            <motion.span animate={{ opacity: [0.4, 1, 0.4] }} transition={{ duration: 1.4, repeat: Infinity }}>
              <Cpu size={40} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />
            </motion.span>
            <h2 className="text-lg font-semibold">Checking System Compatibility...</h2>
            <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">This takes a moment.</p>
          </div>
        )}
        {phase === 'waiver' && (
          <div className="flex flex-col gap-4">
            <div className="flex items-center gap-3">
              <AlertTriangle size={28} className="text-yellow-400" aria-hidden />
              <h2 className="text-lg font-bold tracking-wide">CRITICAL WARNING</h2>
            </div>
            <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
              You are entering an expert-level section. Incorrect changes can prevent your computer from starting.
              <strong className="text-[var(--text-primary,#f0f0f5)]"> Windows System Restore WILL NOT protect you from these changes.</strong>
            </p>
            <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
              Before proceeding, we strongly recommend you <strong className="text-[var(--text-primary,#f0f0f5)]">save your current BIOS profile to a USB flash drive</strong> directly
              from your BIOS settings. This is your only way to recover if something goes wrong.
            </p>
            <GlassCheckbox checked={accepted} onChange={(e) => setAccepted(e.target.checked)}>
              <strong>I understand the risks and have backed up my BIOS settings or accept the potential consequences.</strong>
            </GlassCheckbox>
            <div className="flex justify-end gap-3">
              <Button variant="secondary" onClick={onClose}>
                Cancel
              </Button>
              <Button variant="danger" disabled={!accepted} onClick={onProceed}>
                Enter BIOS Command
              </Button>
            </div>
          </div>
        )}
        {phase === 'unsupported' && (
          <div className="flex flex-col items-center gap-3 py-4 text-center">
            <AlertTriangle size={36} className="text-red-500" aria-hidden />
            <h2 className="text-lg font-semibold">BIOS Not Supported</h2>
            <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">This feature currently supports AMI BIOS only.</p>
            <Button variant="secondary" onClick={onClose}>
              Close
            </Button>
          </div>
        )}
      </div>
    </Modal>
  );
}
