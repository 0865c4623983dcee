// Exports: GameOptimizationModal, GamePresetDetailsModal, GameProgressModal.
// The Games page's three dialogs: the preset of one game with its run buttons, the preset's
// actions by level, and the live steps of a running apply or revert.
import { useState } from 'react';
import { Check, Info, X } from 'lucide-react';
import { BASE_LEVEL, FULL_LEVEL, levelOfTier } from '../../../../common/game-presets.js';
import type { GameCatalogEntry, GamePresetAction, ScriptProgressLine } from '../../../../common/types.js';
import { resolveCdn, useGamesStore } from '../../stores/games.js';
import { Button, Modal } from '../../widgets/index.js';
import { groupByLevel, levelCounts, presetActions } from './presetCounts.js';

/**
 * Adds an "s" for every count except 1, so 0 reads "0 optimizations" and 1 reads "1 optimization".
 * It suits only words with a regular plural.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
/**
 * Shared by the three dialogs. The frame is capped at 85vh and clips its overflow, so a long list
 * has to scroll in a child with overflow-y-auto; without that child the lower rows and the footer
 * buttons would be cut off.
 */
const FRAME = 'flex max-h-[85vh] w-[560px] max-w-[92vw] flex-col overflow-hidden rounded-2xl border border-white/10 bg-[var(--modal-bg,#111827)] shadow-2xl';

/**
 * onApplyFull and onRevert receive the upper-case name of a level, such as "ULTIMATE"; onApplyBase
 * needs no argument because its scope is fixed. A null game keeps the dialog closed even when
 * isOpen is true.
 */
export interface GameOptimizationModalProps {
  game: GameCatalogEntry | null;
  isOpen: boolean;
  onClose: () => void;
  onApplyBase: () => void;
  onApplyFull: (level: string) => void;
  onRevert: (level: string) => void;
  /** A run is under way somewhere: the run buttons take no clicks. */
  runBusy?: boolean;
}

/**
 * The game arrives as a prop but its preset comes from the games store, so the caller has to keep
 * the two on the same game. The dialog starts no run itself: each run button only calls its
 * handler, and runBusy defaults to false for callers that track no run.
 */
