// Two tiles above the grid: how many tweaks the page lists and how many are switched on.
import { memo, type ReactNode } from 'react';
import { Check, Layers } from 'lucide-react';

export interface StatisticsPanelProps {
  totalTweaks: number;
  activeTweaks: number;
}

function Tile({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <div className="flex items-center gap-3 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] px-4 py-3">
      <span className="text-[var(--primary-color,#9b59b6)]">{icon}</span>
      <div className="flex flex-col">
        <span className="text-xl font-bold text-[var(--text-primary,#f0f0f5)]">{value}</span>
        <span className="text-xs text-[var(--text-secondary,#a0a0b0)]">{label}</span>
      </div>
    </div>
  );
}

// Memoised: a search re-renders the bar and the grid around it, not these numbers.
export const StatisticsPanel = memo(function StatisticsPanel({ totalTweaks, activeTweaks }: StatisticsPanelProps) {
  return (
    <div className="grid grid-cols-2 gap-3" data-testid="statistics-panel">
      <Tile icon={<Layers size={20} />} value={totalTweaks} label="Total" />
      <Tile icon={<Check size={20} />} value={activeTweaks} label="Active" />
    </div>
  );
});
