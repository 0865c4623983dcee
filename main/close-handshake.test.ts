import { makeTestContext } from './test-context.js';
import { createWindow } from './window.js';
import type { FakeWindow } from './shell/fake.js';
import { CLOSE_CONFIRMATION_TIMEOUT_MS, createCloseHandshake } from './close-handshake.js';

function setup(restartSystem: () => Promise<unknown> = async () => ({ success: true })) {
  const ctx = makeTestContext();
  const teardown = vi.fn();
  const restart = vi.fn(restartSystem);
  const hs = createCloseHandshake(ctx, { teardown, restartSystem: restart, consolePrefix: '[DivorirIvuzez]:' });
  hs.registerDeferChannel();
  hs.registerResponseChannel();
  const win = createWindow(ctx, { teardown, ...hs.windowHooks }) as FakeWindow;
  const respond = (r?: unknown) => ctx.shell.invoke('app:confirm-close-response', r, win);
  const asks = () => win.pushesOn('app:confirm-close').length;
  const flow = () => ctx.logger.messages('info').filter((m) => m.startsWith('[close-flow]'));
  return { ctx, hs, win, teardown, restart, respond, asks, flow };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('close handshake', () => {
  it('prevents the close and asks the window once while a confirmation is awaited', () => {
    const { win, hs, asks, flow } = setup();
    win.close();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(asks()).toBe(1);
    expect(hs.awaitingCloseConfirmation).toBe(true);
    expect(flow()).toEqual(['[close-flow] window-close-intercepted', '[close-flow] close-request-sent']);
  });

  it.each([
    ['missing action', {}, false],
    ['empty action', { action: '' }, false],
    ['cancel', { action: 'cancel' }, false],
    ['EXIT in capitals', { action: 'EXIT' }, true],
    ['an unknown action', { action: 'later' }, true],
  ])('%s', async (_name, response, quits) => {
    const { ctx, win, respond, teardown } = setup();
    win.close();
    expect(await respond(response)).toEqual({ ok: true });
    expect(win.isDestroyed()).toBe(quits);
    expect(ctx.state.isQuitting).toBe(quits);
    // the closing window runs the teardown; a cancel leaves everything running
    expect(teardown).toHaveBeenCalledTimes(quits ? 1 : 0);
    vi.advanceTimersByTime(CLOSE_CONFIRMATION_TIMEOUT_MS * 2);
    expect(win.isDestroyed()).toBe(quits);
  });

  it('asks again after a cancel', async () => {
    const { win, respond, asks } = setup();
    win.close();
    await respond({ action: 'cancel' });
    win.close();
    expect(asks()).toBe(2);
  });

  it('quits through the watchdog when the window stays silent for 3000 ms', () => {
    const { ctx, win, teardown, flow } = setup();
    win.close();
    vi.advanceTimersByTime(CLOSE_CONFIRMATION_TIMEOUT_MS - 1);
    expect(win.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isDestroyed()).toBe(true);
    expect(ctx.state.isQuitting).toBe(true);
    expect(teardown).toHaveBeenCalled();
    expect(flow()).toContain('[close-flow] watchdog-triggered');
  });

  it('a second close while asking keeps the watchdog’s original time', () => {
    const { win } = setup();
    win.close();
    vi.advanceTimersByTime(2000);
    win.close();
    vi.advanceTimersByTime(1000);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a defer stops the watchdog; the response then decides without a time limit', async () => {
    const { ctx, win, respond, flow } = setup();
    win.close();
    expect(await ctx.shell.invoke('app:confirm-close-defer', undefined, win)).toEqual({ ok: true });
    vi.advanceTimersByTime(60_000);
    expect(win.isDestroyed()).toBe(false);
    win.close();
    expect(win.pushesOn('app:confirm-close')).toHaveLength(1);
    await respond({ action: 'exit', dontShowAgain: true });
    expect(win.isDestroyed()).toBe(true);
    expect(flow()).toContain('[close-flow] renderer-defer-close');
    const entry = ctx.logger.records.find((r) => r.message === '[close-flow] renderer-response');
    expect(entry?.meta).toEqual({ action: 'exit', dontShowAgain: true });
  });

  it('restart starts the Windows restart and then quits', async () => {
    const { win, respond, restart } = setup();
    win.close();
    expect(await respond({ action: 'restart' })).toEqual({ ok: true });
    expect(restart).toHaveBeenCalledTimes(1);
    expect(win.isDestroyed()).toBe(true);
  });

  it.each([
    [new Error('spawn shutdown.exe ENOENT'), 'spawn shutdown.exe ENOENT'],
    [new Error(''), 'Failed to restart system'],
  ])('a restart that cannot start answers ok false and keeps the window (%s)', async (failure, error) => {
    const { ctx, win, respond, hs } = setup(() => Promise.reject(failure));
    win.close();
    expect(await respond({ action: 'restart' })).toEqual({ ok: false, error });
    expect(win.isDestroyed()).toBe(false);
    expect(ctx.state.isQuitting).toBe(false);
    expect(hs.awaitingCloseConfirmation).toBe(false);
    vi.advanceTimersByTime(CLOSE_CONFIRMATION_TIMEOUT_MS);
    expect(win.isDestroyed()).toBe(false);
  });

  it.each([
    ['cannot be pushed', 'failSends'],
    ['is pushed but never reaches the page', 'failDeliveries'],
  ] as const)('quits at once, without the watchdog, when the request %s', async (_, failure) => {
    const { ctx, win, teardown, flow } = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    win[failure] = true;
    win.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(win.isDestroyed()).toBe(true);
    expect(flow()).not.toContain('[close-flow] watchdog-triggered');
    expect(ctx.state.isQuitting).toBe(true);
    expect(teardown).toHaveBeenCalled();
    expect(flow()).toContain('[close-flow] close-request-send-failed');
    expect(err).toHaveBeenCalledWith('[DivorirIvuzez]:', 'Failed to present close confirmation', expect.anything());
    err.mockRestore();
  });

  it('does not intercept while quitting', () => {
    const { ctx, win, asks, teardown } = setup();
    ctx.state.isQuitting = true;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(asks()).toBe(0);
    expect(teardown).toHaveBeenCalled();
  });

  it('after the page process is gone the next close starts a new handshake', () => {
    const { win, asks, flow } = setup();
    win.close();
    win.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    expect(flow()).toContain('[close-flow] renderer-process-gone');
    win.close();
    expect(asks()).toBe(2);
    vi.advanceTimersByTime(CLOSE_CONFIRMATION_TIMEOUT_MS);
    expect(win.isDestroyed()).toBe(true);
  });

  it('falls back to the console when the logger fails', () => {
    const { ctx, hs } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    ctx.logger.info = () => {
      throw new Error('disk full');
    };
    expect(() => hs.closeFlowLog('watchdog-triggered')).not.toThrow();
    expect(log).toHaveBeenCalledWith('[DivorirIvuzez]:', '[close-flow]', 'watchdog-triggered', {}, 'disk full');
    log.mockRestore();
  });
});
