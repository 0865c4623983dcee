// The Apps page's host side: the status check of the two manifests, the debloat run (one
// streamed PowerShell script over the manifest's own entries, then a verification) and the
// installer run (one winget install after the other).
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import type {
  AppStatusMap,
  DebloatCompleteEvent,
  DebloatManifestItem,
  InstallerManifestItem,
} from '../../../common/types.js';
import { resolveHostApiBase } from '../../api-base.js';
import type { HostContext } from '../../context.js';
import { psQuote, psQuoteList } from '../../engine/quote.js';
import { errorMessage } from '../../error-message.js';
import type { IpcEvent, ShellWindow } from '../../shell/types.js';
import type { RunScript } from './listing.js';
import { DETECT_ALIASES, isValidWingetId, type WingetService } from './winget.js';

const logo = '[DivorirIvuzez]:';
export const WINGET_RACE_MS = 1500;
export const MANIFEST_TIMEOUT_MS = 15_000;

// Appx names and the -Name wildcard only, and never a pattern so short it names everything.
const PACKAGE_PATTERN = /^[A-Za-z0-9._~*-]+$/;

export function isSafePackagePattern(value: unknown): value is string {
  return typeof value === 'string' && PACKAGE_PATTERN.test(value) && value.replace(/\*/g, '').length >= 3;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

const APPX_LIST = 'Get-AppxPackage -Name $n | Where-Object { -not $_.IsFramework -and -not $_.IsResourcePackage }';

/** Whether packages of each name are present (framework and resource packages left out). */
export function checkDebloatScript(names: string[]): string {
  return [
    `$names = ${psQuoteList(names)}`,
    '$present = @{}',
    `foreach ($n in $names) { $present[$n] = [bool](@(${APPX_LIST}).Count -gt 0) }`,
    'ConvertTo-Json -InputObject $present -Depth 2 -Compress',
  ].join('\n');
}

/** Waits up to 60 checks, 500 ms apart, for each name's packages to be gone. */
export function verifyDebloatScript(names: string[]): string {
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    `$names = ${psQuoteList(names)}`,
    '$stillPresent = @{}',
    'foreach ($n in $names) {',
    '  $gone = $false',
    '  for ($i = 0; $i -lt 60; $i++) {',
    `    if (@(${APPX_LIST}).Count -eq 0) { $gone = $true; break }`,
    '    Start-Sleep -Milliseconds 500',
    '  }',
    '  $stillPresent[$n] = -not $gone',
    '}',
    'ConvertTo-Json -InputObject $stillPresent -Depth 2 -Compress',
  ].join('\n');
}

/** What the debloat script does for one item; the host decides it from the manifest. */
export interface DebloatScriptItem {
  id: string;
  name: string;
  /** Package items: the Appx name pattern. */
  pkg?: string;
  /** Command items: the manifest entry's own PowerShell command. */
  ps?: string;
  /** Items the host refuses: the script reports this error and fails them. */
  refused?: string;
}

const literalOrNull = (v: string | undefined) => (v === undefined ? '$null' : psQuote(v));

/**
 * The items as a PowerShell array literal of hashtables, every text a quoted literal. Windows
 * PowerShell 5.1's ConvertFrom-Json hands an array down the pipeline as one object, so a list
 * read from JSON inside @(...) would be a single item; a literal is a list however long it is.
 */
export function debloatItemsLiteral(items: DebloatScriptItem[]): string {
  const rows = items.map(
    (i) => `  @{ id = ${psQuote(i.id)}; name = ${psQuote(i.name)}; pkg = ${literalOrNull(i.pkg)}; ps = ${literalOrNull(i.ps)}; refused = ${literalOrNull(i.refused)} }`,
  );
  return ['$items = @(', rows.join(',\n'), ')'].join('\n');
}

