// Discord rich presence: pages report what the user is doing; the host turns it into an activity
// from a fixed table, sends at most one per 15 s (the newest waiting request goes out on a flush
// tick), and can be switched off. The client talks to the Discord desktop app's local IPC; its
// library is loaded when a client first starts, so a start with presence off does not pay for it.
import type { Socket } from 'node:net';
import type * as RpcLibrary from '@xhayper/discord-rpc';
import type { IPC, TransportOptions } from '@xhayper/discord-rpc';
import type { HostConfig, HostContext } from './context.js';
import { errorMessage } from './error-message.js';

const logo = '[DivorirIvuzez]:';
export const PRESENCE_PLACEHOLDER_ID = 'YOUR_CLIENT_ID_HERE';
export const PRESENCE_THROTTLE_MS = 15000;
export const PRESENCE_FLUSH_MS = 15000;
const SWITCH_KEY = 'discord-rpc';

export interface PresenceConfig {
  clientId: string;
  websiteUrl: string;
  communityUrl: string;
}

/**
 * The application id comes from DISCORD_CLIENT_ID, else the build's default (QV_DISCORD_CLIENT_ID_DEFAULT);
 * without either it is the placeholder, which means presence stays off.
 */
export function readPresenceConfig(env: NodeJS.ProcessEnv, host: HostConfig): PresenceConfig {
  return {
    clientId: env.DISCORD_CLIENT_ID || env.QV_DISCORD_CLIENT_ID_DEFAULT || PRESENCE_PLACEHOLDER_ID,
    websiteUrl: env.QV_PRESENCE_WEBSITE_URL || `https://${host.makerDomains[0]}/`,
    communityUrl: env.QV_PRESENCE_COMMUNITY_URL || `https://${host.allowedLinkHosts[2] ?? 'discord.gg'}/quorveltweaks`,
  };
}

interface SectionRow {
  details: string;
  state: string;
}
export const sectionPresences: Record<string, SectionRow> = {
  idle: { details: 'divoririvuzez', state: 'Ready' },
  dashboard: { details: "Analyst's Cockpit", state: 'System overview' },
  tweaks: { details: 'Tweaks • Ready', state: 'Performance optimization' },
  'tweaks-analyzing': { details: 'Tweaks • Analyzing', state: '{resolved}/{total} resolved' },
  'tweaks-applying': { details: 'Tweaks • Applying', state: '{progress}% • {step}/{steps}' },
  cleaner: { details: 'Cleaner • Ready', state: 'System hygiene' },
  'cleaner-scanning': { details: 'Cleaner • Scanning', state: 'Est. {size} to clean' },
  'cleaner-purging': { details: 'Cleaner • Purging', state: 'Freed {freed}' },
  games: { details: '{game} • Ready', state: 'Game optimization' },
  'games-preset': { details: '{game} • Preset', state: '{preset}' },
  'games-optimizing': { details: '{game} • Optimizing', state: '{progress}%' },
};
const LARGE_IMAGE_KEY = 'divoririvuzez_logo';
const LARGE_IMAGE_TEXT = 'divoririvuzez';

export interface PresenceActivity {
  details: string;
  state: string;
  startTimestamp: number;
  largeImageKey: string;
  largeImageText: string;
  buttons: { label: string; url: string }[];
  instance: false;
}

type PresenceData = Record<string, unknown>;

const isKnownSection = (s: unknown): s is string => typeof s === 'string' && Object.hasOwn(sectionPresences, s);
const asData = (d: unknown): PresenceData => (d && typeof d === 'object' && !Array.isArray(d) ? (d as PresenceData) : {});

export function formatPresence(
  section: unknown,
  data: unknown,
  links: Pick<PresenceConfig, 'websiteUrl' | 'communityUrl'>,
  nowMs: number,
): PresenceActivity {
  const row = isKnownSection(section) ? sectionPresences[section] : sectionPresences.idle;
  let { details, state } = row;
  for (const [name, value] of Object.entries(asData(data))) {
    const token = `{${name}}`;
    const text = value === '' || value === 0 || value === false || value === null || value === undefined ? '' : String(value);
    // A function replacement, so "$&" and kin in a game name stay literal.
    details = details.replace(token, () => text);
    state = state.replace(token, () => text);
  }
  return {
    details,
    state,
    startTimestamp: Math.floor(nowMs / 1000),
    largeImageKey: LARGE_IMAGE_KEY,
    largeImageText: LARGE_IMAGE_TEXT,
    buttons: [
      { label: "What's New", url: links.websiteUrl },
      { label: 'Join Community', url: links.communityUrl },
    ],
    instance: false,
  };
}

