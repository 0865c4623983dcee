// Exports: `useOrvixPage`, `OrvixPageOptions`, `nextConversationId`, `isFullScreenWindow`,
// `readListRecord`, `ListRead`, `LIST_KEY`, `LIST_SAVE_DELAY_MS`.
// One opening of the assistant page: its active conversation, the conversation operations, the
// open sequence, the second copy of the list under "orvix:conversations", the prompt a tweak card
// hands over, and the full-screen layout. The list record goes to the host only when the page
// knows what the host holds: the store has read its own record there, and the page's own read of
// the list record (when it made one) was answered.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { getHostApi, type HostApi } from '../../lib/host.js';
import {
  HOST_READ_TIMEOUT_MS,
  mergeRestoredList,
  useOrvixStore,
  withTimeout,
  type Conversation,
  type OrvixStore,
} from '../../stores/orvix.js';
import { checkConversations } from '../../stores/orvix-records.js';
import type { AssistantAutoPrompt } from '../tweaks/assistantPrompt.js';
import { createOrvixChat, defaultChatDeps, NEW_CHAT_TITLE, type ChatDeps } from './chat.js';

export const LIST_KEY = 'orvix:conversations';
const LIST_UNREADABLE_KEY = `${LIST_KEY}.unreadable`;
export const LIST_SAVE_DELAY_MS = 200;
const FULL_SCREEN_SLACK_PX = 4;

export interface OrvixPageOptions {
  store?: OrvixStore;
  chat?: Partial<ChatDeps>;
  host?: () => HostApi | null;
  local?: () => Storage | null;
  now?: () => number;
}

const defaultLocal = () => (typeof localStorage === 'undefined' ? null : localStorage);

/** Now, unless the list already holds that id (two conversations made in one millisecond). */
export function nextConversationId(list: Conversation[], now: number): number {
  let max = -Infinity;
  for (const c of list) if (typeof c?.id === 'number' && c.id > max) max = c.id;
  return Math.max(now, max + 1);
}

export function isFullScreenWindow(win: Window = window, doc: Document = document): boolean {
  try {
    if (doc.fullscreenElement) return true;
    return (
      Math.abs(win.innerWidth - win.screen.width) < FULL_SCREEN_SLACK_PX &&
      Math.abs(win.innerHeight - win.screen.height) < FULL_SCREEN_SLACK_PX
    );
  } catch {
    return false;
  }
}

export interface ListRead {
  /** The stored list's sound conversations; null unless there are some. */
  list: Conversation[] | null;
  /** Whether the host answered (false: the call failed or timed out). */
  hostRead: boolean;
}

/** The page's list record: the host's copy first, then local storage; entries of the wrong shape are kept aside. */
export async function readListRecord(
  host: () => HostApi | null = getHostApi,
  local: () => Storage | null = defaultLocal,
): Promise<ListRead> {
  let value: unknown = null;
  let hostRead = true;
  try {
    const h = host();
    if (h) value = await withTimeout(h.invoke('kv:get', LIST_KEY), HOST_READ_TIMEOUT_MS);
  } catch {
    value = null;
    hostRead = false;
  }
  if (value === null || value === undefined) {
    try {
      value = local()?.getItem(LIST_KEY) ?? null;
    } catch {
      value = null;
    }
  }
  if (typeof value !== 'string') return { list: null, hostRead };
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    return { list: null, hostRead };
  }
  if (!Array.isArray(list)) return { list: null, hostRead };
  const checked = checkConversations(list);
  const { conversations, messages } = checked.dropped;
  if (conversations.length > 0 || messages.length > 0) {
    console.warn(`[ORVIX] Stored conversations of the wrong shape were left out; they are kept under "${LIST_UNREADABLE_KEY}".`);
    try {
      local()?.setItem(LIST_UNREADABLE_KEY, JSON.stringify(checked.dropped));
    } catch {}
  }
  return { list: checked.kept.length > 0 ? checked.kept : null, hostRead };
}

/** Stores whose list record this window has not managed to read from the host yet. */
const listUnread = new WeakSet<OrvixStore>();

