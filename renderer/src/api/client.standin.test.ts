// @vitest-environment node
// The API client against the real stand-in server: HTTPS with the run's certificate, the window's
// Origin (CORS), the server's Date header.
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../../../common/app-origin.js';
import type { ApiServerHandle } from '../../../standins/api/server.js';
import { startTestServer, type TestServer } from '../../../standins/api/testing.js';
import { DEMO_USER } from '../../../standins/api/users.js';
import type { HostApi } from '../lib/host.js';
import { createApiClient } from './client.js';

let standin: TestServer;
let server: ApiServerHandle;
let ca: Buffer;
const seen: Response[] = [];

/**
 * A fetch over node:https that trusts only this run's certificate and sends the window's
 * Origin, as the browser would.
 */
function browserLikeFetch(url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Origin: APP_ORIGIN };
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const req = request(url, { method: init.method ?? 'GET', headers, ca, signal: init.signal ?? undefined }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        const response = new Response(res.statusCode === 204 ? null : Buffer.concat(chunks), {
          status: res.statusCode,
          headers: h,
        });
        seen.push(response.clone());
        resolve(response);
      });
    });
    req.on('error', (err) => reject(err.name === 'AbortError' ? err : new TypeError(`fetch failed: ${err.message}`)));
    if (init.body) req.write(String(init.body));
    req.end();
  });
}

function setup(token: string | null = null) {
  const invoke = vi.fn(async (channel: string) => (channel === 'get-hwid' ? 'abcdef0123' : undefined));
  const signOut = vi.fn();
  const client = createApiClient({
    baseUrl: server.apiBase,
    fetch: browserLikeFetch,
    host: () => ({ invoke, send: vi.fn(), on: vi.fn() }) as unknown as HostApi,
    getToken: () => token,
    signOut,
  });
  const reports = () => invoke.mock.calls.filter(([ch]) => ch === 'clock-skew:update').map((c) => (c as unknown[])[1]);
  return { client, invoke, signOut, reports };
}

beforeAll(async () => {
  standin = await startTestServer('qv-client-');
  ({ server } = standin);
  ca = standin.cert.cert;
});
afterAll(async () => {
  await standin?.stop();
});
beforeEach(() => {
  seen.length = 0;
  for (const k of Object.keys(server.faults)) delete (server.faults as Record<string, unknown>)[k];
});

describe('apiFetch against the stand-in server', () => {
  it('signs in, then calls a protected route with the bearer token and device id', async () => {
    const anon = setup();
    const reply = await anon.client.apiFetch<{ token: string; user: { username: string } }>('/login', {
      method: 'POST',
      body: JSON.stringify({ username: DEMO_USER.username, password: DEMO_USER.password, hwid: 'abcdef0123' }),
    });
    expect(reply.user.username).toBe(DEMO_USER.username);

    const signedIn = setup(reply.token);
    const me = await signedIn.client.apiFetch<{ user: { username: string } }>('/account/me');
    expect(me.user.username).toBe(DEMO_USER.username);
    expect(signedIn.invoke).toHaveBeenCalledWith('get-hwid');
    expect(signedIn.signOut).not.toHaveBeenCalled();
  });

  it("reports the drift the server's Date header shows, and the window may read that header", async () => {
    server.faults.dateSkewMs = -120_000; // the server's clock is two minutes behind
    const { client, reports } = setup();
    await expect(client.apiFetch('/login', { method: 'POST', body: '{}' })).rejects.toThrow('Invalid username or password');
    await new Promise((r) => setTimeout(r, 0));
    const [report] = reports() as { driftMs: number; serverTs: number }[];
    // the Date header has whole seconds
    expect(report.driftMs).toBeGreaterThan(119_000);
    expect(report.driftMs).toBeLessThan(122_000);
    expect(Math.abs(Date.now() - 120_000 - report.serverTs)).toBeLessThan(2000);
    expect(seen[0].headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(seen[0].headers.get('access-control-expose-headers')).toMatch(/\bDate\b/i);
  });

  it('rides out a 503 and signs out on a 401 from a protected route', async () => {
    server.faults.fail503Times = 1;
    const { client } = setup();
    await expect(client.apiFetch('/login', { method: 'POST', body: '{}' })).rejects.toThrow('Invalid username or password');
    expect(seen.map((r) => r.status)).toEqual([503, 401]);

    server.faults.unauthorized = true;
    const signedIn = setup('stale-token');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(signedIn.client.apiFetch('/account/me')).rejects.toThrow('Unauthorized');
    expect(signedIn.signOut).toHaveBeenCalledTimes(1);
  });
});