export function buildDebloatScript(items: DebloatScriptItem[]): string {
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    "$ProgressPreference = 'SilentlyContinue'",
    debloatItemsLiteral(items),
    '$failed = $false',
    'function Out-Line($value) { Write-Output ($value | ConvertTo-Json -Compress -Depth 5) }',
    'function Get-Pkg($n) { @(Get-AppxPackage -Name $n | Where-Object { -not $_.IsFramework -and -not $_.IsResourcePackage }) }',
    'foreach ($item in $items) {',
    "  Out-Line @{ currentStep = ('Debloating ' + $item.name + '...'); items = @(@{ id = $item.id; status = 'in_progress' }) }",
    "  Out-Line @{ log = 'start'; id = $item.id; name = $item.name }",
    '  $done = $false',
    '  $isPackage = [bool]$item.pkg',
    '  try {',
    '    if ($item.refused) { throw $item.refused }',
    '    if ($isPackage) {',
    '      $found = Get-Pkg $item.pkg',
    "      Out-Line @{ log = 'preCheck'; id = $item.id; name = $item.pkg; present = ($found.Count -gt 0) }",
    '      if ($found.Count -gt 0) {',
    '        $found | Remove-AppxPackage -ErrorAction SilentlyContinue',
    '        for ($i = 0; $i -lt 60; $i++) {',
    '          $left = Get-Pkg $item.pkg',
    '          if ($left.Count -eq 0) { break }',
    '          $left | Remove-AppxPackage -ErrorAction SilentlyContinue',
    '          Start-Sleep -Milliseconds 500',
    '        }',
    '      }',
    "      $msg = if ((Get-Pkg $item.pkg).Count -eq 0) { 'OK' } else { 'STILL_PRESENT' }",
    "      Out-Line @{ log = 'result'; id = $item.id; name = $item.pkg; msg = $msg }",
    "      $done = ($msg -eq 'OK')",
    '    } elseif ($item.ps) {',
    // A manifest command may start a native program, whose failure shows only in $LASTEXITCODE.
    '      $global:LASTEXITCODE = 0',
    '      Invoke-Expression $item.ps',
    "      if ($LASTEXITCODE -ne 0) { throw ('The command exited with code ' + $LASTEXITCODE + '.') }",
    '      $done = $true',
    '    } else {',
    '      $done = $true',
    '    }',
    '  } catch {',
    '    $done = $false',
    "    Out-Line @{ log = 'cmdError'; id = $item.id; error = $_.Exception.Message }",
    '  }',
    '  $verified = $done',
    '  if ($isPackage) {',
    '    try {',
    '      $verified = $false',
    '      for ($i = 0; $i -lt 60; $i++) {',
    '        $left = Get-Pkg $item.pkg',
    '        if ($left.Count -eq 0) { $verified = $true; break }',
    '        $left | Remove-AppxPackage -ErrorAction SilentlyContinue',
    '        Start-Sleep -Milliseconds 500',
    '      }',
    "      Out-Line @{ log = 'verify'; id = $item.id; name = $item.pkg; ok = $verified }",
    '    } catch {',
    '      $verified = $done',
    "      Out-Line @{ log = 'verifyError'; id = $item.id }",
    '    }',
    '  }',
    "  if ($verified -or $done) { Out-Line @{ items = @(@{ id = $item.id; status = 'complete' }) } }",
    "  else { $failed = $true; Out-Line @{ items = @(@{ id = $item.id; status = 'failed' }) } }",
    '}',
    'if ($failed) { exit 1 } else { exit 0 }',
  ].join('\n');
}

/** Lower-cased detection tokens of an installer entry: its id, its name and its aliases. */
export function installerTokens(entry: InstallerManifestItem): string[] {
  const id = text(entry.id);
  const aliases = DETECT_ALIASES[id] ?? DETECT_ALIASES[id.toLowerCase()] ?? [];
  return [id.toLowerCase(), text(entry.name).toLowerCase(), ...aliases].map((t) => t.trim()).filter(Boolean);
}

export function matchInstallerStatuses(entries: InstallerManifestItem[], listText: string): AppStatusMap {
  const hay = listText.toLowerCase();
  const out: AppStatusMap = {};
  for (const e of entries) out[text(e.id)] = { status: installerTokens(e).some((t) => hay.includes(t)) ? 'installed' : 'not_installed' };
  return out;
}

