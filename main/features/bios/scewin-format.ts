// SCEWIN's export text and the import script cut out of it. The import is the export's own header
// and the export's own blocks of the changed questions; only their options sections are written
// here, so SCEWIN reads back its own layout. Pure text functions: no file, no process.

/** One setup question as the lenient parser reads it. */
export interface BiosQuestion {
  name: string;
  /** "[code]label" without inner blanks, or a starred bare text. */
  options: string[];
  default: string | null;
  value: string | null;
}

export interface ScewinOption {
  raw: string;
  code?: string;
  label: string;
}

export interface StarredOption {
  text: string;
  star: boolean;
}

/** The raw lines of one question, as the strict splitter cuts them. */
export interface ScewinBlock {
  name: string;
  /** Index of the block's first line in the export. */
  start: number;
  lines: string[];
}

export const DEFAULT_OPTIONS_COMMENT = '// Move "*" to the desired Option';
const OPTIONS_PREFIX_DEFAULT = `Options${' '.repeat(9)}=`;
const OPTION_INDENT_DEFAULT = ' '.repeat(17);
const CRLF = '\r\n';

/** Lines end at LF with an optional CR before it; a final line break opens no further line. */
function splitLines(text: string): string[] {
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  if (lines.length > 0 && lines[lines.length - 1] === '' && text.endsWith('\n')) lines.pop();
  return lines;
}

/** The comparison form of every BIOS name, option text, label, code and value. */
export function normalizeName(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** "[01] Enabled" → code 01, label Enabled; a text without a leading "[" is all label. */
export function splitOption(raw: string): ScewinOption {
  const m = /^\[([^\]]*)\](.*)$/s.exec(raw);
  if (!m) return { raw, label: raw.trim() };
  return { raw, code: m[1].trim(), label: m[2].trim() };
}

/** The label, or the whole text when the label is empty. */
export function optionLabel(o: ScewinOption): string {
  return o.label !== '' ? o.label : o.raw;
}

const PARSE_QUESTION = /^setup\s+question\s*=?\s*/i;
const PARSE_OPTIONS_KEY = /^options\s*=\s*/i;
const PARSE_DEFAULT = /^bios\s*default\s*=\s*/i;
const PARSE_VALUE = /^(?:current\s+value|current\s+setting|value)\s*=\s*/i;

/**
 * The question's name when the line opens a question, else null. The parser, the splitter and the
 * header all cut at these lines, so every parsed entry has its block and no block hides in the
 * header: a write then always lands in the question that was read.
 */
function questionLineName(line: string): string | null {
  const trimmed = line.trim();
  const q = PARSE_QUESTION.exec(trimmed);
  return q ? trimmed.slice(q[0].length).trim() : null;
}

function stripComment(text: string): string {
  const i = text.indexOf('//');
  return (i >= 0 ? text.slice(0, i) : text).trim();
}

export function parseBiosExport(raw: string): BiosQuestion[] {
  const out: BiosQuestion[] = [];
  let cur: BiosQuestion | null = null;
  for (const rawLine of splitLines(String(raw ?? ''))) {
    const line = rawLine.trim();
    if (!line) continue;
    const name = questionLineName(line);
    if (name !== null) {
      cur = { name, options: [], default: null, value: null };
      out.push(cur);
      continue;
    }
    if (!cur) continue;

    let rest = stripComment(line.replace(PARSE_OPTIONS_KEY, ''));
    let current = false;
    if (rest.startsWith('*')) {
      current = true;
      rest = rest.slice(1).trimStart();
    }
    const close = rest.indexOf(']');
    if (rest.startsWith('[') && close > 0) {
      const text = `[${rest.slice(1, close).trim()}]${rest.slice(close + 1).trim()}`;
      cur.options.push(text);
      if (current) cur.value = text;
      continue;
    }
    if (current && /[A-Za-z0-9]/.test(rest)) {
      cur.options.push(rest);
      cur.value = rest;
      continue;
    }

    const d = PARSE_DEFAULT.exec(line);
    if (d) {
      cur.default = line.slice(d[0].length).trim();
      continue;
    }
    const v = PARSE_VALUE.exec(line);
    if (v) cur.value = line.slice(v[0].length).trim();
  }
  return out;
}

export function splitBlocksBySetupQuestion(raw: string): { blocks: ScewinBlock[]; byName: Map<string, ScewinBlock> } {
  const blocks: ScewinBlock[] = [];
  const byName = new Map<string, ScewinBlock>();
  let cur: ScewinBlock | null = null;
  splitLines(String(raw ?? '')).forEach((line, i) => {
    const name = questionLineName(line);
    if (name !== null) {
      cur = { name, start: i, lines: [line] };
      blocks.push(cur);
      const key = normalizeName(name);
      if (!byName.has(key)) byName.set(key, cur);
    } else if (cur) {
      cur.lines.push(line);
    }
  });
  return { blocks, byName };
}

/** The block's own question, read by the parser from the block's lines alone. */
export function parseBlock(block: ScewinBlock): BiosQuestion | null {
  return parseBiosExport(block.lines.join('\n'))[0] ?? null;
}

/** The export's text before its first question, trimmed and followed by CR LF CR LF; else "". */
export function extractHeaderFromRawExport(raw: string): string {
  try {
    const text = String(raw ?? '');
    // Forward only, from one line with text to the next: a run of blank lines costs its length once.
    const textAt = /[^ \t\r\n]/g;
    for (let m = textAt.exec(text); m; m = textAt.exec(text)) {
      const nl = text.indexOf('\n', m.index);
      const end = nl < 0 ? text.length : nl;
      if (questionLineName(text.slice(m.index, end)) !== null) {
        const head = text.slice(0, m.index).trimEnd();
        return head ? `${head}${CRLF}${CRLF}` : '';
      }
      textAt.lastIndex = end;
    }
    return '';
  } catch {
    return '';
  }
}

