// Shown instead of the grid when the list has entries but none passes the search and filters.
import { Search } from 'lucide-react';

export function TweaksEmptyState() {
  return (
    <div className="flex flex-col items-center justify-center gap-2 py-16 text-center">
      <Search size={40} className="text-[var(--text-secondary,#a0a0b0)]" aria-hidden="true" />
      <h3 className="text-lg font-semibold text-[var(--text-primary,#f0f0f5)]">No Tweaks Found</h3>
      <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">Try adjusting your search terms or filters.</p>
    </div>
  );
}
