// The bridge: runs in the page before the page's own scripts and is the only code that holds the
// host binding. It takes the binding off the page's global scope, then puts exactly two frozen
// objects there: `hostApi` (allow-listed messages) and `qvLog` (logging into the host's log).
// Built as an IIFE; the host wraps it with the run's config and injects it as an init script.
import { validInvokeChannels, validOnChannels, validSendChannels } from '../common/channels.js';

export interface BridgeConfig {
  /** Global name of the host binding; removed from the page at once. */
  binding: string;
  /** Global name of the function the host calls with replies and pushes. */
  receiver: string;
  /** Secret the host puts on every message, so the page cannot fake replies or pushes. */
  token: string;
  /** Packaged builds swallow the page's reload keys (F5, Ctrl+R, Ctrl+Shift+R). */
  blockReloadKeys: boolean;
  /** Packaged builds: the DevTools keys (F12, Ctrl+Shift+I/J/C) and the context menu ("Inspect") do nothing. */
  blockDevTools: boolean;
}

/** What travels page → host, as JSON text through the binding. */
export type BridgeRequest =
  | { t: 'invoke'; seq: number; channel: string; data?: unknown }
  | { t: 'send'; channel: string; data?: unknown }
  /** The page asked for a new window or a link away from the app: the host decides. */
  | { t: 'open'; url: string };

/** What travels host → page through the receiver. */
export type BridgeMessage =
  | { t: 'reply'; seq: number; ok: true; value?: unknown }
  | { t: 'reply'; seq: number; ok: false; error: string }
  | { t: 'push'; channel: string; args: unknown[] };

type Listener = (...args: unknown[]) => void;

function listed(list: readonly string[], channel: unknown): boolean {
  // A plain loop: the page may replace Array or Set methods after the bridge has run.
  for (let i = 0; i < list.length; i++) if (list[i] === channel) return true;
  return false;
}

