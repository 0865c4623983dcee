// The progress screen of the first-run overlay: the product logo, the warm-up's message and its
// progress bar.
import { motion } from 'motion/react';
import { Cpu } from 'lucide-react';
import { logoFileFor } from '../../layout/constants.js';
import { useWarmupStore } from '../../stores/warmup.js';

// always the base theme's logo, from the page's own files
const logoUrl = `/${logoFileFor('unreal-purple')}`;

export function ScanContent() {
  const progress = useWarmupStore((s) => s.progress);
  const message = useWarmupStore((s) => s.message);
  const percent = Math.min(100, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <motion.div
      data-testid="scan-content"
      className="flex flex-col items-center gap-4 text-center"
      exit={{ opacity: 0, scale: 0.9 }}
      transition={{ duration: 0.3 }}
    >
      <motion.img
        src={logoUrl}
        alt="divoririvuzez Logo"
        width={96}
        height={96}
        className="h-24 w-24"
        animate={{ scale: [1, 1.1, 1], rotate: [0, 5, -5, 0] }}
        transition={{ duration: 2, ease: 'easeInOut', repeat: Infinity }}
      />
      <h1 className="text-2xl font-bold text-[var(--text-primary,#f0f0f5)]">Preparing Analyst&apos;s Cockpit</h1>
      <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">{message || 'Initializing...'}</p>
      <div className="h-2 w-64 overflow-hidden rounded-full bg-white/10" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <motion.div
          className="h-full rounded-full bg-[var(--primary-color,#9b59b6)]"
          initial={{ width: '0%' }}
          animate={{ width: `${percent}%` }}
          transition={{ duration: 0.3, ease: 'easeInOut' }}
        />
      </div>
      <motion.div
        className="flex items-center gap-2 text-xs text-[var(--text-secondary,#a0a0b0)]"
        initial={{ opacity: 0, y: 10 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.3 }}
      >
        <Cpu size={14} aria-hidden />
        <span>{message || 'Working...'}</span>
      </motion.div>
    </motion.div>
  );
}
