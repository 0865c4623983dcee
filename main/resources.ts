// Files of the resources folder handed to the window as data addresses, and the theme's icons.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { HostContext } from './context.js';
import type { TrayService } from './tray.js';

export const DEFAULT_ICON = 'quorvel.ico';
const PREMIUM_ICON = 'quorvel2.ico';

export function themeIconFile(themeId: unknown): string {
  return themeId === 'premium-rage' ? PREMIUM_ICON : DEFAULT_ICON;
}

function contentType(file: string): string {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.png') return 'image/png';
  if (ext === '.ico') return 'image/x-icon';
  return 'application/octet-stream';
}

/** True when `target` is `base` itself or lies below it (a relative-path test, not a prefix test). */
function isInside(base: string, target: string): boolean {
  const rel = path.relative(base, target);
  // "..logo.png" is a file inside; only a whole ".." segment climbs out
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/**
 * A file of the resources folder as a "data:" address, or null. Containment is checked on the
 * lexical path and again on the real path, so neither ".." parts, a sibling folder whose name
 * begins like the resources folder, nor a symbolic link can reach outside it.
 */
export async function resolveResource(resourcesDir: string, name: unknown): Promise<string | null> {
  try {
    if (typeof name !== 'string' || name === '') return null;
    if (path.isAbsolute(name) || path.win32.isAbsolute(name)) return null;
    const base = path.resolve(resourcesDir);
    const target = path.resolve(base, name);
    if (!isInside(base, target)) return null;
    const realBase = await realpath(base);
    const realTarget = await realpath(target).catch(() => null);
    if (!realTarget || !isInside(realBase, realTarget)) return null;
    if (!(await stat(realTarget)).isFile()) return null;
    const bytes = await readFile(realTarget);
    return `data:${contentType(target)};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/** The icon file's path when it exists and is not empty, else null (an empty image is never applied). */
async function usableImage(file: string): Promise<string | null> {
  try {
    const s = await stat(file);
    return s.isFile() && s.size > 0 ? file : null;
  } catch {
    return null;
  }
}

/**
 * Follows the picked theme: the tray image and the window icon (the page's icon in a browser
 * window). A browser window has no taskbar overlay, so the theme's overlay logo is not applied.
 */
export async function applyTheme(ctx: HostContext, tray: TrayService, themeId: unknown): Promise<void> {
  const dir = ctx.shell.app.resourcesPath;
  try {
    const icon = await usableImage(path.join(dir, themeIconFile(themeId)));
    if (icon) {
      try {
        tray.current()?.setImage(icon);
      } catch {
        // a tray that just went away keeps nothing to update
      }
      const w = ctx.state.mainWindow;
      if (w && !w.isDestroyed()) w.setIcon(icon);
    }
  } catch {
    // every step is guarded: a theme change never fails the window
  }
}

export function registerResourceChannel(ctx: HostContext): void {
  ctx.shell.ipc.handle('resolve-resource', (_e, name) => resolveResource(ctx.shell.app.resourcesPath, name));
}

export function registerThemeChannel(ctx: HostContext, tray: TrayService): void {
  ctx.shell.ipc.on('theme:changed', (_e, themeId) => {
    void applyTheme(ctx, tray, themeId);
  });
}
