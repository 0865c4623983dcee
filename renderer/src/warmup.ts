// The catalogue warm-up: one pass behind the first-run overlay that checks the server's catalogue
// versions, fetches the six lists into the caches and stores, and runs the scans (installed apps,
// profile, installed games and their preset status, tweak states), so the pages open without
// waiting. Every step is guarded on its own; the warm-up always ends at "Ready!".
// The apps and games stores plug their actions in through `plugWarmupDeps` when their modules
// load (this module imports neither, so there is no cycle); until then those steps resolve at once.
// Exports: prefetchWarmup, prefetchPhase1, prefetchPhase3, requestFullWarmup, withTimeout,
// createWarmup, plugWarmupDeps, trySet, tryGet, delay, WarmupDeps, LAST_SERVER_VERSIONS_KEY.
import type { EphemeralSession, GameCatalogEntry, TweakDefinition, TweakStateMap } from '../../common/types.js';
import { BASE_LEVEL, presetIdOf } from '../../common/game-presets.js';
import * as endpoints from './api/endpoints.js';
import { getHostApi, getQvLog } from './lib/host.js';
import { writeNewsCache, type NewsItem } from './lib/news-cache.js';
import {
  CACHE_PREFIXES,
  persistVersionedList,
  readVersionedCache,
  readVersionedPointer,
  versionedPointerKey,
} from './lib/versioned-cache.js';
import { useAuthStore } from './stores/auth.js';
import { useSystemStore } from './stores/system.js';
import { saveTweakStatesToHost, useTweaksStore } from './stores/tweaks.js';
import { useWarmupStore } from './stores/warmup.js';

export const LAST_SERVER_VERSIONS_KEY = 'qv:lastServerVersions';

export interface ServerVersions {
  tweaks: string;
  games: string;
  apps: string;
}

export interface WarmupDeps {
  invokeHost<T = unknown>(channel: string, data?: unknown): Promise<T>;
  getVersions(): Promise<unknown>;
  getTweaks(): Promise<unknown>;
  getGamesList(): Promise<unknown>;
  getAppsCatalog(): Promise<unknown>;
  getNews(): Promise<unknown>;
  getDebloatManifest(): Promise<unknown>;
  getInstallerManifest(): Promise<unknown>;
  getTweaksInitialStatuses(request: { clientPubB64: string; sessionId: string }): Promise<unknown>;
  /** The apps page's store: the status check of its manifest items, the winget check, the manifests. */
  apps: {
    refreshInstalledApps(): unknown;
    refreshInstallerDetector(): unknown;
    setManifests(debloatManifest: unknown[], installerManifest: unknown[]): void;
  };
  /** The games page's store. */
  games: {
    setInstalledMap(map: Record<string, boolean>): void;
    /** Every game already listed shows "Checking…". */
    markChecking(): void;
    setGameStatus(gameId: string, status: Record<string, unknown>): void;
  };
  logInfo(message: string, meta?: unknown): void;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** JSON text into local storage; failures are ignored. */
export function trySet(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // storage is best effort
  }
}

/** A parsed local-storage value, or null when absent or unreadable. */
export function tryGet<T = unknown>(key: string): T | null {
  try {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const TIMEOUT = Symbol('timeout');
export type StepOutcome<T> = { value: T } | { timeout: true } | { error: unknown };

/** Waits for a step at most `ms`; never rejects and never stops the step. */
export function withTimeout<T>(step: Promise<T> | T, ms: number, label: string): Promise<StepOutcome<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMEOUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMEOUT), ms);
  });
  const run = Promise.resolve()
    .then(() => step)
    .then(
      (value) => ({ value }) as StepOutcome<T>,
      (error: unknown) => ({ error }) as StepOutcome<T>,
    );
  return Promise.race([run, timeout]).then((first) => {
    clearTimeout(timer);
    if (first === TIMEOUT) {
      console.warn('[warmup] step timeout', label, ms);
      return { timeout: true };
    }
    if ('error' in first) console.warn('[warmup] step error', label, (first.error as Error)?.message ?? String(first.error));
    return first;
  });
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const listOf = (v: unknown, field?: string): unknown[] => {
  const inner = field ? (v as Record<string, unknown> | null)?.[field] : v;
  return Array.isArray(inner) ? inner : [];
};

/** The games list the caches hold: the versioned bin, else the bare legacy list. */
function cachedGames(): GameCatalogEntry[] {
  const read = readVersionedCache<GameCatalogEntry>(CACHE_PREFIXES.GAMES);
  if (read.raw.length > 0) return read.raw;
  return listOf(tryGet(CACHE_PREFIXES.GAMES)) as GameCatalogEntry[];
}

