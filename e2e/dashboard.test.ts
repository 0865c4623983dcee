// The dashboard in the real window: the first scan of the stand-in machine (rig, startup groups),
// live vitals, a startup switch written to the machine's registry (a non-ASCII name too), a Windows tool opened through
// cmd.exe, the news panel into its article, and the announcement strip with its link and
// its dismissal across a restart.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { apiClient } from '../standins/api/testing.js';
import { openedLogPath } from '../standins/machine/opener.js';
import { readMachineState, updateMachineState } from '../standins/machine/state.js';
import { atRest, signIn, useRestartableSuite } from './harness.js';

/**
 * These two strings are keys into the registry map of the state file and must match it to the
 * letter. The Run key holds the command of each program; this one holds the bytes that say whether
 * it is on or off.
 */
const APPROVED_USER = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';
const RUN_USER = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const COMMUNITY = 'https://discord.gg/quorveltweaks';

const run = useRestartableSuite('qv-e2e-dashboard-');

// A program whose name and folder Windows PowerShell's console code page would garble.
const INTL_NAME = 'Café Überwachung 音乐';
/**
 * The path contains a space, so the registry value built below puts it in double quotes before the
 * argument.
 */
const INTL_EXE = 'C:\\Users\\demo\\AppData\\Local\\Café Überwachung\\überwachung.exe';
function addIntlStartupProgram() {
  updateMachineState(run.standins.statePath, (s) => {
    // Both maps are copied and extended, not replaced, so the machine's other startup entries and
    // files stay. Spreading a missing key yields an empty object, so neither has to exist
    // beforehand.
    s.registry[RUN_USER] = { ...s.registry[RUN_USER], [INTL_NAME]: { type: 'String', value: `"${INTL_EXE}" --tray` } };
    s.files = { ...(s.files as object), [INTL_EXE]: { company: 'Müller & Söhne', lastWrite: '2026-12-01T09:00:00Z' } };
  });
}

/**
 * Needed after each start of the program; the wait for the dashboard keeps callers from looking at
 * a page that is not drawn yet.
 */
async function signInIfAsked(page: Page) {
  await signIn(page);
  await page.getByTestId('dashboard-page').waitFor({ timeout: 30_000 });
}

async function setBanner(markdown: string) {
  // The client is built from the current suite on each call, so it also fits after a restart. The
  // status check makes a refused banner fail here and not later as a strip that never appears.
  const call = apiClient(run.suite.standins!);
  const r = await call('POST', '/standin/banner', { banner: { enabled: true, markdown, style: 'theme-soft', dismissible: true } });
  expect(r.status).toBe(200);
}

