// @vitest-environment node
// The chat against the real stand-in server: the streamed body read as it arrives, every split
// of lines and characters, the failures, Stop, and changes to the list while a reply streams.
import { APP_ORIGIN } from '../../../../common/app-origin.js';
import type { OrvixLogEntry } from '../../../../standins/api/routes/orvix.js';
import type { ApiServerHandle } from '../../../../standins/api/server.js';
import { startTestServer, streamingFetch, type TestServer } from '../../../../standins/api/testing.js';
import { tweakDefinitions } from '../../../../standins/api/tweaks-catalogue.js';
import { createOrvixStore, type Conversation, type OrvixMessage } from '../../stores/orvix.js';
import { createOrvixChat, NEW_CHAT_TITLE } from './chat.js';
import { resetTweaksCatalogMemory, type IntelEntry } from './intel.js';
import { nextConversationId } from './useOrvixPage.js';

/**
 * One server serves the whole file, so its faults and log are shared state that has to be reset
 * between tests.
 */
let standin: TestServer;
let server: ApiServerHandle;
let fetchFn: ReturnType<typeof streamingFetch>;
let token: string;
/**
 * The chat gets this same object from its snapshot callback, so a request body can be compared
 * with it directly.
 */
const SNAPSHOT = { liveVitals: { cpu: 12, gpu: 0, ram: 40 }, activeTweakIds: ['game_mode_on'], version: 1 as const };

