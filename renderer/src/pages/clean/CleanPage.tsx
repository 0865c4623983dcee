// Exports: Clean (also default), HygieneBanner.
// The cleaner page: one screen per state (idle, analyzing, results, purging, success), each
// leaving before the next enters, and the Quick Clean confirmation over the analysis screen.
import { AnimatePresence, motion } from 'motion/react';
import { AlertCircle, AlertTriangle, ShieldCheck } from 'lucide-react';
import { RootDiv } from '../../widgets/index.js';
import type { HygieneStatus } from './cleaner.js';
import { useClean, type CleanDeps } from './useClean.js';
import { AnalysisPanel } from './AnalysisPanel.js';
import { ResultsSummaryPanel } from './ResultsSummaryPanel.js';
import { ResultsDetailPanel } from './ResultsDetailPanel.js';
import { PurgeBar } from './PurgeBar.js';
import { SuccessPanel } from './SuccessPanel.js';
import { QuickCleanConfirmModal } from './QuickCleanConfirmModal.js';

const HYGIENE_ICONS = { Significant: AlertCircle, Minor: AlertTriangle, Excellent: ShieldCheck } as const;

export function HygieneBanner({ verdict }: { verdict: HygieneStatus }) {
  const Icon = HYGIENE_ICONS[verdict.status];
  return (
    <motion.div
      initial={{ opacity: 0, y: -20 }}
      animate={{ opacity: 1, y: 0 }}
      className="mb-5 flex items-center gap-3 rounded-2xl border border-white/10 bg-white/5 px-5 py-3"
      data-testid="hygiene-banner"
    >
      <Icon size={22} color={verdict.color} aria-hidden />
      <div>
        <div className="font-semibold text-[var(--text-primary,#f0f0f5)]">
          System Hygiene: <span style={{ color: verdict.color }}>{verdict.status}</span>
        </div>
        <div className="text-xs text-[var(--text-secondary,#a0a0b0)]">{verdict.description}</div>
      </div>
    </motion.div>
  );
}

const zoom = { initial: { opacity: 0, scale: 0.95 }, animate: { opacity: 1, scale: 1 }, exit: { opacity: 0, scale: 0.95 }, transition: { duration: 0.3 } };
const rising = { initial: { opacity: 0, y: 20 }, animate: { opacity: 1, y: 0 }, exit: { opacity: 0, y: -20 }, transition: { duration: 0.4 } };
const fade = { initial: { opacity: 0 }, animate: { opacity: 1 }, exit: { opacity: 0 } };

export function Clean({ deps }: { deps?: CleanDeps } = {}) {
  const { state, controller: c } = useClean(deps);
  const { currentState, scanResults, selectedItems, isPurging } = state;
  const showBanner = currentState === 'idle' || currentState === 'analyzing';
  const inResults = currentState === 'results' || currentState === 'purging';
  const totalSelected = c.getTotalSelectedSize();

  let screen = null;
  if (currentState === 'idle' || currentState === 'analyzing') {
    screen = (
      <motion.div key={currentState} {...zoom}>
        <AnalysisPanel
          onStartAnalysis={() => void c.startAnalysis()}
          onStartQuickClean={() => void c.startQuickClean()}
          lastAnalysis={state.lastAnalysis}
          lastReclaimedSize={state.lastReclaimedSize}
          quickCleanSize={c.getQuickCleanSize()}
          formatBytes={c.formatBytes}
          isAnalyzing={currentState === 'analyzing'}
        />
      </motion.div>
    );
  } else if (inResults) {
    screen = (
      <motion.div
        key={currentState}
        {...(currentState === 'results' ? rising : fade)}
        className={`flex flex-col gap-5 min-[1025px]:flex-row ${currentState === 'purging' ? 'pointer-events-none opacity-70' : ''}`}
        data-testid={`clean-${currentState}`}
      >
        <div className="min-[1025px]:w-[35%]">
          <ResultsSummaryPanel
            scanResults={scanResults}
            selectedItems={selectedItems}
            onSelectRecommended={c.selectRecommended}
            onDeselectAll={c.deselectAll}
            formatBytes={c.formatBytes}
            isPurging={isPurging}
          />
        </div>
        <div className="min-[1025px]:w-[65%]">
          <ResultsDetailPanel
            scanResults={scanResults}
            selectedItems={selectedItems}
            onToggleSelection={c.toggleItemSelection}
            formatBytes={c.formatBytes}
            isPurging={isPurging}
          />
        </div>
      </motion.div>
    );
  } else if (currentState === 'success') {
    screen = (
      <motion.div key="success" {...zoom}>
        <SuccessPanel reclaimedSize={c.formatBytes(totalSelected)} reclaimedBytes={totalSelected} onRunNewAnalysis={c.resetToIdle} />
      </motion.div>
    );
  }

  return (
    <RootDiv className="px-8 pb-32 pt-6" data-testid="clean-page">
      {showBanner && <HygieneBanner verdict={c.getSystemHygieneStatus()} />}
      <AnimatePresence mode="wait">{screen}</AnimatePresence>
      <AnimatePresence>
        {currentState === 'results' && selectedItems.length > 0 && (
          <PurgeBar
            key="purge-bar"
            selectedItems={selectedItems}
            totalSize={c.formatBytes(totalSelected)}
            onStartPurge={() => void c.startPurge()}
            formatBytes={c.formatBytes}
            isPurging={isPurging}
          />
        )}
      </AnimatePresence>
      <QuickCleanConfirmModal
        open={state.isQuickConfirmOpen}
        onCancel={c.cancelQuickClean}
        onConfirm={() => void c.confirmQuickClean()}
        items={selectedItems}
        totalSize={totalSelected}
        formatBytes={c.formatBytes}
      />
    </RootDiv>
  );
}

export default Clean;
