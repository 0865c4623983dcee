// Exports: `BiosIntelPanel`, `BiosIntelPanelProps`, `PLACEHOLDER_INFO`.
// The Bios page's side panel: the machine summary, the backup advice and the refresh action, or
// the details of the selected setting.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import { BookOpen, Cpu, Info, RefreshCw, ShieldCheck, X } from 'lucide-react';
import type { BiosInfo, BiosSetting } from '../../../../common/bios.js';
import { getHostApi } from '../../lib/host.js';
import { Button } from '../../widgets/index.js';
import { valueText } from './staging.js';

export const PLACEHOLDER_INFO: BiosInfo = { biosManufacturer: 'Unknown', boardManufacturer: 'Unknown' };

export interface BiosIntelPanelProps {
  selected: BiosSetting | null;
  onClearSelection: () => void;
  onRefresh: () => void;
  refreshing?: boolean;
}

const fade = { initial: { opacity: 0, y: 6 }, animate: { opacity: 1, y: 0 }, exit: { opacity: 0, y: -6 }, transition: { duration: 0.2 } };

function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2 py-4 first:pt-0 last:pb-0">
      <h3 className="flex items-center gap-2 text-xs font-bold uppercase tracking-widest text-[var(--text-secondary,#a0a0b0)]">
        {icon}
        {title}
      </h3>
      {children}
    </section>
  );
}

export function BiosIntelPanel({ selected, onClearSelection, onRefresh, refreshing = false }: BiosIntelPanelProps) {
  const navigate = useNavigate();
  const [info, setInfo] = useState<BiosInfo>(PLACEHOLDER_INFO);

  useEffect(() => {
    let live = true;
    const host = getHostApi();
    if (!host) return;
    host.invoke('bios:get-info').then(
      (reply) => {
        if (live && reply && reply.ok && reply.info) setInfo(reply.info);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const board = [info.boardManufacturer, info.boardProduct].filter((p) => p).join(' ') || 'Unknown';
  return (
    <div data-bios-panel="" data-testid="bios-intel-panel" className="rounded-2xl border border-white/10 bg-white/[0.04] p-5 text-sm backdrop-blur-md">
      <AnimatePresence mode="wait" initial={false}>
        {selected ? (
          <motion.div key={`details-${selected.id}`} {...fade} className="flex flex-col gap-4">
            <div className="flex items-start justify-between gap-2">
              <h3 className="text-base font-semibold text-[var(--text-primary,#f0f0f5)]">{selected.name}</h3>
              <button type="button" title="Close details" aria-label="Close details" onClick={onClearSelection} className="rounded p-1 text-[var(--text-secondary,#a0a0b0)] hover:text-white">
                <X size={16} />
              </button>
            </div>
            <div>
              <div className="text-xs font-bold uppercase tracking-widest text-[var(--text-secondary,#a0a0b0)]">Detailed Description</div>
              <p className="mt-1 text-[var(--text-primary,#f0f0f5)]">{selected.description}</p>
            </div>
            <div className="grid grid-cols-2 gap-3">
              <div>
                <div className="text-xs text-[var(--text-secondary,#a0a0b0)]">Recommended</div>
                <div className="font-medium text-yellow-300">{selected.recommendedValue !== undefined ? valueText(selected.recommendedValue) : 'Auto'}</div>
              </div>
              <div>
                <div className="text-xs text-[var(--text-secondary,#a0a0b0)]">Current</div>
                <div className="font-medium text-[var(--text-primary,#f0f0f5)]">{valueText(selected.currentValue)}</div>
              </div>
            </div>
          </motion.div>
        ) : (
          <motion.div key="overview" {...fade} className="flex flex-col divide-y divide-white/10">
            <Section icon={<Cpu size={14} />} title="System Status">
              <div>Detected BIOS: {info.biosManufacturer || 'Unknown'}</div>
              <div>Board: {board}</div>
              {info.biosVersion ? <div>BIOS Version: {info.biosVersion}</div> : null}
              {info.cpuName ? <div>CPU: {info.cpuName}</div> : null}
            </Section>
            <Section icon={<ShieldCheck size={14} />} title="Safety Protocol">
              <p className="text-[var(--text-secondary,#a0a0b0)]">Before making changes, back up your BIOS profile to a USB drive.</p>
              <Button variant="secondary" size="sm" onClick={() => navigate('/guides')}>
                <BookOpen size={14} /> Show Backup Guide
              </Button>
            </Section>
            <Section icon={<Info size={14} />} title="Global Actions">
              <Button variant="outline" size="sm" onClick={onRefresh} disabled={refreshing} icon={<RefreshCw size={14} />}>
                Refresh Scan
              </Button>
            </Section>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
