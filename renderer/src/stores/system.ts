// Exports: `useSystemStore`, `CACHE_EXPIRATION_MS`, `isProfileUsable`, `mergeStartupStatuses`, `AppStatus`.
// The machine's profile as the window uses it: hardware texts, startup programs, the live load and
// the start-up status that decides the first-run screens. Loaded once per run of the window.
import { create } from 'zustand';
import type {
  StartupAppEntry,
  StartupStatusMap,
  SystemInfoSummary,
  SystemProfile,
  VitalsSample,
} from '../../../common/types.js';
import { getHostApi, type HostApi } from '../lib/host.js';

export const CACHE_EXPIRATION_MS = 30 * 24 * 60 * 60 * 1000;

export type AppStatus = 'loading' | 'scanning' | 'setup_required' | 'ready';

export interface StartupEnrichment {
  icon?: string | null;
  category?: string | null;
}

export interface SystemState {
  systemInfo: Partial<SystemInfoSummary>;
  liveVitals: VitalsSample;
  startupApps: StartupAppEntry[];
  isLoadingStartupApps: boolean;
  appStatus: AppStatus;
  setLiveVitals(sample: Partial<VitalsSample> | null | undefined): void;
  setStartupApps(list: unknown): void;
  enrichStartupApp(name: string, enrichment: StartupEnrichment): void;
  loadProfileData(): Promise<void>;
  finishSetup(): void;
  toggleStartupAppInStore(name: string, enabled: boolean): void;
}

/** Strictly younger than the expiry; a profile without a numeric timestamp never is. */
export function isProfileUsable(profile: SystemProfile | null | undefined, now: number): profile is SystemProfile {
  return Boolean(profile) && typeof profile!.timestamp === 'number' && now - profile!.timestamp < CACHE_EXPIRATION_MS;
}

/** Each entry takes the map's value (true when the map lacks its name), sorted by name. */
export function mergeStartupStatuses(apps: StartupAppEntry[], map: StartupStatusMap): StartupAppEntry[] {
  return apps
    .map((app) => ({ ...app, enabled: Object.hasOwn(map, app.name) ? Boolean(map[app.name]) : true }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

function bridge(): HostApi {
  const host = getHostApi();
  if (!host) throw new Error('host bridge not available');
  return host;
}

const rounded = (v: unknown) => Math.round(Number(v) || 0);

export const useSystemStore = create<SystemState>()((set, get) => ({
  systemInfo: {},
  liveVitals: { cpu: 0, gpu: 0, ram: 0 },
  startupApps: [],
  isLoadingStartupApps: true,
  appStatus: 'loading',

  setLiveVitals(sample) {
    const next = { cpu: rounded(sample?.cpu), gpu: rounded(sample?.gpu), ram: rounded(sample?.ram) };
    const cur = get().liveVitals;
    const moved = (['cpu', 'gpu', 'ram'] as const).some((k) => Math.abs(next[k] - cur[k]) >= 1);
    if (moved) set({ liveVitals: next });
  },

  setStartupApps(list) {
    set({ startupApps: Array.isArray(list) ? (list as StartupAppEntry[]) : [] });
  },

  enrichStartupApp(name, enrichment) {
    set((s) => ({
      startupApps: s.startupApps.map((app) => {
        if (app.name !== name) return app;
        const next = { ...app };
        if ('icon' in enrichment) next.icon = enrichment.icon ?? null;
        if (enrichment.category !== undefined && enrichment.category !== null) next.category = enrichment.category;
        return next;
      }),
    }));
  },

  async loadProfileData() {
    if (get().appStatus !== 'loading') return;
    set({ isLoadingStartupApps: true });
    const host = bridge();
    const profile = await host.invoke('cache:get-profile');
    if (isProfileUsable(profile, Date.now())) {
      set({ systemInfo: profile.systemInfo, startupApps: profile.startupApps, isLoadingStartupApps: false });
      if (!profile.hasCompletedFirstTimeSetup) {
        set({ appStatus: 'setup_required' });
        return;
      }
      set({ appStatus: 'ready' });
      try {
        const map = await host.invoke('startup-apps:get-status');
        set((s) => ({ startupApps: mergeStartupStatuses(s.startupApps, map ?? {}) }));
      } catch (err) {
        console.error('Failed to update startup statuses:', err);
      }
      return;
    }
    set({ appStatus: 'scanning' });
    try {
      const scanned = await host.invoke('cache:perform-initial-scan');
      const map = await host.invoke('startup-apps:get-status');
      set({
        systemInfo: scanned.systemInfo,
        startupApps: mergeStartupStatuses(scanned.startupApps ?? [], map ?? {}),
        appStatus: 'setup_required',
        isLoadingStartupApps: false,
      });
    } catch (err) {
      console.error('Initial scan failed:', err);
      set({ appStatus: 'ready', isLoadingStartupApps: false });
    }
  },

  finishSetup() {
    set({ appStatus: 'ready' });
    try {
      void getHostApi()
        ?.invoke('cache:complete-first-time-setup')
        .catch(() => {});
    } catch {
      // the host records it next time; the window is already past the screens
    }
  },

  toggleStartupAppInStore(name, enabled) {
    set((s) => ({ startupApps: s.startupApps.map((app) => (app.name === name ? { ...app, enabled } : app)) }));
  },
}));
