// Host side of the network page: one job slot shared by the DNS jobs (benchmark, apply, restore)
// and the MTU optimiser. A new start replaces the running job, either cancel ends the job of the
// session it names (whichever job runs when it names none), and every job completes exactly once, on its own completion channel, carrying its session
// id so the panel that started it can tell its own record from a replaced job's.
import type { HostContext, JobHandle } from '../context.js';
import type { NetworkJobResult, ScriptEnvelope, StreamingResult } from '../../common/types.js';
import { errorMessage } from '../error-message.js';
import { cancelledSession, type StartStreamingJob } from './tweaks.js';

type CompleteChannel = 'network:dns:complete' | 'network:mtu:complete';

interface NetworkJob {
  handle: JobHandle;
  /** Set when the slot ended the job: its own record has gone out, the runner's is dropped. */
  ended: boolean;
  channel: CompleteChannel;
  sessionId: string;
}

const FEATURES = [
  { start: 'network:dns:start', cancel: 'network:dns:cancel', progress: 'network:dns:progress', complete: 'network:dns:complete', name: 'network-dns' },
  { start: 'network:mtu:start', cancel: 'network:mtu:cancel', progress: 'network:mtu:progress', complete: 'network:mtu:complete', name: 'network-mtu' },
] as const;

/**
 * "network:dns:*" and "network:mtu:*". The slot lives here rather than in the host state: the quit
 * teardown stops the batch, game and cleaner jobs but leaves a DNS or MTU change to finish.
 */
export function registerNetworkJobs(ctx: HostContext, deps: { startStreamingJob: StartStreamingJob }) {
  let activeNetworkProcess: NetworkJob | null = null;

  /**
   * Ends the running job, if any, with its one completion: the cancel record. Given a session,
   * only the job of that session is ended.
   */
  function endActiveJob(only: string | null = null): void {
    const job = activeNetworkProcess;
    if (!job) return;
    if (only !== null && job.sessionId !== only) return;
    activeNetworkProcess = null;
    job.ended = true;
    try {
      job.handle.kill();
    } catch {
      // the process may be gone already
    }
    ctx.push(job.channel, { success: false, cancelled: true, sessionId: job.sessionId } satisfies NetworkJobResult);
  }

  function startNetworkJob(
    envelope: ScriptEnvelope,
    sessionId: string,
    onProgress: (line: unknown) => void,
    onComplete: (result: StreamingResult) => void,
    name: string,
    channel: CompleteChannel,
  ): void {
    endActiveJob();
    let job: NetworkJob | null = null;
    let finished = false;
    const handle = deps.startStreamingJob(
      envelope,
      sessionId,
      onProgress,
      (result) => {
        finished = true;
        if (job?.ended) return;
        onComplete(result);
        if (job && activeNetworkProcess === job) activeNetworkProcess = null;
      },
      name,
    );
    job = { handle, channel, sessionId, ended: false };
    // a runner that completes at once (before returning) leaves nothing to hold
    if (!finished) activeNetworkProcess = job;
  }

  for (const f of FEATURES) {
    ctx.shell.ipc.on(f.start, (_e, payload) => {
      const startedAt = ctx.now();
      const { envelope, sessionId, name } = (payload ?? {}) as { envelope?: ScriptEnvelope; sessionId?: string; name?: string };
      const sid = typeof sessionId === 'string' ? sessionId : '';
      try {
        startNetworkJob(
          envelope as ScriptEnvelope,
          sid,
          (line) => ctx.push(f.progress, line),
          (result) => ctx.push(f.complete, { ...result, durationMs: ctx.now() - startedAt, sessionId: sid }),
          typeof name === 'string' && name ? name : f.name,
          f.complete,
        );
      } catch (err) {
        const message = errorMessage(err);
        ctx.logger.error(`${f.start} failed`, { error: message });
        ctx.push(f.complete, { success: false, error: message, sessionId: sid } satisfies NetworkJobResult);
      }
    });
    ctx.shell.ipc.on(f.cancel, (_e, payload) => endActiveJob(cancelledSession(payload)));
  }

  return { hasActiveJob: () => activeNetworkProcess !== null };
}
