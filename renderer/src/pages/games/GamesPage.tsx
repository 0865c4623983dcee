// Exports: Games (also default), GameCard, StatusBadge, visibleGames, tagList, COMING_SOON_KEY.
// The Games page: the toolbar (search, Filter menu, Refresh, count), the grid of game cards, the
// coming-soon card, the empty state, and the preset and progress dialogs.
import { useEffect, useMemo, useState } from 'react';
import { ChevronDown, Filter, Loader2, RefreshCw, Search } from 'lucide-react';
import { Popover, PopoverButton, PopoverPanel } from '@headlessui/react';
import { motion } from 'motion/react';
import type { GameCatalogEntry } from '../../../../common/types.js';
import { openExternal } from '../../lib/open-external.js';
import { resolveCdn, useGamesStore } from '../../stores/games.js';
import { Button, GlassCheckbox, RootDiv } from '../../widgets/index.js';
import { GameOptimizationModal, GameProgressModal } from './GameDialogs.js';
import { createGamesController, defaultGamesDeps, useGameRunStore, type GamesDeps, type GamesPageState } from './gamesPage.js';

/**
 * The card counts as dismissed only while this key holds "1". Renaming the key would bring the
 * card back for everyone who has dismissed it.
 */
export const COMING_SOON_KEY = 'qv:gamesComingSoonDismissed';
/**
 * Vite exposes only variables with the VITE_ prefix to client code, so a setting without it would
 * read as undefined here.
 */
const env = import.meta.env as Record<string, string | undefined>;
/**
 * Uses || rather than ??, so a variable that is set but empty also gives the default address.
 */
const COMMUNITY_INVITE_URL = env.VITE_COMMUNITY_INVITE_URL || 'https://discord.gg/quorveltweaks';

/** "All" and every tag of the catalogue once, in first-seen order. */
export function tagList(list: GameCatalogEntry[]): string[] {
  // "All" goes in first, so it heads the menu and matches the value that switches the tag filter
  // off. Tags of ['FPS'], ['Racing', 'FPS'] and none give ['All', 'FPS', 'Racing']. A catalogue
  // tag spelled "All" would not be added again and would merge with that choice.
  const tags = ['All'];
  for (const g of list) for (const t of g.tags ?? []) if (!tags.includes(t)) tags.push(t);
  return tags;
}

/**
 * A game has to pass the name, tag and installed tests together. The result is a new array in
 * catalogue order, and neither the list nor the map is changed.
 */
export function visibleGames(list: GameCatalogEntry[], query: string, tagFilter: string, installedOnly: boolean, installedMap: Record<string, boolean>) {
  // Trimming first turns a search of spaces into '', which switches the name test off instead of
  // matching nothing.
  const q = query.trim().toLowerCase();
  // A game whose name is not a string passes while the search is empty and drops out once there is
  // one; the typeof check keeps toLowerCase from throwing on it. Tags have to match exactly, case
  // included. The installed map is keyed by slug, not id, and a slug missing from it counts as not
  // installed.
  return list.filter(
    (g) =>
      (!q || (typeof g.name === 'string' && g.name.toLowerCase().includes(q))) &&
      (tagFilter === 'All' || (g.tags ?? []).includes(tagFilter)) &&
      (!installedOnly || installedMap[g.slug] === true),
  );
}

/**
 * Prints whatever status it is given. A status without a tone of its own still shows its text, in
 * the neutral grey.
 */
export function StatusBadge({ status }: { status?: string }) {
  // A missing or empty status both read "Default".
  const text = status || 'Default';
  const tone =
    text === 'Optimized' ? 'bg-green-500/20 text-green-400' : text === 'Partial' ? 'bg-yellow-500/20 text-yellow-300' : 'bg-white/10 text-[var(--text-secondary,#a0a0b0)]';
  return (
    <span className={`shrink-0 rounded-full px-2 py-0.5 text-[11px] font-semibold ${tone}`} data-testid="status-badge">
      {text}
    </span>
  );
}

