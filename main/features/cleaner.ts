// Host side of the junk cleaner: the purge job in the one cleaner slot, its progress and its one
// completion. The completion carries the jobId its start sent, so a page that was left and shown
// again never takes another purge's end for its own.
import type { HostContext } from '../context.js';
import type { CleanerCompletion, CleanerPurgeStart } from '../../common/types.js';
import { startSlotJob } from './slot-job.js';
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
    startSlotJob(ctx, deps.startStreamingJob, {
      slot: 'activeCleanerProcess',
      envelope,
      sessionId,
      name: typeof name === 'string' && name ? name : 'cleaner-purge',
      jobId,
      onProgress: (line) => ctx.push('cleaner:progress', line),
      onComplete: (result) => ctx.push('cleaner:complete', withJob({ ...result, durationMs: ctx.now() - startedAt }, jobId)),
      onStartFailure: (message) => {
        ctx.logger.error('cleaner:purge failed to start', { error: message });
        ctx.push('cleaner:complete', withJob({ success: false, error: message }, jobId));
      },
    });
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
