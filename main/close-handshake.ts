// Closing the main window is a conversation: the host prevents the close, asks the window on
// "app:confirm-close", and keeps the window, quits, or restarts Windows and quits on its answer.
// A watchdog quits when the window neither defers nor answers, so a stuck page cannot keep the
// program alive.
import type { HostContext, LogMeta } from './context.js';
import type { ShellEvent, ShellWindow } from './shell/types.js';

export const CLOSE_CONFIRMATION_TIMEOUT_MS = 3000;

export type CloseFlowPhase =
  | 'window-close-intercepted'
  | 'close-request-sent'
  | 'close-request-send-failed'
  | 'renderer-defer-close'
  | 'renderer-response'
  | 'watchdog-triggered'
  | 'renderer-process-gone';

export interface CloseHandshakeDeps {
  /** The host's teardown (stops running jobs, vitals, tray); safe to call repeatedly. */
  teardown(): void;
  /** Starts the Windows restart; rejects when it cannot be started. */
  restartSystem(): Promise<unknown>;
  /** Put before the host's own console lines. */
  consolePrefix: string;
}

export interface CloseHandshake {
  /**
   * Main-window hooks for createWindow (main/window.ts): spread them into its MainWindowHooks.
   * attachCloseHandshake intercepts every 'close' of the window while not quitting; during a
   * quit it leaves the close (and the teardown) to the window's own listener.
   */
  readonly windowHooks: {
    attachCloseHandshake(win: ShellWindow): void;
    onClosed(): void;
    onRendererGone(details: { reason: string; exitCode?: number }): void;
  };
  /** "app:confirm-close-defer" (module load, with the handshake state). */
  registerDeferChannel(): void;
  /** "app:confirm-close-response" (module load, last step). */
  registerResponseChannel(): void;
  startCloseWatchdog(): void;
  clearCloseWatchdog(): void;
  closeFlowLog(phase: CloseFlowPhase, meta?: LogMeta): void;
  readonly awaitingCloseConfirmation: boolean;
}

function messageOf(err: unknown): string | undefined {
  if (err instanceof Error) return err.message || undefined;
  return typeof err === 'string' && err ? err : undefined;
}

export function createCloseHandshake(ctx: HostContext, deps: CloseHandshakeDeps): CloseHandshake {
  let awaitingCloseConfirmation = false;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  const prefix = deps.consolePrefix;

  const guard = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };

  function closeFlowLog(phase: CloseFlowPhase, meta: LogMeta = {}) {
    try {
      ctx.logger.info(`[close-flow] ${phase}`, meta);
    } catch (err) {
      guard(() => console.log(prefix, '[close-flow]', phase, meta, messageOf(err)));
    }
  }

  function liveWindow(): ShellWindow | null {
    const w = ctx.state.mainWindow;
    return w && !w.isDestroyed() ? w : null;
  }

  function clearCloseWatchdog() {
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  }

  function onWatchdog() {
    watchdog = null;
    closeFlowLog('watchdog-triggered');
    awaitingCloseConfirmation = false;
    ctx.state.isQuitting = true;
    guard(() => deps.teardown());
    try {
      const w = liveWindow();
      if (w) w.destroy();
      else ctx.shell.app.quit();
    } catch (err) {
      guard(() => console.error(prefix, 'Failed to enforce close watchdog', err));
    }
  }

  function startCloseWatchdog() {
    clearCloseWatchdog();
    watchdog = setTimeout(onWatchdog, CLOSE_CONFIRMATION_TIMEOUT_MS);
  }

  // Which close request is pending, so a late delivery failure acts only on its own request.
  let requestSeq = 0;

  function onClose(win: ShellWindow, event: ShellEvent) {
    if (ctx.state.isQuitting) return;
    event.preventDefault();
    if (awaitingCloseConfirmation) return;
    awaitingCloseConfirmation = true;
    startCloseWatchdog();
    closeFlowLog('window-close-intercepted');
    const seq = ++requestSeq;
    let delivered: Promise<void>;
    try {
      if (ctx.state.mainWindow !== win || win.isDestroyed()) throw new Error('the main window is gone');
      delivered = win.send('app:confirm-close');
    } catch (err) {
      sendFailed(win, err);
      return;
    }
    closeFlowLog('close-request-sent');
    // A push that never reaches the page (no page, the page gone) is noticed at once instead of
    // waiting out the watchdog; one the page has answered meanwhile is left alone.
    delivered.then(
      () => {},
      (err: unknown) => {
        if (seq === requestSeq && awaitingCloseConfirmation && watchdog !== null) sendFailed(win, err);
      },
    );
  }

  function sendFailed(win: ShellWindow, failure: unknown) {
    // a window that cannot be asked must still be closable: quit at once
    closeFlowLog('close-request-send-failed', { error: messageOf(failure) ?? String(failure) });
    awaitingCloseConfirmation = false;
    guard(clearCloseWatchdog);
    guard(() => console.error(prefix, 'Failed to present close confirmation', failure));
    ctx.state.isQuitting = true;
    guard(() => deps.teardown());
    guard(() => {
      if (!win.isDestroyed()) win.destroy();
    });
  }

  async function onResponse(response: unknown): Promise<{ ok: boolean; error?: string }> {
    const r = response !== null && typeof response === 'object' ? (response as Record<string, unknown>) : {};
    awaitingCloseConfirmation = false;
    clearCloseWatchdog();
    closeFlowLog('renderer-response', { action: r.action, dontShowAgain: r.dontShowAgain });
    const raw = r.action === undefined || r.action === null ? '' : String(r.action).toLowerCase();
    const action = raw === '' ? 'cancel' : raw;
    if (action === 'cancel') return { ok: true };
    if (action === 'restart') {
      try {
        await deps.restartSystem();
      } catch (err) {
        return { ok: false, error: messageOf(err) ?? 'Failed to restart system' };
      }
    }
    ctx.state.isQuitting = true;
    try {
      const w = liveWindow();
      if (w) w.close();
      else ctx.shell.app.quit();
    } catch {}
    return { ok: true };
  }

  return {
    windowHooks: {
      attachCloseHandshake(win) {
        win.on('close', (event: ShellEvent) => onClose(win, event));
      },
      onClosed: clearCloseWatchdog,
      onRendererGone(details) {
        closeFlowLog('renderer-process-gone', { reason: details?.reason, exitCode: details?.exitCode });
        awaitingCloseConfirmation = false;
        clearCloseWatchdog();
      },
    },
    registerDeferChannel() {
      ctx.shell.ipc.handle('app:confirm-close-defer', () => {
        clearCloseWatchdog();
        closeFlowLog('renderer-defer-close');
        return { ok: true };
      });
    },
    registerResponseChannel() {
      ctx.shell.ipc.handle('app:confirm-close-response', (_e, response) => onResponse(response));
    },
    startCloseWatchdog,
    clearCloseWatchdog,
    closeFlowLog,
    get awaitingCloseConfirmation() {
      return awaitingCloseConfirmation;
    },
  };
}