export function GameOptimizationModal({ game, isOpen, onClose, onApplyBase, onApplyFull, onRevert, runBusy = false }: GameOptimizationModalProps) {
  // Null until a preview is set. The dialog can still be drawn then: the counts come out as zeros
  // and the main button is disabled.
  const preview = useGamesStore((s) => s.presetPreview);
  // Held here rather than in the details dialog, which is drawn inside this one. Closing the
  // details only clears this flag and leaves the preset dialog open.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Each level carries its own count, not a running sum, and total adds them up: counts of 1, 2, 0
  // and 0 give a total of 3.
  const { levels, total } = levelCounts(preview);
  // The banner wins over the cover, and an empty banner string falls through to the cover as well.
  // With neither, the strip above the heading keeps its height and shows just its background.
  const art = resolveCdn(game?.art?.banner || game?.art?.cover);
  const name = game?.name || 'Game';
  // Takes the first entry as the base level, so this depends on levelCounts putting that level
  // first. The value also decides whether the subset button exists at all: at 0 it is left out
  // rather than disabled.
  const baseCount = levels[0]?.count ?? 0;
  // The wording depends on the position in the list, not on the level itself. Counts of 5, 2, 0
  // and 1 read "• 5 Core", "• +2 in Boost", "• +0 more in Pro" and "• +1 more in Ultimate"; a
  // level with a count of 0 keeps its line.
  const lineOf = (i: number, count: number, label: string) =>
    i === 0 ? `• ${count} ${label}` : i === 1 ? `• +${count} in ${label}` : `• +${count} more in ${label}`;

  // The run buttons follow different rules. The main one is disabled at a total of 0 or during a
  // run, while the subset one is disabled only during a run, since it is not drawn without base
  // actions. Revert appears only for the exact status "Optimized", so "Partial" does not get it.
  // Close stays usable during a run, because closing this dialog is separate from cancelling the
  // run.
  return (
    <Modal open={isOpen && !!game} onClose={onClose}>
      <div className={FRAME} data-testid="game-preset-dialog" aria-label={`Optimize for ${game?.name ?? ''}`}>
        <div className="overflow-y-auto">
          <div className="h-36 w-full bg-white/5">{art && <img src={art} alt={`${name} banner`} className="h-full w-full object-cover" />}</div>
          <div className="flex flex-col gap-4 p-6">
            <div>
              <h2 className="text-xl font-bold text-[var(--text-primary,#f0f0f5)]">Optimize for {game?.name}</h2>
              <p className="mt-1 text-sm text-[var(--text-secondary,#a0a0b0)]">
                This preset applies carefully selected optimizations to maximize FPS and minimize latency.
              </p>
            </div>
            <div className="rounded-xl border border-white/10 bg-white/5 p-4 text-sm text-[var(--text-primary,#f0f0f5)]" data-testid="preset-summary">
              <p className="font-semibold">This preset includes {total} optimizations:</p>
              <ul className="mt-2 space-y-1 text-[var(--text-secondary,#a0a0b0)]">
                {levels.map(({ level, count }, i) => (
                  <li key={level.id}>{lineOf(i, count, level.label)}</li>
                ))}
              </ul>
              <p className="mt-3">
                Selected scope {FULL_LEVEL.upper} will apply {total} {total === 1 ? 'optimization' : 'optimizations'}.
              </p>
              <Button variant="ghost" size="sm" className="mt-2 -ml-2" icon={<Info size={14} aria-hidden />} onClick={() => setDetailsOpen(true)}>
                See details
              </Button>
            </div>
            <p className="text-xs text-[var(--text-secondary,#a0a0b0)]">
              Anti-Cheat: {game?.antiCheat || 'Unknown'} · Status: {game?.status || 'Default'}
            </p>
          </div>
        </div>
        <div className="flex flex-col gap-2 border-t border-white/10 p-4">
          <Button variant="primary" size="lg" className="h-auto flex-col gap-0 py-2" disabled={total === 0 || runBusy} onClick={() => onApplyFull(FULL_LEVEL.upper)}>
            <span>Apply {FULL_LEVEL.upper} optimization</span>
            <span className="text-xs font-normal opacity-80">Runs {plural(total, 'optimization')} configured for this scope</span>
          </Button>
          {baseCount > 0 && (
            <Button variant="secondary" size="lg" className="h-auto flex-col gap-0 py-2" disabled={runBusy} onClick={onApplyBase}>
              <span>Apply {BASE_LEVEL.label} subset</span>
              <span className="text-xs font-normal opacity-80">
                Applies {baseCount} {BASE_LEVEL.label.toLowerCase()} optimizations only
              </span>
            </Button>
          )}
          <div className="flex gap-2">
            <Button variant="ghost" className="flex-1" onClick={onClose}>
              Close
            </Button>
            {game?.status === 'Optimized' && (
              <Button variant="danger" className="flex-1" disabled={runBusy} onClick={() => onRevert(FULL_LEVEL.upper)}>
                Revert optimization
              </Button>
            )}
          </div>
        </div>
      </div>
      <GamePresetDetailsModal isOpen={detailsOpen} onClose={() => setDetailsOpen(false)} actions={presetActions(preview)} />
    </Modal>
  );
}

/**
 * Gets its actions as a prop and reads no store, so it can be drawn on its own with any list, an
 * empty one included.
 */
