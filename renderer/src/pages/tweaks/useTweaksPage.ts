// The tweaks page's road in one hook: the load on mount (and on Refresh), the catalogue version
// check, the batch start/cancel and its push listeners, and the clean-up when the page goes away.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TweakDefinition } from '../../../../common/types.js';
import { getHostApi } from '../../lib/host.js';
import { rpcManager } from '../../lib/rpc-manager.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { createBatchStarter, defaultBatchDeps, subscribeBatchEvents } from './batch.js';
import { checkTweaksCatalogVersion, createTweaksLoader, defaultLoaderDeps } from './catalogue.js';

export function useTweaksPage() {
  const [list, setList] = useState<TweakDefinition[]>([]);
  const [planOpen, setPlanOpen] = useState(false);
  const [busy, setBusyState] = useState(false);
  const listRef = useRef(list);
  listRef.current = list;
  const busyRef = useRef(false);
  const abortRef = useRef<AbortController | null>(null);

  const loader = useMemo(() => createTweaksLoader(defaultLoaderDeps()), []);
  const batchDeps = useMemo(() => defaultBatchDeps(), []);
  const setBusy = useCallback((b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  }, []);
  const starter = useMemo(
    () =>
      createBatchStarter(batchDeps, {
        list: () => listRef.current,
        openPlan: () => setPlanOpen(true),
        closePlan: () => setPlanOpen(false),
        setBusy,
        isBusy: () => busyRef.current,
      }),
    [batchDeps, setBusy],
  );

  const initializeTweaks = useCallback(
    (opts: { forceStatus?: boolean } = {}) => {
      abortRef.current?.abort();
      const ac = new AbortController();
      abortRef.current = ac;
      return loader.initializeTweaks({ ...opts, signal: ac.signal, onList: setList });
    },
    [loader],
  );

  useEffect(() => {
    void rpcManager.setTweaks();
    void initializeTweaks();
    void checkTweaksCatalogVersion();
    const off = subscribeBatchEvents(batchDeps, { setBusy });
    return () => {
      off();
      abortRef.current?.abort();
      try {
        getHostApi()?.send('ps:cancel', { domain: 'tweaks-status' });
      } catch {
        // nothing to stop
      }
      useTweaksStore.getState().resetLoadingStatus();
    };
  }, [initializeTweaks, batchDeps, setBusy]);

  return {
    list,
    planOpen,
    setPlanOpen,
    isBatchBusy: busy,
    refresh: () => initializeTweaks({ forceStatus: true }),
    handleStartBatch: starter.handleStartBatch,
    handleCancelBatch: starter.handleCancelBatch,
  };
}
