import { setTimeout as realSleep } from 'node:timers/promises';
import type { StreamingResult } from '../../common/types.js';
import { encryptScriptForClient } from '../../standins/api/envelope.js';
import { directives, useStandinMachine } from '../../standins/machine/testing.js';
import type { Directive } from '../../standins/machine/types.js';
import { MemoryLogger } from '../test-context.js';
import { createEnvelopeCrypto } from './crypto.js';
import { createScriptRunners, POWERSHELL_PRELUDE, rewriteServerScript, sha256Hex, type ScriptRunError } from './runner.js';

const LABEL = 'test-kdf-label16';
useStandinMachine();

function setup() {
  const logger = new MemoryLogger();
  const crypto = createEnvelopeCrypto({ kdfLabel: LABEL, logger, now: Date.now });
  const runners = createScriptRunners({ crypto, logger });
  const sealed = (script: string) => {
    const s = crypto.createEphemeralKeypair();
    return { sessionId: s.sessionId, envelope: encryptScriptForClient({ clientPubB64: s.clientPubB64, script, kdfLabel: LABEL }) };
  };
  const stream = (script: string) => {
    const lines: unknown[] = [];
    const results: StreamingResult[] = [];
    const { envelope, sessionId } = sealed(script);
    let resolveDone: (r: StreamingResult) => void = () => {};
    const done = new Promise<StreamingResult>((r) => (resolveDone = r));
    const handle = runners.executeStreamingScriptFromEnvelope(envelope, sessionId, (l) => lines.push(l), (r) => {
      results.push(r);
      resolveDone(r);
    });
    return { lines, results, done, handle };
  };
  return { logger, crypto, runners, sealed, stream };
}

const emit = (lines: unknown[], out: Directive['out'] = {}): string => directives({ op: 'emit', lines, out });

describe('prelude wrappers', () => {
  const fn = (name: string) => {
    const start = POWERSHELL_PRELUDE.indexOf(`function ${name} {`);
    return POWERSHELL_PRELUDE.slice(start, POWERSHELL_PRELUDE.indexOf('\n}', start));
  };

  // PowerShell refuses a parameter bound twice: a splat of the caller's own parameters next to a
  // literal -ErrorAction fails whenever the caller passed one too.
  it.each(['Set-ItemProperty', 'New-ItemProperty', 'Get-ItemPropertyValue'])(
    '%s never passes a literal -ErrorAction beside the caller\'s parameters',
    (name) => {
      const body = fn(name);
      expect(body).not.toBe('');
      for (const line of body.split('\n').filter((l) => /@(PSBoundParameters|bound)\b/.test(l))) {
        expect(line).not.toMatch(/-ErrorAction\b/);
      }
    },
  );

  it('Get-ItemPropertyValue stops on errors only when the caller chose no -ErrorAction', () => {
    const body = fn('Get-ItemPropertyValue');
    expect(body).toContain("if (-not $bound.ContainsKey('ErrorAction')) { $bound['ErrorAction'] = 'Stop' }");
    expect(body).toMatch(/Get-ItemPropertyValue @bound\b/);
  });
});

describe('plain one-shot runner', () => {
  it('resolves with the whole output', async () => {
    const { runners } = setup();
    const r = await runners.executeScriptViaStdin(emit(['hello', { a: 1 }]));
    expect(r.stdout).toBe('hello\n{"a":1}\n');
    expect(r.stderr).toBe('');
  });

  it.each([
    { out: { exit: 1 }, message: 'PowerShell exited with code 1. No output captured.' },
    {
      out: { exit: 3, stderr: 'boom' },
      lines: ['a', 'b'],
      message: 'PowerShell exited with code 3. Last output:\nSTDERR:\nboom\nSTDOUT:\na\nb',
    },
  ])('rejects on exit $out.exit with the tails', async ({ out, lines, message }) => {
    const { runners } = setup();
    const err = (await runners.executeScriptViaStdin(emit(lines ?? [], out)).catch((e) => e)) as ScriptRunError;
    expect(err).toMatchObject({ code: out.exit, message });
  });

  it('a script the machine does not know fails loudly', async () => {
    const { runners } = setup();
    const err = (await runners.executeScriptViaStdin('Get-Nothing').catch((e) => e)) as ScriptRunError;
    expect(err.code).toBe(1);
    expect(err.stderr).toContain('no handler recognises this script');
  });

  it('reports a missing powershell.exe as a start failure', async () => {
    const { runners } = setup();
    const path = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      const err = (await runners.executeScriptViaStdin('x').catch((e) => e)) as ScriptRunError;
      expect(err).toMatchObject({ message: 'Failed to start PowerShell process.', stderr: expect.stringContaining('ENOENT') });
    } finally {
      process.env.PATH = path;
    }
  });
});

