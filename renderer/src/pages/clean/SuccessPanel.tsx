// Exports: SuccessPanel.
// The end of a successful purge: the reclaimed size and a line that puts it in games.
import { motion } from 'motion/react';
import { CheckCircle, RotateCcw } from 'lucide-react';
import { Button } from '../../widgets/index.js';
import { getGameificationMessage } from './cleaner.js';

export interface SuccessPanelProps {
  reclaimedSize: string;
  /** The same figure in bytes, for the message. */
  reclaimedBytes: number;
  onRunNewAnalysis: () => void;
}

const rise = (delay: number) => ({ initial: { opacity: 0, y: 20 }, animate: { opacity: 1, y: 0 }, transition: { delay } });

export function SuccessPanel({ reclaimedSize, reclaimedBytes, onRunNewAnalysis }: SuccessPanelProps) {
  return (
    <motion.div
      initial={{ opacity: 0, scale: 0.8 }}
      animate={{ opacity: 1, scale: 1 }}
      transition={{ duration: 0.5 }}
      className="flex flex-col items-center gap-5 py-16 text-center"
      data-testid="clean-success"
    >
      <motion.div initial={{ scale: 0 }} animate={{ scale: 1 }} transition={{ delay: 0.2, type: 'spring', damping: 15 }}>
        <CheckCircle size={80} className="text-[#22c55e]" aria-hidden />
      </motion.div>
      <motion.h2 {...rise(0.4)} className="text-3xl font-bold text-[var(--text-primary,#f0f0f5)]">
        Success! Reclaimed {reclaimedSize} of space
      </motion.h2>
      <motion.p {...rise(0.6)} className="text-[var(--text-secondary,#a0a0b0)]">
        {getGameificationMessage(reclaimedBytes)}
      </motion.p>
      <motion.div {...rise(0.8)}>
        <Button variant="primary" onClick={onRunNewAnalysis} icon={<RotateCcw size={16} aria-hidden />}>
          Run New Analysis
        </Button>
      </motion.div>
    </motion.div>
  );
}
