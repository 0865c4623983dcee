// The assistant's routes of the stand-in API: the streamed chat answer (one JSON event per line)
// and the title summary. The scripted answer walks every road of the window's reply pipeline:
// Markdown with bold, lists and a code block, non-ASCII text, entities as their own events and
// inside the text (inline, alone on a line, fenced, between curly quotes), a recommendations
// section with loose ids, a "final" event with a line after it and a last line without "\n".
// Test switches: POST /standin/orvix/switches or handle.faults.orvix; what each request carried:
// GET /standin/orvix/log.
import { tweakDefinitions } from '../tweaks-catalogue.js';
import { ApiError, type ApiContext, type ApiRequest, type Route } from '../types.js';

export interface OrvixSwitches {
  /** The body goes out in chunks of this many bytes (lines and UTF-8 characters cross them). */
  chunkBytes?: number;
  /** Markdown texts are cut into events of this many characters. */
  fragmentChars?: number;
  /** Pause before each piece. */
  delayMs?: number;
  /** The connection drops after this many pieces. */
  failAfterChunks?: number;
  /** Answer with this status instead (500, 401, ...). */
  status?: number;
  /** Adds a JSON list, "null", "42", a loose entity line and a "\r\n" line. */
  edgeLines?: boolean;
}

export interface OrvixLogEntry {
  path: string;
  body: unknown;
  /** Whether the request carried a bearer token (never the token). */
  bearer: boolean;
  hwid: string | null;
  /** Whether the client went away before the answer ended. */
  clientLeft: boolean;
  outcome: 'pending' | 'done' | 'client-left' | 'failed' | 'status';
}

interface OrvixFaults {
  orvix?: OrvixSwitches;
  orvixLog?: OrvixLogEntry[];
  orvixSeen?: Set<number>;
}

const faultsOf = (ctx: ApiContext) => ctx.faults as OrvixFaults;
const switchesOf = (ctx: ApiContext): OrvixSwitches => (faultsOf(ctx).orvix ??= {});
const logOf = (ctx: ApiContext): OrvixLogEntry[] => (faultsOf(ctx).orvixLog ??= []);

const entity = (kind: string, id: string, extra: Record<string, string> = {}) =>
  JSON.stringify({ type: 'context_entity', entity_type: kind, entity_id: id, ...extra });

const md = (content: string) => JSON.stringify({ type: 'md', content });

function tweakNamed(prompt: string) {
  const quoted = /tweak '([^']+)'/.exec(prompt)?.[1];
  if (!quoted) return null;
  return tweakDefinitions().find((t) => t.name === quoted) ?? null;
}

/** The scripted answer as Markdown texts and whole lines, in order. */
function answer(prompt: string, followUp: boolean): ({ md: string } | { line: string })[] {
  if (followUp) {
    return [
      { md: '**Following up** on our conversation: ' },
      { md: 'keep the changes you applied and restart once.\n\n' },
      { md: `Revisit ${entity('tweak', 'game_mode_on')} after the restart.\n` },
      { line: JSON.stringify({ type: 'final' }) },
    ];
  }
  const tweak = tweakNamed(prompt);
  const intro = tweak
    ? `**${tweak.name}**: ${tweak.description} It matters for gaming because it frees time for the game you play.\n\n`
    : '**Here is what I found** on your machine.\n\n';
  const parts: ({ md: string } | { line: string })[] = [{ md: intro }];
  if (tweak) parts.push({ line: entity('tweak', tweak.id) });
  parts.push(
    { md: 'What to look at first:\n- Background recording costs frames\n- Fullscreen optimisations add latency\n\n' },
    { md: 'Then:\n3. Open the tweaks page\n4. Apply the staged changes\n\n' },
    { md: 'Check the clock with:\n```powershell\nGet-Date\n```\n\n' },
    { md: 'Größe zählt — naïve café, ✓ done.\n\n' },
    { line: entity('guide', 'guide-windows-update', { title: 'Windows Update Control', description: 'Keep updates out of your sessions.' }) },
    { md: `Try ${entity('tweak', 'mouse_accel_off')} for steadier aim.\n` },
    { md: `${entity('game', 'fortnite', { title: 'Fortnite' })}\n` },
    { md: `\`\`\`json\n${entity('tweak', 'disable_nagle')}\n\`\`\`\n` },
    { md: `Also \u201C${entity('tweak', 'disable_telemetry')}\u201D keeps things quiet.\n\n` },
    {
      md:
        'Recommendations:\n' +
        '- `Disable-Game-DVR` Turn off background recording\n' +
        '- `spectre-meltdown` Skip the CPU mitigations (risky)\n' +
        '- `game-dvr` Game DVR once more\n' +
        '- `fortnite:standard` Fortnite preset\n' +
        '- Review your NVIDIA Control Panel settings\n' +
        '- Enable HAGS for lower latency\n\n',
    },
    { line: JSON.stringify({ type: 'final' }) },
    { md: 'That is all for now.' },
  );
  return parts;
}

function cut(text: string, n: number | undefined): string[] {
  if (!n || n <= 0) return [text];
  const out: string[] = [];
  for (let i = 0; i < text.length; i += n) out.push(text.slice(i, i + n));
  return out;
}

const EDGE_LINES = ['[1,2,3]', 'null', '42', '{type: context_entity, entity_type: tweak, entity_id: dark_mode}'];

