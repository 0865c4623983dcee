// Exports: `Toaster` (the window root mounts it once), `toast` (the window's one toast API),
// `loadToasts` (loads the toast library; toasts show at once after it resolves).
// Toasts stack at the bottom right, at most five; `toast.error(text, { duration: Infinity })`
// keeps one until the user dismisses it. A click on a toast closes it, a drag swipes it away, and
// hovering does not hold back its timer.
// The toast library is not part of the window's entry: it loads right after the first paint, or
// with the first toast if one is asked for sooner. Toasts asked for before it lands wait in order
// and show once it is in.
import { useEffect, useRef, useState } from 'react';
import type { ExternalToast } from 'sonner';
import { afterFirstPaint } from '../lib/after-first-paint.js';
import { getQvLog } from '../lib/host.js';
import { plainError } from '../lib/plain-error.js';

const DEFAULT_DURATION_MS = 4000;

type Sonner = typeof import('sonner');
type Show = (message: string, options?: ExternalToast) => string | number;
type Kind = 'success' | 'error' | 'info' | 'warning' | 'message';

let sonner: Sonner | null = null;
let loading: Promise<Sonner> | null = null;
// Calls made before the library landed, run in order once it has.
let waiting: ((lib: Sonner) => void)[] = [];
let nextId = 0;

export function loadToasts(): Promise<Sonner> {
  return (loading ??= import('sonner').then((lib) => {
    sonner = lib;
    const queued = waiting;
    waiting = [];
    for (const run of queued) run(lib);
    return lib;
  }));
}

function withSonner(run: (lib: Sonner) => void): void {
  if (sonner) return run(sonner);
  waiting.push(run);
  void loadToasts().catch(() => {});
}

// Sonner holds a toast's timer while the mouse is over the stack. The timers here are our own:
// sonner is told to keep each toast, and the toast is dismissed when its own time is up.
// The sonner function is looked up at each call, so a test's spy on it is seen.
function timed(kind: Kind | null): Show {
  return (message, options = {}) => {
    const duration = options.duration ?? DEFAULT_DURATION_MS;
    // The id is known before the library is in, so a caller can dismiss or replace a waiting toast.
    const id = options.id ?? `qv-toast-${++nextId}`;
    withSonner((lib) => {
      const show: Show = kind ? lib.toast[kind] : lib.toast;
      show(message, { ...options, id, duration: Infinity });
    });
    if (Number.isFinite(duration)) setTimeout(() => dismiss(id), duration);
    return id;
  };
}

function dismiss(id?: string | number): string | number | undefined {
  withSonner((lib) => void lib.toast.dismiss(id));
  return id;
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
  dismiss,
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
  const [lib, setLib] = useState<Sonner | null>(sonner);

  useEffect(() => {
    if (lib) return;
    let alive = true;
    void afterFirstPaint()
      .then(loadToasts)
      .then((loaded) => alive && setLib(loaded))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [lib]);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    el.addEventListener('click', closeClickedToast);
    return () => el.removeEventListener('click', closeClickedToast);
  }, []);

  return (
    <div ref={area} className="contents">
      {lib && (
        <lib.Toaster
          position="bottom-right"
          visibleToasts={5}
          theme="dark"
          richColors
          closeButton
          toastOptions={{ className: 'qv-toast' }}
        />
      )}
    </div>
  );
}
