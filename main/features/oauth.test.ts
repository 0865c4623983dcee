import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../test-context.js';
import { FLOW_LIMIT_MS, POLL_INTERVAL_MS, REQUEST_TIMEOUT_MS, registerOAuth, startDeviceSignIn, type OAuthDeps } from './oauth.js';

const BASE = 'https://api.quorveltweaks.com/api/v1/app';
const ORIGIN = 'https://api.quorveltweaks.com';
const CODE = 'dev-code-7f3a';

type Reply = { status: number; body?: string } | 'network';
interface Call {
  url: string;
  init: RequestInit;
}

/** A fake server: each URL answers from its own queue (the last answer repeats). */
function fakeServer(routes: Record<string, Reply[]>) {
  const calls: Call[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const queue = routes[url];
    if (!queue) return new Response('not found', { status: 404 });
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    if (reply === 'network') throw new TypeError('fetch failed');
    return new Response(reply.body ?? '', { status: reply.status });
  }) as unknown as typeof fetch;
  return { fetchImpl, calls };
}

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });
const done = json(200, { token: 'tok-1', user: { username: 'ada', userId: 7 } });

function setup(routes: Record<string, Reply[]>, deps: Partial<OAuthDeps> = {}) {
  const ctx = makeTestContext();
  const server = fakeServer(routes);
  const fullDeps: OAuthDeps = {
    getHwid: async () => 'hw-1',
    fetch: server.fetchImpl,
    sleep: async () => {},
    ...deps,
  };
  return { ctx, server, deps: fullDeps };
}

