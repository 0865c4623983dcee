// The machine-readable line a stand-in server script carries for the stand-in PowerShell:
// #QV-STANDIN {"op":"...", ...}. Written and read only here.
import type { Directive } from './types.js';

const DIRECTIVE = /^\s*#QV-STANDIN\s+(\{.*\})\s*$/;

export function directiveLine(d: Directive): string {
  return `#QV-STANDIN ${JSON.stringify(d)}`;
}

export function parseDirectives(script: string): Directive[] {
  const out: Directive[] = [];
  for (const line of script.split(/\r?\n/)) {
    const m = DIRECTIVE.exec(line);
    if (!m) continue;
    const d = JSON.parse(m[1]) as Directive;
    if (typeof d.op !== 'string') throw new Error(`directive without op: ${m[1]}`);
    out.push(d);
  }
  return out;
}
