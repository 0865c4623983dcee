// System Restore on the simulated machine: the host's six scripts (recognised by their text, run
// without the prelude), its elevation probe, the UAC wrapper and the elevated command with the
// bridge it runs from its payload file. Points, other shadow copies, per-volume switches, VSS and
// providers live in the "systemRestore" section, the policy values in the registry section, whether the host runs
// elevated and what the user answers the prompt in "elevation". Nothing ever restarts: a restore
// records the point and a restart request.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseDirectives } from '../directive.js';
import type { MachineState } from '../state.js';
import type { MachineHandler, MachineIo } from '../types.js';
import type { RecordedRestart } from '../shutdown.js';
import { deleteRegistryValue, readRegistryValue, setRegistryValue } from './registry.js';

export const SR_KEY = 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\SystemRestore';
export const SR_POLICY_KEY = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows NT\\SystemRestore';
/** Set by the wrapper on the process it starts "elevated". */
export const ELEVATED_ENV = 'QV_STANDIN_ELEVATED';
export const DECLINED_TEXT = 'This command cannot be run due to the error: The operation was canceled by the user.';
const MARKER = 'NO_STDERR_FROM_ELEVATED_PROCESS';
const MAX_COMMAND_LINE = 32_767;

export interface StandinRestorePoint {
  SequenceNumber: number;
  Description: string;
  CreationTime: string;
  RestorePointType: number;
  /** RPSessionInterval in force when the point was made (null: no value). */
  sessionInterval?: number | null;
}

export interface StandinShadowCopy {
  id: string;
  volume: string;
  description: string;
}

export interface SystemRestoreState {
  points: StandinRestorePoint[];
  /** Shadow copies that are not restore points (backups, previous versions). */
  shadowCopies: StandinShadowCopy[];
  /** System Restore switched on, per fixed lettered volume ("C:\\"). */
  volumes: Record<string, boolean>;
  /** The Volume Shadow Copy service; null when it is missing. */
  vss: { Status: string; StartType: string } | null;
  providers: number;
  nextSequence: number;
  /** When the newest point was made (ms), for the creation-frequency rule. */
  lastCreatedAt: number | null;
  creationFrequencyMinutes: number;
  restores: { SequenceNumber: number; at: number }[];
  /** Test switches. */
  failCheckpoint?: boolean;
  failCim?: boolean;
  /** As on Windows: an unelevated list sees no point. */
  listNeedsAdmin?: boolean;
  /** SRRemoveRestorePoint answers 5 (access denied) for every point. */
  failRemove?: boolean;
  /** Restore-Computer fails: Windows could not restore the point. */
  failRestore?: boolean;
}

export interface ElevationState {
  /** The host process already runs as an administrator. */
  host: boolean;
  /** What the user answers the UAC prompt. */
  prompt: 'accept' | 'decline';
}

const HOUR = 3_600_000;