// The fetch is built from the certificate the server started with and the app's origin, so the
// server has to be up first. The token comes from that server's own user list.
beforeAll(async () => {
  standin = await startTestServer('qv-orvix-');
  ({ server } = standin);
  fetchFn = streamingFetch(standin.cert.cert, APP_ORIGIN);
  token = server.users.issueToken('demo')!;
});
afterAll(async () => {
  // The optional call covers a start that failed, when there is no server to stop and a second
  // error would only hide the first.
  await standin?.stop();
});
beforeEach(() => {
  // Keys are deleted in place, so the server's faults object stays the same one. The request log
  // hangs on that object too, so a test starts without the entries of the one before.
  for (const k of Object.keys(server.faults)) delete (server.faults as Record<string, unknown>)[k];
  resetTweaksCatalogMemory(tweakDefinitions());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Plays the page's part around the chat: it keeps the active id, makes conversations and records
 * the loading changes. The helpers it returns read the store on each call, so they can be used
 * while a reply is still streaming.
 */
function setup() {
  const store = createOrvixStore({ storage: null });
  let active: number | null = null;
  const signOut = vi.fn();
  const notify = vi.fn();
  const summarizeTitle = vi.fn(async () => ({ title: 'Summed up' }));
  // The new conversation goes to the front of the list and becomes the active one, and the intel
  // stack is cleared for it. Tests that make two therefore have the second one active.
  const createNewConversation = (): Conversation => {
    const s = store.getState();
    const t = Date.now();
    const c: Conversation = { id: nextConversationId(s.conversations, t), title: NEW_CHAT_TITLE, messages: [], createdAt: new Date(t), updatedAt: new Date(t) };
    s.setConversations([c, ...s.conversations]);
    active = c.id;
    s.clearIntel();
    return c;
  };
  const loading: boolean[] = [];
  const chat = createOrvixChat(
    {
      baseUrl: server.apiBase,
      fetch: fetchFn,
      now: Date.now,
      getHwid: async () => 'abcdef0123',
      getToken: () => token,
      signOut,
      summarizeTitle,
      notify,
      snapshot: () => SNAPSHOT,
      store,
    },
    { getActiveId: () => active, setActiveId: (id) => (active = id), createNewConversation, setLoading: (v) => loading.push(v) },
  );
  // The default is evaluated at the call, so a helper without an id follows whichever conversation
  // is active then.
  const conv = (id = active) => store.getState().conversations.find((c) => c.id === id);
  const reply = (id = active) => conv(id)?.messages.filter((m) => m.type === 'orvix').at(-1) as OrvixMessage | undefined;
  // Gives an empty string while there is no reply yet, which lets a test poll for the first text
  // without checking for a message.
  const text = (id = active) => reply(id)?.blocks.map((b) => b.content).join('') ?? '';
  const stack = () => store.getState().intelContext.stack.map((e: IntelEntry) => (e.type === 'tweak' ? e.data.id : e.data.slug));
  return { store, chat, signOut, notify, summarizeTitle, loading, conv, reply, text, stack, createNewConversation, activeId: () => active };
}

/**
 * Replaces the whole set of switches, so none from an earlier call stay on; an empty object brings
 * back the normal answer.
 */
const switches = (sw: Record<string, unknown>) => {
  (server.faults as { orvix?: unknown }).orvix = sw;
};
const log = () => ((server.faults as { orvixLog?: OrvixLogEntry[] }).orvixLog ?? []).filter((e) => e.path === '/orvix/chat');

/**
 * Checks every 10 ms and throws after 5 seconds, so a condition that never comes true fails with
 * an error instead of looping on.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('handleSendMessage against the stand-in', () => {
  it('shows the same block and collects the same stack whether the body comes in lines or in 1-byte chunks of 3-character events', async () => {
    const whole = setup();
    await whole.chat.handleSendMessage('What should I tune?');
    // Chunks of one byte cut inside characters such as "ß", which takes two bytes in UTF-8, and
    // inside the JSON lines. A reader that decoded or parsed chunk by chunk would show different
    // text from the first run.
    switches({ chunkBytes: 1, fragmentChars: 3 });
    const split = setup();
    await split.chat.handleSendMessage('What should I tune?');

    expect(split.text()).toBe(whole.text());
    expect(split.stack()).toEqual(whole.stack());
    const shown = whole.text();
    expect(shown).not.toMatch(/context_entity|entity_id/);
    expect(shown).toContain('```powershell\nGet-Date\n```');
    expect(shown).toContain('Größe zählt — naïve café, ✓ done.');
    expect(shown).toContain('Try for steadier aim.');
    expect(shown).toContain('Also keeps things quiet.');
    // The closing line may or may not keep its line break; both are accepted.
    expect(shown.endsWith('That is all for now.\n') || shown.endsWith('That is all for now.')).toBe(true);
    // recommendations last: guides on top, then the tweaks found under their loose ids
    expect(whole.stack()).toEqual([
      'guide-nvidia-control-panel',
      'fortnite:standard',
      'hags_on',
      'disable_game_dvr',
      'disable_spectre_mitigations',
      'disable_telemetry',
    ]);
    // The title is the prompt followed by three dots. It is no longer the default title by the end
    // of the reply, which is why no summary is requested.
    expect(whole.conv()!.title).toBe('What should I tune?...');
    expect(whole.summarizeTitle).not.toHaveBeenCalled();
    expect(whole.loading).toEqual([true, false]);
  });

  it('handles the edge lines: a list shows nothing, null and 42 are text, a loose entity line is an entity', async () => {
    switches({ edgeLines: true });
    const t = setup();
    await t.chat.handleSendMessage('What should I tune?');
    // The null and the 42 sit side by side because they are joined as plain text with nothing
    // between them.
    expect(t.text()).toContain('on your machine.\n\nnull42What to look at first');
    expect(t.text()).not.toContain('[1,2,3]');
    expect(t.text()).toContain('Windows line ends. That is all for now.');
    // Six entries, as many as the ordinary answer collects in the test above.
    expect(t.store.getState().intelContext.stack.length).toBe(6);
    expect(log().at(-1)).toMatchObject({ bearer: true, hwid: 'abcdef0123', outcome: 'done', clientLeft: false });
  });

  it('signs out on a 401 without a toast and adds no assistant message', async () => {
    switches({ status: 401 });
    const t = setup();
    await t.chat.handleSendMessage('hi');
    expect(t.signOut).toHaveBeenCalledTimes(1);
    expect(t.notify).not.toHaveBeenCalled();
    // The user's message stays in the conversation although the request was refused.
    expect(t.conv()!.messages.map((m) => m.type)).toEqual(['user']);
    expect(t.loading.at(-1)).toBe(false);
  });

  it('tells the user when the server fails, and when the connection drops mid-answer', async () => {
    switches({ status: 500 });
    const failed = setup();
    await failed.chat.handleSendMessage('hi');
    expect(failed.notify).toHaveBeenCalledWith('Orvix could not answer: HTTP 500.');
    expect(failed.conv()!.messages.map((m) => m.type)).toEqual(['user']);

    // The answer breaks off after it has begun, so unlike the 500 above there is partial text to
    // keep.
    switches({ failAfterChunks: 4 });
    const cut = setup();
    await cut.chat.handleSendMessage('hi');
    expect(cut.text()).toContain('Here is what I found');
    expect(cut.text()).not.toContain('That is all');
    // The reason comes from the network layer and its wording can differ, so the pattern asks only
    // for some text between the colon and the final full stop.
    expect(cut.notify).toHaveBeenCalledWith(expect.stringMatching(/^Orvix's answer was cut off: .+\.$/));
    expect(cut.loading.at(-1)).toBe(false);
  });

  it('keeps the partial answer on Stop, with no recommendations and no title request; the server sees the client leave', async () => {
    switches({ delayMs: 40 });
    const t = setup();
    // Left unawaited so that the test can act while the reply streams; it is awaited after the
    // stop.
    const sending = t.chat.handleSendMessage('What should I tune?');
    // Stopping before any text had arrived would leave no partial answer to check.
    await until(() => t.text().includes('What to look at first'));
    // retitled to exactly "New Chat": only a finished reply may ask for a summary
    t.store.getState().setConversations(t.store.getState().conversations.map((c) => ({ ...c, title: NEW_CHAT_TITLE })));
    t.chat.stopStreaming();
    // Read before the send is awaited: loading has to end with the stop itself, not when the
    // request has finished unwinding.
    expect(t.loading.at(-1)).toBe(false);
    await sending;
    const partial = t.text();
    expect(partial).toContain('What to look at first');
    expect(partial).not.toContain('Recommendations');
    expect(t.stack()).not.toContain('fortnite:standard');
    expect(t.summarizeTitle).not.toHaveBeenCalled();
    expect(t.notify).not.toHaveBeenCalled();
    // The server notices the closed connection in its own time, so its log is polled instead of
    // read once.
    await until(() => log().at(-1)?.outcome === 'client-left');
    expect(log().at(-1)!.clientLeft).toBe(true);
  });

  it('keeps a rename and a delete made while a slow answer streams, and a deleted conversation stays deleted', async () => {
    switches({ delayMs: 5 });
    const t = setup();
    const other = t.createNewConversation();
    const target = t.createNewConversation();
    // The id is passed explicitly, so the message goes to this conversation by name and not
    // through the active id.
    const sending = t.chat.handleSendMessage('What should I tune?', target.id);
    await until(() => t.text(target.id).length > 0);
    const s = t.store.getState();
    // One update removes a conversation and renames the one being answered. If the chat wrote back
    // a list it had copied before streaming, the deleted one would return and the old title with
    // it.
    s.setConversations(s.conversations.filter((c) => c.id !== other.id).map((c) => (c.id === target.id ? { ...c, title: 'Renamed' } : c)));
    await sending;
    expect(t.store.getState().conversations.map((c) => c.id)).toEqual([target.id]);
    expect(t.conv(target.id)!.title).toBe('Renamed');
    expect(t.text(target.id)).toContain('That is all for now.');

    const gone = setup();
    const sending2 = gone.chat.handleSendMessage('What should I tune?');
    await until(() => gone.text().length > 0);
    // Taken before the list is emptied, so the search at the end still knows which conversation
    // must not come back.
    const id = gone.activeId();
    gone.store.getState().setConversations([]);
    await sending2;
    expect(gone.store.getState().conversations.find((c) => c.id === id)).toBeUndefined();
  });

  // Whether a message is the first depends on the conversation's messages, not on an earlier
  // success: the failed prompt stays in the list, so the next one already counts as a follow-up.
  it('sends the snapshot with the first message only, also after a failed first message', async () => {
    switches({ status: 500 });
    const t = setup();
    await t.chat.handleSendMessage('first');
    switches({});
    await t.chat.handleSendMessage('second');
    const fresh = t.createNewConversation();
    await t.chat.handleSendMessage('third', fresh.id);
    // With personalisation off, even the first message of a new conversation goes without the
    // snapshot, which the fourth body shows.
    t.store.getState().setAllowPersonalized(false);
    const quiet = t.createNewConversation();
    await t.chat.handleSendMessage('fourth', quiet.id);
    const bodies = log().slice(-4).map((e) => e.body as Record<string, unknown>);
    // Comparing the keys shows that the snapshot field is left out altogether, not sent as null.
    expect(bodies.map((b) => Object.keys(b))).toEqual([
      ['prompt', 'conversationId', 'systemSnapshot'],
      ['prompt', 'conversationId'],
      ['prompt', 'conversationId', 'systemSnapshot'],
      ['prompt', 'conversationId'],
    ]);
    expect(bodies[0].systemSnapshot).toEqual(SNAPSHOT);
    // the second message of a conversation gets the follow-up answer
    await t.chat.handleSendMessage('again', fresh.id);
    expect(t.text(fresh.id)).toContain('Following up');
  });

  it('asks for a title only when the conversation is called exactly "New Chat" when the reply ends', async () => {
    switches({ delayMs: 5 });
    const t = setup();
    const sending = t.chat.handleSendMessage('ab');
    await until(() => t.text().length > 0);
    expect(t.conv()!.title).toBe('ab...');
    // The prompt had renamed the conversation to "ab...", so the default title is put back
    // mid-stream to meet the condition for a summary when the reply ends.
    t.store.getState().setConversations(t.store.getState().conversations.map((c) => ({ ...c, title: NEW_CHAT_TITLE })));
    await sending;
    // Polling allows for the summary being stored after the send has settled.
    await until(() => t.conv()!.title === 'Summed up');
    const [messages] = t.summarizeTitle.mock.calls[0] as unknown as [unknown[]];
    // The summary request carries the finished exchange, question and answer in that order.
    expect(messages.map((m) => (m as { type: string }).type)).toEqual(['user', 'orvix']);
  });

  it('sends nothing for a blank prompt, and nothing without a device id', async () => {
    const t = setup();
    await t.chat.handleSendMessage('   ');
    // A blank prompt is turned away before a conversation is made, so the list stays empty.
    expect(t.store.getState().conversations).toEqual([]);
    // The count is taken before the second attempt, so an unchanged count afterwards proves that
    // no chat request reached the server.
    const before = log().length;
    const noId = setup();
    // A second chat is built by hand because setup has a fixed device id; this one returns an
    // empty string and is otherwise given working parts.
    const chat = createOrvixChat(
      { baseUrl: server.apiBase, fetch: fetchFn, now: Date.now, getHwid: async () => '', getToken: () => token, signOut: vi.fn(), summarizeTitle: vi.fn(), notify: noId.notify, snapshot: () => SNAPSHOT, store: noId.store },
      { getActiveId: () => null, setActiveId: () => {}, createNewConversation: noId.createNewConversation, setLoading: () => {} },
    );
    await chat.handleSendMessage('hello');
    expect(log().length).toBe(before);
    expect(noId.notify).toHaveBeenCalledWith('Orvix could not answer: HWID not available on this device.');
  });
});
