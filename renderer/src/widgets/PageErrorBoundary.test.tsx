/*
 * Drives the page error boundary through an in-memory router, with one sound page, one that throws
 * and one that links to it. Both tests mount the same routes and differ in the start address: one
 * begins on the failing page and leaves it, the other reaches the failure by navigation. Console
 * errors are silenced during each test, because a caught failure is reported there as well.
 */
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { PageErrorBoundary } from './PageErrorBoundary.js';

/**
 * Throws on every draw, so the alert can only go away by leaving this route.
 */
function Broken(): never {
  throw new TypeError("Cannot read properties of null (reading 'length')");
}

function Elsewhere() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate('/broken')}>
      Open the broken page
    </button>
  );
}

/**
 * Each route gets its own wrapper, placed inside the router because the boundary reads the address
 * and navigates.
 */
function mount(start: string) {
  return render(
    <MemoryRouter initialEntries={[start]}>
      <Routes>
        {[
          { path: '/', element: <p>Dashboard body</p> },
          { path: '/broken', element: <Broken /> },
          { path: '/other', element: <Elsewhere /> },
        ].map((r) => (
          <Route key={r.path} path={r.path} element={<PageErrorBoundary>{r.element}</PageErrorBoundary>} />
        ))}
      </Routes>
    </MemoryRouter>,
  );
}

describe('PageErrorBoundary', () => {
  it('shows the failure in place of the page, and the way back to the dashboard works', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    mount('/broken');
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('This page could not be shown.');
    expect(alert.textContent).toContain("Cannot read properties of null (reading 'length')");
    // The click moves the address to '/', and that change is what makes the boundary drop its
    // error and draw the children again.
    await user.click(screen.getByRole('button', { name: 'Back to Dashboard' }));
    expect(screen.getByText('Dashboard body')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    error.mockRestore();
  });

  it('lets a sound page through untouched, and catches a page reached later', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    mount('/other');
    // No alert yet: the boundary is mounted around a working page before the failure happens.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open the broken page' }));
    expect(screen.getByRole('alert').textContent).toContain('This page could not be shown.');
    error.mockRestore();
  });
});
