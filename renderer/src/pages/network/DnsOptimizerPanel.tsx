// The DNS panel: benchmarks the four providers through the server's script, shows the ranking,
// applies a row's addresses or restores the system default. Each job runs in the host's one
// network slot; the panel follows it through "network:dns:progress" and its one completion.
import { useCallback, useEffect, useRef, useState } from 'react';
import { motion } from 'motion/react';
import { Check, Loader2, Wifi } from 'lucide-react';
import type { DnsBenchmarkResult, DnsProgressEvent, NetworkJobResult } from '../../../../common/types.js';
import { api } from '../../api/endpoints.js';
import { getHostApi } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { Button, toast } from '../../widgets/index.js';
import { providerById, type DnsProvider } from './dnsProviders.js';
import { cancelRun, newSession, remember, sendStart, vitals } from './networkJobs.js';
import { newRunRecord, type RunRecord } from '../../lib/run-record.js';

export type DnsPanelState = 'idle' | 'benchmarking' | 'results';
export type ShownDnsResult = DnsBenchmarkResult & Partial<Pick<DnsProvider, 'icon' | 'description'>>;

export const DNS_LAST_APPLIED_KEY = 'dns-last-applied';
export const DNS_LAST_RESULTS_KEY = 'dns-last-results';

const panelClass =
  'rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] p-6 backdrop-blur-md';

export function DnsOptimizerPanel() {
  const [state, setStateValue] = useState<DnsPanelState>('idle');
  const [currentTest, setCurrentTest] = useState('');
  const [results, setResults] = useState<ShownDnsResult[]>([]);
  const [appliedDns, setAppliedDns] = useState<string | null>(null);
  // The listeners read these between renders.
  const stateRef = useRef<DnsPanelState>('idle');
  const resultsRef = useRef<ShownDnsResult[]>([]);
  /** The benchmark this panel is waiting on. */
  const benchmark = useRef<RunRecord | null>(null);

  const setState = useCallback((s: DnsPanelState) => {
    stateRef.current = s;
    setStateValue(s);
  }, []);

  useEffect(() => {
    const host = getHostApi();
    if (!host) return;
    const offProgress = host.on('network:dns:progress', (e: DnsProgressEvent) => {
      if (e?.event === 'progress' && typeof e.providerId === 'string' && e.providerId) {
        setCurrentTest(providerById(e.providerId)?.name ?? 'Benchmarking...');
      } else if (e?.event === 'complete' && stateRef.current === 'benchmarking') {
        const list: DnsBenchmarkResult[] = Array.isArray(e.results) ? e.results : [];
        const shown = list.map((r) => {
          const p = providerById(r?.id);
          return p ? { ...r, icon: p.icon, description: p.description } : { ...r };
        });
        remember(DNS_LAST_RESULTS_KEY, JSON.stringify(e.results));
        resultsRef.current = shown;
        setResults(shown);
        benchmark.current = null;
        setState('results');
        setAppliedDns(null);
      }
    });
    const offComplete = host.on('network:dns:complete', (r: NetworkJobResult) => {
      const own =
        stateRef.current === 'benchmarking' && typeof r?.sessionId === 'string' && r.sessionId === benchmark.current?.sessionId;
      if (own) {
        // the benchmark ended without its outcome: failed, replaced by another network job, or
        // stopped short; the view must not keep spinning
        benchmark.current = null;
        setState('idle');
        setCurrentTest('');
        setAppliedDns(null);
        if (r.cancelled === true) toast.warning('DNS operation cancelled');
        else toast.error(r.error || 'DNS operation failed');
      } else if (r?.cancelled === true) {
        toast.warning('DNS operation cancelled');
        setAppliedDns(null);
      } else if (r?.success !== true) {
        if (stateRef.current !== 'benchmarking') toast.error(r?.error || 'DNS operation failed');
        setAppliedDns(null);
      }
      void vitals('resume-vitals');
    });
    return () => {
      offProgress();
      offComplete();
    };
  }, [setState]);

  const startBenchmark = async () => {
    const own = newRunRecord();
    benchmark.current = own;
    setState('benchmarking');
    resultsRef.current = [];
    setResults([]);
    setCurrentTest('');
    await vitals('pause-vitals');
    try {
      if (own.cancelled) return;
      const s = await newSession();
      if (own.cancelled) return;
      const envelope = await api.dnsBenchmark({ clientPubB64: s.clientPubB64, sessionId: s.sessionId, fairness: true });
      // cancelled while the envelope was on its way: nothing is started
      if (own.cancelled) return;
      sendStart('network:dns:start', { envelope, sessionId: s.sessionId, name: 'dns-benchmark' });
      own.sessionId = s.sessionId;
    } catch (err) {
      if (own.cancelled) return;
      toast.error(messageOf(err) || 'Failed to start DNS benchmark');
      benchmark.current = null;
      setState('idle');
      void vitals('resume-vitals');
    }
  };

  const applyDns = async (row: DnsBenchmarkResult) => {
    setAppliedDns(row.id);
    remember(DNS_LAST_APPLIED_KEY, row.id);
    await vitals('pause-vitals');
    try {
      const s = await newSession();
      const envelope = await api.dnsApply({
        clientPubB64: s.clientPubB64,
        sessionId: s.sessionId,
        provider: { primary: row.primary, secondary: row.secondary },
      });
      sendStart('network:dns:start', { envelope, sessionId: s.sessionId, name: 'dns-apply' });
    } catch (err) {
      toast.error(messageOf(err) || 'Failed to apply DNS');
      setAppliedDns(null);
      void vitals('resume-vitals');
    }
  };

  const restoreDefaultDns = async () => {
    remember(DNS_LAST_APPLIED_KEY, 'system-default');
    await vitals('pause-vitals');
    try {
      const s = await newSession();
      const envelope = await api.dnsRestore({ clientPubB64: s.clientPubB64, sessionId: s.sessionId });
      sendStart('network:dns:start', { envelope, sessionId: s.sessionId, name: 'dns-restore' });
    } catch (err) {
      toast.error(messageOf(err) || 'Failed to restore DNS');
      void vitals('resume-vitals');
    }
  };

  const cancelBenchmark = () => {
    cancelRun(benchmark.current, 'network:dns:cancel', 'DNS operation cancelled');
    benchmark.current = null;
    setState('idle');
    setCurrentTest('');
    void vitals('resume-vitals');
  };

  const applyBest = () => {
    const best = resultsRef.current.find((r) => !isFailed(r));
    if (best) void applyDns(best);
  };

  return (
    <section className={panelClass} data-testid="dns-panel" aria-label="DNS benchmark">
      {state === 'idle' && (
        <div className="flex flex-col items-center gap-4 py-4 text-center">
          <Wifi size={40} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />
          <h2 className="text-xl font-semibold text-[var(--text-primary,#f0f0f5)]">Find the Fastest DNS for Your Connection</h2>
          <p className="max-w-2xl text-sm text-[var(--text-secondary,#a0a0b0)]">
            DNS speed affects how quickly you connect to games and websites. We&apos;ll benchmark leading global servers to find
            the one with the lowest latency specifically for you.
          </p>
          <Button variant="accent" size="lg" onClick={() => void startBenchmark()}>
            Start DNS Benchmark
          </Button>
          <Button variant="ghost" size="sm" onClick={() => void restoreDefaultDns()}>
            Restore Default DNS
          </Button>
        </div>
      )}

      {state === 'benchmarking' && (
        <div className="flex flex-col items-center gap-4 py-6 text-center">
          <motion.span animate={{ rotate: 360 }} transition={{ repeat: Infinity, duration: 1, ease: 'linear' }}>
            <Loader2 size={36} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />
          </motion.span>
          <h2 className="text-xl font-semibold text-[var(--text-primary,#f0f0f5)]">Benchmarking Servers...</h2>
          <p className="text-sm text-[var(--text-secondary,#a0a0b0)]" data-testid="dns-current-test">
            {currentTest ? `Testing ${currentTest}...` : 'Preparing benchmark...'}
          </p>
          <Button variant="secondary" size="md" onClick={cancelBenchmark}>
            Cancel
          </Button>
        </div>
      )}

      {state === 'results' && (
        <div className="flex flex-col gap-4">
          <div>
            <h2 className="text-xl font-semibold text-[var(--text-primary,#f0f0f5)]">Benchmark Results</h2>
            <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">Results sorted by latency. Lower is better for gaming and browsing.</p>
          </div>
          <ul className="flex flex-col gap-2">
            {results.map((r) => (
              <DnsResultRow key={r.id} row={r} applied={appliedDns === r.id} onApply={() => void applyDns(r)} />
            ))}
          </ul>
          <div className="flex gap-3">
            <Button variant="accent" size="md" onClick={applyBest} disabled={results[0]?.isCurrent === true || !results.some((r) => !isFailed(r))}>
              Apply Best
            </Button>
            <Button variant="secondary" size="md" onClick={() => setState('idle')}>
              Run New Benchmark
            </Button>
          </div>
        </div>
      )}
    </section>
  );
}

