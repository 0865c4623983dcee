import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { toast } from '../../widgets/Toaster.js';
import { useAuthStore } from '../../stores/auth.js';
import { AuthContainer } from './AuthContainer.js';

const BASE = 'https://api.quorveltweaks.com/api/v1/app';
type Route = (init: RequestInit) => { status: number; body: unknown };

function mockServer(routes: Record<string, Route>) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      const route = routes[url.replace(BASE, '')];
      const { status, body } = route ? route(init) : { status: 404, body: { error: 'nope' } };
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return calls;
}

function installHost(invoke: (channel: string, data?: unknown) => Promise<unknown>) {
  const spy = vi.fn(invoke);
  window.hostApi = { invoke: spy as never, send: vi.fn(), on: vi.fn(() => () => {}) };
  return spy;
}

const hostWithHwid = () => installHost(async (c) => (c === 'get-hwid' ? 'hw-1' : undefined));

beforeEach(() => {
  localStorage.clear();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
  vi.spyOn(toast, 'error');
  vi.spyOn(toast, 'success');
  vi.spyOn(toast, 'info');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete window.hostApi;
});

const signInForm = () => within(screen.getByRole('form', { name: 'Sign in' }));
const registerForm = () => within(screen.getByRole('form', { name: 'Register', hidden: true }));

describe('password sign-in', () => {
  it('empty password: toast and shake, nothing sent', async () => {
    const calls = mockServer({});
    hostWithHwid();
    render(<AuthContainer />);
    await userEvent.type(signInForm().getByPlaceholderText('Username'), 'ada');
    await userEvent.click(signInForm().getByRole('button', { name: 'Login' }));
    expect(toast.error).toHaveBeenCalledWith('Please fill in all fields.');
    expect(screen.getByTestId('auth-card')).toHaveAttribute('data-shake', 'true');
    expect(calls).toHaveLength(0);
  });

  it('signs in, then a failed device bind leaves the user signed in', async () => {
    const calls = mockServer({
      '/login': () => ({ status: 200, body: { token: 'tok', user: { username: 'ada', userId: 1 } } }),
      '/auth/device-bind': () => ({ status: 400, body: { error: 'bind refused' } }),
    });
    hostWithHwid();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<AuthContainer />);
    await userEvent.type(signInForm().getByPlaceholderText('Username'), 'ada');
    await userEvent.type(signInForm().getByPlaceholderText('Password'), 'pw');
    await userEvent.click(signInForm().getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Login successful!'));
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ username: 'ada', password: 'pw', hwid: 'hw-1' });
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, token: 'tok' });
    expect(console.warn).toHaveBeenCalledWith('Device bind failed:', expect.any(Error));
  });

  it('a 401 from /login shows the server text and stays signed out without a sign-out', async () => {
    mockServer({ '/login': () => ({ status: 401, body: { error: 'Invalid username or password' } }) });
    hostWithHwid();
    const logout = vi.spyOn(useAuthStore.getState(), 'logout');
    render(<AuthContainer />);
    await userEvent.type(signInForm().getByPlaceholderText('Username'), 'ada');
    await userEvent.type(signInForm().getByPlaceholderText('Password'), 'bad');
    await userEvent.click(signInForm().getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Invalid username or password'));
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(logout).not.toHaveBeenCalled();
    expect(localStorage.getItem('qv:logoutFlag')).toBeNull();
  });
});

describe('browser sign-in', () => {
  it('signs in with the host reply; a second press while it runs does nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    const invoke = installHost((c) => (c === 'oauth:start' ? new Promise((r) => (answer = r)) : Promise.resolve()));
    render(<AuthContainer />);
    const discord = signInForm().getByRole('button', { name: 'Continue with Discord' });
    await userEvent.click(discord);
    await userEvent.click(signInForm().getByRole('button', { name: 'Continue with Google' }));
    expect(invoke.mock.calls.filter(([c]) => c === 'oauth:start')).toEqual([
      ['oauth:start', { provider: 'discord', baseApiUrl: BASE }],
    ]);
    expect(signInForm().getByRole('button', { name: 'Logging in...' })).toBeDisabled();
    answer({ ok: true, token: 'tok', user: { username: 'ada' } });
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Logged in with Discord'));
    expect(useAuthStore.getState().user).toEqual({ username: 'ada' });
  });

  it.each([
    [{ ok: false, error: 'Failed to start device flow' }, 'Failed to start device flow'],
    [{ ok: false }, 'OAuth failed. Complete login in browser then try again.'],
    [undefined, 'OAuth failed. Complete login in browser then try again.'],
  ])('reply %j shows %s without a shake', async (reply, message) => {
    installHost(async () => reply);
    render(<AuthContainer />);
    await userEvent.click(signInForm().getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(message));
    expect(screen.getByTestId('auth-card')).toHaveAttribute('data-shake', 'false');
  });
});

describe('registration', () => {
  async function openRegister() {
    render(<AuthContainer />);
    await userEvent.click(signInForm().getByRole('button', { name: 'Register for free' }));
    return registerForm();
  }

  it('shows only the mismatch when the terms box is also unticked; submit disabled until ticked', async () => {
    const calls = mockServer({});
    hostWithHwid();
    const form = await openRegister();
    await userEvent.type(form.getByPlaceholderText('Username'), 'ada');
    await userEvent.type(form.getByPlaceholderText('Email address'), 'ada@x.io');
    await userEvent.type(form.getByPlaceholderText('Password'), 'one');
    await userEvent.type(form.getByPlaceholderText('Confirm Password'), 'two');
    const submit = form.getByRole('button', { name: 'Register' });
    expect(submit).toBeDisabled();
    // the button cannot be pressed; a submit of the form itself still runs the checks in order
    fireEvent.submit(screen.getByRole('form', { name: 'Register', hidden: true }));
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith('Passwords do not match.');
    expect(calls).toHaveLength(0);
  });

  it('registers, shows the server message and turns back to sign-in without signing in', async () => {
    const calls = mockServer({ '/register': () => ({ status: 201, body: { message: 'Welcome aboard' } }) });
    hostWithHwid();
    const form = await openRegister();
    await userEvent.type(form.getByPlaceholderText('Username'), 'ada');
    await userEvent.type(form.getByPlaceholderText('Email address'), 'ada@x.io');
    await userEvent.type(form.getByPlaceholderText('Password'), 'pw');
    await userEvent.type(form.getByPlaceholderText('Confirm Password'), 'pw');
    await userEvent.click(form.getByRole('checkbox'));
    await userEvent.click(form.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Welcome aboard'));
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ username: 'ada', password: 'pw', hwid: 'hw-1', email: 'ada@x.io' });
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(screen.getByRole('form', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('the sign-up buttons only announce that they are coming', async () => {
    const invoke = hostWithHwid();
    const form = await openRegister();
    await userEvent.click(form.getByRole('button', { name: 'Sign Up with Google' }));
    expect(toast.info).toHaveBeenCalledWith('Google authentication coming soon!');
    expect(invoke.mock.calls.filter(([c]) => c !== 'resolve-resource')).toEqual([]);
  });
});
