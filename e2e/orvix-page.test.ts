// The assistant page in the real window: a tweak card's question streamed into a new
// conversation, the code block's copy, the context the answer named, back and forward, a
// suggested prompt and a quick action, Stop and a dropped connection, rename and delete through
// the item menu (also by keyboard, after a message sent with Enter), and the history after the
// host restarts.
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../common/app-origin.js';
import type { OrvixLogEntry } from '../standins/api/routes/orvix.js';
import { apiClient } from '../standins/api/testing.js';
import { signInAndOpen, useRestartableSuite, type Suite, waitForCardResolved } from './harness.js';

const run = useRestartableSuite('qv-e2e-orvix-');
let suite: Suite;
const TWEAK_PROMPT = "Explain the tweak 'Enable Game Mode' and how it affects gaming performance.";

afterEach(async (ctx) => {
  // The optional call covers a first test that fails before `suite` is set, and the catch keeps a
  // failed screenshot from hiding the test's own error.
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`orvix-page-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});

const api = () => apiClient(suite.standins!);
/**
 * The tests rely on `{}` clearing earlier settings: after `failAfterChunks: 3`, the answers of
 * later tests must arrive whole.
 */
const switches = (sw: Record<string, unknown>) => api()('POST', '/standin/orvix/switches', sw);
/**
 * Requests to other paths are dropped, so that counts and positions in the result refer to chat
 * questions alone.
 */
const chatLog = async (): Promise<OrvixLogEntry[]> =>
  ((await api()('GET', '/standin/orvix/log')).body.requests as OrvixLogEntry[]).filter((e) => e.path === '/orvix/chat');

/**
 * Also serves as the sign that an answer has ended: while one is streaming, the tests look for the
 * Stop button instead.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop Generating' });
// the column's action, not a conversation still titled "New Chat" (that one holds its menu button)
const newChatButton = (page: Page) =>
  page.getByRole('button', { name: 'New Chat', exact: true }).filter({ hasNot: page.getByRole('button', { name: 'Conversation menu' }) });
const lastAnswer = (page: Page) => page.getByTestId('orvix-message').last();

it("streams the answer to a tweak card's question into a new top conversation", async () => {
  suite = await run.restart();
  const { page } = suite;
  // Slowed down so that the Stop button and the first words can be caught on screen together.
  await switches({ delayMs: 60, fragmentChars: 24 });
  await signInAndOpen(page, 'Tweaks');
  // Reading the clipboard from the page needs this permission, so it is granted before the copy
  // button is tried.
  await suite.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  const card = page.getByTestId('tweak-card-game_mode_on');
  await waitForCardResolved(page, 'game_mode_on')
  await card.hover();
  await card.getByRole('button', { name: 'Ask Orvix AI about this tweak' }).click();
  await page.getByTestId('orvix-page').waitFor();
  expect(new URL(page.url()).hash).toBe('#/orvix');

  // the first words are on screen while the answer is still coming
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Stop Generating')) &&
      (document.querySelector('[data-testid="orvix-message"]')?.textContent ?? '').includes('Enable Game Mode'),
    undefined,
    { timeout: 20_000 },
  );
  const top = page.getByTestId('history-panel').locator('[data-testid^="history-item-"]').first();
  // The title is the first 30 characters of the question plus three dots, here "Explain the tweak
  // 'Enable Game...".
  expect(await top.textContent()).toContain(`${TWEAK_PROMPT.slice(0, 30)}...`);
  expect(await top.getAttribute('data-active')).toBe('true');
  await page.getByTestId('user-message').getByText(TWEAK_PROMPT).waitFor();
  // Send coming back marks the end of the stream; the checks below need the complete answer.
  await sendButton(page).waitFor({ timeout: 30_000 });

  const answer = lastAnswer(page);
  // The context named by the answer belongs in the side panel, so its field names must not be left
  // in the visible text.
  expect(await answer.textContent()).not.toMatch(/context_entity|entity_id/);
  const code = answer.getByTestId('code-block');
  expect(await code.locator('span').first().textContent()).toBe('powershell');
  expect(await code.locator('pre').textContent()).toBe('Get-Date\n');
  await code.getByRole('button', { name: 'Copy' }).click();
  await code.getByRole('button', { name: 'Copied' }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Get-Date\n');
  // The "Copied" label is temporary and has to give way to "Copy" within three seconds.
  await code.getByRole('button', { name: 'Copy' }).waitFor({ timeout: 3000 });

  const context = page.getByTestId('intel-panel').getByTestId('context-entry');
  await context.filter({ hasText: 'NVIDIA Control Panel Optimization' }).waitFor();
  // `allTextContents` takes what is there without waiting, hence the wait for one entry just
  // above.
  const names = await context.allTextContents();
  expect(names.join('\n')).toContain('Fortnite preset');
  expect(names.join('\n')).toContain('Hardware-Accelerated GPU Scheduling');
  expect(names.join('\n')).toContain('Restart required');
  await page.mouse.move(700, 300);
  await page.mouse.wheel(0, -2000);
  await suite.screenshot('orvix-page-answer');

  // the card's prompt went once; back and forward do not send it again
  expect((await chatLog()).map((e) => (e.body as { prompt: string }).prompt)).toEqual([TWEAK_PROMPT]);
  await page.goBack();
  await page.getByTestId('tweak-card-game_mode_on').waitFor();
  await page.goForward();
  await page.getByTestId('orvix-page').waitFor();
  // A second sending cannot be waited for when none is expected, so half a second is left for one
  // to reach the log before the count.
  await page.waitForTimeout(500);
  expect(await chatLog()).toHaveLength(1);
}, 120_000);

it('sends a suggested prompt and a quick action', async () => {
  const { page } = suite;
  await switches({});
  await newChatButton(page).click();
  await page.getByText('Orvix AI Command').waitFor();
  await page.getByText('Contextual information will appear here as you chat with Orvix.').waitFor();
  await page.getByRole('button', { name: /Recommend Tweaks/ }).click();
  await page.getByTestId('user-message').getByText('What tweaks would you recommend for my system to improve performance?').waitFor();
  await lastAnswer(page).getByText('That is all for now.').waitFor();

  await page.getByRole('button', { name: 'Performance Tips' }).click();
  await page.getByTestId('user-message').getByText('Give me top 5 performance tips for gaming on my PC.').waitFor();
  await lastAnswer(page).getByText(/Following up/).waitFor();
  const prompts = (await chatLog()).map((e) => (e.body as { prompt: string; systemSnapshot?: unknown }));
  // Only the last two requests are compared, because the log may still hold earlier ones. `in`
  // tests whether the key was sent at all: the recommendation carries a system snapshot, the quick
  // action does not.
  expect(prompts.slice(-2).map((b) => [b.prompt, 'systemSnapshot' in b])).toEqual([
    ['What tweaks would you recommend for my system to improve performance?', true],
    ['Give me top 5 performance tips for gaming on my PC.', false],
  ]);
}, 60_000);

it('stops an answer mid-way and tells the user about a dropped connection', async () => {
  const { page } = suite;
  // The delay keeps the answer running long enough for Stop to be clicked in the middle of it.
  await switches({ delayMs: 150 });
  await newChatButton(page).click();
  const field = page.getByPlaceholder('Ask Orvix anything...');
  await field.click();
  await field.pressSequentially('Tell me about latency');
  // The text is typed key by key, and its 21 characters, spaces included, must all be counted.
  expect(await page.getByTestId('char-counter').textContent()).toBe('21 / 2000');
  await page.keyboard.press('Enter');
  await lastAnswer(page).getByText('Here is what I found').waitFor();
  await stopButton(page).click();
  await sendButton(page).waitFor();
  // Longer than two of the 150 ms delays set above, so an answer that kept growing after Stop
  // would have time to show it.
  await page.waitForTimeout(400);
  const partial = await lastAnswer(page).textContent();
  expect(partial).not.toContain('That is all for now.');
  await expect.poll(async () => (await chatLog()).at(-1)?.clientLeft, { timeout: 10_000 }).toBe(true);

  await switches({ failAfterChunks: 3 });
  await field.click();
  await field.pressSequentially('And the network?');
  await page.keyboard.press('Enter');
  // The pattern is anchored at both ends and wants at least one character between the colon and
  // the final full stop, so a message without a reason fails.
  await page.getByText(/^Orvix's answer was cut off: .+\.$/).waitFor({ timeout: 15_000 });
  await suite.screenshot('orvix-page-cut-off');
  await switches({});
}, 60_000);

it('renames and deletes conversations through the item menu', async () => {
  const { page } = suite;
  const items = page.getByTestId('history-panel').locator('[data-testid^="history-item-"]');
  const count = await items.count();
  const first = items.first();
  await first.hover();
  await first.getByRole('button', { name: 'Conversation menu' }).click();
  await page.getByRole('button', { name: 'Rename' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Rename' }).waitFor({ state: 'detached' });
  // Remembered so that the rename can be shown to leave the selection as it was.
  const active = await first.getAttribute('data-active');

  await first.hover();
  await first.getByRole('button', { name: 'Conversation menu' }).click();
  await page.getByRole('button', { name: 'Rename' }).click();
  await page.getByText('Rename Conversation').waitFor();
  const title = page.getByPlaceholder('New conversation title');
  // The title comes from the conversation's first question, not from the later one about the
  // network, and gets its dots even though 21 characters are below the limit of 30.
  expect(await title.inputValue()).toBe('Tell me about latency...');
  await title.fill('Network notes');
  await page.keyboard.press('Enter');
  await page.getByText('Rename Conversation').waitFor({ state: 'detached' });
  await first.getByText('Network notes').waitFor();
  expect(await first.getAttribute('data-active')).toBe(active);

  // The second entry is the suggested prompt's conversation. Deleting another one would break the
  // last test, which looks for "Network notes" and the tweak question.
  const second = items.nth(1);
  await second.hover();
  await second.getByRole('button', { name: 'Conversation menu' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByText('Delete Conversation?').waitFor();
  // Searched inside the confirmation, because the menu entry clicked before has the same name.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => items.count()).toBe(count - 1);
  await suite.screenshot('orvix-page-history');
}, 60_000);

it('after a message sent with Enter: full-strength columns, Enter on a menu entry selects nothing, and the delete confirmation is on top', async () => {
  const { page } = suite;
  await switches({});
  const items = page.getByTestId('history-panel').locator('[data-testid^="history-item-"]');
  // This test adds a conversation of its own and deletes it at the end, so the older ones are kept
  // for the restart.
  await newChatButton(page).click();
  const field = page.getByPlaceholder('Ask Orvix anything...');
  await field.click();
  await field.pressSequentially('Which tweaks help most?');
  await page.keyboard.press('Enter');
  await lastAnswer(page).getByText('That is all for now.').waitFor({ timeout: 30_000 });
  await sendButton(page).waitFor();
  // the field was disabled under the user's caret: the side columns do not stay dimmed
  await page.waitForFunction(
    () =>
      ['orvix-history-column', 'orvix-intel-column'].every(
        (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity === '1',
      ),
    undefined,
    { timeout: 5000 },
  );
  // Taken once the new conversation is in the list, so the deletion below must bring it down by
  // exactly one.
  const count = await items.count();

  // Enter on "Rename" of another conversation opens the rename dialog and leaves the selection alone
  const other = items.nth(1);
  expect(await other.getAttribute('data-active')).toBe('false');
  await other.hover();
  await other.getByRole('button', { name: 'Conversation menu' }).click();
  await page.getByRole('button', { name: 'Rename' }).waitFor();
  await page.keyboard.press('Tab');
  // Enter goes to whatever holds the focus, so the test first makes sure that Tab has landed on
  // the menu entry.
  await page.waitForFunction(() => document.activeElement?.textContent === 'Rename');
  await page.keyboard.press('Enter');
  await page.getByText('Rename Conversation').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Rename Conversation').waitFor({ state: 'detached' });
  expect(await other.getAttribute('data-active')).toBe('false');
  expect(await items.first().getAttribute('data-active')).toBe('true');

  // the answer behind the confirmation draws nothing over it
  const top = items.first();
  await top.hover();
  await top.getByRole('button', { name: 'Conversation menu' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('alertdialog');
  await confirm.getByText('Delete Conversation?').waitFor();
  const box = (await confirm.boundingBox())!;
  // The box is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  const covered = await page.evaluate(
    ({ x, y, width, height }) => {
      const dialog = document.querySelector('[role="alertdialog"]')!;
      const misses: string[] = [];
      // Probes 7 by 5 points inside the dialog, none on its edge: for a box 480 wide and 240 high
      // at (400, 240), the first point is (460, 280).
      for (let i = 1; i < 8; i++)
        for (let j = 1; j < 6; j++) {
          const px = x + (width * i) / 8;
          const py = y + (height * j) / 6;
          const hit = document.elementFromPoint(px, py);
          // `elementFromPoint` gives the topmost element, so one outside the dialog means
          // something covers it there; the point and the text found are kept for the failure
          // message.
          if (!hit || !dialog.contains(hit)) misses.push(`${Math.round(px)},${Math.round(py)}: ${hit?.textContent?.slice(0, 40)}`);
        }
      return misses;
    },
    box,
  );
  expect(covered).toEqual([]);
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => items.count()).toBe(count - 1);
}, 60_000);

it('has the conversations back after the host restarts', async () => {
  // Read before the restart, as the list to compare with afterwards.
  const before = await suite.page.getByTestId('history-panel').locator('[data-testid^="history-item-"]').allTextContents();
  // the list record is written 200 ms after the last change: the host has it once it names what the list shows
  await expect
    .poll(async () => {
      const text = await suite.page.evaluate(() => window.hostApi!.invoke('kv:get', 'orvix:conversations'));
      // A key that is not stored yet counts as an empty list, which fails the length comparison
      // and lets the poll go on.
      const stored = (typeof text === 'string' ? JSON.parse(text) : []) as { title: string }[];
      return stored.length === before.length && stored.every((c) => before.some((t) => t.includes(c.title.slice(0, 20))));
    })
    .toBe(true);
  suite = await run.restart();
  const { page } = suite;
  await signInAndOpen(page, 'Orvix AI');
  const items = page.getByTestId('history-panel').locator('[data-testid^="history-item-"]');
  await items.filter({ hasText: 'Network notes' }).waitFor();
  const after = await items.allTextContents();
  // The first clock time in each row, such as 14:05, is removed before comparing; the remaining
  // text and the order of the rows must be the same.
  expect(after.map((t) => t.replace(/\d\d:\d\d/, ''))).toEqual(before.map((t) => t.replace(/\d\d:\d\d/, '')));
  // Opening the oldest conversation shows that its messages came back too, with the code block
  // still drawn as one.
  await items.filter({ hasText: `${TWEAK_PROMPT.slice(0, 30)}...` }).click();
  await page.getByTestId('user-message').getByText(TWEAK_PROMPT).waitFor();
  await lastAnswer(page).getByTestId('code-block').waitFor();
  await suite.screenshot('orvix-page-restored');
}, 120_000);
