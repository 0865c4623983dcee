import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from './test-context.js';
import {
  createPresence,
  discordIpcClientFactory,
  formatPresence,
  PRESENCE_PLACEHOLDER_ID,
  readPresenceConfig,
  registerPresenceSwitchChannels,
  registerPresenceUpdateChannels,
  startPresenceAtLoad,
  type PresenceConfig,
} from './presence.js';

/**
 * A stand-in of the Discord desktop app's local IPC: 8-byte little-endian header (opcode, length)
 * and a JSON body; answers the handshake with a READY dispatch, SET_ACTIVITY with its activity,
 * and PING with PONG.
 */
async function startFakeDiscord(socketPath: string | 'tcp') {
  const activities: Array<{ details: string; state: string; [k: string]: unknown }> = [];
  const handshakes: unknown[] = [];
  const sockets = new Set<net.Socket>();
  let closed = 0;
  const frame = (op: number, body: unknown) => {
    const data = Buffer.from(JSON.stringify(body));
    const head = Buffer.alloc(8);
    head.writeUInt32LE(op, 0);
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data]);
  };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    let buf = Buffer.alloc(0);
    socket.on('close', () => {
      sockets.delete(socket);
      closed++;
    });
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      buf = Buffer.concat([buf, chunk]);
      while (buf.length >= 8) {
        const op = buf.readUInt32LE(0);
        const len = buf.readUInt32LE(4);
        if (buf.length < 8 + len) break;
        const msg = JSON.parse(buf.subarray(8, 8 + len).toString());
        buf = buf.subarray(8 + len);
        if (op === 0) {
          handshakes.push(msg);
          socket.write(
            frame(1, {
              cmd: 'DISPATCH',
              evt: 'READY',
              nonce: null,
              data: { v: 1, config: { cdn_host: 'cdn.example', api_endpoint: '//api.example', environment: 'test' }, user: { id: '1', username: 'u', discriminator: '0', avatar: null } },
            }),
          );
        } else if (op === 3) {
          socket.write(frame(4, msg));
        } else if (op === 1 && msg.cmd === 'SET_ACTIVITY') {
          activities.push(msg.args.activity);
          socket.write(frame(1, { cmd: 'SET_ACTIVITY', nonce: msg.nonce, evt: null, data: msg.args.activity }));
        }
      }
    });
  });
  await new Promise<void>((resolve) =>
    socketPath === 'tcp' ? server.listen(0, '127.0.0.1', resolve) : server.listen(socketPath, resolve),
  );
  const address = server.address();
  return {
    /** Where the client finds this server. */
    format: (): string | [number, string] =>
      address && typeof address === 'object' ? [address.port, '127.0.0.1'] : (socketPath as string),
    activities,
    handshakes,
    get connections() {
      return sockets.size;
    },
    get closed() {
      return closed;
    },
    dropAll(reset: boolean) {
      for (const s of sockets) {
        if (reset) s.resetAndDestroy();
        else s.end();
      }
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Waits on real time (timers are faked for the presence clock only). */
async function until(check: () => boolean, ms = 3000) {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > ms) throw new Error('timed out waiting');
    await new Promise((r) => setImmediate(r));
  }
}

const links = { websiteUrl: 'https://quorveltweaks.com/', communityUrl: 'https://discord.gg/quorveltweaks' };

let dir: string;
let socketPath: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qv-discord-'));
  socketPath = path.join(dir, 'discord-ipc-0');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function setup(clientId = '123456789012345678', format: () => string | [number, string] = () => socketPath) {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  const ctx = makeTestContext({ now: () => Date.now() });
  const config: PresenceConfig = { clientId, ...links };
  const factory = discordIpcClientFactory([{ platform: [process.platform], format }]);
  const presence = createPresence(ctx, config, factory);
  registerPresenceUpdateChannels(ctx, presence);
  registerPresenceSwitchChannels(ctx, presence);
  return { ctx, presence };
}

