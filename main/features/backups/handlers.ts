// The System Restore channels: list, create, restore and delete all (each under a "backups:" name
// and an older bare one), the status read, the switch-on and the last debug record. Every handler
// answers a plain record; the list never fails.
import type {
  BackupListRequest,
  BackupResult,
  EnableSrResult,
  RestorePointRecord,
  SrStatus,
  SrStatusReply,
} from '../../../common/types.js';
import type { HostContext } from '../../context.js';
import { LOGO, tail, type BackupRunners, type RunFailure } from './runners.js';
import {
  NO_NEW_POINT_MESSAGE,
  STILL_PRESENT_MESSAGE,
  createScript,
  deleteAllScript,
  enableScript,
  listScript,
  restartScript,
  restoreScript,
  statusScript,
} from './scripts.js';

export const DEFAULT_DESCRIPTION = 'divoririvuzez Restore Point';
export const INVALID_POINT_MESSAGE = 'Invalid restore point.';

/** The first non-empty of the failure's stderr, stdout and message, else the handler's own text. */
export function failureText(err: unknown, fallback: string): string {
  const f = (err ?? {}) as Partial<RunFailure>;
  for (const t of [f.stderr, f.stdout, f.message]) {
    if (typeof t === 'string' && t.trim()) return t.trim();
  }
  return fallback;
}

/** ConvertTo-Json's shapes: nothing, one object, or an array; anything unreadable is none. */
export function parsePointList(stdout: string): RestorePointRecord[] {
  const text = stdout.replace(/^\uFEFF/, '').trim();
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (Array.isArray(value)) return value as RestorePointRecord[];
  if (value === null || value === undefined || value === '' || typeof value !== 'object') return [];
  return [value as RestorePointRecord];
}

export const NO_LISTING_MESSAGE = 'The script printed no listing of the restore points.';

