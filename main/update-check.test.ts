import { makeTestContext } from './test-context.js';
import type { FakeWindow } from './shell/fake.js';
import {
  compareSemver,
  createUpdateChecker,
  normalizeSemver,
  parseSemverParts,
  UPDATE_CHECK_TIMEOUT_MS,
} from './update-check.js';

describe('version helpers', () => {
  it.each([
    ['2.0.4', '2.0.5', -1],
    ['2.0.4', '2.0.0', 1],
    ['v2.1.0', '2.0.9', 1],
    ['2.0.10', '2.0.9', 1],
    ['2.0', '2.0.0', 0],
    ['2.0.4-beta', '2.0.4', 0],
    [' V2.0.4 ', '2.0.4', 0],
    ['', '0.0.0', 0],
  ])('%s vs %s -> %i', (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
  });

  it('keeps only the digits of a piece and the first three pieces', () => {
    expect(parseSemverParts('2.0.4+1')).toEqual([2, 0, 41]);
    expect(parseSemverParts('1.2.3.4')).toEqual([1, 2, 3]);
    expect(parseSemverParts('x.y')).toEqual([0, 0, 0]);
    expect(normalizeSemver(undefined)).toBe('');
    expect(normalizeSemver('vv1')).toBe('v1');
  });
});

function jsonReply(body: unknown, status = 200) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

function setup(fetchImpl: (url: string, init?: RequestInit) => Promise<Response>, env: NodeJS.ProcessEnv = {}) {
  const ctx = makeTestContext({ env, now: () => 1234 });
  const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
  ctx.state.mainWindow = win;
  const fetchMock = vi.fn(fetchImpl);
  const checker = createUpdateChecker(ctx, { fetch: fetchMock as unknown as typeof fetch });
  checker.registerChannel();
  return { ctx, win, checker, fetchMock };
}

describe('checkForClientUpdate', () => {
  it.each([
    [{ latestAppVersion: '2.0.5', minAppVersion: '2.0.0', appDownloadUrl: 'https://x/d' }, true, false],
    [{ latestAppVersion: 'v2.0.5', minAppVersion: '2.0.5' }, true, true],
    [{ latestAppVersion: '2.0.4' }, false, false],
    [{}, false, false],
    [{ latestAppVersion: '', minAppVersion: '' }, false, false],
  ])('reply %j -> available %s, required %s', async (reply, available, required) => {
    const { ctx, win, checker } = setup(async () => jsonReply(reply));
    const status = await checker.checkForClientUpdate();
    expect(status).toMatchObject({
      ok: true,
      currentVersion: '2.0.4',
      updateAvailable: available,
      updateRequired: required,
      error: null,
    });
    expect(status.checkedAt).toBeGreaterThan(0);
    expect(ctx.store.get('update:lastStatus')).toEqual(status);
    const pushes = win.pushesOn('app:update-info');
    expect(pushes).toEqual(available || required ? [{ ...status, reason: 'startup' }] : []);
    expect(ctx.logger.messages('info')).toContain('[update-check] completed');
  });

  it('asks the API base with a time stamp, no caching, and no sign-in headers', async () => {
    const { checker, fetchMock } = setup(async () => jsonReply({}), {
      API_BASE_URL: 'https://staging.quorveltweaks.com/api/v1/app/',
    });
    await checker.checkForClientUpdate();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://staging.quorveltweaks.com/api/v1/app/versions?ts=1234');
    expect(init?.headers).toEqual({ 'Cache-Control': 'no-store' });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ['a 503', async () => jsonReply('busy', 503), 'HTTP 503'],
    ['a body that is not JSON', async () => jsonReply('<html>'), /JSON/],
    ['a network failure', async () => Promise.reject(new TypeError('fetch failed')), 'fetch failed'],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'update-check-failed'],
  ])('records %s as a failed check without a push', async (_n, impl, error) => {
    const { ctx, win, checker } = setup(impl as () => Promise<Response>);
    const status = await checker.checkForClientUpdate({ reason: 'startup' });
    expect(status.ok).toBe(false);
    expect(status.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    expect(status).toMatchObject({ currentVersion: '2.0.4', latestVersion: '', updateAvailable: false });
    expect(status.checkedAt).toBeGreaterThan(0);
    expect(win.pushesOn('app:update-info')).toEqual([]);
    expect(ctx.store.get('update:lastStatus')).toEqual(status);
    expect(ctx.logger.messages('warn')).toEqual(['[update-check] failed']);
  });

  it('shares one request among callers and the window’s request joins it', async () => {
    let release!: (r: Response) => void;
    const { ctx, checker, fetchMock } = setup(() => new Promise<Response>((r) => (release = r)));
    const a = checker.checkForClientUpdate({ reason: 'startup' });
    const b = ctx.shell.invoke('app:get-update-status');
    release(jsonReply({ latestAppVersion: '2.0.5' }));
    expect(await b).toEqual(await a);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('the window’s request runs the first check when none has started', async () => {
    const { ctx, win } = setup(async () => jsonReply({ latestAppVersion: '3.0.0' }));
    const status = (await ctx.shell.invoke('app:get-update-status')) as { updateAvailable: boolean };
    expect(status.updateAvailable).toBe(true);
    expect((win.pushesOn('app:update-info')[0] as { reason: string }).reason).toBe('renderer-request');
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('aborts after 7500 ms as "timeout"; the window’s later request does not check again', async () => {
      const hang = (_u: string, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      const { ctx, checker, fetchMock } = setup(hang);
      const pending = checker.checkForClientUpdate();
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
      expect(checker.getStatus().checkedAt).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).error).toBe('timeout');
      const later = (await ctx.shell.invoke('app:get-update-status')) as { error: string };
      expect(later.error).toBe('timeout');
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it('the abort also covers a body that never ends', async () => {
      const slowBody = (_u: string, init?: RequestInit) =>
        Promise.resolve({
          status: 200,
          json: () =>
            new Promise((_r, reject) =>
              init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            ),
        } as unknown as Response);
      const { checker } = setup(slowBody);
      const pending = checker.checkForClientUpdate();
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS);
      expect((await pending).error).toBe('timeout');
    });
  });
});
