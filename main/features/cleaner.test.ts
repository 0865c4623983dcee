// The cleaner slot with the real engine and the stand-in machine: purge scripts as the stand-in
// server writes them, run by the stand-in PowerShell.
import { setTimeout as sleep } from 'node:timers/promises';
import type { CleanerCompletion } from '../../common/types.js';
import { encryptScriptForClient } from '../../standins/api/envelope.js';
import { directives, useStandinMachine } from '../../standins/machine/testing.js';
import { junkSeed } from '../../standins/machine/handlers/cleaner.js';
import { writeMachineState } from '../../standins/machine/state.js';
import { createScriptEngine } from '../engine/register.js';
import type { FakeWindow } from '../shell/fake.js';
import { makeTestContext } from '../test-context.js';
import { CLEANER_BUSY_ERROR, registerCleaner } from './cleaner.js';

const KDF = 'test-kdf-label16';
const machine = useStandinMachine();

function setup() {
  writeMachineState(machine.statePath(), { registry: {}, junk: junkSeed() });
  let clock = 1000;
  const ctx = makeTestContext({ env: { QV_KDF_LABEL: KDF }, now: () => clock });
  const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
  ctx.state.mainWindow = win;
  const engine = createScriptEngine(ctx);
  registerCleaner(ctx, { startStreamingJob: engine.executeStreamingScriptFromEnvelope });
  const purge = (ids: string[], jobId: string, extra: Record<string, unknown> = {}) => {
    const s = engine.crypto.createEphemeralKeypair();
    const script = directives({ op: 'cleaner-purge', ids, quick: false, ...extra });
    const envelope = encryptScriptForClient({ clientPubB64: s.clientPubB64, script, kdfLabel: KDF });
    ctx.shell.send('cleaner:purge', { envelope, sessionId: s.sessionId, name: 'cleaner-purge', jobId });
  };
  const completions = () => win.pushesOn('cleaner:complete') as CleanerCompletion[];
  return { ctx, win, purge, completions, tick: (ms: number) => (clock += ms) };
}

describe('cleaner purge slot', () => {
  it('pushes the progress lines unchanged, then one completion with durationMs and the jobId; the slot empties', async () => {
    const { ctx, win, purge, completions, tick } = setup();
    purge(['chrome-cache', 'no-such-item', 'discord-cache'], 'job-1');
    expect(ctx.state.activeCleanerProcess).not.toBeNull();
    tick(250);
    await vi.waitFor(() => expect(completions()).toHaveLength(1), { timeout: 15_000 });
    const [seed] = [junkSeed()];
    const chrome = seed.find((j) => j.id === 'chrome-cache')!.sizeBytes;
    const discord = seed.find((j) => j.id === 'discord-cache')!.sizeBytes;
    expect(win.pushesOn('cleaner:progress')).toEqual([
      { freedBytesSoFar: chrome, itemId: 'chrome-cache' },
      { freedBytesSoFar: chrome, itemId: 'no-such-item' },
      { freedBytesSoFar: chrome + discord, itemId: 'discord-cache' },
    ]);
    expect(completions()[0]).toMatchObject({ success: true, code: 0, durationMs: 250, jobId: 'job-1' });
    expect(completions()[0].scriptHash).toMatch(/^[0-9a-f]{64}$/);
    expect(ctx.state.activeCleanerProcess).toBeNull();
  }, 30_000);

  it('refuses a second purge while one runs; the first still completes once and keeps the slot meanwhile', async () => {
    const { ctx, purge, completions } = setup();
    purge(['windows-temp', 'user-temp'], 'first', { stepMs: 400 });
    const running = ctx.state.activeCleanerProcess;
    purge(['chrome-cache'], 'second');
    expect(completions()).toEqual([{ success: false, error: CLEANER_BUSY_ERROR, jobId: 'second' }]);
    expect(ctx.state.activeCleanerProcess).toBe(running);
    await vi.waitFor(() => expect(completions()).toHaveLength(2), { timeout: 15_000 });
    expect(completions()[1]).toMatchObject({ success: true, jobId: 'first' });
    expect(ctx.state.activeCleanerProcess).toBeNull();
    await sleep(300);
    expect(completions()).toHaveLength(2);
  }, 30_000);

  it('a cancel kills the purge: one cancelled completion with its jobId and nothing after; a new purge then runs', async () => {
    const { ctx, win, purge, completions } = setup();
    purge(['windows-temp', 'user-temp', 'chrome-cache'], 'slow', { stepMs: 3000 });
    await sleep(300);
    ctx.shell.send('cleaner:cancel');
    expect(ctx.state.activeCleanerProcess).toBeNull();
    expect(completions()).toEqual([{ success: false, cancelled: true, jobId: 'slow' }]);
    ctx.shell.send('cleaner:cancel');
    await sleep(800);
    expect(completions()).toHaveLength(1);
    expect(win.pushesOn('cleaner:progress')).toEqual([]);

    purge(['edge-cache'], 'next');
    await vi.waitFor(() => expect(completions()).toHaveLength(2), { timeout: 15_000 });
    expect(completions()[1]).toMatchObject({ success: true, jobId: 'next' });
  }, 30_000);

  it.each([
    ['a malformed envelope', { envelope: { nope: true }, sessionId: 'x' }, 'Malformed envelope'],
    ['an unknown session', { envelope: { serverPubB64: 'a', ivB64: 'b', tagB64: 'c', dataB64: 'd', aad: { salt: 's' } }, sessionId: 'gone' }, 'Invalid or expired sessionId'],
  ])('%s: a failed start pushes {success false, error} without durationMs and logs it', (_n, payload, error) => {
    const { ctx, completions } = setup();
    ctx.shell.send('cleaner:purge', { ...payload, jobId: 'j' });
    expect(completions()).toEqual([{ success: false, error, jobId: 'j' }]);
    expect(ctx.state.activeCleanerProcess).toBeNull();
    expect(ctx.logger.records).toContainEqual({ level: 'error', message: 'cleaner:purge failed to start', meta: { error } });
  });

  it('a non-zero exit without output carries no error text; with output it carries the tails', async () => {
    const { purge, completions } = setup();
    purge(['windows-temp'], 'a', { exit: 2 });
    await vi.waitFor(() => expect(completions()).toHaveLength(1), { timeout: 15_000 });
    expect(completions()[0]).toMatchObject({ success: false, code: 2, jobId: 'a' });
    expect(completions()[0].error).toBeUndefined();
    purge(['windows-temp'], 'b', { exit: 5, exitOutput: 'Access is denied.' });
    await vi.waitFor(() => expect(completions()).toHaveLength(2), { timeout: 15_000 });
    expect(completions()[1].error).toBe('PowerShell script exited with code 5. Last output:\nSTDERR:\nAccess is denied.');
  }, 30_000);
});
