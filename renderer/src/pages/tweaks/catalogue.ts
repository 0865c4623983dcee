// The tweaks page's load routine: the catalogue (versioned cache, else the server), the NVIDIA
// pseudo-entry in front, and the machine's states (prefetched, else one encrypted status scan with
// one retry after an expired envelope). Collaborators come in as `LoaderDeps` so the routine is
// tested without a host or server; `defaultLoaderDeps` wires the real ones.
// The catalogue read, the key session and the abandon signal are shared with the network page.
// Exports: NVIDIA_PSEUDO_ID, NVIDIA_PSEUDO_ENTRY, isSpecialTweak, MIN_TWEAKS_CACHE, minDelay,
// createTweaksLoader, checkTweaksCatalogVersion, defaultLoaderDeps, LoaderDeps, loadCatalogue,
// newKeySession, invokeViaBridge, pauseVitalsQuietly, usablePrefetched, markLoadComplete, endAbandonedLoad, Abandoned.
import type {
  EncryptedRunResult,
  EphemeralSession,
  ScriptEnvelope,
  TweakDefinition,
  TweakStateMap,
} from '../../../../common/types.js';
import { clockSkewMessage, isClockSkewError } from '../../api/client.js';
import { getTweaks, getTweaksInitialStatuses, getVersions } from '../../api/endpoints.js';
import { getHostApi, getQvLog } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { rpcManager } from '../../lib/rpc-manager.js';
import {
  CACHE_MIN_ITEMS,
  CACHE_PREFIXES,
  clearVersionedCache,
  persistVersionedList,
  readVersionedCache,
  readVersionedPointer,
} from '../../lib/versioned-cache.js';
import { saveTweakStatesToHost, useTweaksStore } from '../../stores/tweaks.js';
import { toast } from '../../widgets/Toaster.js';
import { requestFullWarmup } from '../../warmup.js';

export const NVIDIA_PSEUDO_ID = 'nvidia_profile_apply';
export const NVIDIA_PSEUDO_ENTRY: TweakDefinition = {
  id: NVIDIA_PSEUDO_ID,
  name: 'NVIDIA Profile Optimization',
  description: 'Apply optimized NVIDIA profile settings for maximum performance and quality.',
  category: 'Performance',
  isSpecial: true,
};
export const MIN_TWEAKS_CACHE = CACHE_MIN_ITEMS.TWEAKS;
const PREFIX = CACHE_PREFIXES.TWEAKS;

export function isSpecialTweak(entry: Partial<TweakDefinition> | null | undefined): boolean {
  if (!entry) return false;
  return entry.isSpecial === true || entry.id === NVIDIA_PSEUDO_ID;
}

/** Resolves with the promise's value, but not before `ms` have passed; rejects at once. */
export function minDelay<T>(promise: Promise<T>, ms: number): Promise<T> {
  const started = Date.now();
  return promise.then(
    (value) =>
      new Promise<T>((resolve) => {
        const left = ms - (Date.now() - started);
        if (left <= 0) resolve(value);
        else setTimeout(() => resolve(value), left);
      }),
  );
}

export interface LoaderDeps {
  invokeHost<T = unknown>(channel: string, data?: unknown): Promise<T>;
  getTweaks(): Promise<unknown>;
  getTweaksInitialStatuses(request: { clientPubB64: string; sessionId: string }): Promise<ScriptEnvelope>;
  /** Full catalogue warm-up (not awaited). */
  requestFullWarmup?: (reason: string) => Promise<unknown> | void;
  toastError(message: string, sticky?: boolean): void;
  logWarn(message: string, meta?: unknown): void;
  logError(message: string, meta?: unknown): void;
  presenceAnalyzing(): void;
  /** Saves the scanned states to the host's mirror. */
  saveMirror(states: TweakStateMap): void;
  /** The "analyzing" floor; tests pass 0. */
  minScanMs?: number;
  completeIdleMs?: number;
}

/** An invoke through the bridge; rejects when there is no bridge. */
export async function invokeViaBridge<T = unknown>(channel: string, data?: unknown): Promise<T> {
  const host = getHostApi();
  if (!host) throw new Error('Host bridge is not available');
  return (await host.invoke(channel as never, data as never)) as T;
}

export function defaultLoaderDeps(): LoaderDeps {
  return {
    invokeHost: invokeViaBridge,
    getTweaks,
    getTweaksInitialStatuses,
    requestFullWarmup,
    toastError: (message, sticky) => {
      toast.error(message, sticky ? { duration: Infinity } : undefined);
    },
    logWarn: (m, meta) => void getQvLog()?.warn(m, meta),
    logError: (m, meta) => void getQvLog()?.error(m, meta),
    presenceAnalyzing: () => void rpcManager.setTweaksAnalyzing(0, 0),
    saveMirror: (states) => void saveTweakStatesToHost(states),
  };
}

