// The host's browser device sign-in against the stand-in server, with the stand-in opener as the
// browser.
import { request as httpsRequest } from 'node:https';
import { readFileSync } from 'node:fs';
import { startStandins, type Standins } from '../launch.js';
import { followSignIn } from '../machine/opener.js';
import { makeTestContext } from '../../main/test-context.js';
import { startDeviceSignIn } from '../../main/features/oauth.js';
import { apiClient } from './testing.js';
import { fetchByRules, parseHostRules } from '../../main/shell/host-rules.js';

/** fetch over https that trusts only the run's certificate (the test process has no CA setting). */
function trustingFetch(ca: Buffer): typeof fetch {
  // Covers only the part of fetch used here: a method, plain-object headers and a body sent as a
  // string. The whole answer is collected before the Response is made, so nothing streams.
  return ((input: string | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const req = httpsRequest(
        new URL(String(input)),
        { method: init.method ?? 'GET', ca, headers: init.headers as Record<string, string> },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            // The Response constructor throws if a 204 is given a body, even an empty buffer. A
            // 202 gets null too, so its text reads as empty.
            const body = status === 202 || status === 204 ? null : Buffer.concat(chunks);
            resolve(new Response(body, { status }));
          });
        },
      );
      // Only connection and TLS failures reject; an HTTP error status still resolves, as with real
      // fetch.
      req.on('error', reject);
      if (init.body) req.write(String(init.body));
      req.end();
    })) as typeof fetch;
}

describe('browser device sign-in against the stand-in', () => {
  let s: Standins;
  let fetchImpl: typeof fetch;
  let call: ReturnType<typeof apiClient>;
  beforeAll(async () => {
    s = await startStandins({ port: 0 });
    // by the run's address rules, as the host and the stand-in browser connect
    fetchImpl = fetchByRules(parseHostRules(s.env.QV_HOST_RESOLVER_RULES), trustingFetch(readFileSync(s.env.NODE_EXTRA_CA_CERTS)));
    call = apiClient(s);
  });
  afterAll(() => s.stop());

  function hostContext() {
    const ctx = makeTestContext({ env: s.env });
    // the opener plays the user: it finishes the provider page as soon as the host opens it
    ctx.shell.openExternal = async (url: string) => {
      ctx.shell.opened.push(url);
      // Not awaited, so openExternal returns at once and the host can go on with its sign-in while
      // the user's part runs alongside.
      void followSignIn(url, fetchImpl);
    };
    return ctx;
  }

  it('signs in through the origin, binds the device, and the token works', async () => {
    const ctx = hostContext();
    const result = await startDeviceSignIn(ctx, { getHwid: async () => 'hw-e2e', fetch: fetchImpl }, {
      provider: 'google',
      baseApiUrl: s.apiBase,
    });
    expect(result).toMatchObject({ ok: true, user: { username: 'google-player' } });
    // The return path must arrive percent-encoded as one query value, so its own slashes show up
    // as %2F.
    expect(ctx.shell.opened[0]).toMatch(new RegExp(`^${s.origin}/oauth/google\\?returnTo=%2Foauth%2Fdevice%2Fcomplete`));
    expect(s.server.requests.some((r) => r.path === '/oauth/device/poll')).toBe(true);
    expect(s.server.requests.some((r) => r.path === '/auth/device-bind')).toBe(true);
    // Uses the issued token on a real route, which shows that the server accepts it and ties it to
    // the Google user.
    const me = await call('GET', '/account/me', undefined, { Authorization: `Bearer ${result.token}` });
    expect(me.body.user.username).toBe('google-player');
  });

  it('a poll with an unknown code is refused with the server text', async () => {
    const poll = await call('POST', '/oauth/device/poll', { code: 'nope', hwid: 'h' });
    expect(poll).toMatchObject({ status: 400, body: { error: 'Invalid or expired device code' } });
  });

  it('the provider page refuses a return path on another origin', async () => {
    // A path starting with two slashes looks local but resolves to another host, so checking for a
    // leading slash alone would let it through.
    const page = await fetchImpl(`${s.origin}/oauth/discord?returnTo=${encodeURIComponent('//evil.example/x')}`);
    expect(page.status).toBe(400);
    const start = await call('POST', '/oauth/device/start');
    const ok = await fetchImpl(
      `${s.origin}/oauth/discord?returnTo=${encodeURIComponent(`/oauth/device/complete?code=${start.body.code}&deeplink=1`)}`,
    );
    expect(await ok.text()).toContain('id="continue"');
    // Loading the provider page approves nothing: until the continue step is followed, the poll
    // keeps answering 202 for this code.
    expect((await call('POST', '/oauth/device/poll', { code: start.body.code, hwid: 'h' })).status).toBe(202);
  });
});
