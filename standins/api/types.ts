// The stand-in API's route table contract. Each feature's routes live in routes/<feature>.ts and
// are listed once in routes/index.ts.
import type { IncomingHttpHeaders } from 'node:http';
import type { ScriptEnvelope } from '../../common/types.js';
import type { EnvelopeFaults } from './envelope.js';
import type { StandinUser, UserDb } from './users.js';

/** Switches tests flip on the running server (handle.faults). */
export interface ApiFaults extends EnvelopeFaults {
  /** The next n requests answer 503. */
  fail503Times?: number;
  /** Requests are never answered. */
  hang?: boolean;
  /** Every route but "/login" and "/register" answers 401. */
  unauthorized?: boolean;
  /** The server's clock (its Date header and envelope times) runs this many ms ahead. */
  dateSkewMs?: number;
}

export interface ApiRequest {
  method: string;
  /** Below the API base (at the origin for `atOrigin` routes), without the query: "/tweaks/list". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body (undefined when none). */
  body: unknown;
  /** ":name" segments of the route's path. */
  params: Record<string, string>;
  /** The signed-in user when the request carried a valid bearer token. */
  user: StandinUser | null;
}

export interface ApiReply {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as text/plain unless `headers` names another Content-Type (when json is absent). */
  text?: string;
  headers?: Record<string, string>;
  /**
   * A body made piece by piece (when json and text are absent): each piece is written and
   * flushed as it comes; the producer is stopped when the client goes away, and the connection
   * is destroyed when the producer fails.
   */
  body?: AsyncIterable<string | Uint8Array>;
  /** How a piece-by-piece body ended. */
  onBodyEnd?(outcome: 'done' | 'client-left' | 'failed'): void;
}

export interface ApiContext {
  faults: ApiFaults;
  users: UserDb;
  kdfLabel: string;
  /** The server's clock (skewed by faults.dateSkewMs). */
  now(): number;
  /** Path of the simulated machine's state file, for routes that answer from it. */
  machineStatePath: string | null;
  /**
   * The ScriptEnvelope of `script` for the session in the request body (an EnvelopeRequest);
   * answers 400 through ApiError when the body lacks clientPubB64 or sessionId.
   */
  envelopeFor(req: ApiRequest, script: string): ScriptEnvelope;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Below the API base; ":name" segments match one path segment each. */
  path: string;
  /** Requires a valid bearer token (401 otherwise). */
  auth?: boolean;
  /** The path is at the server's origin, not below the API base (the browser sign-in pages). */
  atOrigin?: boolean;
  handler(req: ApiRequest, ctx: ApiContext): ApiReply | Promise<ApiReply>;
}

/** Thrown by a handler to answer {error: message} with the status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