/** The value of the output's last non-empty line read as JSON; null when it is none. */
function lastJsonLine(stdout: string): Record<string, unknown> | null {
  const last = stdout.replace(/^\uFEFF/, '').split(/\r?\n/).map((l) => l.trim()).filter(Boolean).at(-1);
  if (!last) return null;
  try {
    const v: unknown = JSON.parse(last);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const numbers = (v: unknown): number[] | null => (Array.isArray(v) && v.every((n) => typeof n === 'number') ? (v as number[]) : null);

/** A create succeeded when the listing after it holds a point newer than every one before it. */
export function createOutcome(stdout: string): { ok: true } | { ok: false; error: string } {
  const r = lastJsonLine(stdout);
  const before = numbers(r?.before);
  const after = numbers(r?.after);
  if (!before || !after) return { ok: false, error: NO_LISTING_MESSAGE };
  const newestBefore = Math.max(0, ...before);
  return after.some((n) => n > newestBefore) ? { ok: true } : { ok: false, error: NO_NEW_POINT_MESSAGE };
}

/** A delete-all succeeded when the listing after it is empty; the removal errors only explain a failure. */
export function deleteAllOutcome(stdout: string): { ok: true } | { ok: false; error: string } {
  const r = lastJsonLine(stdout);
  const left = numbers(r?.left);
  if (!left) return { ok: false, error: NO_LISTING_MESSAGE };
  if (left.length === 0) return { ok: true };
  const errors = Array.isArray(r?.errors) ? (r.errors as unknown[]).map(String) : [];
  return { ok: false, error: `${STILL_PRESENT_MESSAGE} ${left.length}${errors.length ? `; Errors: ${errors.join('; ')}` : ''}` };
}

/** A positive safe integer, given as a number or its decimal digits; anything else is none. */
export function restorePointNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^[0-9]+$/.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function createBackupHandlers(runners: BackupRunners) {
  const { runPowerShell, runPowerShellElevated, setLastDebug, getLastDebug } = runners;

  async function handleList(request?: BackupListRequest | null): Promise<RestorePointRecord[]> {
    let plain: { stdout: string; stderr: string };
    try {
      plain = await runPowerShell(listScript(), 'backup-list');
    } catch (err) {
      const f = (err ?? {}) as Partial<RunFailure>;
      console.error(LOGO, 'List failed:', f.stderr || f.message);
      setLastDebug({ domain: 'backup-list', error: f.message || 'fail', stderrTail: tail(f.stderr), stdoutTail: tail(f.stdout) });
      return [];
    }
    const first = parsePointList(plain.stdout);
    // Only a user's own action may bring up the elevation prompt.
    if (first.length === 0 && request?.elevate === true) {
      try {
        const elevated = await runPowerShellElevated(listScript(), 'backup-list-elevated');
        setLastDebug({
          domain: 'backup-list',
          nonElevStdoutTail: tail(plain.stdout),
          nonElevStderrTail: tail(plain.stderr),
          elevStdoutTail: tail(elevated.stdout),
          elevStderrTail: tail(elevated.stderr),
        });
        return parsePointList(elevated.stdout);
      } catch {
        // declined or failed: the plain answer stands
      }
    }
    setLastDebug({ domain: 'backup-list', nonElevStdoutTail: tail(plain.stdout), nonElevStderrTail: tail(plain.stderr) });
    return first;
  }

  async function changing(
    run: () => Promise<unknown>,
    fallback: string,
    consoleLabel: string,
  ): Promise<{ ok: true } | { ok: false; error: string; debug: string | null }> {
    try {
      await run();
      return { ok: true };
    } catch (err) {
      const error = failureText(err, fallback);
      console.error(LOGO, consoleLabel, error);
      return { ok: false, error, debug: getLastDebug() };
    }
  }

  async function handleCreate(description?: unknown): Promise<BackupResult> {
    const text = typeof description === 'string' && description.trim() ? description.trim() : DEFAULT_DESCRIPTION;
    const r = await changing(async () => {
      const run = await runPowerShellElevated(createScript(text), 'backup-create');
      const outcome = createOutcome(run.stdout);
      if (!outcome.ok) throw { message: outcome.error } satisfies RunFailure;
    }, 'Failed to create restore point.', 'Create failed:');
    return r.ok ? { success: true } : { success: false, error: r.error, debug: r.debug };
  }

  async function handleRestore(sequenceNumber?: unknown): Promise<BackupResult> {
    // The number is written into the script, and PowerShell would read 1.5 as point 2.
    const point = restorePointNumber(sequenceNumber);
    if (point === null) return { success: false, error: INVALID_POINT_MESSAGE };
    // The restart is a step of its own, started only after the restore step ended with exit 0:
    // a restore that failed must never be followed by a restart.
    const r = await changing(async () => {
      await runPowerShellElevated(restoreScript(point), 'backup-restore');
      await runPowerShellElevated(restartScript(), 'backup-restart');
    }, 'Failed to restore system.', 'Restore failed:');
    return r.ok ? { success: true, restarting: true } : { success: false, error: r.error, debug: r.debug };
  }

  async function handleDeleteAll(): Promise<BackupResult> {
    const r = await changing(
      async () => {
        const deleted = await runPowerShellElevated(deleteAllScript(), 'backup-delete-all');
        const outcome = deleteAllOutcome(deleted.stdout);
        if (!outcome.ok) throw { message: outcome.error } satisfies RunFailure;
        try {
          const after = await runPowerShell(listScript(), 'backup-list-post-delete');
          setLastDebug({
            domain: 'backup-delete-all',
            stdoutTail: tail(deleted.stdout),
            stderrTail: tail(deleted.stderr),
            postListOut: tail(after.stdout),
            postListErr: tail(after.stderr),
          });
        } catch {
          // the record stays as the list run left it
        }
      },
      'Failed to delete restore points.',
      'Delete all failed:',
    );
    return r.ok ? { success: true } : { success: false, error: r.error, debug: r.debug };
  }

  async function handleStatus(): Promise<SrStatusReply> {
    try {
      const { stdout } = await runPowerShell(statusScript(), 'backup-sr-status');
      let status: SrStatus | null = null;
      try {
        const text = stdout.replace(/^\uFEFF/, '').trim();
        status = text ? (JSON.parse(text) as SrStatus) : null;
      } catch {
        status = null;
      }
      return { ok: true, status };
    } catch (err) {
      const error = failureText(err, 'Failed to read System Restore status.');
      console.error(LOGO, 'SR status failed:', error);
      return { ok: false, error };
    }
  }

  async function handleEnable(): Promise<EnableSrResult> {
    const r = await changing(() => runPowerShellElevated(enableScript(), 'backup-enable-sr'), 'Failed to enable System Restore.', 'Enable SR failed:');
    return r.ok ? { ok: true } : r;
  }

  return { handleList, handleCreate, handleRestore, handleDeleteAll, handleStatus, handleEnable, getLastDebug };
}

export function registerBackupChannels(ctx: HostContext, runners: BackupRunners): void {
  const h = createBackupHandlers(runners);
  const ipc = ctx.shell.ipc;
  ipc.handle('backup:get-last-debug', () => h.getLastDebug());
  ipc.handle('get-restore-points', (_e, request) => h.handleList(request as BackupListRequest));
  ipc.handle('backups:list', (_e, request) => h.handleList(request as BackupListRequest));
  ipc.handle('create-restore-point', (_e, description) => h.handleCreate(description));
  ipc.handle('backups:create', (_e, description) => h.handleCreate(description));
  ipc.handle('restore-restore-point', (_e, n) => h.handleRestore(n));
  ipc.handle('backups:restore', (_e, n) => h.handleRestore(n));
  ipc.handle('delete-all-restore-points', () => h.handleDeleteAll());
  ipc.handle('backups:deleteAll', () => h.handleDeleteAll());
  ipc.handle('backup:get-sr-status', () => h.handleStatus());
  ipc.handle('backup:enable-sr', () => h.handleEnable());
}
