// Exports: `BackButton`.
// The quiet "back to …" button at the top of a detail page.
import { ArrowLeft } from 'lucide-react';

export function BackButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="inline-flex w-fit items-center gap-2 rounded-lg px-2 py-1 text-sm text-[var(--text-secondary,#a0a0b0)] hover:bg-white/10 hover:text-white"
    >
      <ArrowLeft className="h-4 w-4" aria-hidden />
      {label}
    </button>
  );
}
