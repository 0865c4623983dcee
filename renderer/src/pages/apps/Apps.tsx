// Exports: `Apps` (also default), `Skeleton`.
// The Apps page: the command bar, the error strip, the active view, and the run screens.
import { useEffect } from 'react';
import { Button, RootDiv } from '../../widgets/index.js';
import { useAppsStateStore } from '../../stores/apps.js';
import { AppsCommandBar } from './AppsCommandBar.js';
import { DebloatView } from './DebloatView.js';
import { InstallerView } from './InstallerView.js';
import { ActionProgressModal, AppsActionBar, SatisfactionScreen } from './RunScreens.js';

/**
 * Eight pulsing tiles hold the place of either view while loading. The list is fixed, so the index
 * is a stable key.
 */
export function Skeleton() {
  return (
    <div aria-busy="true" className="flex flex-col gap-4">
      <div className="h-7 w-56 animate-pulse rounded bg-white/10" />
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-4">
        {Array.from({ length: 8 }, (_, i) => (
          <div key={i} className="h-24 animate-pulse rounded-xl bg-white/5" />
        ))}
      </div>
    </div>
  );
}

/**
 * Each selector picks a single value, so the page itself renders again only when one of these
 * three changes. The error strip does not depend on isLoading and can stand above the skeleton or
 * a view.
 */
export function Apps() {
  const activeView = useAppsStateStore((s) => s.activeView);
  const isLoading = useAppsStateStore((s) => s.isLoading);
  const error = useAppsStateStore((s) => s.error);
  // Runs on mount only. Under StrictMode a development build runs mount effects twice, so
  // fetchManifests has to cope with a second call. Its result is not used here; the page draws
  // from the store.
  useEffect(() => {
    void useAppsStateStore.getState().fetchManifests();
  }, []);
  return (
    <RootDiv className="relative flex flex-col" data-testid="apps-page">
      <AppsCommandBar />
      {error && (
        <div role="alert" className="mx-6 mt-4 flex items-center justify-between rounded-lg border border-red-400/30 bg-red-500/10 px-4 py-2 text-sm text-red-200">
          <span>{error}</span>
          <Button size="sm" variant="outline" onClick={() => void useAppsStateStore.getState().fetchManifests()}>
            Retry
          </Button>
        </div>
      )}
      <main className="flex-1 px-6 pb-28 pt-4">{isLoading ? <Skeleton /> : activeView === 'debloat' ? <DebloatView /> : <InstallerView />}</main>
      <AppsActionBar />
      <ActionProgressModal />
      <SatisfactionScreen />
    </RootDiv>
  );
}

export default Apps;
