// The main window in the real browser: a user closing it is turned into the close handshake
// (signed out, the window answers "exit" at once and the suite ends), and the page cannot
// navigate away from the app origin.
import { existsSync, readFileSync } from 'node:fs';
import { openedLogPath } from '../standins/machine/opener.js';
import { STANDIN_BROWSER_ARGS, startSuite, type Suite } from './harness.js';

let suite: Suite;
beforeAll(async () => {
  // Offline for everything but the loopback stand-in (which a proxy never takes): a page the
  // browser opens elsewhere fails at once, as it would on a machine without a network.
  suite = await startSuite({ env: { QV_BROWSER_ARGS: `${STANDIN_BROWSER_ARGS} --proxy-server=http://127.0.0.1:9` } });
});
afterAll(async () => {
  await suite?.stop();
});

describe('main window', () => {
  it('stays on the app origin when the page tries to leave it, and may reload itself', async () => {
    const { page } = suite;
    const before = page.url();
    // Evaluated as a user gesture, so the browser also asks its before-unload question.
    await page.evaluate(() => {
      window.location.href = 'https://example.test/elsewhere';
    });
    await page.waitForTimeout(500);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => typeof window.hostApi?.invoke)).toBe('function');
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => window.location.reload())]);
    await page.waitForFunction(() => typeof window.hostApi === 'object');
    expect(suite.output()).not.toContain('[close-flow] window-close-intercepted');
  });

  it('going back from the first page stays in the app, and the suite runs on', async () => {
    const { page } = suite;
    // what a mouse's back button or Alt+Left asks for (headless Chromium runs neither from a key event)
    await page.evaluate(() => history.back());
    await page.waitForTimeout(1500);
    expect(page.url().startsWith('https://app.quorveltweaks.local/')).toBe(true);
    expect(await page.evaluate(() => window.hostApi!.invoke('app:get-version'))).toEqual({ version: '2.0.4' });
    expect(suite.host.exitCode).toBeNull();
    expect(suite.output()).not.toContain('[close-flow] window-close-intercepted');
  });

  it('a new window asked for by an image-map area, an SVG link or a download link opens an allowed address in the system browser, and no window stays', async () => {
    const { page } = suite;
    const opened = () => {
      const log = openedLogPath(suite.standins!.env)!;
      return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
    };
    // Links the bridge's own click rule does not see: the browser asks for the new window itself.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:8px;top:60px;z-index:99999;background:#fff;padding:6px';
      box.innerHTML = `<map name="e2e-map">
          <area shape="rect" coords="0,0,60,40" href="https://github.com/area-link" target="_blank" alt="allowed">
          <area shape="rect" coords="60,0,120,40" href="https://elsewhere.test/area-link" target="_blank" alt="elsewhere">
        </map>
        <img id="e2e-map" usemap="#e2e-map" width="120" height="40" style="display:block;background:#c33"
          src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7">
        <svg width="120" height="40" style="display:block"><a id="e2e-svg" href="https://github.com/svg-link" target="_blank"><rect width="120" height="40" fill="#36c"/></a></svg>
        <a id="e2e-download" download href="https://github.com/download-link" target="_blank" style="display:block;width:120px;height:24px;background:#3a3">download</a>`;
      document.body.append(box);
    });
    const map = (await page.locator('#e2e-map').boundingBox())!;
    await page.mouse.click(map.x + 30, map.y + 20);
    await page.mouse.click(map.x + 90, map.y + 20);
    await page.locator('#e2e-svg rect').click();
    await page.locator('#e2e-download').click();
    await suite.screenshot('window-new-window-links');
    await expect
      .poll(opened, { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['https://github.com/area-link', 'https://github.com/svg-link', 'https://github.com/download-link']));
    await expect.poll(() => suite.browser.contexts().flatMap((c) => c.pages()).length).toBe(1);
    expect(opened().filter((u) => u.includes('elsewhere.test'))).toEqual([]);
    expect(opened()).toHaveLength(3);
    expect(page.url().startsWith('https://app.quorveltweaks.local/')).toBe(true);
  });

  it('a user close goes through the close handshake, which ends the suite when signed out', async () => {
    const { page, exited } = suite;
    // The browser asks before unloading only after the user has used the page.
    await page.mouse.click(640, 20);
    page.on('dialog', () => {}); // the host answers the dialog, not this driver
    await page.close({ runBeforeUnload: true }).catch(() => {});
    const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), 15000))]);
    expect(code).toBe(0);
    expect(suite.output()).toContain('[close-flow] window-close-intercepted');
    expect(suite.output()).toContain('[close-flow] renderer-response');
  });
});
