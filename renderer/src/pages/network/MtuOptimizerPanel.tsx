// The MTU panel: one server script finds each adapter's largest unfragmented packet and sets it.
// The job shares the host's network slot with the DNS jobs, so a DNS start ends it too; either way
// its one completion on "network:mtu:complete" brings the panel back to idle.
import { useEffect, useRef, useState } from 'react';
import type { MtuProgressEvent, NetworkJobResult } from '../../../../common/types.js';
import { api } from '../../api/endpoints.js';
import { getHostApi } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { Button, toast } from '../../widgets/index.js';
import { cancelRun, newSession, sendStart, vitals } from './networkJobs.js';
import { newRunRecord, type RunRecord } from '../../lib/run-record.js';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function mtuLine(ifIndex: number | null, mtu: number | null): string {
  if (!ifIndex) return 'Preparing...';
  return mtu ? `Optimizing IfIndex ${ifIndex} (MTU ${mtu})` : `Optimizing IfIndex ${ifIndex}`;
}

export function MtuOptimizerPanel() {
  const [state, setState] = useState<'idle' | 'running'>('idle');
  const [currentIfIndex, setCurrentIfIndex] = useState<number | null>(null);
  const [lastAppliedMtu, setLastAppliedMtu] = useState<number | null>(null);
  const run = useRef<RunRecord | null>(null);

  useEffect(() => {
    const host = getHostApi();
    if (!host) return;
    const offProgress = host.on('network:mtu:progress', (e: MtuProgressEvent) => {
      if (isNumber(e?.ifIndex)) setCurrentIfIndex(e.ifIndex);
      if (isNumber(e?.mtu)) setLastAppliedMtu(e.mtu);
    });
    const offComplete = host.on('network:mtu:complete', (r: NetworkJobResult) => {
      if (r?.cancelled === true) toast.warning('MTU optimization cancelled');
      else if (r?.success !== true) toast.error(r?.error || 'MTU optimization failed');
      else toast.success('MTU optimization complete');
      setState('idle');
      setCurrentIfIndex(null);
      void vitals('resume-vitals');
    });
    return () => {
      offProgress();
      offComplete();
    };
  }, []);

  const start = async () => {
    const own = newRunRecord();
    run.current = own;
    setState('running');
    setCurrentIfIndex(null);
    setLastAppliedMtu(null);
    await vitals('pause-vitals');
    try {
      if (own.cancelled) return;
      const s = await newSession();
      if (own.cancelled) return;
      const envelope = await api.mtuOptimize({ clientPubB64: s.clientPubB64, sessionId: s.sessionId });
      // cancelled while the script was on its way: it is never started
      if (own.cancelled) return;
      sendStart('network:mtu:start', { envelope, sessionId: s.sessionId, name: 'mtu-optimize' });
      own.sessionId = s.sessionId;
    } catch (err) {
      if (own.cancelled) return;
      toast.error(messageOf(err) || 'Failed to start MTU optimization');
      setState('idle');
      void vitals('resume-vitals');
    }
  };

  const cancel = () => {
    cancelRun(run.current, 'network:mtu:cancel', 'MTU optimization cancelled');
    run.current = null;
    setState('idle');
    setCurrentIfIndex(null);
    setLastAppliedMtu(null);
    void vitals('resume-vitals');
  };

  return (
    <section
      data-testid="mtu-panel"
      aria-label="MTU optimizer"
      className="flex flex-col gap-3 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] p-6 backdrop-blur-md"
    >
      <h2 className="text-xl font-semibold text-[var(--text-primary,#f0f0f5)]">MTU Optimizer</h2>
      <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
        Finds the largest non-fragmenting packet size (per adapter) to reduce retransmits and jitter. Useful when using VPNs/PPPoE
        or after network changes. Re-run if you change networks.
      </p>
      {state === 'idle' ? (
        <div>
          <Button variant="accent" size="lg" onClick={() => void start()}>
            Start MTU Optimization
          </Button>
        </div>
      ) : (
        <div className="flex items-center gap-4">
          <span className="text-sm text-[var(--text-primary,#f0f0f5)]" data-testid="mtu-line">
            {mtuLine(currentIfIndex, lastAppliedMtu)}
          </span>
          <Button variant="secondary" size="md" onClick={cancel}>
            Cancel
          </Button>
        </div>
      )}
    </section>
  );
}
