// The custom URL scheme: the program registers as the handler of its scheme (packaged builds, on
// Windows: under the current user's classes), and an address handed to the running program brings
// the window forward only for the browser sign-in's return ("<scheme>://oauth/device...").
import type { HostContext } from './context.js';
import type { ShellEvent } from './shell/types.js';

/** Whether an opened address asks for the window: host exactly "oauth", path under "/device". */
export function isDeviceSignInAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return u.host === 'oauth' && u.pathname.startsWith('/device');
  } catch {
    return false;
  }
}

export function registerUrlScheme(ctx: HostContext): void {
  try {
    // A development run is not the installed program: it leaves the system's handler alone.
    if (ctx.shell.app.isPackaged) ctx.shell.app.setAsDefaultProtocolClient(ctx.config.urlScheme);
    ctx.shell.app.on('open-url', (event: ShellEvent, address: string) => {
      try {
        event.preventDefault();
        if (!isDeviceSignInAddress(address)) return;
        const w = ctx.state.mainWindow;
        if (w && !w.isDestroyed()) w.focus();
      } catch {
        // an address that cannot be handled is ignored
      }
    });
  } catch {
    // the scheme is a convenience; start-up goes on without it
  }
}
