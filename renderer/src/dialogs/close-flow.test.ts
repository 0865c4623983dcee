import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../widgets/Toaster.js';
import { useAuthStore } from '../stores/auth.js';
import { CLOSE_PROMPT_KEY, handleConfirmCloseRequest, respondToClosePrompt, useClosePromptStore } from './close-flow.js';

type Invoke = (channel: string, data?: unknown) => Promise<unknown>;

function installHost(invoke: Invoke) {
  const spy = vi.fn(invoke);
  window.hostApi = { invoke: spy as never, send: vi.fn(), on: vi.fn(() => () => {}) };
  window.qvLog = { info: vi.fn(async () => {}) } as never;
  return spy;
}

const signIn = () => useAuthStore.setState({ token: 't', user: { username: 'ada' }, isAuthenticated: true });

beforeEach(() => {
  localStorage.clear();
  useClosePromptStore.setState({ open: false, skipChecked: false, pending: false });
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
  vi.spyOn(toast, 'error');
});
afterEach(() => {
  vi.restoreAllMocks();
  delete window.hostApi;
  delete window.qvLog;
});

describe('close request', () => {
  it('signed out: exits at once without the dialog, skip flag untouched', async () => {
    localStorage.setItem(CLOSE_PROMPT_KEY, '1');
    const invoke = installHost(async () => ({ ok: true }));
    await handleConfirmCloseRequest();
    expect(invoke.mock.calls).toEqual([['app:confirm-close-response', { action: 'exit', reason: 'unauthenticated' }]]);
    expect(useClosePromptStore.getState().open).toBe(false);
    expect(localStorage.getItem(CLOSE_PROMPT_KEY)).toBe('1');
  });

  it('signed out and the answer fails: error toast, no dialog', async () => {
    installHost(async () => {
      throw new Error('');
    });
    await handleConfirmCloseRequest();
    expect(toast.error).toHaveBeenCalledWith('Failed to close application.');
    expect(useClosePromptStore.getState().open).toBe(false);
  });

  it('skip flag set: exits with dontShowAgain; a failure falls back to the dialog', async () => {
    signIn();
    localStorage.setItem(CLOSE_PROMPT_KEY, '1');
    const invoke = installHost(async () => ({ ok: true }));
    await handleConfirmCloseRequest();
    expect(invoke).toHaveBeenCalledWith('app:confirm-close-response', {
      action: 'exit',
      dontShowAgain: true,
      reason: 'skip-preference',
    });
    expect(useClosePromptStore.getState().open).toBe(false);

    installHost(async () => {
      throw new Error('bridge gone');
    });
    await handleConfirmCloseRequest();
    expect(toast.error).toHaveBeenCalledWith('bridge gone');
    expect(useClosePromptStore.getState()).toMatchObject({ open: true, skipChecked: false });
  });

  it('signed in: defers without waiting and opens the dialog with the box cleared', async () => {
    signIn();
    useClosePromptStore.setState({ skipChecked: true });
    const invoke = installHost(() => new Promise(() => {}));
    const done = handleConfirmCloseRequest();
    await done;
    expect(invoke).toHaveBeenCalledWith('app:confirm-close-defer');
    expect(useClosePromptStore.getState()).toMatchObject({ open: true, skipChecked: false });
  });

  it('a storage failure opens the dialog whatever the sign-in state', async () => {
    installHost(async () => ({ ok: true }));
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    await handleConfirmCloseRequest();
    expect(useClosePromptStore.getState().open).toBe(true);
  });
});

describe('dialog choice', () => {
  beforeEach(() => {
    signIn();
    useClosePromptStore.setState({ open: true });
  });

  it.each([
    ['exit', true, '1'],
    ['restart', true, '1'],
    ['exit', false, null],
  ] as const)('%s with the box %s accepted: flag %s, dialog closed', async (action, box, flag) => {
    localStorage.setItem(CLOSE_PROMPT_KEY, box ? 'x' : '1');
    useClosePromptStore.setState({ skipChecked: box });
    const invoke = installHost(async () => ({ ok: true }));
    await respondToClosePrompt(action);
    expect(invoke).toHaveBeenCalledWith('app:confirm-close-response', { action, dontShowAgain: box });
    expect(localStorage.getItem(CLOSE_PROMPT_KEY)).toBe(flag);
    expect(useClosePromptStore.getState()).toMatchObject({ open: false, pending: false });
  });

  it('cancel with the box ticked: sends dontShowAgain false and writes no flag', async () => {
    useClosePromptStore.setState({ skipChecked: true });
    const invoke = installHost(async () => ({ ok: true }));
    await respondToClosePrompt('cancel');
    expect(invoke).toHaveBeenCalledWith('app:confirm-close-response', { action: 'cancel', dontShowAgain: false });
    expect(localStorage.getItem(CLOSE_PROMPT_KEY)).toBeNull();
    expect(useClosePromptStore.getState().open).toBe(false);
  });

  it('a failing restart with the box ticked keeps the dialog and the flag unchanged', async () => {
    useClosePromptStore.setState({ skipChecked: true });
    installHost(async () => ({ ok: false, error: 'Access denied' }));
    await respondToClosePrompt('restart');
    expect(toast.error).toHaveBeenCalledWith('Access denied');
    expect(localStorage.getItem(CLOSE_PROMPT_KEY)).toBeNull();
    expect(useClosePromptStore.getState()).toMatchObject({ open: true, pending: false, skipChecked: true });
  });

  it('a second choice while one is pending is dropped', async () => {
    let answer: (v: unknown) => void = () => {};
    const invoke = installHost(() => new Promise((r) => (answer = r)));
    const first = respondToClosePrompt('exit');
    await respondToClosePrompt('restart');
    expect(invoke).toHaveBeenCalledTimes(1);
    answer({ ok: true });
    await first;
    expect(useClosePromptStore.getState().pending).toBe(false);
  });
});
