// Exports: AnalysisPanel, scanCategories, AnalysisPanelProps.
// The entry screen's two action cards, and while a scan runs the progress ring with its stage
// text. The ring is shown, not measured: the scan's end replaces the panel whatever it shows.
import { useEffect, useState, type MouseEvent } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Box, Gamepad2, Globe, Laptop, ScanSearch, Zap, type LucideIcon } from 'lucide-react';
import { Button, Tooltip } from '../../widgets/index.js';
import { getEnhancedSubtitle, scanningStages } from './cleaner.js';

/**
 * The name serves as React key and as the icon's accessible label, so it must be unique. The order
 * is the order on the card and also sets the entrance delay: 0, 0.1, 0.2 and 0.3 seconds.
 */
export const scanCategories: { icon: LucideIcon; name: string; description: string; color: string }[] = [
  { icon: Globe, name: 'Browsers', description: 'Scans Chrome, Firefox, Edge caches and browsing data', color: '#4285F4' },
  { icon: Laptop, name: 'System', description: 'Analyzes Windows temp files, logs, and system caches', color: '#0078D4' },
  { icon: Gamepad2, name: 'Gaming', description: 'Scans for Steam, Discord, VALORANT caches and game data', color: '#a84045' },
  { icon: Box, name: 'Applications', description: 'Checks installed apps for temporary and cache files', color: '#FF6B35' },
];

/**
 * 40 steps of 2.5 at 100 ms each fill the ring in about four seconds. 2.5 adds up without rounding
 * error, so the sum lands on exactly 100.
 */
export const PROGRESS_TICK_MS = 100;
export const PROGRESS_STEP = 100 / 40;
/**
 * Runs apart from the percentage, so the text and the number are not tied to each other.
 */
export const STAGE_TICK_MS = 650;
/**
 * 2π × 50 for the ring's radius of 50; it has to change along with `r`. As dash length it covers
 * the whole circle, and the offset hides the part not yet reached: at 25 per cent that is 314.16 -
 * 78.54 = 235.62.
 */
const CIRCUMFERENCE = 314.16;

export interface AnalysisPanelProps {
  onStartAnalysis: () => void;
  onStartQuickClean: () => void;
  /**
   * Null is allowed here and for the size below; both go straight to `getEnhancedSubtitle`, which
   * words the line under the title.
   */
  lastAnalysis: Date | null;
  lastReclaimedSize: number | null;
  /**
   * A plain number that `formatBytes` turns into text. It is shown as given, zero included.
   */
  quickCleanSize: number;
  formatBytes: (bytes: number) => string;
  isAnalyzing?: boolean;
}

/**
 * Mounted only while a scan runs, so its state starts at 0 per cent and the first stage for each
 * scan, with no reset needed.
 */
