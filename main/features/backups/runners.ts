// The System Restore runners: a plain hidden PowerShell fed on standard input, and an elevated run
// that goes directly when the host already is an administrator and otherwise through a UAC prompt.
// No prelude goes before these scripts. Every run leaves the tails of its outputs in one debug
// record the window can fetch after a failure.
import { spawn as nodeSpawn, spawnSync as nodeSpawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir as nodeTmpdir } from 'node:os';
import path from 'node:path';
import { psQuote } from '../../engine/quote.js';
import { errorMessage } from '../../error-message.js';

export const LOGO = '[DivorirIvuzez][Backup]:';
export const psArgs = ['-NoProfile', '-NoLogo', '-NonInteractive', '-Command', '-'] as const;
export const NO_STDERR_MARKER = 'NO_STDERR_FROM_ELEVATED_PROCESS';
export const ELEVATION_PROBE =
  '[bool](([Security.Principal.WindowsPrincipal][Security.Principal.WindowsIdentity]::GetCurrent()).IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator))';
/** Windows' limit for a whole command line, in characters. */
export const MAX_COMMAND_LINE = 32_767;
export const TOO_LONG_MESSAGE = 'Elevated script is too long for the command line.';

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

type Spawn = typeof nodeSpawn;
type SpawnSync = typeof nodeSpawnSync;

export interface BackupRunnerDeps {
  spawn?: Spawn;
  spawnSync?: SpawnSync;
  /** Where an elevated run's private result folder is made. */
  tmpdir?: () => string;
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

/** PowerShell's -EncodedCommand form: UTF-16LE, then base64. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** The command line the elevated process starts with (what must fit Windows' limit). */
export function elevatedCommandLine(encodedBridge: string): string {
  return `powershell.exe -NoProfile -NoLogo -NonInteractive -EncodedCommand ${encodedBridge}`;
}

/** Runs elevated: decodes the payload, runs it, writes its output and its error to the two files. */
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

/** Runs unelevated: asks Windows for elevation and waits for the elevated bridge to end. */
export function buildWrapperScript(encodedBridge: string, outFile: string, errFile: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$outFile = '${escapePsSingleQuoted(outFile)}'`,
    `$errFile = '${escapePsSingleQuoted(errFile)}'`,
    'try {',
    `  $p = Start-Process -FilePath 'powershell.exe' -ArgumentList @('-NoProfile', '-NoLogo', '-NonInteractive', '-EncodedCommand', '${encodedBridge}') -Verb RunAs -WindowStyle Hidden -Wait -PassThru`,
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
  const spawn = deps.spawn ?? nodeSpawn;
  const spawnSync = deps.spawnSync ?? nodeSpawnSync;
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
      const r = spawnSync('powershell.exe', ['-NoProfile', '-NoLogo', '-NonInteractive', '-Command', ELEVATION_PROBE], {
        windowsHide: true,
        encoding: 'utf8',
      });
      answer = !r.error && String(r.stdout ?? '').trim().toLowerCase() === 'true';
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
      let child: ReturnType<Spawn>;
      try {
        child = spawn('powershell.exe', [...psArgs], { windowsHide: true, stdio: 'pipe' });
      } catch (err) {
        settle(false, { message: 'Failed to start PowerShell process.', stderr: errorMessage(err) });
        return;
      }
      child.stdout!.setEncoding('utf8');
      child.stderr!.setEncoding('utf8');
      child.stdout!.on('data', (d: string) => (stdout += d));
      child.stderr!.on('data', (d: string) => {
        stderr += d;
        console.error(LOGO, `[${name} STDERR]`, d);
      });
      child.on('error', (err) => settle(false, { message: 'Failed to start PowerShell process.', stderr: err.message }));
      // A process that stops reading early ends with its own exit code; the pipe error adds nothing.
      child.stdin!.on('error', () => {});
      child.on('close', (code) => {
        if (settled) return;
        setLastDebug({ domain: name, code, stdoutTail: tail(stdout), stderrTail: tail(stderr) });
        if (code === 0) settle(true, { stdout, stderr });
        else settle(false, { code, message: `PowerShell exited with code ${code}.`, stdout, stderr });
      });
      try {
        child.stdin!.write(script);
        child.stdin!.end();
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
    const id = randomBytes(16).toString('hex');
    const outFile = path.join(dir, `backup-${id}.out.log`);
    const errFile = path.join(dir, `backup-${id}.err.log`);
    const encodedBridge = encodePowerShellCommand(buildBridgeScript(encodePowerShellCommand(script), outFile, errFile));
    // The script goes through base64 twice, about seven command-line characters per script
    // character: refuse before the user is asked anything.
    if (elevatedCommandLine(encodedBridge).length > MAX_COMMAND_LINE) {
      await rm(dir, { recursive: true, force: true }).catch(() => {});
      setLastDebug({ domain: name, error: TOO_LONG_MESSAGE, outTail: '', errTail: '' });
      throw { code: 1, message: TOO_LONG_MESSAGE, stdout: '', stderr: '' } satisfies RunFailure;
    }
    const wrapper = buildWrapperScript(encodedBridge, outFile, errFile);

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