/** A provider that never answered has no latency to compare. */
const isFailed = (row: DnsBenchmarkResult) => row.failed === true || typeof row.latency !== 'number';

function DnsResultRow({ row, applied, onApply }: { row: ShownDnsResult; applied: boolean; onApply: () => void }) {
  const Icon = row.icon;
  const marked = row.isBest || row.isCurrent;
  const badge = 'rounded-full px-2 py-0.5 text-xs font-semibold';
  return (
    <li
      data-testid={`dns-row-${row.id}`}
      className={`flex items-center gap-4 rounded-xl border p-3 ${
        marked
          ? 'border-[var(--primary-color,#9b59b6)] bg-[var(--primary-color,#9b59b6)]/10'
          : 'border-[var(--glass-border,rgba(255,255,255,0.1))] bg-white/5'
      }`}
    >
      {Icon ? <Icon size={22} className="text-[var(--primary-color,#9b59b6)]" aria-hidden /> : <span className="w-[22px]" />}
      <div className="flex flex-1 flex-col">
        <div className="flex items-center gap-2">
          <span className="font-semibold text-[var(--text-primary,#f0f0f5)]">{row.name}</span>
          {row.isBest ? <span className={`${badge} bg-emerald-500/20 text-emerald-300`}>Best Choice</span> : null}
          {row.isCurrent ? <span className={`${badge} bg-sky-500/20 text-sky-300`}>Current</span> : null}
        </div>
        {row.description ? <span className="text-xs text-[var(--text-secondary,#a0a0b0)]">{row.description}</span> : null}
      </div>
      <span className="text-sm text-[var(--text-primary,#f0f0f5)]">{isFailed(row) ? 'Failed: no answer' : `Latency: ${row.latency} ms`}</span>
      <Button variant="secondary" size="sm" onClick={onApply} disabled={applied || row.isCurrent || isFailed(row)}>
        {applied ? (
          <>
            <Check size={14} aria-hidden /> Applied ✓
          </>
        ) : row.isCurrent ? (
          'Current'
        ) : (
          'Apply'
        )}
      </Button>
    </li>
  );
}
