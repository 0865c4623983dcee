// Exports: `AuthTitleBar`.
// The window buttons of the sign-in screen. The browser window keeps its native frame for moving.
import { Minus, Square, X } from 'lucide-react';
import { getHostApi, getQvLog } from '../../lib/host.js';
import { toast } from '../../widgets/Toaster.js';

function logPhase(phase: string, meta: Record<string, unknown>) {
  try {
    void getQvLog()
      ?.info(`[AuthTitleBar] ${phase}`, meta)
      ?.catch?.(() => {});
  } catch {}
}

function fallbackClose() {
  try {
    window.close();
  } catch {}
}

function onMinimize() {
  const host = getHostApi();
  logPhase('minimize-clicked', { hasBridge: Boolean(host) });
  host?.send('window-minimize');
}

function onMaximize() {
  const host = getHostApi();
  logPhase('maximize-clicked', { hasBridge: Boolean(host) });
  host?.send('window-toggle-maximize');
}

function onClose() {
  const host = getHostApi();
  logPhase('close-clicked', { hasBridge: Boolean(host) });
  if (!host) {
    toast.error('Desktop bridge unavailable. Attempting fallback close.');
    logPhase('close-bridge-missing', { hasBridge: false });
    fallbackClose();
    return;
  }
  try {
    host.send('window-close');
  } catch (err) {
    logPhase('close-send-error', { error: err instanceof Error ? err.message : String(err) });
    toast.error('Unable to send close request. Forcing fallback close.');
    fallbackClose();
  }
}

const controlClass =
  'flex h-8 w-8 items-center justify-center rounded-lg text-[var(--text-secondary,#a0a0b0)] hover:bg-white/10 hover:text-white';

export function AuthTitleBar() {
  return (
    <div className="fixed right-0 top-0 z-40 flex h-[50px] items-center gap-1 px-3">
      <button type="button" aria-label="Minimize window" className={controlClass} onClick={onMinimize}>
        <Minus className="h-4 w-4" aria-hidden />
      </button>
      <button type="button" aria-label="Maximize window" className={controlClass} onClick={onMaximize}>
        <Square className="h-3.5 w-3.5" aria-hidden />
      </button>
      <button type="button" aria-label="Close window" className={`${controlClass} hover:bg-red-600`} onClick={onClose}>
        <X className="h-4 w-4" aria-hidden />
      </button>
    </div>
  );
}