/**
 * The whole card is one button, so it can be reached and pressed from the keyboard. Whether the
 * game is installed comes from the caller, as the catalogue entry is not asked for it here. Only
 * the first tag is shown under the name, with "Game" in its place when there is none.
 */
export function GameCard({ game, installed, onClick }: { game: GameCatalogEntry; installed: boolean; onClick: () => void }) {
  // Same order as in the preset dialog, banner before cover, so a game shows the same picture in
  // both places.
  const art = resolveCdn(game.art?.banner || game.art?.cover);
  return (
    <li>
      <button
        type="button"
        onClick={onClick}
        data-testid={`game-card-${game.id}`}
        className="group w-full overflow-hidden rounded-2xl border border-white/10 bg-white/5 text-left hover:border-[var(--primary-color,#9b59b6)]"
      >
        <div className="relative h-32 w-full bg-white/5">
          {art && <img src={art} alt={`${game.name} art`} className="h-full w-full object-cover" />}
          {installed && (
            <span className="absolute right-2 top-2 rounded-full bg-black/70 px-2 py-0.5 text-[11px] font-semibold text-green-400">Installed</span>
          )}
        </div>
        <div className="flex items-center gap-2 p-3">
          <div className="min-w-0 flex-1">
            <div className="truncate font-semibold text-[var(--text-primary,#f0f0f5)]">{game.name}</div>
            <div className="truncate text-xs text-[var(--text-secondary,#a0a0b0)]">{game.tags?.[0] ?? 'Game'}</div>
          </div>
          <StatusBadge status={game.status} />
        </div>
      </button>
    </li>
  );
}

/**
 * Reading localStorage can throw, for instance when storage is blocked, and the page must still
 * open then.
 */
function readDismissed(): boolean {
  try {
    return localStorage.getItem(COMING_SOON_KEY) === '1';
  } catch {
    // Without a readable answer the card is shown, just as on a first visit.
    return false;
  }
}

/**
 * Shared by the Filter and Refresh buttons so that they keep the same height and hover style; the
 * disabled styles come into play only for Refresh.
 */
const barButton =
  'inline-flex h-10 items-center gap-2 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] px-3 text-sm text-[var(--text-primary,#f0f0f5)] hover:border-[var(--primary-color,#9b59b6)] disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Two kinds of state meet here. The page state from the controller holds the selected game and the
 * refresh flags and lasts as long as this screen, while the games and the run come from stores
 * that outlive it. deps is read once, on the first render, so passing other deps later has no
 * effect.
 */
