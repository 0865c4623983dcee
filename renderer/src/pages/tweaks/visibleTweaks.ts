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

// The lower-cased names and descriptions of a list, made once per list rather than on every
// search: the page filters the same sorted list on each applied search, and one look-up per
// search is far cheaper than one per entry. A new catalogue or sort brings a new list; an entry
// that is not the one the texts were made from (a list changed in place) is read afresh.
interface SearchTexts {
  entries: TweakDefinition[];
  names: (string | undefined)[];
  descriptions: (string | undefined)[];
}
const searchIndex = new WeakMap<readonly TweakDefinition[], SearchTexts>();
const lowered = (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : undefined);
function searchTextsOf(tweaks: readonly TweakDefinition[]): SearchTexts {
  let texts = searchIndex.get(tweaks);
  if (!texts) {
    texts = { entries: tweaks.slice(), names: tweaks.map((t) => lowered(t.name)), descriptions: tweaks.map((t) => lowered(t.description)) };
    searchIndex.set(tweaks, texts);
  }
  return texts;
}

/** The entries that pass the search, category and filters, in the given order. */
export function filterTweaks(
  tweaks: TweakDefinition[],
  opts: { search: string; category: string; filters: TweakFilters },
): TweakDefinition[] {
  const needle = opts.search.toLowerCase();
  const texts = needle ? searchTextsOf(tweaks) : null;
  const matches = (t: TweakDefinition, i: number) => {
    const known = texts!.entries[i] === t;
    const name = known ? texts!.names[i] : lowered(t.name);
    const description = known ? texts!.descriptions[i] : lowered(t.description);
    return name?.includes(needle) === true || description?.includes(needle) === true;
  };
  return tweaks.filter((t, i) => {
    if (texts && !matches(t, i)) return false;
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
