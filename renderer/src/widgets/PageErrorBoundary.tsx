// Exports: `PageErrorBoundary`.
// Wraps each routed page: a page that throws while drawing shows what failed and the way back to
// the dashboard, in place of an empty window; the sidebar and title bar stay usable.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
import { useLocation, useNavigate } from 'react-router';
import { getQvLog } from '../lib/host.js';
import { messageOf } from '../lib/message-of.js';

interface InnerProps {
  children: ReactNode;
  /** The page's address: a new one draws the page afresh. */
  resetKey: string;
  /**
   * Only navigates. The error is cleared by the new `resetKey` that follows, not by the click
   * itself.
   */
  onBack: () => void;
}

/**
 * A class, since React offers no hook for catching errors thrown while children draw. `error` is
 * null while the page is sound; `failedAt` holds the address at which it failed.
 */
class Boundary extends Component<InnerProps, { error: unknown; failedAt: string | null }> {
  state = { error: null as unknown, failedAt: null as string | null };

  /**
   * Has no access to props, so it stores the error alone and leaves `failedAt` for the next method
   * to fill.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  /**
   * Runs before each render, also the one after a caught error. For a failure at '/broken', the
   * first pass finds `failedAt` null and records '/broken'; later passes with that key change
   * nothing; a pass with '/' clears both fields, so the new page is drawn. Clearing without the
   * recorded address would retry the failing page at once.
   */
  static getDerivedStateFromProps(props: InnerProps, state: { error: unknown; failedAt: string | null }) {
    if (state.error === null) return null;
    if (state.failedAt === null) return { failedAt: props.resetKey };
    return state.failedAt === props.resetKey ? null : { error: null, failedAt: null };
  }

  /**
   * Logging must not raise a second failure: the `try` covers a synchronous throw and the `.catch`
   * a rejected promise. With no log present, `?.` skips the whole chain, `.catch` included.
   */
  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('[page] the page failed to draw', error, info.componentStack);
    try {
      void getQvLog()
        ?.error('[page] the page failed to draw', { page: this.props.resetKey, error: messageOf(error) })
        .catch(() => {});
    } catch {}
  }

  render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div role="alert" className="mx-auto mt-16 flex max-w-lg flex-col items-center gap-3 rounded-2xl border border-white/10 bg-[var(--glass-bg,rgba(255,255,255,0.05))] p-6 text-center">
        <AlertTriangle className="h-8 w-8 text-yellow-300" aria-hidden />
        <h2 className="text-lg font-semibold text-[var(--text-primary,#f0f0f5)]">This page could not be shown.</h2>
        <p className="break-words text-sm text-[var(--text-secondary,#a0a0b0)]">{messageOf(this.state.error)}</p>
        <button
          type="button"
          onClick={this.props.onBack}
          className="mt-2 rounded-xl bg-[var(--primary-color,#9b59b6)] px-4 py-2 text-sm font-medium text-white hover:opacity-90"
        >
          Back to Dashboard
        </button>
      </div>
    );
  }
}

/**
 * Exists because hooks cannot be called in a class. Only the pathname is the key, so a changed
 * query or hash keeps the failure on screen.
 */
export function PageErrorBoundary({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <Boundary resetKey={pathname} onBack={() => navigate('/')}>
      {children}
    </Boundary>
  );
}
