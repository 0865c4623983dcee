// The log channels behind the window's logging bridge (qvLog).
import fs from 'node:fs';
import type { HostContext } from './context.js';
import { redactText, type HostLogger, type LogLevel } from './logger.js';
import { errorMessage } from './error-message.js';

const CLIENT_LEVELS: ReadonlySet<string> = new Set(['error', 'warn', 'debug']);

/** Registers "log:client", "log:get-path", "log:open-logs", "log:get-level", "log:set-level". */
export function registerLogChannels(ctx: HostContext, logger: HostLogger): void {
  const handle = (channel: string, fn: (arg: unknown) => unknown) => {
    try {
      ctx.shell.ipc.handle(channel, (_event, arg) => fn(arg));
    } catch {
      // a channel that cannot be registered leaves logging itself working
    }
  };

  handle('log:client', (arg) => {
    try {
      const p = arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
      const wanted = String(p.level ?? 'info').toLowerCase();
      const level: LogLevel = CLIENT_LEVELS.has(wanted) ? (wanted as LogLevel) : 'info';
      // the page's text is outside input: it gets the same shape redaction as meta
      logger.writeLine(level, redactText(String(p.message ?? '')), p.meta);
    } catch {}
    return { ok: true };
  });

  handle('log:get-path', () => ({ path: logger.getCurrentLogPath() }));

  handle('log:open-logs', async () => {
    try {
      const dir = logger.getLogsDir();
      fs.mkdirSync(dir, { recursive: true });
      const failure = await ctx.shell.openPath(dir);
      return failure ? { ok: false, error: failure } : { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });

  handle('log:get-level', () => ({ level: logger.getLevel() }));

  handle('log:set-level', (level) => ({ level: logger.setLevel(level) }));
}
