// Exports: `ConversationPanel`, `ConversationWindow`, `UserMessage`, `OrvixResponse`,
// `OrvixEmptyState`, `SuggestedPrompts`, `SUGGESTED_PROMPTS`, `formatTime`.
// The centre column: the empty state with its suggested prompts, or the messages of the shown
// conversation, and always the input bar. Each bubble is memoised on its message record, so a
// streamed fragment redraws the one bubble it changed.
import { memo, startTransition, useEffect, useRef, useState } from 'react';
import { motion } from 'motion/react';
import { Brain, Gamepad2, Loader2, Search, Shield, User, Zap, type LucideIcon } from 'lucide-react';
import { toTime, type Conversation, type ConversationMessage, type OrvixMessage, type UserMessage as UserMessageRecord } from '../../stores/orvix.js';
import { InputBar } from './InputBar.js';
import { renderBlock } from './markdown.js';

// One formatter for every bubble and history line: building one per call (what
// toLocaleTimeString does) cost more than the rest of a streamed fragment's redraw.
let timeFormat: Intl.DateTimeFormat | null = null;

/** Hour and minute, two digits each, in the user's locale. */
export function formatTime(value: unknown): string {
  const t = toTime(value);
  if (!Number.isFinite(t)) return '';
  try {
    timeFormat ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' });
    return timeFormat.format(t);
  } catch {
    return '';
  }
}

export const SUGGESTED_PROMPTS: { title: string; description: string; prompt: string; icon: LucideIcon }[] = [
  {
    title: 'Analyze for Bottlenecks',
    description: 'Check my system performance',
    prompt: 'Analyze my system for performance bottlenecks and recommend optimizations',
    icon: Zap,
  },
  {
    title: 'Recommend Tweaks',
    description: 'Get personalized suggestions',
    prompt: 'What tweaks would you recommend for my system to improve performance?',
    icon: Search,
  },
  {
    title: 'Privacy Setup',
    description: 'Enhance system privacy',
    prompt: 'Help me set up privacy tweaks to protect my data and improve security',
    icon: Shield,
  },
  {
    title: 'Gaming Optimization',
    description: 'Optimize for gaming',
    prompt: 'Optimize my system for gaming performance and reduce input lag',
    icon: Gamepad2,
  },
];

const GLASS = 'border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))]';

