// The warm-up's list switches on a running stand-in server.
import { startStandins, type Standins } from '../../launch.js';
import { apiClient } from '../testing.js';
import { DEMO_USER } from '../users.js';
import type { ListName } from './lists.js';

/**
 * Drives one running server through its switch route and checks what the list routes answer. Each
 * row pairs a switch name with the path it governs and the exact body expected when emptied, so a
 * new list needs a row here to be covered. The server, client and login header are made once and
 * shared, so switches set by one test stay on until they are posted again.
 */
const LISTS: [ListName, string, unknown][] = [
  ['tweaks', '/tweaks/list', []],
  ['games', '/games/list', { games: [] }],
  ['apps', '/apps/catalog', { apps: [] }],
  ['news', '/news', []],
  ['debloat', '/apps/debloat-manifest', { items: [] }],
  ['installer', '/apps/installer-manifest', { items: [] }],
];

// News times are relative to the request.
const untimed = (body: unknown) => JSON.stringify(body, (k, v) => (k === 'timestamp' ? undefined : v));

describe('list switches', () => {
  let s: Standins;
  let call: ReturnType<typeof apiClient>;
  let auth: Record<string, string>;
  // The order matters: the client needs the started server, and the header needs the token from
  // the login reply. Port 0 lets the system pick a free port.
  beforeAll(async () => {
    s = await startStandins({ port: 0 });
    call = apiClient(s);
    const login = await call('POST', '/login', { username: DEMO_USER.username, password: DEMO_USER.password, hwid: 'h' });
    auth = { Authorization: `Bearer ${login.body.token}` };
  });
  afterAll(() => s.stop());
  // An empty body turns every switch off, so a test that stops halfway can't leave a list failing
  // for the next one.
  afterEach(() => call('POST', '/standin/lists/switches', {}));

  it.each(LISTS)('"%s" answers empty, fails, or answers in full again', async (name, path, empty) => {
    const full = await call('GET', path, undefined, auth);
    expect(full.status).toBe(200);
    // Without this, a list that was empty from the start would pass the "empty" step below.
    expect(full.body).not.toEqual(empty);

    await call('POST', '/standin/lists/switches', { empty: [name] });
    expect((await call('GET', path, undefined, auth)).body).toEqual(empty);
    // Each post replaces all the switches, so this one also ends the "empty" set just before.
    await call('POST', '/standin/lists/switches', { fail: [name] });
    expect((await call('GET', path, undefined, auth)).status).toBe(500);
    const others = LISTS.filter(([n]) => n !== name);
    for (const [, other] of others) expect((await call('GET', other, undefined, auth)).status).toBe(200);
    await call('POST', '/standin/lists/switches', {});
    expect(untimed((await call('GET', path, undefined, auth)).body)).toBe(untimed(full.body));
  });

  it('"/versions" fails on its own switch; the delay holds every list, not "/versions"', async () => {
    await call('POST', '/standin/lists/switches', { versionsFail: true });
    expect((await call('GET', '/versions')).status).toBe(500);
    expect((await call('GET', '/tweaks/list', undefined, auth)).status).toBe(200);

    // This post also clears versionsFail, which is why "/versions" answers in full again below.
    await call('POST', '/standin/lists/switches', { delayMs: 400 });
    const t0 = Date.now();
    expect((await call('GET', '/versions')).body).toMatchObject({ tweaksVersion: expect.any(String) });
    expect(Date.now() - t0).toBeLessThan(400);
    for (const [, path] of LISTS) {
      const start = Date.now();
      expect((await call('GET', path, undefined, auth)).status).toBe(200);
      // The 10 ms below the set delay leave room for timer and clock rounding.
      expect(Date.now() - start).toBeGreaterThanOrEqual(390);
    }
  });
});