export function installBridge(g: any, config: BridgeConfig): void {
  const raw = g[config.binding];
  try {
    delete g[config.binding];
  } catch {}
  if (typeof raw !== 'function') return;

  // Captured now, before any page script can replace them.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const consoleError = g.console && g.console.error ? g.console.error.bind(g.console) : () => {};
  const PromiseCtor: PromiseConstructor = g.Promise;
  const ErrorCtor: ErrorConstructor = g.Error;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;

  let nextSeq = 1;
  const pending: Record<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }> =
    Object.create(null);
  const listeners: Record<string, Listener[]> = Object.create(null);

  function post(request: BridgeRequest): void {
    raw(stringify(request));
  }

  function request(channel: string, data: unknown): Promise<unknown> {
    return new PromiseCtor((resolve, reject) => {
      const seq = nextSeq++;
      pending[seq] = { resolve, reject };
      try {
        post(data === undefined ? { t: 'invoke', seq, channel } : { t: 'invoke', seq, channel, data });
      } catch (e) {
        delete pending[seq];
        reject(e);
      }
    });
  }

  function receive(token: unknown, text: unknown): void {
    if (token !== config.token || typeof text !== 'string') return;
    let msg: BridgeMessage;
    try {
      msg = parse(text);
    } catch {
      return;
    }
    if (msg.t === 'reply') {
      const p = pending[msg.seq];
      if (!p) return;
      delete pending[msg.seq];
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new ErrorCtor(msg.error));
    } else if (msg.t === 'push') {
      const list = listeners[msg.channel];
      if (!list) return;
      // A copy: a listener may unsubscribe while the push is delivered.
      const current = list.slice();
      for (let i = 0; i < current.length; i++) {
        try {
          current[i](...msg.args);
        } catch (e) {
          consoleError(e);
        }
      }
    }
  }

  const hostApi = freeze({
    invoke(channel: string, data?: unknown): Promise<unknown> {
      if (!listed(validInvokeChannels, channel)) {
        const message = `Unauthorized IPC invoke channel: ${channel}`;
        consoleError(message);
        return PromiseCtor.reject(new ErrorCtor(message));
      }
      return request(channel, data);
    },
    send(channel: string, data?: unknown): void {
      if (!listed(validSendChannels, channel)) {
        consoleError(`Unauthorized IPC send channel: ${channel}`);
        return;
      }
      post(data === undefined ? { t: 'send', channel } : { t: 'send', channel, data });
    },
    on(channel: string, listener: Listener): () => void {
      if (!listed(validOnChannels, channel)) {
        consoleError(`Unauthorized IPC on channel: ${channel}`);
        return () => {};
      }
      const wrapper: Listener = (...args) => listener(...args);
      (listeners[channel] ??= []).push(wrapper);
      return () => {
        const list = listeners[channel];
        if (!list) return;
        const i = list.indexOf(wrapper);
        if (i >= 0) list.splice(i, 1);
      };
    },
  });

  // Logging never rejects, so a failed log line cannot break its caller.
  const logLine = (level: string) => (message: unknown, meta?: unknown) =>
    request('log:client', { level, message, meta }).then(
      (v) => v,
      () => undefined,
    );
  const qvLog = freeze({
    info: logLine('info'),
    warn: logLine('warn'),
    error: logLine('error'),
    debug: logLine('debug'),
    openLogs: () => request('log:open-logs', undefined),
    getLogPath: () => request('log:get-path', undefined),
    getLevel: () => request('log:get-level', undefined),
    setLevel: (level: unknown) => request('log:set-level', level),
  });

  const fixed = { writable: false, configurable: false, enumerable: false } as const;
  defineProperty(g, config.receiver, { ...fixed, value: receive });
  defineProperty(g, 'hostApi', { ...fixed, enumerable: true, value: hostApi });
  defineProperty(g, 'qvLog', { ...fixed, enumerable: true, value: qvLog });

  // A user closing the window must reach the host as a cancellable request, not end the page.
  g.addEventListener('beforeunload', (e: any) => {
    e.preventDefault();
    e.returnValue = '';
  });

  // The page never opens a window or leaves the app: such links and window.open() go to the host,
  // whose policy sends allowed https addresses to the system browser.
  const URLCtor: typeof URL = g.URL;
  const askOpen = (url: string) => {
    try {
      post({ t: 'open', url: new URLCtor(url, g.location.href).href });
    } catch {}
  };
  const onLinkClick = (e: any) => {
    let el = e.target;
    while (el && el.nodeName !== 'A') el = el.parentNode;
    if (!el || typeof el.href !== 'string' || !el.href || el.hasAttribute('download')) return;
    const newWindow = el.target === '_blank' || e.shiftKey || e.ctrlKey || e.metaKey || e.button === 1;
    if (el.origin === g.location.origin && !newWindow) return;
    e.preventDefault();
    askOpen(el.href);
  };
  g.addEventListener('click', onLinkClick, true);
  g.addEventListener('auxclick', onLinkClick, true);
  defineProperty(g, 'open', {
    ...fixed,
    value: (url?: unknown) => {
      if (url !== undefined && url !== null && String(url) !== '') askOpen(String(url));
      return null;
    },
  });

  if (config.blockDevTools) {
    g.addEventListener(
      'keydown',
      (e: any) => {
        const key = typeof e.key === 'string' ? e.key.toLowerCase() : '';
        const code = typeof e.code === 'string' ? e.code : '';
        const devtoolsChord =
          ((e.ctrlKey && e.shiftKey) || (e.metaKey && e.altKey)) && (code === 'KeyI' || code === 'KeyJ' || code === 'KeyC');
        if (key === 'f12' || devtoolsChord) e.preventDefault();
      },
      true,
    );
    // The browser's own menu offers "Inspect"; the page has no menu of its own.
    g.addEventListener('contextmenu', (e: any) => e.preventDefault(), true);
  }

  if (config.blockReloadKeys) {
    g.addEventListener(
      'keydown',
      (e: any) => {
        const key = typeof e.key === 'string' ? e.key.toLowerCase() : '';
        if (key === 'f5' || ((e.ctrlKey || e.metaKey) && key === 'r')) {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
      },
      true,
    );
  }
}