export interface LoadOptions {
  forceStatus?: boolean;
  /** Aborted when the page goes away: the load then stops writing anything. */
  signal?: AbortSignal;
  /** The page's list: the pseudo-entry, then the catalogue. */
  onList?: (list: TweakDefinition[]) => void;
}

/** Thrown inside a load whose page went away: the load then writes nothing more. */
export class Abandoned extends Error {}

/** The store's prefetched states for a load; none when the scan is forced or the map is empty (it
 * would leave every card unresolved until Refresh). */
export function usablePrefetched(forceStatus: boolean): TweakStateMap | null {
  const prefetched = forceStatus ? null : useTweaksStore.getState().getPrefetchedStates();
  return prefetched && Object.keys(prefetched).length > 0 ? prefetched : null;
}

/** "pause-vitals", which both loads invoke at their start and end; a failure is ignored. */
export async function pauseVitalsQuietly(invokeHost: LoaderDeps['invokeHost']): Promise<void> {
  try {
    await invokeHost('pause-vitals');
  } catch {
    // vitals are best effort
  }
}

/** Stage "complete", reset to idle after `idleAfter` ms unless the page went away or a new stage came. */
export function markLoadComplete(idleAfter: number, signal?: AbortSignal): void {
  const store = () => useTweaksStore.getState();
  store().setLoadingStatus('complete', 'Ready.', { percent: 100 });
  setTimeout(() => {
    if (signal?.aborted) return;
    if (store().loadingStatus.stage === 'complete') store().resetLoadingStatus();
  }, idleAfter);
}

/**
 * True when a load ended because its page went away; the cards' "resolving" nulls it showed are
 * put back, since they must not outlive the page that set them.
 */
export function endAbandonedLoad(err: unknown, signal: AbortSignal | undefined, unresolvedShown: boolean): boolean {
  if (!(err instanceof Abandoned || signal?.aborted)) return false;
  if (unresolvedShown) useTweaksStore.getState().discardChanges();
  return true;
}

/** A fresh one-use key session from the host. */
export async function newKeySession(invokeHost: LoaderDeps['invokeHost']): Promise<EphemeralSession> {
  const s = await invokeHost<EphemeralSession | { error: string }>('crypto:new-ephemeral');
  if (!s || 'error' in s || !s.sessionId) throw new Error((s as { error?: string })?.error || 'No key session');
  return s;
}

export interface CatalogueTexts {
  /** Logged when the cached list is unusable and dropped. */
  invalidLog: string;
  /** Called with a fetched list too short to cache. */
  onUnderfilled(list: TweakDefinition[]): void;
  warmupReason: string;
}

/**
 * The catalogue both pages show: the versioned cache when it holds enough entries, else the
 * server's list (cached when long enough). A failed fetch gives an empty list; a short one asks
 * for a full warm-up and is used all the same.
 */
export async function loadCatalogue(
  deps: Pick<LoaderDeps, 'getTweaks' | 'requestFullWarmup'>,
  texts: CatalogueTexts,
): Promise<TweakDefinition[]> {
  const cached = readVersionedCache<TweakDefinition>(PREFIX, { minItems: MIN_TWEAKS_CACHE });
  if (cached.data) return cached.data;
  if (cached.count > 0 || cached.raw.length > 0) {
    console.warn(texts.invalidLog);
    clearVersionedCache(PREFIX);
  }
  let list: TweakDefinition[] = [];
  try {
    const reply = await deps.getTweaks();
    if (Array.isArray(reply)) list = reply as TweakDefinition[];
  } catch {
    list = [];
  }
  if (list.length >= MIN_TWEAKS_CACHE) {
    persistVersionedList(PREFIX, list);
  } else {
    texts.onUnderfilled(list);
    try {
      void Promise.resolve(deps.requestFullWarmup?.(texts.warmupReason)).catch(() => {});
    } catch {
      // a warm-up that cannot start changes nothing here
    }
  }
  return list;
}

