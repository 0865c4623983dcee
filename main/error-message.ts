// The text of a caught value, for replies and log lines: an Error's message, anything else as text.
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
