// The transport through the real runners and the stand-in machine: what reaches powershell.exe is
// one ASCII line, nothing after a failing statement runs, the script's own exit code and UTF-8
// output come back; anything but a unit is refused; a kill ends the process tree.
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { StreamingResult } from '../../common/types.js';
import { encryptScriptForClient } from '../../standins/api/envelope.js';
import { readMachineState } from '../../standins/machine/state.js';
import { taskkillCalls } from '../../standins/machine/taskkill-record.js';
import { directives, MACHINE_BIN, useStandinMachine } from '../../standins/machine/testing.js';
import { NOT_A_UNIT, type Directive } from '../../standins/machine/types.js';
import { MemoryLogger } from '../test-context.js';
import { createEnvelopeCrypto } from './crypto.js';
import { createOneShotRuns } from './one-shot.js';
import { powerShellArgs, processPlatform, readText, startProcess, taskkillArgs, type SpawnLike } from './powershell.js';
import { buildScriptInput, createScriptRunners, type ScriptRunError } from './runner.js';
import { parseScriptUnit, scriptUnit } from './script-unit.js';

const machine = useStandinMachine();
vi.setConfig({ testTimeout: 30_000 });
const LABEL = 'test-kdf-label16';

// A powershell.exe ahead of the stand-in's on PATH that keeps a copy of every input it is given.
let inputs: string;
let savedPath: string | undefined;
function useInputCopies() {
  beforeAll(() => {
    inputs = mkdtempSync(path.join(tmpdir(), 'qv-ps-inputs-'));
    const shim = path.join(inputs, 'bin');
    const log = path.join(inputs, 'log');
    for (const d of [shim, log]) mkdirSync(d);
    writeFileSync(path.join(shim, 'powershell.exe'), `#!/bin/sh\ntee "${log}/$$.in" | "${MACHINE_BIN}/powershell.exe" "$@"\n`);
    chmodSync(path.join(shim, 'powershell.exe'), 0o755);
    savedPath = process.env.PATH;
    process.env.PATH = `${shim}${path.delimiter}${process.env.PATH ?? ''}`;
  });
  afterAll(() => {
    process.env.PATH = savedPath;
    rmSync(inputs, { recursive: true, force: true });
  });
}
const takeInputs = (): Buffer[] => {
  const dir = path.join(inputs, 'log');
  const files = readdirSync(dir);
  const out = files.map((f) => readFileSync(path.join(dir, f)));
  for (const f of files) rmSync(path.join(dir, f));
  return out;
};

function setup(platform?: NodeJS.Platform) {
  const logger = new MemoryLogger();
  const crypto = createEnvelopeCrypto({ kdfLabel: LABEL, logger, now: Date.now });
  const runners = createScriptRunners({ crypto, logger, platform });
  const oneShot = createOneShotRuns({ crypto, platform });
  const sealed = (script: string) => {
    const s = crypto.createEphemeralKeypair();
    return { sessionId: s.sessionId, envelope: encryptScriptForClient({ clientPubB64: s.clientPubB64, script, kdfLabel: LABEL }) };
  };
  const stream = (script: string) => {
    const lines: unknown[] = [];
    const { envelope, sessionId } = sealed(script);
    let resolveDone: (r: StreamingResult) => void = () => {};
    const done = new Promise<StreamingResult>((r) => (resolveDone = r));
    const handle = runners.executeStreamingScriptFromEnvelope(envelope, sessionId, (l) => lines.push(l), resolveDone);
    return { lines, done, handle };
  };
  return { runners, oneShot, sealed, stream };
}

const NAME = 'Café Überwachung 音乐';
const emit = (lines: unknown[]): Directive => ({ op: 'emit', lines });

