/*
 * Checks a window's target matching, open requests, pushes and early events without a browser. The
 * cases run on a fake session that records commands and lets the test emit protocol events by
 * hand, except the last, which drives a real connection over an in-memory pipe. A push needs a
 * known page world, so a test emits the context event before it sends.
 */
import { EventEmitter } from 'node:events';
import { BrowserWindow, type WindowHost, type WindowSession } from './browser-window.js';
import { CdpConnection } from './cdp.js';

const APP = 'https://app.test';

/** A page session that answers every command; Runtime.evaluate as the test says. */
function fakeSession(evaluate: () => Promise<unknown> = async () => ({ result: {} })) {
  const events = new EventEmitter();
  const sent: { method: string; params?: Record<string, unknown> }[] = [];
  const cdp = {
    on: (name: string, fn: (e: unknown) => void) => events.on(name, fn),
    send: (method: string, params?: Record<string, unknown>) => {
      sent.push({ method, params });
      // Only this answer can be steered, since a push is judged by it; the empty object for other
      // commands reads as a load without an error.
      if (method === 'Runtime.evaluate') return evaluate();
      return Promise.resolve({});
    },
  };
  // There is no release() here, so the window schedules no replay and its listeners get each event
  // as it is emitted.
  return { cdp: cdp as unknown as WindowSession, events, sent };
}

const windowHost = () =>
  ({
    appOrigin: APP,
    startUrl: `${APP}/index.html`,
    pageDir: '',
    csp: '',
    headless: true,
    initScript: '',
    bridge: { binding: 'b', receiver: 'r', token: 't', blockReloadKeys: false, blockDevTools: false },
    dispatch: () => {},
    onClosed: () => {},
    quitting: () => false,
    warn: () => {},
  }) satisfies WindowHost;

function openWindow(evaluate?: () => Promise<unknown>) {
  const session = fakeSession(evaluate);
  const host = windowHost();
  // Passing the target itself, not a promise of it, makes the constructor subscribe at once, so a
  // pageWorld() call right after it is heard.
  const win = new BrowserWindow(host, { targetId: 'main', cdp: session.cdp, mainFrameId: 'main' }, { width: 1, height: 1 });
  const pageWorld = () =>
    session.events.emit('Runtime.executionContextCreated', {
      context: { id: 7, origin: APP, auxData: { frameId: 'main', isDefault: true } },
    });
  return { win, ...session, pageWorld };
}

describe('browser window', () => {
  it('knows its own target, and asks the open handler about an address only while open', () => {
    const { win } = openWindow();
    const asked: string[] = [];
    win.setWindowOpenHandler((url) => asked.push(url));
    expect([win.ownsTarget('main'), win.ownsTarget('other')]).toEqual([true, false]);
    win.requestOpen('https://github.com/area-link');
    // The window counts as destroyed before this returns, so the next request is dropped without
    // waiting for the target to close.
    win.destroy();
    win.requestOpen('https://github.com/after-close');
    expect(asked).toEqual(['https://github.com/area-link']);
  });

  // Three separate paths: no context is known, so nothing is evaluated; the command itself
  // rejects; the command resolves but carries exceptionDetails, which the window turns into an
  // error.
  it.each([
    ['there is no page to take it', false, async () => ({ result: {} })],
    ['the page is gone', true, () => Promise.reject(new Error('Cannot find context with specified id'))],
    ['the page fails to take it', true, async () => ({ result: {}, exceptionDetails: { text: 'Uncaught', exceptionId: 1, lineNumber: 0, columnNumber: 0 } })],
  ])('a push rejects when %s', async (_, withPage, evaluate) => {
    const { win, pageWorld } = openWindow(evaluate);
    if (withPage) pageWorld();
    await expect(win.send('app:confirm-close')).rejects.toThrow();
  });

  it('a push the page takes resolves, with the page world as its target', async () => {
    const { win, pageWorld, sent } = openWindow();
    pageWorld();
    await expect(win.send('app:confirm-close')).resolves.toBeUndefined();
    expect(sent.find((c) => c.method === 'Runtime.evaluate')?.params?.contextId).toBe(7);
  });

  it('what the page did before the window existed reaches the listeners its creator puts on it', async () => {
    // a real session over a pipe whose browser end answers every command
    const transport = { send: (m: string) => queueMicrotask(() => transport.onmessage?.(JSON.stringify(answer(JSON.parse(m))))), close: () => {} } as {
      send(m: string): void;
      close(): void;
      onmessage?: (m: string) => void;
    };
    // Runs only from a queued microtask, so it is already set when the first reply needs it.
    const answer = (m: { id: number; method: string; sessionId?: string }) =>
      m.method === 'Target.attachToTarget' ? { id: m.id, result: { sessionId: 'S' } } : { id: m.id, sessionId: m.sessionId, result: {} };
    const conn = new CdpConnection(transport);
    transport.onmessage!(JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId: 'S', targetInfo: {}, waitingForDebugger: false } }));
    const session = await conn.attach('T');
    session.hold();
    transport.onmessage!(JSON.stringify({ method: 'Page.loadEventFired', sessionId: 'S', params: { timestamp: 1 } }));
    const win = new BrowserWindow(windowHost(), { targetId: 'T', cdp: session, mainFrameId: 'T' }, { width: 1, height: 1 });
    // Must follow the constructor with no await between: the held load event is released by
    // setImmediate, and ready-to-show goes out only once.
    const shown = new Promise<void>((resolve) => win.on('ready-to-show', () => resolve()));
    await expect(shown).resolves.toBeUndefined();
  });
});
