// Exports: `DebloatView`, `DebloatCategory`, `DebloatItemRow`, `PREFERRED_CATEGORIES`, `visibleDebloatGroups`.
// The debloat manifest grouped by category, with a select-all per group and a check box per row.
import { memo, useEffect, useMemo, useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { ChevronDown } from 'lucide-react';
import type { DebloatManifestItem } from '../../../../common/types.js';
import { Button, GlassCheckbox } from '../../widgets/index.js';
import { useAppsStateStore } from '../../stores/apps.js';
import { formatAppSize } from './format.js';

/**
 * The order here is the order on screen, and the names must equal the manifest's categories
 * exactly; a category that does not match is sorted among the others.
 */
export const PREFERRED_CATEGORIES = ['Xbox & Gaming', 'Media & Productivity', 'System & Privacy'];

/** The entries that pass the search and every selected tag, grouped and ordered. */
export function visibleDebloatGroups(manifest: DebloatManifestItem[], search: string, tags: Set<string>) {
  // Trimmed, so a search of spaces alone counts as empty and lets everything through.
  const q = search.toLowerCase().trim();
  // The search matches name or description, and a missing one reads as empty text. Tags combine
  // with "and": with GAMING and MAX PRIVACY both on, an entry needs both. With no tags on, every()
  // is true and none is filtered out.
  const passing = manifest.filter(
    (m) =>
      (!q || String(m.name ?? '').toLowerCase().includes(q) || String(m.description ?? '').toLowerCase().includes(q)) &&
      [...tags].every((t) => Array.isArray(m.tags) && m.tags.includes(t)),
  );
  // Built from the entries that passed, so a category with no match gets no group. Rows keep the
  // manifest's order within their group.
  const groups = new Map<string, DebloatManifestItem[]>();
  for (const m of passing) groups.set(m.category, [...(groups.get(m.category) ?? []), m]);
  // Filters the constant list, not the map's keys, which is what gives its order to the result.
  const preferred = PREFERRED_CATEGORIES.filter((c) => groups.has(c));
  const others = [...groups.keys()].filter((c) => !PREFERRED_CATEGORIES.includes(c)).sort((a, b) => a.localeCompare(b));
  // Categories found as Utilities, System & Privacy, Browsers come out as System & Privacy,
  // Browsers, Utilities. The lookup cannot miss, because both lists hold only keys of the map.
  return [...preferred, ...others].map((title) => ({ title, items: groups.get(title)! }));
}

/**
 * Memoised, so ticking one row does not draw the others again. That works because a row receives a
 * boolean and its manifest entry; passing the whole selection set would change the props of each
 * row on every tick.
 */
export const DebloatItemRow = memo(function DebloatItemRow({ item, selected }: { item: DebloatManifestItem; selected: boolean }) {
  const toggle = () => useAppsStateStore.getState().toggleDebloatItem(item.id);
  // A click anywhere on the row toggles it. The span around the check box stops its clicks from
  // reaching the row, otherwise one click would toggle twice and change nothing.
  return (
    <div
      role="row"
      data-testid={`debloat-row-${item.id}`}
      onClick={toggle}
      className={`flex cursor-pointer items-center gap-3 rounded-lg px-3 py-2 transition-colors hover:bg-white/5 ${selected ? 'bg-white/5' : ''}`}
    >
      <span onClick={(e) => e.stopPropagation()}>
        <GlassCheckbox checked={selected} onChange={toggle} />
      </span>
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium text-white">{item.name}</div>
        <div className="truncate text-xs text-white/50">{item.description}</div>
      </div>
      <div className="flex shrink-0 items-center gap-2">
        <span className="text-xs text-white/60">{formatAppSize(item.sizeBytes)}</span>
        {(Array.isArray(item.tags) ? item.tags : []).map((t) => (
          <span key={t} className="rounded-full border border-white/10 bg-white/5 px-2 py-0.5 text-[10px] uppercase tracking-wide text-white/60">
            {t}
          </span>
        ))}
      </div>
    </div>
  );
});

/**
 * Draws one group and keeps only its open state; the selection and both counts belong to the
 * parent.
 */
export function DebloatCategory({
  title,
  selectedCount,
  totalCount,
  onToggleAll,
  expandAll,
  children,
}: {
  title: string;
  selectedCount: number;
  totalCount: number;
  onToggleAll: () => void;
  expandAll: boolean;
  children: React.ReactNode;
}) {
  const [open, setOpen] = useState(true);
  // Takes over expandAll on mount and whenever it changes. In between, the header button opens or
  // closes this group alone.
  useEffect(() => setOpen(expandAll), [expandAll]);
  // Without the first test an empty group would count as fully selected, since 0 equals 0.
  const all = totalCount > 0 && selectedCount === totalCount;
  // AnimatePresence keeps the body mounted until its closing animation ends, and the hidden
  // overflow clips the rows while the height changes.
  return (
    <section className="rounded-xl border border-white/10 bg-white/[0.03]">
      <header className="flex items-center gap-3 px-4 py-3">
        <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="flex flex-1 items-center gap-2 text-left text-sm font-semibold text-white">
          <ChevronDown className={`h-4 w-4 transition-transform ${open ? 'rotate-180' : ''}`} />
          {title}
        </button>
        <span className="text-xs text-white/50">
          {selectedCount}/{totalCount} selected
        </span>
        <Button size="sm" variant="ghost" disabled={totalCount === 0} onClick={onToggleAll}>
          {all ? 'Clear' : 'Select All'}
        </Button>
      </header>
      <AnimatePresence initial={false}>
        {open && (
          <motion.div
            key="body"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.2 }}
            className="overflow-hidden px-2 pb-2"
          >
            {children}
          </motion.div>
        )}
      </AnimatePresence>
    </section>
  );
}

