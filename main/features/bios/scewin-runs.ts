// SCEWIN and the PowerShell probes (one script unit each, no prelude), started without a shell
// under a time limit that ends the whole process tree;
// the export run with its temporary file and the 5-minute export cache; the four BIOS channels
// that need no settings list. Every console line of the BIOS host code begins with "[BIOS]".
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BiosCompatibilityReply, BiosDebugListReply, BiosExportSaveReply, BiosInfoReply } from '../../../common/bios.js';
import type { HostContext } from '../../context.js';
import { errorMessage } from '../../error-message.js';
import { POWERSHELL_EXE, powerShellArgs, readText, sendScript, startProcess, type SpawnLike } from '../../engine/powershell.js';
import type { FetchLike } from '../tools.js';
import { decodeExport, extractHeaderFromRawExport, parseBiosExport, type BiosQuestion } from './scewin-format.js';

export const LOG = '[BIOS]';
export const BIOS_CACHE_TTL_MS = 300_000;
export const MIN_RUN_TIMEOUT_MS = 10_000;
export const DEFAULT_RUN_TIMEOUT_MS = 90_000;
export const EXPORT_TIMEOUT_MS = 90_000;

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}
export interface RunOptions {
  cwd?: string;
  windowsHide?: boolean;
  /** A PowerShell run's script, sent as its one unit on standard input. */
  script?: string;
}
export type RunFn = (program: string, args: string[], options: RunOptions, timeoutMs?: number) => Promise<RunResult>;

/** Rejects with Error "Timeout" (after the process tree was ended) or the start error; any exit code resolves. */
export function runWithTimeout(
  program: string,
  args: string[],
  options: RunOptions = {},
  timeoutMs?: number,
  spawnFn?: SpawnLike,
  platform?: NodeJS.Platform,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    const once = (f: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      f();
    };
    const wait = Math.max(MIN_RUN_TIMEOUT_MS, timeoutMs || DEFAULT_RUN_TIMEOUT_MS);
    let child: ChildProcess;
    try {
      child = startProcess(program, args, { cwd: options.cwd, spawn: spawnFn, platform });
    } catch (err) {
      reject(err);
      return;
    }
    child.stdin?.on('error', () => {});
    const timer = setTimeout(() => {
      once(() => {
        try {
          child.kill('SIGKILL');
        } catch {
          // already gone
        }
        reject(new Error('Timeout'));
      });
    }, wait);
    readText(child.stdout, (d) => (stdout += d));
    readText(child.stderr, (d) => (stderr += d));
    child.on('error', (err) => once(() => reject(err)));
    child.on('close', (code) => once(() => resolve({ code, stdout, stderr })));
    try {
      if (options.script !== undefined) sendScript(child, options.script);
      else child.stdin?.end();
    } catch (err) {
      once(() => {
        child.kill('SIGKILL');
        reject(err);
      });
    }
  });
}

export interface ScewinPaths {
  base: string;
  exe: string;
  drv1: string;
  drv2: string;
}

export function getScewinPaths(resourcesDir: string): ScewinPaths {
  return {
    base: resourcesDir,
    exe: path.join(resourcesDir, 'SCEWIN_64.exe'),
    drv1: path.join(resourcesDir, 'amifldrv64.sys'),
    drv2: path.join(resourcesDir, 'amigendrv64.sys'),
  };
}

export const AMI_QUERY = '(Get-CimInstance Win32_BIOS | Select-Object -Expand Manufacturer)';
export const ADMIN_QUERY =
  '([Security.Principal.WindowsPrincipal] [Security.Principal.WindowsIdentity]::GetCurrent()).IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator)';
export const SUMMARY_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$b = Get-CimInstance Win32_BIOS',
  '$m = Get-CimInstance Win32_BaseBoard',
  '$c = Get-CimInstance Win32_Processor | Select-Object -First 1',
  '$v = $null',
  'if ($b.SMBIOSBIOSVersion) { $v = $b.SMBIOSBIOSVersion } elseif ($b.BIOSVersion) { try { $v = $b.BIOSVersion[0] } catch { $v = $b.BIOSVersion } }',
  "$ami = [bool]($b.Manufacturer -match '(?i)american\\s+megatrends|\\bami\\b')",
  '[pscustomobject]@{ biosManufacturer = $b.Manufacturer; biosVersion = $v; biosReleaseDate = $b.ReleaseDate; boardManufacturer = $m.Manufacturer; boardProduct = $m.Product; boardVersion = $m.Version; cpuVendor = $c.Manufacturer; cpuName = $c.Name; isAmi = $ami } | ConvertTo-Json -Depth 2 -Compress',
].join('; ');

