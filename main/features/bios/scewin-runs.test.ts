import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isAdmin, isAmiBios, isAmiManufacturer, runWithTimeout, type RunFn } from './scewin-runs.js';
import { biosKit, enumBlock, exportOf, ok } from './test-kit.js';

function fakeChild() {
  const child = new EventEmitter() as EventEmitter & { stdout: EventEmitter; stderr: EventEmitter; kill: ReturnType<typeof vi.fn> };
  child.stdout = new EventEmitter();
  child.stderr = new EventEmitter();
  child.kill = vi.fn();
  return child;
}

describe('runWithTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [5000, 10_000],
    [0, 90_000],
    [undefined, 90_000],
    [45_000, 45_000],
  ])('a time-out of %s fires at %i ms, not before, with a forced kill', async (passed, firesAt) => {
    vi.useFakeTimers();
    const child = fakeChild();
    const kill = child.kill;
    let outcome: unknown = 'pending';
    runWithTimeout('SCEWIN_64.exe', ['/o'], {}, passed, () => child as unknown as ChildProcess).then(
      (r) => (outcome = r),
      (e: Error) => (outcome = e.message),
    );
    await vi.advanceTimersByTimeAsync(firesAt - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('Timeout');
    expect(kill).toHaveBeenCalledWith('SIGKILL');
    child.emit('close', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe('Timeout');
  });

  it('resolves a non-zero exit with the output, and only the first outcome counts', async () => {
    const child = fakeChild();
    const p = runWithTimeout('x', [], { cwd: '/r' }, 1000, (_p, _a, opts) => {
      expect(opts).toMatchObject({ cwd: '/r', windowsHide: true, shell: false });
      return child as unknown as ChildProcess;
    });
    child.stdout.emit('data', Buffer.from('out'));
    child.stderr.emit('data', Buffer.from('err'));
    child.emit('close', 3);
    child.emit('error', new Error('late'));
    await expect(p).resolves.toEqual({ code: 3, stdout: 'out', stderr: 'err' });
  });

  it('rejects with the start error of a program that does not exist', async () => {
    await expect(runWithTimeout('/nonexistent/SCEWIN_64.exe', [], {}, 1000)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('BIOS probes', () => {
  it.each([
    ['American Megatrends International, LLC.', true],
    ['American  Megatrends Inc.', true],
    ['AMI', true],
    ['ami bios', true],
    ['Amicable Firmware Co.', false],
    ['Phoenix Technologies', false],
  ])('%j counts as AMI: %s', (text, ami) => expect(isAmiManufacturer(text)).toBe(ami));

  const answering = (stdout: string | Error): RunFn => async () => {
    if (stdout instanceof Error) throw stdout;
    return ok(stdout);
  };
  it('a failing AMI check reads as not AMI; the role check wants "true" in any case', async () => {
    expect(await isAmiBios(answering(new Error('Timeout')))).toBe(false);
    expect(await isAdmin(answering('True\r\n'))).toBe(true);
    expect(await isAdmin(answering('false'))).toBe(false);
    expect(await isAdmin(answering(new Error('spawn powershell.exe ENOENT')))).toBe(false);
  });

  it('the probes run PowerShell with the fixed switches, their script on standard input, and time-outs', async () => {
    const k = biosKit();
    try {
      await k.invoke('bios:check-compatibility');
      await k.invoke('bios:get-info');
      expect(k.calls.map((c) => [c.program, c.args, c.timeoutMs])).toEqual([
        ['powershell.exe', ['-NoProfile', '-NoLogo', '-NonInteractive', '-Command', '-'], 15_000],
        ['powershell.exe', ['-NoProfile', '-NoLogo', '-NonInteractive', '-Command', '-'], 15_000],
      ]);
      expect(k.calls[1].options.script).toMatch(/ConvertTo-Json -Depth 2 -Compress$/);
    } finally {
      k.cleanup();
    }
  });
});

const SMALL = exportOf(enumBlock('Above 4G Decoding', ['[00]Disabled', '[01]Enabled'], 0));

describe('the export run', () => {
  it.each([
    [
      'exit 1 with the file written still parses',
      (args: string[]) => {
        writeFileSync(args[2], SMALL);
        return ok('', 1);
      },
      [['/o', '/s', 'F']],
      { ok: true, names: ['Above 4G Decoding'] },
    ],
    [
      'exit 1 without a file, naming the driver, runs once more with /d',
      (args: string[]) => {
        if (!args.includes('/d')) return ok('', 1, 'LoadDeviceDriver returned false: unable to load driver');
        writeFileSync(args[2], SMALL);
        return ok();
      },
      [
        ['/o', '/s', 'F'],
        ['/o', '/s', 'F', '/d'],
      ],
      { ok: true, names: ['Above 4G Decoding'] },
    ],
    ['exit 1 without a file for another reason fails the read', () => ok('', 1, 'access denied'), [['/o', '/s', 'F']], { ok: false, error: expect.stringContaining('ENOENT') }],
    [
      'a time-out is passed on',
      () => {
        throw new Error('Timeout');
      },
      [['/o', '/s', 'F']],
      { ok: false, error: 'Timeout' },
    ],
  ])('%s; the temporary file is gone', async (_name, onExport, runs, reply) => {
    const k = biosKit({ onExport });
    try {
      expect(await k.invoke('bios:debug-list')).toEqual(reply);
      const file = k.scewinRuns()[0].args[2];
      expect(path.dirname(file)).toBe(k.tmp);
      expect(path.basename(file)).toMatch(/^qv_bios_\d+\.txt$/);
      expect(k.scewinRuns().map((c) => c.args.map((a) => (a === file ? 'F' : a)))).toEqual(runs);
      expect(k.scewinRuns().every((c) => c.options.cwd === k.resources && c.timeoutMs === 90_000)).toBe(true);
      expect(readdirSync(k.tmp)).toEqual([]);
    } finally {
      k.cleanup();
    }
  });

  it('two raw saves within 300 s run SCEWIN once; a later one exports afresh', async () => {
    let now = 1_000_000;
    const k = biosKit({ exportText: SMALL, now: () => now });
    try {
      const saved = path.join(k.tmp, '..', 'saved.txt');
      k.ctx.shell.saveDialogAnswers.push({ canceled: false, filePath: saved }, { canceled: true });
      expect(await k.invoke('bios:export-raw-save')).toEqual({ ok: true, filePath: saved });
      expect(readFileSync(saved, 'utf8')).toBe(SMALL);
      now += 299_999;
      expect(await k.invoke('bios:export-raw-save')).toEqual({ ok: false, cancelled: true });
      expect(k.scewinRuns()).toHaveLength(1);
      now += 1;
      await k.invoke('bios:export-raw-save');
      expect(k.scewinRuns()).toHaveLength(2);
      expect(k.ctx.shell.dialogCalls[0].options).toEqual({ title: 'Save BIOS Export', defaultPath: 'bios-export.txt', filters: [{ name: 'Text Files', extensions: ['txt'] }] });
      expect(k.vitals.paused).toBe(false);
    } finally {
      k.cleanup();
    }
  });
});

describe('get-info and debug-list', () => {
  it.each([
    ['', { ok: true, info: {} }],
    ['null', { ok: false, error: 'failed-parse' }],
    ['WARNING: not json', { ok: false, error: 'failed-parse' }],
    ['{"boardProduct":"CX570","isAmi":true}\r\n', { ok: true, info: { boardProduct: 'CX570', isAmi: true } }],
  ])('summary output %j gives %j', async (stdout, reply) => {
    const k = biosKit({ summary: async () => ok(stdout) });
    try {
      expect(await k.invoke('bios:get-info')).toEqual(reply);
    } finally {
      k.cleanup();
    }
  });

  it('a summary that times out answers its message', async () => {
    const k = biosKit({
      summary: async () => {
        throw new Error('Timeout');
      },
    });
    try {
      expect(await k.invoke('bios:get-info')).toEqual({ ok: false, error: 'Timeout' });
    } finally {
      k.cleanup();
    }
  });

  it('debug-list gives the first 250 of 300 names, and nothing in a packaged build', async () => {
    const many = exportOf(...Array.from({ length: 300 }, (_, i) => enumBlock(`Q${i}`, ['[0]A', '[1]B'], 0)));
    const k = biosKit({ exportText: many });
    const packaged = biosKit({ exportText: many, isPackaged: true });
    try {
      const reply = await k.invoke<{ names: string[] }>('bios:debug-list');
      expect(reply.names).toHaveLength(250);
      expect(reply.names.at(-1)).toBe('Q249');
      expect(await packaged.invoke('bios:debug-list')).toEqual({ ok: false, error: 'not-available-in-prod' });
      expect(packaged.calls).toEqual([]);
    } finally {
      k.cleanup();
      packaged.cleanup();
    }
  });
});
