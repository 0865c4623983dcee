// A small HTTPS client for tests that trusts only the run's certificate.
import { request as httpsRequest } from 'node:https';
import { readFileSync } from 'node:fs';
import type { Standins } from '../launch.js';

export interface TestReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

export function apiClient(standins: Standins) {
  const ca = readFileSync(standins.env.NODE_EXTRA_CA_CERTS);
  return (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<TestReply> =>
    new Promise((resolve, reject) => {
      const url = new URL(path.startsWith('/api/') ? standins.origin + path : standins.apiBase + path);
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
