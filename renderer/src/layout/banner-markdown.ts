// Exports: `hashString`, `splitMarkdownToParagraphs`, `parseInlineMd`, `InlinePiece`,
// `bannerLook`, `BannerLook`, `normaliseBanner`, `BannerConfig`, `EMPTY_BANNER`, `dismissalKey`.
// The announcement strip's rules without its markup: the text's hash for the dismissal key, the
// one-line mark-up (links, bold, code chips) and the look of each style id.

export interface BannerConfig {
  enabled: boolean;
  markdown: string;
  style: string;
  dismissible: boolean;
}

export const EMPTY_BANNER: BannerConfig = { enabled: false, markdown: '', style: 'ultimate', dismissible: true };

export function normaliseBanner(reply: Record<string, unknown>): BannerConfig {
  return {
    enabled: Boolean(reply.enabled),
    markdown: typeof reply.markdown === 'string' ? reply.markdown : '',
    style: typeof reply.style === 'string' ? reply.style : 'ultimate',
    dismissible: reply.dismissible !== false,
  };
}

/** 32-bit FNV-1a over the UTF-16 code units, lowercase hex; "0" on any failure. */
export function hashString(text: string): string {
  try {
    let h = 2166136261;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 16777619) >>> 0;
    }
    return (h >>> 0).toString(16);
  } catch {
    return '0';
  }
}

export const dismissalKey = (markdown: string) => `qv-upsell-banner-dismissed@${hashString(markdown)}`;

export function splitMarkdownToParagraphs(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line !== '');
}

export type InlinePiece =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'code'; text: string };

// Alternation order breaks ties at one position: link, then bold, then code.
const INLINE = /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)|\*\*([^*]+)\*\*|`([^`]+)`/g;

export function parseInlineMd(line: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let at = 0;
  for (const m of line.matchAll(INLINE)) {
    const start = m.index ?? 0;
    if (start > at) pieces.push({ kind: 'text', text: line.slice(at, start) });
    if (m[1] !== undefined) pieces.push({ kind: 'link', text: m[1], href: m[2] });
    else if (m[3] !== undefined) pieces.push({ kind: 'bold', text: m[3] });
    else pieces.push({ kind: 'code', text: m[4] });
    at = start + m[0].length;
  }
  if (at < line.length) pieces.push({ kind: 'text', text: line.slice(at) });
  return pieces;
}

export type BannerLook = 'theme-soft' | 'theme-glow' | 'unreal' | 'ultimate' | 'premium' | 'neutral';

/** "theme…" in any case; the named ids only exactly as sent. */
export function bannerLook(style: string): BannerLook {
  const key = style.toLowerCase();
  if (key.startsWith('theme')) return key.endsWith('soft') ? 'theme-soft' : 'theme-glow';
  if (style === 'unreal' || style === 'ultimate' || style === 'premium') return style;
  return 'neutral';
}
