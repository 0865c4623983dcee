// A release build runs as the packaged product: F12, Ctrl+Shift+I and the context menu's
// "Inspect" open no DevTools (which would hold hostApi), and a DevTools window that opens anyway
// is closed by the host. Such a build opens no DevTools port for a driver, so this test starts
// the browser through a wrapper that opens one behind the host's back, as any program that can
// start the browser could. A release follows no address rules: the wrapper gives the browser the
// run's, and the host is pointed straight at the run's own stand-in server.
import { chmodSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { APP_ORIGIN } from '../common/app-origin.js';
import { findBrowser } from '../main/shell/settings.js';
import type { Standins } from '../standins/launch.js';
import { ROOT, STANDIN_BROWSER_ARGS, startStandinsWhenFree, startSuite, type Suite } from './harness.js';

const dist = path.join(ROOT, 'dist');
let release: string;
let suite: Suite;
let standins: Standins;

beforeAll(async () => {
  // The built host as a release: the same files, with the build-info of `npm run build -- --release`.
  release = mkdtempSync(path.join(dist, 'e2e-release-'));
  cpSync(path.join(dist, 'main'), path.join(release, 'main'), { recursive: true });
  cpSync(path.join(dist, 'bridge'), path.join(release, 'bridge'), { recursive: true });
  const info = JSON.parse(readFileSync(path.join(dist, 'build-info.json'), 'utf8'));
  writeFileSync(path.join(release, 'build-info.json'), JSON.stringify({ ...info, release: true }));
  const browser = findBrowser({ browserPath: process.env.QV_BROWSER ?? '' }, process.env);
  const wrapper = path.join(release, 'browser.sh');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec '${browser}' "$@" --remote-debugging-port="$QV_DEVTOOLS_PORT" --remote-debugging-address=127.0.0.1 ${STANDIN_BROWSER_ARGS} "--host-resolver-rules=$QV_HOST_RESOLVER_RULES"\n`,
  );
  chmodSync(wrapper, 0o755);
  standins = await startStandinsWhenFree(mkdtempSync(path.join(tmpdir(), 'qv-e2e-packaged-standins-')));
  const own = new URL(standins.server.origin).host;
  suite = await startSuite({
    hostScript: path.join(release, 'main', 'index.cjs'),
    reuseStandins: standins,
    env: { QV_BROWSER: wrapper, QV_RESOURCES: path.join(ROOT, 'resources'), QV_SECOND_DOMAIN: own, API_BASE_URL: standins.server.apiBase },
  });
});
afterAll(async () => {
  await suite?.stop();
  await standins?.stop();
  if (standins) rmSync(standins.stateDir, { recursive: true, force: true });
  if (release) rmSync(release, { recursive: true, force: true });
});

async function devtoolsTargets(): Promise<string[]> {
  const cdp = await suite.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    return targetInfos.map((t) => t.url).filter((u) => u.startsWith('devtools://'));
  } finally {
    await cdp.detach().catch(() => {});
  }
}

describe('a release build', () => {
  it('F12, Ctrl+Shift+I/J/C and the context menu open nothing', async () => {
    const { page } = suite;
    await page.getByText('Welcome Back!').waitFor({ timeout: 20_000 });
    // what became of each key and of the menu, as the page's own code would see it
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      window.addEventListener('keydown', (e) => seen.push(`${e.key}:${e.defaultPrevented ? 'blocked' : 'passed'}`));
      window.addEventListener('contextmenu', (e) => seen.push(`menu:${e.defaultPrevented ? 'blocked' : 'passed'}`));
    });
    const username = page.getByRole('form', { name: 'Sign in' }).getByPlaceholder('Username');
    await username.click();
    for (const key of ['F12', 'Control+Shift+I', 'Control+Shift+J', 'Control+Shift+C']) await page.keyboard.press(key);
    await page.keyboard.type('ok');
    await page.getByText('Welcome Back!').click({ button: 'right' });
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'F12:blocked',
      'Control:passed',
      'Shift:passed',
      'I:blocked',
      'Control:passed',
      'Shift:passed',
      'J:blocked',
      'Control:passed',
      'Shift:passed',
      'C:blocked',
      'o:passed',
      'k:passed',
      'menu:blocked',
    ]);
    expect(await username.inputValue()).toBe('ok');
    expect(await devtoolsTargets()).toEqual([]);
    await suite.screenshot('packaged-no-devtools');
  });

  it('a DevTools window that opens anyway is closed by the host, and the suite runs on', async () => {
    const cdp = await suite.browser.newBrowserCDPSession();
    const { targetInfos } = await cdp.send('Target.getTargets');
    const app = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(APP_ORIGIN))!;
    // the protocol's own road to DevTools, standing for any that is not the page's
    await (cdp as unknown as { send(m: string, p: object): Promise<unknown> }).send('Target.openDevTools', { targetId: app.targetId });
    await cdp.detach();
    await expect.poll(devtoolsTargets, { timeout: 5000 }).toEqual([]);
    expect(suite.output()).toContain('closed a DevTools window');
    expect(suite.host.exitCode).toBeNull();
    expect(await suite.page.evaluate(() => window.hostApi!.invoke('app:get-version'))).toEqual({ version: '2.0.4' });
  });
});
