// Exports: `InputBar`, `InputBarProps`, `OrvixDisclaimer`, `MAX_CHARS`, `QUICK_PROMPT_EVENT`.
// The assistant's input: a field that grows to 100 px, the 2000-unit limit (a change that would
// pass it is refused whole), Enter to send, Shift+Enter for a new line, Stop while a reply
// streams, and the quick prompts the Intel panel raises. The draft lives in the store, so it is
// back when the user returns to the page; the stored draft can land after the field is drawn (the
// store reads its record from the host), so the field follows the store's draft until the user
// types. An Enter that belongs to an input method's composition never sends.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Send, Square } from 'lucide-react';
import { useOrvixStore, type OrvixStore } from '../../stores/orvix.js';

export const MAX_CHARS = 2000;
export const QUICK_PROMPT_EVENT = 'orvix:quickprompt';
const MAX_HEIGHT_PX = 100;

export function OrvixDisclaimer() {
  return (
    <p className="text-center text-[11px] text-[var(--text-secondary,#a0a0b0)]">
      Orvix AI can make mistakes. Consider checking important information.
    </p>
  );
}

export interface InputBarProps {
  onSendMessage: (prompt: string) => void;
  isLoading: boolean;
  onFocusChange: (focused: boolean) => void;
  onStop: () => void;
  /** The assistant's store (default: the window's one). */
  store?: OrvixStore;
}

/** The key code browsers give a key event the input method handles. */
const IME_KEY_CODE = 229;

export function InputBar({ onSendMessage, isLoading, onFocusChange, onStop, store = useOrvixStore }: InputBarProps) {
  const setDraft = store((s) => s.setDraftMessage);
  const [text, setText] = useState(() => store.getState().draftMessage || '');
  const field = useRef<HTMLTextAreaElement>(null);
  const typed = useRef(false);
  const composing = useRef(false);

  // the stored draft, when it lands after the field was drawn, until the user has typed
  useEffect(() => {
    if (typed.current) return;
    setText(store.getState().draftMessage || '');
    return store.subscribe((s, prev) => {
      if (!typed.current && s.draftMessage !== prev.draftMessage) setText(s.draftMessage || '');
    });
  }, [store]);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const h = el.scrollHeight;
    el.style.height = `${Math.min(h, MAX_HEIGHT_PX)}px`;
    el.style.overflowY = h > MAX_HEIGHT_PX ? 'auto' : 'hidden';
  }, [text]);

  const take = (next: string) => {
    typed.current = true;
    setText(next);
    setDraft(next);
  };

  const send = () => {
    if (isLoading || text.trim() === '') return;
    onSendMessage(text);
    take('');
  };

  useEffect(() => {
    const onQuick = (event: Event) => {
      const prompt = (event as CustomEvent<{ prompt?: unknown }>).detail?.prompt;
      if (typeof prompt !== 'string' || prompt === '') return;
      take(prompt);
      if (!isLoading) {
        onSendMessage(prompt);
        take('');
      }
    };
    window.addEventListener(QUICK_PROMPT_EVENT, onQuick);
    return () => window.removeEventListener(QUICK_PROMPT_EVENT, onQuick);
    // again whenever the loading state or the send operation changes
  }, [isLoading, onSendMessage]);

  const blank = text.trim() === '';
  return (
    <div className="space-y-2 border-t border-white/10 p-3" data-testid="input-bar">
      <div className="flex items-end gap-2">
        <textarea
          ref={field}
          rows={1}
          value={text}
          disabled={isLoading}
          placeholder="Ask Orvix anything..."
          aria-label="Message"
          className="flex-1 resize-none rounded-xl border border-white/10 bg-black/30 px-3 py-2 text-sm text-[var(--text-primary,#f0f0f5)] outline-none focus:border-[var(--primary-color,#9b59b6)] disabled:opacity-60"
          onChange={(e) => {
            if (e.target.value.length <= MAX_CHARS) take(e.target.value);
          }}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={() => (composing.current = false)}
          onKeyDown={(e) => {
            // the Enter that picks a candidate or ends a composition is the input method's
            if (composing.current || e.nativeEvent.isComposing || e.keyCode === IME_KEY_CODE) return;
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              send();
            }
          }}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
        />
        {isLoading ? (
          <button
            type="button"
            onClick={onStop}
            className="flex h-10 items-center gap-2 rounded-xl bg-red-600/80 px-3 text-sm text-white hover:bg-red-600"
          >
            <Square className="h-4 w-4" aria-hidden />
            Stop Generating
          </button>
        ) : (
          <button
            type="button"
            aria-label="Send"
            disabled={blank}
            onClick={send}
            className="flex h-10 w-10 items-center justify-center rounded-xl bg-[var(--primary-color,#9b59b6)] text-white disabled:cursor-not-allowed disabled:opacity-40"
          >
            <Send className="h-4 w-4" aria-hidden />
          </button>
        )}
      </div>
      <OrvixDisclaimer />
      <div className="flex justify-between text-[11px] text-[var(--text-secondary,#a0a0b0)]">
        <span>Orvix 1.0</span>
        <span data-testid="char-counter">
          {text.length} / {MAX_CHARS}
        </span>
      </div>
    </div>
  );
}
