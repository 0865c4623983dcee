// The tweaks page's load routine: the catalogue (versioned cache, else the server), the NVIDIA
// pseudo-entry in front, and the machine's states (prefetched, else one encrypted status scan with
// one retry after an expired envelope). Collaborators come in as `LoaderDeps` so the routine is
// tested without a host or server; `defaultLoaderDeps` wires the real ones.
// Exports: NVIDIA_PSEUDO_ID, NVIDIA_PSEUDO_ENTRY, isSpecialTweak, MIN_TWEAKS_CACHE, minDelay,
// createTweaksLoader, checkTweaksCatalogVersion, defaultLoaderDeps, LoaderDeps.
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
  /** Full catalogue warm-up (not awaited); absent until the warm-up exists in the window. */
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

export function defaultLoaderDeps(): LoaderDeps {
  return {
    invokeHost: async <T>(channel: string, data?: unknown) => {
      const host = getHostApi();
      if (!host) throw new Error('Host bridge is not available');
      return (await host.invoke(channel as never, data as never)) as T;
    },
    getTweaks,
    getTweaksInitialStatuses,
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

class Abandoned extends Error {}

export function createTweaksLoader(deps: LoaderDeps) {
  const store = () => useTweaksStore.getState();
  const scanFloor = deps.minScanMs ?? 300;
  const idleAfter = deps.completeIdleMs ?? 800;

  async function newSession(): Promise<EphemeralSession> {
    const s = await deps.invokeHost<EphemeralSession | { error: string }>('crypto:new-ephemeral');
    if (!s || 'error' in s || !s.sessionId) throw new Error((s as { error?: string })?.error || 'No key session');
    return s;
  }

  function readCatalogue(): TweakDefinition[] | null {
    const cached = readVersionedCache<TweakDefinition>(PREFIX, { minItems: MIN_TWEAKS_CACHE });
    if (cached.data) return cached.data;
    if (cached.count > 0 || cached.raw.length > 0) {
      console.warn('[Tweaks] cached tweaks list invalid; refetching definitions');
      clearVersionedCache(PREFIX);
    }
    return null;
  }

  async function fetchCatalogue(): Promise<TweakDefinition[]> {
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
      console.warn('[Tweaks] fetched tweaks below minimum threshold');
      try {
        void Promise.resolve(deps.requestFullWarmup?.('tweaks-cache-underfilled')).catch(() => {});
      } catch {
        // a warm-up that cannot start changes nothing here
      }
    }
    return list;
  }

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
    const pauseVitals = async () => {
      try {
        await deps.invokeHost('pause-vitals');
      } catch {
        // vitals are best effort
      }
    };
    let unresolvedShown = false;
    try {
      store().setLoadingStatus('fetching', 'Connecting to servers...', { percent: 5 });
      deps.presenceAnalyzing();
      await pauseVitals();
      check();

      const catalogue = readCatalogue() ?? (await fetchCatalogue());
      check();

      // An empty prefetched map would show every card unresolved until Refresh: scan instead.
      const prefetched = forceStatus ? null : store().getPrefetchedStates();
      const usePrefetched = prefetched && Object.keys(prefetched).length > 0 ? prefetched : null;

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

      store().setLoadingStatus('complete', 'Ready.', { percent: 100 });
      setTimeout(() => {
        if (signal?.aborted) return;
        if (store().loadingStatus.stage === 'complete') store().resetLoadingStatus();
      }, idleAfter);
    } catch (err) {
      if (err instanceof Abandoned || signal?.aborted) {
        // the cards' "resolving" nulls must not outlive the page that set them
        if (unresolvedShown) store().discardChanges();
        return;
      }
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
