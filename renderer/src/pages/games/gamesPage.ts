// The Games page's logic: the loader (cached catalogue or server list, installed flags, the
// sequential status scan), Refresh, the preview lookup, the three runs with their progress and
// completion, and the status refresh after every run, also a failed or cancelled one (its first
// steps stay on the machine). One run at a time: the run and its progress live in a store that
// outlives the page; the guard is set at the click and cleared by that run's completion or failed
// start, so neither a double click nor a return to the page mid-run starts a second job, and a
// return mid-run finds the progress dialog as it was.
// Exports: createGamesController, defaultGamesDeps, useGameRunStore, idleGameRun, GamesDeps,
// GamesPageState, GameRunState, GamesController, RunKind.
import { create } from 'zustand';
import { BASE_LEVEL, FULL_LEVEL, PRESET_LEVELS, levelOfTier, presetIdOf, type PresetLevel } from '../../../../common/game-presets.js';
import type {
  EnvelopeRequest,
  EphemeralSession,
  GameCatalogEntry,
  GameJobStart,
  GamePresetPreview,
  GameStatusRequest,
  GameStatusResult,
  ScriptEnvelope,
  ScriptProgressLine,
  StreamingResult,
} from '../../../../common/types.js';
import {
  applyGamePreset,
  finishGamePreset,
  getGamePresetPreview,
  getGamesList,
  revertGamePreset,
  type GamePresetFinish,
} from '../../api/endpoints.js';
import { hashProgressResult } from '../../api/client.js';
import { getHostApi, requireHostApi } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { rpcManager } from '../../lib/rpc-manager.js';
import { CACHE_PREFIXES, clearVersionedCache, persistVersionedList, readVersionedCache } from '../../lib/versioned-cache.js';
import { useAuthStore } from '../../stores/auth.js';
import { MIN_GAMES_CACHE, useGamesStore } from '../../stores/games.js';
import { toast } from '../../widgets/Toaster.js';
import { requestFullWarmup } from '../../warmup.js';
import { levelCounts } from './presetCounts.js';

/** The body of the apply and revert requests. */
export interface GamePresetRequest extends EnvelopeRequest {
  gameId: string;
  presetId: string;
  targetTier: string;
}

export interface GamesDeps {
  newSession(): Promise<EphemeralSession>;
  getGamesList(): Promise<{ games?: unknown }>;
  getPreview(presetId: string): Promise<GamePresetPreview>;
  applyPreset(presetId: string, body: GamePresetRequest): Promise<ScriptEnvelope>;
  revertPreset(presetId: string, body: GamePresetRequest): Promise<ScriptEnvelope>;
  finishPreset(presetId: string, body: GamePresetFinish): Promise<unknown>;
  detectInstalled(): Promise<Record<string, unknown>>;
  getStatus(request: GameStatusRequest): Promise<GameStatusResult>;
  sendJob(channel: 'games:apply' | 'games:revert', start: GameJobStart): void;
  sendCancel(): void;
  onProgress(listener: (line: ScriptProgressLine) => void): () => void;
  onComplete(listener: (result: StreamingResult) => void): () => void;
  token(): string | null;
  hash(result: StreamingResult): Promise<string | null>;
  requestFullWarmup?: (reason: string) => Promise<unknown> | void;
  sleep(ms: number): Promise<void>;
  now(): number;
  toast: { success(m: string): void; error(m: string): void; warning(m: string): void };
  presence: { games(name?: string): void; optimizing(name: string, percent: number): void };
}

export const STATUS_PACE_MS = 180;
/** The most steps a run's progress list places by index, when its preview does not say fewer. */
export const MAX_PROGRESS_STEPS = 500;

/**
 * The run's step count: the preview's actions up to the run's level, as the preset dialog showed
 * them, else MAX_PROGRESS_STEPS. A line's index is placed only below it, so no line makes the
 * list longer than the steps the run can have.
 */