export function DebloatView() {
  const manifest = useAppsStateStore((s) => s.debloatManifest);
  const checked = useAppsStateStore((s) => s.checkedDebloatItems);
  const search = useAppsStateStore((s) => s.filters.search);
  const tags = useAppsStateStore((s) => s.filters.debloat.tags);
  const [expandAll, setExpandAll] = useState(true);
  // The selection is not an input, so ticking a row does not regroup. useMemo compares by
  // reference: a tags set changed in place would go unnoticed, so a change has to bring a new set.
  const groups = useMemo(() => visibleDebloatGroups(manifest, search, tags), [manifest, search, tags]);

  // Receives the ids of the rows on show in one group, so entries hidden by the search or tags
  // keep their state.
  const toggleAll = (ids: string[]) => {
    const s = useAppsStateStore.getState();
    // A copy, so the store's own set is not altered behind its subscribers.
    const next = new Set(s.checkedDebloatItems);
    // Clears only when all ids are already selected, otherwise adds the missing ones. For ids a
    // and b with a and x selected, the first call gives a, x, b and the second leaves x.
    if (ids.every((id) => next.has(id))) ids.forEach((id) => next.delete(id));
    else ids.forEach((id) => next.add(id));
    // The call replaces the selection, so the list must also carry the ids from other groups.
    s.setDebloatSelection([...next]);
  };

  // The counts cover the filtered rows, so "2/3 selected" can describe a larger category. Titles
  // are unique map keys, so a group keeps its open state while it stays in the list.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h2 className="text-xl font-bold text-white">System Debloat</h2>
          <p className="text-sm text-white/60">Safely remove pre-installed Windows software and components you don't need.</p>
        </div>
        <div className="flex gap-2">
          <Button size="sm" variant={expandAll ? 'secondary' : 'ghost'} onClick={() => setExpandAll(true)}>
            Expand All
          </Button>
          <Button size="sm" variant={expandAll ? 'ghost' : 'secondary'} onClick={() => setExpandAll(false)}>
            Collapse All
          </Button>
        </div>
      </div>
      {groups.length === 0 ? (
        <p className="py-10 text-center text-sm text-white/50">No items match your filters.</p>
      ) : (
        groups.map((g) => (
          <DebloatCategory
            key={g.title}
            title={g.title}
            selectedCount={g.items.filter((i) => checked.has(i.id)).length}
            totalCount={g.items.length}
            onToggleAll={() => toggleAll(g.items.map((i) => i.id))}
            expandAll={expandAll}
          >
            {g.items.map((item) => (
              <DebloatItemRow key={item.id} item={item} selected={checked.has(item.id)} />
            ))}
          </DebloatCategory>
        ))
      )}
    </div>
  );
}
