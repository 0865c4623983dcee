// The tweaks page: the loading panel, the command bar (categories, search, filters, sort,
// profiles, Refresh), the statistics, the grid of cards, the apply bar, and the dialogs above it
// (plan, warning confirmation, NVIDIA wizard, profile import preview). The load and batch road
// lives in useTweaksPage; this file owns what the user browses and stages. The search, category,
// filters and sort live in TweakBrowser, so a keystroke or an applied search re-renders the bar
// and the grid, not the dialogs and the apply bar.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { TweakDefinition } from '../../../../common/types.js';
import { useDebouncedState } from '../../lib/useDebouncedState.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { useWarmupStore } from '../../stores/warmup.js';
import { messageOf } from '../../lib/message-of.js';
import { requestFullWarmup } from '../../warmup.js';
import { ConfirmationModal, toast } from '../../widgets/index.js';
import { ApplyBar } from './ApplyBar.js';
import { NVIDIA_PSEUDO_ID } from './catalogue.js';
import { stageToggle } from './stageToggle.js';
import { CommandBar, type CommandBarProps } from './components/CommandBar.js';
import { StatisticsPanel } from './components/StatisticsPanel.js';
import { TweakGrid } from './components/TweakGrid.js';
import { TweaksEmptyState } from './components/TweaksEmptyState.js';
import { ExecutionPlanModal } from './ExecutionPlanModal.js';
import { ImportPreviewModal } from './profiles/ImportPreviewModal.js';
import { useProfileActions } from './profiles/useProfileActions.js';
import { TweaksLoadingScreen } from './TweaksLoadingScreen.js';
import { useTweaksPage } from './useTweaksPage.js';
import { categoriesOf, filterTweaks, NO_FILTERS, sortTweaks, type TweakFilters, type TweakSortKey } from './visibleTweaks.js';
import { NvidiaProfileWizard } from './wizard/NvidiaProfileWizard.js';

/**
 * Milliseconds the search text must stay unchanged before it filters the grid.
 */
export const SEARCH_DELAY_MS = 200;

/**
 * `bar` carries the command bar props that the page owns; they are passed straight on, while
 * `TweakBrowser` supplies the rest from its own state.
 */
interface BrowserProps {
  list: TweakDefinition[];
  activeCount: number;
  onToggle: (tweak: TweakDefinition) => void;
  onOpenSpecial: (tweak: TweakDefinition) => void;
  bar: Pick<
    CommandBarProps,
    'onImportProfile' | 'onExportProfile' | 'onRefresh' | 'refreshing' | 'refreshDisabled' | 'onWarmup' | 'warmupRunning'
  >;
}

/** The command bar, the statistics and the grid, with the search, category, filters and sort. */
function TweakBrowser({ list, activeCount, onToggle, onOpenSpecial, bar }: BrowserProps) {
  // `searchText` feeds the input at once, while `appliedSearch` follows only after the delay, so
  // typing stays immediate and filtering waits for a pause.
  const [searchText, appliedSearch, setSearchText] = useDebouncedState('', SEARCH_DELAY_MS);
  const [activeCategory, setActiveCategory] = useState('All');
  const [filters, setFilters] = useState<TweakFilters>(NO_FILTERS);
  const [sortBy, setSortBy] = useState<TweakSortKey>('recommended');

  // Built from the full list and not from the visible tweaks, so a search does not change the
  // categories on offer.
  const categories = useMemo(() => categoriesOf(list), [list]);
  // Sorting depends only on the list and the key, so a new search only filters.
  const sorted = useMemo(() => sortTweaks(list, sortBy), [list, sortBy]);
  // Depends on the applied search and not on the input's text, so keystrokes within the delay
  // reuse the previous result.
  const visible = useMemo(
    () => filterTweaks(sorted, { search: appliedSearch, category: activeCategory, filters }),
    [sorted, appliedSearch, activeCategory, filters],
  );

  // The empty state needs a list that has entries but none visible. While the list itself is
  // empty, the grid is drawn with nothing in it, so an unfinished load does not read as a failed
  // search.
  return (
    <>
      <CommandBar
        {...bar}
        searchTerm={searchText}
        onSearchChange={setSearchText}
        filters={filters}
        onFiltersChange={setFilters}
        sortBy={sortBy}
        onSortChange={setSortBy}
        tweakCount={visible.length}
        activeCategory={activeCategory}
        onCategoryChange={setActiveCategory}
        categories={categories}
        tweaks={list}
      />
      <StatisticsPanel totalTweaks={list.length} activeTweaks={activeCount} />
      {list.length > 0 && visible.length === 0 ? (
        <TweaksEmptyState />
      ) : (
        <TweakGrid tweaks={visible} onToggle={onToggle} onOpenSpecial={onOpenSpecial} />
      )}
    </>
  );
}

/**
 * A question waiting for an answer. `action` is the postponed step, and null in the page's state
 * means that no dialog is open.
 */
interface Confirmation {
  title: string;
  message: string;
  action: () => void;
}

/**
 * Joins the load and batch hook, the tweaks store and the dialogs. A card click stages a switch,
 * opens the wizard or asks for confirmation; nothing is applied until `handleStartBatch` runs,
 * from the apply bar or after the wizard.
 */
