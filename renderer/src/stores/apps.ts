// useAppsStateStore: the Apps page's manifests, item statuses, filters and selections, winget
// availability and the current run from its start to its result screen. Held in memory only;
// sets and records are always replaced, never changed in place.
import { create } from 'zustand';
import type {
  AppStatusMap,
  AppsProgressUpdate,
  DebloatCompleteEvent,
  DebloatManifestItem,
  DebloatRunRequest,
  InstalledApp,
  InstallerManifestItem,
} from '../../../common/types.js';
import { getDebloatManifest, getInstallerManifest } from '../api/endpoints.js';
import { getHostApi, getQvLog } from '../lib/host.js';
import { messageOf } from '../lib/message-of.js';
import { useAuthStore } from './auth.js';
import { plugWarmupDeps } from '../warmup.js';

export type AppsView = 'debloat' | 'installer';
export type RunItemStatus = 'pending' | 'in_progress' | 'complete' | 'failed';
export interface RunItem {
  id: string;
  name: string;
  status: RunItemStatus;
}
export interface ActionProgress {
  title: string;
  currentStep: string;
  items: RunItem[];
  /** Why the run ended before its items could run (the host's own words), when it says. */
  error?: string;
}
export interface AppsFilters {
  search: string;
  debloat: { tags: Set<string> };
  installer: { hideInstalled: boolean };
}

export const MANIFEST_ERROR = 'Failed to load Apps data. Please try again.';

export interface AppsState {
  activeView: AppsView;
  debloatManifest: DebloatManifestItem[];
  installerManifest: InstallerManifestItem[];
  installedApps: InstalledApp[];
  installedCatalogApps: string[];
  checkedDebloatItems: Set<string>;
  checkedInstallItems: Set<string>;
  itemStatuses: AppStatusMap;
  isLoading: boolean;
  error: string | null;
  wingetAvailable: boolean | null;
  installerDisabled: boolean;
  filters: AppsFilters;
  _statusEventsSubscribed: boolean;
  isActionRunning: boolean;
  actionProgress: ActionProgress;
  isSatisfactionScreenVisible: boolean;
  currentRunId: number | null;
  lastSatisfactionRunId: number | null;

  setActiveView(view: AppsView): void;
  setSearch(text: string): void;
  toggleDebloatTag(tag: string): void;
  setInstallerHideInstalled(on: boolean): void;
  toggleDebloatItem(id: string): void;
  toggleInstallItem(id: string): void;
  setDebloatSelection(ids: string[]): void;
  setInstallerSelection(ids: string[]): void;
  clearDebloatSelection(): void;
  clearInstallerSelection(): void;
  setInstalledApps(list: unknown): void;
  setInstalledCatalogApps(list: unknown): void;
  hideSatisfactionScreen(): void;
  reset(): void;
  fetchManifests(): Promise<void>;
  preflightWinget(): Promise<boolean>;
  checkStatuses(): Promise<AppStatusMap>;
  subscribeToStatusEvents(): void;
  warmup(): Promise<void>;
  refreshInstalledApps(): Promise<{ ok: true }>;
  refreshInstallerDetector(): Promise<{ ok: boolean }>;
  startAction(view: AppsView, ids: string[]): void;
  endAction(success: boolean): void;
  applyActionProgressUpdate(update: unknown): void;
  logDebloatLine(payload: unknown): void;
  handleDebloatComplete(event: unknown): Promise<void>;
  handleInstallerComplete(event: unknown): Promise<void>;
}

const log = (level: 'info' | 'warn' | 'error', message: string, meta?: unknown) => {
  try {
    void getQvLog()?.[level](message, meta)?.catch(() => {});
  } catch {
    // logging never reaches the caller
  }
};

const emptyProgress = (): ActionProgress => ({ title: '', currentStep: '', items: [] });
const toggled = (set: Set<string>, id: string) => {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
};
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The listeners of the run under way; each run removes only its own. */
let runListeners: (() => void)[] = [];
function dropRunListeners(own: (() => void)[]) {
  for (const off of own) {
    try {
      off();
    } catch {
      // a listener that is already gone
    }
  }
  if (runListeners === own) runListeners = [];
}

