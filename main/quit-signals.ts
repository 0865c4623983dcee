// A host stopped by a signal (a service stop, Ctrl+C, the console window closing) quits through
// its normal path: no close question, the running work stopped, and the shell's quit, which closes
// the browser cleanly so what the page just wrote to local storage is kept. A second signal ends
// the process at once.
import { constants } from 'node:os';
import type { HostContext } from './context.js';

/** SIGHUP is what Node raises on Windows when the console window closes. */
export const QUIT_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
export type QuitSignal = (typeof QUIT_SIGNALS)[number];

/** The process, as far as this needs it. */
export interface SignalSource {
  on(signal: QuitSignal, listener: () => void): unknown;
  removeAllListeners(signal: QuitSignal): unknown;
  exit(code: number): void;
}

export function registerQuitSignals(ctx: HostContext, deps: { teardown: () => void }, source: SignalSource = process): void {
  let quitting = false;
  const onSignal = (signal: QuitSignal) => {
    if (quitting) {
      source.exit(128 + constants.signals[signal]);
      return;
    }
    quitting = true;
    const guard = (step: () => void) => {
      try {
        step();
      } catch {
        // each step is guarded on its own, so the quit is always reached
      }
    };
    guard(() => ctx.logger.event('app.signal-quit', { signal }));
    ctx.state.isQuitting = true;
    guard(deps.teardown);
    try {
      ctx.shell.app.quit();
    } catch {
      // a quit that cannot start must not leave the signal unanswered
      source.exit(128 + constants.signals[signal]);
    }
  };
  for (const signal of QUIT_SIGNALS) {
    // Listeners that libraries put here expect the process to die on the signal, and one (the
    // settings store's exit hook) raises it again, which would end the quit half-way; their exit
    // hooks still run when the quit exits.
    source.removeAllListeners(signal);
    source.on(signal, () => onSignal(signal));
  }
}
