// An in-memory shell for host tests: windows record their pushes, the tray can be clicked,
// dialogs answer what the test queued, and invoke()/send() play the window's side of the bridge.
import { EventEmitter } from 'node:events';
import { createIpcRegistry } from './ipc-registry.js';
import {
  makeShellEvent,
  type IpcEvent,
  type InvokeHandler,
  type MenuItem,
  type OpenDialogOptions,
  type PathName,
  type SaveDialogOptions,
  type SendHandler,
  type Shell,
  type ShellIpc,
  type ShellTray,
  type ShellWindow,
  type WindowOptions,
} from './types.js';

/**
 * A window held in plain fields. The methods that change its state set the fields first and emit
 * afterwards, synchronously, so a listener already sees the new state.
 */
export class FakeWindow implements ShellWindow {
  /**
   * Counts across all fake shells in the process, so a test should compare ids with `window.id`
   * and not expect a fixed number.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly emitter = new EventEmitter();
  readonly pushes: { channel: string; payload: unknown }[] = [];
  icon: string | undefined;
  visible: boolean;
  minimized = false;
  maximized = false;
  focused = false;
  destroyed = false;
  openHandler: ((url: string) => void) | null = null;
  /** When set, send() throws, as a push to a destroyed window would. */
  failSends = false;
  /** When set, send() records the push but its delivery fails, as one to a page that is gone. */
  failDeliveries = false;

  constructor(
    readonly options: WindowOptions,
    private readonly onClosed: (w: FakeWindow) => void,
  ) {
    // A window is visible unless `show` is exactly false; leaving the option out shows it.
    this.visible = options.show !== false;
    this.icon = options.icon;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  /**
   * Also clears `minimized`, but emits `show` alone, without `restore`.
   */
  show() {
    this.visible = true;
    this.minimized = false;
    this.emitter.emit('show');
  }
  hide() {
    this.visible = false;
    this.emitter.emit('hide');
  }
  focus() {
    this.focused = true;
  }
  minimize() {
    this.minimized = true;
    this.emitter.emit('minimize');
  }
  maximize() {
    this.maximized = true;
    this.emitter.emit('maximize');
  }
  unmaximize() {
    this.maximized = false;
    this.emitter.emit('unmaximize');
  }
  restore() {
    this.minimized = false;
    this.emitter.emit('restore');
  }
  /**
   * Listeners run during the emit, so one that prevents the default has done so before the flag is
   * read, and the window stays open. `destroy()` does not ask.
   */
  close() {
    if (this.destroyed) return;
    const ev = makeShellEvent();
    this.emitter.emit('close', ev);
    if (!ev.defaultPrevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    // Set before the emit, so a `closed` listener that calls `close()` or `destroy()` again
    // returns at once instead of looping. The shell is told last: the window is still in its list
    // while `closed` listeners run.
    this.destroyed = true;
    this.visible = false;
    this.emitter.emit('closed');
    this.onClosed(this);
  }
  setIcon(icon: string) {
    this.icon = icon;
  }
  send(channel: string, payload?: unknown) {
    // This failure is thrown synchronously and leaves no record in `pushes`, unlike a failed
    // delivery, which is recorded and then rejects.
    if (this.destroyed || this.failSends) throw new Error('Object has been destroyed');
    this.pushes.push({ channel, payload });
    if (!this.failDeliveries) return Promise.resolve();
    const failed = Promise.reject(new Error('the page is gone'));
    // Marks the rejection as handled, so a caller that ignores the promise does not cause an
    // unhandled rejection. The original promise is returned, so a caller that awaits it still gets
    // the error.
    failed.catch(() => {});
    return failed;
  }
  setWindowOpenHandler(handler: (url: string) => void) {
    this.openHandler = handler;
  }
  on(event: string, listener: (...args: never[]) => void) {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }
  /** Test helper: fire a window event as the real layer would. */
  emit(event: string, ...args: unknown[]) {
    this.emitter.emit(event, ...args);
  }
  /**
   * Payloads alone, in the order they were sent; a push without a payload shows up as undefined.
   */
  pushesOn(channel: string) {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.payload);
  }
}

export class FakeTray implements ShellTray {
  tooltip = '';
  menu: MenuItem[] = [];
  destroyed = false;
  private clickListeners: (() => void)[] = [];
  constructor(public image: string) {}
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setImage(p: string) {
    this.image = p;
  }
  setContextMenu(items: MenuItem[]) {
    this.menu = items;
  }
  on(_event: 'click', listener: () => void) {
    this.clickListeners.push(listener);
  }
  destroy() {
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
  click() {
    for (const l of this.clickListeners) l();
  }
  /**
   * Picks the first item with exactly this label, and throws when there is none, so a renamed item
   * fails the test instead of passing quietly.
   */
  clickMenu(label: string) {
    const item = this.menu.find((m) => m.label === label);
    if (!item) throw new Error(`no menu item ${label}`);
    item.click();
  }
}

export interface FakeShellOptions {
  userData?: string;
  resourcesPath?: string;
  version?: string;
  isPackaged?: boolean;
  /** Whether createTray returns a tray (the Windows case) or null. */
  withTray?: boolean;
  singleInstance?: boolean;
}

/**
 * Stands in for the shell by recording calls in public fields. Answers such as `openPathResult`
 * and the dialog queues are read at the time of the call, so a test can change them between steps.
 */
export class FakeShell implements Shell {
  readonly appEmitter = new EventEmitter();
  readonly handlers: Map<string, InvokeHandler>;
  readonly listeners: Map<string, SendHandler[]>;
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shortcuts: string[] = [];
  readonly protocols: string[] = [];
  /**
   * Each call to the dialog takes one answer from the front of its queue. An empty queue answers
   * as a cancel, so a test that queues nothing does not hang.
   */
  openDialogAnswers: { canceled: boolean; filePaths: string[] }[] = [];
  saveDialogAnswers: { canceled: boolean; filePath?: string }[] = [];
  readonly dialogCalls: { kind: 'open' | 'save'; options: OpenDialogOptions | SaveDialogOptions }[] = [];
  quitCalls = 0;
  exitCalls: (number | undefined)[] = [];
  relaunchCalls = 0;
  appUserModelId: string | null = null;
  openPathResult = '';