describe('envelope runners', () => {
  it('rewrite "$_  .Name" before running and hash the rewritten text', async () => {
    const { runners, sealed } = setup();
    const script = `${directives({ op: 'echo-script' })}Get-Process | % { $_  .Name; $_\t\n.Id }`;
    const { envelope, sessionId } = sealed(script);
    const r = await runners.executeEnvelopeViaStdin(envelope, sessionId);
    const ran = JSON.parse(r.stdout.trim()).script as string;
    expect(ran).toContain('% { $_.Name; $_.Id }');
    expect(r.scriptHash).toBe(sha256Hex(rewriteServerScript(script)));
    expect(r.scriptHash).toBe(sha256Hex(ran));
  });

  it('rejects a bad envelope before any process starts', async () => {
    const { runners, sealed } = setup();
    const { envelope } = sealed('x');
    await expect(runners.executeEnvelopeViaStdin(envelope, 'no-such-session')).rejects.toThrow('Invalid or expired sessionId');
  });

  it('passes the caller environment over the host one', async () => {
    const { runners, sealed } = setup();
    const { envelope, sessionId } = sealed(directives({ op: 'echo-env', names: ['QV_TEST_VAR'] }));
    const r = await runners.executeEnvelopeViaStdin(envelope, sessionId, 'env-test', { QV_TEST_VAR: "o'brien" });
    expect(JSON.parse(r.stdout.trim())).toEqual({ QV_TEST_VAR: "o'brien" });
  });
});

describe('streaming runner framing', () => {
  it('delivers JSON lines split across writes and CRLF once each, drops noise and the unterminated tail', async () => {
    const { stream } = setup();
    const job = stream(emit([{ a: 1 }, 42, true, 'Starting...', { b: 'x'.repeat(200) }, { last: 1 }], { split: true, crlf: true, noise: true, noFinalNewline: true }));
    const r = await job.done;
    expect(job.lines).toEqual([{ a: 1 }, 42, true, { b: 'x'.repeat(200) }]);
    expect(r).toEqual({ success: true, code: 0, scriptHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it.each([
    {
      name: 'exit 3 with one stderr line',
      out: { exit: 3, stderr: 'Access denied' },
      expected: { success: false, code: 3, error: 'PowerShell script exited with code 3. Last output:\nSTDERR:\nAccess denied' },
    },
    { name: 'exit 1, no output', out: { exit: 1 }, expected: { success: false, code: 1 } },
  ])('$name', async ({ out, expected }) => {
    const { stream } = setup();
    const job = stream(emit([], out));
    const r = await job.done;
    expect(r).toEqual({ ...expected, scriptHash: expect.any(String) });
    expect(job.results).toHaveLength(1);
  });

  it('kill: no completion from the runner; the holder pushes the one completion', async () => {
    const { stream, logger } = setup();
    const pushes: StreamingResult[] = [];
    const job = stream(emit([{ step: 1 }], { hang: true }));
    // the holder's cancel, as the job slots do it
    const slot = { current: job.handle as typeof job.handle | null };
    const cancel = () => {
      if (!slot.current) return;
      slot.current.kill();
      slot.current = null;
      pushes.push({ success: false, cancelled: true });
    };
    await vi.waitFor(() => expect(job.lines).toHaveLength(1), { timeout: 5000 });
    cancel();
    cancel();
    await vi.waitFor(() => expect(logger.messages()).toContain('ps:executeStreamingScriptFromEnvelope:close'), { timeout: 5000 });
    await realSleep(50);
    expect(job.results).toEqual([]);
    expect(pushes).toEqual([{ success: false, cancelled: true }]);
  });

  it('a process killed from outside the handle completes with code null', async () => {
    const { stream } = setup();
    const job = stream(directives({ op: 'echo-pid', out: { hang: true } }));
    await vi.waitFor(() => expect(job.lines).toHaveLength(1), { timeout: 5000 });
    process.kill((job.lines[0] as { pid: number }).pid, 'SIGTERM');
    expect(await job.done).toEqual({ success: false, code: null, scriptHash: expect.any(String) });
  });
});

describe('streaming runner inactivity limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'noise lines do not count as activity', lines: ['Starting...'], firesAfterLine: 60_000 },
    { name: 'a JSON line re-arms the timer', lines: [{ p: 1 }], firesAfterLine: 120_000 },
  ])('$name', async ({ lines, firesAfterLine }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { stream } = setup();
    // stderr comes after the line and does not count as activity either: it tells us the line was read
    const job = stream(emit(lines, { delayMs: 200, stderr: 'ready-marker', hang: true }));
    vi.advanceTimersByTime(60_000);
    const deadline = Date.now() + 15_000;
    while (!errors.mock.calls.some((c) => String(c[1]).includes('ready-marker')) && Date.now() < deadline) await realSleep(20);
    await realSleep(50);
    errors.mockRestore();
    vi.advanceTimersByTime(firesAfterLine - 1);
    expect(job.results).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(job.results).toEqual([{ success: false, error: 'No activity for 120s.' }]);
  });
});
