// cmd.exe's reading of its own command line, as `cmd /?` gives it: the switches before /C (or
// /K), then the rest as one command line whose quotes follow the two rules. Shared by the
// stand-in cmd.exe and by the stand-in PowerShell's Start-Process of cmd.exe.

const SPECIAL = /[&<>()@^|]/;
const EXECUTABLE = /\.(exe|com|bat|cmd)$/i;

export interface CmdLine {
  /** Switches before /C or /K, lower-cased ("/d", "/s"). */
  switches: string[];
  /** The command line cmd runs, its quotes handled. */
  command: string;
}

/**
 * Keeps the quotes when there is no /S, exactly two quotes, no special character and at least
 * one blank between them, and an executable's name inside; otherwise, when the line starts with
 * a quote, strips that quote and the last one, keeping what follows the last.
 */
export function cmdQuoteRule(rest: string, switches: string[]): string {
  const quotes = [...rest].filter((c) => c === '"').length;
  if (!switches.includes('/s') && quotes === 2) {
    const first = rest.indexOf('"');
    const last = rest.lastIndexOf('"');
    const inner = rest.slice(first + 1, last);
    if (!SPECIAL.test(inner) && /\s/.test(inner) && EXECUTABLE.test(inner.trim())) return rest;
  }
  if (rest.startsWith('"')) {
    const last = rest.lastIndexOf('"');
    return last > 0 ? rest.slice(1, last) + rest.slice(last + 1) : rest.slice(1);
  }
  return rest;
}

/** Reads "/d /s /c <line>" as cmd.exe does; the line is null without /C or /K. */
export function parseCmdLine(line: string): CmdLine & { hasCommand: boolean } {
  const switches: string[] = [];
  let i = 0;
  for (;;) {
    while (line[i] === ' ' || line[i] === '\t') i++;
    const m = /^\/[A-Za-z]\S*/.exec(line.slice(i));
    if (!m) break;
    const sw = m[0].toLowerCase();
    if (sw === '/c' || sw === '/k') {
      i += 2;
      while (line[i] === ' ' || line[i] === '\t') i++;
      return { switches, command: cmdQuoteRule(line.slice(i), switches), hasCommand: true };
    }
    switches.push(sw);
    i += m[0].length;
  }
  return { switches, command: '', hasCommand: false };
}

/** The words of a command line: quoted runs keep their blanks, the quotes themselves go. */
export function cmdWords(command: string): string[] {
  const words: string[] = [];
  let cur = '';
  let quoted = false;
  let any = false;
  for (const c of command) {
    if (c === '"') {
      quoted = !quoted;
      any = true;
      continue;
    }
    if (!quoted && (c === ' ' || c === '\t')) {
      if (any || cur) words.push(cur);
      cur = '';
      any = false;
      continue;
    }
    cur += c;
  }
  if (any || cur) words.push(cur);
  return words;
}
