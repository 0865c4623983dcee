import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { acquireInstanceLock, lockSocketPath } from './instance-lock.js';

describe('single-instance lock', () => {
  it('the second holder is refused and the first is told', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-lock-'));
    const sock = lockSocketPath(dir);
    let told = 0;
    const first = await acquireInstanceLock(sock, () => told++);
    const second = await acquireInstanceLock(sock, () => {});
    expect([first.acquired, second.acquired]).toEqual([true, false]);
    await expect.poll(() => told).toBe(1);
    first.release();
    await new Promise((r) => setTimeout(r, 50));
    const third = await acquireInstanceLock(sock, () => {});
    expect(third.acquired).toBe(true);
    third.release();
  });

  it('takes over a socket file left by a process that ended', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-lock-'));
    const sock = lockSocketPath(dir);
    writeFileSync(sock, '');
    const lock = await acquireInstanceLock(sock, () => {});
    expect(lock.acquired).toBe(true);
    lock.release();
  });

  it('keeps socket paths short and pipes on Windows', () => {
    expect(lockSocketPath('/u')).toBe('/u/instance.sock');
    expect(lockSocketPath('/x'.repeat(80))).toMatch(/quorveltweaks-[0-9a-f]{24}\.sock$/);
    expect(lockSocketPath('C:\\Users\\u\\AppData\\Roaming\\quorveltweaks', 'win32')).toMatch(/^\\\\\.\\pipe\\quorveltweaks-[0-9a-f]{24}$/);
  });
});
