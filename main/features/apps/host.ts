// The apps host as the composition root builds it: the listing with its size cache and the
// record of uninstall commands it produced, winget, and the installed-apps channels and caches.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InstalledApp, InstalledAppsCache } from '../../../common/types.js';
import type { HostContext } from '../../context.js';
import { errorMessage } from '../../error-message.js';
import { listDesktopApps, type RunScript, type SizeCacheEntry } from './listing.js';
import { appendStoreApps } from './store-apps.js';
import { createWinFs, windowsRootFromEnv, type WinFs } from './win-fs.js';
import { createWingetService, type WingetService, type WingetStarter } from './winget.js';

export const INSTALLED_APPS_KEY = 'quorvel-installed-apps';
export const CATALOG_INSTALLED_KEY = 'installed-catalog-apps-cache';

export interface AppsHostDeps {
  /** The engine's executeScriptViaStdin. */
  run: RunScript;
  fs?: WinFs;
  /** The size budget's clock (ms). */
  clock?: () => number;
  startWinget?: WingetStarter;
  /** Folder of the host's main script, where "app-icon-filters.json" may lie. */
  hostDir?: string;
  env?: NodeJS.ProcessEnv;
}

export interface AppsHost {
  listInstalledApps(): Promise<InstalledApp[]>;
  /** The listing, saying whether the registry could be read at all. */
  listInstalledAppsDetailed(): Promise<{ ok: boolean; items: InstalledApp[] }>;
  /** True when one of this host's own listings produced the command. */
  isKnownUninstallCommand(command: string): boolean;
  winget: WingetService;
  sizeCache: Map<string, SizeCacheEntry>;
}

const defaultHostDir = () => path.dirname(fileURLToPath(import.meta.url));

export function createAppsHost(ctx: HostContext, deps: AppsHostDeps): AppsHost {
  const env = deps.env ?? process.env;
  const fs = deps.fs ?? createWinFs(windowsRootFromEnv(env, ctx.shell.app.isPackaged));
  const clock = deps.clock ?? (() => performance.now());
  const sizeCache = new Map<string, SizeCacheEntry>();
  const knownCommands = new Set<string>();
  const filtersFile = path.join(deps.hostDir ?? defaultHostDir(), 'app-icon-filters.json');

  async function listInstalledAppsDetailed() {
    try {
      const outcome = await listDesktopApps({ run: deps.run, fs, clock, now: () => ctx.now(), env, filtersFile, sizeCache });
      if (!outcome.ok) return outcome;
      await appendStoreApps(outcome.items, { run: deps.run, fs });
      for (const a of outcome.items) {
        if (a.uninstallString) knownCommands.add(a.uninstallString);
        if (a.quietUninstallString) knownCommands.add(a.quietUninstallString);
      }
      return outcome;
    } catch (err) {
      console.error('Failed to list installed apps:', errorMessage(err));
      return { ok: false, items: [] };
    }
  }
  const listInstalledApps = async () => (await listInstalledAppsDetailed()).items;

  const winget = createWingetService({
    store: () => ctx.store,
    now: () => ctx.now(),
    run: deps.startWinget,
    listInstalledApps,
  });

  return {
    listInstalledApps,
    listInstalledAppsDetailed,
    isKnownUninstallCommand: (command) => knownCommands.has(command),
    winget,
    sizeCache,
  };
}

function readCatalogIds(ctx: HostContext): unknown[] {
  const v = ctx.store.get<unknown>(CATALOG_INSTALLED_KEY, []);
  return Array.isArray(v) ? v : [];
}

