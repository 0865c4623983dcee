// Exports: `StartupAppsTab`, `STARTUP_GROUPS`.
// The startup programs grouped by category with a search over their names, and the lookup pass
// that fills entries which came without an icon.
import { useEffect, useRef, type ReactNode } from 'react';
import { Search } from 'lucide-react';
import type { StartupAppEntry } from '../../../../../common/types.js';
import { getHostApi, type HostApi } from '../../../lib/host.js';
import { useSystemStore } from '../../../stores/system.js';
import { StartupAppItem } from './StartupAppItem.js';
import { LoadingSpinner } from '../LoadingSpinner.js';

export const STARTUP_GROUPS: { title: string; holds: (app: StartupAppEntry) => boolean }[] = [
  { title: 'User Applications', holds: (a) => a.category === 'User Applications' },
  { title: 'System & Drivers', holds: (a) => a.category === 'System & Drivers' },
  { title: 'Categorizing...', holds: (a) => a.category === undefined || a.category === null || a.category === 'Unknown' },
];

// The lookup channel is the host's; the bridge refuses it, so every lookup ends in the fallback.
type IconLookup = (channel: string, data: { command: string }) => Promise<{ icon?: string | null; category?: string | null }>;

function useEnrichmentPass(apps: StartupAppEntry[]) {
  const asked = useRef(new Set<string>());
  useEffect(() => {
    if (apps.length === 0) return;
    const pending = apps.filter((a) => a.icon === undefined && !asked.current.has(a.name));
    if (pending.length === 0) return;
    for (const a of pending) asked.current.add(a.name);
    void (async () => {
      for (const app of pending) {
        const current = useSystemStore.getState().startupApps.find((a) => a.name === app.name);
        if (!current || current.icon !== undefined) continue;
        try {
          const host: HostApi | null = getHostApi();
          if (!host) throw new Error('host bridge not available');
          const reply = await (host.invoke as unknown as IconLookup)('startup-apps:get-icon', { command: app.command });
          useSystemStore.getState().enrichStartupApp(app.name, { icon: reply?.icon ?? null, category: reply?.category });
        } catch (err) {
          console.error(`Failed to enrich app ${app.name}:`, err);
          useSystemStore.getState().enrichStartupApp(app.name, { icon: null, category: 'Unknown' });
        }
      }
    })();
  }, [apps]);
}

export function StartupAppsTab({ search, onSearch }: { search: string; onSearch: (text: string) => void }) {
  const apps = useSystemStore((s) => s.startupApps);
  const loading = useSystemStore((s) => s.isLoadingStartupApps);
  useEnrichmentPass(apps);

  const needle = search.toLowerCase();
  const matches = (a: StartupAppEntry) => a.name.toLowerCase().includes(needle);
  const anyMatch = apps.some(matches);

  return (
    <div>
      <label className="mb-3 flex items-center gap-2 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--input-bg,rgba(255,255,255,0.06))] px-3 py-2">
        <Search className="h-4 w-4 text-[var(--text-secondary,#a0a0b0)]" aria-hidden />
        <input
          type="text"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          placeholder="Search startup apps..."
          className="w-full bg-transparent text-sm outline-none placeholder:text-[var(--text-secondary,#a0a0b0)]"
        />
      </label>
      {loading ? (
        <LoadingSpinner testId="startup-loading" />
      ) : !anyMatch ? (
        <p className="py-6 text-center text-sm text-[var(--text-secondary,#a0a0b0)]">No matching startup apps found.</p>
      ) : (
        <div className="space-y-4">
          {STARTUP_GROUPS.map((group) => {
            const members = apps.filter(group.holds);
            if (members.length === 0) return null;
            return (
              <AppCategory key={group.title} title={group.title}>
                {members.filter(matches).map((app, i) => (
                  <StartupAppItem key={app.name} name={app.name} index={i} />
                ))}
              </AppCategory>
            );
          })}
        </div>
      )}
    </div>
  );
}

function AppCategory({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <h3 className="mb-1 text-xs font-semibold uppercase tracking-wider text-[var(--text-secondary,#a0a0b0)]">{title}</h3>
      <ul className="space-y-0.5">{children}</ul>
    </section>
  );
}
