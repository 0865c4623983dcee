// Exports: `hydrateStoresFromCache`, `invalidateAllCaches`, `resetFeatureStores`,
// `createAuthStateHandler`, `checkVersionsAndMaybeWarm`, `FIRST_SIGN_IN_KEY`, `FORCE_WARMUP_NEXT_LAUNCH_KEY`, `CATALOG_POINTER_KEYS`.
// What every sign-in and sign-out does to the feature stores and to the host's caches.
import { getHostApi } from './lib/host.js';
import { CACHE_MIN_ITEMS, CACHE_PREFIXES, clearVersionedCache, readVersionedCache, readVersionedPointer, versionedPointerKey } from './lib/versioned-cache.js';
import { hydrateTweaksFromHost, useTweaksStore } from './stores/tweaks.js';
import { useGamesStore } from './stores/games.js';
import { useAppsStateStore } from './stores/apps.js';
import type { AuthState } from './stores/auth.js';
import { useAuthStore } from './stores/auth.js';
import { isWarmupRunning, useWarmupStore } from './stores/warmup.js';
import { prefetchWarmup } from './warmup.js';

/** Present once a signed-in user has been seen on this machine; never removed. */
export const FIRST_SIGN_IN_KEY = 'qv:firstSignInSeen';
export const FORCE_WARMUP_NEXT_LAUNCH_KEY = 'qv:forceWarmupNextLaunch';
export const CATALOG_POINTER_KEYS = Object.values(CACHE_PREFIXES).map(versionedPointerKey);

async function step(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {}
}

export function hasFirstSignInMarker(): boolean {
  try {
    return localStorage.getItem(FIRST_SIGN_IN_KEY) !== null;
  } catch {
    return false;
  }
}

export function setFirstSignInMarker(): void {
  try {
    localStorage.setItem(FIRST_SIGN_IN_KEY, '1');
  } catch {}
}

/** Each store on its own: one failing reset does not stop the others. */
export function resetFeatureStores(): void {
  for (const reset of [() => useTweaksStore.getState().reset(), () => useGamesStore.getState().reset(), () => useAppsStateStore.getState().reset()]) {
    try {
      reset();
    } catch {}
  }
}

/** Fills the feature stores from the host's caches; never rejects. */
export async function hydrateStoresFromCache(): Promise<void> {
  await step(hydrateTweaksFromHost);
  const host = getHostApi();
  await step(async () => {
    const cached = await host?.invoke('apps:get-cached');
    useAppsStateStore.getState().setInstalledApps(cached?.items ?? []);
  });
  await step(async () => {
    const ids = await host?.invoke('apps:catalog-installed:get');
    if (Array.isArray(ids)) useAppsStateStore.getState().setInstalledCatalogApps(ids);
  });
}

/** Forgets the cached catalogues and the host's cached machine data; never rejects. */
export async function invalidateAllCaches(): Promise<void> {
  // The bins go with their pointers: a bin without its pointer is never read nor replaced again.
  for (const prefix of Object.values(CACHE_PREFIXES)) await step(() => clearVersionedCache(prefix));
  const host = getHostApi();
  await step(() => host?.invoke('tweak-states:save', '{}'));
  await step(() => host?.invoke('apps:clear-cache'));
  await step(() => host?.invoke('cache:clear-profile'));
  await step(() => host?.invoke('apps:catalog-installed:set', []));
}

function forceWarmupSet(): boolean {
  try {
    return localStorage.getItem(FORCE_WARMUP_NEXT_LAUNCH_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * The listener of `useAuthStore`. The last seen sign-in state moves on at once, before any wait,
 * so a sign-out during a sign-in's hydration is seen as a sign-out.
 */
export function createAuthStateHandler(initialAuthenticated: boolean, setHydrated: (value: boolean) => void) {
  let lastAuthenticated = initialAuthenticated;
  return async function handleAuthStateChange(state: Pick<AuthState, 'isAuthenticated'>): Promise<void> {
    const now = Boolean(state.isAuthenticated);
    const was = lastAuthenticated;
    lastAuthenticated = now;
    if (was === now) return;
    if (!now) {
      resetFeatureStores();
      setHydrated(false);
      return;
    }
    if (!hasFirstSignInMarker() || forceWarmupSet()) {
      resetFeatureStores();
      try {
        useWarmupStore.getState().reset();
      } catch {}
      await invalidateAllCaches();
      setHydrated(true);
      setFirstSignInMarker();
      void prefetchWarmup('full');
      try {
        localStorage.removeItem(FORCE_WARMUP_NEXT_LAUNCH_KEY);
      } catch {}
      return;
    }
    resetFeatureStores();
    setHydrated(false);
    await hydrateStoresFromCache();
    setHydrated(true);
  };
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The start-up catalogue check: a full warm-up when one is flagged, or when a list is missing,
 * stale, underfilled or behind the server's version. Never rejects.
 */
export async function checkVersionsAndMaybeWarm(
  deps: { getVersions: () => Promise<unknown>; startWarmup?: () => void; now?: () => number },
): Promise<void> {
  const start = deps.startWarmup ?? (() => void prefetchWarmup('full'));
  const now = deps.now ?? Date.now;
  try {
    if (!useAuthStore.getState().isAuthenticated || isWarmupRunning()) return;
    if (forceWarmupSet()) {
      localStorage.removeItem(FORCE_WARMUP_NEXT_LAUNCH_KEY);
      useWarmupStore.getState().reset();
      start();
      return;
    }
    const reply = ((await deps.getVersions()) ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const lists = [
      { prefix: CACHE_PREFIXES.TWEAKS, server: text(reply.tweaksVersion), min: CACHE_MIN_ITEMS.TWEAKS },
      { prefix: CACHE_PREFIXES.GAMES, server: text(reply.gamesCatalogVersion), min: CACHE_MIN_ITEMS.GAMES },
      { prefix: CACHE_PREFIXES.APPS, server: text(reply.appsCatalogVersion), min: CACHE_MIN_ITEMS.APPS },
    ].map((l) => {
      const pointer = readVersionedPointer(l.prefix);
      const read = readVersionedCache(l.prefix, { minItems: l.min });
      return { ...l, local: text(pointer?.version).replace(/^v/, ''), stored: text(pointer?.serverVersion), at: Number(read.meta?.at ?? 0), valid: read.isValid };
    });
    if (lists.every((l) => !l.server) && lists.every((l) => l.local)) return;
    const due = lists.some(
      (l) =>
        !l.local ||
        (l.server && l.stored && l.server !== l.stored) ||
        !l.at ||
        now() - l.at > WEEK_MS ||
        !l.valid,
    );
    if (!due) return;
    useWarmupStore.getState().reset();
    start();
  } catch {
    // the check is advisory
  }
}
