// The assistant page over a history the user already has on disk: a settings document seeded
// before the host starts, then the real host and window. A stored conversation or intel entry of
// the wrong shape is left out while the others show; a kept draft is in the input on the first
// visit after a start, and the first keystroke adds to it instead of replacing it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Standins } from '../standins/launch.js';
import { signIn, startStandinsWhenFree, startSuite, type Suite } from './harness.js';

const STORE_KEY = 'orvix-conversations-storage';
let standins: Standins | undefined;
let suite: Suite | null = null;
const folders: string[] = [];

beforeAll(async () => {
  standins = await startStandinsWhenFree(mkdtempSync(path.join(tmpdir(), 'qv-e2e-orvix-stored-standins-')));
}, 180_000);
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`orvix-stored-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});
afterAll(async () => {
  await suite?.stop();
  await standins?.stop();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

const iso = (t: number) => new Date(t).toISOString();
const DAY = 86_400_000;
function conversation(id: number, title: string, answer = 'Lower the polling interval.') {
  return {
    id,
    title,
    messages: [
      { id, type: 'user', content: `${title} question`, timestamp: iso(id) },
      { id: id + 1, type: 'orvix', blocks: [{ type: 'md', content: answer }], timestamp: iso(id) },
    ],
    createdAt: iso(id),
    updatedAt: iso(id),
  };
}

/** A user-data folder whose settings document holds the assistant's record. */
function seededFolder(state: Record<string, unknown>): string {
  const userData = mkdtempSync(path.join(tmpdir(), 'qv-e2e-orvix-stored-'));
  folders.push(userData);
  const record = JSON.stringify({ state, version: 0 });
  writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ [STORE_KEY]: record }, undefined, '\t'));
  return userData;
}

async function openAssistant(page: Page) {
  await signIn(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Orvix AI' }).click();
  await page.getByTestId('orvix-page').waitFor();
}

it('leaves out a stored conversation and an intel entry of the wrong shape and shows the others', async () => {
  const now = Date.now();
  const userData = seededFolder({
    allowPersonalized: true,
    draftMessage: '',
    conversations: [
      conversation(now - DAY, 'Frame pacing'),
      { id: now - 2 * DAY, title: 'Broken record', messages: null, createdAt: iso(now - 2 * DAY), updatedAt: iso(now - 2 * DAY) },
      conversation(now - 3 * DAY, 'Network latency'),
    ],
    intelContext: { stack: [null] },
  });
  suite = await startSuite({ userData, reuseStandins: standins });
  const { page } = suite;
  await openAssistant(page);

  const history = page.getByTestId('history-panel');
  await history.getByText('Frame pacing', { exact: true }).waitFor();
  await history.getByText('Network latency', { exact: true }).waitFor();
  expect(await history.getByText('Broken record', { exact: true }).count()).toBe(0);
  // the first conversation is open, its answer drawn, the window whole around it
  await page.getByTestId('orvix-message').getByText('Lower the polling interval.').first().waitFor();
  await page.getByTestId('intel-panel').getByText('Quick Actions').waitFor();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  expect(await page.getByRole('alert').filter({ hasText: 'This page could not be shown.' }).count()).toBe(0);

  // a click on the other stored conversation opens it
  await history.getByText('Network latency', { exact: true }).click();
  await page.getByTestId('user-message').getByText('Network latency question').waitFor();
  await suite.screenshot('orvix-stored-wrong-shape');
}, 120_000);

it('shows the kept draft on the first visit after a start, and the first keystroke adds to it', async () => {
  const now = Date.now();
  const draft = 'Draft kept across restarts';
  // a long history, so that the record takes its time to reach the window
  const long = 'Keep the shader cache on the fast disk. '.repeat(2000);
  const conversations = Array.from({ length: 30 }, (_, i) => conversation(now - (i + 1) * DAY, `Stored chat ${i + 1}`, long));
  const userData = seededFolder({ allowPersonalized: true, draftMessage: draft, conversations, intelContext: { stack: [] } });
  await suite?.stop();
  suite = await startSuite({ userData, reuseStandins: standins });
  const { page } = suite;
  await openAssistant(page);

  const field = page.getByPlaceholder('Ask Orvix anything...');
  await page.waitForFunction(
    (text) => (document.querySelector('textarea[placeholder="Ask Orvix anything..."]') as HTMLTextAreaElement | null)?.value === text,
    draft,
    { timeout: 15_000 },
  );
  expect(await page.getByTestId('char-counter').textContent()).toBe(`${draft.length} / 2000`);
  await field.click();
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  expect(await field.inputValue()).toBe(`${draft}!`);

  // saved as typed, and back as typed after the next start
  const settings = path.join(userData, 'settings.json');
  await expect.poll(() => readFileSync(settings, 'utf8').includes(`${draft}!`), { timeout: 10_000 }).toBe(true);
  await suite.stop();
  suite = await startSuite({ userData, reuseStandins: standins });
  await openAssistant(suite.page);
  await suite.page.waitForFunction(
    (text) => (document.querySelector('textarea[placeholder="Ask Orvix anything..."]') as HTMLTextAreaElement | null)?.value === text,
    `${draft}!`,
    { timeout: 15_000 },
  );
}, 180_000);
