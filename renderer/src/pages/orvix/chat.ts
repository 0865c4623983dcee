// Exports: `ChatRequest`, `ChatDeps`, `ChatPage`, `createOrvixChat`, `defaultChatDeps`,
// `readLines`, `NEW_CHAT_TITLE`.
// One prompt to the assistant's server and its streamed answer: the request, the line protocol
// (one event per line), the reply text through the sanitiser into the conversation, the
// recommendations and the title at the end.
import { API_BASE_URL, getCachedHwid } from '../../api/client.js';
import { orvix } from '../../api/endpoints.js';
import { SESSION_ENDED_REASON, useAuthStore } from '../../stores/auth.js';
import { useOrvixStore, type Conversation, type ConversationMessage } from '../../stores/orvix.js';
import { toast } from '../../widgets/Toaster.js';
import { extractRecommendationsFromMd } from './intel.js';
import { createReplyWriter, replaceConversation, type StoreLike } from './reply.js';
import { isContextEntity, parseContextEntityLoose } from './sanitizer.js';
import { createOrvixSnapshot, type SystemSnapshot } from './snapshot.js';

export const NEW_CHAT_TITLE = 'New Chat';
const HWID_MISSING = 'HWID not available on this device.';

export interface ChatRequest {
  prompt: string;
  conversationId: number;
  systemSnapshot?: SystemSnapshot;
}

export interface ChatDeps {
  baseUrl: string;
  fetch(url: string, init: RequestInit): Promise<Response>;
  now(): number;
  getHwid(): Promise<string>;
  getToken(): string | null;
  signOut(): void;
  summarizeTitle(messages: ConversationMessage[]): Promise<{ title?: unknown } | null | undefined>;
  /** Shows a failure to the user. */
  notify(text: string): void;
  snapshot(): SystemSnapshot;
  store: StoreLike;
}

/** What the page's current opening lends the chat. */
export interface ChatPage {
  getActiveId(): number | null;
  setActiveId(id: number): void;
  /** Makes a "New Chat" in front, active, with the intel stack emptied. */
  createNewConversation(): Conversation;
  setLoading(loading: boolean): void;
}

export const defaultChatDeps = (): ChatDeps => ({
  baseUrl: API_BASE_URL,
  fetch: (url, init) => globalThis.fetch(url, init),
  now: () => Date.now(),
  getHwid: getCachedHwid,
  getToken: () => useAuthStore.getState().token,
  signOut: () => useAuthStore.getState().logout(SESSION_ENDED_REASON),
  summarizeTitle: (messages) => orvix.summarizeTitle(messages),
  notify: (text) => toast.error(text),
  snapshot: () => createOrvixSnapshot(),
  store: useOrvixStore,
});

/** Splits a UTF-8 body into trimmed, non-empty lines as it arrives; the last line needs no "\n". */
export async function readLines(body: ReadableStream<Uint8Array> | null, onLine: (line: string) => void): Promise<void> {
  if (!body) return;
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { stream: true } as TextDecoderOptions);
  let buffer = '';
  const emit = (line: string) => {
    const t = line.trim();
    if (t) onLine(t);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let nl = buffer.indexOf('\n');
    while (nl >= 0) {
      emit(buffer.slice(0, nl));
      buffer = buffer.slice(nl + 1);
      nl = buffer.indexOf('\n');
    }
  }
  buffer += decoder.decode();
  emit(buffer);
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

const reasonOf = (err: unknown) => {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/\.+$/, '') || 'unknown error';
};

