// A small HTTPS client for tests that trusts only the run's certificate.
import { request as httpsRequest } from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Standins } from '../launch.js';
import { mapAddress, parseHostRules } from '../../main/shell/host-rules.js';
import { makeRunCertificate, type RunCertificate } from './cert.js';
import { startApiServer, type ApiServerHandle, type ApiServerOptions } from './server.js';

export interface TestReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

export function apiClient(standins: Standins) {
  const ca = readFileSync(standins.env.NODE_EXTRA_CA_CERTS);
  // the run's address rules, as the host follows them
  const rules = parseHostRules(standins.env.QV_HOST_RESOLVER_RULES ?? '');
  return (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<TestReply> =>
    new Promise((resolve, reject) => {
      const url = mapAddress(path.startsWith('/api/') ? standins.origin + path : standins.apiBase + path, rules);
      const data = body === undefined ? undefined : JSON.stringify(body);
      const req = httpsRequest(
        url,
        { method, ca, headers: { ...(data ? { 'Content-Type': 'application/json' } : {}), ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = text;
            if (String(res.headers['content-type'] ?? '').includes('application/json')) parsed = JSON.parse(text);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
          });
        },
      );
      req.on('error', reject);
      req.setTimeout(3000, () => req.destroy(new Error('timeout')));
      if (data) req.write(data);
      req.end();
    });
}

export interface TestServer {
  /** The server's own temporary folder (its certificate lives here); removed by `stop`. */
  dir: string;
  cert: RunCertificate;
  server: ApiServerHandle;
  call: ReturnType<typeof apiClient>;
  stop(): Promise<void>;
}

/** The stand-in server on a free port with a fresh run certificate, for tests without a host run. */
export async function startTestServer(prefix: string, options: Omit<ApiServerOptions, 'cert' | 'key' | 'port'> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const cert = makeRunCertificate(dir);
  const server = await startApiServer({ ...options, cert: cert.cert, key: cert.key, port: 0 });
  const call = apiClient({ origin: server.origin, apiBase: server.apiBase, env: { NODE_EXTRA_CA_CERTS: cert.certPath } } as unknown as Standins);
  return {
    dir,
    cert,
    server,
    call,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A fetch over node:https that trusts only `ca` and sends the window's Origin, whose Response body
 * streams as the bytes arrive (as the browser's does); aborting the signal drops the connection.
 */
export function streamingFetch(ca: Buffer, origin: string) {
  return (url: string, init: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { Origin: origin };
      new Headers(init.headers).forEach((v, k) => (headers[k] = v));
      const signal = init.signal ?? undefined;
      const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const req = httpsRequest(url, { method: init.method ?? 'GET', headers, ca }, (res) => {
        // Pull-based, so bytes already received are read before a dropped connection's error.
        const queue: Uint8Array[] = [];
        let ended = false;
        let failure: unknown = null;
        let wake: (() => void) | null = null;
        const poke = () => {
          wake?.();
          wake = null;
        };
        res.on('data', (c: Buffer) => {
          queue.push(new Uint8Array(c));
          poke();
        });
        res.on('end', () => {
          ended = true;
          poke();
        });
        res.on('close', () => {
          if (!res.complete && !ended) failure ??= signal?.aborted ? abortError() : new TypeError('fetch failed: connection dropped');
          ended = true;
          poke();
        });
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            while (queue.length === 0 && !ended) await new Promise<void>((r) => (wake = r));
            if (queue.length > 0) controller.enqueue(queue.shift()!);
            else if (failure) controller.error(failure);
            else controller.close();
          },
          cancel() {
            req.destroy();
          },
        });
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        resolve(new Response(res.statusCode === 204 ? null : body, { status: res.statusCode, headers: h }));
      });
      signal?.addEventListener('abort', () => req.destroy(abortError()), { once: true });
      req.on('error', (err) => reject(err.name === 'AbortError' ? err : new TypeError(`fetch failed: ${err.message}`)));
      if (init.body) req.write(String(init.body));
      req.end();
    });
}
