// useGamesStore: the game catalogue, each game's last preset status, the installed flags and the
// preview of the preset whose dialog is open. Held in memory only; the catalogue alone is cached
// by the Games page. Exports: useGamesStore, resolveCdn, CDN_BASE, MIN_GAMES_CACHE, CHECKING, GamesState.
import { create } from 'zustand';
import type { GameCatalogEntry, GamePresetPreview, GameStatusRecord } from '../../../common/types.js';
import { CACHE_MIN_ITEMS } from '../lib/versioned-cache.js';
import { plugWarmupDeps } from '../warmup.js';

export const MIN_GAMES_CACHE = CACHE_MIN_ITEMS.GAMES;
export const CHECKING = 'Checking…';

const env = import.meta.env as Record<string, string | undefined>;
/** The maker's image base, ending with "/". */
export const CDN_BASE = (() => {
  const base = env.VITE_CDN_BASE || 'https://cdn.quorveltweaks.com/';
  return base.endsWith('/') ? base : `${base}/`;
})();

/** "cdn://a/b" gives CDN_BASE + "a/b"; any other reference is used as it is; none gives "". */
export function resolveCdn(reference: string | null | undefined, base: string = CDN_BASE): string {
  if (!reference) return '';
  return reference.startsWith('cdn://') ? base + reference.slice('cdn://'.length) : reference;
}

export type StatusFields = Omit<GameStatusRecord, 'status'> & { status?: unknown };

export interface GamesState {
  list: GameCatalogEntry[];
  statuses: Record<string, GameStatusRecord>;
  installedMap: Record<string, boolean>;
  loading: boolean;
  error: string | null;
  presetPreview: GamePresetPreview | null;
  setGames(list: GameCatalogEntry[]): void;
  setInstalledMap(map: Record<string, boolean>): void;
  setGameStatus(gameId: string, record: StatusFields): void;
  /** Every game of the list reads "Checking…", in one update. */
  markAllChecking(): void;
  setLoading(flag: boolean): void;
  setError(message: string | null): void;
  setPresetPreview(preview: GamePresetPreview | null): void;
  reset(): void;
}

const initial = () => ({
  list: [] as GameCatalogEntry[],
  statuses: {} as Record<string, GameStatusRecord>,
  installedMap: {} as Record<string, boolean>,
  loading: false,
  error: null as string | null,
  presetPreview: null as GamePresetPreview | null,
});

const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

export const useGamesStore = create<GamesState>()((set) => ({
  ...initial(),
  setGames: (list) => set({ list, error: null }),
  setInstalledMap: (installedMap) => set({ installedMap }),
  setGameStatus: (gameId, record) =>
    set((s) => {
      if (!gameId) return s;
      const entry = s.list.find((g) => g.id === gameId);
      const status = text(record.status) ?? text(entry?.status) ?? 'Default';
      const statuses = { ...s.statuses, [gameId]: { ...record, status } as GameStatusRecord };
      if (!entry) return { statuses };
      return { statuses, list: s.list.map((g) => (g.id === gameId ? { ...entry, status } : g)) };
    }),
  markAllChecking: () => set((s) => ({ list: s.list.map((g) => ({ ...g, status: CHECKING })) })),
  setLoading: (loading) => set({ loading }),
  setError: (error) => set({ error }),
  setPresetPreview: (presetPreview) => set({ presetPreview }),
  reset: () => set(initial()),
}));

// The warm-up's installed-games and preset-status steps write here.
plugWarmupDeps({
  games: {
    setInstalledMap: (map) => useGamesStore.getState().setInstalledMap(map),
    markChecking: () => useGamesStore.getState().markAllChecking(),
    setGameStatus: (gameId, record) => useGamesStore.getState().setGameStatus(gameId, record as StatusFields),
  },
});
