import { EventEmitter } from 'node:events';
import type { CDPSession, Target } from 'puppeteer-core/internal/puppeteer-core-browser.js';
import { BrowserWindow, type WindowHost } from './browser-window.js';

const APP = 'https://app.test';

/** A page session that answers every command; Runtime.evaluate as the test says. */
function fakeSession(evaluate: () => Promise<unknown> = async () => ({ result: {} })) {
  const events = new EventEmitter();
  const sent: { method: string; params?: Record<string, unknown> }[] = [];
  const cdp = {
    on: (name: string, fn: (e: unknown) => void) => events.on(name, fn),
    send: (method: string, params?: Record<string, unknown>) => {
      sent.push({ method, params });
      if (method === 'Runtime.evaluate') return evaluate();
      return Promise.resolve({});
    },
  };
  return { cdp: cdp as unknown as CDPSession, events, sent };
}

function openWindow(evaluate?: () => Promise<unknown>) {
  const session = fakeSession(evaluate);
  const host = {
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
  } satisfies WindowHost;
  const win = new BrowserWindow(host, { target: {} as Target, cdp: session.cdp, mainFrameId: 'main' }, { width: 1, height: 1 });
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
    win.destroy();
    win.requestOpen('https://github.com/after-close');
    expect(asked).toEqual(['https://github.com/area-link']);
  });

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
});
