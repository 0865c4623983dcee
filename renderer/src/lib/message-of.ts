// The text of a thrown value: an Error's message, a thrown string as it is, anything else ''.
// Callers put their own fallback after `||`.
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}
