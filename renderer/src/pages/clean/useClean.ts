// The cleaner page's controller: the working state, the deep and Quick Clean scans, the
// selection, the purge and the stored figures. One controller lives per visit of the page; the
// purge's subscriptions outlive it and act only on completions that carry the purge's own jobId.
// Exports: createCleanController, useClean, defaultCleanDeps, CleanDeps, CleanState, CleanController.
import { useEffect, useState } from 'react';
import type {
  CleanerCompletion,
  CleanerPurgeRequest,
  CleanerPurgeStart,
  CleanerScanItem,
  EncryptedRunResult,
  EnvelopeRequest,
  EphemeralSession,
  ScriptEnvelope,
  ScriptProgressLine,
} from '../../../../common/types.js';
import { cleanerPurge, cleanerScan } from '../../api/endpoints.js';
import { clockSkewMessage, isClockSkewError } from '../../api/client.js';
import { getHostApi, getQvLog, requireHostApi } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { rpcManager } from '../../lib/rpc-manager.js';
import { toast } from '../../widgets/Toaster.js';
import {
  STORAGE_KEYS,
  formatBytes,
  getQuickCleanSize,
  getSystemHygieneStatus,
  readScanOutput,
  readStoredFigures,
  sumSizes,
} from './cleaner.js';

export type CleanPhase = 'idle' | 'analyzing' | 'results' | 'purging' | 'success';

export interface CleanState {
  currentState: CleanPhase;
  scanResults: CleanerScanItem[];
  selectedItems: CleanerScanItem[];
  lastAnalysis: Date | null;
  lastReclaimedSize: number | null;
  lastDetectedSize: number | null;
  isPurging: boolean;
  isQuickConfirmOpen: boolean;
}

export interface CleanDeps {
  newSession(): Promise<EphemeralSession>;
  cleanerScan(request: EnvelopeRequest): Promise<ScriptEnvelope>;
  cleanerPurge(request: CleanerPurgeRequest): Promise<ScriptEnvelope>;
  runScript(request: { envelope: ScriptEnvelope; sessionId: string; name: string }): Promise<EncryptedRunResult>;
  sendPurge(start: CleanerPurgeStart): void;
  onProgress(listener: (line: ScriptProgressLine) => void): () => void;
  onComplete(listener: (result: CleanerCompletion) => void): () => void;
  newJobId(): string;
  storage: Storage | null;
  now(): number;
  sleep(ms: number): Promise<void>;
  toast: { error(m: string): void; warning(m: string): void };
  presence: { cleaner(): void; scanning(size: string): void; purging(size: string): void };
  log: { warn(m: string, meta?: unknown): void; error(m: string, meta?: unknown): void };
}

export const SCAN_MIN_DELAY_MS = 1500;
const EXPIRED = /Envelope expired/i;

export function defaultCleanDeps(): CleanDeps {
  const host = requireHostApi;
  const quiet = (p: unknown) => void Promise.resolve(p).catch(() => {});
  return {
    // The reply is not inspected: a reply without a key pair fails at the server or at decryption.
    newSession: async () => (await host().invoke('crypto:new-ephemeral')) as EphemeralSession,
    cleanerScan,
    cleanerPurge,
    runScript: (request) => host().invoke('run-encrypted-script-stdin', request),
    sendPurge: (start) => host().send('cleaner:purge', start),
    onProgress: (listener) => getHostApi()?.on('cleaner:progress', listener) ?? (() => {}),
    onComplete: (listener) => getHostApi()?.on('cleaner:complete', listener) ?? (() => {}),
    newJobId: () => crypto.randomUUID(),
    storage: typeof localStorage === 'undefined' ? null : localStorage,
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    toast: { error: (m) => void toast.error(m), warning: (m) => void toast.warning(m) },
    presence: {
      cleaner: () => quiet(rpcManager.setCleaner()),
      scanning: (size) => quiet(rpcManager.setCleanerScanning(size)),
      purging: (size) => quiet(rpcManager.setCleanerPurging(size)),
    },
    log: {
      warn: (m, meta) => quiet(getQvLog()?.warn(m, meta)),
      error: (m, meta) => quiet(getQvLog()?.error(m, meta)),
    },
  };
}

function store(storage: Storage | null, key: string, value: string) {
  try {
    storage?.setItem(key, value);
  } catch {
    // a full or missing storage only loses the figure
  }
}

const sameId = (a: CleanerScanItem, id: CleanerScanItem['id']) => a.id === id;

