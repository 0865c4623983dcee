// Guides, a guide and news articles in the real window: the list with its chips, search, filter
// and sort; a built-in guide with its player frame and action; a server-only guide that goes back
// to the list without trapping Back; a hostile article that stays inert; article links that leave
// only through the host's link policy; an unknown article; a failing guides service.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { apiClient } from '../standins/api/testing.js';
import { openedLogPath } from '../standins/machine/opener.js';
import { atRest, signIn, startSuite, type Suite } from './harness.js';

/**
 * Shared by the tests in order: the first signs in, and the others go on from wherever the window
 * was left.
 */
let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
}, 120_000);
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`guides-news-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});
afterAll(async () => {
  await suite?.stop();
});

const hash = (page: Page) => page.evaluate(() => window.location.hash);
/**
 * Cuts the prefix off each test id, so "guide-card-dns-choice" gives "dns-choice". The ids come in
 * document order, which lets one comparison check both the selection and the sorting.
 */
const cardIds = (page: Page) =>
  page.$$eval('[data-testid^="guide-card-"]', (els) => els.map((e) => e.getAttribute('data-testid')!.slice('guide-card-'.length)));
/**
 * Reads the log from disk at each call, so it can be polled. A log that does not exist yet counts
 * as empty.
 */
const opened = () => {
  const log = openedLogPath(suite.standins!.env)!;
  return existsSync(log) ? readFileSync(log, 'utf8') : '';
};

async function signInToDashboard(page: Page) {
  await signIn(page);
  await page.getByTestId('dashboard-page').waitFor({ timeout: 30_000 });
}

it('the guides list: chips, search, Quick Fix and sort', async () => {
  const { page } = suite;
  await signInToDashboard(page);
  await page.getByRole('button', { name: 'Guides', exact: true }).click();
  await page.getByTestId('guide-card-startup-optimization').waitFor();
  expect(await cardIds(page)).toEqual([
    'gpu-overclocking', 'shader-cache', 'startup-optimization', 'telemetry-off', 'power-plans',
    'xmp-profiles', 'dns-choice', 'bufferbloat', 'first-steps', 'resizable-bar',
  ]);
  expect(await page.getByTestId('guide-count').textContent()).toBe('10 guides');
  await page.getByRole('button', { name: 'All (10)' }).waitFor();
  await page.getByRole('button', { name: 'GPU (2)' }).click();
  expect(await cardIds(page)).toEqual(['gpu-overclocking', 'shader-cache']);
  await page.getByRole('button', { name: 'All (10)' }).click();

  // The click gives the field the focus, since typed keys go to whatever element holds it.
  await page.getByPlaceholder('Search guides by name or description...').click();
  await page.keyboard.type('gpu');
  // The search is wider than the chip: resizable-bar is not among the two GPU guides above, yet
  // its name or description matches.
  expect(await cardIds(page)).toEqual(['gpu-overclocking', 'shader-cache', 'resizable-bar']);
  await page.getByRole('button', { name: /^Filter/ }).click();
  await page.getByLabel('Quick Fix').check();
  await page.keyboard.press('Escape');
  // Search and filter combine: none of the three guides found by "gpu" is a Quick Fix, so the list
  // is empty.
  expect(await cardIds(page)).toEqual([]);
  await page.getByText('Coming soon').waitFor();
  await page.getByRole('button', { name: /^Filter/ }).click();
  // The filter and the search are both undone so that the sort below is checked on the full list.
  await page.getByLabel('Quick Fix').uncheck();
  await page.keyboard.press('Escape');
  await page.getByPlaceholder('Search guides by name or description...').fill('');

  await page.getByRole('button', { name: /^Sort/ }).click();
  await page.getByRole('button', { name: 'Name (A-Z)' }).click();
  const names = await page.$$eval('[data-testid^="guide-card-"] h3', (els) => els.map((e) => e.textContent));
  // The copy is essential: sort() works in place, so sorting names itself would compare the array
  // with itself and always pass.
  expect(names).toEqual([...names].sort((a, b) => a!.localeCompare(b!)));
  // the served thumbnails load though they are asked for anonymously
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="guide-card-gpu-overclocking"] img');
    return img?.complete && img.naturalWidth > 0;
  });
  await page.mouse.move(700, 400);
  await page.mouse.wheel(0, 300);
  await atRest(page);
  await suite.screenshot('guides-list');
}, 90_000);

it('a built-in guide: skeleton, its player frame and the action into the app', async () => {
  const { page } = suite;
  // The previous test left the list sorted by name, and the page keeps running between tests.
  await page.getByRole('button', { name: /^Sort/ }).click();
  await page.getByRole('button', { name: 'Recommended First' }).click();
  await page.getByTestId('guide-card-gpu-overclocking').click();
  await page.getByTestId('guide-skeleton').waitFor();
  await page.getByTestId('guide-page').waitFor();
  const frame = page.locator('iframe[title="Safe GPU Overclocking"]');
  // The full string is compared, so a permission added to the frame or dropped from it fails the
  // test.
  expect(await frame.getAttribute('allow')).toBe('accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture');
  // A boolean attribute reads as an empty string when set and as null when absent, hence the check
  // against null.
  expect(await frame.getAttribute('allowfullscreen')).not.toBeNull();
  expect(await frame.getAttribute('src')).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\//);
  expect(await page.locator('[data-testid="guide-content"] h2').first().textContent()).toBe('Prerequisites');
  await suite.screenshot('guide-page');
  await page.getByRole('button', { name: 'Open Tweaks' }).click();
  await page.waitForFunction(() => window.location.hash === '#/tweaks');
  // Ends on the guides list, where the next test begins.
  await page.getByRole('button', { name: 'Guides', exact: true }).click();
}, 60_000);

it('a server-only guide goes back to the list, and Back then does not loop', async () => {
  const { page } = suite;
  await page.getByTestId('guide-card-shader-cache').click();
  await page.getByTestId('guide-skeleton').waitFor();
  await page.waitForFunction(() => window.location.hash === '#/guides');
  await page.getByTestId('guide-card-shader-cache').waitFor();
  await page.keyboard.press('Alt+ArrowLeft');
  // A fixed wait, because the check is that something does not happen: a loop back to the guide
  // needs time to show itself.
  await page.waitForTimeout(1200);
  expect(await hash(page)).not.toBe('#/guides/shader-cache');
}, 60_000);

it('a hostile article by its address: the body shows, nothing in it runs or survives', async () => {
  const { page } = suite;
  // Changing the hash moves the running app to the article without reloading the page, so the
  // session stays.
  await page.evaluate(() => {
    window.location.hash = '#/news/n-2090';
  });
  const body = page.getByTestId('news-body');
  await body.getByText('Every server script is now bound').waitFor();
  // Gives anything in the body that could run the time to do so before the global is looked for.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  // Looks at what is left in the rendered body: elements from the listed kinds, and attribute
  // names that start with "on" or are exactly "style" or "class". An "onclick" would be reported,
  // a "data-style" would not.
  const left = await body.evaluate((el) => ({
    elements: el.querySelectorAll('script, style, iframe, object, embed, form, input, base, meta, svg').length,
    attributes: [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.name)).filter((n) => /^on|^style$|^class$/.test(n)),
  }));
  expect(left).toEqual({ elements: 0, attributes: [] });
  // Counted over the whole document, since a base or meta element acts beyond the place where it
  // stands.
  expect(await page.locator('base, meta[http-equiv]').count()).toBe(0);
  expect(await page.getByText('SECURITY', { exact: true }).count()).toBe(1);
  await suite.screenshot('news-hostile-article');
}, 60_000);

it('article links leave only through the host; relative ones are plain text; an unknown id ends on 404', async () => {
  const { page } = suite;
  await page.evaluate(() => {
    window.location.hash = '#/news/n-2101';
  });
  const body = page.getByTestId('news-body');
  await body.getByText('community server').waitFor();
  await body.getByRole('link', { name: 'community server' }).click();
  // The address reaches the log outside the page, some time after the click, so the log is polled.
  await expect.poll(opened).toContain('https://discord.gg/quorveltweaks');
  expect(await hash(page)).toBe('#/news/n-2101');
  await body.getByRole('link', { name: 'another site' }).click();
  // Nothing signals a link that was not opened, so the test allows a moment before checking that
  // the log lacks it.
  await page.waitForTimeout(800);
  expect(opened()).not.toContain('example.org');
  expect(await hash(page)).toBe('#/news/n-2101');
  // Passes both when the text has no link around it and when the link carries no href: closest()
  // then gives null, and the fallback turns that into false.
  expect(await body.getByText('the guides').evaluate((el) => el.closest('a')?.hasAttribute('href') ?? false)).toBe(false);
  await body.getByRole('link', { name: 'the tweaks page' }).click();
  await page.waitForFunction(() => window.location.hash === '#/tweaks');
  // One page across all contexts shows that none of the clicks opened a second window.
  expect(suite.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);

  await page.evaluate(() => {
    window.location.hash = '#/news/no-such-article';
  });
  await page.getByText('404 - Signal Lost').waitFor();
  expect(await hash(page)).toBe('#/404');
}, 60_000);

it('a failing guides service says so with a way to retry, and the retry lists the guides', async () => {
  const { page } = suite;
  const api = apiClient(suite.standins!);
  // The switch's own answer is checked, so a request that went wrong is not mistaken for a fault
  // of the page.
  expect((await api('POST', '/standin/guides/switches', { mode: 'fail' })).status).toBe(200);
  await page.getByRole('button', { name: 'Guides', exact: true }).click();
  const failure = page.getByRole('alert').filter({ hasText: 'Failed to load guides.' });
  await failure.waitFor({ timeout: 20_000 });
  // "Coming soon" is what an empty result shows, as in the filter test above; a failed load must
  // not look like that.
  expect(await page.getByText('Coming soon').count()).toBe(0);
  await suite.screenshot('guides-load-failed');

  // The service has to work again before the click, because the retry is expected to bring the
  // list.
  expect((await api('POST', '/standin/guides/switches', { mode: 'ok' })).status).toBe(200);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await failure.waitFor({ state: 'detached' });
  await page.getByTestId('guides-page').locator('h3').first().waitFor();
}, 60_000);
