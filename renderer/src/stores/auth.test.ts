import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each "start" of the window is a fresh module load over the same local storage.
async function start() {
  vi.resetModules();
  return (await import('./auth.js')).useAuthStore;
}

const user = { username: 'neo', userId: 7 };

beforeEach(() => localStorage.clear());
afterEach(() => {
  delete window.hostApi;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useAuthStore', () => {
  it('a stored sign-in without the marker starts signed in', async () => {
    (await start()).getState().login('tok', user);
    const s = (await start()).getState();
    expect(s).toMatchObject({ token: 'tok', user, isAuthenticated: true });
  });

  it('a sign-out clears the legacy token and sets the marker; the next start is signed out and drops the marker', async () => {
    localStorage.setItem('jwt_token', 'old');
    const store = await start();
    store.getState().login('tok', user);
    store.getState().logout();
    expect(store.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    expect(localStorage.getItem('jwt_token')).toBeNull();
    expect(localStorage.getItem('qv:logoutFlag')).toBe('1');

    // a stale signed-in document must not win over the marker
    localStorage.setItem('auth-storage', JSON.stringify({ state: { token: 'tok', user, isAuthenticated: true }, version: 0 }));
    const next = (await start()).getState();
    expect(next.isAuthenticated).toBe(false);
    expect(next.token).toBeNull();
    expect(localStorage.getItem('qv:logoutFlag')).toBeNull();
  });

  it('a sign-in after a sign-out in the same run survives the next start', async () => {
    const store = await start();
    store.getState().logout();
    store.getState().login('tok2', user);
    expect(localStorage.getItem('qv:logoutFlag')).toBeNull();
    expect((await start()).getState()).toMatchObject({ token: 'tok2', isAuthenticated: true });
  });

  it('a sign-out still clears the session when storage throws', async () => {
    const store = await start();
    store.getState().login('tok', user);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(() => store.getState().logout()).not.toThrow();
    expect(store.getState().isAuthenticated).toBe(false);
  });

  it('the window client signs out on a 401 from a protected route', async () => {
    const store = await start();
    store.getState().login('tok', user);
    window.hostApi = { invoke: vi.fn(async () => 'hw1'), send: vi.fn(), on: vi.fn() } as never;
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"error":"expired"}', { status: 401, headers: { 'content-type': 'application/json' } })));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { apiFetch } = await import('../api/client.js');
    await expect(apiFetch('/tweaks/list?ts=1')).rejects.toThrow('expired');
    expect(store.getState().isAuthenticated).toBe(false);
    expect(localStorage.getItem('qv:logoutFlag')).toBe('1');
  });
});
