// The tweaks page: the cards of the catalogue with their states, the apply bar and the plan
// dialog. The command bar, filters and the NVIDIA wizard grow here.
import type { TweakDefinition } from '../../../../common/types.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { ApplyBar } from './ApplyBar.js';
import { isSpecialTweak } from './catalogue.js';
import { TweakCard } from './components/TweakCard.js';
import { ExecutionPlanModal } from './ExecutionPlanModal.js';
import { TweaksLoadingScreen } from './TweaksLoadingScreen.js';
import { useTweaksPage } from './useTweaksPage.js';

export default function TweaksPage() {
  const page = useTweaksPage();
  const stage = useTweaksStore((s) => s.loadingStatus.stage);
  const isApplying = useTweaksStore((s) => s.isApplyingBatch);

  const onToggle = (tweak: TweakDefinition) => {
    const s = useTweaksStore.getState();
    const on = s.toggleStates[tweak.id] !== true;
    if (tweak.groupId && !isSpecialTweak(tweak)) {
      s.setGroupedTweakState(tweak, page.list.filter((t) => t.groupId === tweak.groupId), on);
    } else {
      s.setTweakState(tweak.id, on);
    }
  };

  return (
    <div className="relative flex h-full flex-col gap-4 overflow-y-auto p-6" data-testid="tweaks-page">
      <TweaksLoadingScreen variant={stage === 'error' ? 'overlay' : 'banner'} />
      <div className="flex items-center justify-between">
        <h1 className="text-2xl font-bold text-[var(--text-primary,#f0f0f5)]">Tweaks</h1>
        <button
          type="button"
          className="rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] px-3 py-1.5 text-sm text-[var(--text-secondary,#a0a0b0)] disabled:opacity-50"
          disabled={!(stage === 'idle' || stage === 'complete')}
          onClick={() => void page.refresh()}
        >
          Refresh
        </button>
      </div>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">
        {page.list.map((tweak) => (
          <TweakCard key={tweak.id} tweak={tweak} onToggle={onToggle} isSpecialCard={isSpecialTweak(tweak)} />
        ))}
      </div>
      <ApplyBar
        isVisible
        isBatchRunning={isApplying || page.isBatchBusy}
        onOpenPlan={() => void page.handleStartBatch()}
        onDiscard={() => useTweaksStore.getState().discardChanges()}
      />
      <ExecutionPlanModal isOpen={page.planOpen} onClose={() => page.setPlanOpen(false)} onCancel={page.handleCancelBatch} />
    </div>
  );
}
