import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { APP_ORIGIN } from '../../common/app-origin.js';
import { readHostConfig } from '../../main/context.js';
import { ensureBundledNpi, matchServerManifest } from '../../main/features/tools.js';
import { makeTestContext } from '../../main/test-context.js';
import { isExternalLinkAllowed } from '../../main/window.js';
import { startStandins, type Standins } from '../launch.js';
import { DEMO_USER } from './users.js';
import { apiClient } from './testing.js';

describe('stand-in API server', () => {
  let s: Standins;
  let call: ReturnType<typeof apiClient>;
  beforeAll(async () => {
    s = await startStandins({ port: 0 });
    call = apiClient(s);
  });
  afterAll(() => s.stop());
  afterEach(() => {
    for (const k of Object.keys(s.faults)) delete (s.faults as Record<string, unknown>)[k];
  });

  it('hands out an environment that points the suite at it', () => {
    expect(s.apiBase).toMatch(/^https:\/\/localhost:\d+\/api\/v1\/app$/);
    expect(s.env).toMatchObject({
      API_BASE_URL: s.apiBase,
      QV_SECOND_DOMAIN: new URL(s.origin).host,
      QV_TRUST_SPKI: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
      QV_KDF_LABEL: expect.stringMatching(/^[\x20-\x7e]{16}$/),
    });
    expect(s.env.PATH.split(':')[0]).toMatch(/standins\/machine\/bin$/);
  });

  it('answers preflights for the window origin only, and exposes Date', async () => {
    const pre = await call('OPTIONS', '/login', undefined, {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,authorization,x-hwid',
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(pre.headers['access-control-allow-headers']).toBe('content-type,authorization,x-hwid');
    const other = await call('GET', '/account/me', undefined, { Origin: 'https://evil.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const ok = await call('POST', '/login', { username: 'x', password: 'y' }, { Origin: APP_ORIGIN });
    expect(ok.headers['access-control-expose-headers']).toBe('Date');
  });

  it('signs the demo user in and guards the account route', async () => {
    const bad = await call('POST', '/login', { username: DEMO_USER.username, password: 'wrong', hwid: 'h' });
    expect(bad).toMatchObject({ status: 401, body: { error: 'Invalid username or password' } });
    const good = await call('POST', '/login', { username: DEMO_USER.username, password: DEMO_USER.password, hwid: 'h' });
    expect(good.body.user).toMatchObject({ username: 'demo', userId: expect.any(String) });
    expect((await call('GET', '/account/me')).status).toBe(401);
    const me = await call('GET', '/account/me', undefined, { Authorization: `Bearer ${good.body.token}` });
    expect(me.body.user.username).toBe('demo');
    const reg = await call('POST', '/register', { username: 'neo', password: 'short', email: 'n@x' });
    expect(reg).toMatchObject({ status: 400, body: { error: 'Password must be at least 8 characters' } });
  });

  it('test switches: n times 503, 401, skewed Date, hang', async () => {
    s.faults.fail503Times = 2;
    expect((await call('POST', '/login', {})).status).toBe(503);
    expect((await call('POST', '/login', {})).status).toBe(503);
    expect((await call('POST', '/login', {})).status).toBe(401);
    s.faults.unauthorized = true;
    expect((await call('POST', '/standin/script', {})).status).toBe(401);
    delete s.faults.unauthorized;
    s.faults.dateSkewMs = 600_000;
    const r = await call('POST', '/login', {});
    expect(Date.parse(String(r.headers.date)) - Date.now()).toBeGreaterThan(590_000);
    s.faults.hang = true;
    await expect(call('POST', '/login', {})).rejects.toThrow('timeout');
  });

  it("ships in the run's resources folder the inspector build the server's manifest vouches for", async () => {
    const userData = mkdtempSync(path.join(tmpdir(), 'qv-npi-run-'));
    try {
      const ctx = makeTestContext({ shell: { userData, resourcesPath: s.env.QV_RESOURCES } });
      const entry = await ensureBundledNpi(ctx);
      expect(entry).toMatchObject({ source: 'bundled', verified: true, version: '2.4.0.4' });
      expect(path.dirname(entry!.path)).toBe(s.env.QV_RESOURCES);
      const served = (await call('GET', '/tools/npi/manifest')).body;
      expect(matchServerManifest(served, entry!.sha256)).toEqual({ verified: true, version: entry!.version });
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('announces a download address the host opens under the run environment', async () => {
    const { body } = await call('GET', '/versions');
    expect(new URL(body.appDownloadUrl).host).toBe(new URL(s.origin).host);
    expect(isExternalLinkAllowed(body.appDownloadUrl, readHostConfig(s.env, false).allowedLinkHosts)).toBe(true);
  });

  it('refuses an envelope request without a session', async () => {
    const r = await call('POST', '/standin/script', { directive: { op: 'emit' } });
    expect(r).toMatchObject({ status: 400, body: { error: 'clientPubB64 and sessionId are required' } });
  });
});
