/*
 * Runs the useOrvixPage hook in a memory router, with a real conversation store on top of a fake
 * host, fake storage and a fake chat backend. `setup` builds these pieces, `mount` opens a route,
 * and `page()` then reads what the hook returned at its latest render. The tests cover
 * conversation ids and deletion, merging and saving the stored list, prompts handed over by
 * navigation, and the full-screen check. A setup can be mounted twice, in which case the store and
 * the recorded host calls carry over to the second opening.
 */
import { act, render, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import type { HostApi } from '../../lib/host.js';
import { createOrvixStore, type Conversation, type KvStorage } from '../../stores/orvix.js';
import { isFullScreenWindow, LIST_KEY, LIST_SAVE_DELAY_MS, nextConversationId, useOrvixPage, type OrvixPageOptions } from './useOrvixPage.js';
import { testChatDeps } from './test-chat-deps.js';

type Page = ReturnType<typeof useOrvixPage>;

/**
 * `listRecord` is the raw text the host returns for the list key, and null means no record.
 * `storeHostRead` is what the storage reports as `hostRead`, separately from whether the list read
 * itself succeeds.
 */
function setup({
  listRecord = null as unknown,
  listDelayMs = 0,
  now = () => Date.now(),
  listReadFails = false,
  storeHostRead = true,
  local = null as Storage | null,
} = {}) {
  const storage: KvStorage = {
    getItem: async () => null,
    // The value is null whatever `hostRead` says, so conversations from an earlier session can
    // only come in through the list record.
    readItem: async () => ({ value: null, hostRead: storeHostRead }),
    setItem: vi.fn(async () => true),
    removeItem: async () => true,
  };
  const store = createOrvixStore({ storage, local: () => local });
  // An object rather than a plain boolean, so that a test can change the outcome of later reads
  // after setup has returned.
  const list = { fails: listReadFails };
  // Just the read of the list key is simulated; any other call, kv:set included, resolves to true
  // and can be checked through the mock's recorded calls. The failure flag is looked at after the
  // delay, so its value at that moment decides the outcome.
  const invoke = vi.fn(async (channel: string, arg?: unknown) => {
    if (channel === 'kv:get' && arg === LIST_KEY) {
      if (listDelayMs) await new Promise((r) => setTimeout(r, listDelayMs));
      if (list.fails) throw new Error('host busy');
      return listRecord;
    }
    return true;
  });
  // Builds a new Response for each call, because a response body can be read only once. The body
  // is one JSON line, which is enough to produce a reply message.
  const fetch = vi.fn(async () => new Response('{"type":"md","content":"Sure."}\n'));
  const options: OrvixPageOptions = {
    store,
    host: () => ({ invoke, send: vi.fn(), on: vi.fn() }) as unknown as HostApi,
    local: () => local,
    now,
    chat: testChatDeps(fetch),
  };
  // Written during each render by whichever route is showing, so tests see the current hook result
  // and not one captured at mount.
  const ref: { page: Page | null; navigate: ReturnType<typeof useNavigate> | null } = { page: null, navigate: null };
  function Probe() {
    ref.page = useOrvixPage(options);
    ref.navigate = useNavigate();
    return null;
  }
  // The page's counterpart on the other route: it clears `ref.page`, which is how a test can tell
  // that the assistant page has gone, and keeps navigation available.
  function Elsewhere() {
    ref.page = null;
    ref.navigate = useNavigate();
    return null;
  }
  // The last entry is the one shown; those before it form the history, so navigate(-1) has
  // somewhere to go.
  const mount = (entries: (string | { pathname: string; state: unknown })[]) =>
    render(
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Routes>
          <Route path="/orvix" element={<Probe />} />
          <Route path="/tweaks" element={<Elsewhere />} />
        </Routes>
      </MemoryRouter>,
    );
  // Usable only while /orvix is showing; elsewhere `ref.page` is null despite the assertion.
  const page = () => ref.page!;
  return { store, invoke, fetch, mount, page, ref, list, sends: () => fetch.mock.calls.length };
}

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The id doubles as the time in milliseconds, so stored(2) is newer than stored(1). Message ids
 * count up from the conversation's id.
 */
const stored = (id: number, messages = 1): Conversation => ({
  id,
  title: `stored ${id}`,
  messages: Array.from({ length: messages }, (_, i) => ({ id: id + i, type: 'user' as const, content: 'x', timestamp: new Date(id).toISOString() })),
  createdAt: new Date(id).toISOString(),
  updatedAt: new Date(id).toISOString(),
});

describe('useOrvixPage', () => {
  it('gives two conversations made in one millisecond two ids, and deleting one keeps the other', async () => {
    // The clock stands still at 1000, so the time alone cannot tell the page's first conversation
    // from the one created below.
    const t = setup({ now: () => 1000 });
    t.mount(['/orvix']);
    await waitFor(() => expect(t.page().isOpened).toBe(true));
    let second!: Conversation;
    act(() => {
      second = t.page().createNewConversation();
    });
    // The new conversation is on top, so `a` is `second` and `b` must survive the deletion. For
    // the next id the highest existing one decides, not the clock: with 1000 and 1001 taken, the
    // result is 1002.
    const [a, b] = t.store.getState().conversations;
    expect(a.id).not.toBe(b.id);
    expect(nextConversationId([a, b], 1000)).toBe(Math.max(a.id, b.id) + 1);
    act(() => t.page().handleDeleteConversation(second.id));
    expect(t.store.getState().conversations.map((c) => c.id)).toEqual([b.id]);
  });

  it('leaves one active "New Chat" after deleting the only conversation', async () => {
    const t = setup();
    t.mount(['/orvix']);
    await waitFor(() => expect(t.page().activeConversationId).not.toBeNull());
    const only = t.page().activeConversationId!;
    act(() => t.page().handleDeleteConversation(only));
    const list = t.store.getState().conversations;
    expect(list.map((c) => c.title)).toEqual(['New Chat']);
    await waitFor(() => expect(t.page().activeConversationId).toBe(list[0].id));
  });

  it('keeps the "New Chat" when the list record is an empty list, and takes a stored list otherwise', async () => {
    const empty = setup({ listRecord: '[]' });
    empty.mount(['/orvix']);
    // This only shows that the read was started. The short pause after it lets the answer be
    // handled before the test checks that nothing was replaced.
    await waitFor(() => expect(empty.invoke).toHaveBeenCalledWith('kv:get', LIST_KEY));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(empty.store.getState().conversations.map((c) => c.title)).toEqual(['New Chat']);

    const full = setup({ listRecord: JSON.stringify([stored(2), stored(1)]) });
    full.mount(['/orvix']);
    await waitFor(() => expect(full.store.getState().conversations.map((c) => c.id)).toEqual([2, 1]));
    await waitFor(() => expect(full.page().activeConversationId).toBe(2));
  });

  it('keeps a conversation with messages made before the list record arrived', async () => {
    // The 80 ms delay leaves time to send a message before the list arrives. The merge must then
    // keep that conversation on top and active, with the stored one below it.
    const t = setup({ listRecord: JSON.stringify([stored(2)]), listDelayMs: 80 });
    t.mount(['/orvix']);
    await waitFor(() => expect(t.page().activeConversationId).not.toBeNull());
    await act(() => t.page().handleSendMessage('typed early'));
    await waitFor(() => expect(t.store.getState().conversations.length).toBe(2));
    const [mine, theirs] = t.store.getState().conversations;
    expect(mine.messages.map((m) => m.type)).toEqual(['user', 'orvix']);
    expect(theirs.id).toBe(2);
    expect(t.page().activeConversationId).toBe(mine.id);
  });

  it('sends a tweak card prompt once, in a new top conversation, not again on back and forward or a later opening', async () => {
    const t = setup({ listRecord: JSON.stringify([stored(2)]) });
    const autoPrompt = "Explain the tweak 'Game Mode' and how it affects gaming performance.";
    // The prompt travels in the state of the history entry, so going back and forward again
    // returns to an entry that still carries it. The send count has to stay at 1 even so.
    t.mount(['/tweaks', { pathname: '/orvix', state: { autoPrompt, tweakId: 'g', tweakName: 'Game Mode' } }]);
    await waitFor(() => expect(t.sends()).toBe(1));
    const top = t.store.getState().conversations[0];
    expect(top.messages[0]).toMatchObject({ type: 'user', content: autoPrompt });
    expect(top.title).toBe(`${autoPrompt.slice(0, 30)}...`);
    expect(t.page().activeConversationId).toBe(top.id);

    act(() => t.ref.navigate!(-1));
    await waitFor(() => expect(t.ref.page).toBeNull());
    act(() => t.ref.navigate!(1));
    await waitFor(() => expect(t.ref.page?.isOpened).toBe(true));
    act(() => t.ref.navigate!('/tweaks'));
    act(() => t.ref.navigate!('/orvix'));
    await waitFor(() => expect(t.ref.page?.isOpened).toBe(true));
    // Gives a wrongly repeated send time to happen; without the pause the count could be checked
    // too early.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(t.sends()).toBe(1);
  });

  it('saves the list record 200 ms after the last change, and not after the page closed', async () => {
    const t = setup();
    const view = t.mount(['/orvix']);
    // The first opening saves the list by itself. That save is awaited and its record cleared, so
    // whatever is found later can only come from the change made below.
    await waitFor(() => expect(t.invoke).toHaveBeenCalledWith('kv:set', expect.objectContaining({ key: LIST_KEY })));
    t.invoke.mockClear();
    act(() => void t.page().createNewConversation());
    // Unmounts at once, while the save for the new conversation is still waiting out its delay.
    // The 300 ms pause then outlasts the 200 ms delay, so a timer left running would show up as a
    // write.
    view.unmount();
    await new Promise((r) => setTimeout(r, 300));
    expect(t.invoke).not.toHaveBeenCalledWith('kv:set', expect.objectContaining({ key: LIST_KEY }));
  });
});

describe('the list record when it cannot be trusted', () => {
  const listWrites = (invoke: ReturnType<typeof vi.fn>) =>
    invoke.mock.calls.filter(([ch, arg]) => ch === 'kv:set' && (arg as { key: string }).key === LIST_KEY);
  // Waits 100 ms past the save delay, so the absence of a write means that none was scheduled, not
  // that it is still to come.
  const settle = () => act(() => new Promise((r) => setTimeout(r, LIST_SAVE_DELAY_MS + 100)));

  it('takes the sound conversations of the list record and keeps the others aside', async () => {
    const map = new Map<string, string>();
    const local = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) } as Storage;
    // Three ways to be unsound: messages that are not a list, an entry that is no object, and a
    // title that is not a text. They stand between two sound entries, so the sound ones must be
    // picked out one by one and their order kept.
    const bad = [{ ...stored(3), messages: null }, null, { ...stored(4), title: 5 }];
    const t = setup({ listRecord: JSON.stringify([stored(2), ...bad, stored(1)]), local });
    t.mount(['/orvix']);
    await waitFor(() => expect(t.store.getState().conversations.map((c) => c.id)).toEqual([2, 1]));
    expect(JSON.parse(map.get(`${LIST_KEY}.unreadable`)!).conversations).toEqual(bad);
  });

  // Writing after a failed read would replace a stored list the page has never seen. The record
  // holds conversation 2, and it must still be there once the second opening has read and saved.
  it('a list read that fails writes no list to the host; the next opening reads it and then saves', async () => {
    const t = setup({ listRecord: JSON.stringify([stored(2)]), listReadFails: true });
    const view = t.mount(['/orvix']);
    await waitFor(() => expect(t.page().isOpened).toBe(true));
    await settle();
    expect(listWrites(t.invoke)).toEqual([]);
    view.unmount();

    t.list.fails = false;
    // Same setup, so the store still holds what the first opening created; the new mount is what
    // triggers another read of the list.
    t.mount(['/orvix']);
    await waitFor(() => expect(t.store.getState().conversations.map((c) => c.id)).toContain(2));
    await settle();
    const last = listWrites(t.invoke).at(-1)![1] as { value: string };
    expect(JSON.parse(last.value).map((c: Conversation) => c.id)).toContain(2);
  });

  // Here the list read succeeds and finds nothing, so the store's own unread record is the only
  // thing that holds the write back.
  it('writes no list to the host while the store has not read its own record there', async () => {
    const t = setup({ listRecord: null, storeHostRead: false });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.mount(['/orvix']);
    await waitFor(() => expect(t.page().isOpened).toBe(true));
    await settle();
    warn.mockRestore();
    expect(listWrites(t.invoke)).toEqual([]);
  });
});

describe('isFullScreenWindow', () => {
  const win = (w: number, h: number) => ({ innerWidth: w, innerHeight: h, screen: { width: 1920, height: 1080 } }) as unknown as Window;
  // The tolerance is 3 px: 1917 of 1920 still counts as full screen, 1916 does not. An element in
  // full-screen mode settles it whatever the window size, as the 800 × 600 case shows.
  it.each([
    ['the screen size', 1920, 1080, false, true],
    ['3 px narrower and lower', 1917, 1077, false, true],
    ['4 px narrower', 1916, 1080, false, false],
    ['a small window in full-screen mode', 800, 600, true, true],
  ])('%s', (_n, w, h, fullscreen, expected) => {
    const doc = { fullscreenElement: fullscreen ? {} : null } as unknown as Document;
    expect(isFullScreenWindow(win(w, h), doc)).toBe(expected);
  });
});
