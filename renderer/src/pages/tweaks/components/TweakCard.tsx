// One tweak of the grid. It reads its own toggle value from the store, so a change re-renders
// only this card. Null means "resolving": dimmed and deaf to clicks; absent is simply off.
// The card's glass has no backdrop blur: what lies behind it is the soft background, and a blur
// layer per card made each search and scroll repaint a layer per card. A search puts up a new
// slice of cards in one frame, so a card is kept to few elements: one-path pictures, one label
// shared by the pictures of its top row (each names its text in data-tip), the switch's knob
// drawn by the switch itself.
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import type { TweakDefinition } from '../../../../../common/types.js';
import { useTweaksStore } from '../../../stores/tweaks.js';
import { useTooltip } from '../../../widgets/index.js';
import { ASSISTANT_ROUTE, assistantPromptFor } from '../assistantPrompt.js';
import { cardCategoryIcon, LineIcon, LINE_PATHS } from './categoryIcons.js';

export interface TweakCardProps {
  tweak: TweakDefinition;
  onToggle: (tweak: TweakDefinition) => void;
  isSpecialCard?: boolean;
}

function TweakCardView({ tweak, onToggle, isSpecialCard = false }: TweakCardProps) {
  const value = useTweaksStore((s) => (Object.hasOwn(s.toggleStates, tweak.id) ? s.toggleStates[tweak.id] : undefined));
  const navigate = useNavigate();
  const resolving = value === null;
  const active = value === true;
  const { path, colorClass } = cardCategoryIcon(tweak.category);
  const tip = useTooltip({ delay: 0 });

  const activate = () => {
    if (!resolving) onToggle(tweak);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      activate();
    }
  };
  const ask = (e: MouseEvent) => {
    e.stopPropagation();
    if (resolving) return;
    navigate(ASSISTANT_ROUTE, { state: assistantPromptFor(tweak) });
  };
  const showTip = (e: MouseEvent) => {
    const el = (e.target as Element).closest('[data-tip]');
    if (!el || !e.currentTarget.contains(el)) tip.hide();
    else tip.show(el, el.getAttribute('data-tip'));
  };

  return (
    <div
      role="button"
      tabIndex={resolving ? -1 : 0}
      aria-disabled={resolving}
      aria-pressed={active}
      data-testid={`tweak-card-${tweak.id}`}
      onClick={activate}
      onKeyDown={onKeyDown}
      className={`flex flex-col gap-3 rounded-2xl border p-4 text-left ${
        active
          ? 'border-[var(--primary-color,#9b59b6)] bg-[var(--primary-color,#9b59b6)]/15'
          : 'border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))]'
      } ${resolving ? 'pointer-events-none opacity-60' : 'cursor-pointer hover:border-[var(--primary-color,#9b59b6)]'}`}
    >
      <div className="flex items-center justify-between">
        <div className="flex items-center gap-2" onMouseOver={showTip} onMouseLeave={tip.hide}>
          <LineIcon d={path} size={18} className={colorClass} aria-label={`${tweak.category} category`} data-tip={`${tweak.category} Optimization`} />
          {tweak.warning ? (
            <span
              data-testid="warning-badge"
              data-tip={tweak.warning}
              className="flex h-6 w-6 items-center justify-center rounded-md bg-red-500/20 text-red-400"
            >
              <LineIcon d={LINE_PATHS.TriangleAlert} size={14} />
            </span>
          ) : null}
          {tweak.needsRestart ? (
            <span
              data-testid="restart-badge"
              data-tip="Requires a system restart to take full effect"
              className="flex h-6 w-6 items-center justify-center rounded-md bg-orange-500/20 text-orange-400"
            >
              <LineIcon d={LINE_PATHS.RotateCcw} size={14} />
            </span>
          ) : null}
          <button
            type="button"
            aria-label="Ask Orvix AI about this tweak"
            data-tip="Ask Orvix AI"
            onClick={ask}
            className="pointer-events-auto flex h-6 w-6 items-center justify-center rounded-md text-[var(--primary-color,#9b59b6)] hover:bg-white/10"
          >
            <LineIcon d={LINE_PATHS.Sparkles} size={14} />
          </button>
          {tip.layer}
        </div>
        {isSpecialCard ? (
          <LineIcon d={LINE_PATHS.ChevronRight} size={20} className="text-[var(--text-secondary,#a0a0b0)]" />
        ) : (
          // The card itself toggles; the switch only shows the state. It is drawn, not a form
          // control: no second tab stop inside the card, and one plain box (its knob a pseudo
          // element) to paint per card.
          <span
            aria-hidden="true"
            data-testid="card-switch"
            className={`flex h-6 w-11 shrink-0 rounded-full p-[2px] after:h-5 after:w-5 after:rounded-full after:bg-white after:shadow after:content-[''] ${
              resolving ? 'opacity-50' : ''
            } ${active ? 'bg-[var(--primary-color,#9b59b6)] after:ml-auto' : 'bg-[var(--input-bg,rgba(255,255,255,0.1))]'}`}
          />
        )}
      </div>
      <div>
        <h3 className="font-semibold text-[var(--text-primary,#f0f0f5)]">{tweak.name}</h3>
        <p className="mt-1 text-sm text-[var(--text-secondary,#a0a0b0)]">{tweak.description}</p>
      </div>
      <div className="mt-auto flex">
        {resolving ? (
          <span className="inline-flex items-center gap-1 rounded-full bg-gray-500/20 px-2 py-0.5 text-xs text-gray-300">
            <LineIcon d={LINE_PATHS.Loader2} size={12} className="animate-spin" /> Resolving...
          </span>
        ) : tweak.recommended ? (
          <span className="rounded-full bg-green-500/20 px-2 py-0.5 text-xs font-semibold text-green-400">RECOMMENDED</span>
        ) : null}
      </div>
    </div>
  );
}

export const TweakCard = memo(TweakCardView);