export function createCleanController(deps: CleanDeps, onChange: (s: CleanState) => void = () => {}) {
  let state: CleanState = {
    currentState: 'idle',
    scanResults: [],
    selectedItems: [],
    ...readStoredFigures(deps.storage),
    isPurging: false,
    isQuickConfirmOpen: false,
  };
  const set = (patch: Partial<CleanState>) => {
    state = { ...state, ...patch };
    onChange(state);
  };
  const recommended = (items: CleanerScanItem[]) => items.filter((it) => it.selected === true);

  /** Steps 2 to 4 of a scan: a fresh session, the envelope, the run held to the minimum delay. */
  async function fetchAndRun(name: string): Promise<EncryptedRunResult> {
    const session = await deps.newSession();
    const envelope = await deps.cleanerScan({ clientPubB64: session.clientPubB64, sessionId: session.sessionId });
    const sentAt = deps.now();
    const reply = await deps.runScript({ envelope, sessionId: session.sessionId, name });
    const left = SCAN_MIN_DELAY_MS - (deps.now() - sentAt);
    if (left > 0) await deps.sleep(left);
    return reply;
  }

  const isExpiredReply = (r: EncryptedRunResult) => !r.success && typeof r.error === 'string' && EXPIRED.test(r.error);

  async function scan(kind: 'deep' | 'quick'): Promise<void> {
    const deep = kind === 'deep';
    set({ currentState: 'analyzing' });
    deps.presence.scanning('0MB');
    try {
      let reply = await fetchAndRun(deep ? 'cleaner-scan' : 'cleaner-quick-scan');
      if (deep && isExpiredReply(reply)) {
        deps.log.warn('Cleaner scan expired; retrying once');
        try {
          reply = await fetchAndRun('cleaner-scan-retry');
        } catch (err) {
          console.error('[Cleaner] retry after expired envelope failed', err);
          deps.log.error('Cleaner scan retry failed', { error: messageOf(err) });
        }
      }
      if (!reply.success) throw new Error(reply.error || (deep ? 'Scan failed' : 'Quick scan failed'));
      const items = readScanOutput(reply.output);
      const total = sumSizes(items);
      store(deps.storage, STORAGE_KEYS.lastDetected, String(total));
      if (deep) {
        deps.presence.scanning(formatBytes(total));
        const now = new Date(deps.now());
        store(deps.storage, STORAGE_KEYS.lastAnalysis, now.toISOString());
        set({ scanResults: items, selectedItems: recommended(items), lastDetectedSize: total, currentState: 'results', lastAnalysis: now });
      } else {
        set({ scanResults: items, selectedItems: recommended(items), lastDetectedSize: total, isQuickConfirmOpen: true });
      }
    } catch (err) {
      console.error(deep ? 'Scan error:' : 'Quick clean error:', err);
      const message = messageOf(err) || 'Unknown error';
      if (isClockSkewError(err)) deps.toast.error(clockSkewMessage(deep ? 'Cleaner scan' : 'Quick Clean scan'));
      else deps.toast.error(`${deep ? 'Scan failed' : 'Quick clean failed'}: ${message}`);
      set({ currentState: 'idle' });
      deps.presence.cleaner();
    }
  }

  function purgeFailed(err: unknown) {
    console.error('Purge error:', err);
    const message = messageOf(err) || 'Unknown error';
    deps.toast.error(isClockSkewError(err) ? clockSkewMessage('Cleaner purge') : `Cleanup failed: ${message}`);
    set({ currentState: 'results', isPurging: false });
    deps.presence.cleaner();
  }

  /** Purges `items` (or the selection); false when there was nothing to purge. */
  async function startPurgeInternal(items?: CleanerScanItem[], quick = false): Promise<boolean> {
    const list = items ?? state.selectedItems;
    if (list.length === 0) {
      deps.toast.error('No items selected for cleanup');
      return false;
    }
    set({ currentState: 'purging', isPurging: true });
    deps.presence.purging('0MB');
    const jobId = deps.newJobId();
    const selectedIds = list.map((it) => it.id);
    let offProgress: (() => void) | null = null;
    let offComplete: (() => void) | null = null;
    const unsubscribe = () => {
      offProgress?.();
      offComplete?.();
      offProgress = offComplete = null;
    };
    const request = async (name: string) => {
      const session = await deps.newSession();
      const envelope = await deps.cleanerPurge({ selectedIds, clientPubB64: session.clientPubB64, sessionId: session.sessionId, quick });
      return { envelope, sessionId: session.sessionId, name, jobId };
    };
    let retried = false;
    const onComplete = (result: CleanerCompletion) => {
      if (!result || result.jobId !== jobId) return;
      const error = typeof result.error === 'string' ? result.error : '';
      if (!result.success && !result.cancelled && EXPIRED.test(error) && !retried) {
        retried = true;
        deps.log.warn('Cleaner purge expired; retrying once');
        request('cleaner-purge-retry').then(deps.sendPurge, (err) => {
          unsubscribe();
          purgeFailed(err);
        });
        return;
      }
      unsubscribe();
      set({ isPurging: false });
      if (result.success) {
        const reclaimed = sumSizes(list);
        const now = new Date(deps.now());
        store(deps.storage, STORAGE_KEYS.lastReclaimed, String(reclaimed));
        store(deps.storage, STORAGE_KEYS.lastDetected, '0');
        store(deps.storage, STORAGE_KEYS.lastAnalysis, now.toISOString());
        set({ lastReclaimedSize: reclaimed, lastDetectedSize: 0, currentState: 'success', lastAnalysis: now });
      } else if (result.cancelled) {
        deps.toast.warning('Cleanup was cancelled');
        set({ currentState: 'results' });
      } else {
        const text = error || 'Unknown error';
        deps.toast.error(isClockSkewError(text) ? clockSkewMessage('Cleaner purge') : `Cleanup failed: ${text}`);
        set({ currentState: 'results' });
      }
      deps.presence.cleaner();
    };
    try {
      const start = await request('cleaner-purge');
      offProgress = deps.onProgress((line) => {
        const freed = line?.freedBytesSoFar;
        if (typeof freed === 'number' && freed !== 0) deps.presence.purging(formatBytes(freed));
      });
      offComplete = deps.onComplete(onComplete);
      deps.sendPurge(start);
    } catch (err) {
      unsubscribe();
      purgeFailed(err);
    }
    return true;
  }

  return {
    getState: () => state,
    startAnalysis: () => scan('deep'),
    startQuickClean: () => scan('quick'),
    toggleItemSelection(id: CleanerScanItem['id']) {
      const item = state.scanResults.find((it) => sameId(it, id));
      if (!item) return;
      const chosen = state.selectedItems.some((it) => sameId(it, id));
      set({ selectedItems: chosen ? state.selectedItems.filter((it) => !sameId(it, id)) : [...state.selectedItems, item] });
    },
    selectRecommended: () => set({ selectedItems: recommended(state.scanResults) }),
    deselectAll: () => set({ selectedItems: [] }),
    startPurge: () => startPurgeInternal(),
    startPurgeInternal,
    async confirmQuickClean() {
      set({ isQuickConfirmOpen: false });
      if (!(await startPurgeInternal(state.selectedItems, true))) {
        set({ currentState: 'idle' });
        deps.presence.cleaner();
      }
    },
    cancelQuickClean() {
      set({ isQuickConfirmOpen: false, currentState: 'idle' });
      deps.presence.cleaner();
    },
    resetToIdle() {
      set({ currentState: 'idle', scanResults: [], selectedItems: [], isPurging: false });
      deps.presence.cleaner();
    },
    getTotalSelectedSize: () => sumSizes(state.selectedItems),
    getQuickCleanSize: () => getQuickCleanSize(state.lastDetectedSize, state.lastReclaimedSize),
    getSystemHygieneStatus: () => getSystemHygieneStatus(state.lastDetectedSize, state.lastReclaimedSize),
    formatBytes,
  };
}

export type CleanController = ReturnType<typeof createCleanController>;

/** A fresh controller for each visit: the stored figures are read again and the presence is set. */
export function useClean(deps?: CleanDeps): { state: CleanState; controller: CleanController } {
  const [live] = useState(() => {
    const box: { render: (s: CleanState) => void } = { render: () => {} };
    const used = deps ?? defaultCleanDeps();
    return { box, used, controller: createCleanController(used, (s) => box.render(s)) };
  });
  const [state, setState] = useState(() => live.controller.getState());
  useEffect(() => {
    live.box.render = setState;
    setState(live.controller.getState());
    live.used.presence.cleaner();
    return () => {
      // a scan or purge that ends after the page was left changes nothing on screen
      live.box.render = () => {};
    };
  }, [live]);
  return { state, controller: live.controller };
}
