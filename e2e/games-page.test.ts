// The Games page in the real window: the catalogue with its art, installed and status badges,
// search and the Installed filter; a full-level apply with its progress and the fresh status; a
// revert with its reverted steps; a cancel during a slow step, which sends no finish report; a
// failed step, after which the card shows what the machine holds; and a run the user leaves and
// comes back to.
import type { Page } from 'playwright-core';
import { apiClient } from '../standins/api/testing.js';
import { atRest, signInAndOpen, startSuite, type Suite } from './harness.js';

let suite: Suite;
let api: ReturnType<typeof apiClient>;

beforeAll(async () => {
  suite = await startSuite();
  api = apiClient(suite.standins!);
});
afterEach(async (ctx) => {
  // The file name takes the first word of the test's name. An error while taking the picture is
  // swallowed so that it does not add to the failure being recorded.
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`games-page-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});
afterAll(async () => {
  await suite?.stop();
});

const card = (page: Page, id: string) => page.getByTestId(`game-card-${id}`);
const badgeOf = (page: Page, id: string) => card(page, id).getByTestId('status-badge');
const finishes = async () => ((await api('GET', '/standin/games/finishes')).body as { finishes: { presetId: string }[] }).finishes;

/**
 * Called by the first test alone; the later ones carry on from the Games page it leaves open.
 */
async function openGames(page: Page) {
  await signInAndOpen(page, 'Games');
  await page.getByRole('list', { name: 'Games' }).waitFor({ timeout: 30_000 });
}

/**
 * Expects a run that has already been started. It returns with the progress dialog still open, so
 * the caller can read its rows and must close it itself.
 */
async function runAndClose(page: Page) {
  const progress = page.getByTestId('game-progress');
  await progress.waitFor();
  await progress.getByText('Execution Complete').waitFor({ timeout: 30_000 });
  return progress;
}

it('shows the catalogue with art, the installed flags and the scanned statuses; search and Installed only', async () => {
  const { page } = suite;
  await openGames(page);
  // the scan marks every card "Checking…" and Refresh comes back once it has read them all
  await page.waitForFunction(
    () => {
      const refresh = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Refresh');
      const badges = [...document.querySelectorAll('[data-testid="status-badge"]')].map((b) => b.textContent);
      // The count of 6 matters as much as the texts: every() is true for an empty list, so without
      // it a page with no cards yet would pass. A missing or disabled Refresh keeps the wait
      // going.
      return refresh && !refresh.disabled && badges.length === 6 && badges.every((t) => t === 'Default');
    },
    undefined,
    { timeout: 30_000 },
  );
  expect(await page.getByTestId('games-count').textContent()).toBe('6 games');
  // the art is loaded: cdn:// through the stand-in's /cdn/ and the one https address
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('[aria-label="Games"] img')];
    // The six cards hold five images between them. An image that failed to load is also
    // "complete", so the natural width is what proves that a picture arrived.
    return imgs.length === 5 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
  for (const id of ['valorant', 'fortnite', 'gta-v']) await card(page, id).getByText('Installed').waitFor();
  // count() answers at once without waiting. That is enough here because the scan is over and the
  // installed cards have already shown their mark.
  for (const id of ['cs2', 'apex', 'minecraft']) expect(await card(page, id).getByText('Installed').count()).toBe(0);
  await suite.screenshot('games-page-grid');

  await page.getByPlaceholder('Search games by name...').fill('fort');
  await page.getByTestId('games-count').getByText('1 game').waitFor();
  await page.getByPlaceholder('Search games by name...').fill('');
  await page.getByRole('button', { name: /Filter/ }).click();
  await page.getByText('Installed only').click();
  // These are the three cards checked above: valorant, fortnite and gta-v.
  await page.getByTestId('games-count').getByText('3 games').waitFor();
  await page.getByTestId('games-filter-badge').getByText('1').waitFor();
  await suite.screenshot('games-page-filter');
  // The filter has to be off again before the test ends, since later tests click cs2 and
  // minecraft, which it hides.
  await page.getByText('Installed only').click();
  await page.keyboard.press('Escape');
  await page.getByTestId('games-filter-panel').waitFor({ state: 'detached' });
  await page.getByTestId('games-count').getByText('6 games').waitFor();
}, 120_000);

it('applies the full level: progress rows, "Execution Complete", then the card reads "Optimized"', async () => {
  const { page } = suite;
  await card(page, 'valorant').click();
  const dialog = page.getByTestId('game-preset-dialog');
  await dialog.getByText('Optimize for VALORANT').waitFor();
  await dialog.getByText('This preset includes 5 optimizations:').waitFor();
  // The level lines add up to the number in the heading: 2 + 1 + 1 + 1 = 5.
  for (const line of ['• 2 Core', '• +1 in Boost', '• +1 more in Pro', '• +1 more in Ultimate']) await dialog.getByText(line, { exact: true }).waitFor();
  await atRest(page);
  await suite.screenshot('games-page-preset');
  // the dialog's body scrolls under its fixed buttons: the user wheels down to the details button
  await page.mouse.move(640, 330);
  // Wheel events go to whatever lies under the pointer, which is why the pointer is moved over the
  // dialog first.
  await page.mouse.wheel(0, 400);
  await dialog.getByRole('button', { name: 'See details' }).click();
  const details = page.getByTestId('preset-details');
  await details.getByText('Core • 2').waitFor();
  await details.getByText('Exclusive fullscreen').waitFor();
  await details.getByRole('button', { name: 'Close' }).click();
  await details.waitFor({ state: 'detached' });

  await dialog.getByRole('button', { name: /Apply ULTIMATE optimization/ }).click();
  const progress = await runAndClose(page);
  // Rows count from 0, so row 4 is the last of the preset's five steps.
  await progress.getByTestId('game-step-4').getByText('Applied: High CPU priority').waitFor();
  await page.getByText('Optimization applied').waitFor();
  await suite.screenshot('games-page-applied');
  await progress.getByRole('button', { name: 'Close' }).click();
  await progress.waitFor({ state: 'detached' });
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await badgeOf(page, 'valorant').getByText('Optimized').waitFor();
  // The whole list is compared, not just its last entry, so this also shows that the run reported
  // once and that nothing earlier in the file sent a report.
  expect((await finishes()).map((f) => f.presetId)).toEqual(['valorant:ultimate']);
}, 90_000);

it('reverts from the reopened card: the reverted steps, "Optimization reverted" and the badge reads "Default"', async () => {
  const { page } = suite;
  await card(page, 'valorant').click();
  const dialog = page.getByTestId('game-preset-dialog');
  await dialog.getByText(/Status: Optimized/).waitFor();
  await dialog.getByRole('button', { name: 'Revert optimization' }).click();
  const progress = await runAndClose(page);
  await page.getByText('Optimization reverted').waitFor();
  // the finished dialog lists what was reverted, one row per step of the full level
  await progress.getByTestId('game-step-4').getByText('Reverted: High CPU priority').waitFor();
  // allTextContents takes the rows as they stand, without waiting, so the last row is awaited
  // before this.
  const rows = await progress.locator('[data-testid^="game-step-"]').allTextContents();
  expect(rows).toHaveLength(5);
  // A row's text runs together into one string, so the pattern ties both ends: it must begin with
  // the reverted step and finish with its result.
  for (const row of rows) expect(row).toMatch(/^Reverted: .+Success$/);
  await suite.screenshot('games-page-reverted');
  await progress.getByRole('button', { name: 'Close' }).click();
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await badgeOf(page, 'valorant').getByText('Default').waitFor();
}, 90_000);

it('a cancel during a slow step ends with "Optimization cancelled" and no finish report', async () => {
  const { page } = suite;
  // The delay keeps the run busy long enough for the screenshot and the click on Cancel to land
  // while it is still going.
  await api('POST', '/standin/games/switches', { slowAction: 'fn-view', slowMs: 15_000 });
  try {
    // A baseline rather than a fixed number, because the full-level apply earlier in the file has
    // already left a report.
    const before = (await finishes()).length;
    await card(page, 'fortnite').click();
    const dialog = page.getByTestId('game-preset-dialog');
    await dialog.getByText('Optimize for Fortnite').waitFor();
    await dialog.getByRole('button', { name: /Apply ULTIMATE optimization/ }).click();
    const progress = page.getByTestId('game-progress');
    // Waiting for the second row puts the cancel in the middle of the run, not before its first
    // step.
    await progress.getByTestId('game-step-1').waitFor({ timeout: 30_000 });
    await suite.screenshot('games-page-running');
    await progress.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Optimization cancelled').waitFor();
    await progress.getByText('Execution Complete').waitFor();
    // Compared only after the dialog says the run is complete, so a report sent at its end would
    // have had its chance to arrive.
    expect((await finishes()).length).toBe(before);
    await progress.getByRole('button', { name: 'Close' }).click();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    // the two steps before the cut stay on the machine, and the card says so
    await badgeOf(page, 'fortnite').getByText('Partial').waitFor();
  } finally {
    // Sits in finally so that it is sent even when a check above fails; the following tests use
    // the same server.
    await api('POST', '/standin/games/switches', {});
  }
}, 90_000);

it('a step that fails leaves the first one on the machine: the card reads "Partial"', async () => {
  const { page } = suite;
  await api('POST', '/standin/games/switches', { failAction: 'cs-reflex' });
  try {
    await card(page, 'cs2').click();
    const dialog = page.getByTestId('game-preset-dialog');
    await dialog.getByText('Optimize for Counter-Strike 2').waitFor();
    await dialog.getByRole('button', { name: /Apply ULTIMATE optimization/ }).click();
    const progress = await runAndClose(page);
    // The selector asks for the second row and its failed mark together, so a second step that
    // succeeded would let this wait time out.
    await progress.locator('[data-testid="game-step-1"][data-failed]').waitFor();
    await progress.getByRole('button', { name: 'Close' }).click();
    await progress.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await badgeOf(page, 'cs2').getByText('Partial').waitFor();
    // The card is opened again to see that the dialog's status agrees with the badge.
    await card(page, 'cs2').click();
    await dialog.getByText(/Status: Partial/).waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  } finally {
    await api('POST', '/standin/games/switches', {});
  }
}, 90_000);

it('a run left for another page is there on return: its steps and Cancel, which still ends it', async () => {
  const { page } = suite;
  // The slow step has to outlast the walk to the dashboard and back, as the test still needs a
  // live run to cancel on its return.
  await api('POST', '/standin/games/switches', { slowAction: 'mc-render', slowMs: 20_000 });
  try {
    await card(page, 'minecraft').click();
    const dialog = page.getByTestId('game-preset-dialog');
    await dialog.getByText('Optimize for Minecraft').waitFor();
    await dialog.getByRole('button', { name: /Apply ULTIMATE optimization/ }).click();
    // A locator is looked up anew at each use, so this one and the dialog's stay usable after the
    // page has been left and opened again.
    const progress = page.getByTestId('game-progress');
    // Leaving only after the first step has succeeded gives the test a finished row to look for on
    // return.
    await progress.getByTestId('game-step-0').getByText('Success').waitFor({ timeout: 30_000 });

    // the mouse's back button: the dialog covers the sidebar, so this is how the user leaves
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    // Shows that the progress dialog went away with the page, so finding it later means it was
    // brought back.
    expect(await progress.count()).toBe(0);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Games' }).click();

    await progress.getByText('Optimizing Minecraft • ULTIMATE').waitFor();
    await progress.getByTestId('game-step-0').getByText('Success').waitFor();
    await suite.screenshot('games-page-run-on-return');
    // the earlier cancel's toast goes first, so the one this Cancel brings is the only one
    await page.getByText('Optimization cancelled').waitFor({ state: 'detached', timeout: 20_000 });
    await progress.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Optimization cancelled').waitFor();
    await progress.getByText('Execution Complete').waitFor();
    await progress.getByRole('button', { name: 'Close' }).click();
    await progress.waitFor({ state: 'detached' });
    await badgeOf(page, 'minecraft').getByText('Partial').waitFor();
    // the ended run lets the next one start
    await card(page, 'minecraft').click();
    // isEnabled() reads the button once, so the poll repeats it until the button can be clicked or
    // the poll gives up.
    await expect.poll(() => dialog.getByRole('button', { name: /Apply ULTIMATE optimization/ }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  } finally {
    await api('POST', '/standin/games/switches', {});
  }
}, 90_000);
