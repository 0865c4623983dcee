// One-shot envelope runs for the window ("run-encrypted-script-stdin") and their status domains:
// at most one run per domain, a newer run stops the older one, "ps:cancel" stops a domain's run.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import type { EncryptedRunResult, ScriptEnvelope } from '../../common/types.js';
import type { EnvelopeCrypto } from './crypto.js';
import { readText, sendScript, spawnPowerShell } from './powershell.js';
import { buildScriptInput } from './runner.js';
import { errorMessage } from '../error-message.js';

export interface EncryptedRunRequest {
  envelope: ScriptEnvelope;
  sessionId: string;
  name?: string;
  domain?: string;
  jobId?: string | null;
}

interface DomainRecord {
  ps: ChildProcessWithoutNullStreams;
  jobId: string;
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * One bracket group being read: its kind, where its own JSON grammar stands (the value, key,
 * colon and comma it expects next), and whether it still reads as JSON.
 */
interface Group {
  start: number;
  closer: '}' | ']';
  expect: 'first' | 'value' | 'key' | 'colon' | 'comma';
  ok: boolean;
}

const JSON_BLANK = new Set([' ', '\t', '\n', '\r']);
const JSON_SCALAR = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)$/;
const JSON_STRING_ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

/** Takes one token at the group's level: a value (string, scalar, inner group), a key, ":" or ",". */
function take(g: Group, token: 'value' | 'string' | ':' | ',', valid = true): void {
  if (!g.ok) return;
  const obj = g.closer === '}';
  const e = g.expect;
  if (!valid) g.ok = false;
  else if (token === ',') g.ok = e === 'comma' ? ((g.expect = obj ? 'key' : 'value'), true) : false;
  else if (token === ':') g.ok = e === 'colon' ? ((g.expect = 'value'), true) : false;
  else if (obj && (e === 'first' || e === 'key')) g.ok = token === 'string' ? ((g.expect = 'colon'), true) : false;
  else g.ok = e === 'first' || e === 'value' ? ((g.expect = 'comma'), true) : false;
}

/**
 * The last balanced object or array in the text that reads as JSON (the one that ends last), or
 * null. One pass with a stack of open groups, so unbalanced output costs linear time: a closer
 * that does not match ends every open group, text outside any group is never read as JSON.
 */
function lastJsonGroup(s: string): string | null {
  const stack: Group[] = [];
  let found: [number, number] | null = null;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    const top = stack[stack.length - 1];
    if (c === '{' || c === '[') {
      stack.push({ start: i, closer: c === '{' ? '}' : ']', expect: 'first', ok: true });
      continue;
    }
    if (!top) continue;
    if (c === '}' || c === ']') {
      if (c !== top.closer) {
        stack.length = 0;
        continue;
      }
      stack.pop();
      const closes = top.expect === 'comma' || top.expect === 'first';
      const ok = top.ok && closes;
      if (ok) found = [top.start, i];
      const parent = stack[stack.length - 1];
      if (parent) take(parent, 'value', ok);
    } else if (c === '"') {
      let j = i + 1;
      let valid = true;
      for (; j < s.length && s[j] !== '"'; j++) {
        if (s[j] === '\\') {
          JSON_STRING_ESCAPE.lastIndex = j;
          if (!JSON_STRING_ESCAPE.test(s)) valid = false;
          j++;
        } else if (s.charCodeAt(j) < 0x20) valid = false;
      }
      if (j >= s.length) break;
      take(top, 'string', valid);
      i = j;
    } else if (c === ':' || c === ',') take(top, c);
    else if (!JSON_BLANK.has(c)) {
      let j = i;
      while (j < s.length && /[\w.+-]/.test(s[j])) j++;
      take(top, 'value', j > i && JSON_SCALAR.test(s.slice(i, j)));
      if (j > i) i = j - 1;
    }
  }
  return found ? s.slice(found[0], found[1] + 1) : null;
}

/** The plain cut: from the opener before the last closer to that closer. */
function lastBracketCut(out: string): string {
  const lastObj = out.lastIndexOf('}');
  const lastArr = out.lastIndexOf(']');
  if (lastArr !== -1 && lastArr > lastObj) {
    const open = out.lastIndexOf('[', lastArr);
    if (open !== -1) return out.slice(open, lastArr + 1);
  } else if (lastObj !== -1) {
    const open = out.lastIndexOf('{', lastObj);
    if (open !== -1) return out.slice(open, lastObj + 1);
  }
  return out;
}

