// Host side of tweaks: the mirror of the window's tweak states in the settings store, and the one
// tweak batch slot shared by the tweaks and network pages (start, cancel, progress, completion).
import type { HostContext, JobHandle } from '../context.js';
import { startSlotJob } from './slot-job.js';
import type { ScriptEnvelope, StreamingResult } from '../../common/types.js';

const logo = '[DivorirIvuzez]:';
export const TWEAK_STATES_STORE_KEY = 'tweakStates';

/** The streaming envelope runner as the batch uses it (the engine's executeStreamingScriptFromEnvelope). */
export type StartStreamingJob = (
  envelope: ScriptEnvelope,
  sessionId: string,
  onProgress: (line: unknown) => void,
  onComplete: (result: StreamingResult) => void,
  name: string,
  env?: Record<string, string>,
) => JobHandle;

/** "tweak-states:load" / "tweak-states:save": the host keeps the text and never reads it. */
export function registerTweakStates(ctx: HostContext): void {
  ctx.shell.ipc.handle('tweak-states:load', () => {
    try {
      const v = ctx.store.get<unknown>(TWEAK_STATES_STORE_KEY, '{}');
      return typeof v === 'string' ? v : '{}';
    } catch {
      return '{}';
    }
  });
  ctx.shell.ipc.handle('tweak-states:save', (_e, text) => {
    if (typeof text !== 'string') return false;
    try {
      ctx.store.set(TWEAK_STATES_STORE_KEY, text);
      return true;
    } catch {
      return false;
    }
  });
}

/** The session a cancel names, or null for a cancel of whatever runs. */
export function cancelledSession(payload: unknown): string | null {
  const sid = (payload as { sessionId?: unknown } | null | undefined)?.sessionId;
  return typeof sid === 'string' ? sid : null;
}

export interface TweakBatchDeps {
  startStreamingJob: StartStreamingJob;
  /** The job's extra environment (QV_NPI_PATH for a still-verified inspector), or none. */
  jobEnv: () => Promise<Record<string, string> | undefined>;
}

/** "tweaks:start-batch" / "tweaks:cancel-batch" over ctx.state.activeBatchProcess. */
export function registerTweakBatch(ctx: HostContext, deps: TweakBatchDeps): void {
  const { state } = ctx;

  ctx.shell.ipc.on('tweaks:start-batch', (_e, payload) => {
    if (state.activeBatchProcess) {
      console.warn(logo, 'Attempted to start a new batch while one is already running.');
      return;
    }
    ctx.logger.info('tweaks:batch:start');
    const { envelope, sessionId } = (payload ?? {}) as { envelope?: ScriptEnvelope; sessionId?: string };
    // The environment check waits on the disk; a second start or a cancel may arrive meanwhile.
    startSlotJob(ctx, deps.startStreamingJob, {
      slot: 'activeBatchProcess',
      envelope,
      sessionId,
      name: 'tweak-batch',
      // the session names the run, so a cancel can say which run it stops
      jobId: typeof sessionId === 'string' ? sessionId : undefined,
      env: deps.jobEnv,
      onProgress: (line) => ctx.push('tweaks:batch-progress', line),
      onComplete: (result) => {
        ctx.logger.info('tweaks:batch:complete', { success: result.success, code: result.code });
        ctx.push('tweaks:batch-complete', result);
      },
      onStartFailure: (message) => {
        console.error(logo, 'Failed to start tweak batch execution:', message);
        ctx.logger.error('tweaks:start-batch failed', { error: message });
        ctx.push('tweaks:batch-complete', { success: false, error: message } satisfies StreamingResult);
      },
    });
  });

  ctx.shell.ipc.on('tweaks:cancel-batch', (_e, payload) => {
    const job = state.activeBatchProcess;
    if (!job) return;
    // A cancel for a run that is no longer the one in the slot (it ended, another took its
    // place) stops nothing.
    const named = cancelledSession(payload);
    if (named !== null && job.jobId !== named) return;
    console.log(logo, 'Attempting to cancel active batch process...');
    try {
      job.kill();
    } catch {
      // the process may be gone already
    }
    state.activeBatchProcess = null;
    ctx.push('tweaks:batch-complete', { success: false, cancelled: true } satisfies StreamingResult);
  });
}
