// The network page's load: the shared catalogue (versioned cache, else the server), its "Network"
// entries, and their states (prefetched, else one encrypted scan in the "network-status" domain).
// Ids outside the subset keep their states. Collaborators come in as `NetworkLoaderDeps`.
import type { EncryptedRunResult, EnvelopeRequest, ScriptEnvelope, TweakDefinition, TweakStateMap } from '../../../../common/types.js';
import { clockSkewMessage, isClockSkewError } from '../../api/client.js';
import { getNetworkInitialStatuses, getTweaks } from '../../api/endpoints.js';
import { messageOf } from '../../lib/message-of.js';
import { saveTweakStatesToHost, useTweaksStore } from '../../stores/tweaks.js';
import { toast } from '../../widgets/Toaster.js';
import { requestFullWarmup } from '../../warmup.js';
import {
  Abandoned,
  endAbandonedLoad,
  invokeViaBridge,
  isSpecialTweak,
  loadCatalogue,
  markLoadComplete,
  minDelay,
  newKeySession,
  pauseVitalsQuietly,
  usablePrefetched,
  type LoaderDeps,
} from '../tweaks/catalogue.js';

export const NETWORK_CATEGORY = 'Network';
export const NETWORK_STATUS_DOMAIN = 'network-status';

export interface NetworkLoaderDeps extends Pick<LoaderDeps, 'invokeHost' | 'getTweaks' | 'requestFullWarmup'> {
  getNetworkInitialStatuses(request: EnvelopeRequest): Promise<ScriptEnvelope>;
  toastError(message: string): void;
  toastWarning(message: string): void;
  saveMirror(states: TweakStateMap): void;
  /** The status request's floor; tests pass 0. */
  minRequestMs?: number;
  completeIdleMs?: number;
}

export function defaultNetworkLoaderDeps(): NetworkLoaderDeps {
  return {
    invokeHost: invokeViaBridge,
    getTweaks,
    getNetworkInitialStatuses,
    requestFullWarmup,
    toastError: (m) => void toast.error(m),
    toastWarning: (m) => void toast.warning(m),
    saveMirror: (states) => void saveTweakStatesToHost(states),
  };
}

/** The catalogue's network entries, in catalogue order. */
export function networkSubset(catalogue: TweakDefinition[]): TweakDefinition[] {
  return catalogue.filter((t) => t.category === NETWORK_CATEGORY && !isSpecialTweak(t));
}

export interface NetworkLoadOptions {
  forceStatus?: boolean;
  /** Aborted when the page goes away: the load then writes nothing more. */
  signal?: AbortSignal;
  onList?: (list: TweakDefinition[]) => void;
}

function parseStates(output: unknown): Record<string, unknown> {
  try {
    const parsed = typeof output === 'string' ? JSON.parse(output) : output;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createNetworkLoader(deps: NetworkLoaderDeps) {
  const store = () => useTweaksStore.getState();
  const requestFloor = deps.minRequestMs ?? 150;
  const idleAfter = deps.completeIdleMs ?? 600;

  async function initializeNetwork(opts: NetworkLoadOptions = {}): Promise<void> {
    const { forceStatus = false, signal, onList } = opts;
    const check = () => {
      if (signal?.aborted) throw new Abandoned();
    };
    const pauseVitals = () => pauseVitalsQuietly(deps.invokeHost);
    let unresolvedShown = false;
    try {
      store().setLoadingStatus('fetching', 'Connecting to servers...', { percent: 5 });
      await pauseVitals();
      check();

      const catalogue = await loadCatalogue(deps, {
        invalidLog: '[Network] cached tweaks invalid; clearing',
        onUnderfilled: (list) => console.warn('[Network] fetched tweaks below threshold', list.length),
        warmupReason: 'network-cache-underfilled',
      });
      check();

      const usePrefetched = usablePrefetched(forceStatus);

      let statusRequest: { envelope: ScriptEnvelope; sessionId: string } | null = null;
      if (!usePrefetched) {
        const s = await newKeySession(deps.invokeHost);
        check();
        const envelope = await minDelay(
          deps.getNetworkInitialStatuses({ clientPubB64: s.clientPubB64, sessionId: s.sessionId }),
          requestFloor,
        );
        check();
        statusRequest = { envelope, sessionId: s.sessionId };
      }

      const subset = networkSubset(catalogue);
      onList?.(subset);

      const unresolved: TweakStateMap = { ...store().initialStates };
      for (const t of subset) unresolved[t.id] = null;
      store().setToggleStatesOnly(unresolved);
      unresolvedShown = true;

      let resolved: Record<string, unknown> = {};
      let scanned = false;
      if (usePrefetched) {
        resolved = usePrefetched;
      } else if (statusRequest?.envelope?.serverPubB64) {
        store().setLoadingStatus('analyzing', 'Scanning network optimizations...', { percent: 50 });
        const reply = await deps.invokeHost<EncryptedRunResult>('run-encrypted-script-stdin', {
          envelope: statusRequest.envelope,
          sessionId: statusRequest.sessionId,
          name: 'network-status-check',
          domain: NETWORK_STATUS_DOMAIN,
        });
        check();
        const output = reply?.success ? reply.output : undefined;
        const hasOutput = typeof output === 'string' ? output.trim().length > 0 : output != null;
        if (reply?.success && hasOutput) {
          resolved = parseStates(output);
          scanned = true;
        } else {
          deps.toastWarning('Could not resolve some network statuses.');
        }
      }

      const final: TweakStateMap = { ...store().initialStates };
      const networkStates: TweakStateMap = {};
      for (const t of subset) {
        const v = Object.prototype.hasOwnProperty.call(resolved, t.id) ? resolved[t.id] : null;
        networkStates[t.id] = typeof v === 'boolean' ? v : null;
      }
      store().setInitialStates({ ...final, ...networkStates });
      // A fresh scan replaces the network part of the prefetched map (a warm-up's may be older),
      // and the mirror follows, so either page's next visit shows it. Without a prefetched map the
      // other ids are not known, and a map of network ids alone would hide them on the tweaks page.
      const base = store().getPrefetchedStates();
      if (scanned && base && Object.keys(base).length > 0) {
        const merged = { ...base, ...networkStates };
        store().setPrefetchedStates(merged);
        deps.saveMirror(merged);
      }

      markLoadComplete(idleAfter, signal);
    } catch (err) {
      if (endAbandonedLoad(err, signal, unresolvedShown)) return;
      console.error('Network init failed:', err);
      const message = isClockSkewError(err) ? clockSkewMessage('Network scan') : messageOf(err) || 'Failed to load network tweaks.';
      store().setLoadingStatus('error', message, { percent: 100 });
      deps.toastError(message);
      store().discardChanges();
    }
    if (!signal?.aborted) await pauseVitals();
  }

  return { initializeNetwork };
}