describe('formatPresence', () => {
  it.each([
    ['tweaks-applying', { progress: 0, step: 1, steps: 3 }, 'Tweaks • Applying', '% • 1/3'],
    ['games', { game: '' }, ' • Ready', 'Game optimization'],
    ['games-optimizing', { progress: 40 }, '{game} • Optimizing', '40%'],
    ['tweaks-analyzing', { resolved: 5, total: 12 }, 'Tweaks • Analyzing', '5/12 resolved'],
    ['games-preset', { game: 'A $& B', preset: 'Competitive' }, 'A $& B • Preset', 'Competitive'],
    ['no-such-section', { game: 'x' }, 'divoririvuzez', 'Ready'],
    ['dashboard', 'not a record', "Analyst's Cockpit", 'System overview'],
  ])('%s with %j', (section, data, details, state) => {
    const a = formatPresence(section, data, links, 1_700_000_000_999);
    expect(a).toEqual({
      details,
      state,
      startTimestamp: 1_700_000_000,
      largeImageKey: 'divoririvuzez_logo',
      largeImageText: 'divoririvuzez',
      buttons: [
        { label: "What's New", url: links.websiteUrl },
        { label: 'Join Community', url: links.communityUrl },
      ],
      instance: false,
    });
  });

  it('the application id comes from DISCORD_CLIENT_ID, else the placeholder', () => {
    const host = makeTestContext().config;
    expect(readPresenceConfig({ DISCORD_CLIENT_ID: '42' }, host).clientId).toBe('42');
    expect(readPresenceConfig({}, host).clientId).toBe(PRESENCE_PLACEHOLDER_ID);
  });
});