/** WMI datetime in UTC: yyyyMMddHHmmss.ffffff-000. */
export function wmiTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}` +
    `${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}.${p(d.getUTCMilliseconds(), 3)}000-000`
  );
}

export function seedSystemRestore(now = Date.now()): { systemRestore: SystemRestoreState; elevation: ElevationState } {
  const older = now - 9 * 24 * HOUR;
  const newer = now - 30 * HOUR;
  return {
    systemRestore: {
      points: [
        { SequenceNumber: 11, Description: 'Windows Update', CreationTime: wmiTime(older), RestorePointType: 0, sessionInterval: null },
        { SequenceNumber: 12, Description: 'Installed the vendor’s audio driver', CreationTime: wmiTime(newer), RestorePointType: 0, sessionInterval: null },
      ],
      shadowCopies: [{ id: '{6f1c2a10-3c5e-4a8e-9d1b-2b7c4e9f0a11}', volume: 'C:\\', description: 'Windows Backup' }],
      volumes: { 'C:\\': true, 'D:\\': false },
      vss: { Status: 'Stopped', StartType: 'Manual' },
      providers: 1,
      nextSequence: 13,
      lastCreatedAt: newer,
      creationFrequencyMinutes: 1440,
      restores: [],
    },
    elevation: { host: false, prompt: 'accept' },
  };
}

/** The section as a machine without any restore point has it. */
function emptySystemRestore(): SystemRestoreState {
  return {
    points: [],
    shadowCopies: [],
    volumes: { 'C:\\': true },
    vss: { Status: 'Stopped', StartType: 'Manual' },
    providers: 1,
    nextSequence: 1,
    lastCreatedAt: null,
    creationFrequencyMinutes: 1440,
    restores: [],
  };
}

/** The state's section, filled with defaults and attached, so changes to it are saved. */
export function srState(state: MachineState): SystemRestoreState {
  const merged = { ...emptySystemRestore(), ...((state.systemRestore ?? {}) as Partial<SystemRestoreState>) };
  state.systemRestore = merged;
  return merged;
}

export function elevationOf(state: MachineState): ElevationState {
  const e = (state.elevation ?? {}) as Partial<ElevationState>;
  return { host: e.host === true, prompt: e.prompt === 'decline' ? 'decline' : 'accept' };
}

/**
 * The value of the PowerShell single-quoted literal that follows `prefix`: a pair of quote
 * characters (the curly ones count too) stands for one, a single one ends the literal.
 */
export function literalAfter(script: string, prefix: string): string | null {
  const at = script.indexOf(prefix);
  if (at === -1) return null;
  let i = at + prefix.length;
  const isQuote = (c: string | undefined) => c !== undefined && /['\u2018\u2019\u201A\u201B]/.test(c);
  if (!isQuote(script[i])) return null;
  i++;
  let out = '';
  while (i < script.length) {
    const c = script[i];
    if (isQuote(c)) {
      if (isQuote(script[i + 1])) {
        out += c;
        i += 2;
        continue;
      }
      return out;
    }
    out += c;
    i++;
  }
  return null;
}

type SrOp = 'create' | 'restore' | 'restart' | 'delete-all' | 'enable' | 'status' | 'list';

export function recogniseSr(script: string): SrOp | null {
  if (script.includes('Checkpoint-Computer')) return 'create';
  if (/Restore-Computer -RestorePoint/.test(script)) return 'restore';
  if (/^Restart-Computer -Force$/m.test(script)) return 'restart';
  if (script.includes('SRRemoveRestorePoint')) return 'delete-all';
  if (script.includes('Enable-ComputerRestore -Drive $drives')) return 'enable';
  if (script.includes('Win32_ShadowProvider')) return 'status';
  if (script.includes("Get-ComputerRestorePoint | Select-Object -Property 'SequenceNumber', 'Description', 'CreationTime', 'RestorePointType'")) return 'list';
  return null;
}

/** What a script run leaves: its output lines and, when it threw, the error text. */
export interface SrOutcome {
  lines: string[];
  error?: string;
}

const ACCESS_DENIED = 'Access is denied. (Exception from HRESULT: 0x80070005 (E_ACCESSDENIED))';

/**
 * ConvertTo-Json's shapes: -InputObject @(...) always gives an array; piped in, nothing for
 * none, an object for one, an array for more.
 */
function listed(script: string, items: unknown[]): string[] {
  if (script.includes('ConvertTo-Json -InputObject @($points)')) return [JSON.stringify(items)];
  if (items.length === 0) return [];
  return [JSON.stringify(items.length === 1 ? items[0] : items)];
}

const publicPoint = (p: StandinRestorePoint) => ({
  SequenceNumber: p.SequenceNumber,
  Description: p.Description,
  CreationTime: p.CreationTime,
  RestorePointType: p.RestorePointType,
});

function intervalOf(state: MachineState): number | null {
  const v = readRegistryValue(state, SR_KEY, 'RPSessionInterval');
  return v && typeof v.value === 'number' ? v.value : null;
}

function runCreate(state: MachineState, script: string, env: NodeJS.ProcessEnv, now: number): SrOutcome {
  const sr = srState(state);
  const description = literalAfter(script, '$description = ') ?? '';
  const saved = intervalOf(state);
  sr.volumes[`${env.SystemDrive || 'C:'}\\`] = true;
  if (sr.vss) sr.vss.Status = 'Running';
  if (saved !== null && saved > 0 && script.includes("-Name 'RPSessionInterval' -Value 0")) {
    setRegistryValue(state, SR_KEY, 'RPSessionInterval', 'DWord', 0);
  }
  const numbers = () => sr.points.map((p) => p.SequenceNumber);
  const before = numbers();
  const makePoint = () => {
    sr.points.push({
      SequenceNumber: sr.nextSequence++,
      Description: description,
      CreationTime: wmiTime(now),
      RestorePointType: 12,
      sessionInterval: intervalOf(state),
    });
    sr.lastCreatedAt = now;
  };
  let error: string | undefined;
  const lines: string[] = [];
  let firstError: string | null = null;
  if (sr.failCheckpoint) {
    firstError = 'Checkpoint-Computer : System Restore is disabled on the system drive.';
  } else if (sr.lastCreatedAt !== null && now - sr.lastCreatedAt < sr.creationFrequencyMinutes * 60_000) {
    lines.push(
      `WARNING: A new system restore point cannot be created because one has already been created within the past ${sr.creationFrequencyMinutes} minutes. The frequency of restore point creation can be changed by creating the DWORD value 'SystemRestorePointCreationFrequency' under the registry key 'HKLM\\Software\\Microsoft\\Windows NT\\CurrentVersion\\SystemRestore'.`,
    );
  } else {
    makePoint();
  }
  if (firstError !== null) {
    if (sr.failCim) {
      const secondError = 'CIM CreateRestorePoint returned code 1058';
      error = ['Failed to create restore point via both methods.', 'First:', firstError, 'Second:', secondError].join('\r\n');
    } else {
      makePoint();
    }
  }
  if (saved !== null && script.includes("-Name 'RPSessionInterval' -Value $savedInterval")) {
    setRegistryValue(state, SR_KEY, 'RPSessionInterval', 'DWord', saved);
  }
  if (error) return { lines, error };
  // the last line lists the points before and after, when the script prints it
  const listing = script.includes('ConvertTo-Json -InputObject @{ before = @($before); after = @($after) }') ? [JSON.stringify({ before, after: numbers() })] : [];
  return { lines: [...lines, ...listing] };
}

function runRestore(state: MachineState, script: string, now: number): SrOutcome {
  const sr = srState(state);
  const n = Number(/Restore-Computer -RestorePoint (\S+)/.exec(script)?.[1]);
  const point = sr.points.find((p) => p.SequenceNumber === n);
  if (!point) return { lines: [], error: `Restore-Computer : The restore point ${n} was not found on this computer.` };
  if (sr.failRestore) return { lines: [], error: 'Restore-Computer : System Restore did not complete successfully. Your computer\'s system files and settings were not changed.' };
  sr.restores.push({ SequenceNumber: n, at: now });
  // a restart in the same script would run even after a failed restore: it is recorded as asked
  if (/^Restart-Computer -Force$/m.test(script)) recordRestart(state, now);
  return { lines: [] };
}

function recordRestart(state: MachineState, now: number): void {
  const power = (state.power ?? {}) as { restarts?: RecordedRestart[] };
  power.restarts = [...(power.restarts ?? []), { at: now, args: ['Restart-Computer', '-Force'] }];
  state.power = power;
}

function runDeleteAll(state: MachineState, script: string): SrOutcome {
  const sr = srState(state);
  if (sr.vss) sr.vss.Status = 'Running';
  const errors: string[] = [];
  for (const p of [...sr.points]) {
    if (sr.failRemove) errors.push(`SRRemoveRestorePoint ${p.SequenceNumber}: 5`);
    else sr.points = sr.points.filter((q) => q !== p);
  }
  // the script's last line: what is left and the removal errors
  if (script.includes('ConvertTo-Json -InputObject @{ left = @($left); errors = @($errors) }')) {
    return { lines: [JSON.stringify({ left: sr.points.map((p) => p.SequenceNumber), errors })] };
  }
  if (sr.points.length > 0) {
    let msg = `Restore points still present after deletion: ${sr.points.length}`;
    if (errors.length) msg += `; Errors: ${errors.join('; ')}`;
    return { lines: [], error: msg };
  }
  return { lines: ['OK'] };
}

function runEnable(state: MachineState): SrOutcome {
  const sr = srState(state);
  deleteRegistryValue(state, SR_POLICY_KEY, 'DisableSR');
  deleteRegistryValue(state, SR_POLICY_KEY, 'DisableConfig');
  if (sr.vss) sr.vss = { Status: 'Running', StartType: 'Manual' };
  for (const v of Object.keys(sr.volumes)) sr.volumes[v] = true;
  return { lines: ['OK'] };
}

function runStatus(state: MachineState): SrOutcome {
  const sr = srState(state);
  const flag = (key: string, name: string) => Boolean(readRegistryValue(state, key, name)?.value);
  return {
    lines: [
      JSON.stringify({
        Policy: { DisableSR: flag(SR_POLICY_KEY, 'DisableSR'), DisableConfig: flag(SR_POLICY_KEY, 'DisableConfig') },
        SystemRestore: { DisableSR: flag(SR_KEY, 'DisableSR') },
        VSS: sr.vss ? { Status: sr.vss.Status, StartType: sr.vss.StartType } : { Status: 'Unknown', StartType: 'Unknown' },
        HasProvider: sr.providers > 0,
      }),
    ],
  };
}

/** Runs one of the host's System Restore scripts against the state. */
export function runSrScript(
  io: Pick<MachineIo, 'updateState'>,
  op: SrOp,
  script: string,
  elevated: boolean,
  env: NodeJS.ProcessEnv,
  now = Date.now(),
): SrOutcome {
  return io.updateState((state) => {
    const sr = srState(state);
    switch (op) {
      case 'list':
        return { lines: listed(script, sr.listNeedsAdmin && !elevated ? [] : sr.points.map(publicPoint)) };
      case 'status':
        return runStatus(state);
      case 'enable':
        // its errors are silenced: unelevated, nothing changes and it still prints OK
        return elevated ? runEnable(state) : { lines: ['OK'] };
      default:
        break;
    }
    if (!elevated) return { lines: [], error: ACCESS_DENIED };
    if (op === 'create') return runCreate(state, script, env, now);
    if (op === 'restore') return runRestore(state, script, now);
    if (op === 'restart') {
      recordRestart(state, now);
      return { lines: [] };
    }
    return runDeleteAll(state, script);
  });
}

/**
 * Test hook: a script carrying {"op":"sr-test"} prints its `lines`, writes `stderr`, throws
 * `throw` (any text, blank included) or ends with `exit` without a word, so the runners' edge
 * cases can be met on the real stand-in.
 */
function testDirective(script: string): Record<string, unknown> | null {
  try {
    return parseDirectives(script).find((d) => d.op === 'sr-test') ?? null;
  } catch {
    return null;
  }
}

function isElevated(io: Pick<MachineIo, 'readState' | 'env'>): boolean {
  return io.env[ELEVATED_ENV] === '1' || elevationOf(io.readState()).host;
}

const isWrapper = (script: string) => script.includes('Start-Process') && script.includes('-Verb RunAs') && script.includes("'-EncodedCommand'");

/** A path the elevated stand-in may write: inside the system's temporary folder only. */
function insideTemp(file: string | null): file is string {
  if (!file) return false;
  const rel = path.relative(path.resolve(tmpdir()), path.resolve(file));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** As Windows PowerShell's Out-File -Encoding utf8 writes: a byte-order mark, CR LF line ends. */
function writeOutFile(file: string, lines: string[]): void {
  writeFileSync(file, `\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

