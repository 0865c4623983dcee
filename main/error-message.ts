// The text of a caught value, for replies and log lines: an Error's message, a runner's rejection
// record ({message, ...}) by its message, anything else as text.
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}
