// Exports: `LoadingSpinner`.
import { Loader2 } from 'lucide-react';
import { motion } from 'motion/react';

/** A panel's spinner; scripted, so it keeps turning where style-sheet animations are off. */
export function LoadingSpinner({ testId }: { testId?: string }) {
  return (
    <div className="flex justify-center py-8" data-testid={testId}>
      <motion.span animate={{ rotate: 360 }} transition={{ repeat: Infinity, duration: 1, ease: 'linear' }}>
        <Loader2 className="h-6 w-6 text-[var(--primary-color,#9b59b6)]" aria-hidden />
      </motion.span>
    </div>
  );
}
