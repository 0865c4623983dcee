// The one main window: created hidden, shown when its page is ready, closes handed to the close
// handshake; the window-control, version and open-file channels; and the link policy that decides
// which addresses may leave the program for the user's browser.
import path from 'node:path';
import type { HostContext } from './context.js';
import type { ShellEvent, ShellWindow, WindowOptions } from './shell/types.js';
import { isMakerHost } from '../common/maker-host.js';
import type { OpenFileOptions, UpdateStatus } from '../common/types.js';

export const MAIN_WINDOW_SIZE = { width: 1280, height: 720 } as const;
export const MAIN_WINDOW_BACKGROUND = '#0f172a';

export function mainWindowOptions(ctx: HostContext): WindowOptions {
  return {
    ...MAIN_WINDOW_SIZE,
    minWidth: MAIN_WINDOW_SIZE.width,
    minHeight: MAIN_WINDOW_SIZE.height,
    show: false,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    icon: path.join(ctx.shell.app.resourcesPath, 'quorvel.ico'),
  };
}

/** The collaborators the main window calls at its moments; each is optional but the teardown. */
export interface MainWindowHooks {
  /** The host's teardown, run when the window closes during a quit. */
  teardown(): void;
  /** Attaches the close handshake to the new window (it prevents closes while not quitting). */
  attachCloseHandshake?(win: ShellWindow): void;
  /** After the window first shows: tray icon, vitals start-and-pause. */
  onShown?(win: ShellWindow): void;
  /** The window has closed (the close watchdog is cleared here). */
  onClosed?(): void;
  /** The page's process is gone. */
  onRendererGone?(details: { reason: string; exitCode?: number }): void;
  /** The update status last found by the update check. */
  getUpdateStatus?(): UpdateStatus | null;
}

/**
 * The host text of "open-external": what follows "https://" (any case) up to the next "/", with a
 * port or user part kept; null when there is none.
 */
export function linkHostText(url: string): string | null {
  const s = `${url}/`;
  if (!/^https:\/\//i.test(s)) return null;
  const rest = s.slice('https://'.length);
  const end = rest.indexOf('/');
  return end >= 1 ? rest.slice(0, end) : null;
}

/**
 * Whether "open-external" may open this address. Besides the text test, the host the browser
 * would actually open must be that same text: "https://evil.test\.github.com/" reads as a GitHub
 * sub-domain to the text test but opens evil.test.
 */
export function isExternalLinkAllowed(url: unknown, allowed: readonly string[]): url is string {
  if (typeof url !== 'string') return false;
  const hostText = linkHostText(url);
  if (hostText === null || !isMakerHost(hostText, allowed)) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.host === hostText.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Window-open policy: every new window is refused; an address that "open-external" would open
 * goes to the browser (the same test, so a written port or user part is refused by both).
 */
export function handleWindowOpen(ctx: HostContext, url: string): void {
  if (!isExternalLinkAllowed(url, ctx.config.allowedLinkHosts)) return;
  void ctx.shell.openExternal(url).catch(() => {});
}

export function createWindow(ctx: HostContext, hooks: MainWindowHooks): ShellWindow {
  const win = ctx.shell.createWindow(mainWindowOptions(ctx));
  ctx.state.mainWindow = win;

  win.on('ready-to-show', () => {
    win.show();
    try {
      hooks.onShown?.(win);
    } catch {
      // the tray or vitals failing never keeps the window from showing
    }
  });

  win.on('close', (_event: ShellEvent) => {
    // During a quit the close goes through and the running work is stopped; otherwise the
    // close handshake's own listener prevents it and asks the window.
    if (ctx.state.isQuitting) hooks.teardown();
  });
  hooks.attachCloseHandshake?.(win);

  win.on('closed', () => {
    if (ctx.state.mainWindow === win) ctx.state.mainWindow = null;
    try {
      hooks.onClosed?.();
    } catch {}
  });

  try {
    win.on('render-process-gone', (details) => hooks.onRendererGone?.(details));
  } catch {}

  win.setWindowOpenHandler((url) => handleWindowOpen(ctx, url));

  win.on('did-finish-load', () => {
    try {
      const status = hooks.getUpdateStatus?.();
      if (status && (status.updateAvailable || status.updateRequired)) {
        ctx.push('app:update-info', { ...status, reason: 'did-finish-load' });
      }
    } catch {}
  });
  return win;
}

function liveMainWindow(ctx: HostContext): ShellWindow | null {
  const w = ctx.state.mainWindow;
  return w && !w.isDestroyed() ? w : null;
}

export function appVersionText(ctx: HostContext): { version: string } {
  try {
    return { version: String(ctx.shell.app.getVersion()).trim().replace(/^v/i, '') };
  } catch {
    return { version: '' };
  }
}

/** "window-minimize", "window-toggle-maximize", "window-close", "app:get-version". */
export function registerWindowChannels(ctx: HostContext): void {
  const { ipc } = ctx.shell;
  ipc.on('window-minimize', () => liveMainWindow(ctx)?.minimize());
  ipc.on('window-toggle-maximize', () => {
    const w = liveMainWindow(ctx);
    if (!w) return;
    if (w.isMaximized()) w.unmaximize();
    else w.maximize();
  });
  ipc.on('window-close', () => {
    const w = liveMainWindow(ctx);
    if (w) w.close();
    else ctx.shell.app.quit();
  });
  ipc.handle('app:get-version', () => appVersionText(ctx));
}

/** "dialog:openFile": the first chosen path, null when cancelled; a dialog failure rejects. */
export function registerOpenFileDialog(ctx: HostContext): void {
  ctx.shell.ipc.handle('dialog:openFile', async (_e, options) => {
    const result = await ctx.shell.dialogs.showOpenDialog(liveMainWindow(ctx), (options ?? {}) as OpenFileOptions);
    return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
  });
}

/** The Store page of App Installer, which the Apps page offers while winget is missing. */
export const APP_INSTALLER_STORE_URL = 'ms-windows-store://pdp/?productid=9NBLGGH4NNS1';

/** "open-external": true only when the address passed the link test and the system opened it. */
export function registerOpenExternal(ctx: HostContext): void {
  ctx.shell.ipc.handle('open-external', async (_e, url) => {
    // the one address that is not https is this fixed constant, compared whole
    if (url !== APP_INSTALLER_STORE_URL && !isExternalLinkAllowed(url, ctx.config.allowedLinkHosts)) return false;
    try {
      await ctx.shell.openExternal(url);
      return true;
    } catch {
      return false;
    }
  });
}
