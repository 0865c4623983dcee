// Typed access to the two objects the bridge puts into the page: `hostApi` and `qvLog`.
// Both are absent when the page runs outside the host (tests, a plain browser), so callers check.
import type { InvokeChannel, OnChannel, SendChannel } from '../../../common/channels.js';
import type { InvokeReply, InvokeRequest, PushPayload, SendPayload } from '../../../common/ipc.js';

export interface HostApi {
  invoke<C extends InvokeChannel>(channel: C, data?: InvokeRequest<C>): Promise<InvokeReply<C>>;
  send<C extends SendChannel>(channel: C, data?: SendPayload<C>): void;
  on<C extends OnChannel>(channel: C, listener: (payload: PushPayload<C>) => void): () => void;
}

export type LogLevel = 'info' | 'warn' | 'error' | 'debug';

export interface QvLog {
  info(message: string, meta?: unknown): Promise<unknown>;
  warn(message: string, meta?: unknown): Promise<unknown>;
  error(message: string, meta?: unknown): Promise<unknown>;
  debug(message: string, meta?: unknown): Promise<unknown>;
  openLogs(): Promise<unknown>;
  getLogPath(): Promise<unknown>;
  getLevel(): Promise<unknown>;
  setLevel(level: LogLevel): Promise<unknown>;
}

declare global {
  interface Window {
    hostApi?: HostApi;
    qvLog?: QvLog;
  }
}

/** The bridge's message API, or null when the page runs without the host. */
export function getHostApi(): HostApi | null {
  return typeof window !== 'undefined' && window.hostApi ? window.hostApi : null;
}

/** The bridge's message API; throws when the page runs without the host. */
export function requireHostApi(): HostApi {
  const api = getHostApi();
  if (!api) throw new Error('Host bridge is not available');
  return api;
}

/** The bridge's logging API, or null when the page runs without the host. */
export function getQvLog(): QvLog | null {
  return typeof window !== 'undefined' && window.qvLog ? window.qvLog : null;
}