/** Parses the status output, falling back to the text between its last braces. */
export function parseStatusOutput(output: unknown): Record<string, unknown> {
  const asRecord = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
  if (typeof output !== 'string') return asRecord(output) ?? {};
  try {
    return asRecord(JSON.parse(output)) ?? {};
  } catch {
    const open = output.lastIndexOf('{');
    const close = output.lastIndexOf('}');
    if (open === -1 || close === -1 || open >= close) return {};
    try {
      return asRecord(JSON.parse(output.slice(open, close + 1))) ?? {};
    } catch {
      return {};
    }
  }
}

export function createWarmup(deps: WarmupDeps) {
  const store = () => useWarmupStore.getState();
  const progress = (percent: number, message: string) => store().setProgress(percent, message);
  let warmupInFlight: Promise<void> | null = null;

  async function newSession(): Promise<EphemeralSession | null> {
    const s = await deps.invokeHost<EphemeralSession | { error: string }>('crypto:new-ephemeral');
    return s && 'sessionId' in s && s.sessionId && s.clientPubB64 ? s : null;
  }

  async function quietly(channel: string, data?: unknown): Promise<void> {
    try {
      await deps.invokeHost(channel, data);
    } catch {
      // vitals are best effort
    }
  }

  /** Step 1: drops lists the server has moved past; the versions go on to phase 1. */
  async function checkVersions(): Promise<ServerVersions | undefined> {
    try {
      const reply = (await deps.getVersions()) as Record<string, unknown> | null;
      const versions: ServerVersions = {
        tweaks: text(reply?.tweaksVersion),
        games: text(reply?.gamesCatalogVersion),
        apps: text(reply?.appsCatalogVersion),
      };
      const lists: [string, string][] = [
        [CACHE_PREFIXES.TWEAKS, versions.tweaks],
        [CACHE_PREFIXES.GAMES, versions.games],
        [CACHE_PREFIXES.APPS, versions.apps],
      ];
      for (const [prefix, server] of lists) {
        const pointer = readVersionedPointer(prefix);
        const stored = text(pointer?.serverVersion);
        if (server && stored && server !== stored) {
          const local = text(pointer?.version).replace(/^v/, '');
          localStorage.removeItem(`${prefix}@v${local}`);
          localStorage.setItem(versionedPointerKey(prefix), 'null');
        }
      }
      trySet(LAST_SERVER_VERSIONS_KEY, { ...versions, at: deps.now() });
      return versions;
    } catch (err) {
      console.warn('[warmup] version check failed', (err as Error)?.message ?? String(err));
      return undefined;
    }
  }

  async function prefetchPhase1(serverVersions?: Partial<ServerVersions>): Promise<void> {
    const settle = (p: () => Promise<unknown>, empty: unknown) => p().then((v) => v ?? empty, () => undefined);
    try {
      const [tweaks, games, apps, news, debloat, installer] = await Promise.all([
        settle(deps.getTweaks, []),
        settle(deps.getGamesList, { games: [] }),
        settle(deps.getAppsCatalog, { apps: [] }),
        settle(deps.getNews, []),
        settle(deps.getDebloatManifest, { items: [] }),
        settle(deps.getInstallerManifest, { items: [] }),
      ]);
      const sv = (v: string | undefined) => (v ? v : null);

      const tweakList = listOf(tweaks);
      if (tweakList.length > 0) persistVersionedList(CACHE_PREFIXES.TWEAKS, tweakList, { serverVersion: sv(serverVersions?.tweaks) });

      const gameList = listOf(games, 'games');
      if (gameList.length > 0) {
        persistVersionedList(CACHE_PREFIXES.GAMES, gameList, { serverVersion: sv(serverVersions?.games), legacyKeys: [CACHE_PREFIXES.GAMES] });
      } else {
        try {
          localStorage.removeItem(CACHE_PREFIXES.GAMES);
        } catch {}
      }

      const appList = listOf(apps, 'apps');
      if (appList.length > 0) {
        persistVersionedList(CACHE_PREFIXES.APPS, appList, { serverVersion: sv(serverVersions?.apps), legacyKeys: [CACHE_PREFIXES.APPS] });
      } else {
        try {
          localStorage.removeItem(CACHE_PREFIXES.APPS);
        } catch {}
      }

      writeNewsCache(listOf(news) as NewsItem[], deps.now());

      try {
        deps.apps.setManifests(listOf(debloat, 'items'), listOf(installer, 'items'));
      } catch (err) {
        console.warn('[warmup] manifests not stored', (err as Error)?.message ?? String(err));
      }
    } catch (err) {
      console.warn('[warmup] phase 1 failed', (err as Error)?.message ?? String(err));
    }
  }

  /** Step 4's fallback when the profile load left no hardware summary. */
  async function profileFallback(): Promise<void> {
    try {
      if (Object.values(useSystemStore.getState().systemInfo ?? {}).some((v) => v !== undefined && v !== null && v !== '')) return;
      const cached = await deps.invokeHost<Record<string, unknown> | null>('cache:get-profile');
      if (cached && cached.systemInfo && Array.isArray(cached.startupApps)) {
        useSystemStore.setState({
          systemInfo: cached.systemInfo as never,
          startupApps: cached.startupApps as never,
          appStatus: cached.hasCompletedFirstTimeSetup === true ? 'ready' : 'setup_required',
          isLoadingStartupApps: false,
        });
        return;
      }
      const scanned = await deps.invokeHost<Record<string, unknown> | null>('cache:perform-initial-scan');
      useSystemStore.setState({
        systemInfo: (scanned?.systemInfo ?? {}) as never,
        startupApps: (Array.isArray(scanned?.startupApps) ? scanned.startupApps : []) as never,
        appStatus: 'setup_required',
        isLoadingStartupApps: false,
      });
    } catch {
      // the dashboard loads the profile itself
    }
  }

  async function installedGames(): Promise<void> {
    try {
      const detected = (await deps.invokeHost<Record<string, boolean> | null>('games:detect-installed')) ?? {};
      const map: Record<string, boolean> = {};
      for (const g of cachedGames()) map[g.slug] = detected[g.slug] === true || detected[g.id] === true;
      deps.games.setInstalledMap(map);
    } catch (err) {
      console.warn('[warmup] installed games not read', (err as Error)?.message ?? String(err));
    }
  }

  async function gameStatuses(): Promise<void> {
    const games = cachedGames();
    if (games.length === 0) return;
    try {
      deps.games.markChecking();
      for (const g of games) {
        try {
          const s = await newSession();
          if (s) {
            const presetId = presetIdOf(g.id, BASE_LEVEL.id);
            const reply = await deps.invokeHost<{ success?: boolean; data?: unknown; scriptHash?: string } | null>('games:get-status', {
              presetId,
              sessionId: s.sessionId,
              clientPubB64: s.clientPubB64,
              token: useAuthStore.getState().token ?? null,
              name: 'warmup-games-status',
            });
            if (reply?.success === true) {
              deps.games.setGameStatus(g.id, {
                ...((reply.data as Record<string, unknown>) ?? {}),
                presetId,
                scriptHash: reply.scriptHash,
                updatedAt: deps.now(),
              });
            }
          }
        } catch {
          // one game's failure skips only that game
        }
        await deps.sleep(160);
      }
    } catch (err) {
      console.warn('[warmup] game statuses failed', (err as Error)?.message ?? String(err));
    }
  }

  async function prefetchPhase3(): Promise<void> {
    try {
      const pointer = readVersionedPointer(CACHE_PREFIXES.TWEAKS);
      if (!pointer?.version) {
        console.warn('[warmup] Phase 3: no cached tweaks pointer');
        return;
      }
      const list = readVersionedCache<TweakDefinition>(CACHE_PREFIXES.TWEAKS).raw;
      if (list.length === 0) {
        console.warn('[warmup] Phase 3: no cached tweaks');
        return;
      }
      await quietly('pause-vitals');
      const s = await newSession();
      if (!s) {
        console.error('[warmup] Phase 3: no key session');
        await quietly('resume-vitals');
        return;
      }
      const envelope = (await deps.getTweaksInitialStatuses({ clientPubB64: s.clientPubB64, sessionId: s.sessionId })) as {
        serverPubB64?: string;
      } | null;
      if (!envelope?.serverPubB64) {
        console.error('[warmup] Phase 3: no status envelope');
        await quietly('resume-vitals');
        return;
      }
      const reply = await deps.invokeHost<{ success?: boolean; output?: unknown; error?: string } | null>('run-encrypted-script-stdin', {
        envelope,
        sessionId: s.sessionId,
        name: 'prefetch-tweaks-status',
        domain: 'tweaks-status',
      });
      if (!reply?.success || reply.output === undefined || reply.output === null || reply.output === '') {
        // the vitals stay paused until the warm-up's end resumes them
        console.error('[warmup] Phase 3: status run failed', reply?.error);
        return;
      }
      const parsed = parseStatusOutput(reply.output);
      const states: TweakStateMap = {};
      for (const t of list) {
        const v = Object.prototype.hasOwnProperty.call(parsed, t.id) ? parsed[t.id] : null;
        states[t.id] = typeof v === 'boolean' ? v : null;
      }
      useTweaksStore.getState().setPrefetchedStates(states);
      await saveTweakStatesToHost(states);
      await quietly('resume-vitals');
    } catch (err) {
      console.error('[warmup] Phase 3: failed', err);
      await quietly('resume-vitals');
    }
  }

  async function prefetchWarmup(mode: 'full' = 'full'): Promise<void> {
    const started = deps.now();
    try {
      store().start();
      console.info('[warmup] start', { mode });
      store().setPhase(1, 'Checking versions...');
      progress(5, 'Checking versions...');
      const versions = await checkVersions();

      progress(25, 'Fetching latest definitions...');
      await prefetchPhase1(versions);
      console.info('[warmup] phase 1 done', { ms: deps.now() - started });

      store().setPhase(2, 'Scanning installed applications...');
      progress(45, 'Scanning installed applications...');
      await withTimeout(Promise.resolve().then(() => deps.apps.refreshInstalledApps()), 5000, 'refreshInstalledApps');
      await deps.sleep(200);

      progress(55, 'Loading system profile...');
      await withTimeout(useSystemStore.getState().loadProfileData(), 10000, 'loadProfileData');
      await profileFallback();
      await installedGames();
      await gameStatuses();
      await deps.sleep(200);
      progress(60, 'Preparing environment...');
      console.info('[warmup] phase 2 done', { ms: deps.now() - started });

      store().setPhase(3, 'Analyzing system performance state...');
      progress(75, 'Analyzing system performance state...');
      await withTimeout(prefetchPhase3(), 15000, 'prefetchPhase3');
      await deps.sleep(250);
      progress(90, 'Checking installer compatibility...');
      await withTimeout(Promise.resolve().then(() => deps.apps.refreshInstallerDetector()), 10000, 'refreshInstallerDetector');
      console.info('[warmup] phase 3 done', { ms: deps.now() - started });
    } catch (err) {
      console.error('[warmup] orchestrator error', err);
    }
    store().markComplete();
    await quietly('resume-vitals');
    await quietly('set-vitals-period', 2000);
    console.info('[warmup] done', { ms: deps.now() - started });
  }

  function requestFullWarmup(reason = 'manual'): Promise<void> {
    const { started, isComplete } = store();
    if (started && !isComplete) return warmupInFlight ?? Promise.resolve();
    store().reset();
    if (!warmupInFlight) {
      deps.logInfo('[warmup] manual trigger', { reason });
      warmupInFlight = prefetchWarmup('full').finally(() => {
        warmupInFlight = null;
      });
    }
    return warmupInFlight;
  }

  return { prefetchWarmup, prefetchPhase1, prefetchPhase3, requestFullWarmup };
}

