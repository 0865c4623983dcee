// The one tray icon: tooltip, a two-entry menu, and a click that toggles the main window.
import path from 'node:path';
import type { HostContext } from './context.js';
import type { ShellTray, ShellWindow } from './shell/types.js';
import { DEFAULT_ICON } from './resources.js';

export interface TrayService {
  /** Creates the tray icon once, for the main window; nothing when one exists. */
  createTray(window: ShellWindow): void;
  /** Removes the tray icon, if any, and forgets it; never throws. */
  destroyTray(): void;
  /** The live tray icon, for the theme handler. */
  current(): ShellTray | null;
}

export function createTrayService(ctx: HostContext): TrayService {
  let tray: ShellTray | null = null;
  let saidNoTray = false;
  let quitHookSet = false;

  const alive = (w: ShellWindow) => !w.isDestroyed();

  function destroyTray() {
    const t = tray;
    tray = null;
    try {
      if (t && !t.isDestroyed()) t.destroy();
    } catch {
      // already gone
    }
  }

  function createTray(window: ShellWindow) {
    if (tray) return;
    const created = ctx.shell.createTray(path.join(ctx.shell.app.resourcesPath, DEFAULT_ICON));
    if (!created) {
      if (!saidNoTray) ctx.logger.info('No tray on this platform; the suite runs without a tray icon.');
      saidNoTray = true;
      return;
    }
    tray = created;
    created.setToolTip('divoririvuzez software');
    created.setContextMenu([
      {
        label: 'Show quorveltweaks',
        click: () => {
          if (alive(window)) window.show();
        },
      },
      {
        label: 'Quit',
        click: () => {
          // Quitting from the tray never asks the window.
          ctx.state.isQuitting = true;
          ctx.shell.app.quit();
        },
      },
    ]);
    created.on('click', () => {
      if (!alive(window)) return;
      if (window.isVisible()) window.hide();
      else window.show();
    });
    if (!quitHookSet) {
      quitHookSet = true;
      ctx.shell.app.on('before-quit', destroyTray);
    }
  }

  return { createTray, destroyTray, current: () => tray };
}
