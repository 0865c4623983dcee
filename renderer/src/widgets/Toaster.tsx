// Exports: `Toaster` (the window root mounts it once), `toast` (sonner's, re-exported so pages
// have one import for toasts).
// Toasts stack at the bottom right, at most five; `toast.error(text, { duration: Infinity })`
// keeps one until the user dismisses it. A click on a toast closes it, a drag swipes it away, and
// hovering does not hold back its timer.
import { useEffect, useRef } from 'react';
import { Toaster as SonnerToaster, toast } from 'sonner';

export { toast };

// Sonner holds every timer while the mouse is over the stack (it learns that from mouse-over and
// mouse-move); those events stop here. Pointer events, which drive the swipe, pass.
const HOVER_EVENTS = ['mouseover', 'mouseout', 'mousemove'] as const;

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
    const stop = (event: Event) => event.stopPropagation();
    for (const name of HOVER_EVENTS) el.addEventListener(name, stop);
    el.addEventListener('click', closeClickedToast);
    return () => {
      for (const name of HOVER_EVENTS) el.removeEventListener(name, stop);
      el.removeEventListener('click', closeClickedToast);
    };
  }, []);

  return (
    <div ref={area} className="contents">
      <SonnerToaster
        position="bottom-right"
        visibleToasts={5}
        // Hovering no longer spreads the stack, so the five show spread from the start.
        expand
        theme="dark"
        richColors
        closeButton
        toastOptions={{ className: 'qv-toast' }}
      />
    </div>
  );
}
