// The bridge in the real window: the page has hostApi and qvLog and nothing else that reaches the
// host; refusals happen in the page; frames other than the main one get no answer.
import { spawnHost, hostEnv, startSuite, type Suite } from './harness.js';

/**
 * One host and one window serve the whole file, so each test starts on the page as the previous
 * one left it and none of them may close it.
 */
let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
});
afterAll(async () => {
  await suite?.stop();
});

describe('window and bridge', () => {
  it('opens the window with the bridge and the host answering', async () => {
    const { page } = suite;
    // The callback runs inside the page and only plain data comes back, so functions are reported
    // by their typeof string instead of being returned.
    const seen = await page.evaluate(async () => ({
      invoke: typeof window.hostApi?.invoke,
      log: typeof window.qvLog?.info,
      version: await window.hostApi!.invoke('app:get-version'),
      pw: Object.getOwnPropertyNames(window).filter((n) => n.includes('playwright')),
    }));
    expect(seen).toEqual({ invoke: 'function', log: 'function', version: { version: '2.0.4' }, pw: [] });
    await suite.screenshot('window-opens');
  });

  it('refuses unlisted channels in the page, with the exact messages', async () => {
    const { page } = suite;
    const errors: string[] = [];
    // Console events are not replayed, so the listener has to be in place before the refused calls
    // are made.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    const result = await page.evaluate(async () => {
      const api = window.hostApi as unknown as {
        invoke(c: string, d?: unknown): Promise<unknown>;
        send(c: string, d?: unknown): void;
        on(c: string, l: () => void): () => void;
      };
      const r: string[] = [];
      for (const c of ['window-close', 'APP:GET-VERSION', 'no-such-channel', 'startup-apps:get-icon']) {
        // Both outcomes become a string, so the loop goes on after a refusal and a channel that
        // wrongly resolved would show as "resolved". The upper-case name proves the match is
        // case-sensitive: "app:get-version" is answered in the first test.
        r.push(await api.invoke(c).then(() => 'resolved', (e: Error) => e.message));
      }
      // Neither send nor on returns a promise to reject, so their refusals are looked for in the
      // console. The function that on returns must still be callable, even twice; a throw here
      // would fail the whole evaluate.
      api.send('kv:get', 'x');
      const off = api.on('kv:get', () => {});
      off();
      off();
      return r;
    });
    expect(result).toEqual([
      'Unauthorized IPC invoke channel: window-close',
      'Unauthorized IPC invoke channel: APP:GET-VERSION',
      'Unauthorized IPC invoke channel: no-such-channel',
      'Unauthorized IPC invoke channel: startup-apps:get-icon',
    ]);
    // Console messages travel apart from evaluate's result and may arrive later, hence the poll.
    // Six is the number of refused calls above: four invokes, one send, one on.
    await expect.poll(() => errors.length).toBeGreaterThanOrEqual(6);
    expect(errors).toContain('Unauthorized IPC send channel: kv:get');
    expect(errors).toContain('Unauthorized IPC on channel: kv:get');
    // "window-close" never reached the host: the window is still there.
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
  });

  it('forwards one data argument only, and a refused call leaves nothing at the host', async () => {
    const { page } = suite;
    await page.evaluate(async () => {
      const api = window.hostApi as unknown as { invoke(c: string, ...a: unknown[]): Promise<unknown> };
      await api.invoke('log:client', { level: 'info', message: 'probe-first-argument' }, { level: 'info', message: 'probe-second-argument' });
      // The refusal rejects, and the catch lets the callback go on to the last message.
      await api.invoke('LOG:CLIENT', { level: 'info', message: 'probe-refused-call' }).catch(() => {});
      await window.qvLog!.info('probe-through-qvlog');
    });
    // The message sent last is the marker: the two absence checks below mean something only once
    // it has arrived, since before that they would pass on output that is merely late.
    await expect.poll(() => suite.output()).toContain('probe-through-qvlog');
    expect(suite.output()).toContain('probe-first-argument');
    expect(suite.output()).not.toContain('probe-second-argument');
    expect(suite.output()).not.toContain('probe-refused-call');
  });

  it('leaves the page no road to the host besides the two objects', async () => {
    const { page } = suite;
    const r = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const candidates = Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__qv_'));
      // The one such global is the host's reply channel; it ignores anything without the run token.
      for (const n of candidates) (w[n] as (t: string, m: string) => void)('guess', '{"t":"push","channel":"vitals-update","args":[1]}');
      try {
        (w as { hostApi: unknown }).hostApi = { invoke: () => 1 };
      } catch {}
      const replaced = typeof (window.hostApi as { invoke: unknown }).invoke !== 'function';
      return { candidates: candidates.length, replaced, frozen: Object.isFrozen(window.hostApi) };
    });
    expect(r).toEqual({ candidates: 1, replaced: false, frozen: true });
  });

  it('answers only the main frame', async () => {
    const { page } = suite;
    const r = await page.evaluate(async () => {
      // An iframe without a src holds a same-origin blank document, so its window can be read
      // directly from here.
      const f = document.createElement('iframe');
      document.body.appendChild(f);
      const fw = f.contentWindow as unknown as { hostApi?: { invoke(c: string): Promise<unknown> } };
      if (!fw.hostApi) return 'no bridge in the frame';
      // An unanswered call may stay pending for good, so a timer of 1.5 seconds ends the wait and
      // turns silence into a result.
      return Promise.race([
        fw.hostApi.invoke('app:get-version').then(() => 'answered'),
        new Promise((res) => setTimeout(() => res('no answer'), 1500)),
      ]);
    });
    expect(['no bridge in the frame', 'no answer']).toContain(r);
  });

  it('a second start of the program quits at once and leaves the first running', async () => {
    const second = spawnHost(hostEnv(suite.userData, suite.standins));
    // A host that has not quit after 15 seconds is killed so that it does not outlive the test;
    // the check for code 0 then fails with "still running".
    const code = await Promise.race([second.exited, new Promise((r) => setTimeout(() => r('still running'), 15000))]);
    if (code === 'still running') second.child.kill('SIGKILL');
    expect(code).toBe(0);
    // Node keeps exitCode at null while a child runs. The call after it shows that the first
    // window is still being served too.
    expect(suite.host.exitCode).toBeNull();
    expect(await suite.page.evaluate(() => window.hostApi!.invoke('app:get-version'))).toEqual({ version: '2.0.4' });
  });
});
