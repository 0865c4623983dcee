// Sign-in against the stand-in's user database: "/login", "/register", "/account/me",
// "/auth/device-bind", and the browser device flow: "/oauth/device/start" and
// "/oauth/device/poll" (at the origin and below the API base), the provider page "/oauth/:provider"
// and "/oauth/device/complete" that the browser reaches (the stand-in opener plays the browser).
import { randomBytes } from 'node:crypto';
import { ApiError, type ApiReply, type Route } from '../types.js';
import type { UserDb } from '../users.js';

type Body = Record<string, unknown>;

export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/login',
    handler(req, ctx) {
      const b = (req.body ?? {}) as Body;
      const result = ctx.users.login(String(b.username ?? ''), String(b.password ?? ''));
      if (!result) throw new ApiError(401, 'Invalid username or password');
      if (typeof b.hwid === 'string' && b.hwid) ctx.users.bindDevice(result.user.username, b.hwid);
      return { json: result };
    },
  },
  {
    method: 'POST',
    path: '/register',
    handler(req, ctx) {
      const b = (req.body ?? {}) as Body;
      try {
        ctx.users.register(String(b.username ?? ''), String(b.password ?? ''), String(b.email ?? ''));
      } catch (err) {
        throw new ApiError(400, (err as Error).message);
      }
      return { json: { message: 'Account created. You can sign in now.' } };
    },
  },
  {
    method: 'GET',
    path: '/account/me',
    auth: true,
    handler: (req) => ({ json: { user: req.user } }),
  },
  {
    method: 'POST',
    path: '/auth/device-bind',
    auth: true,
    handler(req, ctx) {
      const hwid = (req.body as Body | undefined)?.hwid;
      if (typeof hwid !== 'string' || !hwid) throw new ApiError(400, 'hwid is required');
      ctx.users.bindDevice(req.user!.username, hwid);
      return { json: { ok: true } };
    },
  },
];

/** One device code: pending until the browser side completes it for a provider account. */
interface DeviceFlow {
  createdAt: number;
  provider: string | null;
  username: string | null;
}

export const DEVICE_CODE_TTL_MS = 10 * 60 * 1000;

// One table per server (its user database), so parallel test servers share nothing.
const flowTables = new WeakMap<UserDb, Map<string, DeviceFlow>>();
function flowsOf(users: UserDb): Map<string, DeviceFlow> {
  let table = flowTables.get(users);
  if (!table) {
    table = new Map();
    flowTables.set(users, table);
  }
  return table;
}

/** The stand-in account behind a provider sign-in, made on first use. */
function providerAccount(users: UserDb, provider: string): string {
  const username = `${provider}-player`;
  if (!users.issueToken(username)) {
    users.register(username, randomBytes(18).toString('base64url'), `${username}@example.test`);
  }
  return username;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A return path on this origin only; anything else is refused. */
function sameOriginPath(returnTo: string | null): string | null {
  if (!returnTo || !returnTo.startsWith('/') || returnTo.startsWith('//')) return null;
  try {
    const u = new URL(returnTo, 'https://stand-in.invalid');
    return u.origin === 'https://stand-in.invalid' ? `${u.pathname}${u.search}` : null;
  } catch {
    return null;
  }
}

function html(status: number, title: string, body: string): ApiReply {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    text: `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`,
  };
}

const deviceStart: Route['handler'] = (_req, ctx) => {
  const code = randomBytes(12).toString('hex');
  flowsOf(ctx.users).set(code, { createdAt: ctx.now(), provider: null, username: null });
  return { json: { code } };
};

const devicePoll: Route['handler'] = (req, ctx) => {
  const b = (req.body ?? {}) as Body;
  const code = typeof b.code === 'string' ? b.code : '';
  const flows = flowsOf(ctx.users);
  const flow = flows.get(code);
  if (!flow) throw new ApiError(400, 'Invalid or expired device code');
  if (ctx.now() - flow.createdAt > DEVICE_CODE_TTL_MS) {
    flows.delete(code);
    throw new ApiError(400, 'Device code expired');
  }
  if (!flow.username) return { status: 202, json: { status: 'pending' } };
  flows.delete(code);
  const token = ctx.users.issueToken(flow.username);
  const user = token ? ctx.users.userForToken(token) : null;
  if (!token || !user) throw new ApiError(403, 'Account unavailable');
  if (typeof b.hwid === 'string' && b.hwid) ctx.users.bindDevice(user.username, b.hwid);
  return { json: { token, user } };
};

const deviceComplete: Route['handler'] = (req, ctx) => {
  const code = req.query.get('code') ?? '';
  const flow = flowsOf(ctx.users).get(code);
  if (!flow) return html(400, 'Sign-in failed', '<p>This sign-in link is invalid or has expired.</p>');
  flow.username = providerAccount(ctx.users, flow.provider ?? 'discord');
  return html(200, 'Signed in', '<p>You are signed in. You can return to the app.</p>');
};

export const deviceFlowRoutes: Route[] = [
  { method: 'POST', path: '/oauth/device/start', atOrigin: true, handler: deviceStart },
  { method: 'POST', path: '/oauth/device/start', handler: deviceStart },
  { method: 'POST', path: '/oauth/device/poll', atOrigin: true, handler: devicePoll },
  { method: 'POST', path: '/oauth/device/poll', handler: devicePoll },
  { method: 'GET', path: '/oauth/device/complete', atOrigin: true, handler: deviceComplete },
  { method: 'GET', path: '/oauth/device/complete', handler: deviceComplete },
  {
    method: 'GET',
    path: '/oauth/:provider',
    atOrigin: true,
    handler(req, ctx) {
      const provider = req.params.provider.toLowerCase();
      if (provider !== 'discord' && provider !== 'google') {
        return html(404, 'Unknown provider', '<p>Unknown sign-in provider.</p>');
      }
      const returnTo = sameOriginPath(req.query.get('returnTo'));
      if (!returnTo) return html(400, 'Sign-in failed', '<p>Missing or foreign return address.</p>');
      const code = new URL(returnTo, 'https://stand-in.invalid').searchParams.get('code') ?? '';
      const flow = flowsOf(ctx.users).get(code);
      if (flow) flow.provider = provider;
      const name = provider === 'discord' ? 'Discord' : 'Google';
      return html(
        200,
        `Sign in with ${name}`,
        `<h1>Sign in with ${name} (stand-in)</h1><a id="continue" href="${escapeHtml(returnTo)}">Continue</a>`,
      );
    },
  },
];
