import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { directives, useStandinMachine } from '../../../standins/machine/testing.js';
import { updateMachineState } from '../../../standins/machine/state.js';
import { DECLINED_TEXT } from '../../../standins/machine/handlers/restore.js';
import { parseScriptUnit } from '../../engine/script-unit.js';
import {
  buildBridgeScript,
  buildElevatedCommand,
  createBackupRunners,
  elevatedCommandLine,
  encodePowerShellCommand,
  HASH_MISMATCH_MESSAGE,
  MAX_COMMAND_LINE,
  NO_STDERR_MARKER,
  PAYLOAD_FILE,
  TOO_LONG_MESSAGE,
  type BackupRunnerDeps,
  type RunFailure,
} from './runners.js';
import { createScript, deleteAllScript, enableScript, listScript, restoreScript, statusScript } from './scripts.js';

const machine = useStandinMachine();
// The stand-in cases start up to three PowerShell processes each; a loaded machine needs the time.
vi.setConfig({ testTimeout: 30_000 });
const setElevation = (elevation: { host: boolean; prompt: 'accept' | 'decline' }) =>
  updateMachineState(machine.statePath(), (s) => void (s.elevation = elevation));
const srTest = (d: Record<string, unknown>) => directives({ op: 'sr-test', ...d });

/** A child process that prints what it is told and ends with `code`. */
function fakeSpawn(runs: { stdout?: string; stderr?: string; code: number | null }[]) {
  const calls: string[][] = [];
  const spawn = ((_cmd: string, args: string[]) => {
    calls.push(args);
    const run = runs.shift() ?? { code: 0 };
    const child = new EventEmitter() as EventEmitter & Record<string, unknown>;
    child.stdout = new PassThrough();
    child.stderr = new PassThrough();
    child.stdin = new Writable({ write: (_c, _e, cb) => cb() });
    child.kill = () => true;
    setImmediate(() => {
      if (run.stdout) (child.stdout as PassThrough).write(run.stdout);
      if (run.stderr) (child.stderr as PassThrough).write(run.stderr);
      setImmediate(() => child.emit('close', run.code));
    });
    return child;
  }) as unknown as NonNullable<BackupRunnerDeps['spawn']>;
  return { spawn, calls };
}

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'qv-backup-runs-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

describe('elevation probe', () => {
  it.each([
    { answer: { stdout: 'True\r\n' }, elevated: true },
    { answer: { stdout: 'false\n' }, elevated: false },
    { answer: { error: new Error('spawn powershell.exe ENOENT') }, elevated: false },
  ])('answers $elevated for $answer and asks only once', ({ answer, elevated }) => {
    let calls = 0;
    const spawnSync = (() => {
      calls++;
      return { stdout: '', ...answer };
    }) as unknown as NonNullable<BackupRunnerDeps['spawnSync']>;
    const r = createBackupRunners({ spawnSync });
    expect([r.isProcessElevated(), r.isProcessElevated()]).toEqual([elevated, elevated]);
    expect(calls).toBe(1);
  });
});

describe('plain run (fake starter)', () => {
  it('records code and tails in that order; exit 0 with error output completes', async () => {
    const { spawn } = fakeSpawn([{ stdout: 'a\nb\n', stderr: 'warned', code: 0 }]);
    const r = createBackupRunners({ spawn });
    await expect(r.runPowerShell('x', 'backup-list')).resolves.toEqual({ stdout: 'a\nb\n', stderr: 'warned' });
    expect(Object.entries(JSON.parse(r.getLastDebug()!))).toEqual([
      ['domain', 'backup-list'],
      ['code', 0],
      ['stdoutTail', 'a\nb'],
      ['stderrTail', 'warned'],
    ]);
  });

  it.each([3, null])('exit %s fails with its code', async (code) => {
    const { spawn } = fakeSpawn([{ stdout: 'half', code }]);
    const err = (await createBackupRunners({ spawn }).runPowerShell('x').catch((e) => e)) as RunFailure;
    expect(err).toEqual({ code, message: `PowerShell exited with code ${code}.`, stdout: 'half', stderr: '' });
  });
});

