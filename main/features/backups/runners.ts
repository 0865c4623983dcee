// The System Restore runners: a plain hidden PowerShell fed one script unit on standard input,
// and an elevated run that goes directly when the host already is an administrator and otherwise
// through a UAC prompt. No prelude goes before these scripts. Every run leaves the tails of its
// outputs in one debug record the window can fetch after a failure.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir as nodeTmpdir } from 'node:os';
import path from 'node:path';
import { psQuote } from '../../engine/quote.js';
import {
  encodedCommandLine,
  encodePowerShellCommand,
  readText,
  runPowerShellSync,
  sendScript,
  spawnPowerShell,
  type SpawnLike,
  type SpawnSyncLike,
} from '../../engine/powershell.js';
import { errorMessage } from '../../error-message.js';

export const LOGO = '[DivorirIvuzez][Backup]:';
export const NO_STDERR_MARKER = 'NO_STDERR_FROM_ELEVATED_PROCESS';
export const ELEVATION_PROBE =
  '[bool](([Security.Principal.WindowsPrincipal][Security.Principal.WindowsIdentity]::GetCurrent()).IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator))';
/** The elevated command line goes through the shell's execute call: it is kept below this. */
export const MAX_COMMAND_LINE = 2000;
export const TOO_LONG_MESSAGE = 'Elevated script is too long for the command line.';
export const HASH_MISMATCH_MESSAGE = 'The elevated script does not match its hash; it was not run.';
/** The files of an elevated run, in its private folder. */
export const PAYLOAD_FILE = 'payload.ps1';
export const OUT_FILE = 'out.log';
export const ERR_FILE = 'err.log';

export interface RunResult {
  stdout: string;
  stderr: string;
}
/** What a failed run ends with: a plain record, never an exception type of its own. */
export interface RunFailure {
  code?: number | null;
  message: string;
  stdout?: string;
  stderr?: string;
}

export interface BackupRunnerDeps {
  spawn?: SpawnLike;
  spawnSync?: SpawnSyncLike;
  /** Where an elevated run's private folder is made. */
  tmpdir?: () => string;
  /** How a kill ends a run's process tree (default: this process's platform). */
  platform?: NodeJS.Platform;
}

export interface BackupRunners {
  isProcessElevated(): boolean;
  runPowerShell(script: string, name?: string): Promise<RunResult>;
  runPowerShellElevated(script: string, name?: string): Promise<RunResult>;
  getLastDebug(): string | null;
  setLastDebug(record: { domain: string; [field: string]: unknown }): void;
}

/** The last `count` lines of a text, trimmed; never throws. */
export function tail(text: unknown, count = 20): string {
  try {
    const t = String(text ?? '').trim();
    if (!t) return '';
    return t.split(/\r?\n/).slice(-count).join('\n');
  } catch {
    return '';
  }
}

/** The inside of a PowerShell single-quoted literal: every quote character doubled, curly ones too. */
export function escapePsSingleQuoted(text: string): string {
  return psQuote(text).slice(1, -1);
}

export { encodePowerShellCommand };

/**
 * What the elevated process runs: its payload from the private folder, only when the bytes it
 * read hash to the SHA-256 it was given, so nothing written there after the host can run elevated.
 */
export function buildElevatedCommand(dir: string, sha256: string): string {
  return [
    `$d = ${psQuote(dir)}`,
    `$b = [System.IO.File]::ReadAllBytes((Join-Path -Path $d -ChildPath '${PAYLOAD_FILE}'))`,
    "$h = [System.BitConverter]::ToString([System.Security.Cryptography.SHA256]::Create().ComputeHash($b)).Replace('-', '')",
    `if ($h -ne '${sha256}') { [System.IO.File]::WriteAllText((Join-Path -Path $d -ChildPath '${ERR_FILE}'), '${HASH_MISMATCH_MESSAGE}'); exit 1 }`,
    '& ([scriptblock]::Create([System.Text.Encoding]::UTF8.GetString($b)))',
  ].join('\n');
}

/** The command line the elevated process starts with (what must stay short). */
export const elevatedCommandLine = encodedCommandLine;

