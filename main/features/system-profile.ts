// The machine's profile: hardware summary plus startup programs, built by one scan and kept in
// the settings store. The window decides whether a stored profile is still young enough.
import type { HostContext } from '../context.js';
import type { StartupAppEntry, StartupStatusMap, SystemInfoSummary, SystemProfile } from '../../common/types.js';
import { errorMessage } from '../error-message.js';
import {
  categoryOfPath,
  classifyStartupCategory,
  type BaseStartupApp,
  type StartupAppsService,
} from './startup-apps.js';

export const SYSTEM_PROFILE_KEY = 'quorvel-system-profile';

export interface SystemProfileDeps {
  getSystemInfo(): Promise<SystemInfoSummary>;
  startupApps: Pick<StartupAppsService, 'getBaseStartupApps' | 'getStartupAppsStatus'>;
}

const FIRST_QUOTED_EXE = /"([^"]+\.exe)"/;

export function buildStartupEntry(app: BaseStartupApp, enabledMap: StartupStatusMap): StartupAppEntry {
  const path = app.path ?? FIRST_QUOTED_EXE.exec(app.command)?.[1] ?? null;
  const category = categoryOfPath(path);
  return {
    name: app.name,
    command: app.command,
    path,
    publisher: app.publisher ?? '',
    icon: null,
    category,
    categoryTag: classifyStartupCategory(app.command, path, category),
    enabled: Object.hasOwn(enabledMap, app.name) ? Boolean(enabledMap[app.name]) : true,
  };
}

/** Hardware, listing and enabled map, one after another; only a failed listing fails the scan. */
export async function performInitialScan(deps: SystemProfileDeps, now: () => number): Promise<SystemProfile> {
  console.log('Performing initial system scan for caching...');
  const systemInfo = await deps.getSystemInfo();
  const listing = await deps.startupApps.getBaseStartupApps();
  let enabledMap: StartupStatusMap;
  try {
    enabledMap = await deps.startupApps.getStartupAppsStatus();
  } catch (err) {
    console.error('Failed to read startup statuses for the scan:', errorMessage(err));
    enabledMap = {};
  }
  const startupApps = listing.map((app) => buildStartupEntry(app, enabledMap));
  console.log('Initial scan complete. Profile created.');
  return { timestamp: now(), systemInfo, startupApps, hasCompletedFirstTimeSetup: false };
}

/** The five "cache:" channels of the system profile. */
export function registerSystemProfile(ctx: HostContext, deps: SystemProfileDeps): void {
  // The warm-up and the dashboard may both ask while the first scan runs: they share it.
  let scanning: Promise<SystemProfile> | null = null;
  ctx.shell.ipc.handle('cache:perform-initial-scan', () => {
    scanning ??= performInitialScan(deps, ctx.now)
      .then((profile) => {
        ctx.store.set(SYSTEM_PROFILE_KEY, profile);
        return profile;
      })
      .finally(() => (scanning = null));
    return scanning;
  });
  ctx.shell.ipc.handle('cache:get-profile', () => ctx.store.get<SystemProfile | null>(SYSTEM_PROFILE_KEY, null) ?? null);
  ctx.shell.ipc.handle('cache:set-profile', (_e, profile) => {
    try {
      ctx.store.set(SYSTEM_PROFILE_KEY, profile);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  ctx.shell.ipc.handle('cache:clear-profile', () => {
    ctx.store.delete(SYSTEM_PROFILE_KEY);
    return { success: true };
  });
  ctx.shell.ipc.handle('cache:complete-first-time-setup', () => {
    const profile = ctx.store.get<SystemProfile | null>(SYSTEM_PROFILE_KEY, null);
    if (profile && typeof profile === 'object') {
      ctx.store.set(SYSTEM_PROFILE_KEY, { ...profile, hasCompletedFirstTimeSetup: true });
    }
    return { success: true };
  });
}
