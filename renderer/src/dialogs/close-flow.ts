// Exports: `useClosePromptStore` (open, skipChecked, pending, setSkipChecked), `handleConfirmCloseRequest`,
// `respondToClosePrompt`, `logCloseFlow`, `CLOSE_PROMPT_KEY`.
// The window's half of the close handshake: answer the host at once when nobody is signed in or
// the user asked not to be reminded, otherwise hold the host (defer) and ask the user.
import { create } from 'zustand';
import { toast } from '../widgets/Toaster.js';
import { useAuthStore } from '../stores/auth.js';
import { getHostApi, getQvLog } from '../lib/host.js';
import type { CloseResponse } from '../../../common/types.js';

export const CLOSE_PROMPT_KEY = 'qv:skipClosePrompt';

export interface ClosePromptState {
  open: boolean;
  skipChecked: boolean;
  pending: boolean;
  setSkipChecked: (value: boolean) => void;
}

export const useClosePromptStore = create<ClosePromptState>()((set) => ({
  open: false,
  skipChecked: false,
  pending: false,
  setSkipChecked: (value) => set({ skipChecked: Boolean(value) }),
}));

const openPrompt = () => useClosePromptStore.setState({ open: true, skipChecked: false });

export function logCloseFlow(phase: string, meta: Record<string, unknown> = {}): void {
  try {
    void getQvLog()
      ?.info(`[CloseFlow] ${phase}`, meta)
      ?.catch?.(() => {});
  } catch {}
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}

async function sendResponse(response: CloseResponse): Promise<{ ok: boolean; error?: string }> {
  const host = getHostApi();
  if (!host) throw new Error('Desktop bridge unavailable.');
  return (await host.invoke('app:confirm-close-response', response)) as { ok: boolean; error?: string };
}

/** Listener of the host's "app:confirm-close" push. */
export async function handleConfirmCloseRequest(): Promise<void> {
  try {
    const skip = localStorage.getItem(CLOSE_PROMPT_KEY) === '1';
    const authed = useAuthStore.getState().isAuthenticated;
    logCloseFlow('renderer:event-received', { skip, authed });

    if (!authed) {
      try {
        await sendResponse({ action: 'exit', reason: 'unauthenticated' });
      } catch (err) {
        logCloseFlow('renderer:auto-exit-error', { error: messageOf(err) });
        toast.error(messageOf(err) || 'Failed to close application.');
      }
      return;
    }
    if (skip) {
      try {
        await sendResponse({ action: 'exit', dontShowAgain: true, reason: 'skip-preference' });
      } catch (err) {
        logCloseFlow('renderer:skip-exit-error', { error: messageOf(err) });
        toast.error(messageOf(err) || 'Failed to close application.');
        openPrompt();
      }
      return;
    }
    // Not awaited: the dialog must show within the same turn, well inside the host's watchdog.
    try {
      const host = getHostApi();
      void host
        ?.invoke('app:confirm-close-defer')
        .catch((err: unknown) => logCloseFlow('renderer:defer-error', { error: messageOf(err) }));
    } catch (err) {
      logCloseFlow('renderer:defer-error', { error: messageOf(err) });
    }
    openPrompt();
  } catch {
    openPrompt();
  }
}

/** Sends the dialog's choice; a failure keeps the dialog open and the skip flag untouched. */
export async function respondToClosePrompt(action: CloseResponse['action']): Promise<void> {
  const store = useClosePromptStore;
  if (store.getState().pending) return;
  store.setState({ pending: true });
  logCloseFlow('respond:start', { action });
  try {
    const skip = store.getState().skipChecked;
    const reply = await sendResponse({ action, dontShowAgain: action === 'cancel' ? false : skip });
    if (reply && reply.ok !== true && reply.error) throw new Error(reply.error);
    logCloseFlow('respond:success', { action });
    if (action !== 'cancel') {
      try {
        if (skip) localStorage.setItem(CLOSE_PROMPT_KEY, '1');
        else localStorage.removeItem(CLOSE_PROMPT_KEY);
      } catch {}
    }
    store.setState({ open: false });
  } catch (err) {
    const message = messageOf(err);
    logCloseFlow('respond:error', { action, error: message });
    toast.error(message || 'Unable to process close request');
  } finally {
    store.setState({ pending: false });
  }
}
