// The stand-in of the maker's API: HTTPS on 127.0.0.1, routes under "/api/v1/app" from the route
// table, CORS for the window's origin, real envelopes for the sessions it is given, and switches
// tests flip to make it misbehave.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { APP_ORIGIN } from '../../common/app-origin.js';
import { readHostConfig } from '../../main/context.js';
import { encryptScriptForClient } from './envelope.js';
import { routes as defaultRoutes } from './routes/index.js';
import { ApiError, type ApiContext, type ApiFaults, type ApiReply, type ApiRequest, type Route } from './types.js';
import { createUserDb, type UserDb } from './users.js';

export const API_PREFIX = '/api/v1/app';
// The demo's port; QV_STANDIN_PORT moves it (the window reaches it by address rules, see launch.ts).
export const DEFAULT_STANDIN_PORT = Number(process.env.QV_STANDIN_PORT) || 47801;
const MAX_BODY = 2 * 1024 * 1024;

export interface ApiServerOptions {
  cert: Buffer;
  key: Buffer;
  /** 0 picks a free port. */
  port?: number;
  /**
   * The "host:port" its clients were given, when they reach it by address rules on another port:
   * the addresses it writes into its answers name that one, whoever asks.
   */
  publicHost?: string;
  kdfLabel?: string;
  /** Origins allowed by CORS (default: the window's one origin). */
  allowedOrigins?: string[];
  machineStatePath?: string | null;
  routes?: Route[];
  users?: UserDb;
}

export interface ApiServerHandle {
  port: number;
  /** "https://localhost:<port>" */
  origin: string;
  apiBase: string;
  faults: ApiFaults;
  users: UserDb;
  /** Every request the server saw, in order (method and path below the base). */
  requests: { method: string; path: string }[];
  stop(): Promise<void>;
}

