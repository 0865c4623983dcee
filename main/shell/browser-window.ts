// One app window: a browser page driven over the DevTools protocol through one session of its
// own on the page's target. The page gets the bridge as a script run before the page's own and a
// hidden binding; the binding answers only the page's main frame at the app origin. Only the app
// origin's requests (and documents, to refuse leaving it) are intercepted: the maker's API and its
// streamed replies pass untouched. Window states go through the Browser.* window commands.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import type { CdpChannel, CdpConnection, CdpSession, Protocol } from './cdp.js';
import type { BridgeConfig, BridgeMessage, BridgeRequest } from '../../bridge/bridge.js';
import { originOf, servePage } from './page-server.js';
import { makeShellEvent, type ShellEvent, type ShellWindow, type WindowOptions } from './types.js';

/** What the shell provides to each of its windows. */
export interface WindowHost {
  appOrigin: string;
  /** The address the window loads (the app origin's index, or a development page). */
  startUrl: string;
  /** Serve the app origin from this folder; '' when a development page server answers it. */
  pageDir: string;
  csp: string;
  headless: boolean;
  initScript: string;
  bridge: BridgeConfig;
  /** A message from the page's main frame at the app origin; reply() settles an invoke. */
  dispatch(win: BrowserWindow, msg: BridgeRequest, reply: (m: BridgeMessage) => void): void;
  onClosed(win: BrowserWindow): void;
  /** True while the host quits: the browser's own close ends the pages, none is closed alone. */
  quitting(): boolean;
  warn(message: string, error?: unknown): void;
}

/** The part of a target's session a window uses; a held session keeps its events for the window. */
export type WindowSession = CdpChannel & Partial<Pick<CdpSession, 'release'>>;

/** A page target with the window's session on it, set up before the window asks for its page. */
export interface PreparedTarget {
  targetId: string;
  cdp: WindowSession;
  mainFrameId: string;
  /** The first load, when it was asked for with the set-up (its events wait for the window). */
  loading?: Promise<Protocol.Page.NavigateResponse>;
}

/**
 * Opens the window's session on a page target: the bridge runs before the page's scripts, the
 * binding is in place, and only the app origin (and documents, to refuse leaving it) is
 * intercepted. With an address, the first load goes out in the same breath: the session runs
 * its commands in order, so it starts after all of the set-up, and the page's events wait for
 * the window.
 */
export async function prepareTarget(
  browser: CdpConnection,
  targetId: string,
  host: Pick<WindowHost, 'appOrigin' | 'bridge' | 'initScript'>,
  loadNow?: string,
): Promise<PreparedTarget> {
  const cdp = await browser.attach(targetId);
  cdp.hold();
  const setUp = Promise.all([
    cdp.send('Page.enable'),
    cdp.send('Runtime.enable'),
    cdp.send('Runtime.addBinding', { name: host.bridge.binding }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: host.initScript }),
    cdp.send('Page.getFrameTree'),
    cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${host.appOrigin}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    }),
  ]);
  const loading = loadNow ? cdp.send('Page.navigate', { url: loadNow }) : undefined;
  loading?.catch(() => {}); // the window reports it
  const [, , , , tree] = await setUp;
  return { targetId, cdp, mainFrameId: tree.frameTree.frame.id, loading };
}

interface ExecContext {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class BrowserWindow implements ShellWindow {
  private static nextId = 1;
  readonly id = BrowserWindow.nextId++;
  private readonly emitter = new EventEmitter();
  private readonly contexts = new Map<number, ExecContext>();
  private cdp: WindowSession | null = null;
  private windowId: number | null = null;
  private mainFrameId = '';
  private destroyed = false;
  private visible = false;
  private shownOnce = false;
  private loadedOnce = false;
  private state: WindowState = 'normal';
  private poll: NodeJS.Timeout | null = null;
  private openHandler: ((url: string) => void) | null = null;
  private lastNavigation: { at: number; url: string } | null = null;
  /** The window's icon as a data address; the browser shows the page's icon as the window's. */
  private iconHref: string | null = null;
  /** Settles when the page is set up and its first load was asked for. */
  readonly ready: Promise<void>;

  /** Set once the browser has given the window its page (before ready settles). */
  targetId: string | null = null;

