// Exports: `Toaster` (the window root mounts it once), `toast` (the window's one toast API).
// Toasts stack at the bottom right, at most five; `toast.error(text, { duration: Infinity })`
// keeps one until the user dismisses it. A click on a toast closes it, a drag swipes it away, and
// hovering does not hold back its timer.
import { useEffect, useRef } from 'react';
import { Toaster as SonnerToaster, toast as sonnerToast, type ExternalToast } from 'sonner';
import { getQvLog } from '../lib/host.js';
import { plainError } from '../lib/plain-error.js';

const DEFAULT_DURATION_MS = 4000;

type Show = (message: string, options?: ExternalToast) => string | number;
type Kind = 'success' | 'error' | 'info' | 'warning' | 'message';

// Sonner holds a toast's timer while the mouse is over the stack. The timers here are our own:
// sonner is told to keep each toast, and the toast is dismissed when its own time is up.
// The sonner function is looked up at each call, so a test's spy on it is seen.
function timed(kind: Kind | null): Show {
  return (message, options = {}) => {
    const duration = options.duration ?? DEFAULT_DURATION_MS;
    const show: Show = kind ? sonnerToast[kind] : sonnerToast;
    const id = show(message, { ...options, duration: Infinity });
    if (Number.isFinite(duration)) setTimeout(() => sonnerToast.dismiss(id), duration);
    return id;
  };
}

// An error toast shows the plain sentence for a failure we know; its raw text stays in the log.
const timedError = timed('error');
const plainTimedError: Show = (message, options) => {
  const plain = plainError(String(message ?? ''));
  if (plain === null) return timedError(message, options);
  try {
    void Promise.resolve(getQvLog()?.warn('error shown in plain words', { shown: plain, raw: String(message) })).catch(() => {});
  } catch {
    // the toast shows whether or not the log takes the line
  }
  return timedError(plain, options);
};

export const toast = Object.assign(timed(null), {
  success: timed('success'),
  error: plainTimedError,
  info: timed('info'),
  warning: timed('warning'),
  message: timed('message'),
  dismiss: (id?: string | number) => sonnerToast.dismiss(id),
});

function closeClickedToast(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  // The toast's own buttons (close, action) keep their meaning.
  if (!target || target.closest('button, a')) return;
  target
    .closest('[data-sonner-toast]')
    ?.querySelector<HTMLButtonElement>('[data-close-button]')
    ?.click();
}

export function Toaster() {
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    el.addEventListener('click', closeClickedToast);
    return () => el.removeEventListener('click', closeClickedToast);
  }, []);

  return (
    <div ref={area} className="contents">
      <SonnerToaster
        position="bottom-right"
        visibleToasts={5}
        theme="dark"
        richColors
        closeButton
        toastOptions={{ className: 'qv-toast' }}
      />
    </div>
  );
}
