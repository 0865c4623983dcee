// Exports: `Spinner`.
// The turning loader with a line of text, for the window's waiting moments.
import { Loader2 } from 'lucide-react';
import * as m from 'motion/react-m';

export function Spinner({ text }: { text: string }) {
  return (
    <div className="flex h-full min-h-[50vh] flex-col items-center justify-center gap-3 text-[var(--text-secondary,#a0a0b0)]">
      {/* scripted, so it keeps turning where style-sheet animations are off */}
      <m.span animate={{ rotate: 360 }} transition={{ repeat: Infinity, duration: 1, ease: 'linear' }}>
        <Loader2 className="h-8 w-8 text-[var(--primary-color,#9b59b6)]" aria-hidden />
      </m.span>
      <span>{text}</span>
    </div>
  );
}
