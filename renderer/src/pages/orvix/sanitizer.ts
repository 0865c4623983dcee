// Exports: `ContextEntity`, `SanitizeOptions`, `parseContextEntityLoose`, `sanitizeAndExtract`,
// `stripContextEntitiesFromMd`, `isContextEntity`.
// The server names tweaks, guides and games inside its reply text as JSON objects; they go to the
// intel stack and never reach the screen. The reply arrives in fragments cut anywhere, so the
// sanitiser holds back whatever a later fragment could still turn into (part of) an entity cut,
// and releases text only once its fate no longer depends on what follows: any split of a reply
// shows the same text and collects the same entities as the reply in one piece.

export interface ContextEntity {
  type: 'context_entity';
  entity_type?: string;
  entityType?: string;
  entity_id?: string;
  entityId?: string;
  name?: string;
  title?: string;
  description?: string;
  [extra: string]: unknown;
}

export interface SanitizeOptions {
  /** The text committed before the buffer is empty or ends with a line end. */
  atLineStart?: boolean;
  /** The reply has ended: nothing is held any more. */
  final?: boolean;
  /** Receives each entity cut out of the text; its failures are ignored. */
  onEntity?: (entity: ContextEntity) => void;
}

const WORD = 'context_entity';
// An object not closed within this many characters of its "{" is text, and so is its marker.
const MAX_OBJECT = 1000;
const FENCE_LOOKBACK = 60;
const STRING_QUOTES = '"\u201C\u201D';
const WRAPPERS = '`\'"\u201C\u201D';
// What a cut may take in front of its "{": blanks, a quote mark of a line, a fence opener with its
// language word and white space, one wrapper character.
const DECORATION_TAIL = /[ \t\r]*(?:>[ \t\r]*)?(?:`{1,3}[A-Za-z0-9_+-]*[ \t\r\n]*)?[`'"\u201C\u201D]?$/;
const OPEN = -1;
const TOO_LONG = -2;
const UNDECIDED = null;

export function isContextEntity(value: unknown): value is ContextEntity {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && (value as { type?: unknown }).type === WORD
  );
}

