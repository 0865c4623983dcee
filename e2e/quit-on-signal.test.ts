// A host stopped by a signal quits through its normal path: the browser closes cleanly, so what
// the page wrote to local storage just before is there after a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Standins } from '../standins/launch.js';
import { startStandinsWhenFree, startSuite, type Suite } from './harness.js';

describe('a host stopped by a signal', () => {
  const userData = mkdtempSync(path.join(tmpdir(), 'qv-e2e-signal-'));
  let standins: Standins;
  let suite: Suite | null = null;
  beforeAll(async () => {
    standins = await startStandinsWhenFree(path.join(userData, 'standins'));
  }, 180_000);
  afterAll(async () => {
    await suite?.stop();
    await standins?.stop();
    rmSync(userData, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('%s: the host quits and the local storage written just before survives', async (signal) => {
    await suite?.stop();
    suite = await startSuite({ userData, reuseStandins: standins });
    const key = `qv:e2e-${signal}`;
    await suite.page.evaluate((k) => localStorage.setItem(k, 'kept'), key);
    suite.host.kill(signal);
    expect(await suite.exited).toBe(0);
    await suite.stop();

    suite = await startSuite({ userData, reuseStandins: standins });
    expect(await suite.page.evaluate((k) => localStorage.getItem(k), key)).toBe('kept');
    await suite.page.getByText('Welcome Back!').waitFor({ timeout: 20_000 });
    await suite.screenshot(`after-${signal.toLowerCase()}-restart`);
  });
});
