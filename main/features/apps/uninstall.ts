// Uninstalling a listed app: a plain run that answers the exit code and an elevated job with
// progress pushes. Only a command that one of this host's own listings produced is ever run, so
// the window cannot hand cmd.exe a line of its own. Also the Store page and Settings links.
import type { UninstallCompleteEvent, UninstallResult } from '../../../common/types.js';
import type { HostContext } from '../../context.js';
import { psQuote } from '../../engine/quote.js';
import { errorMessage } from '../../error-message.js';
import { refreshInstalledAppsCache, type AppsHost } from './host.js';
import type { RunScript } from './listing.js';

export const PROGRESS_TICK_MS = 500;
export const PROGRESS_LIMIT_MS = 120_000;
export const ELEVATED_SUCCESS_CODES = [0, 3010, 1605];
const DECLINED = 'operation was canceled by the user';

/**
 * cmd.exe receives the line exactly: /s /c strips one pair of quotes we add around it, whatever
 * quotes or parentheses the line itself holds ("C:\Program Files (x86)\..." included).
 */
export function uninstallScript(command: string, elevated: boolean): string {
  const start = `Start-Process -FilePath 'cmd.exe' -ArgumentList @('/d','/s','/c',('"'+$cmd+'"')) -Wait -WindowStyle Hidden -PassThru${elevated ? ' -Verb RunAs' : ''}`;
  if (!elevated) {
    return [`$ErrorActionPreference = 'SilentlyContinue'`, `$cmd = ${psQuote(command)}`, `$p = ${start}`, 'Write-Output $p.ExitCode'].join('\n');
  }
  return [
    `$cmd = ${psQuote(command)}`,
    'try {',
    `  $p = ${start} -ErrorAction Stop`,
    '  exit $p.ExitCode',
    '} catch {',
    '  [Console]::Error.WriteLine($_.Exception.Message)',
    '  exit 1',
    '}',
  ].join('\n');
}

const GUID_IN_BRACES = /\{[0-9A-Fa-f-]{36}\}/;

/** An MSI product's interactive uninstall becomes a quiet removal of the same product. */
export function rewriteMsiexec(command: string): string {
  if (!/msiexec/i.test(command)) return command;
  const m = GUID_IN_BRACES.exec(command);
  return m ? `msiexec.exe /x ${m[0]} /qn /norestart` : command;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

function commandsOf(payload: unknown) {
  const p = (payload ?? {}) as { quietUninstallString?: unknown; uninstallString?: unknown; displayName?: unknown };
  const quiet = textOf(p.quietUninstallString);
  const normal = textOf(p.uninstallString);
  return { quiet, normal, command: quiet || normal, appName: typeof p.displayName === 'string' ? p.displayName : null };
}

/** True when a listing of this host produced the command; a miss lists once afresh before saying no. */
async function isKnown(apps: AppsHost, command: string): Promise<boolean> {
  if (apps.isKnownUninstallCommand(command)) return true;
  try {
    await apps.listInstalledApps();
  } catch {
    return false;
  }
  return apps.isKnownUninstallCommand(command);
}

export interface UninstallDeps {
  run: RunScript;
  setInterval?: typeof setInterval;
  clearInterval?: typeof clearInterval;
}

export async function uninstallApp(apps: AppsHost, deps: UninstallDeps, payload: unknown): Promise<UninstallResult> {
  const { command } = commandsOf(payload);
  if (!command) return { success: false, error: 'Missing uninstall command.' };
  if (!(await isKnown(apps, command))) return { success: false, error: 'Unknown uninstall command.' };
  try {
    const out = await deps.run(uninstallScript(command, false), 'uninstall-app');
    const trimmed = out.stdout.trim() || '1';
    const code = /^-?\d/.test(trimmed) ? parseInt(trimmed, 10) : Number.NaN;
    return { success: code === 0, code };
  } catch (err) {
    console.error('Uninstall failed:', err);
    return { success: false, error: (err as { message?: string })?.message ?? errorMessage(err) };
  }
}

/** The elevated job of "apps:uninstall:start": progress pushes, one completion, a background refresh. */
export async function runElevatedUninstall(ctx: HostContext, apps: AppsHost, deps: UninstallDeps, payload: unknown): Promise<void> {
  const every = deps.setInterval ?? setInterval;
  const stop = deps.clearInterval ?? clearInterval;
  let timer: ReturnType<typeof setInterval> | undefined;
  try {
    const { quiet, normal, command: original, appName } = commandsOf(payload);
    if (!original) {
      ctx.push('apps:uninstall:complete', { success: false, error: 'Missing uninstall command.' } satisfies UninstallCompleteEvent);
      return;
    }
    if (!(await isKnown(apps, original))) {
      ctx.push('apps:uninstall:complete', { success: false, error: 'Unknown uninstall command.' } satisfies UninstallCompleteEvent);
      return;
    }
    const command = quiet ? quiet : rewriteMsiexec(normal);
    const started = ctx.now();
    let progress = 0;
    timer = every(() => {
      progress = Math.min(95, progress + 5);
      ctx.push('apps:uninstall:progress', { progress, appName });
      if (ctx.now() - started > PROGRESS_LIMIT_MS && timer !== undefined) stop(timer);
    }, PROGRESS_TICK_MS);

    let code: number;
    let error = '';
    try {
      await deps.run(uninstallScript(command, true), 'apps-uninstall-elevated');
      code = 0;
    } catch (err) {
      const e = (err ?? {}) as { code?: unknown; stderr?: unknown; message?: unknown };
      code = typeof e.code === 'number' ? e.code : 1;
      error = (typeof e.stderr === 'string' && e.stderr.trim()) || (typeof e.message === 'string' ? e.message : errorMessage(err));
    }
    stop(timer);
    const declined = error.toLowerCase().includes(DECLINED);
    ctx.push('apps:uninstall:progress', { progress: 100, appName });
    ctx.push('apps:uninstall:complete', {
      success: !declined && ELEVATED_SUCCESS_CODES.includes(code),
      code,
      appName,
      error,
    } satisfies UninstallCompleteEvent);
    if (declined) return;
    void refreshInstalledAppsCache(ctx, apps).catch(() => {});
  } catch (err) {
    if (timer !== undefined) stop(timer);
    ctx.push('apps:uninstall:complete', { success: false, error: errorMessage(err) } satisfies UninstallCompleteEvent);
  }
}

/** "apps:uninstall", "apps:uninstall:start", "apps:open-store" and "apps:open-settings-apps". */
export function registerUninstallChannels(ctx: HostContext, apps: AppsHost, deps: UninstallDeps): void {
  const { ipc } = ctx.shell;
  ipc.handle('apps:uninstall', async (_e, payload) => {
    try {
      return await uninstallApp(apps, deps, payload);
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  });
  ipc.on('apps:uninstall:start', (_e, payload) => {
    void runElevatedUninstall(ctx, apps, deps, payload);
  });
  // the bridge refuses these two; they stay for the host's own use
  ipc.handle('apps:open-store', async (_e, family) => {
    if (typeof family !== 'string' || !family) return { ok: false };
    try {
      await ctx.shell.openExternal(`ms-windows-store://pdp/?PFN=${encodeURIComponent(family)}`);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  ipc.handle('apps:open-settings-apps', async () => {
    try {
      await ctx.shell.openExternal('ms-settings:appsfeatures-app');
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
}