export function createTweaksLoader(deps: LoaderDeps) {
  const store = () => useTweaksStore.getState();
  const scanFloor = deps.minScanMs ?? 300;
  const idleAfter = deps.completeIdleMs ?? 800;

  const newSession = () => newKeySession(deps.invokeHost);

  async function runScan(envelope: ScriptEnvelope, sessionId: string, name: string): Promise<EncryptedRunResult> {
    return minDelay(
      deps.invokeHost<EncryptedRunResult>('run-encrypted-script-stdin', {
        envelope,
        sessionId,
        name,
        domain: 'tweaks-status',
        jobId: sessionId,
      }),
      scanFloor,
    );
  }

  /** The status scan; resolves to the states read, or null when the scan did not yield any. */
  async function scan(first: { envelope: ScriptEnvelope; sessionId: string }, check: () => void) {
    store().setLoadingStatus('analyzing', 'Scanning system for active tweaks...', { percent: 50 });
    let reply = await runScan(first.envelope, first.sessionId, 'initial-status-check');
    check();
    if (!reply.success && /envelope expired/i.test(reply.error ?? '')) {
      deps.logWarn('Tweaks status expired; retrying once', { stage: 'initializeTweaks' });
      try {
        const s = await newSession();
        check();
        const env = await deps.getTweaksInitialStatuses({ clientPubB64: s.clientPubB64, sessionId: s.sessionId });
        check();
        reply = await runScan(env, s.sessionId, 'initial-status-check-retry');
        check();
      } catch (err) {
        if (err instanceof Abandoned) throw err;
        console.error('[Tweaks] retry after expired envelope failed');
        deps.logError('Tweaks retry failed', { error: messageOf(err) });
      }
    }
    const output = reply.success ? reply.output : undefined;
    const hasOutput = typeof output === 'string' ? output.trim().length > 0 : output != null;
    if (reply.success && hasOutput) {
      let parsed: unknown;
      try {
        parsed = typeof output === 'string' ? JSON.parse(output) : output;
      } catch {
        console.error('Malformed status JSON:', output);
        throw new Error('Status payload from system is invalid.');
      }
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    }
    const errorText = reply.success ? 'empty status output' : reply.error;
    console.error('Initial status check failed:', errorText);
    if (isClockSkewError(errorText)) deps.toastError(clockSkewMessage('Tweaks analysis'), true);
    else deps.toastError('Could not verify some tweak statuses.');
    return null;
  }

  async function initializeTweaks(opts: LoadOptions = {}): Promise<void> {
    const { forceStatus = false, signal, onList } = opts;
    const check = () => {
      if (signal?.aborted) throw new Abandoned();
    };
    const pauseVitals = () => pauseVitalsQuietly(deps.invokeHost);
    let unresolvedShown = false;
    try {
      store().setLoadingStatus('fetching', 'Connecting to servers...', { percent: 5 });
      deps.presenceAnalyzing();
      await pauseVitals();
      check();

      const catalogue = await loadCatalogue(deps, {
        invalidLog: '[Tweaks] cached tweaks list invalid; refetching definitions',
        onUnderfilled: () => console.warn('[Tweaks] fetched tweaks below minimum threshold'),
        warmupReason: 'tweaks-cache-underfilled',
      });
      check();

      const usePrefetched = usablePrefetched(forceStatus);

      let statusRequest: { envelope: ScriptEnvelope; sessionId: string } | null = null;
      if (!usePrefetched) {
        const s = await newSession();
        check();
        const envelope = await deps.getTweaksInitialStatuses({ clientPubB64: s.clientPubB64, sessionId: s.sessionId });
        check();
        statusRequest = { envelope, sessionId: s.sessionId };
      }

      onList?.([NVIDIA_PSEUDO_ENTRY, ...catalogue]);

      store().setLoadingStatus('preparing', 'Arming system scanner...', { percent: 25 });
      const unresolved: TweakStateMap = { ...store().initialStates };
      for (const t of catalogue) unresolved[t.id] = null;
      store().setToggleStatesOnly(unresolved);
      unresolvedShown = true;

      let resolved: Record<string, unknown> = {};
      let scanned = false;
      if (usePrefetched) {
        resolved = usePrefetched;
      } else if (statusRequest?.envelope && statusRequest.envelope.serverPubB64) {
        const states = await scan(statusRequest, check);
        if (states) {
          resolved = states;
          scanned = true;
        }
      }

      store().setLoadingStatus('finalizing', 'Preparing your control panel...', { percent: 95 });
      const next: TweakStateMap = {};
      for (const t of catalogue) {
        const v = resolved[t.id];
        next[t.id] = typeof v === 'boolean' ? v : null;
      }
      store().setInitialStates(next);
      if (scanned) {
        store().setPrefetchedStates(next);
        deps.saveMirror(next);
      }

      markLoadComplete(idleAfter, signal);
    } catch (err) {
      if (endAbandonedLoad(err, signal, unresolvedShown)) return;
      console.error('Error initializing tweaks:', err);
      const message = isClockSkewError(err)
        ? clockSkewMessage('Tweaks panel')
        : messageOf(err) || 'Failed to load tweaks. Your session might have expired.';
      deps.toastError(message, true);
      store().discardChanges();
      store().setLoadingStatus('error', message, { percent: 100 });
    }
    if (!signal?.aborted) await pauseVitals();
  }

  return { initializeTweaks };
}

/** Drops the cached catalogue when the server's version moved; every failure is ignored. */
export async function checkTweaksCatalogVersion(fetchVersions: () => Promise<unknown> = getVersions): Promise<void> {
  try {
    const versions = (await fetchVersions()) as { tweaksVersion?: unknown } | null;
    const serverVersion = versions?.tweaksVersion == null ? '' : String(versions.tweaksVersion);
    const pointer = readVersionedPointer(PREFIX);
    const cachedServer = pointer?.serverVersion == null ? '' : String(pointer.serverVersion);
    if (serverVersion && cachedServer && serverVersion !== cachedServer) clearVersionedCache(PREFIX);
  } catch {
    // the check is advisory
  }
}
