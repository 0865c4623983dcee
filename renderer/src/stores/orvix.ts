// Exports: `useOrvixStore`, `createOrvixStore`, `OrvixState`, `OrvixStore`, `Conversation`,
// `ConversationMessage`, `UserMessage`, `OrvixMessage`, `MessageBlock`, `IntelContext`,
// `kvBackedStorage`, `createKvBackedStorage`, `KvStorage`, `mergeRestoredList`, `toTime`,
// `withTimeout`, `ORVIX_STORAGE_KEY`, `ORVIX_UNREADABLE_KEY`, `STORE_WRITE_INTERVAL_MS`,
// `HOST_READ_TIMEOUT_MS`.
// The assistant's state: its history, draft, personalisation switch and intel stack, kept in
// the host's settings document ("kv:" channels) with local storage as the fallback.
//
// The record is written only after it has been read back (a write before would replace the
// stored history with the defaults), at most every 500 ms while a reply streams or the user
// types (each host write rewrites the whole settings document), and at once when asked.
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

export const ORVIX_STORAGE_KEY = 'orvix-conversations-storage';
export const ORVIX_UNREADABLE_KEY = `${ORVIX_STORAGE_KEY}.unreadable`;
export const STORE_WRITE_INTERVAL_MS = 500;
/** A host read that has not answered by then counts as failed. */
export const HOST_READ_TIMEOUT_MS = 3000;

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

export interface KvStorage {
  getItem(name: string): Promise<unknown>;
  setItem(name: string, value: string): Promise<boolean>;
  removeItem(name: string): Promise<boolean>;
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
  return {
    async getItem(name) {
      try {
        const value = await withTimeout(
          hostCall((h) => h.invoke('kv:get', name)),
          readTimeoutMs,
        );
        if (value !== undefined && value !== null) return value;
      } catch {}
      try {
        return local()?.getItem(name) ?? null;
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      try {
        await hostCall((h) => h.invoke('kv:set', { key: name, value }));
        return true;
      } catch {
        return fallback((s) => s.setItem(name, value));
      }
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
  /** Writes the latest state now (when restored). */
  flush(): void;
}

export type OrvixStore = UseBoundStore<StoreApi<OrvixState>> & { persistence: OrvixPersistence };

export interface OrvixStoreOptions {
  /** null: memory only. */
  storage?: KvStorage | null;
  local?: () => Storage | null;
  writeIntervalMs?: number;
}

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
  let applying = false;
  let changedBeforeRestore = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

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
    storage.setItem(ORVIX_STORAGE_KEY, text).catch(() => {});
  };

  const schedule = () => {
    if (!storage || applying) return;
    if (!restored) {
      changedBeforeRestore = true;
      return;
    }
    if (!timer) timer = setTimeout(write, interval);
  };

  /** Keeps an unusable stored text before the next write replaces it. */
  const keepUnreadable = (text: string, why: string) => {
    console.warn(`[ORVIX] Stored conversations could not be restored (${why}); the raw record is kept under "${ORVIX_UNREADABLE_KEY}".`);
    try {
      local()?.setItem(ORVIX_UNREADABLE_KEY, text);
    } catch {}
  };

  const apply = (state: Record<string, unknown>) => {
    const patch: Partial<Persisted> = {};
    if ('allowPersonalized' in state) patch.allowPersonalized = Boolean(state.allowPersonalized);
    if ('draftMessage' in state) {
      patch.draftMessage = state.draftMessage === undefined || state.draftMessage === null ? '' : String(state.draftMessage);
    }
    if (Array.isArray(state.conversations)) {
      patch.conversations = mergeRestoredList(useStore.getState().conversations, state.conversations as Conversation[]);
    }
    const intel = state.intelContext as { stack?: unknown } | undefined;
    if (intel && Array.isArray(intel.stack)) patch.intelContext = { stack: intel.stack as IntelEntry[] };
    applying = true;
    try {
      useStore.setState(patch);
    } finally {
      applying = false;
    }
  };

  const restore = async () => {
    if (!storage) return;
    let raw: unknown = null;
    try {
      raw = await storage.getItem(ORVIX_STORAGE_KEY);
    } catch {}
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

  const restoring = restore()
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
      flush: write,
    },
  });
}

/** The window's one assistant store. */
export const useOrvixStore: OrvixStore = createOrvixStore();
