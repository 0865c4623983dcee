// Exports: `MarkdownPiece`, `renderMarkdown`, `renderListOrParagraphs`, `renderInline`,
// `renderBlock`, `CodeBlock`.
// The assistant's own small Markdown: code fences, bullet and numbered lines, blank lines and
// bold runs; everything else is plain text. Reply text comes from the server, so it only ever
// becomes React elements and text nodes (no HTML is parsed and no link is followed).
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Check, Copy } from 'lucide-react';
import type { MessageBlock } from '../../stores/orvix.js';

export type MarkdownPiece = { kind: 'text'; content: string } | { kind: 'code'; lang: string; content: string };

const FENCE = '```';
const COPIED_MS = 1200;

/** Pieces split at every fence: text, code, text, ...; an unmatched fence makes the rest code. */
export function renderMarkdown(text: string | null | undefined): MarkdownPiece[] {
  const parts = (text ?? '').split(FENCE);
  const pieces: MarkdownPiece[] = [];
  parts.forEach((part, i) => {
    if (i % 2 === 0) {
      if (part !== '') pieces.push({ kind: 'text', content: part });
      return;
    }
    const nl = part.indexOf('\n');
    if (nl < 0) pieces.push({ kind: 'code', lang: '', content: part });
    else pieces.push({ kind: 'code', lang: part.slice(0, nl).trim(), content: part.slice(nl + 1) });
  });
  return pieces;
}

/** The shortest runs between pairs of "**" are bold; nothing else is read. */
export function renderInline(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  let key = 0;
  while (at < text.length) {
    const open = text.indexOf('**', at);
    if (open < 0) break;
    const close = text.indexOf('**', open + 3);
    if (close < 0) break;
    if (open > at) out.push(text.slice(at, open));
    out.push(<strong key={key++}>{text.slice(open + 2, close)}</strong>);
    at = close + 2;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

const BULLET = /^\s*[-*]\s+(.+)$/;
const NUMBERED = /^\s*\d+\.\s+(.+)$/;

/** Lines into flat lists and one paragraph per line; a blank line closes a list. */
export function renderListOrParagraphs(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let list: { ordered: boolean; items: string[] } | null = null;
  const close = () => {
    if (!list) return;
    const items = list.items.map((item, i) => <li key={i}>{renderInline(item)}</li>);
    out.push(
      list.ordered ? (
        <ol key={out.length} className="my-1 list-decimal space-y-1 pl-6">
          {items}
        </ol>
      ) : (
        <ul key={out.length} className="my-1 list-disc space-y-1 pl-6">
          {items}
        </ul>
      ),
    );
    list = null;
  };
  for (const line of text.split(/\r?\n/)) {
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    if (bullet || numbered) {
      const ordered = !bullet;
      if (list && list.ordered !== ordered) close();
      list ??= { ordered, items: [] };
      list.items.push((bullet ?? numbered)![1]);
      continue;
    }
    close();
    if (line.trim() === '') continue;
    out.push(
      <p key={out.length} className="my-1 whitespace-pre-wrap break-words">
        {renderInline(line)}
      </p>,
    );
  }
  close();
  return out;
}

export const CodeBlock = memo(function CodeBlock({ lang, code }: { lang: string; code: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
    } catch {
      return;
    }
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <div className="my-2 overflow-hidden rounded-xl border border-white/10 bg-black/40" data-testid="code-block">
      <div className="flex items-center justify-between border-b border-white/10 px-3 py-1.5 text-xs text-[var(--text-secondary,#a0a0b0)]">
        <span>{lang || 'code'}</span>
        <button type="button" onClick={() => void copy()} className="flex items-center gap-1 rounded px-2 py-0.5 hover:bg-white/10">
          {copied ? <Check className="h-3.5 w-3.5" aria-hidden /> : <Copy className="h-3.5 w-3.5" aria-hidden />}
          {copied ? 'Copied' : 'Copy'}
        </button>
      </div>
      <pre className="whitespace-pre-wrap break-words p-3 font-mono text-[13px] leading-relaxed">
        <code>{code}</code>
      </pre>
    </div>
  );
});

/** The text's lines in runs between blank lines. */
function runsBetweenBlankLines(text: string): string[] {
  const runs: string[] = [];
  let run: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() !== '') {
      run.push(line);
      continue;
    }
    if (run.length) runs.push(run.join('\n'));
    run = [];
  }
  if (run.length) runs.push(run.join('\n'));
  return runs;
}

// A blank line closes any list, so each run between blank lines draws on its own; a streamed
// reply then redraws only its last run, not the whole answer, on every fragment.
const TextRun = memo(function TextRun({ text }: { text: string }) {
  return <>{renderListOrParagraphs(text)}</>;
});

function TextPiece({ text }: { text: string }) {
  return (
    <div>
      {runsBetweenBlankLines(text).map((run, i) => (
        <TextRun key={i} text={run} />
      ))}
    </div>
  );
}

/** A block of type "md" or "text"; any other type draws nothing. */
export function renderBlock(block: MessageBlock, key: number | string = 0): ReactNode {
  if (!block || (block.type !== 'md' && block.type !== 'text')) return null;
  return (
    <div key={key} className="space-y-1">
      {renderMarkdown(block.content).map((piece, i) =>
        piece.kind === 'code' ? (
          <CodeBlock key={i} lang={piece.lang} code={piece.content} />
        ) : (
          <TextPiece key={i} text={piece.content} />
        ),
      )}
    </div>
  );
}
