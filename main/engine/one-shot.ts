// One-shot envelope runs for the window ("run-encrypted-script-stdin") and their status domains:
// at most one run per domain, a newer run stops the older one, "ps:cancel" stops a domain's run.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import type { EncryptedRunResult, ScriptEnvelope } from '../../common/types.js';
import type { EnvelopeCrypto } from './crypto.js';
import { buildScriptInput, spawnPowerShell } from './runner.js';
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

/** End of the balanced bracket group opened at `start`, honouring JSON strings; -1 when none. */
function matchBracket(s: string, start: number): number {
  const stack: string[] = [];
  let inString = false;
  for (let i = start; i < s.length; i++) {
    const c = s[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') stack.push(c === '{' ? '}' : ']');
    else if (c === '}' || c === ']') {
      if (stack.pop() !== c) return -1;
      if (stack.length === 0) return i;
    }
  }
  return -1;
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
  let found: string | null = null;
  for (let i = 0; i < stdout.length; i++) {
    const c = stdout[i];
    if (c !== '{' && c !== '[') continue;
    const end = matchBracket(stdout, i);
    if (end === -1) continue;
    const candidate = stdout.slice(i, end + 1);
    if (parsesAsJson(candidate)) {
      found = candidate;
      i = end;
    }
  }
  return found ?? lastBracketCut(stdout);
}

export interface OneShotRuns {
  runEncrypted(request: unknown): Promise<EncryptedRunResult>;
  cancel(payload: unknown): void;
  /** Domains with a live run (for tests and diagnostics). */
  activeDomains(): string[];
}

export function createOneShotRuns(deps: { crypto: EnvelopeCrypto }): OneShotRuns {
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
        ps = spawnPowerShell();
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
      ps.stdout.setEncoding('utf8');
      ps.stderr.setEncoding('utf8');
      ps.stdout.on('data', (d: string) => (stdout += d));
      ps.stderr.on('data', (d: string) => (stderr += d));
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
        ps.stdin.write(input);
        ps.stdin.end();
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