const probe = (run: RunFn, script: string, timeoutMs: number) =>
  run(POWERSHELL_EXE, powerShellArgs(), { windowsHide: true, script }, timeoutMs);

/** "American Megatrends" or the whole word AMI, any case. */
export function isAmiManufacturer(text: string): boolean {
  const t = text.toLowerCase();
  return /american\s+megatrends/.test(t) || /\bami\b/.test(t);
}

export async function isAmiBios(run: RunFn): Promise<boolean> {
  try {
    return isAmiManufacturer((await probe(run, AMI_QUERY, 15_000)).stdout);
  } catch {
    return false;
  }
}

export async function isAdmin(run: RunFn): Promise<boolean> {
  try {
    return /true/i.test((await probe(run, ADMIN_QUERY, 5_000)).stdout);
  } catch {
    return false;
  }
}

export interface ExportCache {
  raw: string | null;
  header: string;
  parsed: BiosQuestion[] | null;
  ts: number;
}
export const emptyExportCache = (): ExportCache => ({ raw: null, header: '', parsed: null, ts: 0 });

/** A settings id's question as the last whitelist listing showed it: what a write may touch. */
export interface ListedQuestion {
  name: string;
  options: string[];
}

/** Everything the BIOS handlers share; one per host, made by createBiosService. */
export interface BiosHost {
  ctx: HostContext;
  run: RunFn;
  vitals: { pauseVitalsService(): void; resumeVitalsService(): void };
  fetch: FetchLike;
  tmpDir: string;
  env: NodeJS.ProcessEnv;
  /** SINGLE_FLIGHT */
  busy: { running: boolean };
  /** LAST_EXPORT_CACHE */
  cache: ExportCache;
  /** Setting id to its question, from the last successful whitelist listing. */
  listed: Map<string, ListedQuestion>;
}

export class ScewinMissingError extends Error {
  readonly code = 'scewin-missing';
  constructor() {
    super('scewin-missing');
  }
}

const NEEDS_COMPAT_MODE = /platform|identify|driver/i;

async function exportRun(host: BiosHost, kind: 'parsed' | 'raw'): Promise<string> {
  const p = getScewinPaths(host.ctx.shell.app.resourcesPath);
  const present = { exe: existsSync(p.exe), drv1: existsSync(p.drv1), drv2: existsSync(p.drv2) };
  if (!present.exe || !present.drv1 || !present.drv2) {
    console.warn(LOG, 'Missing SCEWIN files', { ...present, base: p.base });
    throw new ScewinMissingError();
  }
  const file = path.join(host.tmpDir, `qv_bios_${host.ctx.now()}.txt`);
  const args = ['/o', '/s', file];
  const options = { cwd: p.base, windowsHide: true };
  const exited = kind === 'raw' ? 'SCEWIN (raw) exited with code' : 'SCEWIN exited with code';
  try {
    let result: RunResult;
    let retried = false;
    try {
      result = await host.run(p.exe, args, options, EXPORT_TIMEOUT_MS);
    } catch (err) {
      const message = errorMessage(err);
      console.warn(LOG, 'SCEWIN initial run failed, considering /d retry', message.slice(0, 200));
      if (!NEEDS_COMPAT_MODE.test(`${message}\n${(err as { stderr?: unknown })?.stderr ?? ''}`)) throw err;
      retried = true;
      result = await host.run(p.exe, [...args, '/d'], options, EXPORT_TIMEOUT_MS);
    }
    if (result.code !== 0) {
      console.warn(LOG, exited, result.code);
      // A board that needs compatibility mode fails before writing anything and says why.
      if (!retried && !existsSync(file) && NEEDS_COMPAT_MODE.test(`${result.stdout}\n${result.stderr}`)) {
        console.warn(LOG, 'SCEWIN export wrote nothing, retrying with /d');
        result = await host.run(p.exe, [...args, '/d'], options, EXPORT_TIMEOUT_MS);
        if (result.code !== 0) console.warn(LOG, exited, result.code);
      }
    }
    const bytes = await readFile(file);
    console.log(LOG, 'Read export file', bytes.length);
    return decodeExport(bytes);
  } finally {
    await rm(file, { force: true }).catch(() => {});
  }
}

