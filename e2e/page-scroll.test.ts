// Every page taller than the window scrolls on its first visit, by the End and Home keys after a
// click on a bare spot and by the mouse wheel, whichever element holds its scroll.
import type { Page } from 'playwright-core';
import { atRest, signIn, startSuite, type Suite } from './harness.js';

let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
  await signIn(suite.page);
}, 120_000);
afterAll(async () => {
  await suite?.stop();
});

// The pages longer than the window with the stand-in catalogues (the games grid, the BIOS gate and
// the backup list fit in it; the BIOS grid's own scroll is in its journey).
const LONG_PAGES = ['Dashboard', 'Tweaks', 'Cleaner', 'Apps', 'Network', 'Guides', 'Settings'];

/** Marks the page's scroller (the tallest element in the content area that can scroll) and reads it. */
const readScroller = (page: Page) =>
  page.evaluate(() => {
    const main = document.querySelector('main')!;
    const candidates = [main, ...main.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const oy = getComputedStyle(el).overflowY;
      return (oy === 'auto' || oy === 'scroll') && el.clientHeight > 300 && el.scrollHeight > el.clientHeight + 2;
    });
    document.querySelector('[data-scroll-probe]')?.removeAttribute('data-scroll-probe');
    const el = candidates.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (!el) return null;
    el.setAttribute('data-scroll-probe', '');
    const r = el.getBoundingClientRect();
    return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight, x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });

const PAGE_IDS: Record<string, string> = {
  Dashboard: 'dashboard-page',
  Tweaks: 'tweaks-page',
  Cleaner: 'clean-page',
  Apps: 'apps-page',
  Network: 'network-page',
  Guides: 'guides-page',
  Settings: 'settings-page',
};

/**
 * True once the opened page (`pageId`) shows and its scroller is the one it keeps: the same
 * element, main or one inside the page, before and after the window comes to rest. While a page
 * opens, the one it replaces stays in view until the new one's code has loaded.
 */
async function scrollerSettled(page: Page, pageId: string): Promise<boolean> {
  const held = () =>
    page.evaluate((id) => {
      const probe = document.querySelector('[data-scroll-probe]');
      const opened = document.querySelector(`main [data-testid="${id}"]`);
      return Boolean(probe && opened && (probe.tagName === 'MAIN' || opened.contains(probe)));
    }, pageId);
  if (!(await readScroller(page)) || !(await held())) return false;
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-scroll-seen]')) el.removeAttribute('data-scroll-seen');
    document.querySelector('[data-scroll-probe]')!.setAttribute('data-scroll-seen', '');
  });
  await atRest(page);
  if (!(await readScroller(page)) || !(await held())) return false;
  return page.evaluate(() => document.querySelector('[data-scroll-probe]')!.hasAttribute('data-scroll-seen'));
}

it.each(LONG_PAGES)('%s scrolls by keys and wheel on its first visit', async (label) => {
  const { page } = suite;
  await page.locator('aside').getByRole('button', { name: label, exact: true }).click();
  // the page fills in from the host and the stand-in server: wait until it shows, taller than the
  // window, in the scroller it keeps
  await expect.poll(() => scrollerSettled(page, PAGE_IDS[label]), { timeout: 30_000, interval: 250 }).toBe(true);
  const start = (await readScroller(page))!;
  expect(start.top).toBe(0);

  // a click on a bare spot of the page gives the keys their target without pressing anything
  const bare = await page.evaluate(() => {
    const r = document.querySelector('[data-scroll-probe]')!.getBoundingClientRect();
    for (let y = r.top + 20; y < r.bottom - 20; y += 24) {
      for (let x = r.right - 30; x > r.left + 12; x -= 24) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !hit.closest('button, a, input, select, textarea, label, [role], [tabindex], svg, img')) return { x, y };
      }
    }
    return null;
  });
  expect(bare).not.toBeNull();
  await page.mouse.click(bare!.x, bare!.y);
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('End');
    await atRest(page);
    const s = (await readScroller(page))!;
    if (s.max - s.top <= 2) break;
  }
  const atEnd = (await readScroller(page))!;
  expect(atEnd.max - atEnd.top).toBeLessThanOrEqual(2);
  await suite.screenshot(`page-scroll-${label.toLowerCase()}-end`);

  await page.keyboard.press('Home');
  await expect.poll(async () => (await readScroller(page))!.top, { timeout: 5_000 }).toBe(0);

  await page.mouse.move(atEnd.x, atEnd.y);
  await page.mouse.wheel(0, 600);
  await expect.poll(async () => (await readScroller(page))!.top, { timeout: 5_000 }).toBeGreaterThan(0);
  await page.mouse.wheel(0, -5000);
  await expect.poll(async () => (await readScroller(page))!.top, { timeout: 5_000 }).toBe(0);
}, 90_000);