function AnalysisRing() {
  const [progress, setProgress] = useState(0);
  const [stage, setStage] = useState(0);

  useEffect(() => {
    // Kept in the effect's closure because the effect runs once: `progress` read inside the
    // interval would stay at the 0 of the first render.
    let value = 0;
    const timer = setInterval(() => {
      value = Math.min(100, value + PROGRESS_STEP);
      setProgress(value);
      // Stops the ticks once the ring is full. If the scan takes longer, the ring stays at 100
      // until the panel changes.
      if (value >= 100) clearInterval(timer);
    }, PROGRESS_TICK_MS);
    // Needed when the scan ends before the ring is full; otherwise the interval would go on after
    // the unmount.
    return () => clearInterval(timer);
  }, []);

  // The first text is there from the first render and holds for one full tick, as the first tick
  // already moves to index 1. The last text stays until the ring goes away.
  useEffect(() => {
    let index = 0;
    const last = scanningStages.length - 1;
    const timer = setInterval(() => {
      index = Math.min(last, index + 1);
      setStage(index);
      if (index >= last) clearInterval(timer);
    }, STAGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // An SVG circle starts at three o'clock, so the quarter turn back makes the arc begin at the
  // top. The `key` on the text makes each stage a new element for `AnimatePresence`, and mode
  // `wait` lets the old one fade out before the next comes in.
  return (
    <div className="flex flex-col items-center justify-center gap-6 py-16" data-testid="analysis-ring">
      <div className="relative h-[120px] w-[120px]">
        <svg width={120} height={120} viewBox="0 0 120 120" className="-rotate-90">
          <circle cx={60} cy={60} r={50} fill="none" stroke="rgba(255,255,255,0.1)" strokeWidth={8} />
          <circle
            cx={60}
            cy={60}
            r={50}
            fill="none"
            stroke="var(--primary-color,#9b59b6)"
            strokeWidth={8}
            strokeLinecap="round"
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={CIRCUMFERENCE - (CIRCUMFERENCE * progress) / 100}
            style={{ transition: 'stroke-dashoffset 0.1s linear' }}
          />
        </svg>
        <span className="absolute inset-0 flex items-center justify-center text-2xl font-semibold text-[var(--text-primary,#f0f0f5)]">
          {Math.round(progress)}%
        </span>
      </div>
      <AnimatePresence mode="wait">
        <motion.p
          key={stage}
          initial={{ opacity: 0, y: 10 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0 }}
          className="text-sm text-[var(--text-secondary,#a0a0b0)]"
        >
          {scanningStages[stage]}
        </motion.p>
      </AnimatePresence>
    </div>
  );
}

/**
 * Holds no state: both actions and the scan flag belong to the parent. Starting a scan only calls
 * back; the ring appears once the parent passes `isAnalyzing` as true.
 */
export function AnalysisPanel({
  onStartAnalysis,
  onStartQuickClean,
  lastAnalysis,
  lastReclaimedSize,
  quickCleanSize,
  formatBytes,
  isAnalyzing = false,
}: AnalysisPanelProps) {
  if (isAnalyzing) return <AnalysisRing />;
  // Wraps an action for the button inside a card, which starts the same action as the card itself.
  const own = (action: () => void) => (e: MouseEvent) => {
    // the card around the button would start the action a second time
    e.stopPropagation();
    // Called without the click event, so the action gets no argument from the button.
    action();
  };
  // The cards are divs with a button role, so Enter and Space need a handler of their own.
  // Stopping the click does not stop a key press from bubbling, hence the test that the target is
  // the card itself: Enter on the inner button would otherwise start the action twice, once
  // through the card's handler and once through the button's own click.
  return (
    <div className="flex flex-col gap-5">
      <motion.div
        role="button"
        tabIndex={0}
        aria-label="Deep Scan & Review"
        whileHover={{ scale: 1.02 }}
        whileTap={{ scale: 0.98 }}
        onClick={onStartAnalysis}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && onStartAnalysis()}
        className="glass-card flex cursor-pointer flex-col items-center gap-4 rounded-2xl border border-white/10 bg-white/5 p-8 text-center"
      >
        <motion.div
          animate={{ scale: [1, 1.05, 1], opacity: [0.8, 1, 0.8] }}
          transition={{ duration: 2, repeat: Infinity, ease: 'easeInOut' }}
        >
          <ScanSearch size={64} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />
        </motion.div>
        <h2 className="text-2xl font-bold text-[var(--text-primary,#f0f0f5)]">Deep Scan &amp; Review</h2>
        <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">{getEnhancedSubtitle(lastAnalysis, lastReclaimedSize)}</p>
        <div className="flex gap-4">
          {scanCategories.map(({ icon: Icon, name, description, color }, i) => (
            <motion.div
              key={name}
              initial={{ opacity: 0, y: 10 }}
              animate={{ opacity: 1, y: 0 }}
              transition={{ delay: 0.1 * i }}
              whileHover={{ scale: 1.1 }}
            >
              <Tooltip content={description} side="top">
                <span className="flex h-10 w-10 items-center justify-center rounded-xl bg-white/5" aria-label={name}>
                  <Icon size={20} color={color} aria-hidden />
                </span>
              </Tooltip>
            </motion.div>
          ))}
        </div>
        <Button variant="secondary" size="sm" onClick={own(onStartAnalysis)}>
          Start Deep Scan
        </Button>
      </motion.div>

      <motion.div
        role="button"
        tabIndex={0}
        aria-label="Quick Clean"
        initial={{ opacity: 0, y: 20 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ delay: 0.2 }}
        whileHover={{ scale: 1.01 }}
        whileTap={{ scale: 0.99 }}
        onClick={onStartQuickClean}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && onStartQuickClean()}
        className="glass-card flex cursor-pointer items-center gap-4 rounded-2xl border border-white/10 bg-white/5 p-6"
      >
        <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-[color-mix(in_srgb,var(--primary-color,#9b59b6)_20%,transparent)]">
          <Zap size={24} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />
        </span>
        <div className="flex-1">
          <h3 className="text-lg font-semibold text-[var(--text-primary,#f0f0f5)]">Quick Clean</h3>
          <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
            Instantly reclaim {formatBytes(quickCleanSize)} of safe-to-delete files
          </p>
        </div>
        <Button variant="primary" size="sm" onClick={own(onStartQuickClean)}>
          Clean Now
        </Button>
      </motion.div>
    </div>
  );
}
