import type { HostApi } from '../lib/host.js';
import { createReplyWriter } from '../pages/orvix/reply.js';
import {
  createKvBackedStorage,
  createOrvixStore,
  mergeRestoredList,
  ORVIX_STORAGE_KEY,
  ORVIX_UNREADABLE_KEY,
  type Conversation,
  type KvStorage,
} from './orvix.js';

type Reply = { value?: unknown; fails?: boolean };

function fakeHost(reply: Reply) {
  const invoke = vi.fn(async () => {
    if (reply.fails) throw new Error('host gone');
    return reply.value;
  });
  return { host: () => ({ invoke, send: vi.fn(), on: vi.fn() }) as unknown as HostApi, invoke };
}

function memoryLocal(seed: Record<string, string> = {}, broken = false) {
  const map = new Map(Object.entries(seed));
  const local = {
    getItem: vi.fn((k: string) => {
      if (broken) throw new Error('no storage');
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
    expect((local.setItem as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(usedLocal);
  });

  it('counts a host read that never answers as failed after 3 s', async () => {
    vi.useFakeTimers();
    try {
      const invoke = vi.fn(() => new Promise(() => {}));
      const { local } = memoryLocal({ k: 'from-local' });
      const read = createKvBackedStorage(() => ({ invoke }) as unknown as HostApi, () => local).getItem('k');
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
    hold() {
      held = new Promise<void>((r) => (release = r));
    },
    release: () => release?.(),
  };
}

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
    await first.persistence.whenRestored();
    first.getState().setAllowPersonalized(false);
    first.getState().setConversations([conv(5, 1)]);
    first.persistence.flush();
    await Promise.resolve();
    const stored = JSON.parse(mem.map.get(ORVIX_STORAGE_KEY) as string);
    expect(stored.version).toBe(0);
    expect(Object.keys(stored.state)).toEqual(['allowPersonalized', 'draftMessage', 'conversations', 'intelContext']);
    expect(stored.state.conversations[0].createdAt).toBe(new Date(5).toISOString());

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
    expect(store.getState().allowPersonalized).toBe(true);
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
    await new Promise((r) => setTimeout(r, 5));
    expect(mem.storage.setItem).not.toHaveBeenCalled();
    mem.release();
    await store.persistence.whenRestored();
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
      store.getState().setConversations([{ ...conv(1), messages: [{ id: 2, type: 'orvix', blocks: [], timestamp: new Date(1) }] }]);
      store.persistence.flush();
      mem.storage.setItem.mockClear();
      const writer = createReplyWriter(store, 1, 2, Date.now);
      for (let n = 0; n < 300; n++) {
        writer.appendAssistantText(`w${n} `);
        await vi.advanceTimersByTimeAsync(10);
      }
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
    expect(mergeRestoredList([conv(10), conv(9, 1)], [conv(2, 1), conv(1, 1)]).map((c) => c.id)).toEqual([9, 2, 1]);
    expect(mergeRestoredList([conv(10)], []).map((c) => c.id)).toEqual([]);
  });
});
