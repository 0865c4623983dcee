// The one road to Windows PowerShell: every run starts "powershell.exe" here and gets its script as
// one script unit on standard input. Output is read as UTF-8 with byte-order marks dropped. A
// kill ends the whole process tree, since PowerShell's own children (netsh, ping, winget, SCEWIN)
// outlive it otherwise: taskkill /T on Windows, the process group elsewhere.
import {
  spawn as nodeSpawn,
  spawnSync as nodeSpawnSync,
  type ChildProcess,
  type ChildProcessWithoutNullStreams,
  type SpawnOptions,
} from 'node:child_process';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { scriptUnit, scriptUnitInput } from './script-unit.js';

export const POWERSHELL_EXE = 'powershell.exe';
/** Every run's switches; a caller may add its own (the tray's and dialogs' -Sta) before "-Command -". */
export const POWERSHELL_SWITCHES = ['-NoProfile', '-NoLogo', '-NonInteractive'] as const;

export type SpawnLike = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

/**
 * The platform whose process trees the host's runs live in. A demo or test run whose Windows is
 * simulated (its drive mapped by QV_WINDOWS_ROOT, never honoured in a packaged build) runs the
 * simulated machine's Windows tools, so it ends trees the Windows way too.
 */
export function processPlatform(env: NodeJS.ProcessEnv, isPackaged: boolean, platform: NodeJS.Platform = process.platform): NodeJS.Platform {
  if (platform === 'win32') return 'win32';
  return !isPackaged && env.QV_WINDOWS_ROOT ? 'win32' : platform;
}

export interface ProcessOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** How a kill ends the tree (default: this process's platform). */
  platform?: NodeJS.Platform;
  /** Tests pass their own starter. */
  spawn?: SpawnLike;
}

/** The command that ends a process and everything it started, on Windows. */
export function taskkillArgs(pid: number): string[] {
  return ['/PID', String(pid), '/T', '/F'];
}

function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/**
 * Starts a program whose kill() ends its whole tree. Elsewhere than Windows it leads a process
 * group of its own, so the group can be signalled.
 */
export function startProcess(program: string, args: readonly string[], opts: ProcessOptions = {}): ChildProcess {
  const platform = opts.platform ?? process.platform;
  const spawn = opts.spawn ?? (nodeSpawn as SpawnLike);
  const child = spawn(program, [...args], {
    cwd: opts.cwd,
    env: opts.env ?? process.env,
    windowsHide: true,
    stdio: 'pipe',
    shell: false,
    detached: platform !== 'win32',
  });
  const ownKill = typeof child.kill === 'function' ? child.kill.bind(child) : () => false;
  child.kill = (signal?: NodeJS.Signals | number) => {
    const pid = child.pid;
    if (pid === undefined) return ownKill(signal);
    if (!alive(child)) return false;
    (child as { killed: boolean }).killed = true;
    if (platform === 'win32') {
      try {
        const tk = spawn('taskkill', taskkillArgs(pid), { windowsHide: true, stdio: 'ignore', shell: false });
        // Without taskkill, at least the process itself goes.
        tk.once('error', () => ownKill(signal));
        tk.once('exit', (code) => {
          if (code !== 0 && alive(child)) ownKill(signal);
        });
      } catch {
        return ownKill(signal);
      }
      return true;
    }
    try {
      process.kill(-pid, signal ?? 'SIGTERM');
      return true;
    } catch {
      return ownKill(signal);
    }
  };
  return child;
}

export interface PowerShellOptions extends ProcessOptions {
  /** Switches after the common ones, before "-Command -". */
  switches?: readonly string[];
}

export function powerShellArgs(switches: readonly string[] = []): string[] {
  return [...POWERSHELL_SWITCHES, ...switches, '-Command', '-'];
}

/** Starts a hidden PowerShell that reads one script unit on standard input. */
export function spawnPowerShell(opts: PowerShellOptions = {}): ChildProcessWithoutNullStreams {
  return startProcess(POWERSHELL_EXE, powerShellArgs(opts.switches), opts) as ChildProcessWithoutNullStreams;
}

/**
 * Writes the script as its unit; closes standard input unless the script reads lines of its own
 * after it (the tray helper). Throws when the write fails at once.
 */
export function sendScript(child: ChildProcess, script: string, keepOpen = false): void {
  child.stdin!.write(scriptUnitInput(script));
  if (!keepOpen) child.stdin!.end();
}

/** Feeds a stream's text to `onText` as UTF-8 (a character split across chunks kept whole), without byte-order marks. */
export function readText(stream: Readable | null | undefined, onText: (text: string) => void): void {
  if (!stream) return;
  const decoder = new StringDecoder('utf8');
  const give = (text: string) => {
    const clean = text.replace(/\uFEFF/g, '');
    if (clean) onText(clean);
  };
  stream.on('data', (chunk: Buffer | string) => give(typeof chunk === 'string' ? chunk : decoder.write(chunk)));
  stream.on('end', () => give(decoder.end()));
}

export interface SyncRun {
  error?: Error;
  status: number | null;
  stdout: string;
  stderr: string;
}
export type SpawnSyncLike = typeof nodeSpawnSync;

/** A short run the caller waits for (the elevation probe). */
export function runPowerShellSync(script: string, opts: { env?: NodeJS.ProcessEnv; spawnSync?: SpawnSyncLike } = {}): SyncRun {
  const r = (opts.spawnSync ?? nodeSpawnSync)(POWERSHELL_EXE, powerShellArgs(), {
    windowsHide: true,
    env: opts.env ?? process.env,
    input: scriptUnitInput(script),
    encoding: 'utf8',
  });
  const clean = (t: unknown) => String(t ?? '').replace(/\uFEFF/g, '');
  return { error: r.error, status: r.status ?? null, stdout: clean(r.stdout), stderr: clean(r.stderr) };
}

/** PowerShell's -EncodedCommand form of a text: UTF-16LE, then base64. */
export function encodePowerShellCommand(text: string): string {
  return Buffer.from(text, 'utf16le').toString('base64');
}

/** The command line of a PowerShell started with an encoded command, which it runs as one script. */
export function encodedCommandLine(encoded: string): string {
  return `${POWERSHELL_EXE} ${POWERSHELL_SWITCHES.join(' ')} -EncodedCommand ${encoded}`;
}

/** A PowerShell command line that stands on its own (one cmd.exe line): the same unit, encoded. */
export function powerShellCommandLine(script: string): string {
  return encodedCommandLine(encodePowerShellCommand(scriptUnit(script)));
}
