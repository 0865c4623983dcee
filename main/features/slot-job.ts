// One streaming job in one of the host's job slots (tweak batch, game preset, cleaner purge): the
// slot is taken at once, the job's environment is awaited, the job is started, and its one
// completion empties the slot only while the slot still holds this job. Each feature keeps its
// own refusal of a second start, its pushes and its log lines.
import type { HostContext, HostState, JobHandle } from '../context.js';
import type { ScriptEnvelope, StreamingResult } from '../../common/types.js';
import { errorMessage } from '../error-message.js';
import type { StartStreamingJob } from './tweaks.js';

export type JobSlot = keyof Pick<HostState, 'activeBatchProcess' | 'activeGameProcess' | 'activeCleanerProcess'>;

export interface SlotJob {
  slot: JobSlot;
  envelope: unknown;
  sessionId: unknown;
  name: string;
  /** Kept on the slot's handle (the cleaner's cancel reads it back). */
  jobId?: string;
  /**
   * The job's extra environment. While it is awaited the slot holds a placeholder: a kill of the
   * placeholder (a cancel) stops the start, and nothing is pushed for it.
   */
  env?: () => Promise<Record<string, string> | undefined>;
  onProgress(line: unknown): void;
  onComplete(result: StreamingResult): void;
  /** The runner threw (decryption, expiry, an unknown session): the slot is already emptied. */
  onStartFailure(message: string): void;
}

export function startSlotJob(ctx: HostContext, startStreamingJob: StartStreamingJob, job: SlotJob): void {
  const { state } = ctx;
  if (!job.env) {
    launch(undefined, null);
    return;
  }
  let stopped = false;
  const placeholder: JobHandle = {
    jobId: job.jobId,
    kill: () => {
      stopped = true;
    },
  };
  state[job.slot] = placeholder;
  void (async () => {
    let env: Record<string, string> | undefined;
    try {
      env = await job.env!();
    } catch {
      env = undefined;
    }
    if (stopped || state[job.slot] !== placeholder) return;
    launch(env, placeholder);
  })();

  function launch(env: Record<string, string> | undefined, placeholder: JobHandle | null) {
    let held: JobHandle | null = null;
    let finished = false;
    const ours = (slot: JobHandle | null) => slot !== null && (slot === held || slot === placeholder);
    try {
      const handle = startStreamingJob(
        job.envelope as ScriptEnvelope,
        job.sessionId as string,
        (line) => job.onProgress(line),
        (result) => {
          finished = true;
          if (ours(state[job.slot])) state[job.slot] = null;
          job.onComplete(result);
        },
        job.name,
        env,
      );
      held = { jobId: job.jobId, kill: () => handle.kill() };
      if (!finished && (placeholder === null || state[job.slot] === placeholder)) state[job.slot] = held;
    } catch (err) {
      if (ours(state[job.slot])) state[job.slot] = null;
      job.onStartFailure(errorMessage(err));
    }
  }
}
