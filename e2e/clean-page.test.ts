// The cleaner page in the real window: a deep scan with its donut, a purge of all but one
// recommended item, the entry screen's new "Last run" line, a Quick Clean through its
// confirmation, and a deep scan whose first envelope has already expired.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { apiClient } from '../standins/api/testing.js';
import type { JunkItem } from '../standins/machine/handlers/cleaner.js';
import { atRest, signInAndOpen, startSuite, type Suite } from './harness.js';

/**
 * The tests share this window and the machine's state file and build on each other in order: the
 * first signs in and spares the Chrome cache, and the first two end on the entry screen where the
 * next one begins.
 */
let suite: Suite;
let api: ReturnType<typeof apiClient>;

beforeAll(async () => {
  suite = await startSuite();
  api = apiClient(suite.standins!);
});
afterEach(async (ctx) => {
  // When the start itself failed there is no suite, and a screenshot that fails is swallowed so
  // that it does not hide the real error. The file name takes the first word of the test's name,
  // as in "clean-page-failed-Quick".
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`clean-page-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});
afterAll(async () => {
  await suite?.stop();
});

/**
 * Reads the state file anew on each call, so a size taken before a purge can be compared with one
 * taken after it.
 */
const junk = () => (JSON.parse(readFileSync(suite.standins!.statePath, 'utf8')) as { junk: JunkItem[] }).junk;
/**
 * An unknown id throws here. A purged item stays in the list with size 0, which is why it can
 * still be looked up afterwards.
 */
const sizeOf = (id: string) => junk().find((j) => j.id === id)!.sizeBytes;
/**
 * The server's running total; callers compare two readings and do not rely on its absolute value.
 */
const scans = async () => ((await api('GET', '/standin/cleaner/requests')).body as { scans: number }).scans;

async function openCleaner(page: Page) {
  await signInAndOpen(page, 'Cleaner');
  await page.getByRole('button', { name: 'Start Deep Scan' }).waitFor({ timeout: 30_000 });
}

it('a deep scan shows the donut; a purge of all but one recommended item frees them on the machine', async () => {
  const { page } = suite;
  await openCleaner(page);
  await page.getByText('Last analysis: Not performed yet').waitFor();
  await page.getByText('System Hygiene: Excellent').waitFor();
  await page.getByText('Instantly reclaim 1 GB of safe-to-delete files').waitFor();
  await atRest(page);
  await suite.screenshot('clean-page-idle');
  // Both sizes are taken before the scan, as the purge below rewrites the file.
  const chromeBefore = sizeOf('chrome-cache');
  const tempBefore = sizeOf('windows-temp');

  await page.getByRole('button', { name: 'Start Deep Scan' }).click();
  await page.getByText('Initializing scan...').waitFor();
  await page.getByText('Scan Results').waitFor({ timeout: 30_000 });
  await page.getByText('9 categories found').waitFor();
  const segments = page.locator('[data-testid="donut"] path');
  expect(await segments.count()).toBeGreaterThanOrEqual(4);
  // the user points at the ring's upper left, inside the largest segment: it grows and gets its halo
  const donut = (await page.getByTestId('donut').boundingBox())!;
  // Screen y grows downwards, so subtracting 54 from both coordinates points up and left, about 76
  // pixels from the centre (54 × √2) and so on the ring, not in its hole.
  const [cx, cy] = [donut.x + donut.width / 2, donut.y + donut.height / 2];
  await page.mouse.move(cx - 54, cy - 54, { steps: 4 });
  await page.getByTestId('donut-active').waitFor();
  await suite.screenshot('clean-page-results');

  // the list is longer than the window: the user scrolls down with the wheel to reach an item
  await page.mouse.move(900, 400);
  await page.mouse.wheel(0, 600);
  await page.getByTestId('clean-row-shader-cache').waitFor();
  await atRest(page);
  await suite.screenshot('clean-page-scrolled');
  const chrome = page.getByTestId('clean-row-chrome-cache');
  await chrome.getByRole('checkbox').click();
  expect(await chrome.getByRole('checkbox').isChecked()).toBe(false);
  const bar = page.getByTestId('purge-bar');
  // The pattern is anchored at the end only, leaving the size in front of the count open. Waiting
  // for 5 also makes sure the unticked row has been taken out before the purge starts.
  await bar.getByText(/• 5 items$/).waitFor();
  await bar.getByRole('button', { name: 'Purge Selected' }).click();

  const success = page.getByText(/^Success! Reclaimed .+ of space$/);
  await success.waitFor({ timeout: 30_000 });
  await page.getByText("That's enough for several indie games!").waitFor();
  await page.getByRole('button', { name: 'Run New Analysis' }).waitFor();
  await atRest(page);
  await suite.screenshot('clean-page-success');
  expect(sizeOf('windows-temp')).toBe(0);
  // Guards the check above: a folder that was empty from the start would also measure 0
  // afterwards.
  expect(tempBefore).toBeGreaterThan(0);
  expect(sizeOf('chrome-cache')).toBe(chromeBefore);
  // The recycle bin was never ticked here, so its surviving content shows that the purge kept to
  // the selection.
  expect(sizeOf('recycle-bin')).toBeGreaterThan(0);
  // Cuts the sentence down to the size as displayed: "Success! Reclaimed 1.2 GB of space" would
  // give "1.2 GB". The entry screen must then repeat that same text, so no rounding is redone
  // here.
  const reclaimed = (await success.textContent())!.replace('Success! Reclaimed ', '').replace(' of space', '');

  await page.getByRole('button', { name: 'Run New Analysis' }).click();
  await page.getByText(`Last run: Just now | Reclaimed: ${reclaimed}`).waitFor();
  await page.getByText(`Instantly reclaim ${reclaimed} of safe-to-delete files`).waitFor();
}, 120_000);

it('Quick Clean lists the recommended items, and "Clean (Safe)" frees their quick share', async () => {
  const { page } = suite;
  // Not zero, because the first test unticked this item before its purge.
  const before = sizeOf('chrome-cache');
  await page.getByRole('button', { name: 'Clean Now' }).click();
  const dialog = page.getByTestId('quick-clean-confirm');
  await dialog.getByText('Confirm Quick Clean').waitFor({ timeout: 30_000 });
  await dialog.getByText('Chrome Cache').waitFor();
  // count() does not wait, so the absence is checked only after the Chrome row has shown that the
  // list is drawn.
  expect(await dialog.getByText('Edge Cache').count()).toBe(0);
  await suite.screenshot('clean-page-quick-confirm');
  // Escape closes it without a purge
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Clean Now' }).waitFor();
  expect(sizeOf('chrome-cache')).toBe(before);

  await page.getByRole('button', { name: 'Clean Now' }).click();
  await dialog.getByRole('button', { name: 'Clean (Safe)' }).click();
  await page.getByText(/^Success! Reclaimed .+ of space$/).waitFor({ timeout: 30_000 });
  const after = sizeOf('chrome-cache');
  expect(after).toBeLessThan(before);
  // Quick Clean takes a share, not the whole: the size must end strictly between 0 and what it was
  // before.
  expect(after).toBeGreaterThan(0);
  // Returns to the entry screen, where the next test expects its scan button.
  await page.getByRole('button', { name: 'Run New Analysis' }).click();
}, 90_000);

it('a deep scan whose first envelope has expired still succeeds, after two scans at the server', async () => {
  const { page } = suite;
  // Only one scan is made to expire, so the repeat can succeed.
  await api('POST', '/standin/cleaner/switches', { expireScanTimes: 1 });
  try {
    const seen = await scans();
    await page.getByRole('button', { name: 'Start Deep Scan' }).click();
    await page.getByText('Scan Results').waitFor({ timeout: 30_000 });
    // One user click costs two scans at the server: the one whose envelope had expired and the one
    // that replaced it.
    expect(await scans()).toBe(seen + 2);
    expect(await page.getByText(/failed because your Windows date\/time is out of sync/).count()).toBe(0);
  } finally {
    // Posted in the finally block, so the switches are sent back empty even when an expectation
    // above throws.
    await api('POST', '/standin/cleaner/switches', {});
  }
}, 90_000);
