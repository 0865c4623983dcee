// The window as a user first meets it: the sign-in screen, a wrong password, registration, a
// password sign-in into the main shell, a restart that keeps the session, a sign-out that
// survives a restart, the browser sign-in through the stand-in system browser, the About dialog
// with its theme's logo, the close dialog from the title bar, and an update announced by the
// stand-in's "/versions".
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { apiClient } from '../standins/api/testing.js';
import { openedLogPath } from '../standins/machine/opener.js';
import { atRest, passFirstRun, startSuite, useRestartableSuite, type Suite } from './harness.js';

const signInForm = (page: Page) => page.getByRole('form', { name: 'Sign in' });
const registerForm = (page: Page) => page.getByRole('form', { name: 'Register' });
const mainShell = (page: Page) => page.getByRole('navigation', { name: 'Main' });

async function passwordSignIn(page: Page, username: string, password: string) {
  const form = signInForm(page);
  await form.getByPlaceholder('Username').fill(username);
  await form.getByPlaceholder('Password').fill(password);
  await form.getByRole('button', { name: 'Login' }).click();
}

describe('sign-in and the main shell', () => {
  const suites = useRestartableSuite('qv-e2e-signin-');

  /** Closes through the window's own close button and waits for the host to end. */
  async function closeFromTitleBar(s: Suite, withDialog: boolean, shot?: string) {
    await s.page.getByRole('button', { name: 'Close window' }).click();
    if (withDialog) {
      await s.page.getByText('Restart recommended').waitFor();
      await atRest(s.page); // the dialog's entry animation
      if (shot) await s.screenshot(shot);
      // The host closes the window at once: this driver may lose the page within its own click.
      await s.page
        .getByRole('button', { name: 'Exit Anyway' })
        .click()
        .catch((e: Error) => {
          if (!/has been closed/.test(e.message)) throw e;
        });
    }
    expect(await s.exited).toBe(0);
  }

  it('wrong password, registration, a password sign-in into the main shell, closed through the dialog', { timeout: 120_000 }, async () => {
    const { page } = await suites.restart();
    await page.getByText('Welcome Back!').waitFor({ timeout: 20_000 });
    await suites.suite.screenshot('sign-in-screen');

    await passwordSignIn(page, 'demo', 'not-the-password');
    await page.getByText('Invalid username or password').waitFor();
    await suites.suite.screenshot('sign-in-wrong-password');

    await signInForm(page).getByRole('button', { name: 'Register for free' }).click();
    const reg = registerForm(page);
    await reg.getByPlaceholder('Username').fill('e2e-player');
    await reg.getByPlaceholder('Email address').fill('e2e@example.test');
    await reg.getByPlaceholder('Password', { exact: true }).fill('long-enough-1');
    await reg.getByPlaceholder('Confirm Password').fill('long-enough-1');
    await reg.getByRole('checkbox').check();
    await atRest(page); // the card's turn
    await suites.suite.screenshot('register-filled');
    await reg.getByRole('button', { name: 'Register' }).click();
    await page.getByText('Account created. You can sign in now.').waitFor();

    // the card turned back to the sign-in side
    await signInForm(page).getByPlaceholder('Username').waitFor({ state: 'visible' });
    // The toast shows for a few seconds while the shell's first render runs; on a machine under
    // load those seconds can pass between two looks, so the page itself notes when it appears.
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('[data-sonner-toast]')?.textContent?.includes('Login successful!')) {
          (window as { qvSawLoginToast?: boolean }).qvSawLoginToast = true;
          seen.disconnect();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await passwordSignIn(page, 'e2e-player', 'long-enough-1');
    await mainShell(page).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (window as { qvSawLoginToast?: boolean }).qvSawLoginToast === true, undefined, { timeout: 30_000 });
    // a first sign-in on the machine: the warm-up and the safety screen come first
    await passFirstRun(page);
    await page.getByRole('button', { name: 'Dashboard' }).waitFor();
    expect(await page.getByTestId('nav-username').textContent()).toBe('e2e-player');
    expect(await page.evaluate(() => document.body.classList.contains('auth-mode'))).toBe(false);
    // spinners turn in the main shell, unless the user asks for reduced motion
    const spinAnimation = () =>
      page.evaluate(() => {
        const probe = document.createElement('div');
        probe.className = 'animate-spin';
        document.querySelector('main')!.append(probe);
        const name = getComputedStyle(probe).animationName;
        probe.remove();
        return name;
      });
    expect(await spinAnimation()).toBe('spin');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await spinAnimation()).toBe('none');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.getByText("Analyst's Cockpit").waitFor();
    await atRest(page); // the page's entry animation
    await suites.suite.screenshot('main-shell');

    await closeFromTitleBar(suites.suite, true, 'close-dialog');
    // After the sign-in, the profile the browser wrote back as it closed still offers none of
    // its own prompts: no password or address saving, no translation, no default-browser check.
    const prefs = JSON.parse(readFileSync(path.join(suites.suite.userData, 'browser-profile', 'Default', 'Preferences'), 'utf8'));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false },
      translate: { enabled: false },
      browser: { check_default_browser: false },
    });
  });

  it('a restart keeps the session; signed out, the close needs no dialog; the sign-out survives a restart', async () => {
    let { page } = await suites.restart();
    await mainShell(page).waitFor({ timeout: 20_000 });
    await passFirstRun(page);
    expect(await page.getByTestId('nav-username').textContent()).toBe('e2e-player');

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Welcome Back!').waitFor();
    await closeFromTitleBar(suites.suite, false);

    ({ page } = await suites.restart());
    await page.getByText('Welcome Back!').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('qv:logoutFlag'))).toBeNull();
  });

  it('browser sign-in through the stand-in system browser', async () => {
    const { page } = suites.suite;
    await signInForm(page).getByRole('button', { name: 'Continue with Discord' }).click();
    await mainShell(page).waitFor({ timeout: 20_000 });
    await page.getByText('Logged in with Discord').waitFor();
    await passFirstRun(page);
    expect(await page.getByTestId('nav-username').textContent()).toBe('discord-player');
    // the device code went to the browser page only, never to the host's output
    expect(suites.suite.output()).not.toMatch(/code=[0-9a-f]{24}/);
  });

  it("the About dialog shows the theme's logo from the page's own files", async () => {
    const { page } = suites.suite;
    await page.getByRole('button', { name: 'About quorveltweaks' }).click();
    const logo = page.getByRole('dialog').getByRole('img', { name: 'divoririvuzez Logo' });
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await logo.getAttribute('src')).toMatch(/^\/quorvellogo-[a-z-]+\.png$/);
    await atRest(page); // the dialog's opening spring
    await suites.suite.screenshot('about-dialog');
    // Escape closes it as its backdrop does, and the keys go on from the button that opened it
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('About quorveltweaks');
  });
  it('a chat the server refuses signs the user out and the sign-in screen says why', async () => {
    const { page } = suites.suite;
    expect((await apiClient(suites.suite.standins!)('POST', '/standin/orvix/switches', { status: 401 })).status).toBe(200);
    await mainShell(page).getByRole('button', { name: 'Orvix AI' }).click();
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.click();
    await page.keyboard.type('Why is my game stuttering?');
    await page.keyboard.press('Enter');
    await signInForm(page).waitFor({ timeout: 20_000 });
    await signInForm(page).getByRole('status').filter({ hasText: 'Your session has ended. Please sign in again.' }).waitFor();
    await suites.suite.screenshot('sign-in-session-ended');
  });
});

describe('update dialog', () => {
  let suite: Suite | null = null;
  beforeAll(() => {
    process.env.QV_STANDIN_LATEST_VERSION = '2.1.0';
  });
  afterAll(async () => {
    delete process.env.QV_STANDIN_LATEST_VERSION;
    await suite?.stop();
  });

  it('an update announced by the server opens the dialog over the sign-in screen', { timeout: 180_000 }, async () => {
    suite = await startSuite();
    const { page } = suite;
    await page.getByText('Update available').waitFor({ timeout: 20_000 });
    await suite.screenshot('update-dialog');
    // the stand-in's download address reaches the system browser; the dialog stays
    await page.getByRole('button', { name: 'Open website' }).click();
    const log = openedLogPath(suite.standins!.env)!;
    await expect.poll(() => (existsSync(log) ? readFileSync(log, 'utf8') : ''), { timeout: 10_000 }).toContain(`${suite.standins!.origin}/download`);
    expect(await page.getByText('Update available').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByText('Update available').waitFor({ state: 'hidden' });
    await page.getByText('Welcome Back!').waitFor();
  });
});
