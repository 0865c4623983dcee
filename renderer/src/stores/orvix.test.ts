/*
 * Checks that the conversations, the draft and the personalisation switch survive restarts, slow
 * or failing host calls and damaged records. Two layers are tested: a key-value storage that asks
 * the host and falls back to local storage, and a store that restores itself from such a storage
 * asynchronously and writes its changes back at intervals. Most store tests build a fresh store
 * over a fake storage, wait for the restore, change something, flush and read what was written.
 * Fake timers drive the time limits and the repeated reads.
 */
import type { HostApi } from '../lib/host.js';
import { createReplyWriter } from '../pages/orvix/reply.js';
import {
  createKvBackedStorage,
  createOrvixStore,
  HISTORY_UNSAVED_MESSAGE,
  mergeRestoredList,
  ORVIX_STORAGE_KEY,
  ORVIX_UNREADABLE_KEY,
  type Conversation,
  type KvStorage,
} from './orvix.js';

type Reply = { value?: unknown; fails?: boolean };

function fakeHost(reply: Reply) {
  // Gives the same reply whatever the channel, so one table row covers both a set and a delete.
  const invoke = vi.fn(async () => {
    if (reply.fails) throw new Error('host gone');
    return reply.value;
  });
  return { host: () => ({ invoke, send: vi.fn(), on: vi.fn() }) as unknown as HostApi, invoke };
}

/**
 * With `broken` set, all three methods throw, as a blocked local storage does. The map is handed
 * out too, so a test can look at the content without going through them.
 */
function memoryLocal(seed: Record<string, string> = {}, broken = false) {
  const map = new Map(Object.entries(seed));
  const local = {
    getItem: vi.fn((k: string) => {
      if (broken) throw new Error('no storage');
      // A missing key reads as null, as in the real localStorage; an empty text would still come
      // back as text.
      return map.get(k) ?? null;
    }),
    setItem: vi.fn((k: string, v: string) => {
      if (broken) throw new Error('no storage');
      map.set(k, v);
    }),
    removeItem: vi.fn((k: string) => {
      if (broken) throw new Error('no storage');
      map.delete(k);
    }),
  } as unknown as Storage;
  return { local, map };
}

describe('kvBackedStorage', () => {
  // Only null or a failed call leads to local storage. A stored false is a real answer, so the
  // fallback must not hang on truthiness.
  it.each([
    ['a host value', { value: 'from-host' }, 'from-host'],
    ['a host false (an answer)', { value: false }, false],
    ['a host null', { value: null }, 'from-local'],
    ['a failed host call', { fails: true }, 'from-local'],
  ])('getItem with %s', async (_n, reply, expected) => {
    const { host } = fakeHost(reply);
    const { local } = memoryLocal({ k: 'from-local' });
    expect(await createKvBackedStorage(host, () => local).getItem('k')).toBe(expected);
  });

  // hostRead tells "the host has nothing" from "the host could not be asked". A null answer is a
  // completed read, and so is having no host, since no host copy is left unread. Only the failed
  // call gives false, and the store tests below rely on that to hold back host writes.
  it.each([
    ['a host value', () => fakeHost({ value: 'v' }).host, { value: 'v', hostRead: true }],
    ['a host null', () => fakeHost({ value: null }).host, { value: 'from-local', hostRead: true }],
    ['a failed host call', () => fakeHost({ fails: true }).host, { value: 'from-local', hostRead: false }],
    ['no host at all', () => () => null, { value: 'from-local', hostRead: true }],
  ])('readItem with %s tells whether the host copy was read', async (_n, host, expected) => {
    const { local } = memoryLocal({ k: 'from-local' });
    // readItem is optional on KvStorage, hence the assertion; the in-memory storage further down
    // does without it.
    expect(await createKvBackedStorage(host(), () => local).readItem!('k')).toEqual(expected);
  });

  // The columns after the reply are: local storage broken, expected answer, local storage tried. A
  // host that answers false has refused the write, and that refusal is passed on and not covered
  // up by a local copy.
  it.each([
    ['the host answers true', { value: true }, false, true, false],
    ['the host answers false: no fallback', { value: false }, false, true, false],
    ['the host call fails: local storage', { fails: true }, false, true, true],
    ['both fail', { fails: true }, true, false, true],
  ])('setItem and removeItem when %s', async (_n, reply, broken, answer, usedLocal) => {
    const { host, invoke } = fakeHost(reply);
    const { local } = memoryLocal({}, broken);
    const storage = createKvBackedStorage(host, () => local);
    expect(await storage.setItem('k', 'v')).toBe(answer);
    expect(await storage.removeItem('k')).toBe(answer);
    expect(invoke).toHaveBeenCalledWith('kv:set', { key: 'k', value: 'v' });
    expect(invoke).toHaveBeenCalledWith('kv:delete', 'k');
    // The mock records a call even when it throws, so "both fail" still counts as having tried
    // local storage.
    expect((local.setItem as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(usedLocal);
  });

  it('counts a host read that never answers as failed after 3 s', async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles, so only the storage's own time limit can end this read.
      const invoke = vi.fn(() => new Promise(() => {}));
      const { local } = memoryLocal({ k: 'from-local' });
      const read = createKvBackedStorage(() => ({ invoke }) as unknown as HostApi, () => local).getItem('k');
      // The async form also lets promise callbacks run between timers, which the chain behind the
      // time limit needs.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await read).toBe('from-local');
    } finally {
      vi.useRealTimers();
    }
  });
});

