// The tweaks page in the real window: search and filters, a batch with a revert, a batch whose
// step fails, a profile export and import through the stand-in file dialogs, the NVIDIA wizard,
// and the committed states after the suite restarts.
import { readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { apiClient } from '../standins/api/testing.js';
import { tweakDefinitions } from '../standins/api/tweaks-catalogue.js';
import { atRest, signIn, useFolderSuite, waitForCardResolved } from './harness.js';

/**
 * The tests in this file share one suite and run in order, each building on the state the one
 * before left. The batch test, for instance, commits the states that the export test and the
 * restart test later expect, so a test moved or run alone can fail.
 */
const run = useFolderSuite('qv-e2e-tweaks-', 'tweaks-page');
const { dialogDir } = run;

/**
 * A locator is only a query: building it neither waits for the card nor mounts it. It reads
 * `run.suite` at each call, so after a restart it looks in the page that is current then.
 */
const card = (id: string) => run.suite.page.getByTestId(`tweak-card-${id}`);
// the grid mounts its cards as the user scrolls: wheel down over it until the card is there
async function reach(id: string) {
  const { page } = run.suite;
  // `count()` answers at once, so a card that is already mounted costs no scrolling. The bound
  // allows 80 wheel turns of 400 px, 32,000 px in all. When it runs out, the locator is returned
  // anyway and the caller's next action on it fails by timeout.
  for (let i = 0; i < 80 && (await card(id).count()) === 0; i++) {
    const box = (await page.getByTestId('tweaks-grid').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, 400);
    await page.mouse.wheel(0, 400);
    await atRest(page);
  }
  return card(id);
}
/**
 * Gives the attribute's text, so compare with 'true' or 'false' as strings. It reads once and does
 * not poll for a value: wait for the change to land before calling. It may also scroll the page on
 * the way to the card.
 */
const pressed = async (id: string) => (await reach(id)).getAttribute('aria-pressed');
/**
 * Lists the mounted cards in document order, including those scrolled out of the window. It does
 * not wait, so callers first wait for something that shows the grid has changed.
 */
const visibleIds = (page: Page) =>
  page.$$eval('[data-testid^="tweak-card-"]', (els) => els.map((e) => e.getAttribute('data-testid')!.slice('tweak-card-'.length)));

async function openTweaks(page: Page) {
  await signIn(page);
  await page.evaluate(() => {
    window.location.hash = '#/tweaks';
  });
  await waitForCardResolved(page, 'game_mode_on')
}

async function applyAndWait(page: Page) {
  await page.getByTestId('apply-bar').getByRole('button', { name: 'Apply' }).click();
  const plan = page.getByTestId('execution-plan');
  await plan.waitFor();
  // Success and failure both end with a Close button, so the caller still has to check which title
  // the plan shows, and has to close it. `last()` picks one button, as a click or wait on several
  // matches would throw.
  await plan.getByRole('button', { name: 'Close', exact: true }).last().waitFor({ timeout: 30_000 });
  return plan;
}

// whether the grid has mounted its last card and that card's whole box lies inside the window
const lastCardInView = (page: Page) =>
  page.evaluate(() => {
    const cards = document.querySelectorAll('[data-testid^="tweak-card-"]');
    const grid = document.querySelector('[data-testid="tweaks-grid"]')!;
    const r = cards[cards.length - 1]!.getBoundingClientRect();
    // A sibling with aria-hidden="true" right after the grid counts as a sign that cards are still
    // to be mounted. Without this check the last card mounted so far could pass for the last of
    // the catalogue. No sibling at all also means everything is mounted.
    const allMounted = !grid.nextElementSibling?.matches('[aria-hidden="true"]');
    return { count: cards.length, inView: allMounted && r.top >= 0 && r.bottom <= window.innerHeight };
  });
const firstCardInView = (page: Page) =>
  page.evaluate(() => {
    const r = document.querySelector('[data-testid^="tweak-card-"]')!.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });

it('scrolls to the last card with the mouse wheel and with the End key on the first visit', async () => {
  const { page } = run.suite;
  await openTweaks(page);
  // The button's label carries the size of the catalogue: "All (42)" would give 42. Comparing it
  // with the mounted count later proves that scrolling brought in every card.
  const total = Number((await page.getByRole('button', { name: /^All \(\d+\)$/ }).textContent())!.match(/\d+/)![0]);
  // If the last card were in view from the start, the wheel loop would never run and the test
  // would prove nothing.
  expect((await lastCardInView(page)).inView).toBe(false);

  const box = (await page.getByTestId('tweaks-grid').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, 400);
  for (let i = 0; i < 80 && !(await lastCardInView(page)).inView; i++) {
    await page.mouse.wheel(0, 400);
    await atRest(page);
  }
  expect(await lastCardInView(page)).toEqual({ count: total, inView: true });
  await run.suite.screenshot('tweaks-page-scrolled-to-end');

  // a click on the page's margin right of the cards (no card is toggled), then the keys
  await page.mouse.click(box.x + box.width + 12, 400);
  // The wheel has left the page at its end, so Home must first bring it back up; otherwise End
  // would have nothing to do.
  await page.keyboard.press('Home');
  await expect.poll(() => firstCardInView(page), { timeout: 5_000 }).toBe(true);
  expect((await lastCardInView(page)).inView).toBe(false);
  await page.keyboard.press('End');
  await expect.poll(async () => (await lastCardInView(page)).inView, { timeout: 5_000 }).toBe(true);
  expect(await page.getByText(/pending change/).count()).toBe(0);
}, 90_000);

it('searches and filters the catalogue', async () => {
  const { page } = run.suite;
  await openTweaks(page);
  const all = await visibleIds(page);
  expect(all[0]).toBeDefined();

  await page.getByPlaceholder('Search tweaks by name or description...').fill('NET');
  // The card's disappearance is the signal that the search has taken effect; `visibleIds` read
  // earlier could still give the unfiltered list.
  await page.waitForFunction(() => !document.querySelector('[data-testid="tweak-card-game_mode_on"]'));
  const found = await visibleIds(page);
  // The newline between name and description stops a match from straddling the two: a name ending
  // in "ne" before a description starting with "t" must not count as "net".
  const expected = tweakDefinitions()
    .filter((t) => `${t.name}\n${t.description}`.toLowerCase().includes('net'))
    .map((t) => t.id);
  expect(expected.length).toBeGreaterThan(0);
  // Copies are sorted because `sort` works in place, and `found` is compared again below in its
  // original order.
  expect([...found].sort()).toEqual([...expected].sort());

  await page.getByRole('button', { name: /^Network \(\d+\)$/ }).click();
  await page.getByRole('button', { name: /^All \(\d+\)$/ }).click();
  expect(await visibleIds(page)).toEqual(found);

  await page.getByPlaceholder('Search tweaks by name or description...').fill('');
  await page.getByRole('button', { name: /Filter/ }).click();
  await page.getByLabel('Recommended Only').check();
  await page.getByLabel('Has Warnings').check();
  await page.getByTestId('filter-badge').getByText('2').waitFor();
  await page.getByText('No Tweaks Found').waitFor();
  await run.suite.screenshot('tweaks-page-filters');
  // Both filters are taken off again because the next tests use the same page and need their cards
  // in the grid.
  await page.getByLabel('Has Warnings').uncheck();
  await page.getByLabel('Recommended Only').uncheck();
  await page.keyboard.press('Escape');
  await card('game_mode_on').waitFor();
}, 90_000);

it('Escape closes "Proceed with Caution" and leaves the tweak as it was', async () => {
  const { page } = run.suite;
  const search = page.getByPlaceholder('Search tweaks by name or description...');
  await search.fill('Core Parking');
  await card('core_parking_off').waitFor();
  expect(await pressed('core_parking_off')).toBe('false');
  await card('core_parking_off').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Proceed with Caution').waitFor();
  await dialog.getByText('Raises idle power draw and temperatures on laptops.').waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await pressed('core_parking_off')).toBe('false');
  expect(await page.getByText(/\d+ pending changes?/).count()).toBe(0);
  await search.fill('');
  await card('game_mode_on').waitFor();
}, 60_000);

