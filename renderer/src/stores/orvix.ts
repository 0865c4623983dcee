// Exports: `useOrvixStore`, `createOrvixStore`, `OrvixState`, `OrvixStore`, `Conversation`,
// `ConversationMessage`, `UserMessage`, `OrvixMessage`, `MessageBlock`, `IntelContext`,
// `kvBackedStorage`, `createKvBackedStorage`, `KvStorage`, `mergeRestoredList`, `toTime`,
// `withTimeout`, `ORVIX_STORAGE_KEY`, `ORVIX_UNREADABLE_KEY`, `STORE_WRITE_INTERVAL_MS`,
// `HOST_READ_TIMEOUT_MS`, `HISTORY_UNSAVED_MESSAGE`, `HostRead`, `WriteOutcome`.
// The assistant's state: its history, draft, personalisation switch and intel stack, kept in
// the host's settings document ("kv:" channels) with local storage as the fallback.
//
// The record is written to the host only after the host's copy has been read (a write before
// would replace the stored history with the defaults): a host read that fails or times out is
// tried again, and until one succeeds the record goes to local storage only. It is written at
// most every 500 ms while a reply streams or the user types (each host write rewrites the whole
// settings document), and at once when asked. A write that lands nowhere is told to the user once.
// What is read back is checked field by field; what the page could not draw is kept aside.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { getHostApi, type HostApi } from '../lib/host.js';
import {
  buildIntelEntry,
  completeTweakEntry,
  ensureTweaksCatalogLoaded,
  findTweakByEntityId,
  pushIntelEntry,
  type IntelEntry,
} from '../pages/orvix/intel.js';
import { checkConversations, checkStack } from './orvix-records.js';

export const ORVIX_STORAGE_KEY = 'orvix-conversations-storage';
export const ORVIX_UNREADABLE_KEY = `${ORVIX_STORAGE_KEY}.unreadable`;
export const STORE_WRITE_INTERVAL_MS = 500;
/** A host read that has not answered by then counts as failed. */
export const HOST_READ_TIMEOUT_MS = 3000;
/** Pauses before the host's copy is asked for again after a failed read. */
const HOST_REREAD_DELAYS_MS = [1000, 2000, 4000, 8000, 15000, 30000];
/** A read asked for again may take longer (a big history crosses the bridge slowly), up to this. */
const HOST_REREAD_TIMEOUT_MAX_MS = 60_000;
export const HISTORY_UNSAVED_MESSAGE = 'Your Orvix chat history could not be saved.';

/** A time in memory, or its ISO text after a restore. */
export type TimeValue = Date | string | number;

export interface UserMessage {
  id: number;
  type: 'user';
  content: string;
  timestamp: TimeValue;
}

export interface MessageBlock {
  type: string;
  content: string;
}

export interface OrvixMessage {
  id: number;
  type: 'orvix';
  blocks: MessageBlock[];
  timestamp: TimeValue;
}

export type ConversationMessage = UserMessage | OrvixMessage;

export interface Conversation {
  id: number;
  title: string;
  messages: ConversationMessage[];
  createdAt: TimeValue;
  updatedAt: TimeValue;
}

export interface IntelContext {
  stack: IntelEntry[];
}

export interface OrvixState {
  allowPersonalized: boolean;
  draftMessage: string;
  conversations: Conversation[];
  intelContext: IntelContext;
  setConversations(next: unknown): void;
  setAllowPersonalized(value: unknown): void;
  setDraftMessage(value: unknown): void;
  clearIntel(): void;
  addIntelEntity(raw: unknown): void;
}

/** Milliseconds of a stored or in-memory time; NaN when it is none. */
export function toTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  return NaN;
}

/** A read, and whether the host's own copy was read (false: the call failed or timed out). */
export interface HostRead {
  value: unknown;
  hostRead: boolean;
}

/** Where a write went: the host stored it, the host refused it, local storage took it, nowhere. */
export type WriteOutcome = 'host' | 'refused' | 'local' | 'failed';

export interface KvStorage {
  getItem(name: string): Promise<unknown>;
  setItem(name: string, value: string): Promise<boolean>;
  removeItem(name: string): Promise<boolean>;
  /** `getItem`, telling whether the host answered (within `timeoutMs`, default the adapter's). */
  readItem?(name: string, timeoutMs?: number): Promise<HostRead>;
  /** `setItem`, telling where the value went. */
  writeItem?(name: string, value: string): Promise<WriteOutcome>;
}