/** Pushes to the window that sent the request, while it is still there. */
export function pushTo(win: ShellWindow | null | undefined, channel: string, payload: unknown): void {
  if (!win || win.isDestroyed()) return;
  try {
    win.send(channel, payload);
  } catch {
    // a window that went away meanwhile is simply not told
  }
}

export interface StreamingTaskCallbacks {
  onProgress: (line: Record<string, unknown>) => void;
  onComplete: (result: { success: boolean; code?: number | null; error?: string }) => void;
  onRaw?: (line: string) => void;
  onStderr?: (text: string) => void;
}

export type StreamingStarter = (script: string, name: string, streaming: true) => ChildProcessWithoutNullStreams;

export interface AppsRunDeps {
  run: RunScript;
  /** The engine's executeScriptViaStdin in its streaming form. */
  startStreaming: StreamingStarter;
  winget: WingetService;
  getHwid: () => Promise<string>;
  fetch?: typeof globalThis.fetch;
  /** Clock for the winget race (tests pass fake timers). */
  setTimer?: typeof setTimeout;
}

/** Runs one script as a streaming task; the cancel listener lives until the task completes. */
export function createStreamingTask(
  ctx: HostContext,
  deps: Pick<AppsRunDeps, 'startStreaming'>,
  name: string,
  script: string,
  cb: StreamingTaskCallbacks,
): ChildProcessWithoutNullStreams | null {
  const cancelChannel = `${name}:cancel`;
  let completed = false;
  let killed = false;
  let child: ChildProcessWithoutNullStreams | null = null;
  const onCancel = () => {
    ctx.shell.ipc.removeListener(cancelChannel, onCancel);
    if (child && !killed) {
      killed = true;
      child.kill();
    }
  };
  const complete = (result: { success: boolean; code?: number | null; error?: string }) => {
    if (completed) return;
    completed = true;
    ctx.shell.ipc.removeListener(cancelChannel, onCancel);
    cb.onComplete(result);
  };
  try {
    child = deps.startStreaming(script, name, true);
    let pending = '';
    const deliver = (line: string) => {
      if (!line.trim()) return;
      try {
        cb.onRaw?.(line);
      } catch {
        // a failing raw listener does not stop the line
      }
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch (err) {
        console.log(logo, `[${name}]`, 'Failed to parse progress JSON:', line, errorMessage(err));
        return;
      }
      if (value && typeof value === 'object') cb.onProgress(value as Record<string, unknown>);
    };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (pending + chunk).split(/\r?\n/);
      pending = parts.pop() ?? '';
      for (const p of parts) deliver(p);
    });
    child.stderr.on('data', (chunk: string) => {
      try {
        cb.onStderr?.(chunk);
      } catch {
        // as above
      }
    });
    child.on('error', (err) => complete({ success: false, error: err.message }));
    child.on('close', (code) => {
      if (pending) deliver(pending.replace(/\r$/, ''));
      pending = '';
      complete({ success: code === 0, code });
    });
    ctx.shell.ipc.on(cancelChannel, onCancel);
    return child;
  } catch (err) {
    complete({ success: false, error: errorMessage(err) });
    return null;
  }
}

interface DebloatManifestReply {
  items?: DebloatManifestItem[];
}

