import { makeTestContext } from './test-context.js';
import { registerKvChannels } from './kv-channels.js';

function setup() {
  const ctx = makeTestContext();
  registerKvChannels(ctx);
  return ctx;
}

describe('kv channels', () => {
  it('stores, reads back and deletes the assistant keys; text stays text', async () => {
    const ctx = setup();
    const kv = (ch: string, arg?: unknown) => ctx.shell.invoke(ch, arg);
    expect(await kv('kv:get', 'orvix:conversations')).toBeNull();
    expect(await kv('kv:set', { key: 'orvix:conversations', value: '[{"id":1}]' })).toBe(true);
    expect(await kv('kv:get', 'orvix:conversations')).toBe('[{"id":1}]');
    const record = { state: { conversations: [{ id: 'a' }] }, version: 0 };
    expect(await kv('kv:set', { key: 'orvix-conversations-storage', value: record })).toBe(true);
    expect(await kv('kv:get', 'orvix-conversations-storage')).toEqual(record);
    expect(await kv('kv:delete', 'orvix-conversations-storage')).toBe(true);
    expect(await kv('kv:delete', 'orvix-conversations-storage')).toBe(true);
    expect(await kv('kv:get', 'orvix-conversations-storage')).toBeNull();
  });

  it('refuses every other key with a warning and leaves host settings alone', async () => {
    const ctx = setup();
    ctx.store.set('discord-rpc', true);
    expect(await ctx.shell.invoke('kv:get', 'discord-rpc')).toBeNull();
    expect(await ctx.shell.invoke('kv:set', { key: 'discord-rpc', value: false })).toBe(false);
    expect(await ctx.shell.invoke('kv:delete', 'discord-rpc')).toBe(false);
    expect(ctx.store.get('discord-rpc')).toBe(true);
    expect(ctx.logger.messages('warn')).toEqual(['[kv] refused key', '[kv] refused key', '[kv] refused key']);
  });

  it.each([
    ['no payload', undefined],
    ['no key', { value: 1 }],
    ['empty key', { key: '', value: 1 }],
    ['no value', { key: 'orvix:conversations' }],
  ])('kv:set with %s answers false and writes nothing', async (_n, payload) => {
    const ctx = setup();
    expect(await ctx.shell.invoke('kv:set', payload)).toBe(false);
    expect(ctx.store.data.size).toBe(0);
  });

  it('answers null / false when the document fails', async () => {
    const ctx = setup();
    const boom = () => {
      throw new Error('disk');
    };
    Object.assign(ctx.store, { get: boom, set: boom, delete: boom });
    expect(await ctx.shell.invoke('kv:get', 'orvix:conversations')).toBeNull();
    expect(await ctx.shell.invoke('kv:set', { key: 'orvix:conversations', value: 'x' })).toBe(false);
    expect(await ctx.shell.invoke('kv:delete', 'orvix:conversations')).toBe(false);
  });

  it.each([
    ['kv:get', 'orvix-conversations-storage'],
    ['kv:set', { key: 'orvix-conversations-storage', value: 'secret-history-text' }],
    ['kv:delete', 'orvix-conversations-storage'],
  ])('%s: a failing document is logged with its key, never the value', async (channel, arg) => {
    const ctx = setup();
    const boom = () => {
      throw new Error('EACCES: permission denied');
    };
    Object.assign(ctx.store, { get: boom, set: boom, delete: boom });
    await ctx.shell.invoke(channel, arg);
    const failed = ctx.logger.records.filter((r) => r.level === 'warn');
    expect(failed).toEqual([
      { level: 'warn', message: '[kv] document access failed', meta: { channel, key: 'orvix-conversations-storage', error: 'EACCES: permission denied' } },
    ]);
    expect(JSON.stringify(ctx.logger.records)).not.toContain('secret-history-text');
  });
});
