// Exports: `useAuthStore` (token, user, isAuthenticated, login, logout), `AuthUser`,
// `LOGOUT_FLAG_KEY`, `AUTH_STORAGE_KEY`, `applyLogoutFlagAtStart`.
// The signed-in user, persisted under "auth-storage". A sign-out leaves "qv:logoutFlag" so the
// next start cannot bring a stored token back.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { quietly, quietLocalStorage } from '../lib/quiet-storage.js';

/** The user record exactly as the server sends it; the window reads `username`. */
export interface AuthUser {
  username: string;
  userId?: string | number;
  [field: string]: unknown;
}

export interface AuthState {
  token: string | null;
  user: AuthUser | null;
  isAuthenticated: boolean;
  /** Why the server ended the session, for the sign-in screen; null after a sign-out of the user's own. Never stored. */
  signOutReason: string | null;
  login: (token: string, user: AuthUser) => void;
  logout: (reason?: string) => void;
}

/** What the sign-in screen says after the server refused the session. */
export const SESSION_ENDED_REASON = 'Your session has ended. Please sign in again.';

export const AUTH_STORAGE_KEY = 'auth-storage';
export const LOGOUT_FLAG_KEY = 'qv:logoutFlag';
const LEGACY_TOKEN_KEY = 'jwt_token';

const signedOut = { token: null, user: null, isAuthenticated: false } as const;

export const useAuthStore = create<AuthState>()(
  persist(
    (set) => ({
      ...signedOut,
      signOutReason: null,
      login: (token, user) => {
        // A sign-in after a sign-out in the same run must survive the next start.
        quietly(() => localStorage.removeItem(LOGOUT_FLAG_KEY));
        set({ token, user, isAuthenticated: true, signOutReason: null });
      },
      logout: (reason) => {
        // Each storage step stands alone: a failing one must not keep the others, or the
        // in-memory sign-out, from happening.
        quietly(() => localStorage.removeItem(LEGACY_TOKEN_KEY));
        quietly(() => localStorage.removeItem(AUTH_STORAGE_KEY));
        quietly(() => localStorage.setItem(LOGOUT_FLAG_KEY, '1'));
        set({ ...signedOut, signOutReason: reason ?? null });
      },
    }),
    {
      name: AUTH_STORAGE_KEY,
      // A full or locked storage must not turn a sign-in or sign-out into a thrown error.
      storage: createJSONStorage(() => quietLocalStorage),
      partialize: ({ token, user, isAuthenticated }) => ({ token, user, isAuthenticated }),
    },
  ),
);

/** Start-up rule: a sign-out marker left by the last run wins over the restored session. */
export function applyLogoutFlagAtStart(): void {
  let flagged = false;
  quietly(() => {
    flagged = localStorage.getItem(LOGOUT_FLAG_KEY) === '1';
  });
  if (!flagged) return;
  quietly(() => localStorage.removeItem(LOGOUT_FLAG_KEY));
  quietly(() => localStorage.removeItem(AUTH_STORAGE_KEY));
  useAuthStore.setState({ ...signedOut });
}

// localStorage is synchronous, so the store is already restored here.
applyLogoutFlagAtStart();