/** The winget channels and the installed-apps caches, in their start-up order. */
export function registerInstalledAppsChannels(ctx: HostContext, apps: AppsHost): void {
  const { ipc } = ctx.shell;
  const { winget } = apps;
  const guarded =
    (fallback: (err: unknown) => unknown, work: (arg: unknown) => unknown) =>
    async (_e: unknown, arg: unknown) => {
      try {
        return await work(arg);
      } catch (err) {
        return fallback(err);
      }
    };

  ipc.handle('apps:list-installed', guarded(() => [], () => apps.listInstalledApps()));
  ipc.handle('apps:winget:is-installed', guarded(() => ({ installed: false }), (id) => winget.isWingetAppInstalled(id)));
  ipc.handle('apps:registry:is-installed', guarded(() => ({ installed: false }), (name) => winget.isInstalledByDisplayName(name)));
  ipc.handle(
    'apps:winget:install',
    guarded((err) => ({ success: false, error: errorMessage(err) }), (id) => winget.installWingetApp(id)),
  );
  ipc.handle('apps:winget:preflight', guarded((err) => ({ ok: false, error: errorMessage(err) }), () => winget.wingetPreflight()));
  ipc.handle('apps:winget:is-upgradable', guarded(() => ({ upgradable: false }), (id) => winget.isWingetAppUpgradable(id)));
  ipc.handle(
    'apps:detector:scan',
    guarded(() => ({ installedIds: [], upgradableIds: [], installedNames: [] }), () => winget.detectorScan()),
  );

  ipc.handle('apps:catalog-installed:get', () => {
    try {
      return readCatalogIds(ctx);
    } catch {
      return [];
    }
  });
  ipc.handle('apps:catalog-installed:set', (_e, ids) => {
    try {
      ctx.store.set(CATALOG_INSTALLED_KEY, Array.isArray(ids) ? ids : []);
      return true;
    } catch {
      return false;
    }
  });
  // read, change and write with no await between, so two adds in a row both land
  ipc.handle('apps:catalog-installed:add', (_e, id) => {
    try {
      const list: string[] = [];
      for (const v of readCatalogIds(ctx).map(String)) if (!list.includes(v)) list.push(v);
      const add = String(id);
      if (!list.includes(add)) list.push(add);
      ctx.store.set(CATALOG_INSTALLED_KEY, list);
      return true;
    } catch {
      return false;
    }
  });
  ipc.handle('apps:catalog-installed:remove', (_e, id) => {
    try {
      const drop = String(id);
      ctx.store.set(
        CATALOG_INSTALLED_KEY,
        readCatalogIds(ctx).filter((v) => String(v) !== drop),
      );
      return true;
    } catch {
      return false;
    }
  });

  const storedRecord = (): InstalledAppsCache | null => ctx.store.get<InstalledAppsCache | null>(INSTALLED_APPS_KEY, null) ?? null;
  // a store failure here reaches the window as a rejected request
  ipc.handle('apps:get-cached', () => storedRecord());
  ipc.handle('apps:refresh-cache', async () => {
    try {
      return await refreshInstalledAppsCache(ctx, apps);
    } catch {
      try {
        return storedRecord();
      } catch {
        return null;
      }
    }
  });
  ipc.handle('apps:set-cached', (_e, payload) => {
    try {
      const items = (payload as { items?: unknown } | null)?.items;
      ctx.store.set(INSTALLED_APPS_KEY, { at: ctx.now(), items: Array.isArray(items) ? items : [] });
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  ipc.handle('apps:clear-cache', () => {
    ctx.store.delete(INSTALLED_APPS_KEY);
    return true;
  });
}

/**
 * A fresh listing stored under "quorvel-installed-apps" and answered. A listing that could not
 * read the registry keeps the stored record (answered as it is, null when none).
 */
export async function refreshInstalledAppsCache(ctx: HostContext, apps: AppsHost): Promise<InstalledAppsCache | null> {
  const outcome = await apps.listInstalledAppsDetailed();
  if (!outcome.ok) return ctx.store.get<InstalledAppsCache | null>(INSTALLED_APPS_KEY, null) ?? null;
  const record: InstalledAppsCache = { at: ctx.now(), items: outcome.items };
  ctx.store.set(INSTALLED_APPS_KEY, record);
  return record;
}