export const useAppsStateStore = create<AppsState>()((set, get) => {
  const endRun = () =>
    set((s) => {
      const open = s.currentRunId !== null && s.currentRunId !== s.lastSatisfactionRunId;
      return open
        ? { isActionRunning: false, isSatisfactionScreenVisible: true, lastSatisfactionRunId: s.currentRunId }
        : { isActionRunning: false, isSatisfactionScreenVisible: false };
    });

  const mergeStatuses = (reply: unknown) => {
    if (isRecord(reply)) set((s) => ({ itemStatuses: { ...s.itemStatuses, ...(reply as AppStatusMap) } }));
  };

  return {
    activeView: 'debloat',
    debloatManifest: [],
    installerManifest: [],
    installedApps: [],
    installedCatalogApps: [],
    checkedDebloatItems: new Set(),
    checkedInstallItems: new Set(),
    itemStatuses: {},
    isLoading: true,
    error: null,
    wingetAvailable: null,
    installerDisabled: true,
    filters: { search: '', debloat: { tags: new Set() }, installer: { hideInstalled: false } },
    _statusEventsSubscribed: false,
    isActionRunning: false,
    actionProgress: emptyProgress(),
    isSatisfactionScreenVisible: false,
    currentRunId: null,
    lastSatisfactionRunId: null,

    setActiveView: (activeView) => set({ activeView }),
    setSearch: (search) => set((s) => ({ filters: { ...s.filters, search } })),
    toggleDebloatTag: (tag) => set((s) => ({ filters: { ...s.filters, debloat: { tags: toggled(s.filters.debloat.tags, tag) } } })),
    setInstallerHideInstalled: (hideInstalled) => set((s) => ({ filters: { ...s.filters, installer: { hideInstalled } } })),
    toggleDebloatItem: (id) => set((s) => ({ checkedDebloatItems: toggled(s.checkedDebloatItems, id) })),
    toggleInstallItem: (id) => set((s) => ({ checkedInstallItems: toggled(s.checkedInstallItems, id) })),
    setDebloatSelection: (ids) => set({ checkedDebloatItems: new Set(ids) }),
    setInstallerSelection: (ids) => set({ checkedInstallItems: new Set(ids) }),
    clearDebloatSelection: () => set({ checkedDebloatItems: new Set() }),
    clearInstallerSelection: () => set({ checkedInstallItems: new Set() }),
    setInstalledApps: (list) => set({ installedApps: Array.isArray(list) ? (list as InstalledApp[]) : [] }),
    setInstalledCatalogApps: (list) => set({ installedCatalogApps: Array.isArray(list) ? (list as string[]) : [] }),
    hideSatisfactionScreen: () => set({ isSatisfactionScreenVisible: false }),
    reset: () => set({ checkedDebloatItems: new Set(), checkedInstallItems: new Set(), itemStatuses: {} }),

    async fetchManifests() {
      set({ isLoading: true, error: null });
      try {
        const [debloat, installer] = await Promise.all([getDebloatManifest<DebloatManifestItem>(), getInstallerManifest<InstallerManifestItem>()]);
        set({
          debloatManifest: Array.isArray(debloat?.items) ? debloat.items : [],
          installerManifest: Array.isArray(installer?.items) ? installer.items : [],
          error: null,
        });
      } catch (err) {
        log('error', 'apps:fetchManifests', { message: messageOf(err) });
        set({ debloatManifest: [], installerManifest: [], error: MANIFEST_ERROR });
      } finally {
        set({ isLoading: false });
      }
    },

    async preflightWinget() {
      try {
        const reply = await getHostApi()!.invoke('apps:winget:preflight');
        const ok = Boolean((reply as { ok?: unknown } | null)?.ok);
        set({ wingetAvailable: ok, installerDisabled: !ok });
        return ok;
      } catch {
        set({ wingetAvailable: false, installerDisabled: true });
        return false;
      }
    },

    async checkStatuses() {
      const { debloatManifest, installerManifest } = get();
      try {
        const reply = await getHostApi()!.invoke('apps:check-statuses', {
          debloat: Array.isArray(debloatManifest) ? debloatManifest : [],
          installer: Array.isArray(installerManifest) ? installerManifest : [],
        } as never);
        mergeStatuses(reply);
      } catch (err) {
        log('warn', 'apps:check-statuses-failed', { message: messageOf(err) });
      }
      return get().itemStatuses;
    },

    subscribeToStatusEvents() {
      if (get()._statusEventsSubscribed) return;
      try {
        getHostApi()!.on('apps:installer-statuses', (payload) => mergeStatuses(payload));
        set({ _statusEventsSubscribed: true });
      } catch {
        // left unsubscribed; the next call tries again
      }
    },

    async warmup() {
      await get().fetchManifests();
      const ok = await get().preflightWinget();
      get().subscribeToStatusEvents();
      if (ok) void get().checkStatuses();
    },

    async refreshInstalledApps() {
      void get().checkStatuses();
      return { ok: true };
    },

    async refreshInstallerDetector() {
      try {
        return { ok: await get().preflightWinget() };
      } catch {
        return { ok: false };
      }
    },

    startAction(view, ids) {
      log('info', 'apps:startAction', { view, count: ids.length });
      const s = get();
      const manifest: { id: string; name?: string }[] = view === 'debloat' ? s.debloatManifest : s.installerManifest;
      const byId = new Map(manifest.map((m) => [m.id, m]));
      const items: RunItem[] = ids.map((id) => ({ id, name: text(byId.get(id)?.name) || id, status: 'pending' }));
      set({
        currentRunId: Date.now(),
        isActionRunning: true,
        actionProgress: { title: view === 'debloat' ? 'Debloating System' : 'Installing Applications', currentStep: 'Initializing...', items },
        isSatisfactionScreenVisible: false,
      });
      const own: (() => void)[] = [];
      runListeners = own;
      try {
        const host = getHostApi()!;
        if (view === 'debloat') {
          own.push(
            host.on('apps:debloat-progress', (p) => get().applyActionProgressUpdate(p)),
            host.on('apps:debloat-log', (p) => get().logDebloatLine(p)),
            host.on('apps:debloat-stderr', (p) => {
              const stderr = (p as { stderr?: unknown } | null)?.stderr;
              if (typeof stderr === 'string') console.error('[Debloat][stderr]', stderr);
            }),
            host.on('apps:debloat-complete', (e) => {
              void get().handleDebloatComplete(e).finally(() => dropRunListeners(own));
            }),
          );
          const seen = new Set<string>();
          const request: DebloatRunRequest = { items: [], token: useAuthStore.getState().token ?? null };
          for (const id of ids) {
            if (seen.has(id)) continue;
            seen.add(id);
            const entry = s.debloatManifest.find((m) => m.id === id);
            const value = text(entry?.check?.value);
            request.items.push({
              id,
              name: text(entry?.name) || id,
              ps: text(entry?.action?.command),
              verify: entry?.check?.type === 'appx' && value ? { type: 'appx', value } : null,
            });
          }
          host.send('apps:debloat-run', request as never);
        } else {
          own.push(
            host.on('apps:installer-progress', (p) => get().applyActionProgressUpdate(p)),
            host.on('apps:installer-complete', (e) => {
              void get().handleInstallerComplete(e).finally(() => dropRunListeners(own));
            }),
          );
          host.send('apps:installer-run', { items: items.map((i) => ({ id: i.id, name: i.name, action: 'install' })) } as never);
        }
      } catch {
        // without the host the run can never end by itself: end it now, every item failed
        dropRunListeners(own);
        set((st) => ({
          isActionRunning: false,
          actionProgress: { ...st.actionProgress, items: st.actionProgress.items.map((i) => ({ ...i, status: 'failed' })) },
        }));
      }
    },

    endAction(success) {
      log('info', 'apps:endAction', { success });
      set({ isActionRunning: false, isSatisfactionScreenVisible: success === true, checkedDebloatItems: new Set(), checkedInstallItems: new Set() });
    },

    applyActionProgressUpdate(update) {
      if (!isRecord(update)) return;
      const u = update as AppsProgressUpdate;
      set((s) => {
        const step = typeof u.currentStep === 'string' && u.currentStep ? u.currentStep : s.actionProgress.currentStep;
        let items = s.actionProgress.items;
        if (Array.isArray(u.items)) {
          const changes = new Map(u.items.filter((i) => i && typeof i.status === 'string').map((i) => [i.id, i.status]));
          if ([...changes.keys()].some((id) => items.some((i) => i.id === id))) {
            items = items.map((i) => (changes.has(i.id) ? { ...i, status: changes.get(i.id) as RunItemStatus } : i));
          }
        }
        if (step === s.actionProgress.currentStep && items === s.actionProgress.items) return s;
        return { actionProgress: { ...s.actionProgress, currentStep: step, items } };
      });
    },

    logDebloatLine(payload) {
      const raw = (payload as { raw?: unknown } | null)?.raw;
      if (typeof raw !== 'string') return;
      try {
        console.log('[Debloat]', JSON.parse(raw));
      } catch {
        console.log('[Debloat]', raw);
      }
    },

    async handleDebloatComplete(event) {
      try {
        const e = (event ?? {}) as Partial<DebloatCompleteEvent>;
        log('info', 'apps:debloat-complete', { success: Boolean(e.success) });
        set((s) => {
          let items = s.actionProgress.items;
          if (Array.isArray(e.items)) {
            // the host judges every item by its own result, so its word is the last
            const final = new Map(e.items.map((i) => [i.id, i.status]));
            items = items.map((i) => (final.has(i.id) ? { ...i, status: final.get(i.id) as RunItemStatus } : i));
          } else {
            const status: RunItemStatus = e.success ? 'complete' : 'failed';
            items = items.map((i) => (i.status === 'complete' || i.status === 'failed' ? i : { ...i, status }));
          }
          const error = typeof e.error === 'string' && e.error ? e.error : undefined;
          return { actionProgress: { ...s.actionProgress, items, error } };
        });
      } catch {
        // the run still ends
      }
      endRun();
    },

    async handleInstallerComplete(event) {
      try {
        log('info', 'apps:installer-complete', { success: Boolean((event as { success?: unknown } | null)?.success) });
        const done = get().actionProgress.items.filter((i) => i.status === 'complete').map((i) => i.id);
        if (done.length) {
          mergeStatuses(Object.fromEntries(done.map((id) => [id, { status: 'installed' }])));
          const host = getHostApi()!;
          for (const id of done) {
            try {
              await host.invoke('apps:catalog-installed:add', id);
            } catch {
              // the record is a convenience; the run still ends
            }
          }
          const refreshed = await host.invoke('apps:refresh-cache');
          if (Array.isArray((refreshed as { items?: unknown } | null)?.items)) get().setInstalledApps((refreshed as { items: unknown[] }).items);
        }
      } catch {
        // as above
      }
      endRun();
    },
  };
});

// The warm-up's apps steps work on this store; the manifests land in one update, and the page's
// own `isLoading` stays as it is.
plugWarmupDeps({
  apps: {
    refreshInstalledApps: () => useAppsStateStore.getState().refreshInstalledApps(),
    refreshInstallerDetector: () => useAppsStateStore.getState().refreshInstallerDetector(),
    setManifests: (debloatManifest, installerManifest) =>
      useAppsStateStore.setState({
        debloatManifest: debloatManifest as DebloatManifestItem[],
        installerManifest: installerManifest as InstallerManifestItem[],
      }),
  },
});
