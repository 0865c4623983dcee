// The load routine's progress: a strip at the top of the page, or a centred panel over it when
// the load failed. The strip floats over the cards while the page scrolls, so it takes the solid
// panel surface rather than the see-through glass.
import { Check, Loader2, X } from 'lucide-react';
import { useTweaksStore } from '../../stores/tweaks.js';

export function TweaksLoadingScreen({ variant = 'banner' }: { variant?: 'banner' | 'overlay' }) {
  const { stage, message, percent } = useTweaksStore((s) => s.loadingStatus);
  if (stage === 'idle') return null;
  const done = stage === 'complete';
  const failed = stage === 'error';
  const title = done ? 'Ready!' : failed ? 'Initialization Failed' : 'Initializing...';
  const Icon = done ? Check : failed ? X : Loader2;
  const barColour = failed ? 'bg-red-500' : done ? 'bg-green-500' : 'bg-[var(--primary-color,#9b59b6)]';

  const panel = (
    <div
      data-testid="tweaks-loading"
      data-stage={stage}
      className="flex w-full max-w-xl flex-col gap-2 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--panel-bg,rgba(15,23,42,0.85))] p-4 shadow-xl backdrop-blur-md text-[var(--text-primary,#f0f0f5)]"
    >
      <div className="flex items-center gap-3">
        <Icon size={18} className={!done && !failed ? 'animate-spin' : failed ? 'text-red-400' : 'text-green-400'} />
        <span className="font-semibold">{title}</span>
        <span className="ml-auto text-sm tabular-nums">{Math.round(percent)}%</span>
      </div>
      <span className="text-sm text-[var(--text-secondary,#a0a0b0)]">{message}</span>
      <div className="h-1 w-full overflow-hidden rounded bg-white/10">
        <div className={`h-full ${barColour}`} style={{ width: `${Math.max(0, Math.min(100, percent))}%` }} />
      </div>
    </div>
  );

  if (variant === 'overlay') {
    return <div className="absolute inset-0 z-30 flex items-center justify-center bg-black/50 backdrop-blur-sm">{panel}</div>;
  }
  return <div className="sticky top-0 z-20 flex justify-center py-2">{panel}</div>;
}
