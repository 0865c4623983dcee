// Exports: `AppsCommandBar`, `Chip`, `applyDebloatPreset`, `applyPack`, `DEBLOAT_PRESETS`, `PACKS`.
// The Apps page's sticky top: the view switcher, one-click selections, search, chips, Refresh.
import { useState } from 'react';
import { Loader2, RefreshCw, Search } from 'lucide-react';
import { Button } from '../../widgets/index.js';
import { getQvLog } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { useAppsStateStore } from '../../stores/apps.js';

/**
 * The tags are compared as exact, case-sensitive strings with those on the manifest entries, so
 * changing one here without the manifest makes its preset select nothing.
 */
export const DEBLOAT_PRESETS = [
  { preset: 'recommended', label: 'Recommended', tag: 'SAFE TO REMOVE' },
  { preset: 'gamer', label: 'Gamer Mode', tag: 'GAMING' },
  { preset: 'privacy', label: 'Max Privacy', tag: 'MAX PRIVACY' },
] as const;

/**
 * The ids must equal manifest ids exactly, since applyPack drops an unknown id silently. The const
 * assertion turns the pack names into the union that applyPack accepts.
 */
export const PACKS = [
  { pack: 'gamer', label: 'Gamer Starter Pack', ids: ['7zip.7zip', 'Discord.Discord', 'Valve.Steam', 'Google.Chrome'] },
  { pack: 'essentials', label: 'Everyday Essentials', ids: ['7zip.7zip', 'Google.Chrome'] },
] as const;

/**
 * These use the same tags as the presets but for another purpose: a chip narrows the rows on show,
 * while a preset changes what is selected.
 */
const DEBLOAT_CHIPS = [
  { label: 'Safe to remove', tag: 'SAFE TO REMOVE' },
  { label: 'Gaming', tag: 'GAMING' },
  { label: 'Max privacy', tag: 'MAX PRIVACY' },
];

/** Every manifest entry with the preset's tag, whatever the filters show, replaces the selection. */
export function applyDebloatPreset(preset: (typeof DEBLOAT_PRESETS)[number]['preset']): void {
  // Comes out undefined only for a preset that is not in the table, which the parameter type rules
  // out; the filter below would then match nothing.
  const tag = DEBLOAT_PRESETS.find((p) => p.preset === preset)?.tag;
  // Reads the current state directly instead of through the hook, so this also works outside a
  // component.
  const s = useAppsStateStore.getState();
  // Passes the complete new selection, so ids ticked earlier without this tag are left out. An
  // entry whose tags are not a list is skipped.
  s.setDebloatSelection(s.debloatManifest.filter((m) => Array.isArray(m.tags) && tag && m.tags.includes(tag)).map((m) => m.id));
}

/** The pack's ids that the manifest has and that are not installed, in pack order. */
export function applyPack(pack: (typeof PACKS)[number]['pack']): void {
  const ids = PACKS.find((p) => p.pack === pack)?.ids ?? [];
  const s = useAppsStateStore.getState();
  // Ids the manifest lacks must not be selected, as they would have no row in which to untick
  // them.
  const known = new Set(s.installerManifest.map((m) => m.id));
  // An id without a recorded status counts as not installed and is selected. With 7zip.7zip
  // installed and no status for Google.Chrome, the essentials pack selects just Google.Chrome,
  // provided the manifest has it.
  s.setInstallerSelection(ids.filter((id) => known.has(id) && (s.itemStatuses[id]?.status ?? 'not_installed') !== 'installed'));
}

/**
 * Holds no state of its own: the caller passes active and changes it in onClick. aria-pressed
 * tells assistive technology what sighted users see from the fill colour.
 */
export function Chip({ active, onClick, label, ariaLabel }: { active: boolean; onClick: () => void; label: string; ariaLabel: string }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      aria-label={ariaLabel}
      onClick={onClick}
      className={`rounded-full border px-3 py-1 text-xs font-medium transition-colors ${
        active
          ? 'border-[var(--primary-color,#9b59b6)] bg-[var(--primary-color,#9b59b6)] text-white'
          : 'border-white/15 bg-white/5 text-white/70 hover:bg-white/10'
      }`}
    >
      {label}
    </button>
  );
}