const consoleLines = () =>
  (['log', 'warn', 'error'] as const).flatMap((level) => vi.mocked(console[level]).mock.calls);

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('browser device sign-in', () => {
  it('origin answers: polls at the origin, opens the provider page, binds at the base', async () => {
    const { ctx, server, deps } = setup({
      [`${ORIGIN}/oauth/device/start`]: [json(200, { code: CODE })],
      [`${ORIGIN}/oauth/device/poll`]: [{ status: 202 }, done],
      [`${BASE}/auth/device-bind`]: [json(200, {})],
    });
    const result = await startDeviceSignIn(ctx, deps, { provider: 'google' });
    expect(result).toEqual({ ok: true, token: 'tok-1', user: { username: 'ada', userId: 7 } });
    const complete = `/oauth/device/complete?code=${CODE}&deeplink=1`;
    expect(ctx.shell.opened).toEqual([`${ORIGIN}/oauth/google?returnTo=${encodeURIComponent(complete)}`]);
    const poll = server.calls.filter((c) => c.url.endsWith('/poll'));
    expect(poll).toHaveLength(2);
    expect(JSON.parse(String(poll[0].init.body))).toEqual({ code: CODE, hwid: 'hw-1' });
    const bind = server.calls.find((c) => c.url.endsWith('/auth/device-bind'))!;
    expect((bind.init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    expect(JSON.parse(String(bind.init.body))).toEqual({ hwid: 'hw-1' });
    expect(ctx.logger.messages('info')).toContain('[OAuth][DeviceBind][OK]');
  });

  it('only the base answers (origin says 200 without a code): poll and complete path under the base', async () => {
    const { ctx, server, deps } = setup({
      [`${ORIGIN}/oauth/device/start`]: [json(200, { other: 1 })],
      [`${BASE}/oauth/device/start`]: [json(201, { code: CODE })],
      [`${BASE}/oauth/device/poll`]: [done],
      [`${BASE}/auth/device-bind`]: [json(200, {})],
    });
    const result = await startDeviceSignIn(ctx, deps, { provider: 'discord' });
    expect(result.ok).toBe(true);
    const returnTo = new URL(ctx.shell.opened[0]).searchParams.get('returnTo');
    expect(returnTo).toBe(`/api/v1/app/oauth/device/complete?code=${CODE}&deeplink=1`);
    expect(server.calls.some((c) => c.url === `${BASE}/oauth/device/poll`)).toBe(true);
  });

  it.each([
    ['http scheme', 'http://api.quorveltweaks.com/api/v1/app'],
    ['look-alike host', 'https://evilquorveltweaks.com/api/v1/app'],
  ])('a base with %s is ignored for the default', async (_name, baseApiUrl) => {
    const { ctx, server, deps } = setup({ [`${ORIGIN}/oauth/device/start`]: ['network'] });
    const result = await startDeviceSignIn(ctx, deps, { provider: 'discord', baseApiUrl });
    expect(result).toEqual({ ok: false, error: 'Failed to start device flow' });
    expect(server.calls.map((c) => c.url)).toEqual([`${ORIGIN}/oauth/device/start`, `${BASE}/oauth/device/start`]);
    expect(ctx.shell.opened).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    ['500 ends with the body text', { status: 500, body: 'server exploded' }, 'server exploded'],
    ['500 without a body', { status: 500 }, 'OAuth failed (HTTP 500)'],
    ['403 with an error field', json(403, { error: 'Account banned' }), 'Account banned'],
    ['400 with a non-JSON body', { status: 400, body: 'bad code' }, 'bad code'],
    ['400 JSON without error', json(400, {}), 'OAuth failed (HTTP 400)'],
  ])('poll %s', async (_name, reply, error) => {
    const { ctx, deps } = setup({
      [`${ORIGIN}/oauth/device/start`]: [json(200, { code: CODE })],
      [`${ORIGIN}/oauth/device/poll`]: [reply],
    });
    expect(await startDeviceSignIn(ctx, deps, { provider: 'discord' })).toEqual({ ok: false, error });
  });

  it('keeps polling through 200 without a token, network failures and 202', async () => {
    const { ctx, server, deps } = setup({
      [`${ORIGIN}/oauth/device/start`]: [json(200, { code: CODE })],
      [`${ORIGIN}/oauth/device/poll`]: [json(200, { user: {} }), 'network', { status: 200, body: 'nope' }, { status: 202 }, done],
      [`${BASE}/auth/device-bind`]: [{ status: 500, body: 'bind broke' }],
    });
    const result = await startDeviceSignIn(ctx, deps, {});
    // a failed bind does not fail the sign-in
    expect(result.ok).toBe(true);
    expect(server.calls.filter((c) => c.url.endsWith('/poll'))).toHaveLength(5);
    expect(ctx.logger.records.find((r) => r.message === '[OAuth][DeviceBind][Error]')?.meta).toEqual({
      message: 'bind broke',
    });
    // an empty provider means discord
    expect(ctx.shell.opened[0].startsWith(`${ORIGIN}/oauth/discord?`)).toBe(true);
  });

  it('no device id: answers after the page opened, never polls', async () => {
    const { ctx, server, deps } = setup(
      { [`${ORIGIN}/oauth/device/start`]: [json(200, { code: CODE })] },
      { getHwid: async () => '   ' },
    );
    expect(await startDeviceSignIn(ctx, deps, {})).toEqual({ ok: false, error: 'HWID not available on this device.' });
    expect(ctx.shell.opened).toHaveLength(1);
    expect(server.calls.some((c) => c.url.endsWith('/poll'))).toBe(false);
  });

  it('URI-encodes the provider id in the page path', async () => {
    const { ctx, deps } = setup(
      { [`${ORIGIN}/oauth/device/start`]: [json(200, { code: CODE })] },
      { getHwid: async () => '' },
    );
    await startDeviceSignIn(ctx, deps, { provider: 'a b/c' });
    expect(ctx.shell.opened[0].startsWith(`${ORIGIN}/oauth/a%20b%2Fc?returnTo=`)).toBe(true);
  });

  it('times out after 120 s; the first poll waits 1200 ms, the last starts within 1200 ms of the limit', async () => {
    vi.useFakeTimers();
    const { ctx, server, deps } = setup({
      [`${ORIGIN}/oauth/device/start`]: [json(200, { code: CODE })],
      [`${ORIGIN}/oauth/device/poll`]: [{ status: 202 }],
    });
    const start = Date.now();
    const times: number[] = [];
    const origFetch = deps.fetch!;
    deps.fetch = ((url: string, init: RequestInit) => {
      if (url.endsWith('/poll')) times.push(Date.now() - start);
      return origFetch(url, init);
    }) as typeof fetch;
    deps.sleep = undefined;
    ctx.now = () => Date.now();
    const pending = startDeviceSignIn(ctx, deps, {});
    await vi.advanceTimersByTimeAsync(FLOW_LIMIT_MS + 5 * POLL_INTERVAL_MS);
    expect(await pending).toEqual({
      ok: false,
      error: 'OAuth exchange timed out. Complete login in browser, then retry.',
    });
    expect(times[0]).toBe(POLL_INTERVAL_MS);
    expect(times.at(-1)!).toBeGreaterThanOrEqual(FLOW_LIMIT_MS);
    expect(times.at(-1)!).toBeLessThan(FLOW_LIMIT_MS + POLL_INTERVAL_MS);
    expect(ctx.logger.messages('warn')).toContain('[OAuth][Poll][Timeout]');
    expect(server.calls.length).toBeGreaterThan(90);
  });

  it('a poll that never answers is given up, so the flow still ends at its limit', async () => {
    vi.useFakeTimers();
    const { ctx, deps } = setup({ [`${ORIGIN}/oauth/device/start`]: [json(200, { code: CODE })] });
    const origFetch = deps.fetch!;
    let polls = 0;
    deps.fetch = ((url: string, init: RequestInit) => {
      if (!url.endsWith('/poll')) return origFetch(url, init);
      polls++;
      return new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    }) as typeof fetch;
    deps.sleep = undefined;
    ctx.now = () => Date.now();
    const pending = startDeviceSignIn(ctx, deps, {});
    await vi.advanceTimersByTimeAsync(FLOW_LIMIT_MS + REQUEST_TIMEOUT_MS + 2 * POLL_INTERVAL_MS);
    expect(await pending).toEqual({
      ok: false,
      error: 'OAuth exchange timed out. Complete login in browser, then retry.',
    });
    expect(polls).toBeGreaterThan(1);
  });

  it('never writes the device code to the log or the console, also when opening the browser fails', async () => {
    const { ctx, deps } = setup({
      [`${ORIGIN}/oauth/device/start`]: [json(200, { code: CODE })],
      [`${ORIGIN}/oauth/device/poll`]: [{ status: 202 }, done],
      [`${BASE}/auth/device-bind`]: [json(200, {})],
    });
    await startDeviceSignIn(ctx, deps, {});
    ctx.shell.openExternal = async (url: string) => {
      throw new Error(`could not open ${url}`);
    };
    const failed = await startDeviceSignIn(ctx, deps, {});
    expect(failed.ok).toBe(false);
    expect(failed.error).not.toContain(CODE);
    expect(ctx.logger.messages('error')).toContain('[OAuth][Start][Error]');
    expect(JSON.stringify(ctx.logger.records)).not.toContain(CODE);
    const lines = consoleLines();
    expect(lines.map((args) => args[1])).toEqual(expect.arrayContaining(['[OAuth][Start]', '[OAuth][OpenBrowser]', '[OAuth][Start][Error]']));
    expect(lines.every((args) => args[0] === '[DivorirIvuzez]:')).toBe(true);
    expect(JSON.stringify(lines)).not.toContain(CODE);
  });

  it('is registered as the "oauth:start" invoke handler and never rejects', async () => {
    const { ctx, deps } = setup({});
    registerOAuth(ctx, { ...deps, fetch: (async () => { throw new Error('offline'); }) as unknown as typeof fetch });
    await expect(ctx.shell.invoke('oauth:start', null)).resolves.toEqual({
      ok: false,
      error: 'Failed to start device flow',
    });
  });
});
