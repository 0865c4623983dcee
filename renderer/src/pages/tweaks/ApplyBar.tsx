// The floating bar that counts staged changes and offers Discard / Apply. Shared with the network
// page, which passes its own count.
import { AnimatePresence, motion } from 'motion/react';
import { Loader2 } from 'lucide-react';
import { getPendingChanges, useTweaksStore } from '../../stores/tweaks.js';
import { Button } from '../../widgets/index.js';

/**
 * `pendingCount` replaces the count taken from the tweaks store. The bar only reports clicks
 * through its callbacks and changes no staged state itself.
 */
export interface ApplyBarProps {
  isVisible: boolean;
  onOpenPlan: () => void;
  onDiscard: () => void;
  isBatchRunning: boolean;
  pendingCount?: number;
}

export function ApplyBar({ isVisible, onOpenPlan, onDiscard, isBatchRunning, pendingCount }: ApplyBarProps) {
  // The selector returns a number, so a store change that leaves the count as it was does not
  // re-render the bar.
  const storeCount = useTweaksStore((s) => getPendingChanges(s.toggleStates, s.initialStates).length);
  // `??` keeps a passed 0: with `pendingCount` 0 and three staged tweaks the count is 0 and the
  // bar stays hidden. Only a missing count falls back to the store.
  const count = pendingCount ?? storeCount;
  // The condition sits inside `AnimatePresence`, which stays mounted and keeps the last drawn bar
  // until its exit animation ends.
  const shown = isVisible && count > 0;
  return (
    <AnimatePresence>
      {shown && (
        <motion.div
          key="apply-bar"
          data-testid="apply-bar"
          initial={{ opacity: 0, y: 40 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: 40 }}
          className="fixed bottom-6 right-6 z-40 flex items-center gap-4 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg-strong,rgba(20,20,30,0.9))] px-5 py-3 shadow-xl backdrop-blur-md"
        >
          <div className="flex flex-col">
            <span className="text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">
              {count} pending change{count === 1 ? '' : 's'}
            </span>
            <span className="text-xs text-[var(--text-secondary,#a0a0b0)]">Ready to apply</span>
          </div>
          <Button variant="secondary" size="sm" onClick={onDiscard} disabled={isBatchRunning}>
            Discard
          </Button>
          <Button variant="accent" size="sm" onClick={onOpenPlan} disabled={isBatchRunning}>
            {isBatchRunning ? (
              <>
                <Loader2 size={14} className="animate-spin" /> Applying...
              </>
            ) : (
              'Apply'
            )}
          </Button>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
