// The batch's plan dialog: one row per step in plan order, moved by the script's progress lines.
// It cannot be dismissed while a batch runs, so the user stays until the completion arrives.
import { motion } from 'motion/react';
import { AlertTriangle, ShieldCheck, X } from 'lucide-react';
import { useTweaksStore } from '../../stores/tweaks.js';
import { Button, Modal } from '../../widgets/index.js';
import { StatusIcon } from './StatusIcon.js';

/**
 * `onCancel` is used by the button offered during a run. `onClose` serves the header cross, the
 * bottom button and the modal's own dismissal, none of which reach it while a batch runs.
 */
export interface ExecutionPlanModalProps {
  isOpen: boolean;
  onClose: () => void;
  onCancel: () => void;
}

/**
 * Holds no state of its own: title, sentence, buttons and rows are all derived from three store
 * fields, so the dialog follows the batch as the store changes.
 */
export function ExecutionPlanModal({ isOpen, onClose, onCancel }: ExecutionPlanModalProps) {
  const plan = useTweaksStore((s) => s.executionPlan);
  const running = useTweaksStore((s) => s.isApplyingBatch);
  const errorStep = useTweaksStore((s) => s.errorStep);
  // Compared with null and not tested for truth, so an `errorStep` of 0 counts as a failure.
  const failed = errorStep !== null;
  // `every` is true for an empty array, hence the length check. Steps ending success, success,
  // cancelled do not count as done, and the title goes back to "Execution Plan".
  const allDone = plan.length > 0 && plan.every((s) => s.status === 'success');

  let title = 'Execution Plan';
  // Failure is tested first, so a batch that has a failed step but is still marked as running
  // reads "Execution Failed".
  if (failed) title = 'Execution Failed';
  else if (running) title = 'Applying Changes...';
  else if (allDone) title = 'Execution Complete';

  let sentence = '';
  // Uses the same precedence as the title; keep the two chains in step so that heading and
  // sentence agree.
  if (failed) sentence = 'An error occurred. The operation was halted to prevent system instability.';
  else if (running) sentence = 'The system is being optimized. Please do not close the application.';
  else if (allDone) sentence = `All ${plan.length} changes have been successfully applied.`;

  // While running, dismissal gets a function that does nothing and both close buttons are left
  // out. Cancel needs a run without a failed step, so between a failure and the end of the run
  // there is no button at all. Row keys join id and index, which keeps them distinct if a tweak
  // appears twice. Each row starts 0.05 s after the one before: the fourth, with `i` = 3, waits
  // 0.15 s.
  return (
    <Modal open={isOpen} onClose={running ? () => {} : onClose}>
      <div
        data-testid="execution-plan"
        className="flex w-[560px] max-w-[90vw] flex-col gap-4 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--modal-bg,#15151f)] p-6 text-[var(--text-primary,#f0f0f5)]"
      >
        <div className="flex items-start justify-between gap-3">
          <div className="flex items-center gap-3">
            {failed ? (
              <AlertTriangle className="text-red-400" size={22} />
            ) : (
              <ShieldCheck className="text-[var(--primary-color,#9b59b6)]" size={22} />
            )}
            <h2 className="text-lg font-semibold">{title}</h2>
          </div>
          {!running && (
            <button type="button" aria-label="Close" onClick={onClose} className="text-[var(--text-secondary,#a0a0b0)] hover:text-white">
              <X size={18} />
            </button>
          )}
        </div>
        {sentence && <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">{sentence}</p>}
        <ul className="flex max-h-[50vh] flex-col gap-2 overflow-y-auto pr-1">
          {plan.map((step, i) => (
            <motion.li
              key={`${step.tweakId}-${i}`}
              data-testid={`plan-row-${step.tweakId}`}
              data-status={step.status}
              initial={{ opacity: 0, x: -8 }}
              animate={{ opacity: 1, x: 0 }}
              transition={{ delay: i * 0.05 }}
              className={`flex items-start gap-3 rounded-xl border px-3 py-2 ${
                step.status === 'failed' ? 'border-red-500/40 bg-red-500/10' : 'border-[var(--glass-border,rgba(255,255,255,0.1))]'
              }`}
            >
              <span className="mt-0.5">
                <StatusIcon status={step.status} />
              </span>
              <div className="flex min-w-0 flex-col">
                <div className="flex items-center gap-2">
                  <span className={`text-[10px] font-bold tracking-wider ${step.action === 'apply' ? 'text-green-400' : 'text-yellow-400'}`}>
                    {step.action.toUpperCase()}
                  </span>
                  <span className="truncate text-sm">{step.name}</span>
                </div>
                {step.message && <span className="text-xs text-[var(--text-secondary,#a0a0b0)]">{step.message}</span>}
              </div>
            </motion.li>
          ))}
        </ul>
        {running && !failed && (
          <Button variant="danger" onClick={onCancel}>
            Cancel Operation
          </Button>
        )}
        {!running && (
          <Button variant="secondary" className="w-full" onClick={onClose}>
            Close
          </Button>
        )}
      </div>
    </Modal>
  );
}