export function createOrvixChat(deps: ChatDeps, page: ChatPage) {
  let running: AbortController | null = null;
  const state = () => deps.store.getState();
  const find = (id: number | null) => (id === null ? undefined : state().conversations.find((c) => c.id === id));

  function stopStreaming(): void {
    try {
      running?.abort();
    } catch {}
    running = null;
    page.setLoading(false);
  }

  function askForTitle(id: number): void {
    const conv = find(id);
    if (!conv || conv.title !== NEW_CHAT_TITLE) return;
    Promise.resolve()
      .then(() => deps.summarizeTitle(conv.messages.slice(0, 4)))
      .then((reply) => {
        const title = reply && typeof reply.title === 'string' ? reply.title.trim() : '';
        if (!title) return;
        if (replaceConversation(state(), id, (c) => ({ ...c, title }))) deps.store.persistence?.flush();
      })
      .catch(() => {});
  }

  async function handleSendMessage(prompt: string, conversationId?: number | null): Promise<void> {
    if (typeof prompt !== 'string' || prompt.trim() === '') return;
    let targetId = conversationId ?? page.getActiveId();
    if (conversationId !== undefined && conversationId !== null) {
      page.setActiveId(conversationId);
      state().clearIntel();
    }
    if (!find(targetId)) targetId = page.createNewConversation().id;
    const id = targetId as number;
    const first = (find(id)?.messages.length ?? 0) === 0;

    const body: ChatRequest = { prompt, conversationId: id };
    if (first && state().allowPersonalized) {
      body.systemSnapshot = deps.snapshot();
      console.log('[ORVIX CLIENT DEBUG] First message: Attaching snapshot...', body.systemSnapshot);
    } else {
      console.log('[ORVIX CLIENT DEBUG] Subsequent message: Skipping snapshot.');
    }

    const sentAt = deps.now();
    replaceConversation(state(), id, (c) => ({
      ...c,
      title: c.messages.length === 0 ? `${prompt.slice(0, 30)}...` : c.title,
      messages: [...c.messages, { id: sentAt, type: 'user', content: prompt, timestamp: new Date(sentAt) }],
      updatedAt: new Date(sentAt),
    }));
    deps.store.persistence?.flush();

    const controller = new AbortController();
    running = controller;
    page.setLoading(true);
    console.log('[ORVIX] Sending payload to /orvix/chat:', JSON.stringify(body, null, 2));

    let writer: ReturnType<typeof createReplyWriter> | null = null;
    try {
      let hwid = '';
      try {
        hwid = String((await deps.getHwid()) ?? '').trim();
      } catch {}
      if (!hwid) throw new Error(HWID_MISSING);
      const token = deps.getToken();
      const res = await deps.fetch(`${deps.baseUrl}/orvix/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-hwid': hwid, Authorization: token ? `Bearer ${token}` : '' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (!res.ok) {
        if (res.status === 401 || res.status === 403) deps.signOut();
        throw new HttpStatusError(res.status);
      }
      const assistantId = deps.now() + 1;
      const arrivedAt = new Date(deps.now());
      replaceConversation(state(), id, (c) => ({
        ...c,
        messages: [...c.messages, { id: assistantId, type: 'orvix', blocks: [], timestamp: arrivedAt }],
        updatedAt: arrivedAt,
      }));
      const w = createReplyWriter(deps.store, id, assistantId, deps.now);
      writer = w;
      await readLines(res.body, (line) => handleLine(line, w));
      w.flush();
      for (const rec of extractRecommendationsFromMd(w.collectedMd())) {
        try {
          state().addIntelEntity(
            rec.type === 'tweak'
              ? { type: 'context_entity', entity_type: 'tweak', entity_id: rec.data.id, name: rec.data.name, description: rec.data.description }
              : { type: 'context_entity', entity_type: 'guide', entity_id: rec.data.slug, title: rec.data.title, description: rec.data.description },
          );
        } catch {}
      }
      askForTitle(id);
    } catch (err) {
      if (controller.signal.aborted) {
        writer?.drop();
      } else {
        writer?.flush();
        console.error('Error sending message:', err);
        const signedOut = err instanceof HttpStatusError && (err.status === 401 || err.status === 403);
        if (!signedOut) {
          deps.notify(
            writer?.committed()
              ? `Orvix's answer was cut off: ${reasonOf(err)}.`
              : `Orvix could not answer: ${reasonOf(err)}.`,
          );
        }
      }
    } finally {
      deps.store.persistence?.flush();
      if (running === controller) {
        running = null;
        page.setLoading(false);
      }
    }
  }

  function handleLine(line: string, w: ReturnType<typeof createReplyWriter>): void {
    let parsed: unknown;
    let isJson = false;
    try {
      parsed = JSON.parse(line);
      isJson = true;
    } catch {}
    if (isJson && parsed !== null && typeof parsed === 'object') {
      if (Array.isArray(parsed)) return;
      const event = parsed as { type?: unknown; content?: unknown };
      if (event.type === 'context_entity') state().addIntelEntity(event);
      else if (event.type === 'md' || event.type === 'text') w.appendAssistantText(event.content == null ? '' : String(event.content));
      return;
    }
    if (line.includes('context_entity')) {
      const loose = parseContextEntityLoose(line);
      if (isContextEntity(loose)) {
        state().addIntelEntity(loose);
        return;
      }
    }
    w.appendAssistantText(line);
  }

  return { handleSendMessage, stopStreaming };
}
