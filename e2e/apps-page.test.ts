// The Apps page in the real window: three apps picked by hand and removed by one debloat run, the
// Recommended debloat run over the simulated machine's
// Store packages, then the installer with winget switched off (banner, dimmed cards, Open Store),
// switched on through Retry, and the Gamer Starter Pack installed.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { StandinAppxPackage } from '../standins/machine/handlers/apps.js';
import { readMachineState, updateMachineState } from '../standins/machine/state.js';
import type { StandinWinget } from '../standins/machine/winget.js';
import type { Locator, Page } from 'playwright-core';
import { atRest, signInAndOpen, startSuite, type Suite } from './harness.js';

let suite: Suite;

beforeAll(async () => {
  suite = await startSuite();
  // No App Installer until the installer journey's Retry: the first sign-in's warm-up checks
  // winget too, and the host remembers a success for a day.
  setWinget(false);
});
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`apps-page-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});
afterAll(async () => {
  await suite?.stop();
});

const machine = () => readMachineState(suite.standins!.statePath);
const appxNames = () => (machine().appx as StandinAppxPackage[]).map((p) => p.Name);
const setWinget = (available: boolean) =>
  updateMachineState(suite.standins!.statePath, (s) => {
    s.winget = { ...(s.winget as StandinWinget), available };
  });

/** The wheel over the list until the row stands wholly between the search bar and the selection bar. */
async function wheelIntoView(page: Page, row: Locator) {
  await page.mouse.move(640, 400);
  const scrollTop = () => page.evaluate(() => document.querySelector('[data-testid="apps-page"]')!.scrollTop);
  for (let i = 0; i < 40; i++) {
    const box = await row.boundingBox();
    if (box && box.y > 180 && box.y + box.height < 560) return;
    const before = await scrollTop();
    await page.mouse.wheel(0, box && box.y <= 180 ? -150 : 150);
    // the page answers the wheel in its own time: wait for it to move, not for a fixed while
    await page.waitForFunction((top) => document.querySelector('[data-testid="apps-page"]')!.scrollTop !== top, before, { timeout: 3000 });
  }
  throw new Error('the row never came into view');
}

it('three apps picked one by one are all removed by one debloat run', async () => {
  const { page } = suite;
  await signInAndOpen(page, 'Apps');
  await page.getByText('System Debloat').waitFor({ timeout: 30_000 });
  const picked = { solitaire: 'Microsoft.MicrosoftSolitaireCollection', 'spotify-store': 'SpotifyAB.SpotifyMusic', 'candy-crush': 'king.com.CandyCrushSaga' };
  for (const pkg of Object.values(picked)) expect(appxNames()).toContain(pkg);
  for (const id of Object.keys(picked)) {
    const row = page.getByTestId(`debloat-row-${id}`);
    await wheelIntoView(page, row);
    await row.click();
  }
  await page.getByText('3 items selected for debloat').waitFor();
  await suite.screenshot('apps-page-three-selected');
  await page.getByRole('button', { name: 'Debloat System' }).click();
  await page.getByRole('dialog', { name: 'Debloating System' }).getByRole('button', { name: 'Close' }).waitFor({ timeout: 60_000 });
  await page.getByText('System Detox Complete!').waitFor({ timeout: 60_000 });
  await page.getByText('3 succeeded.').waitFor();
  for (const pkg of Object.values(picked)) expect(appxNames()).not.toContain(pkg);
  expect(appxNames()).toContain('Microsoft.BingNews');
  await page.getByRole('button', { name: 'Awesome!' }).click();
  await page.getByText('System Detox Complete!').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Clear Debloat Selection' }).click();
  await page.getByText(/items selected for debloat/).waitFor({ state: 'detached' });
}, 120_000);

it('Recommended, then Debloat System: the dialog moves, Close, the result counts, the packages are gone', async () => {
  const { page } = suite;
  await page.getByText('System Debloat').waitFor({ timeout: 30_000 });
  expect(appxNames()).toContain('Microsoft.BingNews');

  await page.getByRole('button', { name: 'Preset Recommended' }).click();
  const bar = page.getByText(/items selected for debloat/);
  await bar.waitFor();
  const count = Number((await bar.textContent())!.match(/^(\d+)/)![1]);
  expect(count).toBeGreaterThan(5);
  // the list is longer than the window: the user scrolls with the wheel to see the last group
  await page.mouse.move(640, 400);
  await page.mouse.wheel(0, 1200);
  await page.getByText('Cloud & Sync').waitFor();
  await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="apps-page"]')!.scrollTop), { timeout: 5000 }).toBeGreaterThan(0);
  await atRest(page);
  await suite.screenshot('apps-page-debloat-selected');

  await page.getByRole('button', { name: 'Debloat System' }).click();
  const dialog = page.getByRole('dialog', { name: 'Debloating System' });
  await dialog.waitFor();
  // every item reaches its mark in the stream, Close appears; the completion then opens the result
  await dialog.getByRole('button', { name: 'Close' }).waitFor({ timeout: 60_000 });
  await suite.screenshot('apps-page-debloat-done');
  await page.getByText('System Detox Complete!').waitFor({ timeout: 60_000 });
  await page.getByText(`${count} succeeded.`).waitFor();
  await suite.screenshot('apps-page-detox');
  for (const gone of ['Microsoft.BingNews', 'Microsoft.BingWeather', 'king.com.CandyCrushSaga', 'Microsoft.GetHelp']) expect(appxNames()).not.toContain(gone);
  await page.getByRole('button', { name: 'Awesome!' }).click();
  await page.getByText('System Detox Complete!').waitFor({ state: 'detached' });
}, 120_000);

it('the installer with winget off: banner, dimmed cards, Open Store; Retry with winget on, then the Gamer Starter Pack', async () => {
  const { page } = suite;
  await page.getByRole('tab', { name: 'Switch to Installer' }).click();
  await page.getByText('Winget (App Installer) is not available').waitFor({ timeout: 30_000 });
  const chrome = page.getByTestId('app-card-Google.Chrome');
  expect(await chrome.getAttribute('aria-disabled')).toBe('true');
  await chrome.click();
  expect(await page.getByText(/apps selected for installation/).count()).toBe(0);
  await page.getByRole('button', { name: 'Open Store' }).click();
  const opened = path.join(path.dirname(suite.standins!.statePath), 'opened.txt');
  await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''), { timeout: 10_000 }).toContain('ms-windows-store://pdp/?productid=9NBLGGH4NNS1');
  await suite.screenshot('apps-page-winget-off');

  setWinget(true);
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByText('Winget (App Installer) is not available').waitFor({ state: 'detached', timeout: 30_000 });
  // the Retry enables the cards; a refresh shows the view anew, with its status check and toast
  await page.getByRole('button', { name: 'Refresh' }).click();
  // the host still holds the list winget failed to give for its ten minutes, so it may count 0
  await page.getByText(/^Status check complete • \d+\/10 installed$/).waitFor({ timeout: 30_000 });

  await page.getByRole('button', { name: 'Preset Gamer Starter Pack' }).click();
  const bar = page.getByText(/apps selected for installation/);
  await bar.waitFor();
  const count = Number((await bar.textContent())!.match(/^(\d+)/)![1]);
  expect(count).toBeGreaterThanOrEqual(3);
  const ids = ['7zip.7zip', 'Discord.Discord', 'Valve.Steam', 'Google.Chrome'].slice(4 - count);
  await suite.screenshot('apps-page-pack');
  await page.getByRole('button', { name: 'Install Selected' }).click();
  await page.getByText('Installation Complete!').waitFor({ timeout: 60_000 });
  await page.getByText(`${count} succeeded.`).waitFor();
  await page.getByRole('button', { name: 'Awesome!' }).click();
  for (const id of ids) await page.getByTestId(`app-card-${id}`).getByText('Installed').waitFor({ timeout: 20_000 });
  await suite.screenshot('apps-page-installed');
  const settings = JSON.parse(readFileSync(path.join(suite.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
  expect(settings['installed-catalog-apps-cache']).toEqual(ids);
  const winget = machine().winget as StandinWinget;
  expect(winget.packages.filter((p) => ids.includes(p.id)).every((p) => p.installed)).toBe(true);
}, 120_000);
