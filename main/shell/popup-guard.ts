// New windows the page opens never reach the network. The browser holds every new page target
// at its start for a session of the shell's own (auto-attach, waiting for the debugger); a target
// with an opener is a page-opened window: before it runs, all its requests are paused, and each
// is failed. The address of its first document request goes to the opener window's open rule,
// and the target is closed. Any other new page (the shell's own windows) runs on untouched.
import type { CdpChannel, Protocol } from './cdp.js';

/** The part of a DevTools session the guard uses (the browser's, and each attached target's). */
export type GuardSession = Pick<CdpChannel, 'on' | 'send'> & {
  connection(): { session(sessionId: string): Pick<CdpChannel, 'on' | 'send'> | null } | undefined;
};

/** How long a page-opened window may take to ask for its address before it is closed unasked. */
export const BLANK_WINDOW_MS = 2000;

export interface PopupGuardOptions {
  /** The open rule of the window whose page has this target id; null when none of ours does. */
  ruleFor(openerTargetId: string): ((url: string) => void) | null;
  warn(message: string, error?: unknown): void;
}

export async function guardNewWindows(browser: GuardSession, opts: PopupGuardOptions): Promise<void> {
  browser.on('Target.attachedToTarget', (e: Protocol.Target.AttachedToTargetEvent) => {
    const target = browser.connection()?.session(e.sessionId);
    if (!target) return;
    const { targetId, openerId, type } = e.targetInfo;
    if (type !== 'page' || !openerId) {
      void target.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      void browser.send('Target.detachFromTarget', { sessionId: e.sessionId }).catch(() => {});
      return;
    }
    let done = false;
    const close = () => {
      if (done) return;
      done = true;
      void browser.send('Target.closeTarget', { targetId }).catch(() => {});
    };
    target.on('Fetch.requestPaused', (r: Protocol.Fetch.RequestPausedEvent) => {
      void target.send('Fetch.failRequest', { requestId: r.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
      if (done || r.resourceType !== 'Document') return;
      try {
        opts.ruleFor(openerId)?.(r.request.url);
      } catch (err) {
        opts.warn('the window-open handler failed', err);
      }
      close();
    });
    // A window that asks for nothing (about:blank) has no address to read; it is closed all the same.
    setTimeout(close, BLANK_WINDOW_MS).unref();
    // The session runs its commands in order: interception is on before the target runs.
    void target.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }).catch(() => {});
    void target.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  });
  await browser.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }],
  });
}