function matchRoute(routes: Route[], method: string, path: string): { route: Route; params: Record<string, string> } | null {
  const segs = path.split('/').filter(Boolean);
  for (const route of routes) {
    if (route.method !== method) continue;
    const want = route.path.split('/').filter(Boolean);
    if (want.length !== segs.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < want.length; i++) {
      if (want[i].startsWith(':')) {
        try {
          params[want[i].slice(1)] = decodeURIComponent(segs[i]);
        } catch {
          ok = false;
          break;
        }
      } else if (want[i] !== segs[i]) {
        ok = false;
        break;
      }
    }
    if (ok) return { route, params };
  }
  return null;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new ApiError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startApiServer(opts: ApiServerOptions): Promise<ApiServerHandle> {
  const kdfLabel = opts.kdfLabel ?? readHostConfig(process.env, false).kdfLabel;
  const allowed = new Set(opts.allowedOrigins ?? [APP_ORIGIN]);
  const routes = opts.routes ?? defaultRoutes;
  const users = opts.users ?? createUserDb();
  const faults: ApiFaults = {};
  const requests: { method: string; path: string }[] = [];
  const sockets = new Set<Socket>();
  let lastJti: string | null = null;

  const now = () => Date.now() + (faults.dateSkewMs ?? 0);
  const ctx: ApiContext = {
    faults,
    users,
    kdfLabel,
    now,
    machineStatePath: opts.machineStatePath ?? null,
    envelopeFor(req, script) {
      const body = (req.body ?? {}) as { clientPubB64?: unknown; sessionId?: unknown };
      if (typeof body.clientPubB64 !== 'string' || !body.clientPubB64 || typeof body.sessionId !== 'string' || !body.sessionId) {
        throw new ApiError(400, 'clientPubB64 and sessionId are required');
      }
      const jti = faults.reuseJti && lastJti ? lastJti : randomUUID();
      lastJti = jti;
      try {
        return encryptScriptForClient({
          clientPubB64: body.clientPubB64,
          script,
          kdfLabel,
          endpoint: req.path,
          now: now(),
          jti,
          faults,
        });
      } catch {
        throw new ApiError(400, 'clientPubB64 is not an X25519 public key');
      }
    },
  };

  function cors(req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', 'Date');
    }
    res.setHeader('Vary', 'Origin');
  }

  async function sendPieces(res: ServerResponse, reply: ApiReply, body: AsyncIterable<string | Uint8Array>) {
    if (!res.hasHeader('Content-Type')) res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.flushHeaders();
    let left = false;
    res.on('close', () => {
      if (!res.writableFinished) left = true;
    });
    const pieces = body[Symbol.asyncIterator]();
    let outcome: 'done' | 'client-left' | 'failed' = 'done';
    try {
      for (;;) {
        if (left || res.destroyed) {
          outcome = 'client-left';
          await pieces.return?.();
          break;
        }
        const next = await pieces.next();
        if (next.done) break;
        if (left || res.destroyed) continue;
        res.write(next.value);
      }
      if (outcome === 'done') res.end();
    } catch {
      outcome = left ? 'client-left' : 'failed';
      // What was written still goes out: the connection is closed after it (the body's missing
      // end tells the client it failed) and destroyed a moment later.
      const socket = res.socket;
      if (socket && !socket.destroyed) {
        socket.end();
        setTimeout(() => socket.destroy(), 1000).unref();
      } else {
        res.destroy();
      }
    }
    try {
      reply.onBodyEnd?.(outcome);
    } catch {}
  }

  function send(res: ServerResponse, reply: ApiReply): void | Promise<void> {
    res.statusCode = reply.status ?? 200;
    res.setHeader('Date', new Date(now()).toUTCString());
    res.setHeader('Cache-Control', 'no-store');
    for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
    if (reply.json === undefined && reply.text === undefined && reply.body) return sendPieces(res, reply, reply.body);
    if (reply.json !== undefined) {
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(JSON.stringify(reply.json));
    } else {
      if (!res.hasHeader('Content-Type')) res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end(reply.text ?? '');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    if (opts.publicHost) req.headers.host = opts.publicHost;
    cors(req, res);
    const url = new URL(req.url ?? '/', 'https://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      const origin = req.headers.origin;
      if (origin && allowed.has(origin)) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization, x-hwid');
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.statusCode = 204;
      res.end();
      return;
    }
    // Paths outside the API base reach only the routes that live at the origin (browser pages).
    const atOrigin = !url.pathname.startsWith(`${API_PREFIX}/`) && url.pathname !== API_PREFIX;
    const path = atOrigin ? url.pathname : url.pathname.slice(API_PREFIX.length) || '/';
    const candidates = routes.filter((r) => Boolean(r.atOrigin) === atOrigin);
    if (atOrigin && !matchRoute(candidates, method, path)) {
      send(res, { status: 404, json: { error: 'Not found' } });
      return;
    }
    requests.push({ method, path });
    if (faults.hang) return; // the socket stays open until the client gives up or the server stops
    if (faults.fail503Times && faults.fail503Times > 0) {
      faults.fail503Times--;
      send(res, { status: 503, json: { error: 'Service unavailable' } });
      return;
    }
    if (faults.unauthorized && path !== '/login' && path !== '/register') {
      send(res, { status: 401, json: { error: 'Unauthorized' } });
      return;
    }
    const found = matchRoute(candidates, method, path);
    if (!found) {
      send(res, { status: 404, json: { error: `No stand-in route for ${method} ${path}` } });
      return;
    }
    try {
      const raw = await readBody(req);
      let body: unknown = undefined;
      if (raw.length > 0) {
        try {
          body = JSON.parse(raw);
        } catch {
          throw new ApiError(400, 'Body is not JSON');
        }
      }
      const auth = req.headers.authorization;
      const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : '';
      const user = token ? users.userForToken(token) : null;
      if (found.route.auth && !user) throw new ApiError(401, 'Unauthorized');
      const apiReq: ApiRequest = { method, path, query: url.searchParams, headers: req.headers, body, params: found.params, user };
      await send(res, await found.route.handler(apiReq, ctx));
    } catch (err) {
      if (err instanceof ApiError) send(res, { status: err.status, json: { error: err.message } });
      else send(res, { status: 500, json: { error: err instanceof Error ? err.message : String(err) } });
    }
  }

  const server: Server = createServer({ cert: opts.cert, key: opts.key }, (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, { status: 500, json: { error: 'Internal error' } });
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_STANDIN_PORT, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? DEFAULT_STANDIN_PORT);
  const origin = `https://localhost:${port}`;
  return {
    port,
    origin,
    apiBase: `${origin}${API_PREFIX}`,
    faults,
    users,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
