// The network page's road in one hook: the load on mount (and on Refresh), the batch start and
// cancel limited to the network subset, the batch push listeners with the page's own completion
// rule, and the clean-up when the page goes away.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TweakDefinition } from '../../../../common/types.js';
import { clockSkewMessage, isClockSkewError } from '../../api/client.js';
import { getHostApi } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { createBatchStarter, defaultBatchDeps, subscribeBatchEvents, type CompletionRule } from '../tweaks/batch.js';
import { createNetworkLoader, defaultNetworkLoaderDeps, NETWORK_STATUS_DOMAIN } from './networkLoader.js';

/** Every plan row is committed or discarded; only the network rows are counted and told. */
export function networkCompletionRule(isNetwork: (tweakId: string) => boolean): CompletionRule {
  return {
    counts: isNetwork,
    commitAllOnSuccess: false,
    texts: {
      success: 'Network changes applied',
      cancelled: (a, total) => `Operation cancelled. Applied ${a}/${total} network changes before cancel.`,
      failed: (a, total) => `Error during operation. Applied ${a}/${total} network changes; remaining were reverted in UI.`,
    },
  };
}

export function networkStartFailure(err: unknown): string {
  console.error('Failed to start network batch:', err);
  return isClockSkewError(err) ? clockSkewMessage('Network apply') : messageOf(err) || 'Failed to start operation.';
}

export function useNetworkPage() {
  const [list, setListState] = useState<TweakDefinition[]>([]);
  const [planOpen, setPlanOpen] = useState(false);
  const [busy, setBusyState] = useState(false);
  const listRef = useRef<TweakDefinition[]>([]);
  const idsRef = useRef<Set<string>>(new Set());
  const busyRef = useRef(false);
  const abortRef = useRef<AbortController | null>(null);

  const setList = useCallback((l: TweakDefinition[]) => {
    listRef.current = l;
    idsRef.current = new Set(l.map((t) => t.id));
    setListState(l);
  }, []);
  const setBusy = useCallback((b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  }, []);
  const isNetwork = useCallback((id: string) => idsRef.current.has(id), []);

  const loader = useMemo(() => createNetworkLoader(defaultNetworkLoaderDeps()), []);
  const batchDeps = useMemo(() => defaultBatchDeps(), []);
  const starter = useMemo(
    () =>
      createBatchStarter(
        batchDeps,
        {
          list: () => listRef.current,
          openPlan: () => setPlanOpen(true),
          closePlan: () => setPlanOpen(false),
          setBusy,
          isBusy: () => busyRef.current,
        },
        { only: isNetwork, fallbackName: 'Network Tweak', failureText: networkStartFailure, keepPlanOnFailure: true },
      ),
    [batchDeps, setBusy, isNetwork],
  );

  const initializeNetwork = useCallback(
    (opts: { forceStatus?: boolean } = {}) => {
      abortRef.current?.abort();
      const ac = new AbortController();
      abortRef.current = ac;
      return loader.initializeNetwork({ ...opts, signal: ac.signal, onList: setList });
    },
    [loader, setList],
  );

  useEffect(() => {
    void initializeNetwork();
    const off = subscribeBatchEvents(batchDeps, { setBusy }, { rule: networkCompletionRule(isNetwork), presence: false });
    return () => {
      off();
      abortRef.current?.abort();
      try {
        getHostApi()?.send('ps:cancel', { domain: NETWORK_STATUS_DOMAIN, jobId: null });
      } catch {
        // nothing to stop
      }
      useTweaksStore.getState().resetLoadingStatus();
    };
  }, [initializeNetwork, batchDeps, setBusy, isNetwork]);

  const handleDiscard = useCallback(() => {
    const store = useTweaksStore.getState();
    const ids = [...idsRef.current];
    if (ids.length === 0) {
      store.discardChanges();
      return;
    }
    try {
      store.discardChangesPartial(ids);
    } catch {
      store.discardChanges();
    }
  }, []);

  return {
    list,
    planOpen,
    setPlanOpen,
    isBatchBusy: busy,
    refresh: () => initializeNetwork({ forceStatus: true }),
    handleStartBatch: starter.handleStartBatch,
    handleCancelBatch: starter.handleCancelBatch,
    handleDiscard,
  };
}
