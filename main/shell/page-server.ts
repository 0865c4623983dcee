// Answers the browser's requests to the app origin from the built page folder: no port is
// opened, and every answer carries the page's Content-Security-Policy.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** The one video host the guides embed. */
export const VIDEO_FRAME_ORIGINS = ['https://www.youtube-nocookie.com', 'https://www.youtube.com'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The origin (scheme://host[:port]) of an address, or null when it does not parse as http(s). */
export function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

export function buildCsp(connectOrigins: string[]): string {
  const connect = [...new Set(connectOrigins.filter(Boolean))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    `frame-src ${VIDEO_FRAME_ORIGINS.join(' ')}`,
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The file for a request path under the page folder; never a file outside it. */
export function resolvePageFile(pageDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const root = path.resolve(pageDir);
  const file = path.resolve(root, rel);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

// The window's first load, read while the browser starts: the index and the scripts and style
// sheets it names. Each is handed out once; later requests read the folder as it is then.
const readAhead = new Map<string, Promise<Buffer>>();

function keep(file: string, read: Promise<Buffer>): Promise<Buffer> {
  read.catch(() => readAhead.delete(file)); // a file that cannot be read ahead is read (or missed) when asked for
  readAhead.set(file, read);
  return read;
}

export function readAheadFirstLoad(pageDir: string): void {
  const index = resolvePageFile(pageDir, '/');
  if (!index) return;
  void keep(index, readFile(index)).then(
    (html) => {
      for (const m of html.toString('utf8').matchAll(/<(?:script|link)\b[^>]*\s(?:src|href)="\.?\/([^"?#]+\.(?:js|css))"/g)) {
        const file = resolvePageFile(pageDir, `/${m[1]}`);
        if (file && !readAhead.has(file)) void keep(file, readFile(file));
      }
    },
    () => {},
  );
}

export async function servePage(pageDir: string, url: string, method: string, csp: string): Promise<PageResponse> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  };
  const text = (status: number, body: string): PageResponse => ({
    status,
    headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from(body),
  });
  if (method !== 'GET' && method !== 'HEAD') return text(405, 'Method not allowed');
  const file = resolvePageFile(pageDir, new URL(url).pathname);
  if (!file) return text(404, 'Not found');
  try {
    const ahead = readAhead.get(file);
    readAhead.delete(file);
    const body = await (ahead ?? readFile(file));
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, headers: { ...headers, 'Content-Type': type }, body: method === 'HEAD' ? Buffer.alloc(0) : body };
  } catch {
    return text(404, 'Not found');
  }
}
