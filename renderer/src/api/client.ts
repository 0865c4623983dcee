// Exports: `API_BASE_URL`, `checkApiBase`, `createApiClient` (+ `ApiClientDeps`, `RetryOptions`),
// and from the window's one client: `apiFetch`, `fetchWithTimeout`, `getCachedHwid`,
// `getDeviceHwid`, `maybeUpdateClockSkew`; helpers `isClockSkewError`, `clockSkewMessage`,
// `resolveServerAsset`, `hashProgressResult`; constants `CLOCK_SKEW_REGEX`,
// `CLOCK_DRIFT_THRESHOLD_MS`, `CLOCK_DRIFT_SEND_INTERVAL_MS`.
// The window's one road to the maker's server.
import { isMakerHost } from '../../../common/maker-host.js';
import { SESSION_ENDED_REASON, useAuthStore } from '../stores/auth.js';
import { getHostApi, type HostApi } from '../lib/host.js';
import { messageOf } from '../lib/message-of.js';

const DEFAULT_API_BASE = 'https://api.quorveltweaks.com/api/v1/app';
const DEFAULT_PRIMARY_DOMAIN = 'quorveltweaks.com';
const DEFAULT_SECOND_DOMAIN = 'quorveltweaks.gg';

export const CLOCK_DRIFT_THRESHOLD_MS = 250;
export const CLOCK_DRIFT_SEND_INTERVAL_MS = 30000;
export const CLOCK_SKEW_REGEX = /Envelope (expired|replay)/i;

/**
 * The API base as the window may use it: https on one of the maker's domains (or under one,
 * port included where written), one trailing "/" cut off. Throws otherwise, so a bad build
 * never talks to a foreign server.
 */