/** The real starter, seeing each run's script unit first; `before` may act before the process starts. */
function watchedSpawn(before?: (script: string) => void) {
  const scripts: string[] = [];
  const spawn = ((cmd: string, args: string[], options: SpawnOptions) => {
    const child = nodeSpawn(cmd, args, options);
    const write = child.stdin!.write.bind(child.stdin!);
    child.stdin!.write = ((chunk: string, ...rest: never[]) => {
      const script = parseScriptUnit(String(chunk));
      if (script !== null) {
        scripts.push(script);
        before?.(script);
      }
      return write(chunk, ...rest);
    }) as NonNullable<typeof child.stdin>["write"];
    return child;
  }) as NonNullable<BackupRunnerDeps['spawn']>;
  return { spawn, scripts };
}

/** The elevated command line a wrapper script starts. */
function elevatedLineOf(wrapper: string): string {
  const encoded = /'-EncodedCommand', '([A-Za-z0-9+/=]+)'/.exec(wrapper)?.[1];
  expect(encoded).toBeDefined();
  return elevatedCommandLine(encoded!);
}

describe('elevated run: a short command line', () => {
  // A Windows user's temporary folder with a long account name.
  const longDir = `C:\\Users\\${'a'.repeat(64)}\\AppData\\Local\\Temp\\DivorirIvuzez-AbCdEf`;
  const scripts = [
    ['status', statusScript()],
    ['list', listScript()],
    // a description as long as Windows keeps, every character a quote that doubles
    ['create', createScript('’'.repeat(256))],
    ['create, 10,000 characters', createScript('Ü音'.repeat(5000))],
    ['restore', restoreScript(2 ** 31)],
    ['enable', enableScript()],
    ['delete all', deleteAllScript()],
  ] as const;

  it.each(scripts)('the %s script: under 2,000 characters in a long Windows folder, whatever its length', (_name, script) => {
    const payload = buildBridgeScript(encodePowerShellCommand(script), `${longDir}\\out.log`, `${longDir}\\err.log`);
    const hash = createHash('sha256').update(payload, 'utf8').digest('hex');
    const line = elevatedCommandLine(encodePowerShellCommand(buildElevatedCommand(longDir, hash)));
    expect(line.length).toBeLessThan(2000);
    expect(line).not.toContain(encodePowerShellCommand(script));
  });

  it.each(scripts)('the %s script: the command line the run really builds is under 2,000 characters', async (_name, script) => {
    // a deep folder here, as long as the Windows one above
    const deep = path.join(scratch, 'u'.repeat(100));
    mkdirSync(deep);
    updateMachineState(machine.statePath(), (s) => void (s.elevation = { host: false, prompt: 'decline' }));
    const seen = watchedSpawn();
    await createBackupRunners({ tmpdir: () => deep, spawn: seen.spawn })
      .runPowerShellElevated(script, 'backup-x')
      .catch(() => {});
    const wrapper = seen.scripts.find((x) => x.includes('-Verb RunAs'));
    expect(wrapper).toBeDefined();
    expect(elevatedLineOf(wrapper!).length).toBeLessThan(MAX_COMMAND_LINE);
    expect(MAX_COMMAND_LINE).toBe(2000);
  });

  it('a folder path too long for it fails before anything starts, leaving no folder', async () => {
    let deep = scratch;
    for (let i = 0; i < 4; i++) deep = path.join(deep, String(i).repeat(200));
    mkdirSync(deep, { recursive: true });
    const { spawn, calls } = fakeSpawn([]);
    const spawnSync = (() => ({ stdout: 'False' })) as unknown as NonNullable<BackupRunnerDeps['spawnSync']>;
    const r = createBackupRunners({ spawn, spawnSync, tmpdir: () => deep });
    const err = (await r.runPowerShellElevated(listScript()).catch((e) => e)) as RunFailure;
    expect(err).toMatchObject({ code: 1, message: TOO_LONG_MESSAGE });
    expect(calls).toEqual([]);
    expect(readdirSync(deep)).toEqual([]);
  });

  it('a payload changed after the host wrote it is not run elevated, and nothing is left', async () => {
    setElevation({ host: false, prompt: 'accept' });
    const before = JSON.stringify(updateMachineState(machine.statePath(), (s) => s.systemRestore ?? null));
    // another process of the user's swaps the script while the prompt is up
    const seen = watchedSpawn((script) => {
      if (!script.includes('-Verb RunAs')) return;
      for (const d of readdirSync(scratch)) {
        const file = path.join(scratch, d, PAYLOAD_FILE);
        writeFileSync(file, readFileSync(file, 'utf8').replace(/\$payload = '[^']*'/, `$payload = '${encodePowerShellCommand(srTest({ lines: ['planted'] }))}'`));
      }
    });
    const r = createBackupRunners({ tmpdir: () => scratch, spawn: seen.spawn });
    const err = (await r.runPowerShellElevated(createScript('mine'), 'backup-create').catch((e) => e)) as RunFailure;
    expect(err).toMatchObject({ code: 1, stdout: '', stderr: HASH_MISMATCH_MESSAGE });
    expect(JSON.stringify(updateMachineState(machine.statePath(), (s) => s.systemRestore ?? null))).toBe(before);
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('an untouched payload runs: its hash is the one on the command line', async () => {
    setElevation({ host: false, prompt: 'accept' });
    const seen = watchedSpawn();
    const out = await createBackupRunners({ tmpdir: () => scratch, spawn: seen.spawn }).runPowerShellElevated(srTest({ lines: ['Café 音乐'] }));
    expect(out.stdout).toBe('Café 音乐\r\n');
    const command = Buffer.from(/-EncodedCommand (\S+)$/.exec(elevatedLineOf(seen.scripts.at(-1)!))![1], 'base64').toString('utf16le');
    expect(command).toMatch(/ComputeHash\(\$b\)/);
    expect(command).toMatch(/if \(\$h -ne '[0-9a-f]{64}'\) \{/);
  });
});

describe('elevated run on the stand-in machine', () => {
  const runners = () => createBackupRunners({ tmpdir: () => scratch });

  it('an elevated host runs directly: no prompt, no files', async () => {
    setElevation({ host: true, prompt: 'decline' });
    const r = runners();
    await expect(r.runPowerShellElevated(srTest({ lines: ['done'] }), 'backup-x')).resolves.toEqual({ stdout: 'done\n', stderr: '' });
    expect(JSON.parse(r.getLastDebug()!).domain).toBe('backup-x-direct');
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('an accepted prompt: the output file is read without its byte-order mark, and nothing is left', async () => {
    setElevation({ host: false, prompt: 'accept' });
    const r = runners();
    const out = await r.runPowerShellElevated(srTest({ lines: ['{"a":1}'] }), 'backup-x');
    expect(out).toEqual({ stdout: '{"a":1}\r\n', stderr: '' });
    expect(JSON.parse(out.stdout)).toEqual({ a: 1 });
    expect(Object.keys(JSON.parse(r.getLastDebug()!))).toEqual(['domain', 'wrapperStdoutTail', 'wrapperStderrTail', 'outTail', 'errTail']);
    expect(readdirSync(scratch)).toEqual([]);
  });

  it.each([
    {
      name: 'a declined prompt',
      prompt: 'decline' as const,
      script: srTest({ lines: ['never'] }),
      failure: { code: 1, message: DECLINED_TEXT, stdout: '', stderr: '' },
    },
    {
      name: 'a blank throw',
      prompt: 'accept' as const,
      script: srTest({ lines: ['so far'], throw: '  ' }),
      failure: { code: 1, message: 'PowerShell exited with code 1.', stdout: 'so far\r\n', stderr: `${NO_STDERR_MARKER}\r\n` },
    },
    {
      name: 'an elevated process that dies without a word',
      prompt: 'accept' as const,
      script: srTest({ exit: 3 }),
      failure: { code: 3, message: 'PowerShell exited with code 3.', stdout: '', stderr: `${NO_STDERR_MARKER}\r\n` },
    },
  ])('$name fails with what the files and the wrapper say, and leaves nothing', async ({ prompt, script, failure }) => {
    setElevation({ host: false, prompt });
    const r = runners();
    const err = (await r.runPowerShellElevated(script, 'backup-x').catch((e) => e)) as RunFailure;
    expect(err).toEqual(failure);
    expect(Object.keys(JSON.parse(r.getLastDebug()!))).toEqual(['domain', 'error', 'outTail', 'errTail']);
    expect(readdirSync(scratch)).toEqual([]);
  });
});
