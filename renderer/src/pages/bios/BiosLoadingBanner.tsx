// Exports: `BiosLoadingBanner`, `BiosLoadingBannerProps`, `LoadStep`, `LOAD_STEPS`, `formatElapsed`,
// `bannerProgress`.
// The banner over the Bios page while it loads: the steps, the machine, the elapsed time and, when
// the load failed, the error with a retry.
import { useEffect, useState } from 'react';
import { AlertTriangle, Check, Cpu } from 'lucide-react';
import type { BiosInfo } from '../../../../common/bios.js';
import { Button } from '../../widgets/index.js';

export interface LoadStep {
  key: string;
  label: string;
  sub?: string;
}

export const LOAD_STEPS: LoadStep[] = [
  { key: 'whitelist', label: 'Fetching safe BIOS map\u2026', sub: 'Only enumerated options are shown' },
  { key: 'export', label: 'Reading firmware settings\u2026', sub: 'Pausing Live Vitals to reduce noise' },
  { key: 'hydrate', label: 'Mapping options to controls\u2026', sub: 'Building read\u2011only view' },
];

/** m:ss */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The bar's width in per cent; a failed step does not count as done. */
export function bannerProgress(activeIndex: number, stepCount: number, hasError: boolean): number {
  const count = Math.max(1, stepCount);
  const active = Math.min(Math.max(0, activeIndex), count - 1);
  return ((active + (hasError ? 0 : 1)) / count) * 100;
}

export interface BiosLoadingBannerProps {
  visible: boolean;
  steps: LoadStep[];
  activeIndex: number;
  info: BiosInfo | null;
  error: { title?: string; message?: string } | null;
  onRetry: () => void;
}

export function BiosLoadingBanner({ visible, steps, activeIndex, info, error, onRetry }: BiosLoadingBannerProps) {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!visible) return;
    setElapsed(0);
    const timer = setInterval(() => setElapsed((e) => e + 1), 1000);
    return () => clearInterval(timer);
  }, [visible]);

  if (!visible) return null;
  const count = Math.max(1, steps.length);
  const active = Math.min(Math.max(0, activeIndex), count - 1);
  const step = steps[active];
  const maker = info?.boardManufacturer || info?.biosManufacturer || '';
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="bios-loading-banner"
      className="mb-5 overflow-hidden rounded-2xl border border-white/10 bg-white/[0.05] backdrop-blur-md"
    >
      <div className="flex items-center gap-5 px-5 py-4">
        <div className="flex min-w-[200px] items-center gap-3">
          <Cpu size={22} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />
          {info ? (
            <div className="text-xs">
              <div className="text-[var(--text-primary,#f0f0f5)]">
                {maker}
                {info.boardProduct ? ` \u2022 ${info.boardProduct}` : ''}
              </div>
              {info.biosVersion ? <div className="text-[var(--text-secondary,#a0a0b0)]">BIOS {info.biosVersion}</div> : null}
            </div>
          ) : (
            <div className="text-xs text-[var(--text-secondary,#a0a0b0)]">Detecting motherboard{'\u2026'}</div>
          )}
        </div>
        <div className="min-w-0 flex-1">
          {error ? (
            <div className="flex items-center gap-3">
              <AlertTriangle size={18} className="shrink-0 text-yellow-400" aria-hidden />
              <div className="min-w-0 flex-1">
                <div className="text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">{error.title || 'Something went wrong'}</div>
                {error.message ? <div className="text-xs text-[var(--text-secondary,#a0a0b0)]">{error.message}</div> : null}
              </div>
              <Button variant="secondary" size="sm" onClick={onRetry}>
                Retry
              </Button>
            </div>
          ) : (
            <div>
              <div className="text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">{step?.label ?? 'Preparing\u2026'}</div>
              {step?.sub ? <div className="text-xs text-[var(--text-secondary,#a0a0b0)]">{step.sub}</div> : null}
            </div>
          )}
        </div>
        <div className="flex items-center gap-3">
          <span title="Elapsed time" className="font-mono text-sm tabular-nums text-[var(--text-secondary,#a0a0b0)]" data-testid="bios-elapsed">
            {formatElapsed(elapsed)}
          </span>
          <div className="flex items-center gap-1.5">
            {steps.map((s, i) => (
              <span
                key={s.key}
                data-step={i < active ? 'done' : i === active && !error ? 'active' : 'todo'}
                className={`flex h-4 w-4 items-center justify-center rounded-full ${
                  i < active ? 'bg-green-500/80' : i === active && !error ? 'bg-[var(--primary-color,#9b59b6)] shadow-[0_0_8px_var(--glow-color,rgba(155,89,182,0.6))]' : 'bg-white/15'
                }`}
              >
                {i < active ? <Check size={10} className="text-white" aria-hidden /> : null}
              </span>
            ))}
          </div>
        </div>
      </div>
      <div className="h-1 bg-white/5">
        <div
          data-testid="bios-progress"
          className="h-full bg-[var(--primary-color,#9b59b6)] transition-[width] duration-300"
          style={{ width: `${bannerProgress(activeIndex, steps.length, Boolean(error))}%` }}
        />
      </div>
    </div>
  );
}
