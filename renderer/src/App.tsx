// Exports: `App` (also default), `routes`.
// The window root: the checking screen, the sign-in screen or the main shell; the route table of
// the main shell; the close and update dialogs and the toast area; the start-up effects in order.
// Feature issues add their pages to `routes`, each page a lazy chunk (`lazy(() => import(...))`)
// so the first screen paints without loading any page's code.
import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { HashRouter, useLocation } from 'react-router';
import './shell.css';
import { useAuthStore } from './stores/auth.js';
import { useThemeStore } from './stores/theme.js';
import { useUpdateStore } from './dialogs/update-store.js';
import { handleConfirmCloseRequest } from './dialogs/close-flow.js';
import { AuthTitleBar } from './pages/auth/AuthTitleBar.js';
import { AuthContainer } from './pages/auth/AuthContainer.js';
import { Background } from './layout/Background.js';
import { Spinner } from './layout/Spinner.js';
import { Toaster } from './widgets/Toaster.js';
import { afterFirstPaint } from './lib/after-first-paint.js';
import { getHostApi } from './lib/host.js';
import { rpcManager } from './lib/rpc-manager.js';
import { fetchMe, getVersions } from './api/endpoints.js';

// What sign-ins do to the feature stores, and the warm-up they start, load after the first screen:
// painting it needs none of it. One promise, so its users run in the order they asked.
let sessionSyncModule: Promise<typeof import('./session-sync.js')> | null = null;
const sessionSync = () => (sessionSyncModule ??= import('./session-sync.js'));

const MainShell = lazy(() => import('./layout/MainShell.js'));
// The close and update dialogs: the first screen shows neither, so they load after its paint.
const RootDialogs = lazy(() => afterFirstPaint().then(() => import('./dialogs/RootDialogs.js')));
const Notfound = lazy(() => import('./pages/NotFound.js').then((m) => ({ default: m.Notfound })));
const TweaksPage = lazy(() => import('./pages/tweaks/TweaksPage.js'));
const Clean = lazy(() => import('./pages/clean/CleanPage.js'));
const Home = lazy(() => import('./pages/dashboard/Home.js'));
const Games = lazy(() => import('./pages/games/GamesPage.js'));
const Guides = lazy(() => import('./pages/guides/Guides.js'));
const GuideDetail = lazy(() => import('./pages/guides/GuideDetail.js'));
const NewsDetail = lazy(() => import('./pages/news/NewsDetail.js'));
const Bios = lazy(() => import('./pages/bios/BiosPage.js'));
const Orvix = lazy(() => import('./pages/orvix/Orvix.js'));
const Network = lazy(() => import('./pages/network/Network.js'));
const Apps = lazy(() => import('./pages/apps/Apps.js').then((m) => ({ default: m.Apps })));
const Backup = lazy(() => import('./pages/backup/Backup.js'));
const Settings = lazy(() => import('./pages/settings/Settings.js'));

export const routes: { path: string; element: ReactElement }[] = [
  { path: '/404', element: <Notfound /> },
  { path: '/tweaks', element: <TweaksPage /> },
  { path: '/bios', element: <Bios /> },
  { path: '/orvix', element: <Orvix /> },
  { path: '/clean', element: <Clean /> },
  { path: '/games', element: <Games /> },
  { path: '/apps', element: <Apps /> },
  { path: '/', element: <Home /> },
  { path: '/news/:id', element: <NewsDetail /> },
  { path: '/guides', element: <Guides /> },
  { path: '/guides/:slug', element: <GuideDetail /> },
  { path: '/network', element: <Network /> },
  { path: '/backup', element: <Backup /> },
  { path: '/settings', element: <Settings /> },
];

const IDLE_MS = 5000;
const body = () => document.body.classList;

function guarded(run: () => void) {
  try {
    run();
  } catch {}
}

