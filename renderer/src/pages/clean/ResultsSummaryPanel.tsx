// Exports: ResultsSummaryPanel, buildChartData, countdownFactor, ResultsSummaryPanelProps.
// The donut of the scan by category with its legend, the two selection buttons and the selected
// line. While a purge runs the figures count down on the clock and the donut collapses.
import { useEffect, useRef, useState } from 'react';
import { motion } from 'motion/react';
import { Pie, PieChart, ResponsiveContainer, Sector, type PieSectorShapeProps } from 'recharts';
import type { CleanerScanItem } from '../../../../common/types.js';
import { Button } from '../../widgets/index.js';
import { colorOfCategory, sumSizes } from './cleaner.js';

export interface ChartEntry {
  name: string;
  value: number;
  color: string;
}

/** One entry per category, in the order the categories first occur in the scan. */
export function buildChartData(items: readonly CleanerScanItem[]): ChartEntry[] {
  const byName = new Map<string, ChartEntry>();
  for (const it of items) {
    const name = String(it.category);
    const entry = byName.get(name) ?? { name, value: 0, color: colorOfCategory(name) };
    entry.value += typeof it.sizeBytes === 'number' ? it.sizeBytes : 0;
    byName.set(name, entry);
  }
  return [...byName.values()];
}

export const COUNTDOWN_STEPS = 60;
export const COUNTDOWN_TICK_MS = 50;
export const COLLAPSE_MS = 1500;
/** The share of a figure still shown at count-down step s (a cubic ease-out to 0). */
export const countdownFactor = (step: number) => (1 - Math.min(step, COUNTDOWN_STEPS) / COUNTDOWN_STEPS) ** 3;

export interface ResultsSummaryPanelProps {
  scanResults: CleanerScanItem[];
  selectedItems: CleanerScanItem[];
  onSelectRecommended: () => void;
  onDeselectAll: () => void;
  formatBytes: (bytes: number) => string;
  isPurging?: boolean;
}

/** 0 to 1 over COLLAPSE_MS while `on`; 0 otherwise. */
function useCollapse(on: boolean): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!on) {
      setValue(0);
      return;
    }
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(t) {
      const v = Math.min(1, (t - started) / COLLAPSE_MS);
      setValue(v);
      if (v < 1) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [on]);
  return value;
}