/**
 * The one option to star for `target`: the first option whose label matches, else whose whole text
 * does, else whose code does. Exactly one star, so a duplicated option never makes two.
 */
export function findTargetOption(options: readonly string[], target: unknown): number {
  const n = normalizeName(target);
  if (!n) return -1;
  const split = options.map(splitOption);
  const passes: ((o: ScewinOption) => boolean)[] = [
    (o) => o.label !== '' && normalizeName(o.label) === n,
    (o) => normalizeName(o.raw) === n,
    (o) => o.code !== undefined && normalizeName(o.code) === n,
  ];
  for (const hit of passes) {
    const i = split.findIndex(hit);
    if (i >= 0) return i;
  }
  return -1;
}

export function makeOptionsWithStar(options: readonly string[], target: unknown): StarredOption[] {
  const hit = findTargetOption(options, target);
  return options.map((text, i) => ({ text, star: i === hit }));
}

const OPTIONS_LINE = /^\s*Options\s*=/;
const OPTION_ENTRY = /^\s*(?:\*\s*)?\[.*\]/;

/** Index of the block's "Options =" line, or -1: without one the block cannot be rewritten in place. */
export function findOptionsLine(lines: readonly string[]): number {
  return lines.findIndex((l) => OPTIONS_LINE.test(l));
}

function optionLines(prefix: string, gap: string, comment: string, indent: string, starred: StarredOption[]): string[] {
  const star = (o: StarredOption) => (o.star ? '*' : '');
  const [first, ...more] = starred;
  return [
    `${prefix}${gap}${star(first)}${first.text}${comment ? `  ${comment}` : ''}`,
    ...more.map((o) => `${indent}${star(o)}${o.text}`),
  ];
}

export function renderOptionsSection(starred: StarredOption[], includeComment = true): string[] {
  if (starred.length === 0) return [];
  return optionLines(OPTIONS_PREFIX_DEFAULT, ' ', includeComment ? DEFAULT_OPTIONS_COMMENT : '', OPTION_INDENT_DEFAULT, starred);
}

export function renderOptionsSectionPreservingIndent(block: ScewinBlock, starred: StarredOption[], includeComment = true): string[] {
  if (starred.length === 0) return [];
  const at = findOptionsLine(block.lines);
  const line = at >= 0 ? block.lines[at] : null;
  const prefix = line !== null ? line.slice(0, line.indexOf('=') + 1) : OPTIONS_PREFIX_DEFAULT;
  const next = at >= 0 ? block.lines[at + 1] : undefined;
  const indent = next !== undefined ? (/^\s*/.exec(next)?.[0] ?? '') : OPTION_INDENT_DEFAULT;
  return optionLines(prefix, ' ', includeComment ? DEFAULT_OPTIONS_COMMENT : '', indent, starred);
}

export function rewriteOptionsInBlock(block: ScewinBlock, starred: StarredOption[], includeComment = true): string[] {
  if (block.lines.length === 0 || starred.length === 0) return renderOptionsSection(starred, includeComment);
  const at = findOptionsLine(block.lines);
  if (at < 0) return renderOptionsSectionPreservingIndent(block, starred, includeComment);

  const line = block.lines[at];
  const eq = line.indexOf('=');
  const prefix = line.slice(0, eq + 1);
  const gap = /^\s*/.exec(line.slice(eq + 1))?.[0] || ' ';
  const c = line.indexOf('//');
  const comment = c >= 0 ? line.slice(c).trimStart() : includeComment ? DEFAULT_OPTIONS_COMMENT : '';
  const nextText = block.lines.slice(at + 1).find((l) => l.trim() !== '');
  const indent = nextText !== undefined ? (/^\s*/.exec(nextText)?.[0] ?? '') : OPTION_INDENT_DEFAULT;

  let end = at + 1;
  while (end < block.lines.length) {
    const l = block.lines[end];
    if (l.trim() === '' || OPTION_ENTRY.test(l)) end++;
    else break;
  }
  return [...block.lines.slice(0, at), ...optionLines(prefix, gap, comment, indent, starred), ...block.lines.slice(end)];
}

/**
 * The block's text for the import script with `target` starred, or null when it cannot be
 * written: without an "Options =" line its bare section would attach to the previous question
 * in the joined script, and a target that names no option would leave the question unstarred.
 */
export function importBlockFor(block: ScewinBlock, options: readonly string[], target: unknown): string | null {
  if (findOptionsLine(block.lines) < 0) return null;
  const starred = makeOptionsWithStar(options, target);
  if (!starred.some((o) => o.star)) return null;
  return blockText(rewriteOptionsInBlock(block, starred, true));
}

/** A block's text in the import script. */
export function blockText(lines: readonly string[]): string {
  return lines.join(CRLF);
}

/** The import script: the header (already followed by its blank line, or "") and the blocks. */
export function joinImportScript(header: string, blockTexts: readonly string[]): string {
  return header + blockTexts.join(CRLF + CRLF);
}

/**
 * The export file's text. SCEWIN writes UTF-8; a byte-order mark is dropped, and a file that
 * starts with a UTF-16 mark (either byte order) is read as UTF-16.
 */
export function decodeExport(bytes: Uint8Array): string {
  // Every decoder drops its own byte-order mark.
  const le = bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe;
  const be = bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff;
  return new TextDecoder(le ? 'utf-16le' : be ? 'utf-16be' : 'utf-8').decode(bytes);
}