export function checkApiBase(base: string | undefined, domains: readonly string[]): string {
  const text = (base ?? '').trim();
  if (!/^https?:\/\//i.test(text)) {
    throw new Error(`API base is missing or invalid: "${text}"`);
  }
  let ok = false;
  try {
    const url = new URL(text);
    ok = url.protocol === 'https:' && isMakerHost(url.host, domains);
  } catch {}
  if (!ok) {
    throw new Error(`API base must be https and point to one of the maker's domains: "${text}"`);
  }
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

export const API_BASE_URL = checkApiBase(import.meta.env.VITE_API_BASE_URL || DEFAULT_API_BASE, [
  import.meta.env.VITE_PRIMARY_DOMAIN || DEFAULT_PRIMARY_DOMAIN,
  import.meta.env.VITE_SECOND_DOMAIN || DEFAULT_SECOND_DOMAIN,
]);

export interface RetryOptions {
  retries?: number;
  timeoutMs?: number;
  baseDelayMs?: number;
}

export interface ApiClientDeps {
  baseUrl: string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  host: () => HostApi | null;
  getToken: () => string | null;
  /** Called on a 401/403 from a protected route. */
  signOut: () => void;
  random?: () => number;
}

// A failed bind never undoes the sign-in it follows; the two account calls are not "protected".
const NO_SIGN_OUT_ENDPOINTS = new Set(['/login', '/register', '/auth/device-bind']);
// The account may already exist after a time-out or a 5xx; sending it again could create a
// second request for the same name.
const NOT_RESENT_AFTER_TIMEOUT_OR_5XX = new Set(['/register']);
// The browser runtimes' wording, and Node's, for a request that never got an answer.
const NETWORK_FAILURE = /NetworkError|Failed to fetch|fetch failed/;

/** An error that goes to the caller as it is, without another try. */
class FinalError extends Error {
  constructor(readonly inner: unknown) {
    super('final');
  }
}

function isAbort(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

async function errorFromResponse(res: Response): Promise<Error> {
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    return new Error(`Server returned status ${res.status}`);
  }
  const serverError = (body as { error?: unknown } | null)?.error;
  return new Error(serverError ? String(serverError) : `HTTP error! Status: ${res.status}`);
}

/**
 * Runs `work` with a signal that aborts after `timeoutMs`; the call fails with the abort then even
 * when the work does not listen to its signal (a body stream that never ends).
 */
async function withTimeLimit<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(controller.signal.reason);
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

export function createApiClient(deps: ApiClientDeps) {
  const random = deps.random ?? Math.random;
  let hwid: string | null = null;
  let hwidRequest: Promise<string> | null = null;
  let lastClockDriftSample: number | null = null;
  let lastClockDriftSentAt = 0;

  function fetchWithTimeout(url: string, options: RequestInit = {}, timeoutMs = 15000): Promise<Response> {
    return withTimeLimit(timeoutMs, (signal) => deps.fetch(url, { ...options, signal }));
  }

  function getCachedHwid(): Promise<string> {
    if (hwid) return Promise.resolve(hwid);
    if (hwidRequest) return hwidRequest;
    hwidRequest = (async () => {
      try {
        const host = deps.host();
        if (!host) throw new Error('HWID not available');
        const reply = await host.invoke('get-hwid');
        const id = typeof reply === 'string' ? reply.trim() : '';
        if (!id) throw new Error('HWID not available');
        hwid = id;
        return id;
      } finally {
        hwidRequest = null;
      }
    })();
    return hwidRequest;
  }

  /** Reports local-minus-server time to the host so it judges envelope expiry on the server's clock. */
  function maybeUpdateClockSkew(response: Response | null | undefined): void {
    try {
      const host = deps.host();
      const dateHeader = response?.headers?.get?.('date');
      if (!host || typeof host.invoke !== 'function' || !dateHeader) return;
      const serverTs = Date.parse(dateHeader);
      if (!Number.isFinite(serverTs)) return;
      const now = Date.now();
      const driftMs = now - serverTs;
      if (
        lastClockDriftSample !== null &&
        Math.abs(driftMs - lastClockDriftSample) < CLOCK_DRIFT_THRESHOLD_MS &&
        now - lastClockDriftSentAt < CLOCK_DRIFT_SEND_INTERVAL_MS
      ) {
        return;
      }
      lastClockDriftSample = driftMs;
      lastClockDriftSentAt = now;
      Promise.resolve()
        .then(() => host.invoke('clock-skew:update', { driftMs, serverTs }))
        .catch(() => {});
    } catch {}
  }

  async function apiFetch<T = any>(endpoint: string, options: RequestInit = {}, retry: RetryOptions = {}): Promise<T> {
    const { retries = 2, timeoutMs = 15000, baseDelayMs = 400 } = retry;
    const path = endpoint.startsWith('/') ? endpoint : `/${endpoint}`;
    const route = path.split('?')[0];

    const headers = new Headers({ 'Content-Type': 'application/json' });
    new Headers(options.headers).forEach((value, key) => headers.set(key, value));
    const token = deps.getToken();
    if (token) {
      const id = await getCachedHwid();
      headers.set('Authorization', `Bearer ${token}`);
      headers.set('x-hwid', id);
    }
    const init: RequestInit = { ...options, headers };
    const url = `${deps.baseUrl}${path}`;
    const noResend = NOT_RESENT_AFTER_TIMEOUT_OR_5XX.has(route);
    const baseDelay = Math.max(100, baseDelayMs);
    const pause = (k: number) =>
      new Promise<void>((resolve) => setTimeout(resolve, baseDelay * 2 ** k + Math.floor(random() * 150)));

    for (let attempt = 0; ; attempt++) {
      const triesLeft = attempt < retries;
      let outcome: { retry: true } | { retry: false; value: T };
      try {
        // The limit runs until the body is read: a body that stalls after the headers would
        // otherwise hold the call for ever.
        outcome = await withTimeLimit(timeoutMs, async (signal) => {
          const res = await deps.fetch(url, { ...init, signal });
          maybeUpdateClockSkew(res);
          if (res.status === 401 || res.status === 403) {
            if (!NO_SIGN_OUT_ENDPOINTS.has(route)) {
              console.warn(`Authentication error on protected route '${path}'. Logging out.`);
              deps.signOut();
            }
            throw new FinalError(await errorFromResponse(res));
          }
          if (res.status >= 500 && noResend) throw new FinalError(await errorFromResponse(res));
          if ((res.status === 429 || res.status >= 500) && triesLeft) return { retry: true };
          if (!res.ok) throw await errorFromResponse(res);
          const type = res.headers.get('content-type') ?? '';
          const text = await res.text();
          if (!type.includes('application/json')) return { retry: false, value: text as T };
          try {
            return { retry: false, value: JSON.parse(text) as T };
          } catch (err) {
            throw new FinalError(err);
          }
        });
      } catch (err) {
        if (err instanceof FinalError) throw err.inner;
        const abort = isAbort(err);
        const retryable = abort ? !noResend : NETWORK_FAILURE.test(messageOf(err));
        if (triesLeft && retryable) {
          await pause(attempt);
          continue;
        }
        throw err;
      }
      if (!outcome.retry) return outcome.value;
      await pause(attempt);
    }
  }

  return { apiFetch, fetchWithTimeout, getCachedHwid, maybeUpdateClockSkew };
}

const client = createApiClient({
  baseUrl: API_BASE_URL,
  fetch: (url, init) => globalThis.fetch(url, init),
  host: getHostApi,
  getToken: () => useAuthStore.getState().token,
  signOut: () => useAuthStore.getState().logout(SESSION_ENDED_REASON),
});

export const { apiFetch, fetchWithTimeout, getCachedHwid, maybeUpdateClockSkew } = client;
/** The same device id, under the name the assistant's chat stream uses. */
export const getDeviceHwid = getCachedHwid;

/** True when the error (text, or record with `message` or `error`) is an envelope expiry or replay. */
export function isClockSkewError(err: unknown): boolean {
  try {
    if (!err) return false;
    if (typeof err === 'string') return CLOCK_SKEW_REGEX.test(err);
    if (typeof err !== 'object') return false;
    const { message, error } = err as { message?: unknown; error?: unknown };
    return (
      (typeof message === 'string' && CLOCK_SKEW_REGEX.test(message)) ||
      (error != null && CLOCK_SKEW_REGEX.test(String(error)))
    );
  } catch {
    return false;
  }
}

export function clockSkewMessage(context = 'This operation'): string {
  const first = context
    ? `${context} failed because your Windows date/time is out of sync.`
    : 'Your Windows date/time is out of sync.';
  return `${first} Enable automatic time & timezone sync, then try again.`;
}

/** A server-relative asset path made absolute on the API's origin; absolute http(s) paths pass. */
export function resolveServerAsset(path: string | null | undefined, base: string = API_BASE_URL): string {
  if (!path) return '';
  try {
    if (/^https?:\/\//i.test(path)) return path;
    const { origin } = new URL(base);
    return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
  } catch {
    return path;
  }
}

export interface ProgressResultLike {
  code?: number | null;
  success?: boolean;
  cancelled?: boolean;
  durationMs?: number | null;
  scriptHash?: string | null;
  percent?: number | null;
  error?: string | null;
}

/** Lowercase hex SHA-256 of a streaming job's result in the fixed key order; null when it cannot be made. */
export async function hashProgressResult(result: ProgressResultLike | null | undefined): Promise<string | null> {
  try {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return null;
    const r = result as ProgressResultLike;
    const text = JSON.stringify({
      code: r.code ?? null,
      success: Boolean(r.success),
      cancelled: Boolean(r.cancelled),
      durationMs: r.durationMs ?? null,
      scriptHash: r.scriptHash ?? null,
      percent: r.percent ?? null,
      message: r.error ?? null,
    });
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}