export function AppsCommandBar() {
  const activeView = useAppsStateStore((s) => s.activeView);
  const filters = useAppsStateStore((s) => s.filters);
  const isLoading = useAppsStateStore((s) => s.isLoading);
  // Covers the whole of a refresh started here, whatever isLoading does meanwhile.
  const [refreshing, setRefreshing] = useState(false);
  // This is the getter, not a snapshot. Handlers call store() at the moment of the click and so
  // see the current state, and using it adds no subscription.
  const store = useAppsStateStore.getState;
  const busy = isLoading || refreshing;

  // Waits for the store's warmup and keeps the button disabled and spinning until it settles. It
  // never rejects because of a failed warmup, so the click handler can drop the promise.
  const refresh = async () => {
    if (busy) return;
    setRefreshing(true);
    try {
      await store().warmup();
    } catch (err) {
      // The log may be absent, hence the optional calls, and a rejected log write is swallowed so
      // that it does not surface as an unhandled rejection.
      void getQvLog()?.error('apps:manual-refresh-failed', { message: messageOf(err) })?.catch(() => {});
    } finally {
      // In finally, so a failed warmup also gives the button back.
      setRefreshing(false);
    }
  };

  // Both rows follow activeView: debloat shows presets and tag chips, installer shows packs and
  // the one "Hide installed" chip. Several tag chips can be active at once, since the tags are a
  // set.
  return (
    <div className="sticky top-0 z-20 flex flex-col gap-3 border-b border-white/10 bg-[#0d0a14]/90 px-6 py-4 backdrop-blur">
      <div className="flex flex-wrap items-center gap-3">
        <div role="tablist" aria-label="Apps view switcher" className="flex gap-1 rounded-lg bg-white/5 p-1">
          {(['debloat', 'installer'] as const).map((view) => (
            <Button
              key={view}
              role="tab"
              aria-selected={activeView === view}
              aria-label={view === 'debloat' ? 'Switch to Debloat' : 'Switch to Installer'}
              variant={activeView === view ? 'accent' : 'ghost'}
              size="sm"
              onClick={() => store().setActiveView(view)}
            >
              {view === 'debloat' ? 'Debloat' : 'Installer'}
            </Button>
          ))}
        </div>
        <div className="flex flex-wrap items-center gap-2">
          {activeView === 'debloat' ? (
            <>
              {DEBLOAT_PRESETS.map((p) => (
                <Button key={p.preset} size="sm" variant="outline" aria-label={`Preset ${p.label}`} onClick={() => applyDebloatPreset(p.preset)}>
                  {p.label}
                </Button>
              ))}
              <Button size="sm" variant="ghost" aria-label="Clear Debloat Selection" onClick={() => store().clearDebloatSelection()}>
                Clear Selection
              </Button>
            </>
          ) : (
            <>
              {PACKS.map((p) => (
                <Button key={p.pack} size="sm" variant="outline" aria-label={`Preset ${p.label}`} onClick={() => applyPack(p.pack)}>
                  {p.label}
                </Button>
              ))}
              <Button size="sm" variant="ghost" aria-label="Clear Installer Selection" onClick={() => store().clearInstallerSelection()}>
                Clear Selection
              </Button>
            </>
          )}
        </div>
      </div>
      <div className="flex flex-wrap items-center gap-3">
        <label className="relative flex min-w-[220px] flex-1 items-center">
          <Search className="pointer-events-none absolute left-3 h-4 w-4 text-white/40" />
          <input
            type="text"
            placeholder="Search..."
            aria-label="Search apps"
            value={filters.search}
            onChange={(e) => store().setSearch(e.target.value)}
            className="w-full rounded-lg border border-white/10 bg-white/5 py-2 pl-9 pr-3 text-sm text-white outline-none focus:border-[var(--primary-color,#9b59b6)]"
          />
        </label>
        <div className="flex flex-wrap items-center gap-2">
          {activeView === 'debloat'
            ? DEBLOAT_CHIPS.map((c) => (
                <Chip key={c.tag} label={c.label} ariaLabel={`Filter ${c.label}`} active={filters.debloat.tags.has(c.tag)} onClick={() => store().toggleDebloatTag(c.tag)} />
              ))
            : (
                <Chip label="Hide installed" ariaLabel="Hide installed" active={filters.installer.hideInstalled} onClick={() => store().setInstallerHideInstalled(!filters.installer.hideInstalled)} />
              )}
        </div>
        <Button size="sm" variant="secondary" disabled={busy} onClick={() => void refresh()} icon={busy ? <Loader2 className="h-4 w-4 animate-spin" /> : <RefreshCw className="h-4 w-4" />}>
          {busy ? 'Refreshing…' : 'Refresh'}
        </Button>
      </div>
    </div>
  );
}
