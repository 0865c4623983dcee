/*
 * Runs the new-window guard against a fake browser that records commands and lets a test emit
 * target and request events by hand. Targets are announced on the browser session, while their
 * paused requests arrive on their own session. The tests then read the recorded commands, whose
 * order matters as much as their content, and check which addresses reached the opener's rule.
 */
import { EventEmitter } from 'node:events';
import { BLANK_WINDOW_MS, guardNewWindows, type GuardSession } from './popup-guard.js';

/** A browser session and the sessions of the targets attached under it, recording every command. */
function fakeBrowser() {
  const sent: { session: string; method: string; params?: Record<string, unknown> }[] = [];
  const events = new Map<string, EventEmitter>();
  const session = (id: string) => {
    // Asking twice for one id gives the same emitter, so listeners the guard adds to a session
    // receive what the helpers below emit for that id.
    const ev = events.get(id) ?? new EventEmitter();
    events.set(id, ev);
    return {
      on: (name: string, fn: (e: unknown) => void) => ev.on(name, fn),
      send: (method: string, params?: Record<string, unknown>) => {
        sent.push({ session: id, method, params });
        return Promise.resolve({});
      },
    };
  };
  // The same lookup is exposed through connection(), which is how the guard can reach the session
  // of an attached target.
  const browser = { ...session('browser'), connection: () => ({ session }) } as unknown as GuardSession;
  const attach = (sessionId: string, targetInfo: Record<string, unknown>) =>
    events.get('browser')!.emit('Target.attachedToTarget', { sessionId, targetInfo, waitingForDebugger: true });
  // Works only for a session that has already been looked up, so a test must attach the target
  // first; otherwise there is no emitter for the id.
  const paused = (sessionId: string, requestId: string, url: string, resourceType = 'Document') =>
    events.get(sessionId)!.emit('Fetch.requestPaused', { requestId, request: { url }, resourceType, frameId: 'f' });
  const of = (id: string) => sent.filter((s) => s.session === id).map((s) => s.method);
  return { browser, sent, attach, paused, of };
}

describe('page-opened windows', () => {
  it('holds each new page target from its start; one with an opener has every request failed before it runs', async () => {
    const b = fakeBrowser();
    const opened: string[] = [];
    // Only the opener "app" has a rule, and that rule just records the address it is given.
    await guardNewWindows(b.browser, { ruleFor: (id) => (id === 'app' ? (u) => opened.push(u) : null), warn: () => {} });
    expect(b.sent[0]).toMatchObject({ method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } });

    b.attach('popup', { targetId: 'T1', type: 'page', openerId: 'app', url: '' });
    // interception is asked for before the target may run
    expect(b.of('popup')).toEqual(['Fetch.enable', 'Runtime.runIfWaitingForDebugger']);
    expect(b.sent.find((s) => s.method === 'Fetch.enable')!.params).toEqual({ patterns: [{ urlPattern: '*', requestStage: 'Request' }] });

    b.paused('popup', 'r1', 'https://github.com/svg-link');
    b.paused('popup', 'r2', 'https://github.com/favicon.ico', 'Image');
    expect(b.sent.filter((s) => s.method === 'Fetch.failRequest').map((s) => s.params)).toEqual([
      { requestId: 'r1', errorReason: 'BlockedByClient' },
      { requestId: 'r2', errorReason: 'BlockedByClient' },
    ]);
    // Both requests are failed, but just the document's address reaches the rule; the icon's does
    // not.
    expect(opened).toEqual(['https://github.com/svg-link']);
    // Two paused requests still lead to a single close.
    expect(b.of('browser').filter((m) => m === 'Target.closeTarget')).toHaveLength(1);
    expect(b.sent.find((s) => s.method === 'Target.closeTarget')!.params).toEqual({ targetId: 'T1' });
  });

  // Each row lacks one condition for interception: the first is a page with no opener, the second
  // has the opener "app" but is not a page.
  it.each([
    ['a page without an opener (a window of the shell)', { targetId: 'own', type: 'page', url: 'about:blank' }],
    ['a worker', { targetId: 'w', type: 'service_worker', openerId: 'app', url: 'https://app.test/sw.js' }],
  ])('lets %s run on without interception', async (_name, info) => {
    const b = fakeBrowser();
    await guardNewWindows(b.browser, { ruleFor: () => null, warn: () => {} });
    b.attach('s', info);
    expect(b.of('s')).toEqual(['Runtime.runIfWaitingForDebugger']);
    // The last command goes to the browser session and names the target's session in its
    // parameters, so the guard lets go of the target after resuming it.
    expect(b.sent.at(-1)).toMatchObject({ session: 'browser', method: 'Target.detachFromTarget', params: { sessionId: 's' } });
  });

  it('a window whose opener is none of ours opens nothing and is closed; one that asks for nothing is closed too', async () => {
    // Faked before the guard runs, so that its wait for a blank window is driven by the test's
    // clock.
    vi.useFakeTimers();
    try {
      const b = fakeBrowser();
      const rule = vi.fn();
      await guardNewWindows(b.browser, { ruleFor: (id) => (id === 'app' ? rule : null), warn: () => {} });
      b.attach('stranger', { targetId: 'T2', type: 'page', openerId: 'elsewhere', url: '' });
      b.paused('stranger', 'r', 'https://github.com/x');
      b.attach('blank', { targetId: 'T3', type: 'page', openerId: 'app', url: '' });
      // The blank window makes no request, so the time limit is what closes it.
      vi.advanceTimersByTime(BLANK_WINDOW_MS);
      expect(rule).not.toHaveBeenCalled();
      // T2 goes through its foreign opener and T3 through the elapsed wait, each closed once.
      expect(b.sent.filter((s) => s.method === 'Target.closeTarget').map((s) => s.params)).toEqual([{ targetId: 'T2' }, { targetId: 'T3' }]);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