describe('one script unit through the real runners and the stand-in machine', () => {
  useInputCopies();
  const cases: { name: string; script: Directive[]; code: number; stdout: string; stderr?: string }[] = [
    { name: 'non-ASCII text both ways', script: [emit([NAME, { user: 'C:\\Users\\José', emoji: '😀' }])], code: 0, stdout: `${NAME}\n{"user":"C:\\\\Users\\\\José","emoji":"😀"}\n` },
    {
      name: 'a failing middle statement ends the run',
      script: [emit(['before']), { op: 'throw', message: `Zugriff verweigert: ${NAME}` }, emit(['after'])],
      code: 1,
      stdout: 'before\n',
      stderr: `Zugriff verweigert: ${NAME}`,
    },
    { name: 'an explicit exit code ends the run with it', script: [emit(['Ünïcode']), { op: 'exit', code: 3 }, emit(['never'])], code: 3, stdout: 'Ünïcode\n' },
  ];

  const expectOneUnit = (script: string) => {
    const given = takeInputs();
    expect(given).toHaveLength(1);
    const bytes = given[0];
    expect([...bytes].every((b) => b === 0x0a || (b >= 0x20 && b <= 0x7e))).toBe(true);
    expect(bytes.toString('ascii').split('\n')).toEqual([expect.any(String), '']);
    expect(parseScriptUnit(bytes)).toBe(buildScriptInput(script));
  };

  it.each(cases)('plain one-shot: $name', async ({ script, code, stdout, stderr }) => {
    takeInputs();
    const text = directives(...script);
    const run = setup().runners.executeScriptViaStdin(text);
    if (code === 0) await expect(run).resolves.toEqual({ stdout, stderr: '' });
    else {
      const err = (await run.catch((e) => e)) as ScriptRunError;
      expect(err).toMatchObject({ code, stdout });
      expect(err.stderr.trim()).toBe(stderr ?? '');
    }
    expectOneUnit(text);
  });

  it.each(cases)('streaming envelope: $name', async ({ script, code, stdout }) => {
    takeInputs();
    const text = directives(...script);
    const job = setup().stream(text);
    const r = await job.done;
    expect(r.code).toBe(code);
    expect(job.lines).toEqual(stdout.trim().split('\n').map((l) => (l.startsWith('{') ? JSON.parse(l) : l)).filter((l) => typeof l !== 'string'));
    expectOneUnit(text);
  });

  it.each(cases)('one-shot encrypted run: $name', async ({ script, code, stdout, stderr }) => {
    takeInputs();
    const text = directives(...script);
    const { oneShot, sealed } = setup();
    const r = await oneShot.runEncrypted(sealed(text));
    if (code === 0) expect(r).toEqual({ success: true, output: stdout.trim().split('\n').at(-1) });
    else expect(r).toEqual({ success: false, error: stderr ? `${stderr}\n` : `PowerShell exited with code ${code}` });
    expectOneUnit(text);
  });
});

describe('output', () => {
  it('is read as UTF-8 with a character split across chunks kept whole and byte-order marks dropped', async () => {
    const stream = new PassThrough();
    let text = '';
    readText(stream, (t) => (text += t));
    const bytes = Buffer.from('\uFEFFCafé 音乐\r\n', 'utf8');
    const ended = new Promise((r) => stream.once('end', r));
    for (const b of bytes) stream.write(Buffer.from([b]));
    stream.end();
    await ended;
    expect(text).toBe('Café 音乐\r\n');
  });
});

describe('the stand-in powershell.exe takes only a script unit', () => {
  const run = (input: string | Buffer, args: string[] = powerShellArgs()) =>
    spawnSync(path.join(MACHINE_BIN, 'powershell.exe'), args, { input, env: process.env, encoding: 'utf8' });
  const good = scriptUnit(buildScriptInput(directives(emit(['ok']))));

  it('answers the unit', () => {
    const r = run(`${good}\n`);
    expect([r.status, r.stdout]).toEqual([0, 'ok\n']);
  });

  it.each([
    ['raw multi-line text', buildScriptInput(directives(emit(['ok'])))],
    ['the unit and a line after it', `${good}\nWrite-Output 'more'\n`],
    ['non-ASCII bytes', `${good.slice(0, 40)}é${good.slice(40)}\n`],
    ['nothing', ''],
  ])('refuses %s', (_name, input) => {
    const r = run(input);
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain(NOT_A_UNIT);
  });

  it.each([
    ['a script on the command line', ['-NoProfile', '-Command', "Write-Output 'x'"]],
    ['an encoded command from the host', ['-NoProfile', '-EncodedCommand', Buffer.from(good, 'utf16le').toString('base64')]],
  ])('refuses %s', (_name, args) => {
    const r = run('', args);
    expect([r.status, r.stderr.includes(NOT_A_UNIT)]).toEqual([1, true]);
  });
});

/** Running: a process that ended but is not reaped yet (a zombie) counts as gone. */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