export function GamePresetDetailsModal({ isOpen, onClose, actions }: { isOpen: boolean; onClose: () => void; actions: GamePresetAction[] }) {
  // Drops the levels without actions, so no heading ever reads "• 0". One PRO action and one
  // without a tier give the headings "Core • 1" and "Pro • 1", with none for Boost or Ultimate.
  const groups = groupByLevel(actions).filter((g) => g.actions.length > 0);
  // The empty message depends on the full action list, not on the groups. Row keys join the level
  // id and the position, since two actions may share a title; the rows hold no state of their own,
  // so a key by position is enough.
  return (
    <Modal open={isOpen} onClose={onClose}>
      <div className={FRAME} data-testid="preset-details">
        <div className="flex items-center justify-between border-b border-white/10 p-4">
          <h2 className="text-lg font-bold text-[var(--text-primary,#f0f0f5)]">Preset details</h2>
        </div>
        <div className="flex-1 overflow-y-auto p-4">
          {actions.length === 0 ? (
            <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">No actions listed for this preset.</p>
          ) : (
            groups.map(({ level, actions: list }) => (
              <section key={level.id} className="mb-4">
                <h3 className="mb-2 text-xs font-semibold uppercase tracking-wider text-[var(--text-secondary,#a0a0b0)]">
                  {level.label} • {list.length}
                </h3>
                <ul className="space-y-2">
                  {list.map((a, i) => (
                    <li key={`${level.id}-${i}`} className="rounded-lg border border-white/10 bg-white/5 px-3 py-2">
                      <div className="flex items-center gap-2 text-sm text-[var(--text-primary,#f0f0f5)]">
                        <span className="flex-1">{a.title}</span>
                        <span className="inline-flex items-center gap-1 rounded-full bg-[color-mix(in_srgb,var(--primary-color,#9b59b6)_25%,transparent)] px-2 py-0.5 text-[10px] font-semibold">
                          <Check size={10} aria-hidden />
                          {levelOfTier(a.requiredTier).upper}
                        </span>
                      </div>
                      {a.shortBenefit && <p className="mt-0.5 text-xs text-[var(--text-secondary,#a0a0b0)]">{a.shortBenefit}</p>}
                    </li>
                  ))}
                </ul>
              </section>
            ))
          )}
        </div>
        <div className="border-t border-white/10 p-4 text-right">
          <Button variant="secondary" onClick={onClose}>
            Close
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Raises the first letter of each word and leaves the rest alone: "failed" becomes "Failed" and
 * "in progress" becomes "In Progress". An underscore counts as a word character, so "in_progress"
 * becomes "In_progress".
 */
const words = (text: string) => text.replace(/\b\w/g, (c) => c.toUpperCase());

/**
 * isComplete decides which way out is offered: onCancel can be called only before it is true and
 * onClose only after.
 */
export interface GameProgressModalProps {
  isOpen: boolean;
  title: string;
  steps: ScriptProgressLine[];
  isComplete: boolean;
  onClose: () => void;
  onCancel: () => void;
}

/**
 * Holds no state, so the caller has to pass the growing step list and flip isComplete when the run
 * ends. That one flag changes the heading, removes Cancel and enables Close.
 */
export function GameProgressModal({ isOpen, title, steps, isComplete, onClose, onCancel }: GameProgressModalProps) {
  // A close request from the modal, such as a click on the backdrop, is dropped until the run is
  // complete. Passing onClose straight through would let a stray click hide a run that is still
  // going.
  return (
    <Modal open={isOpen} onClose={() => isComplete && onClose()}>
      <div className={FRAME} data-testid="game-progress">
        <div className="border-b border-white/10 p-4">
          <h2 className="text-lg font-bold text-[var(--text-primary,#f0f0f5)]">{isComplete ? 'Execution Complete' : title}</h2>
        </div>
        <ul className="flex-1 space-y-2 overflow-y-auto p-4" aria-label="Steps">
          {steps.map((step, i) => {
            // Turns anything that is not a non-empty string into '', so the fallbacks below can be
            // chained with || and a number or object never reaches the row.
            const text = (v: unknown) => (typeof v === 'string' && v ? v : '');
            // The typeof check matters because a stepIndex of 0 is valid yet falsy. The index is
            // shown as it stands, without adding one: a step with stepIndex 0 and no message or
            // name reads "Step 0".
            const first = text(step.message) || text(step.name) || `Step ${typeof step.stepIndex === 'number' ? step.stepIndex : i}`;
            // A step without a status counts as waiting and reads "Pending".
            const status = text(step.status) || 'pending';
            // The match is exact and lower-case; the capital letter is added only for display.
            const failed = status === 'failed';
            // The position is the key, so a step whose status changes keeps its row as long as the
            // order holds. "failed || undefined" leaves the data-failed attribute out for other
            // rows, where a plain false would be written as the text "false".
            return (
              <li
                key={i}
                data-testid={`game-step-${i}`}
                data-failed={failed || undefined}
                className={`rounded-lg border px-3 py-2 ${failed ? 'border-red-500/50 bg-red-500/10 text-red-400' : 'border-white/10 bg-white/5'}`}
              >
                <div className={`text-sm ${failed ? '' : 'text-[var(--text-primary,#f0f0f5)]'}`}>{first}</div>
                <div className={`text-xs ${failed ? '' : 'text-[var(--text-secondary,#a0a0b0)]'}`}>{words(status)}</div>
              </li>
            );
          })}
        </ul>
        <div className="flex justify-end gap-2 border-t border-white/10 p-4">
          {!isComplete && (
            <Button variant="secondary" icon={<X size={14} aria-hidden />} onClick={onCancel}>
              Cancel
            </Button>
          )}
          <Button variant="primary" disabled={!isComplete} onClick={onClose}>
            Close
          </Button>
        </div>
      </div>
    </Modal>
  );
}