async function bridgeInvoke<T>(channel: string, data?: unknown): Promise<T> {
  const host = getHostApi();
  if (!host) throw new Error('Host bridge is not available');
  return (await host.invoke(channel as never, data as never)) as T;
}

// Endpoints are looked up at call time, so a test may mock that module with only what it uses.
const defaultDeps: WarmupDeps = {
  invokeHost: bridgeInvoke,
  getVersions: () => endpoints.getVersions(),
  getTweaks: () => endpoints.getTweaks(),
  getGamesList: () => endpoints.getGamesList(),
  getAppsCatalog: () => endpoints.getAppsCatalog(),
  getNews: () => endpoints.getNews(),
  getDebloatManifest: () => endpoints.getDebloatManifest(),
  getInstallerManifest: () => endpoints.getInstallerManifest(),
  getTweaksInitialStatuses: (request) => endpoints.getTweaksInitialStatuses(request),
  apps: { refreshInstalledApps: () => {}, refreshInstallerDetector: () => {}, setManifests: () => {} },
  games: { setInstalledMap: () => {}, markChecking: () => {}, setGameStatus: () => {} },
  logInfo: (m, meta) => void getQvLog()?.info(m, meta)?.catch?.(() => {}),
  now: () => Date.now(),
  sleep: delay,
};

/** For the apps and games stores: their actions replace the defaults that do nothing. */
export function plugWarmupDeps(over: { apps?: Partial<WarmupDeps['apps']>; games?: Partial<WarmupDeps['games']> }): void {
  Object.assign(defaultDeps.apps, over.apps ?? {});
  Object.assign(defaultDeps.games, over.games ?? {});
}

export const { prefetchWarmup, prefetchPhase1, prefetchPhase3, requestFullWarmup } = createWarmup(defaultDeps);