function stepCountOf(preview: GamePresetPreview | null, level: PresetLevel): number {
  const { levels } = levelCounts(preview);
  const upTo = levels.slice(0, PRESET_LEVELS.indexOf(level) + 1).reduce((sum, l) => sum + Math.max(0, l.count), 0);
  return preview && upTo >= 1 ? Math.min(Math.floor(upTo), MAX_PROGRESS_STEPS) : MAX_PROGRESS_STEPS;
}

export function defaultGamesDeps(): GamesDeps {
  const host = requireHostApi;
  const quiet = (p: unknown) => void Promise.resolve(p).catch(() => {});
  return {
    newSession: async () => (await host().invoke('crypto:new-ephemeral')) as EphemeralSession,
    getGamesList: () => getGamesList(),
    getPreview: (id) => getGamePresetPreview<GamePresetPreview>(id),
    applyPreset: applyGamePreset,
    revertPreset: revertGamePreset,
    finishPreset: finishGamePreset,
    detectInstalled: async () => (await host().invoke('games:detect-installed')) as Record<string, unknown>,
    getStatus: (request) => host().invoke('games:get-status', request),
    sendJob: (channel, start) => host().send(channel, start),
    sendCancel: () => host().send('games:cancel'),
    onProgress: (l) => getHostApi()?.on('games:progress', l) ?? (() => {}),
    onComplete: (l) => getHostApi()?.on('games:complete', l) ?? (() => {}),
    token: () => useAuthStore.getState().token,
    hash: (r) => hashProgressResult(r),
    requestFullWarmup: (reason) => requestFullWarmup(reason),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => Date.now(),
    toast: { success: (m) => void toast.success(m), error: (m) => void toast.error(m), warning: (m) => void toast.warning(m) },
    presence: {
      games: (name) => quiet(rpcManager.setGames(name)),
      optimizing: (name, percent) => quiet(rpcManager.setGamesOptimizing(name, percent)),
    },
  };
}

export interface GameRunState {
  /** Set from a run's click until its completion or failed start. */
  running: boolean;
  progressOpen: boolean;
  progressSteps: ScriptProgressLine[];
  progressComplete: boolean;
  activeScope: string | null;
  /** The run's game, for the dialog's title once the page has been left and shown again. */
  gameName: string | null;
}

export const idleGameRun = (): GameRunState => ({
  running: false,
  progressOpen: false,
  progressSteps: [],
  progressComplete: false,
  activeScope: null,
  gameName: null,
});

export const useGameRunStore = create<GameRunState>()(idleGameRun);

type RunView = Omit<GameRunState, 'running' | 'gameName'>;

export interface GamesPageState extends RunView {
  selected: GameCatalogEntry | null;
  statusesLoading: boolean;
  isGamesRefreshing: boolean;
}

export type RunKind = 'base' | 'full' | 'revert';