/** What the host needs of a rich-presence client. */
export interface PresenceClient {
  on(event: 'ready' | 'disconnected', listener: () => void): unknown;
  login(): Promise<void>;
  setActivity(activity: PresenceActivity): Promise<unknown>;
  destroy(): Promise<void>;
}
export type PresenceClientFactory = (clientId: string) => PresenceClient;

type IpcPathList = IPC.PathData[];

/** The library's socket internals this host reaches into (see DroppingIpcTransport). */
interface IpcInternals {
  socket?: Socket;
  heartbeatTimer?: ReturnType<typeof setInterval>;
  timeoutTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The library's IPC transport, with two holes closed: it reports a close only for a socket that is
 * still open (so a connection Discord dropped lingered with its heartbeat running and presence
 * could never restart), and it leaves the connected socket without an error listener (so a reset
 * by Discord would crash the host).
 */
function droppingIpcTransport(lib: typeof RpcLibrary, pathList?: IpcPathList) {
  return class DroppingIpcTransport extends lib.IPC.IPCTransport {
    constructor(options: TransportOptions) {
      super({ ...options, pathList });
    }
    override async connect() {
      await super.connect();
      (this as unknown as IpcInternals).socket?.on('error', () => {});
    }
    override async close(reason?: string, force?: boolean) {
      const inner = this as unknown as IpcInternals;
      if (inner.socket && !this.isOpen) {
        clearInterval(inner.heartbeatTimer);
        clearTimeout(inner.timeoutTimer);
        inner.socket = undefined;
        this.isConnected = false;
        this.emit('close', reason);
        return;
      }
      return super.close(reason, force);
    }
  };
}

/**
 * The real client on the local Discord IPC; tests pass their own socket paths. Calls made while
 * the library loads wait for it, in order; a library that fails to load fails the login.
 */
export function discordIpcClientFactory(pathList?: IpcPathList): PresenceClientFactory {
  return (clientId) => {
    const loading = import('@xhayper/discord-rpc').then(
      (lib) => new lib.Client({ clientId, transport: { type: droppingIpcTransport(lib, pathList) } }),
    );
    return {
      on(event, listener) {
        loading.then((client) => client.on(event, listener)).catch(() => {});
      },
      login: () => loading.then((client) => client.login()),
      async setActivity(activity) {
        const client = await loading;
        if (!client.user) throw new Error('Discord client is not ready');
        return client.user.setActivity(activity);
      },
      destroy: () => loading.then((client) => client.destroy()),
    };
  };
}

export interface PresenceService {
  startDiscordRPC(): boolean;
  stopDiscordRPC(): boolean;
  updatePresence(section: unknown, data?: unknown): void;
  /** One flush tick: hands the newest waiting request to updatePresence. */
  flushPendingPresence(): void;
  startFlushTimer(): void;
  stopFlushTimer(): void;
  readonly currentSection: string;
  readonly hasClient: boolean;
}

export function createPresence(
  ctx: HostContext,
  config: PresenceConfig,
  makeClient: PresenceClientFactory = discordIpcClientFactory(),
): PresenceService {
  let rpcClient: PresenceClient | null = null;
  let ready = false;
  let currentSection = 'idle';
  let currentData: unknown = undefined;
  let lastUpdateTime = 0;
  let pendingUpdate: { section: unknown; data: unknown } | null = null;
  let flushTimer: ReturnType<typeof setInterval> | null = null;

  function send(client: PresenceClient, section: unknown, data: unknown) {
    lastUpdateTime = ctx.now();
    const activity = formatPresence(section, data, config, ctx.now());
    client.setActivity(activity).then(
      () => console.log(logo, `Discord RPC activity set: ${activity.details} | ${activity.state}`),
      (err: unknown) => console.error(logo, 'Failed to update Discord presence:', err),
    );
  }

  function updatePresence(section: unknown, data?: unknown) {
    const client = rpcClient;
    if (!client) return;
    currentSection = typeof section === 'string' ? section : 'idle';
    currentData = data;
    // Before "ready" nothing can be shown; the ready handler publishes what was asked last.
    if (!ready) return;
    if (ctx.now() - lastUpdateTime < PRESENCE_THROTTLE_MS) {
      pendingUpdate = { section, data };
      return;
    }
    send(client, section, data);
  }

  function dropClient(client: PresenceClient) {
    if (rpcClient !== client) return false;
    rpcClient = null;
    ready = false;
    return true;
  }

  function startDiscordRPC(): boolean {
    if (config.clientId === PRESENCE_PLACEHOLDER_ID) {
      console.log(logo, 'Discord Client ID not set, skipping RPC.');
      return false;
    }
    if (rpcClient) return true;
    let client: PresenceClient;
    try {
      client = makeClient(config.clientId);
      client.on('ready', () => {
        if (rpcClient !== client) return;
        ready = true;
        console.log(logo, 'Discord RPC connected');
        // Publish what the pages reported last (idle when nothing was), at once.
        pendingUpdate = null;
        send(client, currentSection, currentData);
      });
      client.on('disconnected', () => {
        if (dropClient(client)) console.log(logo, 'Discord RPC disconnected');
      });
    } catch (err) {
      console.error(logo, 'Failed to start Discord RPC:', err);
      return false;
    }
    rpcClient = client;
    ready = false;
    client.login().catch((err: unknown) => {
      if (!dropClient(client)) return;
      console.error(logo, 'Discord RPC login failed:', err instanceof Error ? err.message : err);
      client.destroy().catch(() => {});
    });
    return true;
  }

  function stopDiscordRPC(): boolean {
    const client = rpcClient;
    if (!client) return false;
    dropClient(client);
    client.destroy().catch(() => {});
    console.log(logo, 'Discord RPC disconnected');
    return true;
  }

  function flushPendingPresence() {
    if (!pendingUpdate || !rpcClient) return;
    const next = pendingUpdate;
    pendingUpdate = null;
    updatePresence(next.section, next.data);
  }

  return {
    startDiscordRPC,
    stopDiscordRPC,
    updatePresence,
    flushPendingPresence,
    startFlushTimer() {
      if (flushTimer) return;
      flushTimer = setInterval(flushPendingPresence, PRESENCE_FLUSH_MS);
      flushTimer.unref?.();
    },
    stopFlushTimer() {
      if (flushTimer) clearInterval(flushTimer);
      flushTimer = null;
    },
    get currentSection() {
      return currentSection;
    },
    get hasClient() {
      return rpcClient !== null;
    },
  };
}

/** Module load: the section and progress channels, and the flush timer for the life of the process. */
export function registerPresenceUpdateChannels(ctx: HostContext, presence: PresenceService): void {
  ctx.shell.ipc.handle('discord-rpc:update-section', (_e, arg) => {
    const req = asData(arg);
    presence.updatePresence(req.section, req.data);
    return true;
  });
  ctx.shell.ipc.handle('discord-rpc:update-progress', (_e, values) => {
    if (isKnownSection(presence.currentSection)) presence.updatePresence(presence.currentSection, values);
    return true;
  });
  presence.startFlushTimer();
}

// The switch as this run last set it. A settings store that cannot be read or written must not
// stop the host's load or a toggle; the switch then holds for the run only.
const switchInForce = new WeakMap<HostContext, boolean>();

function readSwitch(ctx: HostContext): boolean {
  try {
    return ctx.store.get(SWITCH_KEY) !== false;
  } catch (err) {
    ctx.logger.warn('[presence] the switch could not be read', { error: errorMessage(err) });
    return switchInForce.get(ctx) ?? true;
  }
}

function writeSwitch(ctx: HostContext, on: boolean): boolean {
  switchInForce.set(ctx, on);
  try {
    ctx.store.set(SWITCH_KEY, on);
    return true;
  } catch (err) {
    ctx.logger.warn('[presence] the switch could not be saved', { error: errorMessage(err) });
    return false;
  }
}

/** Module load, once the settings store exists: the switch is on unless it is stored as false. */
export function startPresenceAtLoad(ctx: HostContext, presence: PresenceService): void {
  if (!readSwitch(ctx)) {
    switchInForce.set(ctx, false);
    return;
  }
  writeSwitch(ctx, true);
  // without a client id the start has already said it is skipped
  if (presence.startDiscordRPC()) console.log(logo, 'Starting Discord RPC');
}

export function registerPresenceSwitchChannels(ctx: HostContext, presence: PresenceService): void {
  ctx.shell.ipc.handle('discord-rpc:toggle', (_e, on) => {
    const enabled = Boolean(on);
    const saved = writeSwitch(ctx, enabled);
    if (enabled) presence.startDiscordRPC();
    else presence.stopDiscordRPC();
    return saved ? readSwitch(ctx) : enabled;
  });
  ctx.shell.ipc.handle('discord-rpc:get', () => switchInForce.get(ctx) ?? readSwitch(ctx));
}