/** The promise's outcome, or a failure once `ms` has passed. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** The host first; local storage only when the host call fails (a false reply is an answer). */
export function createKvBackedStorage(
  host: () => HostApi | null = getHostApi,
  local: () => Storage | null = () => (typeof localStorage === 'undefined' ? null : localStorage),
  readTimeoutMs = HOST_READ_TIMEOUT_MS,
): KvStorage {
  const hostCall = async <T,>(run: (h: HostApi) => Promise<T>): Promise<T> => {
    const h = host();
    if (!h || typeof h.invoke !== 'function') throw new Error('no host');
    return run(h);
  };
  const fallback = (run: (s: Storage) => void): boolean => {
    try {
      const s = local();
      if (!s) return false;
      run(s);
      return true;
    } catch {
      return false;
    }
  };
  const readItem = async (name: string, timeoutMs = readTimeoutMs): Promise<HostRead> => {
    let hostRead = true;
    try {
      const value = await withTimeout(
        hostCall((h) => h.invoke('kv:get', name)),
        timeoutMs,
      );
      if (value !== undefined && value !== null) return { value, hostRead };
    } catch {
      // without a host at all (a plain browser) there is no host copy to protect
      const h = host();
      hostRead = !h || typeof h.invoke !== 'function';
    }
    try {
      return { value: local()?.getItem(name) ?? null, hostRead };
    } catch {
      return { value: null, hostRead };
    }
  };
  const writeItem = async (name: string, value: string): Promise<WriteOutcome> => {
    try {
      const answer = await hostCall((h) => h.invoke('kv:set', { key: name, value }));
      return answer === false ? 'refused' : 'host';
    } catch {
      return fallback((s) => s.setItem(name, value)) ? 'local' : 'failed';
    }
  };
  return {
    readItem,
    writeItem,
    async getItem(name) {
      return (await readItem(name)).value;
    },
    // a refusal by the host is an answer: it brings no fallback
    async setItem(name, value) {
      return (await writeItem(name, value)) !== 'failed';
    },
    async removeItem(name) {
      try {
        await hostCall((h) => h.invoke('kv:delete', name));
        return true;
      } catch {
        return fallback((s) => s.removeItem(name));
      }
    },
  };
}

export const kvBackedStorage = createKvBackedStorage();

const hasMessages = (c: Conversation) => Array.isArray(c?.messages) && c.messages.length > 0;

/**
 * A restored list that arrives after the page has started: conversations made in between keep
 * their messages (those the stored list lacks stay in front); empty ones are dropped.
 */
export function mergeRestoredList(current: Conversation[], restored: Conversation[]): Conversation[] {
  const live = new Map(current.filter(hasMessages).map((c) => [c.id, c]));
  const restoredIds = new Set(restored.map((c) => c?.id));
  const front = current.filter((c) => hasMessages(c) && !restoredIds.has(c.id));
  const merged = restored.map((c) => {
    const mine = live.get(c?.id);
    return mine && mine.messages.length >= (Array.isArray(c.messages) ? c.messages.length : 0) ? mine : c;
  });
  return [...front, ...merged];
}

type Persisted = Pick<OrvixState, 'allowPersonalized' | 'draftMessage' | 'conversations' | 'intelContext'>;

export interface OrvixPersistence {
  /** Settles once the stored record has been read (or the read failed). */
  whenRestored(): Promise<void>;
  hasRestored(): boolean;
  /** Whether the host's copy has been read, so that writing to the host replaces nothing unseen. */
  hostRead(): boolean;
  /** Writes the latest state now (when restored). */
  flush(): void;
  /** Tells the user, once per window, that the history could not be saved. */
  reportUnsaved(): void;
}

export type OrvixStore = UseBoundStore<StoreApi<OrvixState>> & { persistence: OrvixPersistence };

export interface OrvixStoreOptions {
  /** null: memory only. */
  storage?: KvStorage | null;
  local?: () => Storage | null;
  writeIntervalMs?: number;
  /** Shows a message to the user (default: an error toast). */
  notify?: (message: string) => void;
}

