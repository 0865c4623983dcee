// Exports: `useEscapeClose`.
// Escape does what a click on the dialog's backdrop does (nothing where the backdrop does
// nothing), or a confirmation's Cancel; only the top open dialog hears it. On closing, focus goes back to what had it when
// the dialog opened, so the keyboard user is where they were.
import { useEffect, useRef } from 'react';

const openDialogs: symbol[] = [];

export function useEscapeClose(open: boolean, onEscape: (() => void) | undefined): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const me = Symbol('dialog');
    openDialogs.push(me);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || openDialogs[openDialogs.length - 1] !== me) return;
      e.preventDefault();
      latest.current?.();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const at = openDialogs.indexOf(me);
      if (at >= 0) openDialogs.splice(at, 1);
      if (opener?.isConnected && opener !== document.body) opener.focus();
    };
  }, [open]);
}
