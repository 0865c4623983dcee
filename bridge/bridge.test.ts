// The bridge as the host injects it: the built IIFE, wrapped with a run config, evaluated in a
// jsdom page whose host binding records what reaches the host.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { BRIDGE_GLOBAL, bridgeInitScript, newBridgeConfig } from '../main/shell/bridge-script.js';
import type { BridgeRequest } from './bridge.js';

// jsdom ships no type declarations; the test needs only its constructor.
const jsdomModule = 'jsdom';
/**
 * The specifier comes from a constant, not a literal, so the type checker does not look the module
 * up and the cast supplies the shape used here.
 */
const { JSDOM } = (await import(jsdomModule)) as { JSDOM: new (html: string, o: object) => { window: unknown } };

/**
 * Built once in memory for the whole file; write: false returns the text instead of putting it on
 * disk. The global name must be the one the init script is made for, hence the shared constant.
 */
const bundle = buildSync({
  entryPoints: [fileURLToPath(new URL('./bridge.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  globalName: BRIDGE_GLOBAL,
  write: false,
  target: 'es2022',
}).outputFiles[0].text;

/**
 * Builds a fresh page for each call, so no subscription, sequence number or recorded message
 * carries over between tests. `sent` holds the parsed messages the page passed to the host
 * binding, `errors` what it logged, and `deliver` plays the host answering through the receiver.
 */
function makePage(blockReloadKeys = false) {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { runScripts: 'outside-only' });
  const win = dom.window as any;
  const config = newBridgeConfig(blockReloadKeys);
  const sent: BridgeRequest[] = [];
  const errors: string[] = [];
  // The console stub and the binding have to be in place before the init script is evaluated,
  // because the bridge takes the binding off the window as it starts.
  win.console.error = (m: unknown) => errors.push(String(m));
  win[config.binding] = (text: string) => sent.push(JSON.parse(text));
  win.eval(bridgeInitScript(bundle, config));
  // The token defaults to this run's own; a test passes another to play a sender that does not
  // know it.
  const deliver = (msg: unknown, token = config.token) => win[config.receiver](token, JSON.stringify(msg));
  return { win, config, sent, errors, deliver };
}

describe('bridge', () => {
  it('leaves the page hostApi and qvLog, and no binding', () => {
    const { win, config } = makePage();
    expect(typeof win.hostApi.invoke).toBe('function');
    expect(typeof win.qvLog.info).toBe('function');
    // Messages still reach `sent` in the other tests, so the bridge keeps its own reference to the
    // binding after removing the name.
    expect(win[config.binding]).toBeUndefined();
    expect(() => {
      'use strict';
      // The evaluated text is sloppy-mode global code, where assigning to a read-only property is
      // dropped without an error. The check that follows is what shows the object is still there.
      win.eval('hostApi = null');
    }).not.toThrow();
    expect(typeof win.hostApi.invoke).toBe('function');
    expect(Object.isFrozen(win.hostApi)).toBe(true);
  });

  // Each operation has its own list of channels, matched by exact case: kv:get passes for invoke
  // but not for send, and KV:GET fails even for invoke. log:set-level is refused here although
  // qvLog.setLevel reaches it.
  it.each([
    ['invoke', 'window-close', 'Unauthorized IPC invoke channel: window-close'],
    ['invoke', 'KV:GET', 'Unauthorized IPC invoke channel: KV:GET'],
    ['invoke', 'log:set-level', 'Unauthorized IPC invoke channel: log:set-level'],
    ['send', 'kv:get', 'Unauthorized IPC send channel: kv:get'],
    ['send', 'nope', 'Unauthorized IPC send channel: nope'],
    ['on', 'window-close', 'Unauthorized IPC on channel: window-close'],
  ])('refuses %s on %s without reaching the host', async (op, channel, message) => {
    const { win, sent, errors } = makePage();
    // A refusal keeps the shape of the normal result: invoke rejects, send returns nothing, and on
    // still hands back a function, so a caller's clean-up code can run unchanged.
    if (op === 'invoke') await expect(win.hostApi.invoke(channel, 1)).rejects.toThrow(message);
    else if (op === 'send') expect(win.hostApi.send(channel, 1)).toBeUndefined();
    else {
      const off = win.hostApi.on(channel, () => {});
      expect(typeof off).toBe('function');
      off();
    }
    expect(errors).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('forwards exactly one data value and settles each reply on its own promise', async () => {
    const { win, sent, deliver } = makePage();
    const a = win.hostApi.invoke('kv:get', 'theme', 'extra');
    const b = win.hostApi.invoke('app:get-version');
    win.hostApi.send('window-minimize', { x: 1 }, 'extra');
    // The surplus argument is dropped, and a call without data sends no data key. Sends carry no
    // sequence number because nothing answers them.
    expect(sent).toEqual([
      { t: 'invoke', seq: 1, channel: 'kv:get', data: 'theme' },
      { t: 'invoke', seq: 2, channel: 'app:get-version' },
      { t: 'send', channel: 'window-minimize', data: { x: 1 } },
    ]);
    // The replies come back in reverse order, so the promises settle correctly only if they are
    // matched by seq and not by arrival.
    deliver({ t: 'reply', seq: 2, ok: false, error: 'boom' });
    deliver({ t: 'reply', seq: 1, ok: true, value: 'dark' });
    await expect(a).resolves.toBe('dark');
    await expect(b).rejects.toThrow('boom');
  });

  it('ignores replies and pushes without the run token', async () => {
    const { win, deliver } = makePage();
    const seen: unknown[] = [];
    win.hostApi.on('vitals-update', (v: unknown) => seen.push(v));
    // This push differs from the next one in its token and value, so seeing just [2] shows that
    // the token decides.
    deliver({ t: 'push', channel: 'vitals-update', args: [1] }, 'forged');
    deliver({ t: 'push', channel: 'vitals-update', args: [2] });
    expect(seen).toEqual([2]);
  });

  it('wraps each subscription; unsubscribe removes exactly its own, twice is harmless', () => {
    const { win, deliver } = makePage();
    const calls: unknown[][] = [];
    const listener = (...args: unknown[]) => calls.push(args);
    const off1 = win.hostApi.on('vitals-update', listener);
    // The same function is subscribed twice on purpose: a registry keyed by the function would
    // call it once, or lose both entries on one unsubscribe.
    win.hostApi.on('vitals-update', listener);
    deliver({ t: 'push', channel: 'vitals-update', args: [{ cpu: 1 }] });
    expect(calls).toEqual([[{ cpu: 1 }], [{ cpu: 1 }]]);
    off1();
    // The second call must not take away the other subscription: two calls from the first push
    // plus one from the second make three.
    off1();
    deliver({ t: 'push', channel: 'vitals-update', args: [{ cpu: 2 }] });
    expect(calls.length).toBe(3);
    expect(calls[2]).toEqual([{ cpu: 2 }]);
  });

  it('qvLog reaches the log channels; its logging never rejects', async () => {
    const { win, sent, deliver } = makePage();
    const info = win.qvLog.info('hello', { a: 1 });
    const level = win.qvLog.setLevel('debug');
    expect(sent).toEqual([
      { t: 'invoke', seq: 1, channel: 'log:client', data: { level: 'info', message: 'hello', meta: { a: 1 } } },
      { t: 'invoke', seq: 2, channel: 'log:set-level', data: 'debug' },
    ]);
    // Both calls fail at the host in the same way, but the outcomes differ: a lost log line
    // resolves to undefined, while a failed level change is reported to the caller.
    deliver({ t: 'reply', seq: 1, ok: false, error: 'no handler' });
    deliver({ t: 'reply', seq: 2, ok: false, error: 'no handler' });
    await expect(info).resolves.toBeUndefined();
    await expect(level).rejects.toThrow('no handler');
  });

  it('asks before the page unloads, and swallows reload keys only when told', () => {
    for (const block of [false, true]) {
      const { win } = makePage(block);
      // The events must be cancelable, or defaultPrevented would stay false whatever the bridge
      // did.
      const unload = new win.Event('beforeunload', { cancelable: true });
      win.dispatchEvent(unload);
      expect(unload.defaultPrevented).toBe(true);
      // With Shift held the key arrives as a capital R, so both cases of the letter have to be
      // recognised.
      const keys = [{ key: 'F5' }, { key: 'r', ctrlKey: true }, { key: 'R', ctrlKey: true, shiftKey: true }];
      for (const init of keys) {
        const e = new win.KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
        win.document.body.dispatchEvent(e);
        expect(e.defaultPrevented).toBe(block);
      }
    }
  });
});

describe('bridge in a packaged build', () => {
  it.each([
    ['F12', { key: 'F12', code: 'F12' }],
    ['Ctrl+Shift+I', { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Shift+J', { key: 'J', code: 'KeyJ', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Shift+C', { key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }],
    ['Cmd+Alt+I', { key: 'ˆ', code: 'KeyI', metaKey: true, altKey: true }],
  ])('%s opens no DevTools there, and does in a development build', (_, init) => {
    for (const packaged of [false, true]) {
      // The flag that blocks reload keys also governs the DevTools shortcuts and the context menu,
      // so it stands for a packaged build here.
      const { win } = makePage(packaged);
      const e = new win.KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
      win.document.body.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(packaged);
    }
  });

  it('keeps the keys a user types with, and has no context menu ("Inspect") only when packaged', () => {
    for (const packaged of [false, true]) {
      const { win } = makePage(packaged);
      // Near misses of the blocked shortcuts: the same physical keys with one or more modifiers
      // lacking. Blocking by code alone would stop users typing an i or copying with Ctrl+C.
      for (const init of [{ key: 'i', code: 'KeyI' }, { key: 'I', code: 'KeyI', shiftKey: true }, { key: 'c', code: 'KeyC', ctrlKey: true }]) {
        const e = new win.KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
        win.document.body.dispatchEvent(e);
        expect(e.defaultPrevented).toBe(false);
      }
      const menu = new win.MouseEvent('contextmenu', { cancelable: true, bubbles: true, button: 2 });
      win.document.body.dispatchEvent(menu);
      expect(menu.defaultPrevented).toBe(packaged);
    }
  });
});

describe('bridge links and new windows', () => {
  // The test page sits at about:blank, which is why a hash link resolves to about:blank#/settings.
  // A plain in-page link is left to the page (null), but the same link with Ctrl held or a _blank
  // target goes to the host.
  it.each([
    ['<a id="l" href="https://github.com/x">x</a>', {}, 'https://github.com/x'],
    ['<a id="l" href="#/settings" target="_blank">x</a>', {}, 'about:blank#/settings'],
    ['<a id="l" href="#/settings">x</a>', {}, null],
    ['<a id="l" href="#/settings">x</a>', { ctrlKey: true }, 'about:blank#/settings'],
  ])('%s', (html, init, expected) => {
    const { win, sent } = makePage();
    win.document.body.innerHTML = html;
    const e = new win.MouseEvent('click', { ...init, bubbles: true, cancelable: true });
    win.document.getElementById('l').dispatchEvent(e);
    expect(sent).toEqual(expected ? [{ t: 'open', url: expected }] : []);
    // A link handed to the host must also be cancelled in the page, or the browser would follow it
    // as well.
    expect(e.defaultPrevented).toBe(Boolean(expected));
  });

  it('window.open asks the host and returns no window', () => {
    const { win, sent } = makePage();
    expect(win.open('https://discord.gg/abc', '_blank')).toBeNull();
    expect(sent).toEqual([{ t: 'open', url: 'https://discord.gg/abc' }]);
  });
});