describe('presence over the local IPC', () => {
  it('ready publishes at once; two updates 5 s apart: the second at the first flush 15 s or more after the first', async () => {
    const discord = await startFakeDiscord(socketPath);
    const { ctx, presence } = setup();
    expect(presence.startDiscordRPC()).toBe(true);
    await until(() => discord.activities.length === 1);
    expect(discord.handshakes).toEqual([{ v: 1, client_id: '123456789012345678' }]);
    expect(discord.activities[0]).toMatchObject({ details: 'divoririvuzez', state: 'Ready' });

    vi.advanceTimersByTime(16000); // flush at 15 s: nothing pending
    expect(await ctx.shell.invoke('discord-rpc:update-section', { section: 'dashboard' })).toBe(true);
    await until(() => discord.activities.length === 2);
    expect(discord.activities[1]).toMatchObject({ details: "Analyst's Cockpit" });

    vi.advanceTimersByTime(5000); // t = 21 s
    await ctx.shell.invoke('discord-rpc:update-section', { section: 'tweaks-analyzing', data: { resolved: 1, total: 9 } });
    await ctx.shell.invoke('discord-rpc:update-progress', { resolved: 4, total: 9 }); // replaces the waiting one
    vi.advanceTimersByTime(9000); // flush at 30 s: only 14 s after the first
    await new Promise((r) => setTimeout(r, 50));
    expect(discord.activities).toHaveLength(2);
    vi.advanceTimersByTime(15000); // flush at 45 s
    await until(() => discord.activities.length === 3);
    expect(discord.activities[2]).toMatchObject({ details: 'Tweaks • Analyzing', state: '4/9 resolved' });

    presence.stopFlushTimer();
    presence.stopDiscordRPC();
    await discord.close();
  });

  it('a section reported while connecting is what ready publishes (not idle)', async () => {
    const discord = await startFakeDiscord(socketPath);
    const { ctx, presence } = setup();
    presence.startDiscordRPC();
    await ctx.shell.invoke('discord-rpc:update-section', { section: 'cleaner' });
    await until(() => discord.activities.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(discord.activities.map((a) => a.details)).toEqual(['Cleaner • Ready']);
    presence.stopFlushTimer();
    presence.stopDiscordRPC();
    await discord.close();
  });

  it('toggle off stores false and destroys the client; later updates change nothing and answer true', async () => {
    const discord = await startFakeDiscord(socketPath);
    const { ctx, presence } = setup();
    startPresenceAtLoad(ctx, presence);
    expect(ctx.store.get('discord-rpc')).toBe(true);
    await until(() => discord.activities.length === 1);

    expect(await ctx.shell.invoke('discord-rpc:toggle', false)).toBe(false);
    expect(ctx.store.get('discord-rpc')).toBe(false);
    expect(await ctx.shell.invoke('discord-rpc:get')).toBe(false);
    await until(() => discord.connections === 0);
    vi.advanceTimersByTime(60000);
    expect(await ctx.shell.invoke('discord-rpc:update-section', { section: 'games', data: { game: 'X' } })).toBe(true);
    vi.advanceTimersByTime(30000);
    await new Promise((r) => setTimeout(r, 50));
    expect(discord.activities).toHaveLength(1);

    // on again: a new client connects and shows what was last reported while a client existed
    expect(await ctx.shell.invoke('discord-rpc:toggle', true)).toBe(true);
    await until(() => discord.activities.length === 2);
    expect(discord.handshakes).toHaveLength(2);
    presence.stopFlushTimer();
    presence.stopDiscordRPC();
    await discord.close();
  });

  it.each(['ends', 'resets'])('Discord that %s the connection: the client is dropped, not recreated, and can be toggled on again', async (how) => {
    // a reset needs TCP; the library speaks the same framing over it
    const discord = await startFakeDiscord(how === 'resets' ? 'tcp' : socketPath);
    const { ctx, presence } = setup(undefined, discord.format);
    presence.startDiscordRPC();
    await until(() => discord.activities.length === 1);
    discord.dropAll(how === 'resets');
    await until(() => !presence.hasClient);
    vi.advanceTimersByTime(60000); // heartbeats of a dead connection would write to a closed socket
    await new Promise((r) => setTimeout(r, 50));
    expect(discord.handshakes).toHaveLength(1);

    expect(await ctx.shell.invoke('discord-rpc:toggle', true)).toBe(true);
    await until(() => discord.handshakes.length === 2);
    presence.stopFlushTimer();
    presence.stopDiscordRPC();
    await discord.close();
  });

  it('no Discord app: the login fails, the client is dropped, updates are ignored', async () => {
    const { ctx, presence } = setup();
    expect(presence.startDiscordRPC()).toBe(true);
    await until(() => !presence.hasClient);
    expect(await ctx.shell.invoke('discord-rpc:update-section', { section: 'dashboard' })).toBe(true);
    expect(presence.currentSection).toBe('idle');
    presence.stopFlushTimer();
  });
});

describe('presence switch', () => {
  it.each(['get', 'set'] as const)('a settings store whose %s fails: the load and the switch still work, nothing escapes', async (failing) => {
    const { ctx, presence } = setup(PRESENCE_PLACEHOLDER_ID);
    vi.spyOn(ctx.store, failing).mockImplementation(() => {
      throw new Error('EACCES: settings.json');
    });
    expect(() => startPresenceAtLoad(ctx, presence)).not.toThrow();
    expect(await ctx.shell.invoke('discord-rpc:toggle', false)).toBe(false);
    expect(await ctx.shell.invoke('discord-rpc:toggle', true)).toBe(true);
    await expect(ctx.shell.invoke('discord-rpc:get')).resolves.toBe(true);
    presence.stopFlushTimer();
  });

  it('at load, the console says only what happened: skipped without a client id, started with one', () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    const lines = () => said.mock.calls.map((c) => c.slice(1).join(' '));
    const skipped = setup(PRESENCE_PLACEHOLDER_ID);
    startPresenceAtLoad(skipped.ctx, skipped.presence);
    expect(lines()).toEqual(['Discord Client ID not set, skipping RPC.']);
    skipped.presence.stopFlushTimer();

    said.mockClear();
    const started = setup();
    startPresenceAtLoad(started.ctx, started.presence);
    expect(lines()).toContain('Starting Discord RPC');
    expect(lines()).not.toContain('Discord Client ID not set, skipping RPC.');
    started.presence.stopFlushTimer();
    started.presence.stopDiscordRPC();
  });

  it('the placeholder id starts no client; toggle on still stores true', async () => {
    const { ctx, presence } = setup(PRESENCE_PLACEHOLDER_ID);
    expect(presence.startDiscordRPC()).toBe(false);
    expect(await ctx.shell.invoke('discord-rpc:toggle', true)).toBe(true);
    expect(ctx.store.get('discord-rpc')).toBe(true);
    expect(presence.hasClient).toBe(false);
    presence.stopFlushTimer();
  });

  it('the library is loaded when a client first starts, not with the host', async () => {
    let loaded = 0;
    vi.resetModules();
    vi.doMock('@xhayper/discord-rpc', () => {
      loaded++;
      class IPCTransport {}
      class Client {
        on() {}
        login = () => Promise.reject(new Error('no Discord here'));
        destroy = () => Promise.resolve();
      }
      return { Client, IPC: { IPCTransport } };
    });
    try {
      const fresh = await import('./presence.js');
      const ctx = makeTestContext();
      const presence = fresh.createPresence(ctx, { clientId: '123456789012345678', ...links });
      fresh.registerPresenceSwitchChannels(ctx, presence);
      ctx.store.set('discord-rpc', false);
      fresh.startPresenceAtLoad(ctx, presence);
      await new Promise((r) => setTimeout(r, 20));
      expect(loaded).toBe(0);

      expect(await ctx.shell.invoke('discord-rpc:toggle', true)).toBe(true);
      await until(() => loaded === 1 && !presence.hasClient); // loaded, then the failed login dropped it
    } finally {
      vi.doUnmock('@xhayper/discord-rpc');
      vi.resetModules();
    }
  });

  it('a stored false at load leaves the client stopped and the value false', async () => {
    const { ctx, presence } = setup();
    ctx.store.set('discord-rpc', false);
    startPresenceAtLoad(ctx, presence);
    expect(presence.hasClient).toBe(false);
    expect(ctx.store.get('discord-rpc')).toBe(false);
    expect(await ctx.shell.invoke('discord-rpc:get')).toBe(false);
    presence.stopFlushTimer();
  });
});
