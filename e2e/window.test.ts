// The main window in the real browser: a user closing it is turned into the close handshake
// (signed out, the window answers "exit" at once and the suite ends), and the page cannot
// navigate away from the app origin.
import { startSuite, type Suite } from './harness.js';

let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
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
    // what a mouse's back button asks for
    await page.evaluate(() => history.back());
    await page.waitForTimeout(1500);
    expect(page.url().startsWith('https://app.quorveltweaks.local/')).toBe(true);
    expect(await page.evaluate(() => window.hostApi!.invoke('app:get-version'))).toEqual({ version: '2.0.4' });
    expect(suite.host.exitCode).toBeNull();
    expect(suite.output()).not.toContain('[close-flow] window-close-intercepted');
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