/** An asynchronous key-value store in memory, with a read that can be held. */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const map = new Map(Object.entries(initial));
  let release: (() => void) | null = null;
  let held: Promise<void> | null = null;
  const storage: KvStorage & { setItem: ReturnType<typeof vi.fn> } = {
    getItem: vi.fn(async (k: string) => {
      // The value is looked up after the wait, so a held read returns what the map contains at its
      // release.
      if (held) await held;
      return map.get(k) ?? null;
    }),
    setItem: vi.fn(async (k: string, v: string) => {
      map.set(k, v);
      return true;
    }),
    removeItem: vi.fn(async (k: string) => map.delete(k)),
  };
  return {
    storage,
    map,
    // Called before the store is built, so that the store's first read already finds `held` set.
    hold() {
      held = new Promise<void>((r) => (release = r));
    },
    // Wrapped in a function so that `release` is looked up when called; handing over the variable
    // itself would pass on the null it has at this point.
    release: () => release?.(),
  };
}

/**
 * The id also serves as the time: conv(5, 1) was created 5 ms after the epoch and has one user
 * message with id 5. Without a message count the conversation is empty, which matters to the merge
 * tests.
 */
const conv = (id: number, messages = 0, title = `c${id}`): Conversation => ({
  id,
  title,
  messages: Array.from({ length: messages }, (_, i) => ({ id: id + i, type: 'user' as const, content: `m${i}`, timestamp: new Date(id) })),
  createdAt: new Date(id),
  updatedAt: new Date(id),
});

