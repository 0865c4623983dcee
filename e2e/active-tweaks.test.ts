// The count of switched-on tweaks right after the first sign-in, before the Tweaks page has ever
// been opened: the dashboard, the assistant's Intel panel and the first chat request all say what
// the warm-up's scan found, and the Tweaks page agrees once it is opened.
import type { Page } from 'playwright-core';
import { apiClient } from '../standins/api/testing.js';
import type { OrvixLogEntry } from '../standins/api/routes/orvix.js';
import { signIn, startSuite, waitForCardResolved, type Suite } from './harness.js';

let suite: Suite;

beforeAll(async () => {
  suite = await startSuite();
});
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`active-tweaks-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});
afterAll(async () => {
  await suite?.stop();
});

const openFromSidebar = (page: Page, label: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();

it('after the first sign-in the dashboard, the Intel panel and the first chat request count what the Tweaks page shows', async () => {
  const { page } = suite;
  await signIn(page);
  await page.getByTestId('dashboard-page').waitFor({ timeout: 30_000 });
  // the default simulated machine has two tweaks switched on
  await page.getByTestId('status-active-tweaks').getByText('2', { exact: true }).waitFor({ timeout: 15_000 });

  await openFromSidebar(page, 'Orvix AI');
  const field = page.getByPlaceholder('Ask Orvix anything...');
  await field.click();
  await field.pressSequentially('What is switched on?');
  await page.keyboard.press('Enter');
  await page.getByTestId('orvix-message').last().getByText('That is all for now.').waitFor({ timeout: 30_000 });
  const overview = page.getByTestId('intel-panel').getByTestId('overview-Active Tweaks');
  expect(await overview.getByTestId('overview-value').textContent()).toBe('2');
  const chats = ((await apiClient(suite.standins!)('GET', '/standin/orvix/log')).body.requests as OrvixLogEntry[]).filter((e) => e.path === '/orvix/chat');
  const snapshot = (chats.at(-1)?.body as { systemSnapshot?: { activeTweakIds?: string[] } }).systemSnapshot;
  expect(snapshot?.activeTweakIds).toHaveLength(2);

  await openFromSidebar(page, 'Tweaks');
  await waitForCardResolved(page);
  const tiles = page.getByTestId('statistics-panel');
  await tiles.getByText('Active', { exact: true }).waitFor();
  const active = await tiles.locator('div.flex-col', { has: page.getByText('Active', { exact: true }) }).locator('span').first().textContent();
  expect(active).toBe('2');

  await openFromSidebar(page, 'Dashboard');
  expect(await page.getByTestId('status-active-tweaks').textContent()).toBe(active);
}, 120_000);
