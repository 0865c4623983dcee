// Browser device sign-in ("oauth:start"): the user signs in with Discord or Google in the default
// browser while the host polls the server with a one-time device code. The device code is a
// secret of the flow: it is never written to the console or the log, and it is scrubbed from any
// failure text before that text is logged or handed back.
import type { HostContext } from '../context.js';
import type { OAuthResult, OAuthStartRequest } from '../../common/types.js';
import { resolveHostApiBase } from '../api-base.js';
import { errorMessage } from '../error-message.js';

export const POLL_INTERVAL_MS = 1200;
export const FLOW_LIMIT_MS = 120000;
/** Each request of the flow gives up after this long, so a server that never answers cannot hold the flow (and the window's loading state) past its limit. */
export const REQUEST_TIMEOUT_MS = 15000;

export interface OAuthDeps {
  /** The device id (Part of system info); may throw. */
  getHwid: () => Promise<string>;
  fetch?: typeof fetch;
  /** Waits the poll interval; tests pass fake timers through the default. */
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const logo = '[DivorirIvuzez]:';

/** A line of the flow: on the host's console under its prefix, and in the log. */
function note(ctx: HostContext, level: 'info' | 'warn' | 'error', message: string, meta?: Record<string, unknown>) {
  const args: unknown[] = meta === undefined ? [logo, message] : [logo, message, meta];
  try {
    if (level === 'error') console.error(...args);
    else if (level === 'warn') console.warn(...args);
    else console.log(...args);
  } catch {}
  ctx.logger[level](message, meta);
}

async function readText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** POST with JSON headers and the request time-out; a network failure or time-out gives null. */
async function post(
  fetchImpl: typeof fetch,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string } | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timeout')), REQUEST_TIMEOUT_MS);
  try {
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    // The body is read under the same time-out; an unreadable body counts as empty.
    return { status: res.status, text: await readText(res) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function requestDeviceCode(fetchImpl: typeof fetch, base: string): Promise<string | null> {
  const res = await post(fetchImpl, `${base}/oauth/device/start`);
  if (!res || res.status < 200 || res.status > 299) return null;
  const body = parseJson(res.text);
  if (!isObject(body)) return null;
  const code = body.code;
  return typeof code === 'string' && code.length > 0 ? code : null;
}

async function bindDevice(ctx: HostContext, fetchImpl: typeof fetch, base: string, token: string, hwid: string) {
  const id = hwid.trim();
  if (!id) return;
  try {
    const res = await post(fetchImpl, `${base}/auth/device-bind`, { hwid: id }, { Authorization: `Bearer ${token}` });
    if (!res) throw new Error('Device bind request failed');
    if (res.status < 200 || res.status > 299) throw new Error(res.text || `HTTP ${res.status}`);
    note(ctx, 'info', '[OAuth][DeviceBind][OK]');
  } catch (err) {
    note(ctx, 'warn', '[OAuth][DeviceBind][Error]', { message: errorMessage(err) });
  }
}

/** Runs one device flow; never rejects. */
export async function startDeviceSignIn(
  ctx: HostContext,
  deps: OAuthDeps,
  request: OAuthStartRequest | undefined,
): Promise<OAuthResult> {
  const fetchImpl = deps.fetch ?? globalThis.fetch;
  const sleep = deps.sleep ?? defaultSleep;
  let code = '';
  const scrub = (text: string) => (code ? text.split(code).join('[redacted]') : text);
  try {
    const provider =
      typeof request?.provider === 'string' && request.provider.length > 0 ? request.provider : 'discord';
    const candidate =
      typeof request?.baseApiUrl === 'string' && request.baseApiUrl ? request.baseApiUrl : ctx.config.envApiBase;
    const base = resolveHostApiBase(ctx.config, candidate);
    const origin = new URL(base).origin;
    note(ctx, 'info', '[OAuth][Start]', { provider, origin, base });

    let deviceBase = origin;
    let gotCode = await requestDeviceCode(fetchImpl, origin);
    if (!gotCode) {
      gotCode = await requestDeviceCode(fetchImpl, base);
      deviceBase = base;
    }
    note(ctx, 'info', '[OAuth][Device][StartResult]', { ok: Boolean(gotCode), deviceBase });
    if (!gotCode) return { ok: false, error: 'Failed to start device flow' };
    code = gotCode;

    const basePath = new URL(deviceBase).pathname.replace(/\/$/, '');
    const completePath = `${basePath}/oauth/device/complete?code=${encodeURIComponent(code)}&deeplink=1`;
    const page = `${origin}/oauth/${encodeURIComponent(provider)}?returnTo=${encodeURIComponent(completePath)}`;
    note(ctx, 'info', '[OAuth][OpenBrowser]', { provider });
    await ctx.shell.openExternal(page);

    let hwid = '';
    try {
      hwid = String((await deps.getHwid()) ?? '');
    } catch {
      hwid = '';
    }
    if (!hwid.trim()) return { ok: false, error: 'HWID not available on this device.' };

    const started = ctx.now();
    while (ctx.now() - started < FLOW_LIMIT_MS) {
      await sleep(POLL_INTERVAL_MS);
      const res = await post(fetchImpl, `${deviceBase}/oauth/device/poll`, { code, hwid });
      if (!res) continue;
      note(ctx, 'info', '[OAuth][Poll][Tick]', { status: res.status });
      if (res.status === 202) continue;
      if (res.status === 400 || res.status === 403) {
        const body = parseJson(res.text);
        const err = isObject(body) ? body.error : res.text;
        return { ok: false, error: scrub(typeof err === 'string' && err ? err : `OAuth failed (HTTP ${res.status})`) };
      }
      if (res.status < 200 || res.status > 299) {
        return { ok: false, error: scrub(res.text || `OAuth failed (HTTP ${res.status})`) };
      }
      const body = parseJson(res.text);
      const token = isObject(body) ? body.token : undefined;
      if (typeof token === 'string' && token.length > 0) {
        await bindDevice(ctx, fetchImpl, base, token, hwid);
        return { ok: true, token, user: isObject(body) ? body.user : undefined };
      }
    }
    note(ctx, 'warn', '[OAuth][Poll][Timeout]');
    return { ok: false, error: 'OAuth exchange timed out. Complete login in browser, then retry.' };
  } catch (err) {
    const message = scrub(errorMessage(err));
    note(ctx, 'error', '[OAuth][Start][Error]', { message });
    return { ok: false, error: message };
  }
}

export function registerOAuth(ctx: HostContext, deps: OAuthDeps): void {
  ctx.shell.ipc.handle('oauth:start', (_event, arg) =>
    startDeviceSignIn(ctx, deps, isObject(arg) ? (arg as OAuthStartRequest) : undefined),
  );
}
