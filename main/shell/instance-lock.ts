// Single instance: the first process listens on a local socket (a named pipe on Windows) named
// after its user-data folder; a later one finds it taken, tells the first, and gives up.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  acquired: boolean;
  release(): void;
}

const HELLO = 'second-instance\n';

/** A failure to take the lock other than finding it held by a running instance. */
export class InstanceLockError extends Error {
  constructor(
    readonly socketPath: string,
    readonly code: string | undefined,
    cause: string,
  ) {
    super(`The single-instance lock could not be taken (${socketPath}): ${cause}`);
    this.name = 'InstanceLockError';
  }
}

export function lockSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  // Windows paths name one folder in any letter case: "C:\Users\A" and "c:\users\a" share a lock.
  const resolved = platform === 'win32' ? path.win32.resolve(userData).toLowerCase() : path.resolve(userData);
  const id = createHash('sha256').update(resolved).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\quorveltweaks-${id}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `quorveltweaks-${id}.sock`);
}

function listen(server: net.Server, socketPath: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (e: NodeJS.ErrnoException) => resolve(e);
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** True when a first instance answered and was told; false when nobody listens there. */
function tellFirst(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true); // someone holds the socket but is slow: still not ours to take
    }, 2000);
    socket.once('connect', () => {
      socket.end(HELLO, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export async function acquireInstanceLock(
  socketPath: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock> {
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.length > HELLO.length) socket.destroy();
    });
    socket.on('end', () => {
      // The second instance's command line is never read; its arrival is the whole message.
      if (text === HELLO) onSecondInstance();
    });
    socket.on('error', () => {});
  });
  server.unref();
  const release = () => {
    try {
      server.close();
    } catch {}
  };
  for (let attempt = 0; attempt < 2; attempt++) {
    const err = await listen(server, socketPath);
    if (!err) return { acquired: true, release };
    if (err.code !== 'EADDRINUSE') throw new InstanceLockError(socketPath, err.code, err.message);
    if (await tellFirst(socketPath)) return { acquired: false, release: () => {} };
    // Left behind by a process that ended without closing it.
    if (platform !== 'win32') {
      try {
        unlinkSync(socketPath);
      } catch {}
    }
  }
  return { acquired: false, release: () => {} };
}

export interface LockFailureReport {
  /** The one line the user sees. */
  print(line: string): void;
  /** The log entry. */
  log(message: string, meta: Record<string, unknown>): void;
  exit(code: number): void;
}

/**
 * Ends a start whose lock failed for another reason than a running instance: one clear line and a
 * log entry, never a stack trace. Returns false for any other error, which the caller rethrows.
 */
export function endStartOnLockError(err: unknown, report: LockFailureReport): boolean {
  if (!(err instanceof InstanceLockError)) return false;
  try {
    report.log('instance lock failed', { socketPath: err.socketPath, code: err.code ?? null, error: err.message });
  } catch {
    // the line below still tells the user
  }
  report.print(`[shell] ${err.message}`);
  report.exit(1);
  return true;
}
