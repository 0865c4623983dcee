// Reads PowerShell single-quoted literals out of a script as PowerShell does: any of the five
// single-quote characters opens and closes one, and any two of them in a row stand for one quote.
// Every stand-in handler that takes data out of a host script reads it through here.

const QUOTES = new Set(["'", '\u2018', '\u2019', '\u201A', '\u201B']);

export const isPsSingleQuote = (c: string | undefined): boolean => c !== undefined && QUOTES.has(c);

/** The literal that opens at `start`; null when no quote opens there or it never closes. */
export function readPsLiteral(text: string, start: number): { value: string; end: number } | null {
  if (!isPsSingleQuote(text[start])) return null;
  let value = '';
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (!isPsSingleQuote(c)) {
      value += c;
      continue;
    }
    if (isPsSingleQuote(text[i + 1])) {
      value += text[i + 1];
      i++;
      continue;
    }
    return { value, end: i + 1 };
  }
  return null;
}

/** Every literal of the text, in order. */
export function readAllPsLiterals(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    if (!isPsSingleQuote(text[i])) continue;
    const lit = readPsLiteral(text, i);
    if (!lit) break;
    out.push(lit.value);
    i = lit.end - 1;
  }
  return out;
}

/** The literal assigned to a variable ("$name = '...'"), or null. */
export function readAssignedLiteral(script: string, variable: string): string | null {
  const re = new RegExp(`\\$${variable}\\s*=\\s*(?=[${[...QUOTES].join('')}])`, 'g');
  const m = re.exec(script);
  if (!m) return null;
  return readPsLiteral(script, m.index + m[0].length)?.value ?? null;
}
