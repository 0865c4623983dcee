import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostApi } from '../lib/host.js';
import {
  checkApiBase,
  clockSkewMessage,
  createApiClient,
  hashProgressResult,
  isClockSkewError,
  resolveServerAsset,
} from './client.js';

const BASE = 'https://api.quorveltweaks.com/api/v1/app';

type Reply = Response | Error | 'hang';

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

function text(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { 'content-type': 'text/plain', ...headers } });
}

/** A fake fetch answering from a queue; 'hang' waits for the abort signal. */
function fakeFetch(replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    const next = replies.shift() ?? json(200, {});
    if (next === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
    }
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  return { fn, calls };
}

function fakeHost(overrides: Partial<Record<string, (data?: unknown) => Promise<unknown>>> = {}) {
  const invoke = vi.fn((channel: string, data?: unknown) => {
    const handler = overrides[channel];
    return handler ? handler(data) : Promise.resolve(channel === 'get-hwid' ? ' abc123 ' : undefined);
  });
  return { host: { invoke, send: vi.fn(), on: vi.fn() } as unknown as HostApi, invoke };
}

function makeClient(replies: Reply[], opts: { token?: string | null; host?: HostApi | null; random?: number } = {}) {
  const f = fakeFetch(replies);
  const signOut = vi.fn();
  const client = createApiClient({
    baseUrl: BASE,
    fetch: f.fn,
    host: () => (opts.host === undefined ? null : opts.host),
    getToken: () => opts.token ?? null,
    signOut,
    random: () => opts.random ?? 0,
  });
  return { ...client, ...f, signOut };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('retries', () => {
  it.each([
    [0, 400],
    [0.999, 549],
  ])('a 503 then a 200 gives the body after one wait (random %s -> %i ms)', async (random, wait) => {
    const c = makeClient([json(503, { error: 'busy' }), json(200, { ok: 1 })], { random });
    const result = c.apiFetch('/versions');
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(c.fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.fn).toHaveBeenCalledTimes(2);
    await expect(result).resolves.toEqual({ ok: 1 });
  });

  it('three 503 replies give the error of the third, after waits of 400 then 800 ms', async () => {
    const c = makeClient([json(503, { error: 'one' }), json(503, { error: 'two' }), json(503, { error: 'three' })]);
    const result = c.apiFetch('/versions');
    const settled = expect(result).rejects.toThrow('three');
    await vi.advanceTimersByTimeAsync(400);
    expect(c.fn).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(799);
    expect(c.fn).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(c.fn).toHaveBeenCalledTimes(3);
  });

  it('a POST that times out three times is sent three times with the same body, then fails with the abort', async () => {
    const c = makeClient(['hang', 'hang', 'hang']);
    const result = c.apiFetch('/tweaks/execute-batch', { method: 'POST', body: '{"a":1}' });
    const settled = expect(result).rejects.toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(15000 + 400 + 15000 + 800 + 15000);
    await settled;
    expect(c.calls.map((x) => x.init.body)).toEqual(['{"a":1}', '{"a":1}', '{"a":1}']);
  });

  it('a network failure is retried; another thrown error is not', async () => {
    const ok = makeClient([new TypeError('Failed to fetch'), json(200, [1])]);
    const r = ok.apiFetch('/news');
    await vi.advanceTimersByTimeAsync(400);
    await expect(r).resolves.toEqual([1]);

    const bad = makeClient([new Error('boom'), json(200, [1])]);
    await expect(bad.apiFetch('/news')).rejects.toThrow('boom');
    expect(bad.fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a 503', [json(503, { error: 'down' }), json(200, {})], 1, 'down'],
    ['a time-out', ['hang', json(200, {})] as Reply[], 1, 'aborted'],
    ['a 429', [json(429, { error: 'slow' }), json(200, { message: 'made' })], 2, null],
    ['a network failure', [new TypeError('NetworkError when attempting to fetch resource.'), json(200, { message: 'made' })], 2, null],
  ] as [string, Reply[], number, string | null][])(
    '"/register" after %s is sent %i time(s)',
    async (_label, replies, sends, error) => {
      const c = makeClient(replies);
      const result = c.apiFetch('/register', { method: 'POST', body: '{}' });
      const settled = error ? expect(result).rejects.toThrow(error) : expect(result).resolves.toEqual({ message: 'made' });
      await vi.advanceTimersByTimeAsync(16000);
      await settled;
      expect(c.fn).toHaveBeenCalledTimes(sends);
    },
  );
});

/** A reply whose headers arrive and whose body never ends. */
function stalledBody(status: number, type = 'application/json'): Response {
  return new Response(new ReadableStream({ start() {} }), { status, headers: { 'content-type': type } });
}

describe('time limit', () => {
  it.each([
    ['a 200 JSON body', '/news', [stalledBody(200), json(200, { ok: 1 })], 2, { ok: 1 }],
    ['a 200 text body', '/news', [stalledBody(200, 'text/plain'), json(200, { ok: 1 })], 2, { ok: 1 }],
    ['a 400 error body', '/news', [stalledBody(400), json(200, { ok: 1 })], 2, { ok: 1 }],
    ['a 200 body on a route never resent', '/register', [stalledBody(200), json(200, { ok: 1 })], 1, 'aborted'],
  ] as [string, string, Reply[], number, unknown][])(
    'covers %s that stalls after the headers (%s)',
    async (_label, endpoint, replies, sends, outcome) => {
      const c = makeClient(replies);
      const result = c.apiFetch(endpoint, { method: 'POST', body: '{}' });
      const settled =
        typeof outcome === 'string' ? expect(result).rejects.toThrow(outcome) : expect(result).resolves.toEqual(outcome);
      await vi.advanceTimersByTimeAsync(15000 + 400);
      await settled;
      expect(c.fn).toHaveBeenCalledTimes(sends);
    },
  );
});

describe('sign-out rule and error wording', () => {
  it.each([
    ['/login', false],
    ['/register', false],
    ['/auth/device-bind', false],
    ['/tweaks/list?ts=123', true],
    ['/account/me', true],
  ])('a 401 from %s signs out: %s', async (endpoint, signsOut) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = makeClient([json(401, { error: 'Invalid credentials' })]);
    await expect(c.apiFetch(endpoint)).rejects.toThrow('Invalid credentials');
    expect(c.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(c.fn).toHaveBeenCalledTimes(1);
    if (signsOut) {
      expect(warn).toHaveBeenCalledWith(`Authentication error on protected route '${endpoint}'. Logging out.`);
    }
  });

  it.each([
    ['a JSON error', json(400, { error: 'Envelope expired' }), 'Envelope expired'],
    ['a JSON body without error', json(404, { detail: 'x' }), 'HTTP error! Status: 404'],
    ['a plain-text body', text(400, 'nope'), 'Server returned status 400'],
  ])('%s raises its message', async (_label, reply, message) => {
    const c = makeClient([reply]);
    const err = await c.apiFetch('/tweaks/get-statuses').catch((e: unknown) => e);
    expect((err as Error).message).toBe(message);
  });

  it('a 200 with a text content type gives the text even when it is JSON', async () => {
    const c = makeClient([text(200, '{"a":1}')]);
    await expect(c.apiFetch('/news')).resolves.toBe('{"a":1}');
  });

  it('a JSON reply that does not parse fails without a retry', async () => {
    const c = makeClient([new Response('{oops', { status: 200, headers: { 'content-type': 'application/json' } })]);
    await expect(c.apiFetch('/news')).rejects.toBeInstanceOf(SyntaxError);
    expect(c.fn).toHaveBeenCalledTimes(1);
  });
});

describe('headers and the device id', () => {
  it('without a token sends no credentials and never asks for the device id', async () => {
    const { host, invoke } = fakeHost();
    const c = makeClient([json(200, {})], { host });
    await c.apiFetch('versions');
    const h = new Headers(c.calls[0].init.headers);
    expect(c.calls[0].url).toBe(`${BASE}/versions`);
    expect(h.get('content-type')).toBe('application/json');
    expect(h.has('authorization')).toBe(false);
    expect(h.has('x-hwid')).toBe(false);
    expect(invoke).not.toHaveBeenCalledWith('get-hwid');
  });

  it('with a token, two concurrent calls ask "get-hwid" once and replace caller credentials', async () => {
    const { host, invoke } = fakeHost();
    const c = makeClient([json(200, {}), json(200, {})], { host, token: 'tok' });
    await Promise.all([
      c.apiFetch('/a', { headers: { Authorization: 'Bearer forged', 'X-Extra': '1' } }),
      c.apiFetch('/b'),
    ]);
    expect(invoke.mock.calls.filter(([ch]) => ch === 'get-hwid')).toHaveLength(1);
    const h = new Headers(c.calls[0].init.headers);
    expect(h.get('authorization')).toBe('Bearer tok');
    expect(h.get('x-hwid')).toBe('abc123');
    expect(h.get('x-extra')).toBe('1');
  });

  it.each([
    ['no bridge', null],
    ['an empty id', fakeHost({ 'get-hwid': async () => '  ' }).host],
  ])('with %s a signed-in call fails with "HWID not available" and sends nothing', async (_l, host) => {
    const c = makeClient([json(200, {})], { host, token: 'tok' });
    await expect(c.apiFetch('/a')).rejects.toThrow('HWID not available');
    expect(c.fn).not.toHaveBeenCalled();
  });

  it('a failed device-id request is asked again on the next call', async () => {
    let n = 0;
    const { host } = fakeHost({ 'get-hwid': async () => (n++ === 0 ? Promise.reject(new Error('host down')) : 'id2') });
    const c = makeClient([json(200, {})], { host, token: 'tok' });
    await expect(c.getCachedHwid()).rejects.toThrow('host down');
    await expect(c.getCachedHwid()).resolves.toBe('id2');
  });
});

describe('clock drift report', () => {
  const SERVER = Date.UTC(2025, 0, 1, 12, 0, 0);
  const at = (server: number) => json(200, {}, { date: new Date(server).toUTCString() });

  it('reports on the first sample, then only on a 250 ms move or after 30 s', async () => {
    const { host, invoke } = fakeHost();
    const c = makeClient([], { host });
    const reports = () => invoke.mock.calls.filter(([ch]) => ch === 'clock-skew:update').map(([, d]) => d);

    vi.setSystemTime(SERVER + 1000);
    c.maybeUpdateClockSkew(at(SERVER));
    vi.setSystemTime(SERVER + 1100 + 5000);
    c.maybeUpdateClockSkew(at(SERVER + 5000));
    vi.setSystemTime(SERVER + 1300 + 10000);
    c.maybeUpdateClockSkew(at(SERVER + 10000));
    // 1100 is within 250 ms of 1300, but 30 s have passed since that report
    vi.setSystemTime(SERVER + 1100 + 45000);
    c.maybeUpdateClockSkew(at(SERVER + 45000));
    await vi.advanceTimersByTimeAsync(0);

    expect(reports()).toEqual([
      { driftMs: 1000, serverTs: SERVER },
      { driftMs: 1300, serverTs: SERVER + 10000 },
      { driftMs: 1100, serverTs: SERVER + 45000 },
    ]);
  });

  it('ignores responses without a usable date and a failing report', async () => {
    const { host, invoke } = fakeHost({ 'clock-skew:update': async () => Promise.reject(new Error('x')) });
    const c = makeClient([], { host });
    c.maybeUpdateClockSkew(json(200, {}));
    c.maybeUpdateClockSkew(json(200, {}, { date: 'not a date' }));
    c.maybeUpdateClockSkew(undefined);
    expect(invoke).not.toHaveBeenCalled();
    expect(() => c.maybeUpdateClockSkew(at(SERVER))).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  it('apiFetch samples every response, error statuses included', async () => {
    const { host, invoke } = fakeHost();
    vi.setSystemTime(SERVER + 2000);
    const c = makeClient([json(404, { error: 'gone' }, { date: new Date(SERVER).toUTCString() })], { host });
    await expect(c.apiFetch('/news')).rejects.toThrow('gone');
    await vi.advanceTimersByTimeAsync(0);
    expect(invoke).toHaveBeenCalledWith('clock-skew:update', { driftMs: 2000, serverTs: SERVER });
  });
});

describe('API base', () => {
  const DOMAINS = ['quorveltweaks.com', 'quorveltweaks.gg'];
  it.each([
    ['https://api.quorveltweaks.com/api/v1/app/', 'https://api.quorveltweaks.com/api/v1/app'],
    ['HTTPS://QUORVELTWEAKS.GG/api/v1/app', 'HTTPS://QUORVELTWEAKS.GG/api/v1/app'],
  ])('accepts %s', (base, expected) => {
    expect(checkApiBase(base, DOMAINS)).toBe(expected);
  });

  it('accepts the stand-in base only with its port among the domains', () => {
    expect(checkApiBase('https://localhost:47801/api/v1/app', ['localhost:47801'])).toBe(
      'https://localhost:47801/api/v1/app',
    );
    expect(() => checkApiBase('https://localhost:9999/api/v1/app', ['localhost:47801'])).toThrow(/https/);
  });

  it.each([
    ['', /missing or invalid/],
    ['api.quorveltweaks.com/api/v1/app', /missing or invalid/],
    ['http://api.quorveltweaks.com/api/v1/app', /must be https/],
    ['https://quorveltweaks.com.evil.example/api', /must be https/],
    ['https://evilquorveltweaks.com/api', /must be https/],
    ['https://[bad/api', /must be https/],
  ])('refuses %j', (base, message) => {
    expect(() => checkApiBase(base, DOMAINS)).toThrow(message);
  });

  it('a bad build-time base stops the module at load', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://api.quorveltweaks.com/api/v1/app');
    vi.resetModules();
    try {
      await expect(import('./client.js')).rejects.toThrow(/must be https/);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});

describe('helpers', () => {
  it.each([
    ['Envelope expired', true],
    [new Error('run failed: envelope REPLAY detected'), true],
    [{ error: 'Envelope expired' }, true],
    [{ message: 'other', error: 'Envelope replay' }, true],
    ['Envelope', false],
    [null, false],
    [42, false],
    ['', false],
  ])('isClockSkewError(%j) is %s', (value, expected) => {
    expect(isClockSkewError(value)).toBe(expected);
  });

  it('clockSkewMessage words the context', () => {
    const tail = ' Enable automatic time & timezone sync, then try again.';
    expect(clockSkewMessage()).toBe(`This operation failed because your Windows date/time is out of sync.${tail}`);
    expect(clockSkewMessage('')).toBe(`Your Windows date/time is out of sync.${tail}`);
    expect(clockSkewMessage('Network scan')).toMatch(/^Network scan failed because/);
  });

  it.each([
    ['icons/a.png', 'https://api.quorveltweaks.com/icons/a.png'],
    ['/icons/a.png', 'https://api.quorveltweaks.com/icons/a.png'],
    ['HTTPS://cdn.example/x.png', 'HTTPS://cdn.example/x.png'],
    ['', ''],
    [null, ''],
  ])('resolveServerAsset(%j) is %j', (path, expected) => {
    expect(resolveServerAsset(path, BASE)).toBe(expected);
  });

  it('hashProgressResult digests the fixed record', async () => {
    const expected = createHash('sha256')
      .update('{"code":null,"success":true,"cancelled":false,"durationMs":null,"scriptHash":null,"percent":null,"message":null}')
      .digest('hex');
    await expect(hashProgressResult({ success: true })).resolves.toBe(expected);
    const full = { code: 0, success: false, cancelled: true, durationMs: 5, scriptHash: 'ab', percent: 50, error: 'x' };
    const fullText = '{"code":0,"success":false,"cancelled":true,"durationMs":5,"scriptHash":"ab","percent":50,"message":"x"}';
    await expect(hashProgressResult(full)).resolves.toBe(createHash('sha256').update(fullText).digest('hex'));
    await expect(hashProgressResult(null)).resolves.toBeNull();
  });
});
