/*
 * Renders the whole assistant page with a stubbed host and a chat request that stays pending until
 * the test answers it. That holds the page in its loading state long enough to see the side
 * columns lose their dimming when the field is disabled, and to see that they stay undimmed once
 * the answer has come.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import type { HostApi } from '../../lib/host.js';
import { createOrvixStore, type KvStorage } from '../../stores/orvix.js';
import { Orvix } from './Orvix.js';
import type { OrvixPageOptions } from './useOrvixPage.js';
import { testChatDeps } from './test-chat-deps.js';

vi.spyOn(console, 'log').mockImplementation(() => {});

function show() {
  const storage: KvStorage = { getItem: async () => null, setItem: async () => true, removeItem: async () => true };
  // Replaced by the pending request's resolver when the chat calls fetch. The returned helper
  // reads the variable when called, so it must be used after a message was sent.
  let answer: (r: Response) => void = () => {};
  const options: OrvixPageOptions = {
    store: createOrvixStore({ storage }),
    host: () => ({ invoke: vi.fn(async () => null), send: vi.fn(), on: vi.fn() }) as unknown as HostApi,
    local: () => null,
    // the answer comes when the test says so: the field stays disabled meanwhile
    chat: testChatDeps(vi.fn(() => new Promise<Response>((r) => (answer = r)))),
  };
  render(
    <MemoryRouter initialEntries={['/orvix']}>
      <Orvix options={options} />
    </MemoryRouter>,
  );
  return { answer: (text: string) => answer(new Response(text)) };
}

/**
 * History first, then Intel, both read afresh from the page.
 */
const dimmed = () => ['orvix-history-column', 'orvix-intel-column'].map((id) => screen.getByTestId(id).className.includes('opacity-70'));

it('the side columns dim while the field has the caret, and not after Enter disabled it without a blur', async () => {
  const user = userEvent.setup();
  const { answer } = show();
  const field = screen.getByPlaceholderText('Ask Orvix anything...');
  await user.click(field);
  expect(dimmed()).toEqual([true, true]);
  await user.type(field, 'Hello{Enter}');
  await waitFor(() => expect(field).toBeDisabled());
  expect(dimmed()).toEqual([false, false]);
  answer('{"type":"md","content":"Sure."}\n');
  await waitFor(() => expect(field).not.toBeDisabled());
  // The field is enabled again, so loading no longer suppresses the dimming; a focus flag left
  // over from before the send would show here.
  expect(dimmed()).toEqual([false, false]);
});
