// Exports: `GuideEntry`, `GuideFilters`, `GuideSortKey`, `guideCategories`, `visibleGuides`,
// `recommendedValue`, `guideCountLabel`, `guideRoute`.
// The guides list's rules: chips with counts over the whole list, the search, the quick-fix
// filter and the two stable orders.

/** One element of the server's `guides` list; the page reads these fields. */
export interface GuideEntry {
  id: string | number;
  name?: string;
  description?: string;
  category?: string;
  type?: string;
  duration?: string;
  difficulty?: string;
  recommended?: boolean | number;
  thumbnail?: string;
  [field: string]: unknown;
}

export interface GuideFilters {
  quickFix: boolean;
}
export type GuideSortKey = 'recommended' | 'name';

/** "All" first, then each distinct category in order of first appearance, counted over the list. */
export function guideCategories(guides: GuideEntry[]): { name: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const g of guides) {
    if (typeof g.category === 'string' && g.category !== '') counts.set(g.category, (counts.get(g.category) ?? 0) + 1);
  }
  return [{ name: 'All', count: guides.length }, ...[...counts].map(([name, count]) => ({ name, count }))];
}

/** true counts 1; false, absent and anything not a number 0. */
export function recommendedValue(recommended: unknown): number {
  if (recommended === true) return 1;
  return typeof recommended === 'number' && Number.isFinite(recommended) ? recommended : 0;
}

export function visibleGuides(
  guides: GuideEntry[],
  opts: { searchTerm: string; activeCategory: string; filters: GuideFilters; sortBy: GuideSortKey },
): GuideEntry[] {
  const needle = opts.searchTerm.toLowerCase();
  const shown = guides.filter((g) => {
    const name = typeof g.name === 'string' ? g.name : '';
    const description = typeof g.description === 'string' ? g.description : '';
    if (name === '' && description === '') return false;
    if (!name.toLowerCase().includes(needle) && !description.toLowerCase().includes(needle)) return false;
    if (opts.activeCategory !== 'All' && g.category !== opts.activeCategory) return false;
    return !opts.filters.quickFix || g.difficulty === 'Beginner';
  });
  // Array.prototype.sort is stable: equal guides keep the server's order
  if (opts.sortBy === 'name') {
    // a guide without a name sorts as the empty text, first
    return shown.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
  }
  return shown.sort((a, b) => recommendedValue(b.recommended) - recommendedValue(a.recommended));
}

export const guideCountLabel = (n: number) => `${n} guide${n === 1 ? '' : 's'}`;

/** The id is one path segment, so a server id cannot steer to another route. */
export const guideRoute = (id: GuideEntry['id']) => `/guides/${encodeURIComponent(String(id))}`;