export function useOrvixPage(options: OrvixPageOptions = {}) {
  const store = options.store ?? useOrvixStore;
  const host = options.host ?? getHostApi;
  const local = options.local ?? defaultLocal;
  const now = options.now ?? Date.now;
  const conversations = store((s) => s.conversations);
  const [activeId, setActiveIdState] = useState<number | null>(null);
  const activeRef = useRef<number | null>(null);
  const [isLoading, setLoading] = useState(false);
  const [opened, setOpened] = useState(false);
  const [listSettled, setListSettled] = useState(false);
  const [listKnown, setListKnown] = useState(false);
  const [isFullScreen, setFullScreen] = useState(false);
  const autoPromptHandled = useRef(false);
  const location = useLocation();
  const navigate = useNavigate();

  const setActiveId = useCallback((id: number | null) => {
    activeRef.current = id;
    setActiveIdState(id);
  }, []);

  const createNewConversation = useCallback((): Conversation => {
    const s = store.getState();
    let list: Conversation[];
    try {
      list = Array.isArray(s.conversations) ? s.conversations : [];
    } catch {
      list = [];
    }
    const t = now();
    const conv: Conversation = {
      id: nextConversationId(list, t),
      title: NEW_CHAT_TITLE,
      messages: [],
      createdAt: new Date(t),
      updatedAt: new Date(t),
    };
    s.setConversations([conv, ...list]);
    setActiveId(conv.id);
    s.clearIntel();
    store.persistence.flush();
    return conv;
  }, [store, now, setActiveId]);

  const handleConversationSelect = useCallback(
    (id: number) => {
      setActiveId(id);
      store.getState().clearIntel();
    },
    [store, setActiveId],
  );

  const handleDeleteConversation = useCallback(
    (id: number) => {
      const s = store.getState();
      const rest = s.conversations.filter((c) => c.id !== id);
      s.setConversations(rest);
      if (activeRef.current === id) {
        if (rest.length > 0) setActiveId(rest[0].id);
        else createNewConversation();
      }
      store.persistence.flush();
    },
    [store, setActiveId, createNewConversation],
  );

  const handleRenameConversation = useCallback(
    (id: number, title: string) => {
      const s = store.getState();
      s.setConversations(s.conversations.map((c) => (c.id === id ? { ...c, title } : c)));
      store.persistence.flush();
    },
    [store],
  );

  const chat = useMemo(
    () =>
      createOrvixChat(
        { ...defaultChatDeps(), store, ...options.chat },
        { getActiveId: () => activeRef.current, setActiveId, createNewConversation, setLoading },
      ),
    // one chat per opening of the page
    [],
  );
  const handleSendMessage = chat.handleSendMessage;
  const stopStreaming = chat.stopStreaming;

  // Open steps 1 and 2, once the store holds what it had stored.
  useEffect(() => {
    let alive = true;
    void store.persistence.whenRestored().then(async () => {
      if (!alive) return;
      const wasEmpty = store.getState().conversations.length === 0;
      if (wasEmpty) createNewConversation();
      setOpened(true);
      // an earlier opening that could not read the list record reads it now, before any write
      if (wasEmpty || listUnread.has(store)) {
        const { list: stored, hostRead } = await readListRecord(host, local);
        if (!alive) return;
        if (hostRead) {
          listUnread.delete(store);
          setListKnown(true);
        } else {
          listUnread.add(store);
        }
        if (stored) {
          const merged = mergeRestoredList(store.getState().conversations, stored);
          store.getState().setConversations(merged);
          if (!merged.some((c) => c.id === activeRef.current)) setActiveId(merged[0]?.id ?? null);
        }
      } else {
        setListKnown(true);
      }
      setListSettled(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Step 3: the full-screen layout, decided now and on every resize and full-screen change.
  useEffect(() => {
    if (!opened) return;
    const decide = () => setFullScreen(isFullScreenWindow());
    decide();
    window.addEventListener('resize', decide);
    document.addEventListener('fullscreenchange', decide);
    return () => {
      window.removeEventListener('resize', decide);
      document.removeEventListener('fullscreenchange', decide);
    };
  }, [opened]);

  // Step 4: with none active, the first conversation is.
  useEffect(() => {
    if (!opened || conversations.length === 0) return;
    if (activeId === null || !conversations.some((c) => c.id === activeId)) setActiveId(conversations[0].id);
  }, [opened, conversations, activeId, setActiveId]);

  // Step 5: the list record, 200 ms after the last change; a pending write dies with the page.
  useEffect(() => {
    if (!opened) return;
    const timer = setTimeout(() => {
      let text: string;
      try {
        text = JSON.stringify(store.getState().conversations);
      } catch {
        return;
      }
      // not before the host's copies were read: the list could still be the defaults
      if (listKnown && store.persistence.hostRead()) {
        try {
          void host()
            ?.invoke('kv:set', { key: LIST_KEY, value: text })
            .then((stored) => stored === false && store.persistence.reportUnsaved())
            .catch(() => {});
        } catch {}
      }
      try {
        local()?.setItem(LIST_KEY, text);
      } catch {}
    }, LIST_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [opened, listKnown, conversations, store, host, local]);

  // Step 6: a tweak card's prompt, once per opening, after the list record has settled.
  useEffect(() => {
    if (!listSettled || autoPromptHandled.current) return;
    const state = location.state as Partial<AssistantAutoPrompt> | null;
    const prompt = state && typeof state.autoPrompt === 'string' ? state.autoPrompt : '';
    if (!prompt) return;
    autoPromptHandled.current = true;
    navigate(location.pathname, { replace: true, state: {} });
    const conv = createNewConversation();
    // not cancelled by a cleanup: the prompt is marked handled and must still be sent
    setTimeout(() => void handleSendMessage(prompt, conv.id), 0);
  }, [listSettled, location.state, location.pathname, navigate, createNewConversation, handleSendMessage]);

  const activeConversation = conversations.find((c) => c.id === activeId) ?? null;

  return {
    conversations,
    activeConversationId: activeId,
    activeConversation,
    isLoading,
    isFullScreen,
    isOpened: opened,
    createNewConversation,
    handleConversationSelect,
    handleDeleteConversation,
    handleRenameConversation,
    handleSendMessage,
    stopStreaming,
  };
}
