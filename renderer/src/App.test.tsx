import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { App } from './App.js';
import { useAuthStore } from './stores/auth.js';
import { useTweaksStore } from './stores/tweaks.js';
import { useUpdateStore } from './dialogs/update-store.js';
import { useClosePromptStore } from './dialogs/close-flow.js';
import { FIRST_SIGN_IN_KEY } from './session-sync.js';

type Listener = (payload: unknown) => void;

function installHost(replies: Record<string, unknown> = {}) {
  const listeners = new Map<string, Listener[]>();
  const invoke = vi.fn(async (channel: string) => {
    if (channel in replies) {
      const r = replies[channel];
      return typeof r === 'function' ? (r as () => unknown)() : r;
    }
    if (channel === 'get-hwid') return 'hw-1';
    return undefined;
  });
  window.hostApi = {
    invoke: invoke as never,
    send: vi.fn(),
    on: vi.fn((channel: string, l: Listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((x) => x !== l));
    }) as never,
  };
  const push = (channel: string, payload?: unknown) => act(() => (listeners.get(channel) ?? []).forEach((l) => l(payload)));
  return { invoke, push };
}

function serverAnswering(me: () => Promise<Response>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (url.endsWith('/account/me')) return me();
      return new Response('{}', { status: 404, headers: { 'content-type': 'application/json' } });
    }),
  );
}

const signedIn = () => useAuthStore.setState({ token: 'tok', user: { username: 'ada' }, isAuthenticated: true });
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

// The signed-in shell and the pages are lazy chunks: compiled once here, not inside a test's wait.
beforeAll(async () => {
  await Promise.all([import('./layout/MainShell.js'), import('./pages/NotFound.js')]);
});

beforeEach(() => {
  localStorage.clear();
  window.location.hash = '#/404';
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
  useUpdateStore.setState({ open: false, status: null, dismissedVersion: '', skipChecked: false });
  useClosePromptStore.setState({ open: false, skipChecked: false, pending: false });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete window.hostApi;
  document.body.className = '';
});

describe('window root', () => {
  it('signed out: shows the sign-in screen in auth mode', async () => {
    installHost();
    render(<App />);
    expect(await screen.findByText('Welcome Back!')).toBeInTheDocument();
    expect(document.body).toHaveClass('auth-mode');
    expect(document.body).toHaveClass('use-internal-glass');
    expect(document.body.getAttribute('data-theme')).toBe('unreal-purple');
  });

  it('a stored token rejected by /account/me signs out and shows the sign-in screen', async () => {
    installHost();
    serverAnswering(async () => json(401, { error: 'Token expired' }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    signedIn();
    render(<App />);
    expect(screen.getByText('Checking session...')).toBeInTheDocument();
    expect(await screen.findByText('Welcome Back!')).toBeInTheDocument();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(localStorage.getItem('qv:logoutFlag')).toBe('1');
  });

  it('a good token shows the main shell; an unknown route lands on the not-found page', async () => {
    installHost();
    serverAnswering(async () => json(200, { ok: true }));
    signedIn();
    window.location.hash = '#/nowhere';
    render(<App />);
    expect(await screen.findByText('404 - Signal Lost')).toBeInTheDocument();
    expect(window.location.hash).toBe('#/404');
    expect(document.body).not.toHaveClass('auth-mode');
    expect(screen.getByTestId('nav-username')).toHaveTextContent('ada');
    expect(localStorage.getItem(FIRST_SIGN_IN_KEY)).not.toBeNull();
  });

  it('sign-out from the sidebar resets the feature stores and shows the sign-in screen', async () => {
    installHost();
    serverAnswering(async () => json(200, {}));
    signedIn();
    render(<App />);
    await screen.findByText('404 - Signal Lost');
    act(() => useTweaksStore.setState({ toggleStates: { a: true }, initialStates: { a: false } }));
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Welcome Back!')).toBeInTheDocument();
    expect(useTweaksStore.getState().toggleStates).toEqual({});
  });

  it('a sign-in hydrates the tweak store from the host before the routes show', async () => {
    localStorage.setItem(FIRST_SIGN_IN_KEY, '1');
    const { invoke } = installHost({ 'tweak-states:load': '{"t1":true}' });
    render(<App />);
    await screen.findByText('Welcome Back!');
    act(() => useAuthStore.getState().login('tok', { username: 'ada' }));
    expect(await screen.findByText('404 - Signal Lost')).toBeInTheDocument();
    expect(useTweaksStore.getState().initialStates).toEqual({ t1: true });
    expect(invoke).not.toHaveBeenCalledWith('cache:clear-profile');
  });

  it('a first sign-in on the machine empties the host caches', async () => {
    const { invoke } = installHost();
    localStorage.setItem('qv-tweaks-list@active', '{"version":"1"}');
    render(<App />);
    await screen.findByText('Welcome Back!');
    act(() => useAuthStore.getState().login('tok', { username: 'ada' }));
    await screen.findByText('404 - Signal Lost');
    expect(invoke).toHaveBeenCalledWith('tweak-states:save', '{}');
    expect(invoke).toHaveBeenCalledWith('cache:clear-profile');
    expect(invoke).toHaveBeenCalledWith('apps:catalog-installed:set', []);
    expect(localStorage.getItem('qv-tweaks-list@active')).toBeNull();
    expect(localStorage.getItem(FIRST_SIGN_IN_KEY)).not.toBeNull();
  });

  it('a close request while the session is being checked is still answerable', async () => {
    const { push, invoke } = installHost();
    serverAnswering(() => new Promise(() => {}));
    signedIn();
    render(<App />);
    expect(screen.getByText('Checking session...')).toBeInTheDocument();
    push('app:confirm-close');
    expect(await screen.findByText('Restart recommended')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Exit Anyway' }));
    expect(invoke).toHaveBeenCalledWith('app:confirm-close-response', { action: 'exit', dontShowAgain: false });
  });

  it('an update announced at start opens the update dialog over the sign-in screen', async () => {
    installHost({
      'app:get-update-status': {
        ok: true,
        currentVersion: '2.0.4',
        latestVersion: '2.1.0',
        minVersion: '2.1.0',
        updateAvailable: true,
        updateRequired: true,
        downloadUrl: '',
        checkedAt: 1,
        error: null,
      },
    });
    render(<App />);
    expect(await screen.findByText('Update required')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText('Update required')).not.toBeInTheDocument());
  });

  it('idle rule: 5 s without input set performance mode; a scroll inside the page resets it; hiding sets it at once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      installHost();
      render(<App />);
      const perf = () => document.body.classList.contains('perf-mode');
      // Off the dashboard the route rule sets it, then the idle reset clears it.
      expect(perf()).toBe(false);
      act(() => vi.advanceTimersByTime(4999));
      expect(perf()).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(perf()).toBe(true);
      // A scroll event does not bubble: an inner area's scroll must still count.
      act(() => void screen.getByText('Welcome Back!').dispatchEvent(new Event('scroll')));
      expect(perf()).toBe(false);
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      expect(perf()).toBe(true);
      visibility.mockReturnValue('visible');
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      expect(perf()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