  readonly app;
  readonly ipc: ShellIpc;
  readonly dialogs;

  constructor(readonly opts: FakeShellOptions = {}) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the records below close over the shell
    const self = this;
    this.app = {
      isPackaged: opts.isPackaged ?? false,
      resourcesPath: opts.resourcesPath ?? '/resources',
      getVersion: () => opts.version ?? '2.0.4',
      // With no options, `userData` is `/user-data`, and another name becomes a folder beneath it.
      // Nothing is created on disk.
      getPath: (name: PathName) => {
        const base = opts.userData ?? '/user-data';
        return name === 'userData' ? base : `${base}/${name}`;
      },
      on: (event: string, listener: (...args: never[]) => void) => {
        self.appEmitter.on(event, listener as (...args: unknown[]) => void);
      },
      whenReady: async () => {},
      // Counts the call and announces `before-quit`, but closes no window and does not go on to
      // `exit`; a test has to drive whatever follows.
      quit: () => {
        self.quitCalls++;
        self.appEmitter.emit('before-quit', makeShellEvent());
      },
      // The process keeps running, so code after an `exit()` in the host still executes under
      // test. A call without a code is recorded as undefined.
      exit: (code?: number) => {
        self.exitCalls.push(code);
      },
      relaunch: () => {
        self.relaunchCalls++;
      },
      setAppUserModelId: (id: string) => {
        self.appUserModelId = id;
      },
      requestSingleInstanceLock: async () => opts.singleInstance ?? true,
      setAsDefaultProtocolClient: (scheme: string) => {
        self.protocols.push(scheme);
        return true;
      },
      registerGlobalShortcut: (accelerator: string) => {
        self.shortcuts.push(accelerator);
        return true;
      },
    };
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. What comes back with `ipc` are the maps that `invoke()` and `send()` look channels up
    // in.
    ({ ipc: this.ipc, handlers: this.handlers, listeners: this.listeners } = createIpcRegistry());
    this.dialogs = {
      showOpenDialog: async (_w: ShellWindow | null, options: OpenDialogOptions) => {
        self.dialogCalls.push({ kind: 'open', options });
        return self.openDialogAnswers.shift() ?? { canceled: true, filePaths: [] };
      },
      showSaveDialog: async (_w: ShellWindow | null, options: SaveDialogOptions) => {
        self.dialogCalls.push({ kind: 'save', options });
        return self.saveDialogAnswers.shift() ?? { canceled: true };
      },
    };
  }

  createWindow(options: WindowOptions): FakeWindow {
    const w = new FakeWindow(options, (closed) => {
      const i = this.windows.indexOf(closed);
      // Without this check, an index of -1 would make `splice` remove the last window instead of
      // none. The removal comes before the length test, so closing the last window announces
      // `window-all-closed`.
      if (i >= 0) this.windows.splice(i, 1);
      if (this.windows.length === 0) this.appEmitter.emit('window-all-closed');
    });
    this.windows.push(w);
    return w;
  }
  getAllWindows() {
    // A copy, because closing a window removes it from the live array and would make a loop over
    // that array skip entries.
    return [...this.windows];
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async openPath(p: string) {
    this.openedPaths.push(p);
    return this.openPathResult;
  }
  createTray(iconPath: string) {
    if (!this.opts.withTray) return null;
    const t = new FakeTray(iconPath);
    this.trays.push(t);
    return t;
  }

  /** The window's hostApi.invoke: calls the handler as the bridge would, from the main window. */
  async invoke(channel: string, arg?: unknown, window?: FakeWindow): Promise<unknown> {
    // As the method is async, a missing handler or one that throws reaches the test as a
    // rejection, not as a synchronous throw.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(this.eventFor(window), arg);
  }
  /** The window's hostApi.send. */
  send(channel: string, arg?: unknown, window?: FakeWindow) {
    // A channel without listeners does nothing here, while `invoke()` fails on one without a
    // handler. Listeners run in order, and their results are dropped.
    for (const l of this.listeners.get(channel) ?? []) l(this.eventFor(window), arg);
  }
  emitApp(event: string, ...args: unknown[]) {
    this.appEmitter.emit(event, ...args);
  }
  private eventFor(window?: FakeWindow): IpcEvent {
    // Falls back to the oldest open window, then to a new one of 1 by 1. That new window stays in
    // `windows`, so a test that counts windows should create its own before calling.
    const w = window ?? this.windows[0] ?? this.createWindow({ width: 1, height: 1 });
    return { sender: { window: w, origin: 'app://quorveltweaks' } };
  }
}
