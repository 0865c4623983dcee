// Exports: `Spinner`.
// The turning loader with a line of text, for the window's waiting moments.
import { Loader2 } from 'lucide-react';

export function Spinner({ text }: { text: string }) {
  return (
    <div className="flex h-full min-h-[50vh] flex-col items-center justify-center gap-3 text-[var(--text-secondary,#a0a0b0)]">
      {/* qv-spin keeps turning where the window stops style-sheet animations (shell.css) */}
      <span className="qv-spin">
        <Loader2 className="h-8 w-8 text-[var(--primary-color,#9b59b6)]" aria-hidden />
      </span>
      <span>{text}</span>
    </div>
  );
}