/**
 * The JSON a status script printed after any amount of other text: the last non-empty line when
 * it is a JSON object or array, else the last balanced object or array that parses, else the
 * plain bracket cut. Nested objects and trailing chatter ("[done]") do not break it.
 */
export function extractJsonOutput(stdout: string): string {
  const lines = stdout.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    const t = lines[i].trim();
    if (!t) continue;
    if ((t.startsWith('{') || t.startsWith('[')) && parsesAsJson(t)) return t;
    break;
  }
  const found = lastJsonGroup(stdout);
  // The scan's grammar is JSON's; the parse only guards it.
  if (found !== null && parsesAsJson(found)) return found;
  return lastBracketCut(stdout);
}

export interface OneShotRuns {
  runEncrypted(request: unknown): Promise<EncryptedRunResult>;
  cancel(payload: unknown): void;
  /** Domains with a live run (for tests and diagnostics). */
  activeDomains(): string[];
}

export function createOneShotRuns(deps: { crypto: EnvelopeCrypto; platform?: NodeJS.Platform }): OneShotRuns {
  const activeDomainProcesses = new Map<string, DomainRecord>();

  function runEncrypted(request: unknown): Promise<EncryptedRunResult> {
    const req = (request ?? {}) as Partial<EncryptedRunRequest>;
    let input: string;
    try {
      input = buildScriptInput(deps.crypto.decryptEnvelopeToScript(String(req.sessionId ?? ''), req.envelope));
    } catch (err) {
      return Promise.resolve({ success: false, error: errorMessage(err) });
    }
    const domain = typeof req.domain === 'string' && req.domain ? req.domain : '';
    const jobId = req.jobId ? String(req.jobId) : req.sessionId ? String(req.sessionId) : '';

    return new Promise((resolve) => {
      let done = false;
      const reply = (r: EncryptedRunResult) => {
        if (done) return;
        done = true;
        resolve(r);
      };
      let record: DomainRecord | null = null;
      const release = () => {
        if (domain && record && activeDomainProcesses.get(domain) === record) activeDomainProcesses.delete(domain);
      };

      if (domain) {
        const prev = activeDomainProcesses.get(domain);
        if (prev && !prev.ps.killed) prev.ps.kill();
      }
      let ps: ChildProcessWithoutNullStreams;
      try {
        ps = spawnPowerShell({ platform: deps.platform });
      } catch (err) {
        reply({ success: false, error: errorMessage(err) });
        return;
      }
      if (domain) {
        record = { ps, jobId };
        activeDomainProcesses.set(domain, record);
      }
      let stdout = '';
      let stderr = '';
      readText(ps.stdout, (d) => (stdout += d));
      readText(ps.stderr, (d) => (stderr += d));
      ps.on('error', (err) => {
        release();
        reply({ success: false, error: err.message });
      });
      ps.stdin.on('error', (err) => {
        release();
        reply({ success: false, error: `stdin error: ${err.message}` });
      });
      ps.on('close', (code) => {
        release();
        if (code !== 0) {
          reply({ success: false, error: stderr.length > 0 ? stderr : `PowerShell exited with code ${code}` });
          return;
        }
        reply({ success: true, output: extractJsonOutput(stdout) });
      });
      try {
        sendScript(ps, input);
      } catch (err) {
        ps.kill();
        release();
        reply({
          success: false,
          error: `Failed to write to PowerShell stdin: ${errorMessage(err)}`,
        });
      }
    });
  }

  function cancel(payload: unknown) {
    const p = payload as { domain?: unknown; jobId?: unknown } | string | null | undefined;
    const domain = typeof p === 'string' ? p : p && typeof p === 'object' ? p.domain : undefined;
    if (typeof domain !== 'string' || !domain) return;
    const rawJob = p && typeof p === 'object' ? p.jobId : undefined;
    const filter = rawJob !== undefined && rawJob !== null && String(rawJob) !== '' ? String(rawJob) : null;
    const record = activeDomainProcesses.get(domain);
    if (!record) return;
    if (filter !== null && record.jobId && filter !== record.jobId) return;
    if (!record.ps.killed) {
      try {
        record.ps.stdin.end();
      } catch {
        // already closed
      }
      record.ps.kill();
    }
    activeDomainProcesses.delete(domain);
  }

  return { runEncrypted, cancel, activeDomains: () => [...activeDomainProcesses.keys()] };
}