describe('the store record', () => {
  it('keeps personalisation off and the history across a restart', async () => {
    const mem = memoryStorage();
    const first = createOrvixStore({ storage: mem.storage });
    // Changes made before the restore ends are not written yet, so the test waits for it before
    // changing anything.
    await first.persistence.whenRestored();
    first.getState().setAllowPersonalized(false);
    first.getState().setConversations([conv(5, 1)]);
    // Writes now instead of after the write interval; the next line gives pending promise
    // callbacks a turn before the map is read.
    first.persistence.flush();
    await Promise.resolve();
    const stored = JSON.parse(mem.map.get(ORVIX_STORAGE_KEY) as string);
    expect(stored.version).toBe(0);
    // The comparison covers the exact set of stored keys and their order, so a new field of the
    // state that slips into the record fails here.
    expect(Object.keys(stored.state)).toEqual(['allowPersonalized', 'draftMessage', 'conversations', 'intelContext']);
    // Dates do not survive JSON as dates: the record holds them as ISO text.
    expect(stored.state.conversations[0].createdAt).toBe(new Date(5).toISOString());

    // A second store over the same map plays the part of the next start.
    const second = createOrvixStore({ storage: mem.storage });
    await second.persistence.whenRestored();
    expect(second.getState().allowPersonalized).toBe(false);
    expect(second.getState().conversations.map((c) => c.id)).toEqual([5]);
  });

  it.each([
    ['text that is not JSON', '{"state":'],
    ['another version', JSON.stringify({ state: { allowPersonalized: false }, version: 1 })],
  ])('%s leaves the defaults and keeps the raw text', async (_n, raw) => {
    const mem = memoryStorage({ [ORVIX_STORAGE_KEY]: raw });
    const { local, map } = memoryLocal();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createOrvixStore({ storage: mem.storage, local: () => local });
    await store.persistence.whenRestored();
    // true is the default. In the second case the record says false, but a record of another
    // version is not applied at all.
    expect(store.getState().allowPersonalized).toBe(true);
    // The text is kept under its own key exactly as it was, so that later writes of the main
    // record do not destroy it.
    expect(map.get(ORVIX_UNREADABLE_KEY)).toBe(raw);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('writes nothing before the restore ends, and keeps a conversation made meanwhile', async () => {
    const mem = memoryStorage({ [ORVIX_STORAGE_KEY]: JSON.stringify({ state: { conversations: [conv(1, 2)] }, version: 0 }) });
    mem.hold();
    const store = createOrvixStore({ storage: mem.storage, writeIntervalMs: 0 });
    store.getState().setConversations([conv(9, 1)]);
    store.persistence.flush();
    // A short real wait: with an interval of 0, a write that wrongly ignored the pending restore
    // would have happened by now.
    await new Promise((r) => setTimeout(r, 5));
    expect(mem.storage.setItem).not.toHaveBeenCalled();
    mem.release();
    await store.persistence.whenRestored();
    // The conversation made during the read comes first, followed by the stored one.
    expect(store.getState().conversations.map((c) => c.id)).toEqual([9, 1]);
    await new Promise((r) => setTimeout(r, 5));
    expect(mem.storage.setItem).toHaveBeenCalled();
  });

  it('writes a 300-fragment reply over 3 s at most 8 times, the last holding the whole reply', async () => {
    vi.useFakeTimers();
    try {
      const mem = memoryStorage();
      const store = createOrvixStore({ storage: mem.storage });
      await store.persistence.whenRestored();
      // The reply message starts with no blocks; the writer below fills it by conversation id 1
      // and message id 2.
      store.getState().setConversations([{ ...conv(1), messages: [{ id: 2, type: 'orvix', blocks: [], timestamp: new Date(1) }] }]);
      store.persistence.flush();
      // Forgets the write made by the setup, so that only the writes of the reply are counted.
      mem.storage.setItem.mockClear();
      // Date.now is the faked clock here, so the writer's sense of time moves with the advanced
      // timers.
      const writer = createReplyWriter(store, 1, 2, Date.now);
      // 300 fragments at 10 ms each make 3 s. A write per fragment would be 300 writes; the limit
      // below is 8.
      for (let n = 0; n < 300; n++) {
        writer.appendAssistantText(`w${n} `);
        await vi.advanceTimersByTimeAsync(10);
      }
      // The order counts: the writer first hands its remaining text to the store, then the store
      // is written. The other way round, the last write could lack the end of the reply.
      writer.flush();
      store.persistence.flush();
      const writes = mem.storage.setItem.mock.calls;
      expect(writes.length).toBeLessThanOrEqual(8);
      const last = JSON.parse(writes.at(-1)![1] as string);
      expect(last.state.conversations[0].messages[0].blocks[0].content).toBe(Array.from({ length: 300 }, (_, n) => `w${n} `).join(''));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('mergeRestoredList', () => {
  it('keeps conversations with messages the stored list lacks, drops empty ones', () => {
    // 10 has no messages and goes; 9 has one and is missing from the stored list, so it stays in
    // front of 2 and 1.
    expect(mergeRestoredList([conv(10), conv(9, 1)], [conv(2, 1), conv(1, 1)]).map((c) => c.id)).toEqual([9, 2, 1]);
    // An empty conversation is dropped even when nothing is stored.
    expect(mergeRestoredList([conv(10)], []).map((c) => c.id)).toEqual([]);
  });
});

describe('a record the window could not read', () => {
  const record = JSON.stringify({
    state: { allowPersonalized: false, draftMessage: 'kept draft', conversations: [conv(1, 2)], intelContext: { stack: [] } },
    version: 0,
  });

  it.each([
    ['fails', () => Promise.reject(new Error('host busy'))],
    ['never answers', () => new Promise(() => {})],
  ])('a host read that %s is never followed by a host write, until a later read has the record', async (_n, firstRead) => {
    vi.useFakeTimers();
    try {
      let hostUp = false;
      // Everything except a read answers true, so a premature host write would succeed and show up
      // in the recorded calls.
      const invoke = vi.fn(async (channel: string, _arg?: unknown) => {
        if (channel !== 'kv:get') return true;
        return hostUp ? record : firstRead();
      });
      const { local, map } = memoryLocal();
      const storage = createKvBackedStorage(() => ({ invoke }) as unknown as HostApi, () => local);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const store = createOrvixStore({ storage, local: () => local, writeIntervalMs: 0 });
      // Reaches the 3 s read limit, which the case that never answers needs. whenRestored then
      // resolves although the host copy was not read, so the page is not kept waiting.
      await vi.advanceTimersByTimeAsync(3000);
      await store.persistence.whenRestored();
      store.getState().setConversations([conv(9, 1), ...store.getState().conversations]);
      store.persistence.flush();
      // the reads tried again meanwhile fail too: the change stays in local storage only
      await vi.advanceTimersByTimeAsync(20_000);
      // More than two reads means the first one and at least two repeats, so the store goes on
      // asking.
      expect(invoke.mock.calls.filter(([ch]) => ch === 'kv:get').length).toBeGreaterThan(2);
      // The host may still hold a good record that nobody has seen; writing now would replace it
      // with a nearly empty one.
      expect(invoke.mock.calls.filter(([ch]) => ch === 'kv:set')).toEqual([]);
      expect(JSON.parse(map.get(ORVIX_STORAGE_KEY)!).state.conversations.map((c: Conversation) => c.id)).toEqual([9]);

      // From here on the reads succeed, and the minute below leaves time for the next repeat to
      // come round.
      hostUp = true;
      await vi.advanceTimersByTimeAsync(60_000);
      warn.mockRestore();
      const writes = invoke.mock.calls.filter(([ch]) => ch === 'kv:set');
      expect(writes.length).toBeGreaterThan(0);
      const last = JSON.parse((writes.at(-1)![1] as { value: string }).value);
      expect(last.state.allowPersonalized).toBe(false);
      expect(last.state.draftMessage).toBe('kept draft');
      // The write after the late read joins both sides: 9, made while the host was away, and 1
      // from the record. The switch and the draft, untouched by the user, come from the record.
      expect(last.state.conversations.map((c: Conversation) => c.id)).toEqual([9, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a host read slower than the first time limit is waited for longer when it is asked again', async () => {
    vi.useFakeTimers();
    try {
      // Answers after 4.5 s, past the first limit of 3 s. With the same limit on each repeat, this
      // host would never be read.
      const invoke = vi.fn(async (channel: string, _arg?: unknown) =>
        channel === 'kv:get' ? new Promise((r) => setTimeout(() => r(record), 4500)) : true,
      );
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const store = createOrvixStore({
        storage: createKvBackedStorage(() => ({ invoke }) as unknown as HostApi, () => null),
        local: () => null,
        writeIntervalMs: 0,
      });
      await vi.advanceTimersByTimeAsync(3000);
      // At the 3 s mark the first read has been given up and the store runs on its defaults.
      expect(store.getState().conversations).toEqual([]);
      // 9 s in all, by which time a repeated read with a longer limit must have brought the record
      // in.
      await vi.advanceTimersByTimeAsync(6000);
      warn.mockRestore();
      expect(store.getState().draftMessage).toBe('kept draft');
      expect(store.persistence.hostRead()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a draft and a switch changed before the record lands stay as the user left them', async () => {
    const mem = memoryStorage({ [ORVIX_STORAGE_KEY]: record });
    mem.hold();
    const store = createOrvixStore({ storage: mem.storage, writeIntervalMs: 0 });
    store.getState().setDraftMessage('typed before');
    mem.release();
    await store.persistence.whenRestored();
    expect(store.getState().draftMessage).toBe('typed before');
    // The switch was not touched before the record landed, so the stored false replaces the
    // default true; only the draft, which was typed in, resists the record.
    expect(store.getState().allowPersonalized).toBe(false);
    expect(store.getState().conversations.map((c) => c.id)).toEqual([1]);
  });
});

describe('a write that does not land', () => {
  // The last two columns are: local storage broken, user told. A write counts as lost when the
  // host refuses it or when neither place takes it; a copy in local storage is enough to stay
  // silent.
  it.each([
    ['the host answers false', { answer: false }, false, true],
    ['the host call fails and local storage takes it', { fails: true }, false, false],
    ['the host call fails and so does local storage', { fails: true }, true, true],
    ['the host stores it', { answer: true }, false, false],
  ] as [string, { answer?: boolean; fails?: boolean }, boolean, boolean][])('%s: the user is told once at most', async (_n, reply, localBroken, told) => {
    const invoke = vi.fn(async (channel: string) => {
      // A null read is a completed read, so the store is free to write to the host in these cases.
      if (channel === 'kv:get') return null;
      if (reply.fails) throw new Error('host gone');
      return reply.answer;
    });
    const { local, map } = memoryLocal({}, localBroken);
    const notify = vi.fn();
    const storage = createKvBackedStorage(() => ({ invoke }) as unknown as HostApi, () => local);
    const store = createOrvixStore({ storage, local: () => local, writeIntervalMs: 0, notify });
    await store.persistence.whenRestored();
    // Three separate writes, each given time to finish, so that a message per failed write would
    // show up as three calls.
    for (const id of [1, 2, 3]) {
      store.getState().setConversations([conv(id, 1)]);
      store.persistence.flush();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(notify.mock.calls).toEqual(told ? [[HISTORY_UNSAVED_MESSAGE]] : []);
    // Each change replaces the whole list, so finding id 3 shows that local storage received the
    // latest write and not just the first.
    if (reply.fails && !localBroken) expect(JSON.parse(map.get(ORVIX_STORAGE_KEY)!).state.conversations[0].id).toBe(3);
  });
});

describe('stored records of the wrong shape', () => {
  it('drops each conversation, message and stack entry the page could not draw, and keeps them aside', async () => {
    const good = conv(1, 1);
    const guide = { type: 'guide', data: { slug: 'fortnite:standard', title: 'Fortnite preset', description: 'd' } };
    const tweak = { type: 'tweak', data: { id: 'game_mode_on', name: 'Game Mode', description: 'On' } };
    // In order: null, a number, messages that are null, an id that is text, a title that is null,
    // and an array where a record belongs.
    const badConversations = [null, 7, { ...conv(2), messages: null }, { ...conv(3), id: 'x' }, { ...conv(4), title: null }, [conv(6)]];
    // A null message, a reply whose blocks are null instead of absent or a list, and a user
    // message without text.
    const badMessages = [null, { id: 8, type: 'orvix', blocks: null, timestamp: 1 }, { id: 9, type: 'user', content: null, timestamp: 1 }];
    // One sound message among three bad ones: the conversation itself must stay and lose only
    // those three.
    const mixed = { ...conv(5, 1), messages: [...conv(5, 1).messages, ...badMessages] };
    // Null, a tweak without data, a tweak without a name, and an entry of an unknown type.
    const badStack = [null, { type: 'tweak', data: null }, { type: 'tweak', data: { id: 'a' } }, { type: 'game', data: {} }];
    const raw = JSON.stringify({
      state: { conversations: [good, ...badConversations, mixed], intelContext: { stack: [badStack[0], guide, ...badStack.slice(1), tweak] } },
      version: 0,
    });
    const mem = memoryStorage({ [ORVIX_STORAGE_KEY]: raw });
    const { local, map } = memoryLocal();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createOrvixStore({ storage: mem.storage, local: () => local });
    await store.persistence.whenRestored();
    warn.mockRestore();
    const s = store.getState();
    expect(s.conversations.map((c) => c.id)).toEqual([1, 5]);
    // Compared after a JSON round trip, because the restored messages keep their timestamps as ISO
    // text.
    expect(s.conversations[1].messages).toEqual(JSON.parse(JSON.stringify(conv(5, 1).messages)));
    expect(s.intelContext.stack).toEqual([guide, tweak]);
    // What was left out is stored as one JSON object with a list for each kind, in the order of
    // the record.
    const aside = JSON.parse(map.get(ORVIX_UNREADABLE_KEY)!);
    expect(aside.conversations).toEqual(JSON.parse(JSON.stringify(badConversations)));
    // Each dropped message carries the id of its conversation, without which it could not be put
    // back in place.
    expect(aside.messages).toEqual(badMessages.map((message) => ({ conversationId: 5, message })));
    expect(aside.stack).toEqual(badStack);
  });

  it('keeps nothing aside for a sound record', async () => {
    const mem = memoryStorage({ [ORVIX_STORAGE_KEY]: JSON.stringify({ state: { conversations: [conv(1, 2)] }, version: 0 }) });
    const { local, map } = memoryLocal();
    const store = createOrvixStore({ storage: mem.storage, local: () => local });
    await store.persistence.whenRestored();
    expect(store.getState().conversations).toHaveLength(1);
    // The key must be absent altogether: an object with empty lists would look like a loss.
    expect(map.has(ORVIX_UNREADABLE_KEY)).toBe(false);
  });
});
