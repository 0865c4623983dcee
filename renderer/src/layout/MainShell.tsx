// Exports: `MainShell` (default).
// The signed-in window: background, title bar, sidebar and the routed page. A chunk of its own,
// loaded once the session is known to be signed in; each page is a further chunk of its own.
import { Suspense, useEffect, type ReactElement } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { defaultBatchDeps, subscribeIdleBatchEvents } from '../pages/tweaks/batch.js';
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
  return (
    <>
      <Background />
      <Titlebar />
      <Nav />
      <main
        className={`qv-content min-h-screen pl-[var(--sidebar-width,240px)] pt-[50px]${
          pathname.startsWith('/orvix') ? ' dashboard-content--orvix' : ''
        }`}
      >
        {isHydrated ? (
          <Suspense fallback={<Spinner text="Loading..." />}>
            <Routes>
              {routes.map((r) => (
                <Route key={r.path} path={r.path} element={r.element} />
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