export function createGamesController(deps: GamesDeps, onChange: (s: GamesPageState) => void = () => {}) {
  let page: Omit<GamesPageState, keyof RunView> = {
    selected: null,
    statusesLoading: false,
    isGamesRefreshing: false,
  };
  const run = useGameRunStore;
  const getState = (): GamesPageState => {
    const { progressOpen, progressSteps, progressComplete, activeScope } = run.getState();
    return { ...page, progressOpen, progressSteps, progressComplete, activeScope };
  };
  const set = (patch: Partial<typeof page>) => {
    page = { ...page, ...patch };
    onChange(getState());
  };
  const setRun = (patch: Partial<GameRunState>) => {
    run.setState(patch);
    onChange(getState());
  };
  const store = () => useGamesStore.getState();

  const statusFields = (reply: Extract<GameStatusResult, { success: true }>, presetId: string) => ({
    ...(reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {}),
    presetId,
    scriptHash: reply.scriptHash,
    updatedAt: deps.now(),
  });

  async function askStatus(presetId: string): Promise<GameStatusResult> {
    const session = await deps.newSession();
    return deps.getStatus({ presetId, sessionId: session.sessionId, clientPubB64: session.clientPubB64, token: deps.token() });
  }

  async function load(): Promise<void> {
    store().setLoading(true);
    try {
      const cached = readVersionedCache<GameCatalogEntry>(CACHE_PREFIXES.GAMES, { minItems: MIN_GAMES_CACHE });
      if (cached.data) {
        store().setGames(cached.data);
      } else {
        if (cached.count > 0) {
          console.warn('[Games] cached catalog invalid; refetching');
          clearVersionedCache(CACHE_PREFIXES.GAMES);
        }
        const reply = await deps.getGamesList();
        const games = Array.isArray(reply?.games) ? (reply.games as GameCatalogEntry[]) : [];
        store().setGames(games);
        if (games.length >= MIN_GAMES_CACHE) {
          persistVersionedList(CACHE_PREFIXES.GAMES, games, { legacyKeys: [CACHE_PREFIXES.GAMES] });
        } else {
          console.warn('[Games] catalog below minimum threshold', games.length);
          void Promise.resolve()
            .then(() => deps.requestFullWarmup?.('games-cache-underfilled'))
            .catch(() => {});
        }
      }

      let detected: Record<string, unknown> = {};
      try {
        detected = (await deps.detectInstalled()) ?? {};
      } catch {
        detected = {};
      }
      const installed: Record<string, boolean> = {};
      for (const g of store().list) installed[g.slug] = detected[g.slug] === true || detected[g.id] === true;
      store().setInstalledMap(installed);

      store().markAllChecking();
      set({ statusesLoading: true });
      try {
        for (const g of store().list) {
          const presetId = presetIdOf(g.id, BASE_LEVEL.id);
          try {
            const reply = await askStatus(presetId);
            if (reply.success) store().setGameStatus(g.id, statusFields(reply, presetId));
            else console.warn('Failed to resolve status for', g.slug, reply.error);
          } catch (err) {
            console.warn('Status fetch failed for', g.slug, err);
          }
          await deps.sleep(STATUS_PACE_MS);
        }
      } finally {
        set({ statusesLoading: false });
      }
    } catch (err) {
      const message = messageOf(err);
      store().setError(message || 'Failed to load games');
      deps.toast.error(message || 'Failed to load games');
    } finally {
      store().setLoading(false);
    }
  }

  const loadGamesRef: { current: () => Promise<void> } = { current: load };

  async function handleGamesRefresh(): Promise<void> {
    if (store().loading || page.statusesLoading || page.isGamesRefreshing) return;
    set({ isGamesRefreshing: true });
    try {
      await loadGamesRef.current();
    } catch (err) {
      console.error('[Games] manual refresh failed', err);
      deps.toast.error(messageOf(err) || 'Failed to refresh games');
    } finally {
      set({ isGamesRefreshing: false });
    }
  }

  async function openModal(game: GameCatalogEntry): Promise<void> {
    set({ selected: game });
    let found: GamePresetPreview | null = null;
    for (const level of [...PRESET_LEVELS].reverse()) {
      try {
        const preview = await deps.getPreview(presetIdOf(game.id, level.id));
        if (preview && typeof preview.id === 'string' && preview.id) {
          found = preview;
          break;
        }
      } catch {
        // a failed level is skipped
      }
    }
    store().setPresetPreview(found);
  }

  async function refreshStatus(gameId: string, presetId: string): Promise<void> {
    try {
      const reply = await askStatus(presetId);
      if (reply.success) store().setGameStatus(gameId, statusFields(reply, presetId));
    } catch (err) {
      console.warn('Failed to refresh status for', presetId, err);
    }
  }

  async function startRun(kind: RunKind, levelUpper?: string): Promise<void> {
    const game = page.selected;
    if (!game) return;
    if (run.getState().running) return;
    run.setState({ running: true });
    const apply = kind !== 'revert';
    const level = kind === 'base' ? BASE_LEVEL : levelOfTier(levelUpper ?? FULL_LEVEL.upper);
    const presetId =
      kind === 'revert' ? (store().statuses[game.id]?.presetId ?? presetIdOf(game.id, BASE_LEVEL.id)) : presetIdOf(game.id, level.id);
    const name = kind === 'base' ? `apply-${game.slug}` : kind === 'full' ? `apply-full-${game.slug}` : `revert-${game.slug}`;
    setRun({ activeScope: level.upper, gameName: game.name });
    let offProgress: (() => void) | null = null;
    let offComplete: (() => void) | null = null;
    const unsubscribe = () => {
      offProgress?.();
      offComplete?.();
      offProgress = offComplete = null;
    };
    try {
      const session = await deps.newSession();
      const body: GamePresetRequest = { gameId: game.id, presetId, clientPubB64: session.clientPubB64, sessionId: session.sessionId, targetTier: level.upper };
      const envelope = await (apply ? deps.applyPreset(presetId, body) : deps.revertPreset(presetId, body));
      // From here on nothing waits: the listeners are in place before the host can push.
      let done = false;
      const onComplete = async (result: StreamingResult) => {
        if (done) return;
        done = true;
        unsubscribe();
        try {
          if (result?.cancelled || !result?.success) {
            if (result?.cancelled) deps.toast.warning(apply ? 'Optimization cancelled' : 'Revert cancelled');
            else deps.toast.error(result?.error || (apply ? 'Optimization failed' : 'Revert failed'));
            // the steps before the cut stay on the machine: the card shows what it holds now
            await refreshStatus(game.id, presetId);
          } else {
            if (apply) {
              const resultHash = await deps.hash(result).catch(() => null);
              await Promise.resolve(deps.finishPreset(presetId, { resultHash, durationMs: result.durationMs ?? 0, success: true })).catch(() => {});
            }
            await refreshStatus(game.id, presetId);
            deps.toast.success(apply ? 'Optimization applied' : 'Optimization reverted');
          }
        } finally {
          if (apply) deps.presence.games(game.name);
          setRun({ progressComplete: true, running: false });
        }
      };
      // A revert's lines fill its dialog too, so its end shows what was reverted; only an apply
      // tells the presence.
      const stepCount = stepCountOf(store().presetPreview, level);
      offProgress = deps.onProgress((line) => {
        // slice keeps the holes: positions no line has reached show nothing
        const steps = run.getState().progressSteps.slice();
        const at = line?.stepIndex;
        if (typeof at === 'number' && Number.isInteger(at) && at >= 0 && at < stepCount) steps[at] = line;
        else steps.push(line);
        setRun({ progressSteps: steps });
        if (apply && typeof line?.percent === 'number') deps.presence.optimizing(game.name, line.percent);
      });
      offComplete = deps.onComplete((r) => void onComplete(r));
      deps.sendJob(apply ? 'games:apply' : 'games:revert', { envelope, sessionId: session.sessionId, name });
      if (apply) deps.presence.optimizing(game.name, 0);
      setRun({ progressOpen: true, progressSteps: [], progressComplete: false });
    } catch (err) {
      unsubscribe();
      deps.toast.error(messageOf(err) || (apply ? 'Failed to start optimization' : 'Failed to start revert'));
      setRun({ activeScope: null, gameName: null, running: false });
    }
  }

  return {
    getState,
    load,
    loadGamesRef,
    handleGamesRefresh,
    openModal,
    closeModal: () => set({ selected: null }),
    refreshStatus,
    handleApplyBase: () => startRun('base'),
    handleApplyFull: (level: string) => startRun('full', level),
    handleRevert: (level: string) => startRun('revert', level),
    handleCancel() {
      try {
        deps.sendCancel();
      } catch {
        // the host answers a cancel with the cancelled completion, or nothing
      }
    },
    handleProgressModalClose: () => setRun({ progressOpen: false, progressSteps: [], progressComplete: false, activeScope: null, gameName: null }),
  };
}

export type GamesController = ReturnType<typeof createGamesController>;