it('first start: greeting, the scanned rig, vitals, startup groups, news and the strip', async () => {
  // Has to come before the start, so that the first scan already finds the program.
  addIntlStartupProgram();
  const suite = await run.restart();
  await setBanner(`**Winter update** is live. [Join the community](${COMMUNITY}) and use \`QV-WINTER\``);
  // the strip is asked for when the signed-in shell appears, after the switch above
  const { page } = suite;
  await signInIfAsked(page);

  await page.getByText('Welcome back,').waitFor();
  expect(await page.getByText('Welcome back,').textContent()).toContain('demo! Ready to optimize your system?');
  await page.getByText('demo\'s PC').waitFor();
  await page.getByTestId('rig-cpu').getByText('AMD Ryzen 7 5800X 8-Core Processor').waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('rig-gpu').textContent()).toBe('NVIDIA GeForce RTX 3070');
  expect(await page.getByTestId('rig-ram').textContent()).toBe('32 GB DDR4');
  // A missing element counts as empty text and keeps the wait going. "0%" is turned down as well,
  // so the wait ends only at a real reading such as "41%".
  await page.waitForFunction(() => /^\d+%$/.test(document.querySelector('[data-testid="vital-ram"]')?.textContent ?? '') && document.querySelector('[data-testid="vital-ram"]')?.textContent !== '0%');

  const user = page.getByRole('region', { name: 'User Applications' });
  const system = page.getByRole('region', { name: 'System & Drivers' });
  await user.getByText('Steam').waitFor();
  // allTextContents() takes what is there without waiting, so the wait for Steam, the last name
  // expected, comes first. The comparison below checks the order as well as the names.
  const names = await user.locator('li').allTextContents();
  expect(names).toEqual([INTL_NAME, 'Discord', 'EpicGamesLauncher', 'Logitech G HUB', 'ShareX', 'Spotify', 'Steam']);
  expect(await system.locator('li').allTextContents()).toEqual(['RtkAudUService']);
  // Spotify starts off; a later test switches it on and relies on that.
  expect(await page.getByRole('switch', { name: 'Toggle Spotify' }).getAttribute('aria-checked')).toBe('false');
  expect(await page.getByRole('switch', { name: 'Toggle EpicGamesLauncher' }).getAttribute('aria-checked')).toBe('true');
  expect(await page.getByText('OneDrive').count()).toBe(0);

  // the strip pushes the page's header space down
  const strip = page.getByTestId('announcement-banner');
  await strip.waitFor();
  const space = await page.getByTestId('dashboard-header-space').boundingBox();
  expect(space?.height).toBe(86);
  await page.getByTestId('news-card-n-2101').waitFor();
  await page.mouse.move(900, 500);
  // Wheel distances are larger than the page needs, since scrolling stops at the edge: 2000 down
  // reaches the bottom for the first picture and 4000 up surely returns to the top.
  await page.mouse.wheel(0, 2000);
  await atRest(page);
  await suite.screenshot('dashboard-first-start-bottom');
  await page.mouse.wheel(0, -4000);
  await atRest(page);
  await suite.screenshot('dashboard-first-start');
}, 120_000);

