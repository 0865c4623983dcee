// The network page: header, the DNS and MTU panels, the command bar, and the catalogue's network
// tweaks as cards, staged and applied as one batch on the tweaks page's road. The load and batch
// road lives in useNetworkPage; this file owns what the user browses and stages.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { TweakDefinition } from '../../../../common/types.js';
import { messageOf } from '../../lib/message-of.js';
import { useDebouncedState } from '../../lib/useDebouncedState.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { ConfirmationModal, toast } from '../../widgets/index.js';
import { ApplyBar } from '../tweaks/ApplyBar.js';
import { TweakGrid } from '../tweaks/components/TweakGrid.js';
import { stageToggle } from '../tweaks/stageToggle.js';
import { ExecutionPlanModal } from '../tweaks/ExecutionPlanModal.js';
import { filterTweaks, NO_FILTERS, sortTweaks, type TweakFilters, type TweakSortKey } from '../tweaks/visibleTweaks.js';
import { DnsOptimizerPanel } from './DnsOptimizerPanel.js';
import { MtuOptimizerPanel } from './MtuOptimizerPanel.js';
import { NetworkCommandBar, NetworkHeader } from './NetworkCommandBar.js';
import { useNetworkPage } from './useNetworkPage.js';

export const NETWORK_SEARCH_DELAY_MS = 200;

interface Confirmation {
  isOpen: boolean;
  title: string;
  message: string;
  onConfirm: () => void;
}
const closed: Confirmation = { isOpen: false, title: '', message: '', onConfirm: () => {} };

export default function Network() {
  const page = useNetworkPage();
  const stage = useTweaksStore((s) => s.loadingStatus.stage);
  const isApplying = useTweaksStore((s) => s.isApplyingBatch);
  const pendingCount = useTweaksStore((s) =>
    page.list.reduce((n, t) => {
      const now = s.toggleStates[t.id];
      const was = s.initialStates[t.id];
      return n + (typeof now === 'boolean' && typeof was === 'boolean' && now !== was ? 1 : 0);
    }, 0),
  );

  const [searchText, appliedSearch, setSearchText] = useDebouncedState('', NETWORK_SEARCH_DELAY_MS);
  const [filters, setFilters] = useState<TweakFilters>(NO_FILTERS);
  const [sortBy, setSortBy] = useState<TweakSortKey>('recommended');
  const [confirmation, setConfirmation] = useState<Confirmation>(closed);
  const [refreshing, setRefreshing] = useState(false);

  const listRef = useRef(page.list);
  listRef.current = page.list;

  const visible = useMemo(
    () => filterTweaks(sortTweaks(page.list, sortBy), { search: appliedSearch, category: 'All', filters }),
    [page.list, sortBy, appliedSearch, filters],
  );

  const handleTweakToggle = useCallback((tweak: TweakDefinition) => {
    const switchingOn = useTweaksStore.getState().toggleStates[tweak.id] !== true;
    if (tweak.warning && switchingOn) {
      setConfirmation({
        isOpen: true,
        title: 'Proceed with Caution',
        message: tweak.warning,
        onConfirm: () => stageToggle(tweak, listRef.current),
      });
      return;
    }
    stageToggle(tweak, listRef.current);
  }, []);

  const refreshDisabled = isApplying || page.isBatchBusy || !(stage === 'idle' || stage === 'complete');
  const handleNetworkRefresh = async () => {
    if (refreshDisabled || refreshing) return;
    setRefreshing(true);
    try {
      await page.refresh();
    } catch (err) {
      console.error('[Network] manual refresh failed', err);
      toast.error(messageOf(err) || 'Failed to refresh network tweaks');
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <div className="relative flex h-full flex-col gap-4 overflow-y-auto p-6" data-testid="network-page">
      <NetworkHeader />
      <DnsOptimizerPanel />
      <MtuOptimizerPanel />
      <NetworkCommandBar
        searchTerm={searchText}
        onSearchChange={setSearchText}
        filters={filters}
        onFiltersChange={setFilters}
        sortBy={sortBy}
        onSortChange={setSortBy}
        count={visible.length}
        onRefresh={() => void handleNetworkRefresh()}
        refreshing={refreshing}
        refreshDisabled={refreshDisabled}
      />
      <div className="flex items-center gap-3 pt-2" role="separator" aria-label="Advanced Network Optimizations">
        <span className="h-px flex-1 bg-[var(--glass-border,rgba(255,255,255,0.1))]" />
        <span className="text-sm font-semibold uppercase tracking-wide text-[var(--text-secondary,#a0a0b0)]">
          Advanced Network Optimizations
        </span>
        <span className="h-px flex-1 bg-[var(--glass-border,rgba(255,255,255,0.1))]" />
      </div>
      <TweakGrid tweaks={visible} onToggle={handleTweakToggle} onOpenSpecial={handleTweakToggle} />
      <ApplyBar
        isVisible={pendingCount > 0}
        pendingCount={pendingCount}
        isBatchRunning={isApplying}
        onOpenPlan={() => void page.handleStartBatch()}
        onDiscard={page.handleDiscard}
      />
      <ExecutionPlanModal isOpen={page.planOpen} onClose={() => page.setPlanOpen(false)} onCancel={page.handleCancelBatch} />
      <ConfirmationModal
        isOpen={confirmation.isOpen}
        title={confirmation.title}
        message={confirmation.message}
        confirmText="Proceed"
        cancelText="Cancel"
        variant="warning"
        onClose={() => setConfirmation(closed)}
        onConfirm={() => {
          confirmation.onConfirm();
          setConfirmation(closed);
        }}
      />
    </div>
  );
}
