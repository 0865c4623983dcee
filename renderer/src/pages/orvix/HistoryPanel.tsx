// Exports: `HistoryPanel`, `HistoryItem`, `RenameConversationModal`, `groupConversations`,
// `getPreview`, `ConversationGroups`.
// The left column: "New Chat", the search and the conversations grouped by the day of their last
// update, each with a menu to rename or delete it. It owns no data: every choice goes to the page.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Popover, PopoverButton, PopoverPanel } from '@headlessui/react';
import { MessageSquare, MoreVertical, Pencil, Plus, Search, Trash2 } from 'lucide-react';
import { toTime, type Conversation } from '../../stores/orvix.js';
import { Button, ConfirmationModal, Modal } from '../../widgets/index.js';
import { formatTime } from './ConversationPanel.js';

const PREVIEW_CHARS = 60;

export interface ConversationGroups {
  today: Conversation[];
  yesterday: Conversation[];
  previous7Days: Conversation[];
  older: Conversation[];
}

const localMidnight = (t: number | Date) => {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d;
};

/**
 * Groups by the local calendar day of `updatedAt`. Yesterday and the week start are the local
 * midnights one and seven days back, so a daylight-saving change does not move a day.
 */
export function groupConversations(list: Conversation[], search: string, now: Date = new Date()): ConversationGroups {
  const q = search.toLowerCase();
  const kept =
    q === ''
      ? list
      : list.filter(
          (c) =>
            String(c.title ?? '').toLowerCase().includes(q) ||
            (c.messages ?? []).some((m) => String((m as { content?: unknown }).content ?? '').toLowerCase().includes(q)),
        );
  const today = localMidnight(now);
  const yesterday = new Date(today);
  yesterday.setDate(today.getDate() - 1);
  const weekStart = new Date(today);
  weekStart.setDate(today.getDate() - 7);
  const groups: ConversationGroups = { today: [], yesterday: [], previous7Days: [], older: [] };
  for (const c of kept) {
    const t = toTime(c.updatedAt);
    const day = Number.isFinite(t) ? localMidnight(t).getTime() : NaN;
    if (day === today.getTime()) groups.today.push(c);
    else if (day === yesterday.getTime()) groups.yesterday.push(c);
    else if (t >= weekStart.getTime()) groups.previous7Days.push(c);
    else groups.older.push(c);
  }
  return groups;
}

