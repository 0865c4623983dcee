// The tweaks page's derived lists: the category buttons with their counts, and the visible,
// sorted cards for the current search, category and filters.
import type { TweakDefinition } from '../../../../common/types.js';

export interface TweakFilters {
  recommended: boolean;
  needsRestart: boolean;
  hasWarning: boolean;
}
export type TweakSortKey = 'recommended' | 'name';

export const NO_FILTERS: TweakFilters = { recommended: false, needsRestart: false, hasWarning: false };

export interface CategoryCount {
  name: string;
  count: number;
}

/** "All" first, then every category of the list in locale order, each with its entry count. */
export function categoriesOf(tweaks: TweakDefinition[]): CategoryCount[] {
  const counts = new Map<string, number>();
  for (const t of tweaks) counts.set(t.category, (counts.get(t.category) ?? 0) + 1);
  const names = [...counts.keys()].sort((a, b) => collator.compare(String(a), String(b)));
  return [{ name: 'All', count: tweaks.length }, ...names.map((name) => ({ name, count: counts.get(name)! }))];
}

export function activeFilterCount(filters: TweakFilters): number {
  return Number(filters.recommended) + Number(filters.needsRestart) + Number(filters.hasWarning);
}

// One collator for every comparison: far cheaper than String#localeCompare per pair.
const collator = new Intl.Collator();
const byName = (a: TweakDefinition, b: TweakDefinition) => collator.compare(a.name ?? '', b.name ?? '');

/** A sorted copy: by name, or (the default) recommended entries first, then by name. */
export function sortTweaks(tweaks: TweakDefinition[], sortBy: TweakSortKey): TweakDefinition[] {
  const list = [...tweaks];
  if (sortBy === 'name') return list.sort(byName);
  return list.sort((a, b) => Number(b.recommended === true) - Number(a.recommended === true) || byName(a, b));
}

// The lower-cased name and description of each entry, made once per entry object rather than on
// every search. A new catalogue brings new objects, so the texts follow it.
const searchIndex = new WeakMap<TweakDefinition, { name?: string; description?: string }>();
const lowered = (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : undefined);
function searchTexts(t: TweakDefinition) {
  let texts = searchIndex.get(t);
  if (!texts) {
    texts = { name: lowered(t.name), description: lowered(t.description) };
    searchIndex.set(t, texts);
  }
  return texts;
}

/** The entries that pass the search, category and filters, in the given order. */
export function filterTweaks(
  tweaks: TweakDefinition[],
  opts: { search: string; category: string; filters: TweakFilters },
): TweakDefinition[] {
  const needle = opts.search.toLowerCase();
  const matches = (t: TweakDefinition) => {
    const { name, description } = searchTexts(t);
    return name?.includes(needle) === true || description?.includes(needle) === true;
  };
  return tweaks.filter((t) => {
    if (needle && !matches(t)) return false;
    if (opts.category !== 'All' && t.category !== opts.category) return false;
    if (opts.filters.recommended && t.recommended !== true) return false;
    if (opts.filters.needsRestart && t.needsRestart !== true) return false;
    if (opts.filters.hasWarning && !t.warning) return false;
    return true;
  });
}

export function visibleTweaks(
  tweaks: TweakDefinition[],
  opts: { search: string; category: string; filters: TweakFilters; sortBy: TweakSortKey },
): TweakDefinition[] {
  return filterTweaks(sortTweaks(tweaks, opts.sortBy), opts);
}