export default function TweaksPage() {
  const page = useTweaksPage();
  const stage = useTweaksStore((s) => s.loadingStatus.stage);
  const isApplying = useTweaksStore((s) => s.isApplyingBatch);
  // Returns a number, so the page re-renders for this value only when the count changes, not
  // whenever `toggleStates` is replaced.
  const activeCount = useTweaksStore((s) => Object.values(s.toggleStates).filter((v) => v === true).length);

  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [wizardOpen, setWizardOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const warmupRunning = useWarmupStore((s) => s.started && !s.isComplete);
  // Covers the time in which the request is under way but the warmup store does not show a run;
  // the two flags together drive the busy button.
  const [warmupPending, setWarmupPending] = useState(false);
  const profiles = useProfileActions(page.list);

  // Card callbacks stay stable across loads so the memoised cards do not re-render.
  const listRef = useRef(page.list);
  // Updated on every render, so `toggleStep`, created once, still sees the latest list when a card
  // is clicked.
  listRef.current = page.list;
  // Same pattern: the wizard's close handler starts the batch with the newest handler.
  const startBatchRef = useRef(page.handleStartBatch);
  startBatchRef.current = page.handleStartBatch;

  const toggleStep = useCallback((tweak: TweakDefinition) => stageToggle(tweak, listRef.current), []);

  // The order of checks matters. The pseudo-entry opens the wizard and stages nothing yet, a
  // warning holds back a switch-on, and everything else is staged at once.
  const handleTweakToggle = useCallback(
    (tweak: TweakDefinition) => {
      if (tweak.id === NVIDIA_PSEUDO_ID) {
        setWizardOpen(true);
        return;
      }
      // Read from the store at click time, so the callback need not change with each toggle. A
      // tweak with no stored state counts as off, so its click is a switch-on and its warning is
      // shown.
      const switchingOn = useTweaksStore.getState().toggleStates[tweak.id] !== true;
      if (tweak.warning && switchingOn) {
        // The closure keeps this tweak until the user answers; dismissing the dialog drops it
        // unstaged.
        setConfirmation({ title: 'Proceed with Caution', message: tweak.warning, action: () => toggleStep(tweak) });
        return;
      }
      toggleStep(tweak);
    },
    [toggleStep],
  );

  const openWizard = useCallback(() => setWizardOpen(true), []);

  const handleDiscardChanges = () => {
    useTweaksStore.getState().discardChanges();
    toast.info('All pending changes discarded.');
  };

  // Refresh is open only in the `idle` and `complete` stages, with no batch or refresh under way.
  // With stage `error` it stays disabled even if nothing is running.
  const refreshDisabled = isApplying || page.isBatchBusy || !(stage === 'idle' || stage === 'complete') || refreshing;
  const handleRefreshTweaks = async () => {
    if (refreshDisabled) return;
    setRefreshing(true);
    try {
      await page.refresh();
    } finally {
      // In `finally`, so the button leaves its busy state even when the load rejects.
      setRefreshing(false);
    }
  };

  const handleManualWarmup = async () => {
    // Ignores a second request while the first is pending or a warmup is already running.
    if (warmupRunning || warmupPending) return;
    setWarmupPending(true);
    toast.info('Running full warmup...');
    try {
      await requestFullWarmup('tweaks-command-bar');
    } catch (err) {
      // The fixed text is used when `messageOf` yields nothing to show.
      toast.error(messageOf(err) || 'Failed to start warmup.');
    } finally {
      setWarmupPending(false);
    }
  };

  // Closes the wizard in both cases, but only `applied` goes further. The pseudo-entry must be
  // staged before the batch starts, or the batch would not find it among the pending changes.
  const handleNpiWizardClose = (applied: boolean) => {
    setWizardOpen(false);
    if (!applied) return;
    // The pseudo-entry rides along with every other pending change in one batch.
    useTweaksStore.getState().setTweakState(NVIDIA_PSEUDO_ID, true);
    void startBatchRef.current();
  };

  // A failed load switches the progress strip to the overlay. `ApplyBar` gets no `pendingCount`
  // here, so it counts from the tweaks store.
  return (
    <div className="relative flex h-full flex-col gap-4 overflow-y-auto p-6" data-testid="tweaks-page">
      <TweaksLoadingScreen variant={stage === 'error' ? 'overlay' : 'banner'} />
      <TweakBrowser
        list={page.list}
        activeCount={activeCount}
        onToggle={handleTweakToggle}
        onOpenSpecial={openWizard}
        bar={{
          onImportProfile: () => void profiles.handleImportProfile(),
          onExportProfile: () => void profiles.handleExportProfile(),
          onRefresh: () => void handleRefreshTweaks(),
          refreshing,
          refreshDisabled,
          onWarmup: () => void handleManualWarmup(),
          warmupRunning: warmupRunning || warmupPending,
        }}
      />
      <ApplyBar
        isVisible
        isBatchRunning={isApplying || page.isBatchBusy}
        onOpenPlan={() => void page.handleStartBatch()}
        onDiscard={handleDiscardChanges}
      />
      <ExecutionPlanModal isOpen={page.planOpen} onClose={() => page.setPlanOpen(false)} onCancel={page.handleCancelBatch} />
      <ConfirmationModal
        isOpen={confirmation !== null}
        title={confirmation?.title}
        message={confirmation?.message}
        confirmText="Proceed"
        cancelText="Cancel"
        variant="warning"
        onClose={() => setConfirmation(null)}
        onConfirm={() => {
          // Runs the postponed step and then clears the question; `onClose` clears it without
          // running anything.
          confirmation?.action();
          setConfirmation(null);
        }}
      />
      <NvidiaProfileWizard
        isOpen={wizardOpen}
        onClose={() => handleNpiWizardClose(false)}
        onApply={() => handleNpiWizardClose(true)}
      />
      <ImportPreviewModal
        isOpen={profiles.importOpen}
        profileName={profiles.importMeta?.profileName}
        presetMeta={profiles.importMeta}
        preview={profiles.importPreview}
        onConfirm={profiles.confirmApplyImport}
        onCancel={profiles.cancelImport}
      />
    </div>
  );
}
