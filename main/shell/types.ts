// The desktop-shell layer as the host sees it. The real layer drives a Chromium-family browser
// over its DevTools pipe (main/shell/browser-shell.ts); tests use the in-memory one (fake.ts).
// The event model mirrors the usual desktop shell so host code reads the same on Windows.

export type AppEvent =
  | 'ready'
  | 'before-quit'
  | 'window-all-closed'
  | 'second-instance'
  | 'open-url'
  | 'activate';

/** Passed to 'open-url' and 'close' listeners; preventDefault() stops the default handling. */
export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function makeShellEvent(): ShellEvent {
  const ev = {
    defaultPrevented: false,
    preventDefault() {
      ev.defaultPrevented = true;
    },
  };
  return ev;
}

export type PathName = 'userData' | 'logs' | 'temp' | 'home' | 'downloads' | 'desktop' | 'documents';

export interface ShellApp {
  readonly isPackaged: boolean;
  /** The folder that holds icons, theme images and tool manifests. */
  readonly resourcesPath: string;
  getVersion(): string;
  getPath(name: PathName): string;
  on(event: 'open-url', listener: (event: ShellEvent, url: string) => void): void;
  on(event: 'second-instance', listener: (event: ShellEvent, argv: string[]) => void): void;
  on(event: AppEvent, listener: (...args: never[]) => void): void;
  whenReady(): Promise<void>;
  /** Emits before-quit, closes the windows, then window-all-closed is NOT emitted; ends the process. */
  quit(): void;
  exit(code?: number): void;
  /** Starts a fresh copy of the program after this one ends (used by the close handshake's restart). */
  relaunch(): void;
  setAppUserModelId(id: string): void;
  /** Resolves true when this process holds the single-instance lock. */
  requestSingleInstanceLock(): Promise<boolean>;
  setAsDefaultProtocolClient(scheme: string): boolean;
  registerGlobalShortcut(accelerator: string, handler: () => void): boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  title?: string;
  /** An image file path for the window's icon. */
  icon?: string;
  backgroundColor?: string;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'show'
  | 'hide'
  | 'close'
  | 'closed'
  | 'did-finish-load'
  | 'render-process-gone'
  | 'minimize'
  | 'maximize'
  | 'unmaximize'
  | 'restore';

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /** A close that listeners of 'close' may cancel with preventDefault(). */
  close(): void;
  /** Ends the window at once: no 'close' event, then 'closed'. */
  destroy(): void;
  setIcon(iconPathOrDataUrl: string): void;
  /**
   * A push to the page: reaches the listeners the page registered with hostApi.on(channel).
   * Throws at once when the window is destroyed; the promise settles once the page has had the
   * push and rejects when it could not be delivered (no page to take it, the page gone). Callers
   * that do not care may drop the promise: its rejection is already handled.
   */
  send(channel: string, payload?: unknown): Promise<void>;
  /** Asked for every new window the page tries to open; the layer never opens one itself. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  on(event: 'close', listener: (event: ShellEvent) => void): void;
  on(event: 'render-process-gone', listener: (details: { reason: string }) => void): void;
  on(event: WindowEvent, listener: (...args: never[]) => void): void;
}

/** Who sent a request. The layer answers only the main frame of the main window at the app origin. */
export interface IpcSender {
  window: ShellWindow;
  origin: string;
}
export interface IpcEvent {
  sender: IpcSender;
}

export type InvokeHandler = (event: IpcEvent, arg: unknown) => unknown;
export type SendHandler = (event: IpcEvent, arg: unknown) => void;

export interface ShellIpc {
  /** Registers the one request/reply handler of a channel; a second registration throws. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  /** Adds a one-way message listener. */
  on(channel: string, listener: SendHandler): void;
  /** Removes a listener added with on(); nothing happens when it is not there. */
  removeListener(channel: string, listener: SendHandler): void;
  /** The channels that have a request/reply handler (for checks and tests). */
  handledChannels(): string[];
  listenedChannels(): string[];
}

export interface MenuItem {
  label: string;
  click: () => void;
}
export interface ShellTray {
  setToolTip(text: string): void;
  setImage(iconPath: string): void;
  setContextMenu(items: MenuItem[]): void;
  on(event: 'click', listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  filters?: FileFilter[];
}
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}
export interface ShellDialogs {
  showOpenDialog(
    window: ShellWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    window: ShellWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface Shell {
  app: ShellApp;
  ipc: ShellIpc;
  dialogs: ShellDialogs;
  /** Creates a window showing the built page (hidden until show() when options.show is false). */
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's handler; resolves '' on success, else an error text. */
  openPath(path: string): Promise<string>;
  /** A tray icon, or null where this platform has none. */
  createTray(iconPath: string): ShellTray | null;
}
