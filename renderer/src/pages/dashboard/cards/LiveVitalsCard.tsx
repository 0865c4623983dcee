// Exports: `LiveVitalsCard`.
// The processor and memory load of the last vitals sample, coloured by how high it is.
import { Activity } from 'lucide-react';
import { motion } from 'motion/react';
import { useSystemStore } from '../../../stores/system.js';
import { vitalLevel, type VitalLevel } from '../format.js';
import { Card } from './Card.js';

const LEVEL_CLASS: Record<VitalLevel, string> = {
  green: 'text-green-400',
  yellow: 'text-yellow-400',
  red: 'text-red-400',
};

function Vital({ label, value, testId }: { label: string; value: number; testId: string }) {
  const level = vitalLevel(value);
  return (
    <div className="flex items-baseline justify-between">
      <span className="text-sm text-[var(--text-secondary,#a0a0b0)]">{label}</span>
      <span data-testid={testId} data-level={level} className={`text-2xl font-bold tabular-nums ${LEVEL_CLASS[level]}`}>
        {value}%
      </span>
    </div>
  );
}

export function LiveVitalsCard() {
  const cpu = useSystemStore((s) => s.liveVitals.cpu);
  const ram = useSystemStore((s) => s.liveVitals.ram);
  return (
    <Card testId="live-vitals-card" title="Live Vitals" icon={<Activity className="h-5 w-5" />}>
      <div className="space-y-1">
        <Vital label="CPU:" value={cpu} testId="vital-cpu" />
        <Vital label="RAM:" value={ram} testId="vital-ram" />
      </div>
      <div className="mt-3 flex items-center gap-2 text-xs text-green-400">
        {/* scripted, so it keeps pulsing where style-sheet animations are off */}
        <motion.span
          className="h-2 w-2 rounded-full bg-green-400"
          animate={{ opacity: [1, 0.3, 1] }}
          transition={{ repeat: Infinity, duration: 1.6 }}
          aria-hidden
        />
        Live
      </div>
    </Card>
  );
}
