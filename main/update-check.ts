// Once per run the host asks the maker's server whether a newer client exists and whether this one
// is still accepted, keeps the answer as the update status and tells the window when there is
// something to show.
import type { HostContext } from './context.js';
import type { UpdateStatus } from '../common/types.js';
import { resolveHostApiBase } from './api-base.js';

export const UPDATE_CHECK_TIMEOUT_MS = 7500;
export const UPDATE_STATUS_KEY = 'update:lastStatus';

export type UpdateReason = 'startup' | 'renderer-request' | 'did-finish-load';

/** The text trimmed, with one leading "v"/"V" removed; '' for absent. */
export function normalizeSemver(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).trim().replace(/^[vV]/, '');
}

/** Three whole numbers; pre-release tags after "-" are ignored, non-digits dropped. */
export function parseSemverParts(v: unknown): [number, number, number] {
  const text = normalizeSemver(v);
  if (text === '') return [0, 0, 0];
  const pieces = text.split('-')[0].split('.').slice(0, 3);
  const nums = pieces.map((p) => {
    const digits = p.replace(/[^0-9]/g, '');
    return digits === '' ? 0 : parseInt(digits, 10);
  });
  while (nums.length < 3) nums.push(0);
  return [nums[0], nums[1], nums[2]];
}

export function compareSemver(a: unknown, b: unknown): -1 | 0 | 1 {
  const pa = parseSemverParts(a);
  const pb = parseSemverParts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] < pb[i]) return -1;
    if (pa[i] > pb[i]) return 1;
  }
  return 0;
}

export function emptyUpdateStatus(currentVersion = ''): UpdateStatus {
  return {
    ok: false,
    currentVersion,
    latestVersion: '',
    minVersion: '',
    updateAvailable: false,
    updateRequired: false,
    downloadUrl: '',
    checkedAt: 0,
    error: null,
  };
}

export interface UpdateChecker {
  /** Single flight: a caller during a running check shares its outcome. Never rejects. */
  checkForClientUpdate(opts?: { reason?: string }): Promise<UpdateStatus>;
  /** The held status (main/window.ts re-pushes it on every page load while it shows an update). */
  getStatus(): UpdateStatus;
  /** "app:get-update-status". */
  registerChannel(): void;
}

export interface UpdateCheckerDeps {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

export function createUpdateChecker(ctx: HostContext, deps: UpdateCheckerDeps = {}): UpdateChecker {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const timeoutMs = deps.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS;
  let status: UpdateStatus = emptyUpdateStatus();
  let running: Promise<UpdateStatus> | null = null;

  const currentVersion = () => {
    try {
      return normalizeSemver(ctx.shell.app.getVersion());
    } catch {
      return '';
    }
  };

  const store = (s: UpdateStatus) => {
    try {
      ctx.store.set(UPDATE_STATUS_KEY, s);
    } catch {
      // storing never makes a check fail
    }
  };

  async function runCheck(reason: string): Promise<UpdateStatus> {
    const current = currentVersion();
    const url = `${resolveHostApiBase(ctx.config)}/versions?ts=${ctx.now()}`;
    const started = Date.now();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      // the timer covers the body as well as the headers
      const res = await doFetch(url, { headers: { 'Cache-Control': 'no-store' }, signal: controller.signal });
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as Record<string, unknown> | null;
      clearTimeout(timer);
      const reply = body !== null && typeof body === 'object' ? body : {};
      const latest = normalizeSemver(reply.latestAppVersion);
      const min = normalizeSemver(reply.minAppVersion);
      const next: UpdateStatus = {
        ok: true,
        currentVersion: current,
        latestVersion: latest,
        minVersion: min,
        updateAvailable: latest !== '' && compareSemver(current, latest) < 0,
        updateRequired: min !== '' && compareSemver(current, min) < 0,
        downloadUrl: reply.appDownloadUrl === undefined || reply.appDownloadUrl === null ? '' : String(reply.appDownloadUrl),
        checkedAt: ctx.now(),
        error: null,
      };
      status = next;
      store(next);
      ctx.logger.info('[update-check] completed', {
        reason,
        url,
        currentVersion: next.currentVersion,
        latestVersion: next.latestVersion,
        minVersion: next.minVersion,
        updateAvailable: next.updateAvailable,
        updateRequired: next.updateRequired,
        ms: Date.now() - started,
      });
      if (next.updateAvailable || next.updateRequired) {
        try {
          ctx.push('app:update-info', { ...next, reason });
        } catch {}
      }
      return next;
    } catch (err) {
      clearTimeout(timer);
      const error = timedOut ? 'timeout' : messageOf(err) || 'update-check-failed';
      const next: UpdateStatus = { ...emptyUpdateStatus(current), checkedAt: ctx.now(), error };
      status = next;
      store(next);
      ctx.logger.warn('[update-check] failed', { reason, url, error, ms: Date.now() - started });
      return next;
    }
  }

  function checkForClientUpdate(opts: { reason?: string } = {}): Promise<UpdateStatus> {
    if (running) return running;
    const reason = opts.reason ?? 'startup';
    running = runCheck(reason)
      .catch((err) => {
        // defensive: runCheck handles its own failures
        status = { ...emptyUpdateStatus(currentVersion()), checkedAt: ctx.now(), error: messageOf(err) || 'update-check-failed' };
        return status;
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  return {
    checkForClientUpdate,
    getStatus: () => status,
    registerChannel() {
      ctx.shell.ipc.handle('app:get-update-status', async () => {
        try {
          if (!status.checkedAt) await checkForClientUpdate({ reason: 'renderer-request' });
          return status;
        } catch (err) {
          return { ...status, ok: false, error: messageOf(err) || 'failed' };
        }
      });
    },
  };
}
