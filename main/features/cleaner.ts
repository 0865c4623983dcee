// Host side of the junk cleaner: the purge job in the one cleaner slot, its progress and its one
// completion. The completion carries the jobId its start sent, so a page that was left and shown
// again never takes another purge's end for its own.
import type { HostContext, JobHandle } from '../context.js';
import type { CleanerCompletion, CleanerPurgeStart, ScriptEnvelope } from '../../common/types.js';
import { errorMessage } from '../error-message.js';
import type { StartStreamingJob } from './tweaks.js';

export const CLEANER_BUSY_ERROR = 'A cleanup is already running.';

export interface CleanerDeps {
  startStreamingJob: StartStreamingJob;
}

/** "cleaner:purge" and "cleaner:cancel" over ctx.state.activeCleanerProcess. */
export function registerCleaner(ctx: HostContext, deps: CleanerDeps): void {
  const { state } = ctx;
  const withJob = (result: CleanerCompletion, jobId: string | undefined): CleanerCompletion =>
    jobId === undefined ? result : { ...result, jobId };

  ctx.shell.ipc.on('cleaner:purge', (_e, payload) => {
    const { envelope, sessionId, name, jobId: rawJobId } = (payload ?? {}) as Partial<CleanerPurgeStart>;
    const jobId = typeof rawJobId === 'string' ? rawJobId : undefined;
    // One purge at a time: overwriting the slot would leave the running one beyond cancel and quit.
    if (state.activeCleanerProcess) {
      ctx.push('cleaner:complete', withJob({ success: false, error: CLEANER_BUSY_ERROR }, jobId));
      return;
    }
    const startedAt = ctx.now();
    let job: JobHandle | null = null;
    let finished = false;
    try {
      const handle = deps.startStreamingJob(
        envelope as ScriptEnvelope,
        sessionId as string,
        (line) => ctx.push('cleaner:progress', line),
        (result) => {
          finished = true;
          ctx.push('cleaner:complete', withJob({ ...result, durationMs: ctx.now() - startedAt }, jobId));
          if (job && state.activeCleanerProcess === job) state.activeCleanerProcess = null;
        },
        typeof name === 'string' && name ? name : 'cleaner-purge',
      );
      job = { jobId, kill: () => handle.kill() };
      if (!finished) state.activeCleanerProcess = job;
    } catch (err) {
      const message = errorMessage(err);
      ctx.logger.error('cleaner:purge failed to start', { error: message });
      ctx.push('cleaner:complete', withJob({ success: false, error: message }, jobId));
    }
  });

  // The engine's kill delivers no completion, so the cancel pushes the one completion itself.
  ctx.shell.ipc.on('cleaner:cancel', () => {
    try {
      const job = state.activeCleanerProcess;
      if (!job) return;
      state.activeCleanerProcess = null;
      try {
        job.kill();
      } catch {
        // the process may be gone already
      }
      ctx.push('cleaner:complete', withJob({ success: false, cancelled: true }, job.jobId));
    } catch {
      // a cancel never fails the host
    }
  });
}
