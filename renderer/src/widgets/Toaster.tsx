// Exports: `Toaster` (the window root mounts it once), `toast` (sonner's, re-exported so pages
// have one import for toasts).
// Toasts stack at the bottom right, at most five; `toast.error(text, { duration: Infinity })`
// keeps one until the user dismisses it.
import { Toaster as SonnerToaster, toast } from 'sonner';

export { toast };

export function Toaster() {
  return (
    <SonnerToaster
      position="bottom-right"
      visibleToasts={5}
      theme="dark"
      richColors
      closeButton
      toastOptions={{ className: 'qv-toast' }}
    />
  );
}
