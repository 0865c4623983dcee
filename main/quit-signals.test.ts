/*
 * Runs the signal handling against an emitter in place of the real process, so signals can be
 * raised and exit codes collected without ending the test run. Each setup plants older listeners,
 * registers the handler over them, and the cases then compare the context's quit state, the
 * shell's quit count and the recorded exits.
 */
import { EventEmitter } from 'node:events';
import { makeTestContext } from './test-context.js';
import { QUIT_SIGNALS, registerQuitSignals, type QuitSignal, type SignalSource } from './quit-signals.js';

class FakeProcess extends EventEmitter implements SignalSource {
  readonly exits: number[] = [];
  /**
   * Returns, unlike the real exit, so whatever follows the call in the handler still runs here.
   */
  exit(code: number) {
    this.exits.push(code);
  }
}

function setup() {
  const ctx = makeTestContext();
  const proc = new FakeProcess();
  const earlier: string[] = [];
  // a library's listener that re-raises the signal, as the settings store's exit hook does
  for (const s of QUIT_SIGNALS) proc.on(s, () => earlier.push(s));
  let teardowns = 0;
  // Must come after the loop above: registering removes only the listeners already present.
  registerQuitSignals(ctx, { teardown: () => void teardowns++ }, proc);
  return { ctx, proc, earlier, teardowns: () => teardowns };
}

describe('quit on a signal', () => {
  it.each<[QuitSignal, number]>([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['SIGHUP', 129],
  ])('%s quits once through the shell; a second signal exits with %i', (signal, code) => {
    const { ctx, proc, earlier, teardowns } = setup();
    proc.emit(signal);
    expect(ctx.state.isQuitting).toBe(true);
    expect(teardowns()).toBe(1);
    expect(ctx.shell.quitCalls).toBe(1);
    expect(proc.exits).toEqual([]);
    expect(ctx.logger.records).toContainEqual({ level: 'info', message: 'app.signal-quit', meta: { signal } });

    // The quit has already begun, so this goes straight to the exit: 128 + 15 = 143 for SIGTERM.
    proc.emit(signal);
    expect(proc.exits).toEqual([code]);
    expect(ctx.shell.quitCalls).toBe(1);
    expect(earlier).toEqual([]);
  });

  it('a quit that throws, or a teardown that throws, still ends the process', () => {
    const { ctx, proc } = setup();
    ctx.shell.app.quit = () => {
      throw new Error('no shell');
    };
    proc.emit('SIGTERM');
    expect(proc.exits).toEqual([143]);

    const other = makeTestContext();
    const p2 = new FakeProcess();
    const teardown = () => {
      throw new Error('job gone');
    };
    registerQuitSignals(other, { teardown }, p2);
    // The teardown's throw is caught on its own, so the shell's quit is still reached.
    p2.emit('SIGINT');
    expect(other.shell.quitCalls).toBe(1);
  });
});