export function SuggestedPrompts({ onPromptSelect }: { onPromptSelect: (prompt: string) => void }) {
  return (
    <div className="grid w-full max-w-2xl grid-cols-2 gap-3">
      {SUGGESTED_PROMPTS.map(({ title, description, prompt, icon: Icon }) => (
        <button
          key={title}
          type="button"
          onClick={() => onPromptSelect(prompt)}
          className={`${GLASS} flex items-start gap-3 rounded-xl p-4 text-left transition hover:border-[var(--primary-color,#9b59b6)]`}
        >
          <Icon className="mt-0.5 h-5 w-5 shrink-0 text-[var(--primary-color,#9b59b6)]" aria-hidden />
          <span>
            <span className="block text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">{title}</span>
            <span className="block text-xs text-[var(--text-secondary,#a0a0b0)]">{description}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

export function OrvixEmptyState({ onPromptSelect }: { onPromptSelect: (prompt: string) => void }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-5 px-6 text-center" data-testid="orvix-empty-state">
      <div className="relative">
        <motion.div
          className="absolute inset-0 rounded-full bg-[var(--primary-color,#9b59b6)] blur-2xl"
          animate={{ opacity: [0.25, 0.6, 0.25] }}
          transition={{ repeat: Infinity, duration: 2.4 }}
        />
        <Brain className="relative h-16 w-16 text-[var(--primary-color,#9b59b6)]" aria-hidden />
      </div>
      <h2 className="text-2xl font-bold text-[var(--text-primary,#f0f0f5)]">Orvix AI Command</h2>
      <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">Your personal PC technician. Ask anything, or select a prompt to begin.</p>
      <SuggestedPrompts onPromptSelect={onPromptSelect} />
    </div>
  );
}

export const UserMessage = memo(function UserMessage({ message }: { message: UserMessageRecord }) {
  return (
    <div className="flex justify-end gap-3" data-testid="user-message" data-message-id={message.id} style={OFFSCREEN}>
      <div className="max-w-[75%]">
        <div className="whitespace-pre-wrap break-words rounded-2xl rounded-tr-sm bg-[var(--primary-color,#9b59b6)]/80 px-4 py-2.5 text-sm text-white">
          {message.content}
        </div>
        <div className="mt-1 text-right text-[11px] text-[var(--text-secondary,#a0a0b0)]">{formatTime(message.timestamp)}</div>
      </div>
      <div className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-white/10">
        <User className="h-4 w-4" aria-hidden />
      </div>
    </div>
  );
});

const AVATAR = 'flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-[var(--primary-color,#9b59b6)]/20';
const brain = <Brain className="h-4 w-4 text-[var(--primary-color,#9b59b6)]" aria-hidden />;

// Only the thinking bubble's avatar turns; the others stay plain elements (a long history has
// hundreds of them).
function Avatar({ turning = false }: { turning?: boolean }) {
  if (!turning) return <div className={AVATAR}>{brain}</div>;
  return (
    <motion.div className={AVATAR} animate={{ rotate: 360 }} transition={{ repeat: Infinity, duration: 2, ease: 'linear' }}>
      {brain}
    </motion.div>
  );
}

// Bubbles far off screen are neither laid out nor painted until they scroll near.
const OFFSCREEN = { contentVisibility: 'auto', containIntrinsicSize: 'auto 160px' } as const;

export const OrvixResponse = memo(function OrvixResponse({ message, isLoading = false }: { message?: OrvixMessage; isLoading?: boolean }) {
  if (isLoading || !message) {
    return (
      <div className="flex gap-3" data-testid="orvix-thinking">
        <Avatar turning />
        <div className={`${GLASS} flex items-center gap-2 rounded-2xl rounded-tl-sm px-4 py-2.5 text-sm text-[var(--text-secondary,#a0a0b0)]`}>
          <motion.span animate={{ rotate: 360 }} transition={{ repeat: Infinity, duration: 1, ease: 'linear' }}>
            <Loader2 className="h-4 w-4" aria-hidden />
          </motion.span>
          Orvix is thinking...
        </div>
      </div>
    );
  }
  const blocks = Array.isArray(message.blocks) ? message.blocks : [];
  return (
    <div className="flex gap-3" data-testid="orvix-message" data-message-id={message.id} style={OFFSCREEN}>
      <Avatar />
      <div className="min-w-0 max-w-[85%]">
        <div className={`${GLASS} rounded-2xl rounded-tl-sm px-4 py-2.5 text-sm text-[var(--text-primary,#f0f0f5)]`}>
          {blocks.map((b, i) => renderBlock(b, i))}
        </div>
        <div className="mt-1 text-[11px] text-[var(--text-secondary,#a0a0b0)]">{formatTime(message.timestamp)}</div>
      </div>
    </div>
  );
});

// A long history paints its last messages first (the view opens at the end); the older ones
// follow in the next, interruptible render.
const FIRST_PAINT_MESSAGES = 30;

export function ConversationWindow({ conversation, isLoading }: { conversation: ConversationMessage[]; isLoading: boolean }) {
  const list = useRef<HTMLDivElement>(null);
  const [showAll, setShowAll] = useState(conversation.length <= FIRST_PAINT_MESSAGES);
  useEffect(() => {
    if (!showAll) startTransition(() => setShowAll(true));
  }, [showAll]);
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [conversation, isLoading, showAll]);
  const shown = showAll ? conversation : conversation.slice(-FIRST_PAINT_MESSAGES);
  return (
    <div ref={list} className="flex-1 space-y-4 overflow-y-auto px-4 py-4" data-testid="conversation-window">
      {shown.map((m) =>
        m.type === 'user' ? <UserMessage key={m.id} message={m} /> : <OrvixResponse key={`${m.type}-${m.id}`} message={m as OrvixMessage} />,
      )}
      {isLoading && <OrvixResponse isLoading />}
    </div>
  );
}

// The input bar keeps its own draft; a streamed fragment has nothing to tell it.
const StableInputBar = memo(InputBar);
const noFocusListener = () => {};

export interface ConversationPanelProps {
  conversation: Conversation | null;
  isLoading: boolean;
  onSendMessage: (prompt: string) => void;
  onStop: () => void;
  onFocusChange?: (focused: boolean) => void;
}

export function ConversationPanel({ conversation, isLoading, onSendMessage, onStop, onFocusChange }: ConversationPanelProps) {
  const empty = !conversation || conversation.messages.length === 0;
  return (
    <section className={`${GLASS} flex h-full min-h-0 flex-col rounded-2xl`} data-testid="conversation-panel">
      <div className="flex min-h-0 flex-1 flex-col">
        {empty ? (
          <OrvixEmptyState onPromptSelect={onSendMessage} />
        ) : (
          <ConversationWindow key={conversation.id} conversation={conversation.messages} isLoading={isLoading} />
        )}
      </div>
      <StableInputBar onSendMessage={onSendMessage} isLoading={isLoading} onStop={onStop} onFocusChange={onFocusChange ?? noFocusListener} />
    </section>
  );
}
