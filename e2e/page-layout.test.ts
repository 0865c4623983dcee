// What a user sees of each page's frame at the default window size and on a narrower screen: with
// the announcement strip showing, no page's content starts under it; the sidebar shows its last
// item above the user bar and its glow sits on the active item after the list scrolls.
import type { Page } from 'playwright-core';
import { apiClient } from '../standins/api/testing.js';
import { signIn, startSuite, type Suite } from './harness.js';

/**
 * All tests share one window and one host, and the order of the groups matters. The sign-in card
 * is measured while nobody is signed in; that group's `afterAll` then signs in, and every later
 * group relies on it. The checks work on geometry and computed styles read inside the page, not on
 * class names. Groups that depend on a window size set it themselves, because earlier ones change
 * it.
 */
let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
  // Switched on before any test, since the layout checks measure against the strip; the status
  // check makes a refused request fail here and not later as a missing strip.
  const r = await apiClient(suite.standins!)('POST', '/standin/banner', {
    banner: { enabled: true, markdown: '**Winter update** is live: new presets for every game, and a faster cleaner for all of you.', style: 'theme-soft', dismissible: true },
  });
  expect(r.status).toBe(200);
}, 120_000);
afterAll(async () => {
  await suite?.stop();
});
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`page-layout-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1000, height: 700 },
];
/**
 * These are the accessible names of the sidebar buttons; each page is opened once at each size.
 */
const PAGES = ['Tweaks', 'Games', 'Cleaner', 'Apps', 'Network', 'Backup', 'Guides', 'Orvix AI', 'Settings', 'BIOS'];

/** The top of the highest piece of visible text or control in the content area. */
const contentTop = (page: Page) =>
  page.evaluate(() => {
    const main = document.querySelector('main')!;
    // Stays infinite while nothing is visible, which is never below the window height, so the poll
    // in the page test keeps waiting.
    let top = Infinity;
    for (const el of main.querySelectorAll<HTMLElement>('h1, h2, h3, p, span, button, input, a, label')) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // The strip's own text is left out, or it could be taken for the page's content.
      if (el.closest('[data-testid="announcement-banner"]')) continue;
      // what a scrolled container clips away is not seen
      let shown = r.top;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        // Each clipping ancestor can push the visible top down: text from 50 to 90 in a scroller
        // that starts at 64 counts from 64.
        if (getComputedStyle(a).overflowY !== 'visible') shown = Math.max(shown, a.getBoundingClientRect().top);
      }
      // Scrolled away completely: text from -40 to 20 under the same scroller has a visible top of
      // 64, below its own bottom.
      if (shown >= r.bottom) continue;
      top = Math.min(top, shown);
    }
    return top;
  });

/**
 * Needs the strip on screen: without it there is no box and the read fails.
 */
const stripBottom = async (page: Page) => (await page.getByTestId('announcement-banner').boundingBox())!.y + (await page.getByTestId('announcement-banner').boundingBox())!.height;

describe('the sign-in card', () => {
  /** How far the card's screen would have to scroll to show all of it. */
  const overflow = (page: Page) =>
    page.getByTestId('auth-card').evaluate((card) => {
      // `scrollHeight` is never smaller than `clientHeight`, so 0 means that everything fits; 760
      // pixels of content in a 720 high screen gives 40.
      const screen = card.parentElement!;
      return screen.scrollHeight - screen.clientHeight;
    });

  it.each(SIZES)('fits a $width x $height window on both faces, without scrolling', async ({ width, height }) => {
    const { page } = suite;
    await page.setViewportSize({ width, height });
    await page.getByText('Welcome Back!').waitFor({ timeout: 20_000 });
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await page.getByRole('button', { name: 'Register for free' }).click();
    const register = page.getByRole('button', { name: 'Register', exact: true });
    await register.waitFor();
    // the card has finished its turn when its back face is the one facing the user
    await page.waitForFunction(() => (document.querySelector('[data-testid="auth-card"] > div') as HTMLElement | null)?.style.transform.includes('rotateY(180deg)'));
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    // the whole form is in the window: its last line too
    const last = await page.getByRole('button', { name: 'Log in' }).boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(height);
    await suite.screenshot(`sign-in-register-${width}`);
    // Turns the card back to its front, where the next size and the final sign-in begin.
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('form', { name: 'Sign in' }).getByPlaceholder('Username').waitFor();
  });

  // Leaves the window at its default size and signed in, as the groups below need it.
  afterAll(async () => {
    await suite.page.setViewportSize({ width: 1280, height: 720 });
    await signIn(suite.page);
  }, 120_000);
});

describe.each(SIZES)('at $width x $height', ({ width, height }) => {
  beforeAll(async () => {
    await suite.page.setViewportSize({ width, height });
  });

  it.each(PAGES)('%s starts below the announcement strip', async (label) => {
    const { page } = suite;
    await page.locator('aside').getByRole('button', { name: label, exact: true }).click();
    await page.getByTestId('announcement-banner').waitFor();
    // The gate is expected at both sizes, so having passed it once must not skip it on the next
    // visit.
    if (label === 'BIOS') {
      // the warning gate first, as a user passes it
      await page.getByRole('checkbox', { name: /I understand the risks/ }).check();
      await page.getByRole('button', { name: 'Enter BIOS Command' }).click();
      await page.getByText('CRITICAL WARNING').waitFor({ state: 'detached' });
    }
    // the page's first row has landed once something stands in the content area
    await expect.poll(() => contentTop(page), { timeout: 20_000 }).toBeLessThan(height);
    const bottom = await stripBottom(page);
    // Half a pixel is allowed for fractional layout: with the strip ending at 104.25, content at
    // 104 still passes.
    expect(await contentTop(page)).toBeGreaterThanOrEqual(bottom - 0.5);
    await suite.screenshot(`page-layout-${label.replace(/\W+/g, '-').toLowerCase()}-${width}`);
  });
});

describe('the sidebar', () => {
  // Adds the differences in top edge and height, so 0 means an exact fit: a marker at 200, 40
  // high, against an item at 203, 42 high, gives 5.
  const gap = (page: Page, label: string) =>
    page.evaluate((name) => {
      const marker = document.querySelector('[data-testid="nav-marker"]')!.getBoundingClientRect();
      const item = document.querySelector(`aside button[aria-label="${name}"]`)!.getBoundingClientRect();
      return Math.abs(marker.top - item.top) + Math.abs(marker.height - item.height);
    }, label);

  it('shows every item above the user bar at 1280 x 720', async () => {
    const { page } = suite;
    await page.setViewportSize({ width: 1280, height: 720 });
    const list = page.getByRole('navigation', { name: 'Main' });
    const overflow = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(overflow).toBeLessThanOrEqual(0);
    const guides = await list.getByRole('button', { name: 'Guides', exact: true }).boundingBox();
    const userBar = await page.getByTestId('nav-username').boundingBox();
    expect(guides!.y + guides!.height).toBeLessThanOrEqual(userBar!.y);
  });

  it('keeps the glow on the active item after the list scrolls', async () => {
    const { page } = suite;
    // Low enough that the list no longer fits, which makes it scrollable.
    await page.setViewportSize({ width: 1280, height: 520 });
    const list = page.getByRole('navigation', { name: 'Main' });
    const box = (await list.boundingBox())!;
    // The wheel acts on what lies under the pointer, so the pointer is placed over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await list.getByRole('button', { name: 'Guides', exact: true }).click();
    // Polled because the marker may still be on its way; in the end it must be less than one pixel
    // off in position and height together.
    await expect.poll(() => gap(page, 'Guides')).toBeLessThan(1);
    await suite.screenshot('sidebar-scrolled-glow');
    await page.setViewportSize({ width: 1280, height: 720 });
  });
});

describe('a news article body', () => {
  beforeAll(async () => {
    await suite.page.setViewportSize({ width: 1280, height: 720 });
  });

  it('draws its headings, list, quote, code and links as such', async () => {
    const { page } = suite;
    await page.locator('aside').getByRole('button', { name: 'Dashboard', exact: true }).click();
    await page.getByTestId('news-card-n-2101').click();
    const body = page.locator('.qv-article-body');
    await body.getByRole('heading', { name: 'What changed' }).waitFor();
    const look = await body.evaluate((el) => {
      // Reads the first match and fails when there is none, so the article has to contain each
      // kind of element listed below.
      const css = (sel: string) => getComputedStyle(el.querySelector(sel)!);
      return {
        text: parseFloat(getComputedStyle(el).fontSize),
        heading: parseFloat(css('h2').fontSize),
        bullets: css('ul').listStyleType,
        quoteBorder: parseFloat(css('blockquote').borderLeftWidth),
        link: css('a').textDecorationLine,
        linkColour: css('a').color,
        textColour: getComputedStyle(el).color,
        code: css('pre').backgroundColor,
      };
    });
    // With body text of 16 pixels, the heading must be larger than 19.2.
    expect(look.heading).toBeGreaterThan(look.text * 1.2);
    expect(look.bullets).toBe('disc');
    expect(look.quoteBorder).toBeGreaterThan(0);
    expect(look.link).toContain('underline');
    expect(look.linkColour).not.toBe(look.textColour);
    // This is the computed value of a transparent background, so the code block must have a colour
    // of its own.
    expect(look.code).not.toBe('rgba(0, 0, 0, 0)');
    await suite.screenshot('news-article-body');
  });
});