const hasContent = (file: string) => existsSync(file) && statSync(file).size > 0;

async function runWrapper(io: MachineIo): Promise<void> {
  const script = io.script;
  const encoded = /'-EncodedCommand', '([A-Za-z0-9+/=]+)'/.exec(script)?.[1];
  const outFile = literalAfter(script, '$outFile = ');
  const errFile = literalAfter(script, '$errFile = ');
  if (!encoded) {
    io.error('Start-Process : no command to run.');
    io.exit(1);
    return;
  }
  if (elevationOf(io.readState()).prompt === 'decline') {
    io.error(DECLINED_TEXT);
    io.exit(1);
    return;
  }
  const args = ['-NoProfile', '-NoLogo', '-NonInteractive', '-EncodedCommand', encoded];
  if (`powershell.exe ${args.join(' ')}`.length > MAX_COMMAND_LINE) {
    io.error('This command cannot be run due to the error: The filename or extension is too long.');
    io.exit(1);
    return;
  }
  const r = spawnSync('powershell.exe', args, { env: { ...io.env, [ELEVATED_ENV]: '1' }, stdio: 'ignore' });
  const code = r.status ?? 1;
  if (code !== 0 && insideTemp(outFile) && insideTemp(errFile) && !hasContent(outFile) && !hasContent(errFile)) {
    try {
      writeOutFile(errFile, [MARKER]);
    } catch {}
  }
  io.exit(code);
}