export function Games({ deps }: { deps?: GamesDeps } = {}) {
  // The initializer runs on mount and not on later renders, so the controller keeps its state
  // between them. It has to exist before setPage does, hence the box: the controller calls
  // whatever box.render holds at that moment, which is a no-op until the effect puts setPage
  // there.
  const [live] = useState(() => {
    const box: { render: (s: GamesPageState) => void } = { render: () => {} };
    const used = deps ?? defaultGamesDeps();
    return { box, used, controller: createGamesController(used, (s) => box.render(s)) };
  });
  const c = live.controller;
  // Starts from the controller's own state, so the first render is right before any update has
  // come through the box.
  const [page, setPage] = useState(() => c.getState());
  const { list, installedMap, loading, error } = useGamesStore();
  // the run outlives the page: its dialog follows the store, whichever page visit started it
  const run = useGameRunStore();
  // The search and both filters live in the component, so they start afresh on each visit to the
  // page.
  const [query, setQuery] = useState('');
  const [tagFilter, setTagFilter] = useState('All');
  const [installedOnly, setInstalledOnly] = useState(false);
  // Starts hidden and is settled in the effect, so a dismissed card does not flash up on the first
  // render.
  const [showComingSoon, setShowComingSoon] = useState(false);

  // The box is filled first, so that state changes caused by the load or the close below reach the
  // screen. live and c come from state and keep their identity, so the effect does not run again
  // on ordinary renders.
  useEffect(() => {
    live.box.render = setPage;
    live.used.presence.games();
    setShowComingSoon(!readDismissed());
    // Reads the store directly instead of using the hook's values; list and loading would
    // otherwise be dependencies and the effect would run again at each change of the catalogue.
    const s = useGamesStore.getState();
    // Loads only when there is no list and no load under way. Coming back with a filled store
    // reuses it, while a catalogue that stayed empty is asked for again on the next visit.
    if (s.list.length === 0 && !s.loading) void c.loadGamesRef.current();
    // a run still going comes back with its dialog; one that ended while away has had its toast
    if (useGameRunStore.getState().progressComplete) c.handleProgressModalClose();
    return () => {
      // a run that ends after the page was left still updates the store, not this screen
      live.box.render = () => {};
    };
  }, [live, c]);

  const tags = useMemo(() => tagList(list), [list]);
  const shown = visibleGames(list, query, tagFilter, installedOnly, installedMap);
  // Counts the filters inside the menu, so it runs from 0 to 2: "Installed only" with the tag
  // "FPS" gives 2, and "All" adds nothing. The search is left out because its text is already in
  // view.
  const badge = (installedOnly ? 1 : 0) + (tagFilter !== 'All' ? 1 : 0);
  // Any of the three flags blocks another refresh, but the spinner and "Refreshing…" follow
  // isGamesRefreshing alone. During a first load the button is therefore disabled and still reads
  // "Refresh".
  const refreshBusy = loading || page.statusesLoading || page.isGamesRefreshing;
  // The state changes before storage is touched, so the card goes away even if the write throws.
  const dismiss = () => {
    setShowComingSoon(false);
    try {
      localStorage.setItem(COMING_SOON_KEY, '1');
    } catch {
      // the card stays hidden for this visit
    }
  };

  // The tag boxes act like radio buttons: unticking the active one is ignored, and ticking "All"
  // clears the filter. The empty state and the coming-soon card are items of the same grid and can
  // show together; neither counts as a game. The selected game itself opens the preset dialog,
  // whereas the progress dialog follows the run store. Its title prefers the run's own game name,
  // as nothing may be selected after a return to the page: "Optimizing Alpha Strike • ULTIMATE",
  // or no bullet without a scope.
  return (
    <RootDiv className="px-8 pb-10 pt-6" data-testid="games-page">
      <div className="mb-4 flex flex-wrap items-center gap-2 rounded-2xl border border-white/10 bg-white/5 p-4">
        <label className="relative min-w-64 flex-1">
          <Search size={16} className="absolute left-3 top-1/2 -translate-y-1/2 text-[var(--text-secondary,#a0a0b0)]" aria-hidden />
          <input
            type="search"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Search games by name..."
            className="h-10 w-full rounded-xl border border-white/10 bg-[var(--input-bg,rgba(255,255,255,0.05))] pl-9 pr-3 text-sm text-[var(--text-primary,#f0f0f5)] outline-none focus:border-[var(--primary-color,#9b59b6)]"
          />
        </label>
        <Popover className="relative">
          <PopoverButton className={barButton}>
            <Filter size={16} aria-hidden />
            Filter
            {badge > 0 && (
              <span data-testid="games-filter-badge" className="rounded-full bg-[var(--primary-color,#9b59b6)] px-1.5 text-xs text-white">
                {badge}
              </span>
            )}
            <ChevronDown size={14} aria-hidden />
          </PopoverButton>
          <PopoverPanel
            data-testid="games-filter-panel"
            anchor="bottom end"
            className="z-[60] mt-2 min-w-52 rounded-xl border border-white/10 bg-[var(--modal-bg,rgba(17,24,39,0.96))] p-3 text-sm text-[var(--text-primary,#f0f0f5)] shadow-xl [--anchor-gap:8px]"
          >
            <div className="pb-2 text-xs font-semibold uppercase text-[var(--text-secondary,#a0a0b0)]">Filter Options</div>
            <GlassCheckbox checked={installedOnly} onChange={(e) => setInstalledOnly(e.target.checked)}>
              Installed only
            </GlassCheckbox>
            <div className="pb-1 pt-3 text-xs font-semibold uppercase text-[var(--text-secondary,#a0a0b0)]">Tags</div>
            <div className="flex max-h-48 flex-col gap-1 overflow-y-auto">
              {tags.map((t) => (
                <GlassCheckbox key={t} checked={tagFilter === t} onChange={(e) => e.target.checked && setTagFilter(t)}>
                  {t}
                </GlassCheckbox>
              ))}
            </div>
          </PopoverPanel>
        </Popover>
        <button type="button" className={barButton} disabled={refreshBusy} onClick={() => void c.handleGamesRefresh()}>
          {page.isGamesRefreshing ? (
            // scripted: style-sheet animations are off in the main shell
            <motion.span animate={{ rotate: 360 }} transition={{ repeat: Infinity, duration: 1, ease: 'linear' }} className="inline-flex">
              <Loader2 size={16} aria-hidden />
            </motion.span>
          ) : (
            <RefreshCw size={16} aria-hidden />
          )}
          {page.isGamesRefreshing ? 'Refreshing…' : 'Refresh'}
        </button>
        <span className="text-sm text-[var(--text-secondary,#a0a0b0)]" data-testid="games-count">
          {shown.length === 1 ? '1 game' : `${shown.length} games`}
        </span>
      </div>

      {error && <p className="mb-3 text-sm text-red-400">{error}</p>}

      <ul aria-label="Games" className="grid grid-cols-[repeat(auto-fill,minmax(220px,1fr))] gap-4">
        {shown.map((g) => (
          <GameCard key={g.id} game={g} installed={installedMap[g.slug] === true} onClick={() => void c.openModal(g)} />
        ))}
        {shown.length === 0 && (
          <li className="flex flex-col items-center justify-center gap-2 rounded-2xl border border-dashed border-white/10 p-8 text-center" data-testid="games-empty">
            <Search size={28} className="text-[var(--text-secondary,#a0a0b0)]" aria-hidden />
            <div className="font-semibold text-[var(--text-primary,#f0f0f5)]">No Games Found</div>
            <div className="text-sm text-[var(--text-secondary,#a0a0b0)]">Try different search or filters.</div>
          </li>
        )}
        {showComingSoon && (
          <li className="flex flex-col gap-2 rounded-2xl border border-white/10 bg-[color-mix(in_srgb,var(--primary-color,#9b59b6)_12%,transparent)] p-4" data-testid="coming-soon">
            <span className="text-[11px] font-semibold uppercase tracking-wider text-[var(--primary-accent,#b57edc)]">Coming soon</span>
            <h3 className="font-semibold text-[var(--text-primary,#f0f0f5)]">More game presets inbound</h3>
            <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
              We're cooking optimizations for the next wave of titles. Want your favorite game on the list?
            </p>
            <div className="mt-auto flex gap-2">
              <Button variant="primary" size="sm" className="whitespace-nowrap" onClick={() => void Promise.resolve(openExternal(COMMUNITY_INVITE_URL)).catch(() => {})}>
                Suggest a game
              </Button>
              <Button variant="ghost" size="sm" onClick={dismiss}>
                Dismiss
              </Button>
            </div>
          </li>
        )}
      </ul>

      <GameOptimizationModal
        game={page.selected}
        isOpen={!!page.selected}
        onClose={c.closeModal}
        onApplyBase={() => void c.handleApplyBase()}
        onApplyFull={(level) => void c.handleApplyFull(level)}
        onRevert={(level) => void c.handleRevert(level)}
        runBusy={run.running}
      />
      <GameProgressModal
        isOpen={run.progressOpen}
        title={`Optimizing ${run.gameName ?? page.selected?.name ?? ''}${run.activeScope ? ` • ${run.activeScope}` : ''}`}
        steps={run.progressSteps}
        isComplete={run.progressComplete}
        onClose={c.handleProgressModalClose}
        onCancel={c.handleCancel}
      />
    </RootDiv>
  );
}

export default Games;