const toastError = (message: string) => {
  void import('../widgets/Toaster.js').then(({ toast }) => toast.error(message)).catch(() => {});
};

const defaults = (): Persisted => ({
  allowPersonalized: true,
  draftMessage: '',
  conversations: [],
  intelContext: { stack: [] },
});

export function createOrvixStore(options: OrvixStoreOptions = {}): OrvixStore {
  const storage = options.storage === undefined ? kvBackedStorage : options.storage;
  const local = options.local ?? (() => (typeof localStorage === 'undefined' ? null : localStorage));
  const interval = options.writeIntervalMs ?? STORE_WRITE_INTERVAL_MS;
  const notify = options.notify ?? toastError;

  const useStore = create<OrvixState>()((set, get) => ({
    ...defaults(),
    setConversations: (next) => set({ conversations: Array.isArray(next) ? (next as Conversation[]) : [] }),
    setAllowPersonalized: (value) => set({ allowPersonalized: Boolean(value) }),
    setDraftMessage: (value) => set({ draftMessage: value === undefined || value === null ? '' : String(value) }),
    clearIntel: () => set({ intelContext: { stack: [] } }),
    addIntelEntity: (raw) => {
      try {
        const built = buildIntelEntry(raw);
        if (!built) return;
        set({ intelContext: { stack: pushIntelEntry(get().intelContext.stack, built.entry) } });
        if (built.found) return;
        ensureTweaksCatalogLoaded()
          .then(() => {
            const tweak = findTweakByEntityId(built.id);
            if (!tweak) return;
            const stack = get().intelContext.stack;
            const next = completeTweakEntry(stack, built.id, tweak);
            if (next !== stack) set({ intelContext: { stack: next } });
          })
          .catch(() => {});
      } catch {}
    },
  }));

  let restored = false;
  let hostRead = false;
  let applying = false;
  let changedBeforeRestore = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsavedTold = false;
  // fields the user changed before the host's copy was read: a late read leaves them as they are
  const changed = new Set<keyof Persisted>();

  const reportUnsaved = () => {
    if (unsavedTold) return;
    unsavedTold = true;
    try {
      notify(HISTORY_UNSAVED_MESSAGE);
    } catch {}
  };

  const writeLocal = (text: string): boolean => {
    try {
      const s = local();
      if (!s) return false;
      s.setItem(ORVIX_STORAGE_KEY, text);
      return true;
    } catch {
      return false;
    }
  };

  const write = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!storage || !restored) return;
    const s = useStore.getState();
    const record: { state: Persisted; version: 0 } = {
      state: {
        allowPersonalized: s.allowPersonalized,
        draftMessage: s.draftMessage,
        conversations: s.conversations,
        intelContext: s.intelContext,
      },
      version: 0,
    };
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch {
      return;
    }
    if (!hostRead) {
      if (!writeLocal(text)) reportUnsaved();
      return;
    }
    const sent = storage.writeItem
      ? storage.writeItem(ORVIX_STORAGE_KEY, text)
      : storage.setItem(ORVIX_STORAGE_KEY, text).then((ok): WriteOutcome => (ok ? 'host' : 'failed'));
    sent.then(
      (outcome) => {
        if (outcome === 'refused' || outcome === 'failed') reportUnsaved();
      },
      () => reportUnsaved(),
    );
  };

  const schedule = (state?: OrvixState, prev?: OrvixState) => {
    if (!storage || applying) return;
    if (!hostRead && state && prev) {
      if (state.draftMessage !== prev.draftMessage) changed.add('draftMessage');
      if (state.allowPersonalized !== prev.allowPersonalized) changed.add('allowPersonalized');
      if (state.intelContext !== prev.intelContext) changed.add('intelContext');
    }
    if (!restored) {
      changedBeforeRestore = true;
      return;
    }
    if (!timer) timer = setTimeout(write, interval);
  };

  /** Keeps an unusable stored text (or the entries left out of it) before the next write replaces it. */
  const keepUnreadable = (text: string, why: string) => {
    console.warn(`[ORVIX] Stored conversations could not be restored (${why}); what could not be used is kept under "${ORVIX_UNREADABLE_KEY}".`);
    try {
      local()?.setItem(ORVIX_UNREADABLE_KEY, text);
    } catch {}
  };

  const apply = (state: Record<string, unknown>) => {
    const patch: Partial<Persisted> = {};
    const dropped: Record<string, unknown[]> = {};
    if ('allowPersonalized' in state && !changed.has('allowPersonalized')) patch.allowPersonalized = Boolean(state.allowPersonalized);
    if ('draftMessage' in state && !changed.has('draftMessage')) {
      patch.draftMessage = state.draftMessage === undefined || state.draftMessage === null ? '' : String(state.draftMessage);
    }
    if (Array.isArray(state.conversations)) {
      const checked = checkConversations(state.conversations);
      if (checked.dropped.conversations.length > 0) dropped.conversations = checked.dropped.conversations;
      if (checked.dropped.messages.length > 0) dropped.messages = checked.dropped.messages;
      patch.conversations = mergeRestoredList(useStore.getState().conversations, checked.kept);
    }
    const intel = state.intelContext as { stack?: unknown } | null | undefined;
    if (intel && Array.isArray(intel.stack)) {
      const checked = checkStack(intel.stack);
      if (checked.dropped.length > 0) dropped.stack = checked.dropped;
      if (!changed.has('intelContext')) patch.intelContext = { stack: checked.kept };
    }
    if (Object.keys(dropped).length > 0) {
      let aside = '';
      try {
        aside = JSON.stringify(dropped);
      } catch {}
      if (aside) keepUnreadable(aside, 'entries of the wrong shape left out');
    }
    applying = true;
    try {
      useStore.setState(patch);
    } finally {
      applying = false;
    }
  };

  const read = async (timeoutMs?: number): Promise<HostRead> => {
    if (!storage) return { value: null, hostRead: true };
    try {
      if (storage.readItem) return await storage.readItem(ORVIX_STORAGE_KEY, timeoutMs);
      return { value: await storage.getItem(ORVIX_STORAGE_KEY), hostRead: true };
    } catch {
      return { value: null, hostRead: false };
    }
  };

  const take = (raw: unknown) => {
    if (raw === null || raw === undefined || raw === '') return;
    let text: string;
    try {
      text = typeof raw === 'string' ? raw : JSON.stringify(raw);
    } catch {
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      keepUnreadable(text, 'not JSON');
      return;
    }
    const record = parsed as { state?: unknown; version?: unknown } | null;
    if (!record || typeof record !== 'object' || Array.isArray(record)) {
      keepUnreadable(text, 'not a record');
      return;
    }
    if (typeof record.version === 'number' && record.version !== 0) {
      keepUnreadable(text, `version ${record.version}`);
      return;
    }
    if (record.state && typeof record.state === 'object' && !Array.isArray(record.state)) {
      apply(record.state as Record<string, unknown>);
    }
  };

  /** Asks for the host's copy again until it answers; writes go to the host only after that. */
  const reread = (attempt: number) => {
    const delay = HOST_REREAD_DELAYS_MS[Math.min(attempt, HOST_REREAD_DELAYS_MS.length - 1)];
    const timeoutMs = Math.min(HOST_READ_TIMEOUT_MS * 2 ** (attempt + 1), HOST_REREAD_TIMEOUT_MAX_MS);
    setTimeout(() => {
      void read(timeoutMs).then((r) => {
        if (!r.hostRead) return reread(attempt + 1);
        try {
          take(r.value);
        } catch {}
        hostRead = true;
        changed.clear();
        write();
      });
    }, delay);
  };

  const restoring = read()
    .then((r) => {
      hostRead = r.hostRead;
      take(r.value);
      if (hostRead) changed.clear();
      if (!hostRead) {
        console.warn('[ORVIX] The stored conversations could not be read from the host; they are not written over until they are.');
        reread(0);
      }
    })
    .catch(() => {})
    .finally(() => {
      restored = true;
      if (changedBeforeRestore) schedule();
    });

  useStore.subscribe(schedule);
  if (storage && typeof window !== 'undefined') window.addEventListener('pagehide', write);

  return Object.assign(useStore, {
    persistence: {
      whenRestored: () => restoring,
      hasRestored: () => restored,
      hostRead: () => hostRead,
      flush: write,
      reportUnsaved,
    },
  });
}

/** The window's one assistant store. */
export const useOrvixStore: OrvixStore = createOrvixStore();
