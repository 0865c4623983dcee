// Sign-in against the stand-in's user database: "/login", "/register", "/account/me",
// "/auth/device-bind".
import { ApiError, type Route } from '../types.js';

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
