// The settings page in the real window: a theme over the whole window, the presence switch and
// the log level kept in the host's settings document, the inspector picked through the stand-in
// file dialog and verified against the server's manifest, and the profile cache cleared, after
// which a restart on the same user-data folder runs the warm-up and offers the safety screen again.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { STANDIN_NPI_BYTES } from '../standins/api/routes/tweaks.js';
import { atRest, signInAndOpen, useRestartableSuite, type Suite } from './harness.js';

const run = useRestartableSuite('qv-e2e-settings-');
/**
 * The tests share this window and must run in order: the first signs in and opens the settings
 * page, the next three start on that page, and the last restarts with the flag that clearing the
 * cache left behind. The restart replaces this value, so helpers read it at call time.
 */
let suite: Suite;

beforeAll(async () => {
  suite = await run.restart();
}, 60_000);
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`settings-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});

/**
 * Reads the file afresh on each call. A missing file, or one that does not parse, counts as having
 * no settings, so a polling caller just tries again.
 */
const hostSettings = (): Record<string, unknown> => {
  try {
    return JSON.parse(readFileSync(path.join(suite.userData, 'settings.json'), 'utf8'));
  } catch {
    return {};
  }
};

/**
 * The key is looked up as one flat name, so "log.level" is not a path into nested objects. The
 * comparison is strict and every read parses new objects, so only primitive values can ever match.
 */
async function waitForSetting(key: string, value: unknown) {
  const deadline = Date.now() + 10_000;
  while (hostSettings()[key] !== value) {
    if (Date.now() > deadline) throw new Error(`settings.json never had ${key} = ${JSON.stringify(value)}: ${JSON.stringify(hostSettings()[key])}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Wheels the page column until the element sits inside the window. */
async function wheelTo(page: Page, target: Locator) {
  await target.waitFor();
  const height = page.viewportSize()?.height ?? 720;
  for (let i = 0; i < 40; i++) {
    const box = await target.boundingBox();
    // The box is measured from the window's top left corner. With a height of 720, an element 40
    // tall passes when its y is above 60 and below 670. One taller than the height less 70 can
    // never pass and ends in the error below.
    if (box && box.y > 60 && box.y + box.height < height - 10) return;
    // Wheel events go to whatever lies under the pointer, so it must rest over the page column
    // first.
    await page.mouse.move(600, 400);
    // An element without a box, or one too low, wheels down; one at 60 or higher up wheels back.
    // For example, y = 700 gives 150 and y = 20 gives -150.
    await page.mouse.wheel(0, !box || box.y > 60 ? 150 : -150);
    // The next measurement must wait for the scroll to end, or it would steer by a position
    // already out of date.
    await atRest(page);
  }
  throw new Error('could not wheel the element into view');
}

const section = (page: Page, name: string) => page.getByRole('region', { name });
const row = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

it('opens from the sidebar and paints the whole window in a chosen theme', async () => {
  const { page } = suite;
  await signInAndOpen(page, 'Dashboard');
  await page.locator('aside').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Mission Control' }).waitFor();
  await page.getByRole('radio', { name: 'Cyber Green' }).click();
  await page.waitForFunction(() => document.body.getAttribute('data-theme') === 'cyber-green');
  const colours = await page.evaluate(() => {
    const css = getComputedStyle(document.body);
    // A custom property's computed text can keep white space from its declaration, hence the trim
    // before comparing.
    return ['--primary-color', '--bg-2', '--text-primary'].map((v) => css.getPropertyValue(v).trim());
  });
  expect(colours).toEqual(['#2ecc71', '#124d27', '#f0f0f5']);
  expect(await page.getByRole('radio', { name: 'Cyber Green' }).getAttribute('aria-checked')).toBe('true');
  await atRest(page); // the page's slide-in
  await suite.screenshot('settings-theme');
}, 90_000);

it('keeps the presence switch and the debug level in the host settings document', async () => {
  const { page } = suite;
  const presence = row(page, 'Discord Rich Presence');
  await presence.getByText('Enabled').waitFor();
  await presence.locator('label').click();
  await presence.getByText('Disabled').waitFor();
  // The label changes in the page, while the document is the host's own file, so the stored value
  // is polled for separately.
  await waitForSetting('discord-rpc', false);
  expect(await presence.getByRole('checkbox').isChecked()).toBe(false);

  const debug = row(page, 'Debug Logging').getByRole('button', { name: 'Toggle Debug' });
  await wheelTo(page, debug);
  await debug.click();
  await page.getByText('Log level set to DEBUG').waitFor();
  await waitForSetting('log.level', 'debug');
  // The second click also puts the level back to info for the tests that follow.
  await debug.click();
  await page.getByText('Log level set to INFO').waitFor();
  await waitForSetting('log.level', 'info');
}, 60_000);

