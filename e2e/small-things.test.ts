// Small things a user meets: the whole tweaks search placeholder is readable at the
// default window and at a narrow one, the Profiles menu covers what lies under it, and the
// Discord switch in Settings goes by its row's label.
import type { Page } from 'playwright-core';
import { signIn, useFolderSuite, waitForCardResolved } from './harness.js';

const run = useFolderSuite('qv-e2e-small-', 'small-things');
const PLACEHOLDER = 'Search tweaks by name or description...';

async function openTweaks(page: Page) {
  await signIn(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Tweaks' }).click();
  await waitForCardResolved(page, 'game_mode_on');
}

// The placeholder's drawn width against the room the field gives it (its box minus padding).
const placeholderFit = (page: Page) =>
  page.getByPlaceholder(PLACEHOLDER).evaluate((input: HTMLInputElement) => {
    const css = getComputedStyle(input);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
    const text = Math.ceil(ctx.measureText(input.placeholder).width);
    const room = input.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
    return { text, room };
  });

it('shows the whole search placeholder at 1280 and at 1000 px wide', async () => {
  const { page } = run.suite;
  await openTweaks(page);
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 720 });
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
    const { text, room } = await placeholderFit(page);
    expect(text, `placeholder at ${width} px`).toBeGreaterThan(100);
    expect(text, `placeholder at ${width} px`).toBeLessThanOrEqual(room);
    await run.suite.screenshot(`small-things-search-${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 720 });
}, 90_000);

it('opens the Profiles menu as a solid panel over the Active tile', async () => {
  const { page } = run.suite;
  await page.getByRole('button', { name: /Profiles/ }).click();
  const exportItem = page.getByRole('button', { name: 'Export profile' });
  await exportItem.waitFor();
  const panel = exportItem.locator('..');
  const alpha = await panel.evaluate((el) => {
    const bg = getComputedStyle(el).backgroundColor;
    const parts = bg.match(/[\d.]+/g)!.map(Number);
    return parts.length === 4 ? parts[3] : 1;
  });
  expect(alpha).toBe(1);
  // the menu hangs over the statistics tile "Active": the topmost thing where both meet is the menu
  const hit = await page.getByTestId('statistics-panel').getByText('Active', { exact: true }).evaluate((label) => {
    const menu = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Export profile')!.parentElement!;
    const m = menu.getBoundingClientRect();
    const tile = label.closest('div.rounded-2xl')!.getBoundingClientRect();
    const x = Math.max(m.left, tile.left) + 4;
    const y = Math.max(m.top, tile.top) + 4;
    const overlaps = x < Math.min(m.right, tile.right) && y < Math.min(m.bottom, tile.bottom);
    return { overlaps, onMenu: menu.contains(document.elementFromPoint(x, y)) };
  });
  expect(hit).toEqual({ overlaps: true, onMenu: true });
  await run.suite.screenshot('small-things-profiles-menu');
  await page.keyboard.press('Escape');
  await exportItem.waitFor({ state: 'detached' });
}, 60_000);

it('finds the Discord switch in Settings by its row label and flips it', async () => {
  const { page } = run.suite;
  await page.locator('aside').getByRole('button', { name: 'Settings' }).click();
  const presence = page.getByRole('group', { name: 'Discord Rich Presence', exact: true });
  await presence.getByText('Enabled').waitFor();
  const toggle = page.getByRole('checkbox', { name: 'Discord Rich Presence' });
  expect(await toggle.isChecked()).toBe(true);
  // the input is the hidden half of the switch: the user clicks what is drawn
  await presence.locator('label').click();
  await presence.getByText('Disabled').waitFor();
  expect(await toggle.isChecked()).toBe(false);
  await presence.locator('label').click();
  await presence.getByText('Enabled').waitFor();
}, 60_000);