describe('a kill ends the process tree', () => {
  it.each([
    { name: 'Windows', platform: 'win32', env: {}, packaged: true, expected: 'win32' },
    { name: 'a demo run on a simulated Windows', platform: 'linux', env: { QV_WINDOWS_ROOT: '/tmp/drive' }, packaged: false, expected: 'win32' },
    { name: 'a packaged build, whatever its environment', platform: 'linux', env: { QV_WINDOWS_ROOT: '/tmp/drive' }, packaged: true, expected: 'linux' },
    { name: 'Linux', platform: 'linux', env: {}, packaged: false, expected: 'linux' },
  ] as const)('$name ends trees the $expected way', ({ platform, env, packaged, expected }) => {
    expect(processPlatform(env, packaged, platform)).toBe(expected);
  });

  it('elsewhere than Windows the whole process group goes', async () => {
    const child = startProcess('sh', ['-c', 'sleep 30 & echo $!; wait']);
    const grandchild = await new Promise<number>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))));
    expect(alive(grandchild)).toBe(true);
    child.kill();
    await vi.waitFor(() => expect(alive(grandchild)).toBe(false), { timeout: 5000 });
    expect(child.killed).toBe(true);
  });

  it('on Windows it asks taskkill for the tree by an argument array', () => {
    const calls: { command: string; args: string[] }[] = [];
    let own = 0;
    const fake = ((command: string, args: string[], _o: SpawnOptions) => {
      calls.push({ command, args });
      if (command === 'taskkill') return spawn('true');
      const c = spawn('sleep', ['5']);
      const kill = c.kill.bind(c);
      c.kill = (s) => (own++, kill(s));
      return c;
    }) as SpawnLike;
    const child = startProcess('powershell.exe', ['-Command', '-'], { platform: 'win32', spawn: fake });
    child.kill();
    expect(calls.map((c) => c.command)).toEqual(['powershell.exe', 'taskkill']);
    expect(calls[1].args).toEqual(['/PID', String(child.pid), '/T', '/F']);
    expect(taskkillArgs(42)).toEqual(['/PID', '42', '/T', '/F']);
    expect(own).toBe(0);
    spawnSync('kill', [String(child.pid)]);
  });

  it('a cancelled streaming job on Windows is ended by taskkill /T, which the simulated machine records', async () => {
    const { stream } = setup('win32');
    const job = stream(directives({ op: 'echo-pid', out: { hang: true } }));
    await vi.waitFor(() => expect(job.lines).toHaveLength(1), { timeout: 10_000 });
    const pid = (job.lines[0] as { pid: number }).pid;
    job.handle.kill();
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 10_000 });
    // taskkill writes its record once the tree is gone, so the record can trail the death a little
    await vi.waitFor(() => expect(taskkillCalls(readMachineState(machine.statePath())).at(-1)).toMatchObject({ ended: [pid] }), { timeout: 10_000 });
    expect(taskkillCalls(readMachineState(machine.statePath())).at(-1)!.args).toEqual(['/PID', expect.any(String), '/T', '/F']);
  });

  it('the simulated taskkill ends the named process and its children, and only processes of the simulated machine', async () => {
    const keep = 'setInterval(() => {}, 1e6)';
    const parentCode = `require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(keep)}], { stdio: 'ignore' }); console.log('up'); ${keep}`;
    const tree = spawn(process.execPath, ['-e', parentCode, `${path.sep}standins${path.sep}machine${path.sep}fake-tool`]);
    const other = spawn(process.execPath, ['-e', keep]);
    await new Promise((r) => tree.stdout.once('data', r));
    const parentOf = (p: string) => {
      try {
        const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      } catch {
        return null;
      }
    };
    const kids = () => readdirSync('/proc').filter((p) => /^\d+$/.test(p) && parentOf(p) === tree.pid).map(Number);
    await vi.waitFor(() => expect(kids()).toHaveLength(1));
    const [kid] = kids();
    const tk = (pid: number) => spawnSync(path.join(MACHINE_BIN, 'taskkill'), taskkillArgs(pid), { env: process.env, encoding: 'utf8' });
    expect(tk(tree.pid!).status).toBe(0);
    await vi.waitFor(() => expect([alive(tree.pid!), alive(kid)]).toEqual([false, false]));
    const foreign = tk(other.pid!);
    expect(foreign.status).toBe(128);
    expect(alive(other.pid!)).toBe(true);
    other.kill();
    const calls = taskkillCalls(readMachineState(machine.statePath()));
    expect(calls.slice(-2).map((c) => c.ended)).toEqual([[tree.pid, kid], []]);
  });
});
