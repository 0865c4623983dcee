// Exports: `InstallerView`, `InstallableAppCard`, `WingetPreflightBanner`, `APP_INSTALLER_STORE_URL`.
// The installer catalogue as cards, the banner while winget is missing, and the status check
// with its one toast each time the view is shown.
import { memo, useEffect, useRef } from 'react';
import { AlertTriangle, CheckCircle2 } from 'lucide-react';
import type { InstallerManifestItem } from '../../../../common/types.js';
import { resolveServerAsset } from '../../api/client.js';
import { getHostApi } from '../../lib/host.js';
import { Button, GlassCheckbox, toast } from '../../widgets/index.js';
import { useAppsStateStore } from '../../stores/apps.js';

export const APP_INSTALLER_STORE_URL = 'ms-windows-store://pdp/?productid=9NBLGGH4NNS1';

export const WingetPreflightBanner = memo(function WingetPreflightBanner() {
  const wingetAvailable = useAppsStateStore((s) => s.wingetAvailable);
  const installerDisabled = useAppsStateStore((s) => s.installerDisabled);
  if (wingetAvailable === null || !installerDisabled) return null;
  const openStore = () => {
    try {
      void getHostApi()?.invoke('open-external', APP_INSTALLER_STORE_URL).catch(() => {});
    } catch {
      // the banner's text already says what to do
    }
  };
  return (
    <div role="alert" className="flex flex-wrap items-center gap-4 rounded-xl border border-amber-400/30 bg-amber-400/10 px-4 py-3">
      <AlertTriangle className="h-5 w-5 text-amber-300" />
      <div className="min-w-0 flex-1">
        <div className="text-sm font-semibold text-amber-100">Winget (App Installer) is not available</div>
        <div className="text-xs text-amber-100/70">Install Microsoft App Installer from Store, then click Retry. Installer actions are disabled until available.</div>
      </div>
      <Button size="sm" variant="outline" onClick={openStore}>
        Open Store
      </Button>
      <Button size="sm" variant="secondary" onClick={() => void useAppsStateStore.getState().preflightWinget()}>
        Retry
      </Button>
    </div>
  );
});

export const InstallableAppCard = memo(function InstallableAppCard({ item }: { item: InstallerManifestItem }) {
  const selected = useAppsStateStore((s) => s.checkedInstallItems.has(item.id));
  const status = useAppsStateStore((s) => s.itemStatuses[item.id]?.status ?? 'not_installed');
  const disabled = useAppsStateStore((s) => s.installerDisabled);
  const installed = status === 'installed';
  const click = () => {
    if (disabled || installed) return;
    useAppsStateStore.getState().toggleInstallItem(item.id);
  };
  return (
    <div
      data-testid={`app-card-${item.id}`}
      aria-disabled={disabled || installed}
      onClick={click}
      className={`relative flex flex-col items-center gap-3 rounded-xl border p-4 transition-colors ${
        selected ? 'border-[var(--primary-color,#9b59b6)] bg-white/10' : 'border-white/10 bg-white/[0.03]'
      } ${disabled ? 'cursor-not-allowed opacity-40' : installed ? 'opacity-60' : 'cursor-pointer hover:bg-white/10'}`}
    >
      {!installed && !disabled && (
        <span className="absolute left-2 top-2" onClick={(e) => e.stopPropagation()}>
          <GlassCheckbox checked={selected} onChange={click} />
        </span>
      )}
      {installed && (
        <span className="absolute right-2 top-2 flex items-center gap-1 rounded-full bg-emerald-500/20 px-2 py-0.5 text-[10px] font-semibold text-emerald-300">
          <CheckCircle2 className="h-3 w-3" />
          Installed
        </span>
      )}
      <img src={resolveServerAsset(item.icon)} alt={`${item.name} icon`} className="mt-3 h-12 w-12 rounded-lg" />
      <div className="text-center text-sm font-medium text-white">{item.name}</div>
    </div>
  );
});

export function InstallerView() {
  const manifest = useAppsStateStore((s) => s.installerManifest);
  const statuses = useAppsStateStore((s) => s.itemStatuses);
  const search = useAppsStateStore((s) => s.filters.search);
  const hideInstalled = useAppsStateStore((s) => s.filters.installer.hideInstalled);
  const disabled = useAppsStateStore((s) => s.installerDisabled);
  const toastShown = useRef(false);

  useEffect(() => {
    useAppsStateStore.getState().subscribeToStatusEvents();
  }, []);

  useEffect(() => {
    let live = true;
    void (async () => {
      const store = useAppsStateStore.getState;
      try {
        await store().preflightWinget();
      } catch {
        // the check runs whatever the preflight gave
      }
      const list = store().installerManifest;
      if (!live || list.length === 0) return;
      const map = await store().checkStatuses();
      if (!live || toastShown.current) return;
      toastShown.current = true;
      const installed = list.filter((m) => map[m.id]?.status === 'installed').length;
      toast.success(`Status check complete • ${installed}/${list.length} installed`);
    })();
    return () => {
      live = false;
    };
  }, [manifest]);

  const q = search.toLowerCase().trim();
  const visible = manifest.filter((m) => {
    const status = statuses[m.id]?.status ?? 'not_installed';
    if (hideInstalled && status === 'installed') return false;
    return !q || String(m.name ?? '').toLowerCase().includes(q) || String(m.description ?? '').toLowerCase().includes(q);
  });

  return (
    <div className="flex flex-col gap-4">
      <div>
        <h2 className="text-xl font-bold text-white">Essential Installer</h2>
        <p className="text-sm text-white/60">Install verified and recommended software with a single click.</p>
      </div>
      {disabled && <WingetPreflightBanner />}
      {visible.length === 0 ? (
        <p className="py-10 text-center text-sm text-white/50">No apps match your filters.</p>
      ) : (
        <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-5">
          {visible.map((m) => (
            <InstallableAppCard key={m.id} item={m} />
          ))}
        </div>
      )}
    </div>
  );
}
