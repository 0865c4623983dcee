// The one form in which a script reaches Windows PowerShell: a single ASCII line. Fed raw,
// "-Command -" runs standard input line by line as if typed at a prompt, in the console's code
// page; this line instead carries the script's UTF-8 text in base64, builds one script block from
// it and invokes it once. Output is switched to UTF-8 (no byte-order mark) before anything prints,
// a terminating error ends the run with its message on standard error and exit code 1, and a
// script that ends on its own ends with 0 (an "exit n" inside it ends the process with n).

const HEAD =
  '& { $qvUtf8 = New-Object -TypeName System.Text.UTF8Encoding -ArgumentList $false; ' +
  'try { [Console]::OutputEncoding = $qvUtf8 } catch {}; ' +
  '$global:OutputEncoding = $qvUtf8; ' +
  'try { $qvBlock = [scriptblock]::Create([System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String(\'';
const TAIL =
  "'))); & $qvBlock } catch { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }; exit 0 }";

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The line for standard input (without its line break). */
export function scriptUnit(scriptText: string): string {
  return HEAD + Buffer.from(scriptText, 'utf8').toString('base64') + TAIL;
}

/** The text written to standard input: the unit and one line break. */
export function scriptUnitInput(scriptText: string): string {
  return `${scriptUnit(scriptText)}\n`;
}

/**
 * The script a unit carries, or null when the input is anything else: more than one line, a byte
 * outside printable ASCII, another wrapper, or base64 that is not the canonical form of UTF-8 text.
 */
export function parseScriptUnit(input: string | Buffer): string | null {
  const bytes = typeof input === 'string' ? Buffer.from(input, 'utf8') : input;
  let end = bytes.length;
  if (end > 0 && bytes[end - 1] === 0x0a) end--;
  if (end > 0 && bytes[end - 1] === 0x0d) end--;
  for (let i = 0; i < end; i++) {
    if (bytes[i] < 0x20 || bytes[i] > 0x7e) return null;
  }
  const line = bytes.subarray(0, end).toString('ascii');
  if (!line.startsWith(HEAD) || !line.endsWith(TAIL) || line.length < HEAD.length + TAIL.length) return null;
  const b64 = line.slice(HEAD.length, line.length - TAIL.length);
  if (!BASE64.test(b64)) return null;
  const raw = Buffer.from(b64, 'base64');
  if (raw.toString('base64') !== b64) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(raw);
  } catch {
    return null;
  }
}