  constructor(
    private readonly host: WindowHost,
    source: PreparedTarget | Promise<PreparedTarget>,
    readonly options: WindowOptions,
  ) {
    if (options.icon) this.setIcon(options.icon);
    const opened = source instanceof Promise ? source.then((p) => this.open(p)) : this.open(source);
    this.ready = opened.catch((e) => this.host.warn('window set-up failed', e));
  }

  /** Listens on the prepared session and asks for the first load at once (no await before it). */
  private open(prepared: PreparedTarget): Promise<void> {
    const { host } = this;
    const { targetId, cdp } = prepared;
    this.targetId = targetId;
    this.cdp = cdp;
    this.mainFrameId = prepared.mainFrameId;
    cdp.on('Inspector.targetCrashed', () => this.emitter.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
    cdp.on('Page.javascriptDialogOpening', (e) => this.onDialog(e.type));
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { frameId: aux.frameId ?? '', origin: context.origin, isDefault: !!aux.isDefault });
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', (e) => this.onBinding(e.name, e.payload, e.executionContextId));
    // A navigation the page asks for runs the page's beforeunload too; this tells it from a close.
    cdp.on('Page.frameRequestedNavigation', (e) => {
      if (e.frameId === this.mainFrameId) this.lastNavigation = { at: Date.now(), url: e.url };
    });
    cdp.on('Page.loadEventFired', () => this.onLoad());
    cdp.on('Fetch.requestPaused', (e) => void this.onRequest(e));
    // Events that came before the window existed go out as if they came now: after its creator
    // has put its own listeners on it.
    if (cdp.release) setImmediate(() => cdp.release?.());

    // The session handles commands in order, so the background is set before a load asked for here
    // (the first window's load went out with its set-up, under the launch page's dark background).
    const bg = /^#([0-9a-f]{6})$/i.exec(this.options.backgroundColor ?? '');
    if (bg) {
      const n = parseInt(bg[1], 16);
      cdp
        .send('Emulation.setDefaultBackgroundColorOverride', { color: { r: n >> 16, g: (n >> 8) & 255, b: n & 255, a: 1 } })
        .catch(() => {});
    }
    const loading = (prepared.loading ?? cdp.send('Page.navigate', { url: host.startUrl })).then(
      (nav) => nav.errorText && host.warn('the page did not load', nav.errorText),
      (e: unknown) => host.warn('the page did not load', e),
    );
    return Promise.all([loading, host.headless ? null : this.placeWindow()]).then(() => {});
  }

