// The one way outside text enters a PowerShell script: as a single-quoted literal, or through an
// environment variable the script reads. PowerShell treats the curly and low quotes as quote
// marks too, so every one of them is doubled, not only the ASCII one.

const SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** A PowerShell single-quoted string literal whose value is exactly `text`. */
export function psQuote(text: string): string {
  return `'${String(text).replace(SINGLE_QUOTES, (q) => q + q)}'`;
}

/** A list of texts as a PowerShell array expression of quoted literals: @('a','b'). */
export function psQuoteList(items: readonly string[]): string {
  return `@(${items.map(psQuote).join(',')})`;
}

const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Reference to an environment variable in a script ($env:NAME). The name is ours, never the
 * user's; it is checked so a mistake cannot turn into script text.
 */
export function psEnvRef(name: string): string {
  if (!ENV_NAME.test(name)) throw new Error(`invalid environment variable name: ${name}`);
  return `$env:${name}`;
}
