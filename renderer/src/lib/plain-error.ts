// Error texts a user can act on. A failed script reaches the window as its raw output ("PowerShell
// script exited with code 1. Last output: STDERR: ... Access is denied."), which says nothing to
// most users; for the failures we know, the raw part is replaced by one plain sentence and the
// caller's own lead ("Failed to apply DNS: ") is kept. The raw text goes to the log.
import { clockSkewMessage } from '../api/client.js';

interface Kind {
  /** Recognises the kind anywhere in the raw text. */
  test: RegExp;
  sentence: string;
}

// Order matters: a declined prompt often comes with an "access" word in the same output.
const KINDS: Kind[] = [
  {
    test: /operation was canceled by the user|canceled by the user|cancelled by the user/i,
    sentence: 'The Windows administrator prompt was declined, so the change was not made. Accept the prompt to go on.',
  },
  {
    test: /access is denied|access denied|unauthorizedaccess|0x80070005|requires elevation/i,
    sentence: 'Windows denied access. Run the suite as an administrator and try again.',
  },
  {
    test: /Envelope (expired|replay)/i,
    sentence: clockSkewMessage(''),
  },
  {
    test: /No activity for \d+s|timed out|time-out|timeout/i,
    sentence: 'The operation took too long and was stopped. Try again.',
  },
];

// Where the raw part of a message starts: the runner's and the engine's own texts, PowerShell's.
const RAW_START = [
  /PowerShell (script )?exited with code/i,
  /This command cannot be run/i,
  /Envelope (expired|replay)/i,
  /No activity for \d+s/i,
  /STDERR:/i,
  /Access is denied/i,
];

/**
 * The plain form of `text` when it carries a failure we recognise, else null (the text is shown
 * as it is). A text that is already plain (the clock advice itself) is left alone.
 */
export function plainError(text: string): string | null {
  if (!text || text.includes('date/time is out of sync')) return null;
  const kind = KINDS.find((k) => k.test.test(text));
  if (!kind) return null;
  const starts = RAW_START.map((r) => text.search(r)).filter((i) => i >= 0);
  // no raw marker: the failure's own words start after the last ": " before them
  const start = starts.length ? Math.min(...starts) : text.lastIndexOf(': ', text.search(kind.test)) + 1;
  const lead = text.slice(0, start).trimEnd();
  if (!lead) return kind.sentence;
  return `${/[:.!?]$/.test(lead) ? lead : `${lead}:`} ${kind.sentence}`;
}