export function ResultsSummaryPanel({
  scanResults,
  selectedItems,
  onSelectRecommended,
  onDeselectAll,
  formatBytes,
  isPurging = false,
}: ResultsSummaryPanelProps) {
  const total = sumSizes(scanResults);
  const selected = sumSizes(selectedItems);
  const [countdown, setCountdown] = useState<{ total: number; selected: number } | null>(null);
  const [activeIndex, setActiveIndex] = useState(-1);
  const base = useRef({ total, selected });
  base.current = countdown ? base.current : { total, selected };

  useEffect(() => {
    if (!isPurging) {
      setCountdown(null);
      return;
    }
    const from = base.current;
    let step = 0;
    setCountdown({ total: from.total, selected: from.selected });
    const timer = setInterval(() => {
      step += 1;
      const f = countdownFactor(step);
      setCountdown({ total: Math.round(from.total * f), selected: Math.round(from.selected * f) });
      if (step >= COUNTDOWN_STEPS) clearInterval(timer);
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [isPurging]);

  const collapse = useCollapse(isPurging);
  const data = buildChartData(scanResults);
  const shownTotal = countdown ? countdown.total : total;
  const shownSelected = countdown ? countdown.selected : selected;

  const shape = (props: PieSectorShapeProps) => {
    const { index, startAngle, endAngle, outerRadius, fill, cx, cy, innerRadius } = props;
    const end = startAngle + (endAngle - startAngle) * (1 - collapse);
    const active = index === activeIndex && !isPurging;
    const common = { cx, cy, innerRadius, startAngle, endAngle: end, fill, opacity: isPurging ? 0.3 : 1 };
    if (!active) return <Sector {...common} outerRadius={outerRadius} stroke="none" />;
    return (
      <g filter="url(#qv-clean-glow)" data-testid="donut-active">
        <Sector {...common} outerRadius={outerRadius + 4} stroke="#ffffff20" strokeWidth={1} />
        <Sector {...common} innerRadius={outerRadius + 4} outerRadius={outerRadius + 7} fill="#ffffff10" stroke="none" />
      </g>
    );
  };

  return (
    <div className="flex flex-col gap-5 rounded-2xl border border-white/10 bg-white/5 p-5" data-testid="results-summary">
      <div className="relative h-[200px] w-full" data-testid="donut" onMouseLeave={() => setActiveIndex(-1)}>
        <ResponsiveContainer width="100%" height={200}>
          <PieChart>
            <defs>
              <filter id="qv-clean-glow" x="-50%" y="-50%" width="200%" height="200%">
                <feGaussianBlur stdDeviation={2} result="blur" />
                <feMerge>
                  <feMergeNode in="blur" />
                  <feMergeNode in="SourceGraphic" />
                </feMerge>
              </filter>
            </defs>
            <Pie
              data={data.map((d) => ({ ...d, fill: d.color }))}
              dataKey="value"
              nameKey="name"
              innerRadius={62}
              outerRadius={92}
              paddingAngle={2}
              startAngle={90}
              endAngle={450}
              isAnimationActive={false}
              stroke="none"
              shape={shape}
              onMouseEnter={(_d, index) => setActiveIndex(index)}
              onMouseLeave={() => setActiveIndex(-1)}
            />
          </PieChart>
        </ResponsiveContainer>
        <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
          <div className="flex h-[110px] w-[110px] flex-col items-center justify-center rounded-full border border-white/10 bg-white/5 shadow-[inset_0_0_20px_rgba(255,255,255,0.05)] backdrop-blur-md">
            <motion.span
              className="text-lg font-bold"
              style={{ color: isPurging ? '#22c55e' : '#f0f0f5' }}
              animate={isPurging ? { scale: [1, 1.1, 1] } : { scale: 1 }}
              transition={isPurging ? { duration: 0.5, repeat: Infinity } : { duration: 0.2 }}
              data-testid="donut-total"
            >
              {formatBytes(shownTotal)}
            </motion.span>
            <span className="text-[11px] text-[var(--text-secondary,#a0a0b0)]">of junk found</span>
          </div>
        </div>
      </div>

      <ul className="flex flex-col gap-2" aria-label="Categories">
        {data.map((d) => (
          <motion.li
            key={d.name}
            className="flex items-center gap-2 text-sm"
            animate={isPurging ? { opacity: 0.5, x: -10 } : { opacity: 1, x: 0 }}
            transition={{ duration: 0.3 }}
          >
            <span className="h-3 w-3 rounded-sm" style={{ backgroundColor: d.color }} data-testid={`swatch-${d.name}`} />
            <span className="flex-1 text-[var(--text-primary,#f0f0f5)]">{d.name}</span>
            <span className="text-[var(--text-secondary,#a0a0b0)]">{formatBytes(d.value)}</span>
          </motion.li>
        ))}
      </ul>

      {!isPurging && (
        <div className="flex gap-2">
          <Button variant="secondary" size="sm" onClick={onSelectRecommended}>
            Select Recommended
          </Button>
          <Button variant="ghost" size="sm" onClick={onDeselectAll}>
            Deselect All
          </Button>
        </div>
      )}

      {selectedItems.length > 0 && (
        <motion.div
          className="rounded-xl border px-3 py-2 text-sm text-[var(--text-primary,#f0f0f5)]"
          style={{ borderColor: isPurging ? '#22c55e' : 'rgba(255,255,255,0.1)' }}
          animate={isPurging ? { scale: [1, 1.05, 1] } : { scale: 1 }}
          transition={isPurging ? { duration: 0.5, repeat: Infinity } : { duration: 0.2 }}
          data-testid="selected-line"
        >
          Selected: {formatBytes(shownSelected)} ({selectedItems.length} items)
        </motion.div>
      )}
    </div>
  );
}