  /** A headed window: its size, and the poll that follows what the user does with it. */
  private async placeWindow(): Promise<void> {
    this.windowId = (await this.cdp!.send('Browser.getWindowForTarget')).windowId;
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ width: this.options.width, height: this.options.height });
    this.poll = setInterval(() => void this.refreshState(), 1000);
    this.poll.unref();
  }

  /** The app origin is served from the page folder; the main frame never leaves it. */
  private async onRequest(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const cdp = this.cdp!;
    const { requestId, request } = e;
    try {
      const sameOrigin = originOf(request.url) === this.host.appOrigin;
      if (sameOrigin && this.host.pageDir) {
        const res = await servePage(this.host.pageDir, request.url, request.method, this.host.csp);
        await cdp.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: res.status,
          responseHeaders: Object.entries(res.headers).map(([name, value]) => ({ name, value })),
          body: res.body.toString('base64'),
        });
        return;
      }
      if (!sameOrigin && e.resourceType === 'Document' && e.frameId === this.mainFrameId) {
        // "No content" keeps the current page, where a failed navigation would show the
        // browser's error page instead.
        await cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [], body: '' });
        return;
      }
      await cdp.send('Fetch.continueRequest', { requestId });
    } catch (err) {
      if (this.destroyed) return;
      this.host.warn(`request handling failed for ${originOf(request.url) ?? 'an address'}`, err);
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  private onBinding(name: string, payload: string, contextId: number): void {
    if (name !== this.host.bridge.binding || this.destroyed) return;
    const ctx = this.contexts.get(contextId);
    if (!ctx || !this.isAppPageWorld(ctx)) return;
    let msg: BridgeRequest;
    try {
      msg = JSON.parse(payload);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (msg.t === 'open') {
      if (typeof msg.url === 'string') this.requestOpen(msg.url);
      return;
    }
    // A context that is gone (the page reloaded) simply never gets its reply.
    this.host.dispatch(this, msg, (reply) => void this.deliver(contextId, reply).catch(() => {}));
  }

  /** True when this window's page is the target of this id. */
  ownsTarget(targetId: string): boolean {
    return this.mainFrameId !== '' && targetId === this.mainFrameId;
  }

  /**
   * A new window asked for by the page (through the bridge, or read from the held window's
   * request by the shell): refused; the handler decides about the address.
   */
  requestOpen(url: string): void {
    if (this.destroyed) return;
    try {
      this.openHandler?.(url);
    } catch (e) {
      this.host.warn('the window-open handler failed', e);
    }
  }

  /** Rejects when the page did not take the message (its context gone, its receiver failing). */
  private deliver(contextId: number, message: BridgeMessage): Promise<void> {
    if (this.destroyed || !this.cdp) return Promise.reject(new Error('the window is closed'));
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (e) {
      text = JSON.stringify({ t: 'reply', seq: (message as { seq?: number }).seq, ok: false, error: (e as Error).message });
    }
    const { receiver, token } = this.host.bridge;
    const expression = `globalThis[${JSON.stringify(receiver)}](${JSON.stringify(token)}, ${JSON.stringify(text)})`;
    return this.cdp.send('Runtime.evaluate', { contextId, expression }).then((r) => {
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    });
  }

  /** Only the main frame's own page world at the app origin reaches the host. */
  private isAppPageWorld(c: ExecContext): boolean {
    return c.isDefault && c.frameId === this.mainFrameId && c.origin === this.host.appOrigin;
  }

  private currentMainContext(): number | null {
    let found: number | null = null;
    for (const [id, c] of this.contexts) if (this.isAppPageWorld(c)) found = id;
    return found;
  }

  private onLoad(): void {
    if (this.destroyed) return;
    void this.applyIcon();
    this.emitter.emit('did-finish-load');
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      // The window's history starts at the app: the blank launch page before it is forgotten,
      // so going back never leaves the app (which the host would read as a close).
      this.cdp?.send('Page.resetNavigationHistory').catch(() => {});
      this.emitter.emit('ready-to-show');
    }
  }

  private answerDialog(accept: boolean): void {
    // Someone else (a test driver) may have answered it already.
    this.cdp?.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
  }

  private onDialog(type: Protocol.Page.DialogType): void {
    if (type !== 'beforeunload') {
      // The window has no use for the page's own alert/confirm/prompt.
      this.answerDialog(type === 'alert');
      return;
    }
    const nav = this.lastNavigation;
    this.lastNavigation = null;
    if (nav && Date.now() - nav.at < 2000) {
      // Not a close: the page is navigating. Within the app it may; away from it, it may not.
      this.answerDialog(originOf(nav.url) === this.host.appOrigin);
      return;
    }
    // A user closing the window (or reloading it from the keyboard): the listeners decide.
    const ev = makeShellEvent();
    this.emitter.emit('close', ev);
    this.answerDialog(!ev.defaultPrevented);
  }

  private bringToFront(): Promise<void> {
    return this.ready.then(() => this.cdp?.send('Page.bringToFront')).then(
      () => {},
      () => {},
    );
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.windowId === null || !this.cdp) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {});
  }

  private setStateLater(next: WindowState): void {
    const prev = this.state;
    this.state = next;
    void this.ready.then(async () => {
      if (prev !== 'normal' && next !== 'normal') await this.setBounds({ windowState: 'normal' });
      await this.setBounds({ windowState: next });
    });
  }

  private async refreshState(): Promise<void> {
    if (this.destroyed || this.windowId === null || !this.cdp) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      const next = (bounds.windowState ?? 'normal') as WindowState;
      if (next !== this.state) {
        const prev = this.state;
        this.state = next;
        if (next === 'minimized') this.emitter.emit('minimize');
        else if (next === 'maximized') this.emitter.emit('maximize');
        else if (prev === 'maximized') this.emitter.emit('unmaximize');
        else if (prev === 'minimized') this.emitter.emit('restore');
      }
      // The browser has no minimum window size: put it back when the user makes it smaller.
      const minW = this.options.minWidth ?? 0;
      const minH = this.options.minHeight ?? 0;
      if (next === 'normal' && ((bounds.width ?? minW) < minW || (bounds.height ?? minH) < minH)) {
        await this.setBounds({ width: Math.max(bounds.width ?? 0, minW), height: Math.max(bounds.height ?? 0, minH) });
      }
    } catch {}
  }

  private async centre(): Promise<void> {
    if (!this.cdp) return;
    const r = await this.cdp
      .send('Runtime.evaluate', { expression: '[screen.availLeft||0, screen.availTop||0, screen.availWidth, screen.availHeight]', returnByValue: true })
      .catch(() => null);
    const [x, y, w, h] = (r?.result.value as number[] | undefined) ?? [];
    if (typeof w !== 'number' || typeof h !== 'number') return;
    const left = Math.max(x, Math.round(x + (w - this.options.width) / 2));
    const top = Math.max(y, Math.round(y + (h - this.options.height) / 2));
    await this.setBounds({ left, top });
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isMinimized() {
    return this.state === 'minimized';
  }
  isMaximized() {
    return this.state === 'maximized';
  }
  show() {
    if (this.destroyed) return;
    const first = !this.shownOnce;
    this.shownOnce = true;
    this.visible = true;
    if (this.state === 'minimized') this.setStateLater('normal');
    void this.ready.then(async () => {
      if (first && !this.host.headless) await this.centre();
      await this.bringToFront();
    });
    this.emitter.emit('show');
  }
  hide() {
    if (this.destroyed) return;
    // A browser window cannot be hidden; minimised is the closest it gets.
    this.visible = false;
    this.setStateLater('minimized');
    this.emitter.emit('hide');
  }
  focus() {
    if (this.destroyed) return;
    void this.bringToFront();
  }
  minimize() {
    if (this.destroyed) return;
    this.setStateLater('minimized');
    this.emitter.emit('minimize');
  }
  maximize() {
    if (this.destroyed) return;
    this.setStateLater('maximized');
    this.emitter.emit('maximize');
  }
  unmaximize() {
    if (this.destroyed || this.state !== 'maximized') return;
    this.setStateLater('normal');
    this.emitter.emit('unmaximize');
  }
  restore() {
    if (this.destroyed) return;
    const was = this.state;
    this.setStateLater('normal');
    if (was !== 'normal') this.emitter.emit('restore');
  }
  close() {
    this.tryClose();
  }
  /** A cancellable close; true when the window closed. */
  tryClose(): boolean {
    if (this.destroyed) return true;
    const ev: ShellEvent = makeShellEvent();
    this.emitter.emit('close', ev);
    if (ev.defaultPrevented) return false;
    this.destroy();
    return true;
  }
  destroy() {
    if (this.destroyed) return;
    if (this.host.quitting()) {
      this.markClosed();
      return;
    }
    // Closed through the browser's own target command: no before-unload question.
    void this.ready
      .then(() => this.cdp?.connection()?.send('Target.closeTarget', { targetId: this.mainFrameId }))
      .catch(() => {});
    this.markClosed();
  }
  setIcon(icon: string) {
    if (icon.startsWith('data:')) this.iconHref = icon;
    else {
      try {
        const type = /\.png$/i.test(icon) ? 'image/png' : 'image/x-icon';
        this.iconHref = `data:${type};base64,${readFileSync(icon).toString('base64')}`;
      } catch {
        return; // an unreadable icon leaves the current one
      }
    }
    void this.applyIcon();
  }
  private async applyIcon(): Promise<void> {
    const href = this.iconHref;
    if (!href || this.destroyed || !this.cdp) return;
    const expression = `(() => {
      let link = document.querySelector('link[rel~="icon"]');
      if (!link) {
        link = document.createElement('link');
        link.rel = 'icon';
        document.head.appendChild(link);
      }
      link.href = ${JSON.stringify(href)};
    })()`;
    await this.cdp.send('Runtime.evaluate', { expression }).catch(() => {});
  }
  send(channel: string, payload?: unknown): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const contextId = this.currentMainContext();
    const delivered =
      contextId === null
        ? Promise.reject(new Error('the window has no page to take the push'))
        : this.deliver(contextId, { t: 'push', channel, args: payload === undefined ? [] : [payload] });
    delivered.catch(() => {}); // most pushes are not waited for
    return delivered;
  }
  setWindowOpenHandler(handler: (url: string) => void) {
    this.openHandler = handler;
  }
  on(event: string, listener: (...args: never[]) => void) {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }

  private markClosed() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.emitter.emit('closed');
    this.host.onClosed(this);
  }
}
