// Host services seen from the real window: vitals arrive once a page resumes them, the device id
// comes from the stand-in machine's hardware, and theme logos come back as data addresses.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, startSuite, type Suite } from './harness.js';

/**
 * The suite is started once, and the three tests run in order against the same page. The first
 * reads the page's DOM, and the other two call window.hostApi inside page.evaluate and hand plain
 * data back for the assertions here. The order matters: the last test's theme:changed message
 * replaces the icon that the first one checks.
 */
let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
});
afterAll(async () => {
  // When startSuite throws, suite is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await suite?.stop();
});

type Api = {
  invoke(c: string, d?: unknown): Promise<unknown>;
  send(c: string, d?: unknown): void;
  on(c: string, l: (payload: unknown) => void): () => void;
};

describe('host services in the window', () => {
  it('the window starts with the default icon as its page icon', async () => {
    const initial = `data:image/x-icon;base64,${readFileSync(path.join(ROOT, 'resources', 'quorvel.ico')).toString('base64')}`;
    // Polled because the link may appear or change after the page is up. A missing link gives
    // null, which keeps the poll going until the timeout.
    await expect
      .poll(() => suite.page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null))
      .toBe(initial);
  });

  it('vitals stay paused after the first show and flow once a page resumes them', async () => {
    const { page } = suite;
    const result = await page.evaluate(async () => {
      const api = window.hostApi as unknown as Api;
      const samples: unknown[] = [];
      const off = api.on('vitals-update', (s) => samples.push(s));
      await new Promise((r) => setTimeout(r, 2300));
      // Taken as a number before resuming, since the listener goes on filling the same array.
      const whilePaused = samples.length;
      const period = await api.invoke('set-vitals-period', 1000);
      await api.invoke('resume-vitals');
      // With a period of 1000 ms, 2300 ms leaves room for two samples and 300 ms to spare, hence
      // the minimum of two below.
      await new Promise((r) => setTimeout(r, 2300));
      await api.invoke('pause-vitals');
      off();
      return { whilePaused, period, samples };
    });
    expect(result.whilePaused).toBe(0);
    expect(result.period).toBe(1000);
    expect(result.samples.length).toBeGreaterThanOrEqual(2);
    for (const s of result.samples as { cpu: number; gpu: number; ram: number }[]) {
      expect(s.gpu).toBe(0);
      expect(s.cpu).toBeGreaterThanOrEqual(0);
      expect(s.cpu).toBeLessThanOrEqual(100);
      expect(s.ram).toBeGreaterThan(0);
    }
  });

  it('answers the device id from the stand-in machine and theme logos as data addresses', async () => {
    const { page } = suite;
    const result = await page.evaluate(async () => {
      const api = window.hostApi as unknown as Api;
      const hwid = await api.invoke('get-hwid');
      const logo = (await api.invoke('resolve-resource', 'quorvellogo-neon-cyan.png')) as string | null;
      const escape = await api.invoke('resolve-resource', '../package.json');
      api.send('theme:changed', 'premium-rage');
      if (logo) {
        const img = document.createElement('img');
        img.id = 'qv-e2e-logo';
        img.src = logo;
        img.style.cssText = 'position:fixed;right:24px;bottom:24px;width:96px;height:96px;z-index:99999';
        document.body.appendChild(img);
        // decode() rejects on data that is not a readable image, so a correct prefix alone does
        // not pass, and the logo is ready to paint for the screenshot.
        await img.decode();
      }
      // The prefix 'data:image/png;base64,' is exactly 22 characters long. A null logo stays null
      // and fails the comparison below.
      return { hwid, logoStart: logo?.slice(0, 22) ?? null, escape };
    });
    expect(result.hwid).toMatch(/^[0-9a-f]{64}$/);
    // the theme's icon becomes the page's icon, which the browser shows as the window's
    const premium = `data:image/x-icon;base64,${readFileSync(path.join(ROOT, 'resources', 'quorvel2.ico')).toString('base64')}`;
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null))
      .toBe(premium);
    expect(result.logoStart).toBe('data:image/png;base64,');
    expect(result.escape).toBeNull();
    await suite.screenshot('host-services-logo');
    expect(suite.output()).toContain('Starting persistent vitals poller...');
  });
});