it('applies a revert and an apply, then a batch whose second step fails', async () => {
  const { page } = run.suite;
  expect(await pressed('game_mode_on')).toBe('true');
  await card('game_mode_on').click();
  await card('disable_telemetry').click();
  await page.getByText('2 pending changes').waitFor();
  let plan = await applyAndWait(page);
  // reverts come first in the plan
  const rows = await plan.locator('[data-testid^="plan-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(rows).toEqual(['plan-row-game_mode_on', 'plan-row-disable_telemetry']);
  await plan.getByText('Execution Complete').waitFor();
  await plan.getByRole('button', { name: 'Close', exact: true }).last().click();
  expect(await pressed('game_mode_on')).toBe('false');
  expect(await pressed('disable_telemetry')).toBe('true');

  const api = apiClient(run.suite.standins!);
  // the plan runs in catalogue order here: the advertising id first, then dark mode, which fails
  await api('POST', '/standin/tweaks/switches', { failId: 'dark_mode' });
  // Clicked in the opposite order to the plan. The advertising id still runs first and succeeds
  // before dark mode fails, which gives the 1/2 in the message; the other way round nothing would
  // have been applied before the failure.
  await card('dark_mode').click();
  await card('disable_advertising_id').click();
  plan = await applyAndWait(page);
  await plan.getByText('Execution Failed').waitFor();
  await page.getByText(/An error occurred\. Applied 1\/2 changes; remaining were reverted in UI\./).waitFor();
  await run.suite.screenshot('tweaks-page-failed-step');
  await plan.getByRole('button', { name: 'Close', exact: true }).last().click();
  await api('POST', '/standin/tweaks/switches', {});
  expect(await pressed('disable_advertising_id')).toBe('true');
  expect(await pressed('dark_mode')).toBe('false');
}, 90_000);

it('exports a profile and imports it back, then imports a hand-made one', async () => {
  const { page } = run.suite;
  await page.getByRole('button', { name: /Profiles/ }).click();
  await page.getByRole('button', { name: 'Export profile' }).click();
  await page.getByText('Profile exported successfully.').waitFor();
  const exported = JSON.parse(readFileSync(path.join(dialogDir, 'my-profile.tweaks'), 'utf8'));
  expect(exported).toMatchObject({ schemaVersion: 1, app: 'DivorirIvuzez', profileName: 'my-profile', format: 'absolute' });
  expect(exported.manifestHash).toMatch(/^sha256-[0-9a-f]{64}$/);
  // These values come from the batch test: two finished steps, one revert, and dark mode still off
  // after its failed step.
  expect(exported.states).toMatchObject({ game_mode_on: false, disable_telemetry: true, dark_mode: false, disable_advertising_id: true });
  expect(exported.states).not.toHaveProperty('nvidia_profile_apply');

  // the stand-in dialog offers the newest profile: the one just written
  await page.getByRole('button', { name: /Profiles/ }).click();
  await page.getByRole('button', { name: 'Import profile' }).click();
  await page.getByRole('heading', { name: 'Import Profile: my-profile' }).waitFor();
  const summary = page.getByRole('dialog');
  expect(await summary.getByText('Will change').locator('..').textContent()).toContain('0');
  await summary.getByRole('button', { name: 'Cancel' }).click();

  // This profile has no name, so the heading below shows the file's name. Of its five states only
  // two become pending changes; the third change is the balanced plan, which the file does not
  // mention, going off.
  writeFileSync(
    path.join(dialogDir, 'weekend.tweaks'),
    JSON.stringify({
      schemaVersion: 1,
      app: 'DivorirIvuzez',
      states: { dark_mode: true, plan_ultimate: true, plan_high_performance: true, nvidia_profile_apply: true, retired_tweak: true },
    }),
  );
  // the stand-in dialog offers the newest file: this one, a second after the export
  const newer = statSync(path.join(dialogDir, 'my-profile.tweaks')).mtimeMs / 1000 + 1;
  // `utimesSync` takes seconds while `mtimeMs` is in milliseconds, hence the division: 5000 ms
  // becomes 5, plus 1 is 6. Setting the time outright keeps the order certain even when both files
  // are written almost together.
  utimesSync(path.join(dialogDir, 'weekend.tweaks'), newer, newer);
  await page.getByRole('button', { name: /Profiles/ }).click();
  await page.getByRole('button', { name: 'Import profile' }).click();
  await page.getByRole('heading', { name: 'Import Profile: weekend' }).waitFor();
  await page.getByText('Group: power_plan').waitFor();
  await page.getByText('Chosen: plan_high_performance').waitFor();
  await page.getByText('Suppressed: plan_ultimate').waitFor();
  await run.suite.screenshot('tweaks-page-import-preview');
  await page.getByRole('button', { name: 'Apply to toggles' }).click();
  await page.getByText('Preset loaded. Review changes and Apply.').waitFor();
  // dark mode on, the high-performance plan on and the balanced plan off
  await page.getByText('3 pending changes').waitFor();
  expect(await pressed('plan_high_performance')).toBe('true');
  expect(await pressed('plan_balanced')).toBe('false');
  // The import only staged its changes, so discarding them brings the balanced plan back and
  // leaves the committed states for the restart test untouched.
  await page.getByTestId('apply-bar').getByRole('button', { name: 'Discard' }).click();
  await page.getByText('All pending changes discarded.').waitFor();
  expect(await pressed('plan_balanced')).toBe('true');
}, 90_000);

it('opens the NVIDIA wizard from its card', async () => {
  const { page } = run.suite;
  // The inner await yields the locator once the card has been scrolled to, the outer one performs
  // the click.
  await (await reach('nvidia_profile_apply')).click();
  await page.getByText('NVIDIA Profile Setup').waitFor();
  await page.getByText('Get Inspector').waitFor();
  await run.suite.screenshot('tweaks-page-npi-wizard');
  // The position counts from the dialog element's own top left corner, so this click lands at its
  // edge, away from the wizard's content.
  await page.getByRole('dialog').click({ position: { x: 5, y: 5 } });
  await page.getByText('NVIDIA Profile Setup').waitFor({ state: 'detached' });
}, 60_000);

it('keeps the committed states after the suite restarts', async () => {
  const { page } = await run.restart();
  await openTweaks(page);
  // All four values were committed by the batch test; the imported dark mode was discarded, so it
  // must still be off.
  expect(await pressed('game_mode_on')).toBe('false');
  expect(await pressed('disable_telemetry')).toBe('true');
  expect(await pressed('disable_advertising_id')).toBe('true');
  expect(await pressed('dark_mode')).toBe('false');
  await run.suite.screenshot('tweaks-page-after-restart');
}, 90_000);
