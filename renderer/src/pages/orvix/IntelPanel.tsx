// Exports: `IntelPanel`, `handleQuickAction`, `QUICK_ACTION_PROMPTS`, `countActiveTweaks`.
// The right column: quick actions that hand canned prompts to the input bar, the machine's load
// and active tweaks, and the context the replies named (the intel stack), each entry leading to
// its page.
import { AnimatePresence, motion } from 'motion/react';
import { useNavigate } from 'react-router';
import { Activity, AlertTriangle, BookOpen, ChevronRight, Cpu, Gamepad2, Lightbulb, MemoryStick, Radar, RotateCcw, Sparkles, Wrench } from 'lucide-react';
import type { TweakStateMap } from '../../../../common/types.js';
import { useOrvixStore } from '../../stores/orvix.js';
import { useSystemStore } from '../../stores/system.js';
import { machineStates, useTweaksStore } from '../../stores/tweaks.js';
import type { IntelEntry } from './intel.js';
import { QUICK_PROMPT_EVENT } from './InputBar.js';

/**
 * Keyed by the action names the buttons in ACTIONS pass on. An action without a prompt here makes
 * its button do nothing, because the handler returns before raising the event.
 */
export const QUICK_ACTION_PROMPTS: Record<string, string> = {
  analyze: 'Analyze my system and propose safe performance tweaks.',
  performance: 'Give me top 5 performance tips for gaming on my PC.',
  gaming: 'Optimize my system for competitive FPS gaming with minimal input lag.',
};

/**
 * The panel holds no reference to the input bar: the prompt travels as a window event that the
 * mounted bar listens for. The bar puts it in the field and sends it at once, or leaves it there
 * as the draft while a reply is loading. With no bar mounted the event has no effect there.
 */
export function handleQuickAction(action: string): void {
  // The own-property check keeps inherited names out: a plain lookup of 'toString' would give a
  // function, which is truthy and would be sent on as a prompt.
  const prompt = Object.prototype.hasOwnProperty.call(QUICK_ACTION_PROMPTS, action) ? QUICK_ACTION_PROMPTS[action] : null;
  if (!prompt) return;
  window.dispatchEvent(new CustomEvent(QUICK_PROMPT_EVENT, { detail: { prompt } }));
}

/** Tweaks the machine has on (staged changes not included). */
export function countActiveTweaks(states: TweakStateMap | null | undefined): number {
  // Strict comparison, so a null or unknown state does not count as on: { a: true, b: false, c:
  // null } gives 1, and a missing map gives 0.
  return Object.values(states ?? {}).filter((v) => v === true).length;
}

/**
 * A reading that is missing, NaN or infinite becomes 0, and 41.6 becomes 42. Nothing is clamped
 * here: 130 would read "130%" while Row holds its bar at 100.
 */
const percent = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
/**
 * The order here is the order of the buttons. The action string doubles as the React key, so it
 * has to be unique.
 */
const ACTIONS = [
  { action: 'analyze', label: 'Analyze System', icon: Radar },
  { action: 'performance', label: 'Performance Tips', icon: Lightbulb },
  { action: 'gaming', label: 'Gaming Optimization', icon: Gamepad2 },
];

/**
 * The text and the bar are passed apart because they need not share a scale: a count of tweaks is
 * shown as it is, while its bar needs a percentage. Only the bar's width is held within 0 to 100.
 */
function Row({ label, value, fill, icon: Icon }: { label: string; value: string; fill: number; icon: typeof Cpu }) {
  return (
    <div className="space-y-1" data-testid={`overview-${label}`}>
      <div className="flex items-center justify-between text-xs">
        <span className="flex items-center gap-1.5 text-[var(--text-secondary,#a0a0b0)]">
          <Icon className="h-3.5 w-3.5" aria-hidden />
          {label}
        </span>
        <span className="font-semibold text-[var(--text-primary,#f0f0f5)]" data-testid="overview-value">
          {value}
        </span>
      </div>
      <div className="h-1.5 overflow-hidden rounded-full bg-white/10">
        <div
          className="h-full rounded-full bg-[var(--primary-color,#9b59b6)]"
          data-testid="overview-bar"
          style={{ width: `${Math.max(0, Math.min(100, fill))}%` }}
        />
      </div>
    </div>
  );
}

/**
 * The type field tells tweaks from guides, and TypeScript narrows the data by it, so name, warning
 * and needsRestart are read for tweaks only, and title, route and slug for guides only.
 */
