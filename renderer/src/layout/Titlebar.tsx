// Exports: `Titlebar`, `WindowControls`.
// The 50 px bar across the top of the signed-in window. The browser window keeps its native frame
// for moving, so the bar carries no drag region of its own. The announcement strip sits right under it.
import { Minus, Square, X } from 'lucide-react';
import { AnnouncementBanner } from './AnnouncementBanner.js';
import { AppIcon } from './AppIcon.js';
import { PRODUCT_NAME } from './constants.js';
import { close, minimize, toggleMaximize } from './window-controls.js';

const controlClass =
  'flex h-8 w-8 items-center justify-center rounded-lg text-[var(--text-secondary,#a0a0b0)] hover:bg-white/10 hover:text-white';

export function WindowControls() {
  return (
    <div className="flex items-center gap-1">
      <button type="button" aria-label="Minimize window" title="Minimize" className={controlClass} onClick={minimize}>
        <Minus className="h-4 w-4" aria-hidden />
      </button>
      <button
        type="button"
        aria-label="Maximize window"
        title="Maximize"
        className={controlClass}
        onClick={toggleMaximize}
      >
        <Square className="h-3.5 w-3.5" aria-hidden />
      </button>
      <button
        type="button"
        aria-label="Close window"
        title="Close"
        className={`${controlClass} hover:bg-red-600`}
        onClick={close}
      >
        <X className="h-4 w-4" aria-hidden />
      </button>
    </div>
  );
}

export function Titlebar() {
  return (
    <>
      <header className="qv-titlebar fixed left-0 right-0 top-0 z-40 flex h-[50px] items-center justify-between border-b border-[var(--glass-border,rgba(255,255,255,0.1))] bg-black/30 px-3 backdrop-blur-md">
        <div className="flex items-center gap-2">
          <AppIcon />
          <span className="select-none text-sm font-semibold lowercase tracking-wide">{PRODUCT_NAME}</span>
        </div>
        <WindowControls />
      </header>
      <AnnouncementBanner />
    </>
  );
}
