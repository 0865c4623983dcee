/*
 * Takes and releases the lock on real local sockets in fresh temp folders, so the tests do not
 * disturb each other or a running instance. The naming checks open no socket: they compare the
 * path computed for a folder, passing 'win32' where pipe names are wanted, whatever system runs
 * them. The last group feeds errors to the start-up failure handler through recording callbacks,
 * so its exit is noted rather than carried out.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { acquireInstanceLock, endStartOnLockError, InstanceLockError, lockSocketPath } from './instance-lock.js';

describe('single-instance lock', () => {
  it('the second holder is refused and the first is told', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-lock-'));
    const sock = lockSocketPath(dir);
    // Counts how often the holder's callback runs.
    let told = 0;
    const first = await acquireInstanceLock(sock, () => told++);
    const second = await acquireInstanceLock(sock, () => {});
    expect([first.acquired, second.acquired]).toEqual([true, false]);
    // The second call resolves once its greeting is written, which can be before the holder's
    // server has read it to the end. Hence the poll instead of a direct check.
    await expect.poll(() => told).toBe(1);
    first.release();
    // Closing the server finishes asynchronously; the pause lets it complete before the path is
    // taken again.
    await new Promise((r) => setTimeout(r, 50));
    const third = await acquireInstanceLock(sock, () => {});
    expect(third.acquired).toBe(true);
    third.release();
  });

  it('takes over a socket file left by a process that ended', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-lock-'));
    const sock = lockSocketPath(dir);
    // A plain file stands in for the leftover socket. Listening fails with EADDRINUSE because the
    // path exists, connecting fails because nobody answers there, so the file is unlinked and the
    // second attempt succeeds.
    writeFileSync(sock, '');
    const lock = await acquireInstanceLock(sock, () => {});
    expect(lock.acquired).toBe(true);
    lock.release();
  });

  it('keeps socket paths short and pipes on Windows', () => {
    expect(lockSocketPath('/u')).toBe('/u/instance.sock');
    // 160 bytes of folder plus 14 for "/instance.sock" make 174, past the limit of 100, so the
    // name moves to the temp folder with 24 hex digits of the hash.
    expect(lockSocketPath('/x'.repeat(80))).toMatch(/quorveltweaks-[0-9a-f]{24}\.sock$/);
    expect(lockSocketPath('C:\\Users\\u\\AppData\\Roaming\\quorveltweaks', 'win32')).toMatch(/^\\\\\.\\pipe\\quorveltweaks-[0-9a-f]{24}$/);
  });

  it.each([
    ['another letter case', 'c:\\users\\a\\appdata\\roaming\\quorveltweaks'],
    ['a trailing separator', 'C:\\Users\\A\\AppData\\Roaming\\quorveltweaks\\'],
    ['a detour through ".."', 'C:\\USERS\\A\\AppData\\Local\\..\\Roaming\\QuorvelTweaks'],
    ['forward slashes', 'C:/Users/A/AppData/Roaming/quorveltweaks'],
  ])('on Windows one folder written with %s names the same pipe', (_name, written) => {
    const pipe = lockSocketPath('C:\\Users\\A\\AppData\\Roaming\\quorveltweaks', 'win32');
    expect(lockSocketPath(written, 'win32')).toBe(pipe);
    // Another user's folder must still give another pipe, otherwise a constant name would pass the
    // check above.
    expect(lockSocketPath('C:\\Users\\B\\AppData\\Roaming\\quorveltweaks', 'win32')).not.toBe(pipe);
  });

  it('elsewhere the letter case of a path still counts', () => {
    // The 122-character paths are long enough to be hashed, so this compares hashes of the two
    // spellings and not just the paths themselves.
    expect(lockSocketPath('/x'.repeat(60) + '/A')).not.toBe(lockSocketPath('/x'.repeat(60) + '/a'));
  });

  it('a socket that cannot be opened at all is a lock error, not "in use"', async () => {
    // The parent folder "missing" is not created, so listening fails for a reason other than a
    // taken address, and the error is thrown without contacting or unlinking anything.
    const sock = path.join(mkdtempSync(path.join(tmpdir(), 'qv-lock-')), 'missing', 'instance.sock');
    const err = await acquireInstanceLock(sock, () => {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(InstanceLockError);
    const e = err as InstanceLockError;
    expect(e.socketPath).toBe(sock);
    // The lookahead accepts any error code in capitals except EADDRINUSE, since the exact code may
    // differ between systems.
    expect(e.code).toMatch(/^E(?!ADDRINUSE)[A-Z]+$/);
  });
});

describe('a start whose lock fails', () => {
  const report = () => {
    const seen = { printed: [] as string[], logged: [] as [string, Record<string, unknown>][], exits: [] as number[] };
    return {
      seen,
      report: {
        print: (l: string) => seen.printed.push(l),
        log: (m: string, meta: Record<string, unknown>) => seen.logged.push([m, meta]),
        exit: (c: number) => seen.exits.push(c),
      },
    };
  };

  it('ends with one clear line and a log entry, no stack trace', () => {
    const { seen, report: r } = report();
    const err = new InstanceLockError('/u/instance.sock', 'EACCES', 'listen EACCES: permission denied /u/instance.sock');
    expect(endStartOnLockError(err, r)).toBe(true);
    expect(seen.printed).toEqual(['[shell] The single-instance lock could not be taken (/u/instance.sock): listen EACCES: permission denied /u/instance.sock']);
    expect(seen.printed[0]).not.toMatch(/\n|\bat /);
    expect(seen.logged).toEqual([['instance lock failed', { socketPath: '/u/instance.sock', code: 'EACCES', error: err.message }]]);
    expect(seen.exits).toEqual([1]);
  });

  it('a log that cannot be written still leaves the line and the exit', () => {
    const { seen, report: r } = report();
    r.log = () => {
      throw new Error('disk full');
    };
    // The log call throws inside its own try block, so the printed line and exit code 1 still
    // follow.
    expect(endStartOnLockError(new InstanceLockError('/s', undefined, 'x'), r)).toBe(true);
    expect([seen.printed.length, seen.exits]).toEqual([1, [1]]);
  });

  // The handler tests with instanceof, so thrown values that are not errors, null included, are
  // also declined without touching the report.
  it.each([new Error('no browser'), 'text', null])('leaves any other failure (%s) to its own road', (err) => {
    const { seen, report: r } = report();
    expect(endStartOnLockError(err, r)).toBe(false);
    expect(seen).toEqual({ printed: [], logged: [], exits: [] });
  });
});