function ContextEntry({ entry }: { entry: IntelEntry }) {
  const navigate = useNavigate();
  // A tweak leads to the general tweaks page, without its id. A guide uses its own route when it
  // has one, otherwise a path built from its slug; encoding keeps a slug such as "a/b" in one path
  // segment, as /guides/a%2Fb.
  const open = () =>
    navigate(entry.type === 'tweak' ? '/tweaks' : (entry.data.route ?? `/guides/${encodeURIComponent(entry.data.slug)}`));
  // The row of badges is drawn only for a tweak with a category, a warning or a needed restart, so
  // that other entries get no empty margin under the description.
  return (
    <button
      type="button"
      onClick={open}
      data-testid="context-entry"
      className="w-full rounded-xl border border-white/10 bg-white/5 p-2.5 text-left hover:border-[var(--primary-color,#9b59b6)]"
    >
      <div className="flex items-center gap-2 text-sm font-medium text-[var(--text-primary,#f0f0f5)]">
        {entry.type === 'tweak' ? <Wrench className="h-3.5 w-3.5 shrink-0" aria-hidden /> : <BookOpen className="h-3.5 w-3.5 shrink-0" aria-hidden />}
        <span className="truncate">{entry.type === 'tweak' ? entry.data.name : entry.data.title}</span>
      </div>
      <p className="mt-0.5 line-clamp-2 text-xs text-[var(--text-secondary,#a0a0b0)]">{entry.data.description}</p>
      {entry.type === 'tweak' && (entry.data.category || entry.data.warning || entry.data.needsRestart) && (
        <div className="mt-1 flex flex-wrap gap-1 text-[10px]">
          {entry.data.category && <span className="rounded bg-white/10 px-1.5 py-0.5">{entry.data.category}</span>}
          {entry.data.warning && (
            <span className="flex items-center gap-1 rounded bg-yellow-500/15 px-1.5 py-0.5 text-yellow-300">
              <AlertTriangle className="h-3 w-3" aria-hidden />
              {entry.data.warning}
            </span>
          )}
          {entry.data.needsRestart && (
            <span className="flex items-center gap-1 rounded bg-blue-500/15 px-1.5 py-0.5 text-blue-300">
              <RotateCcw className="h-3 w-3" aria-hidden />
              Restart required
            </span>
          )}
        </div>
      )}
    </button>
  );
}

const heading = 'mb-2 text-[11px] font-semibold uppercase tracking-wide text-[var(--text-secondary,#a0a0b0)]';

/**
 * isEmpty comes from the page and is true without an active conversation or before its first
 * message. The quick actions, the load and the context all belong to the other view, so none of
 * them shows until a message exists.
 */
export function IntelPanel({ isEmpty }: { isEmpty: boolean }) {
  const vitals = useSystemStore((s) => s.liveVitals);
  const stack = useOrvixStore((s) => s.intelContext.stack);
  // Counting inside the selector hands the component a plain number instead of the whole state
  // map, and the number is all it draws.
  const active = useTweaksStore((s) => countActiveTweaks(machineStates(s)));
  // Vitals can be absent, and the optional access then yields undefined, which percent turns into
  // 0.
  const cpu = percent(vitals?.cpu);
  const ram = percent(vitals?.ram);

  // The two views have different keys, and the "wait" mode lets the old one finish its exit before
  // the new one enters. The tweaks bar is full at 20: 5 active fill 25%, and 30 give 150, which
  // Row cuts to 100. The t: and g: prefixes keep a tweak and a guide with the same identifier from
  // sharing a React key.
  return (
    <aside className="flex h-full min-h-0 flex-col rounded-2xl border border-white/10 bg-[var(--glass-bg,rgba(255,255,255,0.05))]" data-testid="intel-panel">
      <div className="flex items-center gap-2 border-b border-white/10 px-4 py-3">
        <Sparkles className="h-4 w-4 text-[var(--primary-color,#9b59b6)]" aria-hidden />
        <h3 className="text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">Intel</h3>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto p-4">
        <AnimatePresence mode="wait">
          {isEmpty ? (
            <motion.div
              key="empty"
              initial={{ opacity: 0, y: 8 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, y: -8 }}
              className="flex flex-col items-center gap-2 pt-10 text-center text-sm text-[var(--text-secondary,#a0a0b0)]"
            >
              <Activity className="h-8 w-8" aria-hidden />
              Contextual information will appear here as you chat with Orvix.
            </motion.div>
          ) : (
            <motion.div key="default" initial={{ opacity: 0, y: 8 }} animate={{ opacity: 1, y: 0 }} exit={{ opacity: 0, y: -8 }} className="space-y-5">
              <section>
                <h4 className={heading}>Quick Actions</h4>
                <div className="space-y-1.5">
                  {ACTIONS.map(({ action, label, icon: Icon }) => (
                    <button
                      key={action}
                      type="button"
                      onClick={() => handleQuickAction(action)}
                      className="flex w-full items-center gap-2 rounded-xl bg-white/5 px-3 py-2 text-left text-sm hover:bg-white/10"
                    >
                      <Icon className="h-4 w-4 text-[var(--primary-color,#9b59b6)]" aria-hidden />
                      <span className="flex-1">{label}</span>
                      <ChevronRight className="h-4 w-4 text-[var(--text-secondary,#a0a0b0)]" aria-hidden />
                    </button>
                  ))}
                </div>
              </section>
              <section className="space-y-3">
                <h4 className={heading}>System Overview</h4>
                <Row label="CPU Usage" value={`${cpu}%`} fill={cpu} icon={Cpu} />
                <Row label="RAM Usage" value={`${ram}%`} fill={ram} icon={MemoryStick} />
                <Row label="Active Tweaks" value={String(active)} fill={(active / 20) * 100} icon={Wrench} />
              </section>
              {stack.length > 0 && (
                <section>
                  <h4 className={heading}>Context</h4>
                  <div className="space-y-2">
                    {stack.map((entry) => (
                      <ContextEntry key={entry.type === 'tweak' ? `t:${entry.data.id}` : `g:${entry.data.slug}`} entry={entry} />
                    ))}
                  </div>
                </section>
              )}
            </motion.div>
          )}
        </AnimatePresence>
      </div>
    </aside>
  );
}
