// Exports: PurgeBar.
// The floating bar at the bottom of the window: the selection's size and count, and the purge button.
import { motion } from 'motion/react';
import { Loader2, Trash2 } from 'lucide-react';
import type { CleanerScanItem } from '../../../../common/types.js';
import { Button } from '../../widgets/index.js';

export interface PurgeBarProps {
  selectedItems: CleanerScanItem[];
  totalSize: string;
  onStartPurge: () => void;
  formatBytes?: (bytes: number) => string;
  isPurging?: boolean;
}

export function PurgeBar({ selectedItems, totalSize, onStartPurge, isPurging = false }: PurgeBarProps) {
  const n = selectedItems.length;
  return (
    <motion.div
      data-testid="purge-bar"
      initial={{ y: 100, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      exit={{ y: 100, opacity: 0 }}
      transition={{ type: 'spring', damping: 25, stiffness: 300 }}
      className="fixed bottom-6 left-1/2 z-50 flex -translate-x-1/2 items-center gap-6 rounded-2xl border border-white/10 bg-black/70 px-6 py-3 shadow-2xl backdrop-blur-xl"
    >
      <div>
        <div className="text-xs uppercase tracking-wide text-[var(--text-secondary,#a0a0b0)]">Selected for Purge</div>
        <div className="text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">
          {totalSize} • {n}
          {n === 1 ? ' item' : ' items'}
        </div>
      </div>
      <Button
        variant="danger"
        size="md"
        disabled={isPurging}
        onClick={onStartPurge}
        icon={
          isPurging ? (
            <motion.span animate={{ rotate: 360 }} transition={{ repeat: Infinity, duration: 1, ease: 'linear' }}>
              <Loader2 size={16} aria-hidden />
            </motion.span>
          ) : (
            <Trash2 size={16} aria-hidden />
          )
        }
      >
        {isPurging ? 'Purging...' : 'Purge Selected'}
      </Button>
    </motion.div>
  );
}