/**
 * What the elevated command does on the simulated machine, as Windows would run its text: it reads
 * the payload file it names, checks the bytes' SHA-256 only when its text holds that check, and
 * runs them: the bridge that decodes the script and writes the result files it names.
 */
export function runEncodedCommand(encoded: string, io: Pick<MachineIo, 'updateState' | 'readState' | 'env'>): number {
  const command = Buffer.from(encoded, 'base64').toString('utf16le');
  const refuse = (why: string) => {
    process.stderr.write(`QV stand-in powershell.exe: ${why}\n`);
    return 1;
  };
  const dir = literalAfter(command, '$d = ');
  const payloadName = /\$b = \[System\.IO\.File\]::ReadAllBytes\(\(Join-Path -Path \$d -ChildPath '([^']+)'\)\)/.exec(command)?.[1];
  if (dir === null || !payloadName || !command.includes('& ([scriptblock]::Create([System.Text.Encoding]::UTF8.GetString($b)))')) {
    return refuse('the elevated command must run a payload file of its folder');
  }
  const payloadFile = path.join(dir, payloadName);
  if (!insideTemp(payloadFile)) return refuse('the elevated payload must lie in the temporary folder');
  let bytes: Buffer;
  try {
    bytes = readFileSync(payloadFile);
  } catch {
    return 1;
  }
  const check =
    /\$h = \[System\.BitConverter\]::ToString\(\[System\.Security\.Cryptography\.SHA256\]::Create\(\)\.ComputeHash\(\$b\)\)\.Replace\('-', ''\)\nif \(\$h -ne '([0-9A-Fa-f]{64})'\) \{ \[System\.IO\.File\]::WriteAllText\(\(Join-Path -Path \$d -ChildPath '([^']+)'\), '([^']*)'\); exit 1 \}/.exec(
      command,
    );
  if (check && createHash('sha256').update(bytes).digest('hex') !== check[1].toLowerCase()) {
    const errFile = path.join(dir, check[2]);
    if (insideTemp(errFile)) writeFileSync(errFile, check[3], 'utf8');
    return 1;
  }
  const bridge = bytes.toString('utf8');
  const payload = literalAfter(bridge, '$payload = ');
  const outFile = literalAfter(bridge, '$outFile = ');
  const errFile = literalAfter(bridge, '$errFile = ');
  if (payload === null || !insideTemp(outFile) || !insideTemp(errFile)) {
    return refuse('the elevated bridge must name its payload and two files in the temporary folder');
  }
  const script = Buffer.from(payload, 'base64').toString('utf16le');
  let outcome: SrOutcome;
  let dieWith: number | null = null;
  const test = testDirective(script);
  if (test) {
    outcome = { lines: Array.isArray(test.lines) ? test.lines.map(String) : [] };
    if (typeof test.throw === 'string') outcome.error = test.throw;
    if (typeof test.exit === 'number') dieWith = test.exit;
  } else {
    const op = recogniseSr(script);
    outcome = op ? runSrScript(io, op, script, true, io.env) : { lines: [], error: 'The term is not recognized as the name of a cmdlet, function, script file, or operable program.' };
  }
  if (dieWith !== null) return dieWith;
  if (outcome.lines.length) writeOutFile(outFile, outcome.lines);
  if (outcome.error !== undefined) {
    writeOutFile(errFile, [outcome.error.trim() ? outcome.error : MARKER]);
    return 1;
  }
  return 0;
}

/** The one-line elevation probe the host runs with -Command. */
export function answerProbe(command: string, io: Pick<MachineIo, 'readState'>): string | null {
  if (!/IsInRole\(\[Security\.Principal\.WindowsBuiltInRole\]::Administrator\)/.test(command)) return null;
  return elevationOf(io.readState()).host ? 'True' : 'False';
}

/** Scripts the host runs without the prelude: the System Restore templates and the UAC wrapper. */
export const restoreHandler: MachineHandler = {
  recognise: (script) => isWrapper(script) || recogniseSr(script) !== null || testDirective(script) !== null,
  async run(io) {
    if (isWrapper(io.script)) {
      await runWrapper(io);
      return;
    }
    const test = testDirective(io.script);
    if (test) {
      for (const l of Array.isArray(test.lines) ? test.lines : []) await io.line(String(l));
      if (typeof test.stderr === 'string') io.error(test.stderr);
      if (typeof test.exit === 'number') io.exit(test.exit);
      return;
    }
    const outcome = runSrScript(io, recogniseSr(io.script)!, io.script, isElevated(io), io.env);
    for (const l of outcome.lines) await io.line(l);
    if (outcome.error !== undefined) {
      io.error(outcome.error);
      io.exit(1);
    }
  },
};