/** A fresh export, parsed; never touches the cache. */
export async function exportAndParseBios(host: BiosHost): Promise<BiosQuestion[]> {
  const parsed = parseBiosExport(await exportRun(host, 'parsed'));
  console.log(LOG, 'Parsed entries', parsed.length);
  return parsed;
}

/** The raw export: the cached one while it is younger than 5 minutes, else a fresh one that refills the cache. */
export async function exportRawBios(host: BiosHost): Promise<string> {
  const c = host.cache;
  if (c.raw && host.ctx.now() - c.ts < BIOS_CACHE_TTL_MS) return c.raw;
  const raw = await exportRun(host, 'raw');
  try {
    host.cache = { raw, header: extractHeaderFromRawExport(raw), parsed: parseBiosExport(raw), ts: host.ctx.now() };
  } catch {
    // the caller still gets its text
  }
  return raw;
}

/** Runs `work` under the busy flag with the vitals paused; the flag and the pause end with it. */
export async function withBusyFlag<R>(host: BiosHost, work: () => Promise<R>, onEnd?: () => void): Promise<R | { ok: false; error: 'busy' }> {
  if (host.busy.running) return { ok: false, error: 'busy' };
  host.busy.running = true;
  try {
    return await work();
  } finally {
    host.vitals.resumeVitalsService();
    onEnd?.();
    host.busy.running = false;
  }
}

export async function checkCompatibility(host: BiosHost): Promise<BiosCompatibilityReply> {
  try {
    const ami = await isAmiBios(host.run);
    console.log(LOG, 'Compatibility check', ami);
    return ami ? { compatible: true } : { compatible: false, error: 'BIOS is not a compatible AMI type.' };
  } catch {
    return { compatible: false, error: 'Failed to detect BIOS vendor.' };
  }
}

export async function getBiosInfo(host: BiosHost): Promise<BiosInfoReply> {
  let stdout: string;
  try {
    stdout = (await probe(host.run, SUMMARY_SCRIPT, 15_000)).stdout;
  } catch (err) {
    console.warn(LOG, 'get-info failed', errorMessage(err));
    return { ok: false, error: errorMessage(err) || 'failed' };
  }
  try {
    const info: unknown = JSON.parse(stdout.trim() || '{}');
    if (!info || typeof info !== 'object' || Array.isArray(info)) return { ok: false, error: 'failed-parse' };
    return { ok: true, info };
  } catch {
    return { ok: false, error: 'failed-parse' };
  }
}

export const DEBUG_LIST_MAX = 250;

export async function debugList(host: BiosHost): Promise<BiosDebugListReply> {
  if (host.ctx.shell.app.isPackaged) return { ok: false, error: 'not-available-in-prod' };
  try {
    const names = (await exportAndParseBios(host)).map((q) => q.name).filter((n) => n);
    return { ok: true, names: names.slice(0, DEBUG_LIST_MAX) };
  } catch (err) {
    return { ok: false, error: errorMessage(err) || 'failed' };
  }
}

export function exportRawSave(host: BiosHost): Promise<BiosExportSaveReply> {
  return withBusyFlag(host, async (): Promise<BiosExportSaveReply> => {
    try {
      host.vitals.pauseVitalsService();
      const raw = await exportRawBios(host);
      const answer = await host.ctx.shell.dialogs.showSaveDialog(host.ctx.state.mainWindow, {
        title: 'Save BIOS Export',
        defaultPath: 'bios-export.txt',
        filters: [{ name: 'Text Files', extensions: ['txt'] }],
      });
      if (answer.canceled || !answer.filePath) return { ok: false, cancelled: true };
      await writeFile(answer.filePath, raw, 'utf8');
      return { ok: true, filePath: answer.filePath };
    } catch (err) {
      return { ok: false, error: errorMessage(err) || 'failed' };
    }
  });
}