it('the switch of a program with a non-ASCII name writes its approval value under that name', async () => {
  const { page } = run.suite;
  const user = page.getByRole('region', { name: 'User Applications' });
  await user.getByText(INTL_NAME, { exact: true }).waitFor();
  await page.getByRole('switch', { name: `Toggle ${INTL_NAME}` }).click();
  await page.getByText(`${INTL_NAME} has been disabled.`).waitFor();
  const approved = readMachineState(run.suite.standins!.statePath).registry[APPROVED_USER] ?? {};
  // The first of the twelve bytes carries the state: 3 after switching off, here and for Steam,
  // and 2 after switching on, as Spotify shows in the next test.
  expect(approved[INTL_NAME]).toEqual({ type: 'Binary', value: [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
  // nothing was written under a garbled spelling of it
  expect(Object.keys(approved).filter((k) => !/^[\x20-\x7e]*$/.test(k))).toEqual([INTL_NAME]);
  await run.suite.screenshot('dashboard-non-ascii-startup');
});

it('a startup switch shows its toast and writes the approval bytes', async () => {
  const { page } = run.suite;
  await page.getByRole('switch', { name: 'Toggle Steam' }).click();
  await page.getByText('Steam has been disabled.').waitFor();
  // A function, so the state file is read when the check runs, after the toast has reported the
  // change.
  const bytes = () => readMachineState(run.suite.standins!.statePath).registry[APPROVED_USER]?.Steam;
  expect(bytes()).toEqual({ type: 'Binary', value: [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
  // The odd capitals show that the search ignores case. The text is left in the box on purpose for
  // the next test, which looks for it after changing tabs.
  await page.getByPlaceholder('Search startup apps...').fill('sPoT');
  expect(await page.getByRole('region', { name: 'User Applications' }).locator('li').allTextContents()).toEqual(['Spotify']);
  await page.getByRole('switch', { name: 'Toggle Spotify' }).click();
  await page.getByText('Spotify has been enabled.').waitFor();
  expect(readMachineState(run.suite.standins!.statePath).registry[APPROVED_USER]?.Spotify?.value).toEqual([2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
});

it('System Shortcuts opens Device Manager through cmd.exe', async () => {
  const { page } = run.suite;
  await page.getByRole('tab', { name: 'System Shortcuts' }).click();
  await page.getByRole('button', { name: 'Device Manager' }).click();
  // The tool is started outside the page, so its entry appears some time after the click. Until
  // the state has a list of opened tools, the fallback gives an empty one and the poll goes on.
  await expect
    .poll(() => ((readMachineState(run.suite.standins!.statePath).tools as { opened?: { name: string }[] })?.opened ?? []).map((t) => t.name))
    .toContain('devmgmt.msc');
  // Leaving the tab and coming back must not clear the search typed in the previous test.
  await page.getByRole('tab', { name: 'Startup Apps' }).click();
  expect(await page.getByPlaceholder('Search startup apps...').inputValue()).toBe('sPoT');
});

it('the strip\'s link goes to the system browser', async () => {
  const { page } = run.suite;
  await page.getByTestId('announcement-banner').getByRole('link', { name: 'Join the community' }).click();
  const log = openedLogPath(run.suite.standins!.env)!;
  // The log may not exist until something has been opened; a missing file reads as empty text, so
  // the poll keeps trying instead of throwing.
  await expect.poll(() => (existsSync(log) ? readFileSync(log, 'utf8') : '')).toContain(COMMUNITY);
  // Still a single page over all contexts, so the link did not also open a window of the program's
  // own.
  expect(run.suite.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
});

it('news: four cards, "Show more", and a card opens its article route', async () => {
  const { page } = run.suite;
  const panel = page.getByTestId('whats-new');
  await page.mouse.move(900, 400);
  await page.mouse.wheel(0, 2000);
  expect(await panel.locator('[data-testid^="news-card-"]').count()).toBe(4);
  await panel.getByRole('button', { name: 'Show more' }).click();
  expect(await panel.locator('[data-testid^="news-card-"]').count()).toBe(6);
  await panel.getByRole('button', { name: 'Show less' }).click();
  // Clicked after the list was folded back to four cards, so this one must be among those shown
  // without "Show more".
  await page.getByTestId('news-card-n-2098').click();
  await page.waitForFunction(() => window.location.hash === '#/news/n-2098');
  await page.getByRole('heading', { name: 'Game presets for three new titles' }).waitFor();
}, 60_000);

it('a closed strip stays closed after a restart; a new text shows again', async () => {
  // Declared with let because each restart below replaces the page. The test begins on the article
  // the previous one opened, hence the way back to the dashboard first.
  let { page } = run.suite;
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await page.getByTestId('announcement-banner').getByRole('button', { name: 'Close banner' }).click();
  await page.getByTestId('announcement-banner').waitFor({ state: 'detached' });
  // The body class must go together with the strip, or styles tied to it would outlast the
  // element.
  expect(await page.evaluate(() => document.body.classList.contains('banner-active'))).toBe(false);

  page = (await run.restart()).page;
  await signInIfAsked(page);
  await page.getByTestId('whats-new').waitFor();
  // the strip's answer has reached the window and the window has drawn what it makes of it
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('/config/banner') && (e as PerformanceResourceTiming).responseEnd > 0),
  );
  await atRest(page);
  // An absent strip proves something only now: without the waits above, the count would also be 0
  // while the answer was still on its way.
  expect(await page.getByTestId('announcement-banner').count()).toBe(0);

  // The new text is set while the old window still runs and is looked for after the restart. It
  // shows that closing a strip hides that text only, not those that follow.
  await setBanner('A **new** line for everyone');
  page = (await run.restart()).page;
  await signInIfAsked(page);
  await page.getByTestId('announcement-banner').getByText('new').waitFor();
  await run.suite.screenshot('dashboard-new-banner');
}, 120_000);