/** The elevated payload: decodes the script, runs it, writes its output and its error to the two files. */
export function buildBridgeScript(payload: string, outFile: string, errFile: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    `$payload = '${escapePsSingleQuoted(payload)}'`,
    `$outFile = '${escapePsSingleQuoted(outFile)}'`,
    `$errFile = '${escapePsSingleQuoted(errFile)}'`,
    'foreach ($f in @($outFile, $errFile)) {',
    '  try { $d = Split-Path -Parent $f; if (-not (Test-Path -LiteralPath $d)) { New-Item -ItemType Directory -Path $d -Force | Out-Null } } catch {}',
    '  try { if (Test-Path -LiteralPath $f) { Remove-Item -LiteralPath $f -Force } } catch {}',
    '}',
    'try {',
    '  $text = [System.Text.Encoding]::Unicode.GetString([System.Convert]::FromBase64String($payload))',
    '  $block = [scriptblock]::Create($text)',
    '  $result = & $block',
    '  if ($null -ne $result) { $result | Out-File -LiteralPath $outFile -Encoding utf8 -Width 4096 }',
    '  exit 0',
    '} catch {',
    '  $msg = ($_ | Out-String)',
    `  if ([string]::IsNullOrWhiteSpace($msg)) { $msg = '${NO_STDERR_MARKER}' }`,
    '  $msg | Out-File -LiteralPath $errFile -Encoding utf8 -Width 4096',
    '  exit 1',
    '}',
  ].join('\n');
}

