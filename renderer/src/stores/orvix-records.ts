// Exports: `checkConversations`, `checkStack`, `CheckedConversations`, `CheckedStack`.
// Stored conversations and intel entries are checked field by field when they are read back: a
// record the page could not draw (a conversation whose `messages` is null, a stack entry that is
// null) is left out and handed back as dropped, so that the caller can keep it aside. Fields the
// page draws whatever they hold (times, ids of messages) are not judged.
import type { IntelEntry } from '../pages/orvix/intel.js';
import type { Conversation, ConversationMessage } from './orvix.js';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function isBlock(v: unknown): boolean {
  return isRecord(v) && typeof v.type === 'string' && (v.content === undefined || typeof v.content === 'string');
}

function isMessage(v: unknown): v is ConversationMessage {
  if (!isRecord(v) || typeof v.type !== 'string') return false;
  if (v.type === 'user') return typeof v.content === 'string';
  return v.blocks === undefined || (Array.isArray(v.blocks) && v.blocks.every(isBlock));
}

export interface CheckedConversations {
  kept: Conversation[];
  /** Whole conversations left out, and single messages left out of a kept conversation. */
  dropped: { conversations: unknown[]; messages: { conversationId: number; message: unknown }[] };
}

export function checkConversations(list: unknown[]): CheckedConversations {
  const kept: Conversation[] = [];
  const dropped: CheckedConversations['dropped'] = { conversations: [], messages: [] };
  for (const c of list) {
    if (!isRecord(c) || typeof c.id !== 'number' || !Number.isFinite(c.id) || typeof c.title !== 'string' || !Array.isArray(c.messages)) {
      dropped.conversations.push(c);
      continue;
    }
    const good = c.messages.filter(isMessage);
    if (good.length === c.messages.length) {
      kept.push(c as unknown as Conversation);
      continue;
    }
    for (const m of c.messages) if (!isMessage(m)) dropped.messages.push({ conversationId: c.id, message: m });
    kept.push({ ...(c as unknown as Conversation), messages: good });
  }
  return { kept, dropped };
}

function isEntry(v: unknown): v is IntelEntry {
  if (!isRecord(v) || !isRecord(v.data)) return false;
  const d = v.data;
  const description = d.description === undefined || typeof d.description === 'string';
  if (v.type === 'tweak') return (typeof d.id === 'string' || typeof d.id === 'number') && typeof d.name === 'string' && description;
  if (v.type === 'guide') {
    return typeof d.slug === 'string' && typeof d.title === 'string' && description && (d.route === undefined || typeof d.route === 'string');
  }
  return false;
}

export interface CheckedStack {
  kept: IntelEntry[];
  dropped: unknown[];
}

export function checkStack(list: unknown[]): CheckedStack {
  const kept: IntelEntry[] = [];
  const dropped: unknown[] = [];
  for (const e of list) (isEntry(e) ? kept : dropped).push(e as IntelEntry);
  return { kept, dropped };
}