async function fetchDebloatManifest(ctx: HostContext, deps: AppsRunDeps, token: unknown): Promise<DebloatManifestItem[]> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (typeof token === 'string' && token) headers.Authorization = token.startsWith('Bearer ') ? token : `Bearer ${token}`;
  try {
    const hwid = String((await deps.getHwid()) ?? '').trim();
    if (hwid) headers['x-hwid'] = hwid;
  } catch {
    // the server decides whether it needs the device id
  }
  const fetchFn = deps.fetch ?? globalThis.fetch;
  const res = await fetchFn(`${resolveHostApiBase(ctx.config)}/apps/debloat-manifest`, {
    headers,
    signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body = (await res.json()) as DebloatManifestReply;
  if (!body || !Array.isArray(body.items)) throw new Error('the manifest has no items');
  return body.items;
}

/** The script's items for the requested ids, from the manifest's own entries. */
export function planDebloatItems(requested: unknown[], manifest: DebloatManifestItem[]): DebloatScriptItem[] {
  const byId = new Map(manifest.map((m) => [text(m.id), m]));
  return requested.map((r) => {
    const id = text((r as { id?: unknown } | null)?.id);
    const entry = byId.get(id);
    if (!entry) return { id, name: text((r as { name?: unknown } | null)?.name) || id, refused: 'Unknown item' };
    const name = text(entry.name) || id;
    if (entry.check?.type === 'appx' && text(entry.check.value)) {
      const pkg = text(entry.check.value);
      return isSafePackagePattern(pkg) ? { id, name, pkg } : { id, name, refused: 'Refused package pattern' };
    }
    return { id, name, ps: text(entry.action?.command) };
  });
}

function readFinalStatuses(lines: Record<string, unknown>[]): Map<string, 'complete' | 'failed'> {
  const final = new Map<string, 'complete' | 'failed'>();
  for (const l of lines) {
    if (!Array.isArray(l.items)) continue;
    for (const it of l.items as { id?: unknown; status?: unknown }[]) {
      if (it && (it.status === 'complete' || it.status === 'failed')) final.set(text(it.id), it.status);
    }
  }
  return final;
}

/** After the task: verify the package items, judge each item by its own result, push the completion. */
export async function finishDebloatRun(
  deps: Pick<AppsRunDeps, 'run'>,
  items: DebloatScriptItem[],
  streamed: Map<string, 'complete' | 'failed'>,
  task: { success: boolean },
): Promise<DebloatCompleteEvent> {
  const names = [...new Set(items.filter((i) => i.pkg).map((i) => i.pkg!))];
  let present: Record<string, unknown> | null = null;
  if (names.length) {
    try {
      const out = (await deps.run(verifyDebloatScript(names), 'debloat-verify')).stdout.trim();
      const parsed = out ? (JSON.parse(out) as unknown) : null;
      present = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    } catch {
      present = null;
    }
  }
  const fallback = task.success ? 'complete' : 'failed';
  const result = items.map((i) => {
    const own = streamed.get(i.id);
    let status: 'complete' | 'failed';
    if (i.pkg && present) status = present[i.pkg] === true ? 'failed' : 'complete';
    else status = own ?? (i.pkg ? 'failed' : fallback);
    return { id: i.id, status };
  });
  return { success: result.length ? result.every((r) => r.status === 'complete') : task.success, items: result };
}

export async function checkStatuses(
  deps: Pick<AppsRunDeps, 'run' | 'winget' | 'setTimer'>,
  payload: unknown,
  lateWindow: ShellWindow | null,
): Promise<AppStatusMap> {
  const reply: AppStatusMap = {};
  const { debloat, installer } = (payload ?? {}) as { debloat?: unknown; installer?: unknown };
  if (Array.isArray(debloat) && debloat.length) {
    const entries = debloat as DebloatManifestItem[];
    const appx = entries.filter((e) => e?.check?.type === 'appx');
    if (appx.length) {
      const names = [...new Set(appx.map((e) => text(e.check?.value)).filter(isSafePackagePattern))];
      try {
        let found: Record<string, unknown> = {};
        if (names.length) {
          const out = await deps.run(checkDebloatScript(names), 'check-debloat-status');
          const parsed = JSON.parse(out.stdout) as unknown;
          if (!parsed || typeof parsed !== 'object') throw new Error('the check printed no table');
          found = parsed as Record<string, unknown>;
        }
        for (const e of entries) {
          const value = text(e?.check?.value);
          const installed = e?.check?.type === 'appx' && isSafePackagePattern(value) && found[value] === true;
          reply[text(e?.id)] = { status: installed ? 'installed' : 'not_installed' };
        }
      } catch (err) {
        console.error(logo, 'Failed to check debloat statuses:', (err as { message?: string })?.message ?? errorMessage(err));
      }
    }
  }
  if (Array.isArray(installer) && installer.length) {
    const entries = installer as InstallerManifestItem[];
    const listed = deps.winget.getWingetListCached();
    const timer = deps.setTimer ?? setTimeout;
    let handle: ReturnType<typeof setTimeout> | undefined;
    const raced = await Promise.race([
      listed.catch(() => ''),
      new Promise<null>((resolve) => {
        handle = timer(() => resolve(null), WINGET_RACE_MS);
      }),
    ]);
    clearTimeout(handle);
    if (raced) Object.assign(reply, matchInstallerStatuses(entries, raced));
    else {
      for (const e of entries) reply[text(e.id)] = { status: 'not_installed' };
      void listed.then(
        (late) => pushTo(lateWindow, 'apps:installer-statuses', matchInstallerStatuses(entries, late ?? '')),
        () => {},
      );
    }
  }
  return reply;
}

/** "apps:check-statuses", "apps:debloat-run" and "apps:installer-run". */
export function registerAppsIpcHandlers(ctx: HostContext, deps: AppsRunDeps): void {
  const { ipc } = ctx.shell;
  const windowOf = (e: IpcEvent | undefined) => e?.sender?.window ?? null;

  ipc.handle('apps:check-statuses', (e, payload) => checkStatuses(deps, payload, windowOf(e)));

  ipc.on('apps:debloat-run', (e, payload) => {
    void runDebloat(windowOf(e), payload);
  });

  async function runDebloat(win: ShellWindow | null, payload: unknown) {
    const request = (payload ?? {}) as { items?: unknown; token?: unknown };
    const requested = Array.isArray(request.items) ? request.items : [];
    let manifest: DebloatManifestItem[];
    try {
      manifest = requested.length ? await fetchDebloatManifest(ctx, deps, request.token) : [];
    } catch (err) {
      const reason = (err as Error)?.name === 'TimeoutError' ? 'the server did not answer in time' : errorMessage(err);
      pushTo(win, 'apps:debloat-complete', {
        success: false,
        items: requested.map((r) => ({ id: text((r as { id?: unknown } | null)?.id), status: 'failed' })),
        error: `Could not load the debloat manifest: ${reason}`,
      } satisfies DebloatCompleteEvent);
      return;
    }
    const items = planDebloatItems(requested, manifest);
    const lines: Record<string, unknown>[] = [];
    createStreamingTask(ctx, deps, 'debloat-run', buildDebloatScript(items), {
      onProgress: (line) => {
        lines.push(line);
        pushTo(win, 'apps:debloat-progress', line);
      },
      onRaw: (raw) => pushTo(win, 'apps:debloat-log', { raw }),
      onStderr: (stderr) => pushTo(win, 'apps:debloat-stderr', { stderr }),
      onComplete: (result) => {
        void finishDebloatRun(deps, items, readFinalStatuses(lines), result).then(
          (event) => pushTo(win, 'apps:debloat-complete', event),
          () => {
            const status = result.success ? 'complete' : 'failed';
            pushTo(win, 'apps:debloat-complete', { success: result.success && items.length > 0, items: items.map((i) => ({ id: i.id, status })) });
          },
        );
      },
    });
  }

  ipc.on('apps:installer-run', (e, payload) => {
    const win = windowOf(e);
    const items = Array.isArray((payload as { items?: unknown } | null)?.items) ? ((payload as { items: unknown[] }).items) : [];
    void (async () => {
      for (const raw of items) {
        const id = text((raw as { id?: unknown } | null)?.id);
        const name = text((raw as { name?: unknown } | null)?.name) || id;
        pushTo(win, 'apps:installer-progress', { currentStep: `Installing ${name}...`, items: [{ id, status: 'in_progress' }] });
        let ok: boolean;
        try {
          ok = isValidWingetId(id) && (await deps.winget.installWingetApp(id)).success === true;
        } catch {
          ok = false;
        }
        pushTo(win, 'apps:installer-progress', { items: [{ id, status: ok ? 'complete' : 'failed' }] });
      }
      pushTo(win, 'apps:installer-complete', { success: true });
    })();
  });
}
