// Exports: `createReplyWriter`, `replaceConversation`, `StoreLike`.
// The text path of one reply. Every commit builds the new list from the store's list as it is
// now, so a rename, a delete or a new conversation made while a reply streams survives it; every
// unchanged conversation and message keeps its object, so only the bubble being written redraws.
import type { Conversation, OrvixMessage, OrvixState, OrvixStore } from '../../stores/orvix.js';
import { sanitizeAndExtract, stripContextEntitiesFromMd, type ContextEntity } from './sanitizer.js';

export type StoreLike = Pick<OrvixStore, 'getState'> & { persistence?: { flush(): void } };

export function replaceConversation(
  state: OrvixState,
  id: number,
  change: (c: Conversation) => Conversation,
): boolean {
  const list = state.conversations;
  const at = list.findIndex((c) => c.id === id);
  if (at < 0) return false;
  const next = list.slice();
  next[at] = change(list[at]);
  state.setConversations(next);
  return true;
}

/** Fragments in, sanitised text committed into the reply's message. */
export function createReplyWriter(store: StoreLike, conversationId: number, assistantId: number, now: () => number) {
  let pending = '';
  let collectedMd = '';
  let atLineStart = true;
  let committed = false;
  const onEntity = (e: ContextEntity) => store.getState().addIntelEntity(e);

  function commitAssistantText(text: string): void {
    if (!text) return;
    const state = store.getState();
    replaceConversation(state, conversationId, (conv) => {
      const at = conv.messages.findIndex((m) => m.id === assistantId && m.type === 'orvix');
      if (at < 0) return conv;
      const msg = conv.messages[at] as OrvixMessage;
      const blocks = Array.isArray(msg.blocks) ? msg.blocks : [];
      const last = blocks[blocks.length - 1];
      const content = stripContextEntitiesFromMd(last?.type === 'md' ? last.content + text : text);
      const nextBlocks = last?.type === 'md' ? [...blocks.slice(0, -1), { type: 'md', content }] : [...blocks, { type: 'md', content }];
      const t = new Date(now());
      const messages = conv.messages.slice();
      messages[at] = { ...msg, blocks: nextBlocks, timestamp: t };
      collectedMd = content.endsWith('\n') ? content : `${content}\n`;
      committed = true;
      return { ...conv, messages, updatedAt: t };
    });
    atLineStart = text.endsWith('\n');
  }

  function appendAssistantText(fragment: string): void {
    if (!fragment) return;
    const r = sanitizeAndExtract(pending + fragment, { atLineStart, onEntity });
    pending = r.rest;
    commitAssistantText(r.out);
  }

  /** The reply has ended: held text is resolved and committed. */
  function flush(): void {
    if (!pending) return;
    const r = sanitizeAndExtract(pending, { atLineStart, final: true, onEntity });
    pending = '';
    commitAssistantText(r.out + r.rest);
  }

  return {
    appendAssistantText,
    commitAssistantText,
    flush,
    /** Stop: held text is dropped. */
    drop: () => void (pending = ''),
    collectedMd: () => collectedMd,
    committed: () => committed,
  };
}

