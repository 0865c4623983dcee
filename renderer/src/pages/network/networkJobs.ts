// What both network panels do around a job: vitals paused before a start and resumed after it,
// a fresh key session, the start send, and local-storage writes that must never throw.
import type { EphemeralSession } from '../../../../common/types.js';
import type { NetworkJobStart } from '../../../../common/ipc.js';
import { getHostApi } from '../../lib/host.js';
import type { RunRecord } from '../../lib/run-record.js';
import { toast } from '../../widgets/index.js';
import { invokeViaBridge, newKeySession } from '../tweaks/catalogue.js';

/** "pause-vitals" / "resume-vitals"; a failure is ignored. */
export async function vitals(channel: 'pause-vitals' | 'resume-vitals'): Promise<void> {
  try {
    await getHostApi()?.invoke(channel);
  } catch {
    // vitals are best effort
  }
}

export const newSession = (): Promise<EphemeralSession> => newKeySession(invokeViaBridge);

export function sendStart(channel: 'network:dns:start' | 'network:mtu:start', payload: NetworkJobStart): void {
  const host = getHostApi();
  if (!host) throw new Error('Host bridge is not available');
  host.send(channel, payload);
}

/**
 * Cancels a panel's run. A started run is stopped in the host by its session only (another
 * panel's job in the slot runs on), and its cancel record brings the warning; a run the host
 * never heard of ends here, with the same warning.
 */
export function cancelRun(run: RunRecord | null, channel: 'network:dns:cancel' | 'network:mtu:cancel', warning: string): void {
  if (!run || run.cancelled) return;
  run.cancelled = true;
  if (run.sessionId === null) {
    toast.warning(warning);
    return;
  }
  try {
    getHostApi()?.send(channel, { sessionId: run.sessionId });
  } catch {
    // nothing to stop
  }
}

export function remember(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage is best effort
  }
}
