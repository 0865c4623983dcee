// A second start of the suite while it runs: it learns it is second before it does anything, so
// it writes nothing (the settings document, the logs folder), starts no presence and no browser,
// and ends; the first instance runs on.
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hostEnv, spawnHost, startSuite, type Suite } from './harness.js';

let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
});
afterAll(async () => {
  await suite?.stop();
});

function snapshot(file: string) {
  const s = statSync(file);
  return { text: readFileSync(file, 'utf8'), mtimeMs: s.mtimeMs, ino: s.ino };
}

/** A poll that turns true once the file has stayed unchanged for `ms`. */
function settledFor(file: string, ms: number) {
  let last = '';
  let since = Date.now();
  return () => {
    const s = statSync(file);
    const now = `${s.ino}:${s.mtimeMs}`;
    if (now !== last) {
      last = now;
      since = Date.now();
    }
    return Date.now() - since >= ms;
  };
}

describe('a second start while the suite runs', () => {
  it('writes nothing, purges no logs, starts no presence or browser, and exits', async () => {
    const settings = path.join(suite.userData, 'settings.json');
    const logs = path.join(suite.userData, 'logs');
    // the first instance has done its own start-up writes (presence switch, update status)
    await expect.poll(() => existsSync(settings) && /\[update-check\] (completed|failed)/.test(suite.output()), { timeout: 15_000 }).toBe(true);
    await expect.poll(settledFor(settings, 1000), { timeout: 10_000 }).toBe(true);
    // a daily log old enough to be purged by any start that purges
    const old = path.join(logs, 'app-2001-01-01.log');
    writeFileSync(old, '{"level":"info","message":"old"}\n');
    utimesSync(old, new Date('2001-01-02'), new Date('2001-01-02'));
    const before = snapshot(settings);
    const logsBefore = readdirSync(logs).sort();
    const firstOutput = suite.output().length;

    // a client id of its own, so a presence start would be tried for real
    const second = spawnHost(hostEnv(suite.userData, suite.standins, { DISCORD_CLIENT_ID: '123456789012345678' }));
    const code = await Promise.race([second.exited, new Promise((r) => setTimeout(() => r('still running'), 20_000))]);
    expect(code).toBe(0);
    expect(second.output()).toContain('the suite is already running');
    expect(second.output()).not.toContain('Starting Discord RPC');
    expect(second.output()).not.toContain('browser spawned');

    expect(snapshot(settings)).toEqual(before);
    expect(existsSync(old)).toBe(true);
    expect(readdirSync(logs).sort()).toEqual(logsBefore);

    // the first runs on, with its window
    expect(suite.host.exitCode).toBeNull();
    expect(await suite.page.evaluate(() => window.hostApi!.invoke('app:get-version'))).toEqual({ version: '2.0.4' });
    expect(suite.output().slice(firstOutput)).not.toContain('[shell] the browser could not be driven');
  });
});
