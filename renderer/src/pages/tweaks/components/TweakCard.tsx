// One tweak of the grid. It reads its own toggle value from the store, so a change re-renders
// only this card. Null means "resolving": dimmed and deaf to clicks; absent is simply off.
// The card's glass has no backdrop blur: what lies behind it is the soft background, and a blur
// layer per card made each search and scroll repaint a layer per card.
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { ChevronRight, Loader2, RotateCcw, Sparkles, TriangleAlert } from 'lucide-react';
import type { TweakDefinition } from '../../../../../common/types.js';
import { useTweaksStore } from '../../../stores/tweaks.js';
import { Tooltip } from '../../../widgets/index.js';
import { ASSISTANT_ROUTE, assistantPromptFor } from '../assistantPrompt.js';
import { cardCategoryIcon } from './categoryIcons.js';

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
  const { Icon, colorClass } = cardCategoryIcon(tweak.category);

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
        <div className="flex items-center gap-2">
          <Tooltip content={`${tweak.category} Optimization`} delay={0}>
            <Icon size={18} className={colorClass} aria-label={`${tweak.category} category`} />
          </Tooltip>
          {tweak.warning ? (
            <Tooltip content={tweak.warning} delay={0}>
              <span data-testid="warning-badge" className="flex h-6 w-6 items-center justify-center rounded-md bg-red-500/20 text-red-400">
                <TriangleAlert size={14} />
              </span>
            </Tooltip>
          ) : null}
          {tweak.needsRestart ? (
            <Tooltip content="Requires a system restart to take full effect" delay={0}>
              <span data-testid="restart-badge" className="flex h-6 w-6 items-center justify-center rounded-md bg-orange-500/20 text-orange-400">
                <RotateCcw size={14} />
              </span>
            </Tooltip>
          ) : null}
          <Tooltip content="Ask Orvix AI" delay={0}>
            <button
              type="button"
              aria-label="Ask Orvix AI about this tweak"
              onClick={ask}
              className="pointer-events-auto flex h-6 w-6 items-center justify-center rounded-md text-[var(--primary-color,#9b59b6)] hover:bg-white/10"
            >
              <Sparkles size={14} />
            </button>
          </Tooltip>
        </div>
        {isSpecialCard ? (
          <ChevronRight size={20} className="text-[var(--text-secondary,#a0a0b0)]" aria-hidden="true" />
        ) : (
          // The card itself toggles; the switch only shows the state. It is drawn, not a form
          // control: no second tab stop inside the card, and two plain boxes to paint per card.
          <span
            aria-hidden="true"
            data-testid="card-switch"
            className={`flex h-6 w-11 shrink-0 rounded-full p-[2px] ${resolving ? 'opacity-50' : ''} ${
              active ? 'bg-[var(--primary-color,#9b59b6)]' : 'bg-[var(--input-bg,rgba(255,255,255,0.1))]'
            }`}
          >
            <span className={`h-5 w-5 rounded-full bg-white shadow ${active ? 'ml-auto' : ''}`} />
          </span>
        )}
      </div>
      <div>
        <h3 className="font-semibold text-[var(--text-primary,#f0f0f5)]">{tweak.name}</h3>
        <p className="mt-1 text-sm text-[var(--text-secondary,#a0a0b0)]">{tweak.description}</p>
      </div>
      <div className="mt-auto flex">
        {resolving ? (
          <span className="inline-flex items-center gap-1 rounded-full bg-gray-500/20 px-2 py-0.5 text-xs text-gray-300">
            <Loader2 size={12} className="animate-spin" /> Resolving...
          </span>
        ) : tweak.recommended ? (
          <span className="rounded-full bg-green-500/20 px-2 py-0.5 text-xs font-semibold text-green-400">RECOMMENDED</span>
        ) : null}
      </div>
    </div>
  );
}

export const TweakCard = memo(TweakCardView);