function useStartupSequence() {
  const theme = useThemeStore((s) => s.theme);
  const { pathname } = useLocation();
  const [authBootstrapped, setAuthBootstrapped] = useState(false);
  const [isHydrated, setIsHydrated] = useState(false);

  // 1. Theme
  useEffect(() => {
    guarded(() => document.body.setAttribute('data-theme', theme));
  }, [theme]);

  // 2. Update status, at start and on every push
  useEffect(() => {
    const host = getHostApi();
    if (!host || typeof host.invoke !== 'function' || typeof host.on !== 'function') return;
    let alive = true;
    const setStatus = useUpdateStore.getState().setStatus;
    host
      .invoke('app:get-update-status')
      .then((status) => {
        if (alive && status) setStatus(status);
      })
      .catch(() => {});
    let off: (() => void) | undefined;
    guarded(() => {
      off = host.on('app:update-info', (status) => setStatus(status));
    });
    return () => {
      alive = false;
      guarded(() => off?.());
    };
  }, []);

  // 3. Close listener
  useEffect(() => {
    const host = getHostApi();
    if (!host || typeof host.on !== 'function') return;
    let off: (() => void) | undefined;
    guarded(() => {
      off = host.on('app:confirm-close', () => void handleConfirmCloseRequest());
    });
    return () => guarded(() => off?.());
  }, []);

  // 4. Internal glass
  useEffect(() => {
    guarded(() => body().add('use-internal-glass'));
    return () => guarded(() => body().remove('use-internal-glass'));
  }, []);

  // 5. Route rule
  useEffect(() => {
    guarded(() => {
      if (pathname === '/' || pathname === '/home') body().remove('perf-mode');
      else body().add('perf-mode');
    });
  }, [pathname]);

  // 6. Presence
  useEffect(() => {
    guarded(() => void Promise.resolve(rpcManager.init()).catch(() => {}));
  }, []);

  // 7. Sign-in probe: a rejected token signs out inside the API client.
  useEffect(() => {
    let alive = true;
    const done = () => alive && setAuthBootstrapped(true);
    if (useAuthStore.getState().isAuthenticated) {
      fetchMe().then(done, done);
    } else {
      done();
    }
    return () => {
      alive = false;
    };
  }, []);

  // 8. Sign-in subscription
  useEffect(() => {
    let alive = true;
    const initial = useAuthStore.getState().isAuthenticated;
    const handler = sessionSync().then((m) => m.createAuthStateHandler(initial, (v) => alive && setIsHydrated(v)));
    const off = useAuthStore.subscribe((state) => void handler.then((handle) => handle(state)).catch(() => {}));
    return () => {
      alive = false;
      off();
    };
  }, []);

  // 9. Glass release: once the window loses focus or the page is hidden, for the root's life.
  useEffect(() => {
    const release = () => guarded(() => body().remove('use-internal-glass'));
    const onVisibility = () => document.visibilityState === 'hidden' && release();
    window.addEventListener('blur', release);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('blur', release);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  // 10. Idle performance mode
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reset = () => {
      guarded(() => body().remove('perf-mode'));
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => guarded(() => body().add('perf-mode')), IDLE_MS);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        if (timer) clearTimeout(timer);
        guarded(() => body().add('perf-mode'));
      } else {
        reset();
      }
    };
    const events = ['mousemove', 'keydown', 'wheel', 'pointerdown', 'touchstart', 'scroll'] as const;
    // Capture phase: a scroll inside a page does not bubble, and a widget may stop the others.
    const options = { passive: true, capture: true };
    for (const e of events) window.addEventListener(e, reset, options);
    document.addEventListener('visibilitychange', onVisibility);
    reset();
    return () => {
      if (timer) clearTimeout(timer);
      for (const e of events) window.removeEventListener(e, reset, options);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  // 11. Hydration
  useEffect(() => {
    let alive = true;
    sessionSync()
      .then((m) => m.hydrateStoresFromCache())
      .catch(() => {})
      .finally(() => alive && setIsHydrated(true));
    return () => {
      alive = false;
    };
  }, []);

  // 12. First-sign-in marker
  useEffect(() => {
    if (!useAuthStore.getState().isAuthenticated) return;
    void sessionSync()
      .then((m) => !m.hasFirstSignInMarker() && m.setFirstSignInMarker())
      .catch(() => {});
  }, []);

  // 13. Catalogue version check
  useEffect(() => {
    void sessionSync()
      .then((m) => m.checkVersionsAndMaybeWarm({ getVersions }))
      .catch(() => {});
  }, []);

  return { authBootstrapped, isHydrated, pathname };
}

function AuthMode({ on }: { on: boolean }) {
  useEffect(() => {
    guarded(() => (on ? body().add('auth-mode') : body().remove('auth-mode')));
  }, [on]);
  return null;
}

function AppRoot() {
  const { authBootstrapped, isHydrated, pathname } = useStartupSequence();
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);

  let screen: ReactElement;
  if (!authBootstrapped) {
    // The sign-in screen's window buttons, as the page's first paint draws them before this runs.
    screen = (
      <>
        <Background />
        <AuthTitleBar />
        <Spinner text="Checking session..." />
      </>
    );
  } else if (!isAuthenticated) {
    screen = (
      <>
        <Background />
        <AuthTitleBar />
        <AuthContainer />
      </>
    );
  } else {
    screen = (
      <Suspense fallback={<Spinner text="Loading..." />}>
        <MainShell isHydrated={isHydrated} pathname={pathname} routes={routes} />
      </Suspense>
    );
  }

  return (
    <>
      <AuthMode on={!authBootstrapped || !isAuthenticated} />
      {screen}
      {/* Drawn on every screen: a close request during "Checking session..." must stay answerable. */}
      <Suspense fallback={null}>
        <RootDialogs />
      </Suspense>
      <Toaster />
    </>
  );
}

export function App() {
  return (
    <HashRouter>
      <AppRoot />
    </HashRouter>
  );
}

export default App;
