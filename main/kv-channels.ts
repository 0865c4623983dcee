// General key-value channels. The window's assistant keeps its history through them; every other
// value of the settings document is reached only through its own feature channel, so the page
// cannot rewrite host settings (presence switch, cached profiles, log level) through here.
import type { HostContext } from './context.js';
import { errorMessage } from './error-message.js';

export const KV_ALLOWED_KEYS: ReadonlySet<string> = new Set(['orvix:conversations', 'orvix-conversations-storage']);

/** Registers "kv:get", "kv:set" and "kv:delete". */
export function registerKvChannels(ctx: HostContext): void {
  const allowed = (key: string, channel: string) => {
    if (KV_ALLOWED_KEYS.has(key)) return true;
    ctx.logger.warn('[kv] refused key', { channel, key });
    return false;
  };
  // the key and the reason only: the value is the user's history
  const failed = (channel: string, key: string, err: unknown) => {
    try {
      ctx.logger.warn('[kv] document access failed', { channel, key, error: errorMessage(err) });
    } catch {
      // a failing logger never turns the answer into a rejection
    }
  };

  ctx.shell.ipc.handle('kv:get', (_e, arg) => {
    let key = '';
    try {
      key = String(arg);
      if (!allowed(key, 'kv:get')) return null;
      return ctx.store.get(key, null);
    } catch (err) {
      failed('kv:get', key, err);
      return null;
    }
  });

  ctx.shell.ipc.handle('kv:set', (_e, arg) => {
    let key = '';
    try {
      const entry = arg !== null && typeof arg === 'object' ? (arg as { key?: unknown; value?: unknown }) : {};
      if (entry.key === undefined || entry.key === null) return false;
      key = String(entry.key);
      if (key === '') return false;
      // nothing to store: answering true would report a write that did not happen
      if (entry.value === undefined) return false;
      if (!allowed(key, 'kv:set')) return false;
      ctx.store.set(key, entry.value);
      return true;
    } catch (err) {
      failed('kv:set', key, err);
      return false;
    }
  });

  ctx.shell.ipc.handle('kv:delete', (_e, arg) => {
    let key = '';
    try {
      key = String(arg);
      if (!allowed(key, 'kv:delete')) return false;
      ctx.store.delete(key);
      return true;
    } catch (err) {
      failed('kv:delete', key, err);
      return false;
    }
  });
}