/** JSON, then JSON with curly quotes and backticks straightened, then field patterns; else null. */
export function parseContextEntityLoose(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {}
  try {
    return JSON.parse(text.replace(/[\u201C\u201D\u2018\u2019`]/g, '"'));
  } catch {}
  try {
    if (!/"?type"?\s*:\s*"?context_entity/i.test(text)) return null;
    const id = /"?entity[_-]id"?\s*:\s*"?([A-Za-z0-9_:-]+)/i.exec(text);
    if (!id) return null;
    const kind = /"?entity[_-]type"?\s*:\s*"?([A-Za-z0-9_-]+)/i.exec(text);
    return { type: WORD, entity_type: kind ? kind[1] : '', entity_id: id[1] };
  } catch {
    return null;
  }
}

/** The marker at or after `from`: the quoted word when the quotes are there, else the bare word. */
function findMarker(s: string, from: number): { start: number; end: number } | null {
  const b = s.indexOf(WORD, from);
  if (b < 0) return null;
  if (b > from && s[b - 1] === '"' && s[b + WORD.length] === '"') return { start: b - 1, end: b + WORD.length + 1 };
  return { start: b, end: b + WORD.length };
}

/** The end (just after its "}") of the object opening at `open`, or OPEN / TOO_LONG. */
function objectEnd(s: string, open: number): number {
  let depth = 0;
  let inString = false;
  let escaped = false;
  const stop = Math.min(s.length, open + MAX_OBJECT);
  for (let k = open; k < stop; k++) {
    const c = s[k];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (STRING_QUOTES.includes(c)) inString = false;
      continue;
    }
    if (STRING_QUOTES.includes(c)) inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return k + 1;
  }
  return s.length - open >= MAX_OBJECT ? TOO_LONG : OPEN;
}

/** Where the decoration in front of `p` (not before `lo`) begins. */
function decorationStart(s: string, p: number, lo: number): number {
  const from = Math.max(lo, p - 160);
  const m = DECORATION_TAIL.exec(s.slice(from, p));
  return m ? from + m.index : p;
}

const isBlank = (c: string | undefined) => c === ' ' || c === '\t';
const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);

interface Cut {
  start: number;
  end: number;
  /** Text put in place of the cut. */
  glue: string;
}

/** The cut of the entity object [brace, end), or UNDECIDED while what follows could still change it. */
function cutFor(s: string, brace: number, end: number, lo: number, atLineStart: boolean, final: boolean): Cut | null {
  const more = () => final; // past the buffer's end: decided only once the reply has ended
  let start = brace;
  let stop = end;
  if (start > lo && WRAPPERS.includes(s[start - 1])) {
    start--;
    if (stop >= s.length && !more()) return UNDECIDED;
    if (stop < s.length && WRAPPERS.includes(s[stop])) stop++;
  }

  // A fence pair around the object: only a language word and white space between the opening
  // fence and the object, only white space between the object and the closing fence.
  let k = start;
  while (k > lo && isSpace(s[k - 1])) k--;
  while (k > lo && /[A-Za-z0-9_+-]/.test(s[k - 1])) k--;
  if (k - 3 >= lo && s.startsWith('```', k - 3) && start - (k - 3) <= FENCE_LOOKBACK) {
    let after = stop;
    while (after < s.length && isSpace(s[after])) after++;
    const left = s.length - after;
    if (left < 3 && s.slice(after) === '`'.repeat(left) && !more()) return UNDECIDED;
    if (s.startsWith('```', after)) {
      start = k - 3;
      stop = after + 3;
    }
  }

  const nl = s.lastIndexOf('\n', start - 1);
  const lineStart = nl >= 0 ? nl + 1 : 0;
  const isLine = nl >= 0 || atLineStart;
  const atLine = isLine && /^[ \t\r]*(?:>[ \t\r]*)?$/.test(s.slice(lineStart, start));
  let blankTaken = false;
  if (atLine) {
    start = Math.max(lineStart, lo);
  } else {
    while (start > lo && isBlank(s[start - 1])) {
      start--;
      blankTaken = true;
    }
  }
  let after = stop;
  while (after < s.length && (isBlank(s[after]) || s[after] === '\r')) after++;
  if (after >= s.length && !more()) return UNDECIDED;
  if (after > stop && isBlank(s[stop])) blankTaken = true;
  const next = s[after];
  if (atLine && next === '\n') after++;
  // A cut inside a line keeps its two sides apart.
  const glue = !atLine && blankTaken && next !== undefined && next !== '\n' ? ' ' : '';
  return { start, end: after, glue };
}

/**
 * Cuts the context entities out of `buffer` (held text plus the new fragment), handing each to
 * `onEntity`. `out` may be shown now; `rest` is held back until more text arrives.
 */
export function sanitizeAndExtract(buffer: string, options: SanitizeOptions = {}): { out: string; rest: string } {
  const { atLineStart = true, final = false, onEntity } = options;
  const s = typeof buffer === 'string' ? buffer : '';
  let out = '';
  let i = 0;
  try {
    while (i < s.length) {
      const marker = findMarker(s, i);
      if (!marker) {
        if (final) return { out: out + s.slice(i), rest: '' };
        // A later marker can still make the last open "{" an entity, and a cut can still take
        // the decoration at the end.
        const brace = s.lastIndexOf('{');
        const hold =
          brace >= i && objectEnd(s, brace) === OPEN ? decorationStart(s, brace, i) : decorationStart(s, s.length, i);
        return { out: out + s.slice(i, hold), rest: s.slice(hold) };
      }
      const brace = s.lastIndexOf('{', marker.start);
      if (brace < i) {
        out += s.slice(i, marker.end);
        i = marker.end;
        continue;
      }
      const end = objectEnd(s, brace);
      if (end === OPEN && !final) {
        const hold = decorationStart(s, brace, i);
        return { out: out + s.slice(i, hold), rest: s.slice(hold) };
      }
      const entity = end > 0 && end > marker.start ? parseContextEntityLoose(s.slice(brace, end)) : null;
      if (!isContextEntity(entity)) {
        out += s.slice(i, marker.end);
        i = marker.end;
        continue;
      }
      const cut = cutFor(s, brace, end, i, atLineStart, final);
      if (cut === UNDECIDED) {
        const hold = decorationStart(s, brace, i);
        return { out: out + s.slice(i, hold), rest: s.slice(hold) };
      }
      try {
        onEntity?.(entity);
      } catch {}
      out += s.slice(i, Math.max(i, cut.start)) + cut.glue;
      i = cut.end;
    }
  } catch {
    return { out: out + s.slice(i), rest: '' };
  }
  return { out, rest: '' };
}

// Pass 1: one fence pair whose content is one entity object. Passes 2 and 3 never cross a fence
// and span at most about 1000 characters; none has nested quantifiers.
const FENCED = /```[A-Za-z0-9_+-]*[ \t\r\n]*\{[^{}`]{0,1000}context_entity[^{}`]{0,1000}\}[ \t\r\n]*```/g;
// Pass 2 from its quote mark or backticks on: the white space in front of it, blank lines
// included, is found by looking back from each hit (see stripEntityLines).
const ENTITY_LINE_BODY = /(?:>[ \t]*)?(?:`{1,3}[ \t]*)?\{[^{}`]{0,1000}context_entity[^{}`]{0,1000}\}[ \t]*`{0,3}[ \t]*(?=\r?\n|$)/g;
const INLINE = /(?:`{1,3}|["'])?\{[^{}\r\n]{0,1000}context_entity[^{}\r\n]{0,1000}\}(?:`{1,3}|["'])?/g;

const isLineSpace = (c: string) => c === ' ' || c === '\t' || c === '\r' || c === '\n';

/**
 * Entity lines: from the start of a line, white space that may take in blank lines before it,
 * then the object on its own line. A pattern that begins at every line end and runs over the
 * blank lines after it is quadratic in their number; here each hit looks back over the white
 * space in front of it once, and those stretches never overlap.
 */
function stripEntityLines(text: string): string {
  let out = '';
  let from = 0; // end of the last cut: no match begins before it
  ENTITY_LINE_BODY.lastIndex = 0;
  for (let m = ENTITY_LINE_BODY.exec(text); m; m = ENTITY_LINE_BODY.exec(text)) {
    let k = m.index;
    while (k > from && isLineSpace(text[k - 1])) k--;
    // The match begins at the text's start, or at the first line end of the white space; the
    // line end stays.
    const nl = text.indexOf('\n', k);
    const start = k === 0 ? 0 : nl >= 0 && nl < m.index ? nl : -1;
    if (start < 0) {
      ENTITY_LINE_BODY.lastIndex = m.index + 1;
      continue;
    }
    out += text.slice(from, start) + (k === 0 ? '' : '\n');
    from = m.index + m[0].length;
    ENTITY_LINE_BODY.lastIndex = from;
  }
  return from === 0 ? text : out + text.slice(from);
}

const REACH = 1000;

/**
 * Whether any pass can match: each needs a marker word whose nearest brace before it, within
 * reach, is "{" and whose nearest brace after it is "}". The reply's block is stripped again at
 * every fragment, so a marker word that stands in plain text must not cost a pass over the whole
 * block each time; this looks only at the marker words, and at each stretch of text once.
 */
function mayHoldObject(text: string): boolean {
  let back = 0; // text before it has been looked at for the last brace
  let lastBrace = -1;
  let ahead = 0; // text from `ahead` on has not been looked at for the next brace
  let nextBrace = -1;
  for (let w = text.indexOf(WORD); w >= 0; w = text.indexOf(WORD, w + WORD.length)) {
    for (back = Math.max(back, w - REACH - 1); back < w; back++) if (text[back] === '{' || text[back] === '}') lastBrace = back;
    if (lastBrace < 0 || text[lastBrace] !== '{' || w - lastBrace > REACH + 1) continue;
    const after = w + WORD.length;
    if (nextBrace < after) {
      nextBrace = -1;
      const stop = Math.min(text.length, after + REACH + 1);
      for (ahead = Math.max(ahead, after); ahead < stop; ahead++) {
        if (text[ahead] === '{' || text[ahead] === '}') {
          nextBrace = ahead;
          break;
        }
      }
    }
    if (nextBrace >= after && nextBrace - after <= REACH && text[nextBrace] === '}') return true;
  }
  return false;
}

/** The Markdown without the entity objects that got through the sanitiser. */
export function stripContextEntitiesFromMd(text: string): string {
  if (typeof text !== 'string' || !text.includes(WORD) || !mayHoldObject(text)) return text;
  try {
    return stripEntityLines(text.replace(FENCED, '')).replace(INLINE, '');
  } catch {
    return text;
  }
}