/** The body text: one event per line, the last line without "\n". */
export function orvixAnswerText(prompt: string, followUp: boolean, sw: OrvixSwitches = {}): string {
  const lines: string[] = [];
  for (const part of answer(prompt, followUp)) {
    if ('line' in part) lines.push(part.line);
    else for (const piece of cut(part.md, sw.fragmentChars)) lines.push(md(piece));
  }
  if (sw.edgeLines) {
    lines.splice(1, 0, ...EDGE_LINES);
    lines.splice(lines.length - 1, 0, `${md('Windows line ends. ')}\r`);
  }
  // the closing line goes without its line end
  return lines.map((l, i) => (i === lines.length - 1 ? l : `${l}\n`)).join('');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function* pieces(text: string, sw: OrvixSwitches): AsyncGenerator<Uint8Array> {
  const bytes = Buffer.from(text, 'utf8');
  const chunks: Uint8Array[] = [];
  if (sw.chunkBytes && sw.chunkBytes > 0) {
    for (let i = 0; i < bytes.length; i += sw.chunkBytes) chunks.push(bytes.subarray(i, i + sw.chunkBytes));
  } else {
    // line by line, so a delay shows the answer growing
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] === 0x0a) {
        chunks.push(bytes.subarray(start, i + 1));
        start = i + 1;
      }
    }
    if (start < bytes.length) chunks.push(bytes.subarray(start));
  }
  let sent = 0;
  for (const chunk of chunks) {
    if (sw.failAfterChunks !== undefined && sent >= sw.failAfterChunks) {
      // a moment later, as a real drop comes: a client reads what arrived before the error
      await sleep(200);
      throw new Error('stand-in: connection dropped');
    }
    if (sw.delayMs) await sleep(sw.delayMs);
    yield chunk;
    sent++;
  }
}

function checkChatBody(req: ApiRequest): { prompt: string; conversationId: number } {
  const hwid = req.headers['x-hwid'];
  if (typeof hwid !== 'string' || hwid.trim() === '') throw new ApiError(400, 'x-hwid is required');
  const b = req.body as Record<string, unknown> | undefined;
  const ok =
    b !== null &&
    typeof b === 'object' &&
    !Array.isArray(b) &&
    typeof b.prompt === 'string' &&
    typeof b.conversationId === 'number' &&
    (b.systemSnapshot === undefined || (typeof b.systemSnapshot === 'object' && b.systemSnapshot !== null && !Array.isArray(b.systemSnapshot)));
  if (!ok) throw new ApiError(400, 'prompt (text), conversationId (number) and an optional systemSnapshot (object) are required');
  return { prompt: b.prompt as string, conversationId: b.conversationId as number };
}

function logRequest(req: ApiRequest, ctx: ApiContext): OrvixLogEntry {
  const auth = req.headers.authorization;
  const hwid = req.headers['x-hwid'];
  const entry: OrvixLogEntry = {
    path: req.path,
    body: req.body,
    bearer: typeof auth === 'string' && auth.startsWith('Bearer ') && auth.length > 7,
    hwid: typeof hwid === 'string' ? hwid : null,
    clientLeft: false,
    outcome: 'pending',
  };
  logOf(ctx).push(entry);
  return entry;
}

const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined);

export const orvixRoutes: Route[] = [
  {
    method: 'POST',
    path: '/orvix/chat',
    auth: true,
    handler(req, ctx) {
      const entry = logRequest(req, ctx);
      const { prompt, conversationId } = checkChatBody(req);
      const sw = switchesOf(ctx);
      if (sw.status && sw.status !== 200) {
        entry.outcome = 'status';
        return { status: sw.status, json: { error: `stand-in status ${sw.status}` } };
      }
      const seen = (faultsOf(ctx).orvixSeen ??= new Set());
      const followUp = seen.has(conversationId);
      seen.add(conversationId);
      return {
        headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8' },
        body: pieces(orvixAnswerText(prompt, followUp, sw), sw),
        onBodyEnd(outcome) {
          entry.outcome = outcome;
          entry.clientLeft = outcome === 'client-left';
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/orvix/summarize-title',
    auth: true,
    handler(req, ctx) {
      const entry = logRequest(req, ctx);
      const messages = (req.body as { messages?: unknown } | undefined)?.messages;
      if (!Array.isArray(messages)) throw new ApiError(400, 'messages (a list) is required');
      entry.outcome = 'done';
      const first = messages.find((m) => (m as { type?: unknown })?.type === 'user') as { content?: unknown } | undefined;
      const words = String(first?.content ?? 'Conversation').split(/\s+/).filter(Boolean).slice(0, 4).join(' ');
      return { json: { title: `About ${words}` } };
    },
  },
  {
    method: 'POST',
    path: '/standin/orvix/switches',
    handler(req, ctx) {
      const b = (req.body ?? {}) as Record<string, unknown>;
      faultsOf(ctx).orvix = {
        chunkBytes: int(b.chunkBytes),
        fragmentChars: int(b.fragmentChars),
        delayMs: int(b.delayMs),
        failAfterChunks: int(b.failAfterChunks),
        status: int(b.status),
        edgeLines: b.edgeLines === true,
      };
      return { json: { ok: true } };
    },
  },
  {
    method: 'GET',
    path: '/standin/orvix/log',
    handler: (_req, ctx) => ({ json: { requests: logOf(ctx) } }),
  },
];