export function getPreview(c: Conversation): string {
  const first = c.messages?.[0] as { content?: unknown } | undefined;
  if (!first) return 'New conversation';
  const text = String(first.content ?? '');
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}...` : text;
}

export interface HistoryItemProps {
  conversation: Conversation;
  isActive: boolean;
  onSelect: () => void;
  onDelete: () => void;
  onRename: (currentTitle: string) => void;
}

export const HistoryItem = memo(function HistoryItem({ conversation, isActive, onSelect, onDelete, onRename }: HistoryItemProps) {
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <div
      role="button"
      tabIndex={0}
      // the title alone names the item; the time, the preview and the menu button are not its name
      aria-label={conversation.title}
      data-testid={`history-item-${conversation.id}`}
      data-active={isActive ? 'true' : 'false'}
      onClick={onSelect}
      // only Enter on the item itself: the menu's button and entries sit inside it (the entries
      // through a portal, whose keys still bubble here)
      onKeyDown={(e) => e.key === 'Enter' && e.target === e.currentTarget && onSelect()}
      className={`group relative flex cursor-pointer items-start gap-2 rounded-xl px-3 py-2 ${
        isActive ? 'bg-[var(--primary-color,#9b59b6)]/20 ring-1 ring-[var(--primary-color,#9b59b6)]/50' : 'hover:bg-white/5'
      }`}
    >
      <MessageSquare className="mt-0.5 h-4 w-4 shrink-0 text-[var(--text-secondary,#a0a0b0)]" aria-hidden />
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="truncate text-sm font-medium text-[var(--text-primary,#f0f0f5)]">{conversation.title}</span>
          <span className="ml-auto shrink-0 text-[10px] text-[var(--text-secondary,#a0a0b0)]">{formatTime(conversation.updatedAt)}</span>
        </div>
        <div className="truncate text-xs text-[var(--text-secondary,#a0a0b0)]">{getPreview(conversation)}</div>
      </div>
      <Popover className="relative" onClick={stop}>
        <PopoverButton
          aria-label="Conversation menu"
          onClick={stop}
          className="rounded p-1 opacity-0 outline-none hover:bg-white/10 group-hover:opacity-100 data-[open]:opacity-100"
        >
          <MoreVertical className="h-4 w-4" aria-hidden />
        </PopoverButton>
        <PopoverPanel
          anchor="bottom end"
          onClick={stop}
          className="z-[60] w-36 rounded-xl border border-white/10 bg-[var(--glass-bg,rgba(20,20,35,0.95))] p-1 text-sm shadow-xl backdrop-blur-xl"
        >
          {({ close }) => (
            <>
              <button
                type="button"
                className="flex w-full items-center gap-2 rounded-lg px-2 py-1.5 text-left hover:bg-white/10"
                onClick={(e) => {
                  stop(e);
                  close();
                  onRename(conversation.title);
                }}
              >
                <Pencil className="h-4 w-4" aria-hidden />
                Rename
              </button>
              <button
                type="button"
                className="flex w-full items-center gap-2 rounded-lg px-2 py-1.5 text-left text-red-400 hover:bg-red-500/10"
                onClick={(e) => {
                  stop(e);
                  close();
                  onDelete();
                }}
              >
                <Trash2 className="h-4 w-4" aria-hidden />
                Delete
              </button>
            </>
          )}
        </PopoverPanel>
      </Popover>
    </div>
  );
});

export interface RenameConversationModalProps {
  isOpen: boolean;
  currentName: string | null | undefined;
  onClose: () => void;
  onSave: (title: string) => void;
}

export function RenameConversationModal({ isOpen, currentName, onClose, onSave }: RenameConversationModalProps) {
  const [value, setValue] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!isOpen) return;
    setValue(currentName ?? '');
    const t = setTimeout(() => {
      field.current?.focus();
      field.current?.select();
    }, 0);
    return () => clearTimeout(t);
  }, [isOpen, currentName]);
  const trimmed = value.trim();
  const canSave = trimmed !== '' && trimmed !== (currentName ?? '');
  const save = () => {
    if (canSave) onSave(trimmed);
  };
  return (
    <Modal open={isOpen} onClose={onClose}>
      <div className="w-[400px] rounded-2xl border border-white/10 bg-[var(--glass-bg,rgba(20,20,35,0.95))] p-6 text-[var(--text-primary,#f0f0f5)] shadow-2xl">
        <div className="mb-4 flex items-center gap-3">
          <Pencil className="h-5 w-5 text-[var(--primary-color,#9b59b6)]" aria-hidden />
          <div>
            <h3 className="text-lg font-semibold">Rename Conversation</h3>
            <p className="text-xs text-[var(--text-secondary,#a0a0b0)]">Choose a short, descriptive name.</p>
          </div>
        </div>
        <label className="mb-1 block text-xs text-[var(--text-secondary,#a0a0b0)]" htmlFor="rename-conversation">
          New title
        </label>
        <input
          id="rename-conversation"
          ref={field}
          value={value}
          placeholder="New conversation title"
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              save();
            }
          }}
          className="w-full rounded-xl border border-white/10 bg-black/30 px-3 py-2 text-sm outline-none focus:border-[var(--primary-color,#9b59b6)]"
        />
        <div className="mt-5 flex justify-end gap-2">
          <Button variant="secondary" size="sm" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="accent" size="sm" disabled={!canSave} onClick={save}>
            Save
          </Button>
        </div>
      </div>
    </Modal>
  );
}

export interface HistoryPanelProps {
  conversations: Conversation[];
  activeConversationId: number | null;
  onConversationSelect: (id: number) => void;
  onNewConversation: () => void;
  onDeleteConversation: (id: number) => void;
  onRenameConversation: (id: number, title: string) => void;
}

const GROUPS: [keyof ConversationGroups, string][] = [
  ['today', 'Today'],
  ['yesterday', 'Yesterday'],
  ['previous7Days', 'Previous 7 Days'],
  ['older', 'Older'],
];

export function HistoryPanel({
  conversations,
  activeConversationId,
  onConversationSelect,
  onNewConversation,
  onDeleteConversation,
  onRenameConversation,
}: HistoryPanelProps) {
  const [searchTerm, setSearchTerm] = useState('');
  const [rename, setRename] = useState<{ open: boolean; conversationId: number | null; currentName: string }>({
    open: false,
    conversationId: null,
    currentName: '',
  });
  const [remove, setRemove] = useState<{ open: boolean; conversationId: number | null }>({ open: false, conversationId: null });
  const groups = useMemo(() => groupConversations(conversations, searchTerm), [conversations, searchTerm]);
  const closeRename = () => setRename({ open: false, conversationId: null, currentName: '' });
  const closeRemove = () => setRemove({ open: false, conversationId: null });

  return (
    <aside className="flex h-full min-h-0 flex-col gap-3 rounded-2xl border border-white/10 bg-[var(--glass-bg,rgba(255,255,255,0.05))] p-3" data-testid="history-panel">
      <Button variant="accent" size="md" onClick={onNewConversation} icon={<Plus className="h-4 w-4" aria-hidden />}>
        New Chat
      </Button>
      <div className="relative">
        <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-[var(--text-secondary,#a0a0b0)]" aria-hidden />
        <input
          value={searchTerm}
          onChange={(e) => setSearchTerm(e.target.value)}
          placeholder="Search conversations..."
          className="w-full rounded-xl border border-white/10 bg-black/30 py-2 pl-9 pr-3 text-sm outline-none focus:border-[var(--primary-color,#9b59b6)]"
        />
      </div>
      <div className="min-h-0 flex-1 space-y-4 overflow-y-auto pr-1">
        {conversations.length === 0 ? (
          <div className="flex flex-col items-center gap-2 pt-10 text-center text-sm text-[var(--text-secondary,#a0a0b0)]">
            <MessageSquare className="h-8 w-8" aria-hidden />
            Your conversations will appear here.
          </div>
        ) : (
          GROUPS.map(([key, label]) =>
            groups[key].length === 0 ? null : (
              <div key={key}>
                <h4 className="mb-1 px-2 text-[11px] font-semibold uppercase tracking-wide text-[var(--text-secondary,#a0a0b0)]">{label}</h4>
                <div className="space-y-1">
                  {groups[key].map((c) => (
                    <HistoryItem
                      key={c.id}
                      conversation={c}
                      isActive={c.id === activeConversationId}
                      onSelect={() => onConversationSelect(c.id)}
                      onDelete={() => setRemove({ open: true, conversationId: c.id })}
                      onRename={(title) => setRename({ open: true, conversationId: c.id, currentName: title })}
                    />
                  ))}
                </div>
              </div>
            ),
          )
        )}
      </div>
      <RenameConversationModal
        isOpen={rename.open}
        currentName={rename.currentName}
        onClose={closeRename}
        onSave={(title) => {
          if (rename.conversationId !== null) onRenameConversation(rename.conversationId, title);
          closeRename();
        }}
      />
      <ConfirmationModal
        isOpen={remove.open}
        onClose={closeRemove}
        onConfirm={() => {
          if (remove.conversationId !== null) onDeleteConversation(remove.conversationId);
          closeRemove();
        }}
        title="Delete Conversation?"
        message="Are you sure you want to permanently delete this conversation? This action cannot be undone."
        confirmText="Delete"
        variant="danger"
      />
    </aside>
  );
}
