// Host side of tweaks: the mirror of the window's tweak states in the settings store, and the one
// tweak batch slot shared by the tweaks and network pages (start, cancel, progress, completion).
import type { HostContext, JobHandle } from '../context.js';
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
    // The slot is taken at once: the environment check below waits on the disk, and a second start
    // or a cancel may arrive meanwhile. Killing this placeholder stops the start.
    let stopped = false;
    const placeholder: JobHandle = {
      kill: () => {
        stopped = true;
      },
    };
    state.activeBatchProcess = placeholder;
    void startBatch(payload, placeholder, () => stopped);
  });

  ctx.shell.ipc.on('tweaks:cancel-batch', () => {
    const job = state.activeBatchProcess;
    if (!job) return;
    console.log(logo, 'Attempting to cancel active batch process...');
    try {
      job.kill();
    } catch {
      // the process may be gone already
    }
    state.activeBatchProcess = null;
    ctx.push('tweaks:batch-complete', { success: false, cancelled: true } satisfies StreamingResult);
  });

  async function startBatch(payload: unknown, placeholder: JobHandle, isStopped: () => boolean) {
    ctx.logger.info('tweaks:batch:start');
    const { envelope, sessionId } = (payload ?? {}) as { envelope?: ScriptEnvelope; sessionId?: string };
    let env: Record<string, string> | undefined;
    try {
      env = await deps.jobEnv();
    } catch {
      env = undefined;
    }
    if (isStopped() || state.activeBatchProcess !== placeholder) return;

    let handle: JobHandle | null = null;
    let finished = false;
    const onComplete = (result: StreamingResult) => {
      finished = true;
      ctx.logger.info('tweaks:batch:complete', { success: result.success, code: result.code });
      ctx.push('tweaks:batch-complete', result);
      const slot = state.activeBatchProcess;
      if (slot && (slot === handle || slot === placeholder)) state.activeBatchProcess = null;
    };
    try {
      handle = deps.startStreamingJob(
        envelope as ScriptEnvelope,
        sessionId as string,
        (line) => ctx.push('tweaks:batch-progress', line),
        onComplete,
        'tweak-batch',
        env,
      );
      if (!finished && state.activeBatchProcess === placeholder) state.activeBatchProcess = handle;
    } catch (err) {
      const message = (err as Error)?.message ?? String(err);
      console.error(logo, 'Failed to start tweak batch execution:', message);
      ctx.logger.error('tweaks:start-batch failed', { error: message });
      if (state.activeBatchProcess === placeholder) state.activeBatchProcess = null;
      ctx.push('tweaks:batch-complete', { success: false, error: message } satisfies StreamingResult);
    }
  }
}