/** Runs unelevated: asks Windows for elevation and waits for the elevated command to end. */
export function buildWrapperScript(encodedCommand: string, outFile: string, errFile: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$outFile = '${escapePsSingleQuoted(outFile)}'`,
    `$errFile = '${escapePsSingleQuoted(errFile)}'`,
    'try {',
    `  $p = Start-Process -FilePath 'powershell.exe' -ArgumentList @('-NoProfile', '-NoLogo', '-NonInteractive', '-EncodedCommand', '${encodedCommand}') -Verb RunAs -WindowStyle Hidden -Wait -PassThru`,
    '  $code = $p.ExitCode',
    '  if ($code -ne 0) {',
    '    try {',
    '      $hasOut = (Test-Path -LiteralPath $outFile) -and ((Get-Item -LiteralPath $outFile).Length -gt 0)',
    '      $hasErr = (Test-Path -LiteralPath $errFile) -and ((Get-Item -LiteralPath $errFile).Length -gt 0)',
    `      if (-not $hasOut -and -not $hasErr) { '${NO_STDERR_MARKER}' | Out-File -LiteralPath $errFile -Encoding utf8 -Width 4096 }`,
    '    } catch {}',
    '  }',
    '  exit $code',
    '} catch {',
    '  [Console]::Error.WriteLine($_.Exception.Message)',
    '  exit 1',
    '}',
  ].join('\n');
}

/** Windows PowerShell's "utf8" files start with a byte-order mark; JSON.parse refuses it. */
async function readResultFile(file: string): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).replace(/^\uFEFF/, '');
  } catch {
    return '';
  }
}

const isFailure = (e: unknown): e is RunFailure => !!e && typeof e === 'object' && 'message' in e;

export function createBackupRunners(deps: BackupRunnerDeps = {}): BackupRunners {
  const tmpdir = deps.tmpdir ?? nodeTmpdir;
  let cachedElevation: boolean | undefined;
  let lastDebug: string | null = null;

  const setLastDebug = (record: { domain: string; [field: string]: unknown }) => {
    lastDebug = JSON.stringify(record);
  };

  function isProcessElevated(): boolean {
    if (cachedElevation !== undefined) return cachedElevation;
    let answer: boolean;
    try {
      const r = runPowerShellSync(ELEVATION_PROBE, { spawnSync: deps.spawnSync });
      answer = !r.error && r.stdout.trim().toLowerCase() === 'true';
    } catch {
      answer = false;
    }
    cachedElevation = answer;
    return answer;
  }

  function runPowerShell(script: string, name = 'backup-ps'): Promise<RunResult> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (ok: boolean, value: RunResult | RunFailure) => {
        if (settled) return;
        settled = true;
        if (ok) resolve(value as RunResult);
        else reject(value);
      };
      let stdout = '';
      let stderr = '';
      let child: ReturnType<typeof spawnPowerShell>;
      try {
        child = spawnPowerShell({ spawn: deps.spawn, platform: deps.platform });
      } catch (err) {
        settle(false, { message: 'Failed to start PowerShell process.', stderr: errorMessage(err) });
        return;
      }
      readText(child.stdout, (d) => (stdout += d));
      readText(child.stderr, (d) => {
        stderr += d;
        console.error(LOGO, `[${name} STDERR]`, d);
      });
      child.on('error', (err) => settle(false, { message: 'Failed to start PowerShell process.', stderr: err.message }));
      // A process that stops reading early ends with its own exit code; the pipe error adds nothing.
      child.stdin.on('error', () => {});
      child.on('close', (code) => {
        if (settled) return;
        setLastDebug({ domain: name, code, stdoutTail: tail(stdout), stderrTail: tail(stderr) });
        if (code === 0) settle(true, { stdout, stderr });
        else settle(false, { code, message: `PowerShell exited with code ${code}.`, stdout, stderr });
      });
      try {
        sendScript(child, script);
      } catch (err) {
        child.kill();
        settle(false, { message: `Failed to write to PowerShell stdin: ${errorMessage(err)}`, stdout, stderr });
      }
    });
  }

  async function runPowerShellElevated(script: string, name = 'backup-ps-elevated'): Promise<RunResult> {
    if (isProcessElevated()) return runPowerShell(script, `${name}-direct`);

    // A private folder of this user's own, with unguessable names, so nobody else can plant or
    // read the files the elevated process writes.
    let dir: string;
    try {
      dir = await mkdtemp(path.join(tmpdir(), 'DivorirIvuzez-'));
    } catch (err) {
      const failure: RunFailure = { code: 1, message: `Could not create a private folder: ${errorMessage(err)}`, stdout: '', stderr: '' };
      setLastDebug({ domain: name, error: failure.message, outTail: '', errTail: '' });
      throw failure;
    }
    const outFile = path.join(dir, OUT_FILE);
    const errFile = path.join(dir, ERR_FILE);
    const payload = Buffer.from(buildBridgeScript(encodePowerShellCommand(script), outFile, errFile), 'utf8');
    const encodedCommand = encodePowerShellCommand(buildElevatedCommand(dir, createHash('sha256').update(payload).digest('hex')));
    // Only the folder's path varies the length; an odd one that does not fit is refused before
    // the user is asked anything.
    if (elevatedCommandLine(encodedCommand).length >= MAX_COMMAND_LINE) {
      await rm(dir, { recursive: true, force: true }).catch(() => {});
      setLastDebug({ domain: name, error: TOO_LONG_MESSAGE, outTail: '', errTail: '' });
      throw { code: 1, message: TOO_LONG_MESSAGE, stdout: '', stderr: '' } satisfies RunFailure;
    }
    try {
      await writeFile(path.join(dir, PAYLOAD_FILE), payload, { mode: 0o600 });
    } catch (err) {
      await rm(dir, { recursive: true, force: true }).catch(() => {});
      const failure: RunFailure = { code: 1, message: `Could not write the elevated script: ${errorMessage(err)}`, stdout: '', stderr: '' };
      setLastDebug({ domain: name, error: failure.message, outTail: '', errTail: '' });
      throw failure;
    }
    const wrapper = buildWrapperScript(encodedCommand, outFile, errFile);

    const collect = async () => {
      const out = await readResultFile(outFile);
      const err = await readResultFile(errFile);
      await rm(dir, { recursive: true, force: true }).catch(() => {});
      return { out, err };
    };

    let wrapperRun: RunResult;
    try {
      wrapperRun = await runPowerShell(wrapper, `${name}-wrapper`);
    } catch (e) {
      const { out, err } = await collect();
      const f: RunFailure = isFailure(e) ? e : { message: errorMessage(e) };
      const message = (f.stderr ?? '').trim() || f.message || 'Elevated PowerShell failed.';
      setLastDebug({ domain: name, error: message, outTail: tail(out), errTail: tail(err) });
      throw { code: f.code ?? 1, message, stdout: out, stderr: err } satisfies RunFailure;
    }
    const { out, err } = await collect();
    setLastDebug({
      domain: name,
      wrapperStdoutTail: tail(wrapperRun.stdout),
      wrapperStderrTail: tail(wrapperRun.stderr),
      outTail: tail(out),
      errTail: tail(err),
    });
    return { stdout: out, stderr: err };
  }

  return { isProcessElevated, runPowerShell, runPowerShellElevated, getLastDebug: () => lastDebug, setLastDebug };
}
