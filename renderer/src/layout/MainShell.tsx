// Exports: `MainShell` (default).
// The signed-in window: the first-run overlay, background, title bar, sidebar and the routed page. A chunk of its own,
// loaded once the session is known to be signed in; each page is a further chunk of its own.
import { Suspense, useEffect, type ReactElement } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { AnimatePresence } from 'motion/react';
import { defaultBatchDeps, subscribeIdleBatchEvents } from '../pages/tweaks/batch.js';
import { InitialSetupScreen, shouldShowSetupOverlay } from '../pages/first-run/InitialSetupScreen.js';
import { useSystemStore } from '../stores/system.js';
import { useWarmupStore } from '../stores/warmup.js';
import { PageErrorBoundary } from '../widgets/PageErrorBoundary.js';
import { Background } from './Background.js';
import { Nav } from './Nav.js';
import { Spinner } from './Spinner.js';
import { Titlebar } from './Titlebar.js';

export interface MainShellProps {
  isHydrated: boolean;
  pathname: string;
  routes: { path: string; element: ReactElement }[];
}

export default function MainShell({ isHydrated, pathname, routes }: MainShellProps) {
  // a tweak batch that ends while neither batch page is open
  useEffect(() => subscribeIdleBatchEvents(defaultBatchDeps()), []);
  const appStatus = useSystemStore((s) => s.appStatus);
  const started = useWarmupStore((s) => s.started);
  const isComplete = useWarmupStore((s) => s.isComplete);
  return (
    <>
      <AnimatePresence>
        {shouldShowSetupOverlay(appStatus, { started, isComplete }) ? <InitialSetupScreen key="first-run" /> : null}
      </AnimatePresence>
      <Background />
      <Titlebar />
      <Nav />
      {/* The body never scrolls: main is held to the window and scrolls a page taller than it; a page
          that keeps its own scroller fills main's box exactly. */}
      <main
        className={`qv-content h-screen overflow-y-auto pl-[var(--sidebar-width,240px)] pt-[50px]${
          pathname.startsWith('/orvix') ? ' dashboard-content--orvix' : ''
        }${pathname === '/' ? ' qv-content--home' : ''}`}
      >
        {isHydrated ? (
          <Suspense fallback={<Spinner text="Loading..." />}>
            <Routes>
              {routes.map((r) => (
                <Route key={r.path} path={r.path} element={<PageErrorBoundary>{r.element}</PageErrorBoundary>} />
              ))}
              <Route path="*" element={<Navigate to="/404" replace />} />
            </Routes>
          </Suspense>
        ) : (
          <Spinner text="Loading cached data..." />
        )}
      </main>
    </>
  );
}