it('"Select different file…" takes the stand-in inspector build as a verified custom file', async () => {
  const { page } = suite;
  const dialogDir = path.join(suite.userData, 'standins', 'dialogs');
  mkdirSync(dialogDir, { recursive: true });
  const exe = path.join(dialogDir, 'nvidiaProfileInspector.exe');
  writeFileSync(exe, STANDIN_NPI_BYTES);
  const npi = row(page, 'NVIDIA Profile Inspector');
  // the run ships a copy, so the button offers a different file
  const select = npi.getByRole('button', { name: 'Select different file…' });
  await wheelTo(page, select);
  await select.click();
  const box = npi.getByTestId('npi-entry');
  await box.getByText('Custom file').waitFor({ timeout: 20_000 });
  // The locator ignores surrounding white space when matching, but textContent returns it raw, so
  // the expected text keeps its leading space.
  expect(await box.getByText('Verified', { exact: true }).textContent()).toBe(' Verified');
  await box.getByText(exe).waitFor();
  await box.getByText('2.4.0.4').waitFor();
  await npi.getByRole('button', { name: 'Use bundled copy' }).waitFor();
  await npi.getByRole('button', { name: 'Select different file…' }).waitFor();
  await wheelTo(page, box.getByText('Custom file'));
  await suite.screenshot('settings-inspector');
}, 60_000);

it('Clear Cache: Cancel keeps the profile, "Clear and Proceed" drops it and flags the next start', async () => {
  const { page } = suite;
  const deadline = Date.now() + 20_000;
  // The profile's content is not known here, so this polls for any truthy value instead of using
  // waitForSetting. On a timeout the loop just ends and the next expectation fails.
  while (!hostSettings()['quorvel-system-profile'] && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  expect(hostSettings()['quorvel-system-profile']).toBeTruthy();

  const clear = section(page, 'Data Management').getByRole('button', { name: 'Clear Cache' });
  await wheelTo(page, clear);
  await clear.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('This will clear cached hardware and application data.', { exact: false }).waitFor();
  await atRest(page); // the dialog's fade-in
  await suite.screenshot('settings-clear-cache');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(hostSettings()['quorvel-system-profile']).toBeTruthy();

  await clear.click();
  // The locator is resolved again at each use, so it finds the reopened dialog although the first
  // one was detached.
  await dialog.getByRole('button', { name: 'Clear and Proceed' }).click();
  await page.getByText('Application cache cleared. A restart is required for a full re-scan.').waitFor();
  expect(hostSettings()['quorvel-system-profile']).toBeUndefined();
  // This flag lives in the page's local storage, apart from the host's document, and the next test
  // relies on it surviving the restart.
  expect(await page.evaluate(() => localStorage.getItem('qv:forceWarmupNextLaunch'))).toBe('1');
}, 60_000);

it('after "Clear and Proceed", a restart on the same folder runs the warm-up and brings the safety screen back', async () => {
  // Assigning the shared variable, not a local one, points the helpers and the failure screenshot
  // at the new window.
  suite = await run.restart();
  const { page } = suite;
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  await page.getByText("Preparing Analyst's Cockpit").waitFor({ timeout: 30_000 });
  await page.getByRole('progressbar').waitFor();
  await suite.screenshot('settings-restart-warmup');
  await page.getByText('Safety Protocol Engaged').waitFor({ timeout: 60_000 });
  await page.getByText('Welcome aboard, demo!').waitFor();
  await atRest(page); // the panel's entry
  await suite.screenshot('settings-restart-safety');
  // The flag is used up by this start, so it does not force another warm-up at the next one.
  expect(await page.evaluate(() => localStorage.getItem('qv:forceWarmupNextLaunch'))).toBeNull();

  await page.getByRole('button', { name: 'I understand the risks, skip for now.' }).click();
  // The overlay has to be gone before the sidebar is used.
  await page.getByTestId('first-run-overlay').waitFor({ state: 'detached' });
  await page.locator('aside').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Mission Control' }).waitFor();
}, 120_000);
