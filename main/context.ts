// The one small object every host feature receives: the shell, the settings store, the logger,
// the host's configuration and the process-wide state. Tests build it with makeTestContext().
import type { Shell, ShellWindow } from './shell/types.js';
import { processPlatform } from './engine/powershell.js';

export type LogMeta = Record<string, unknown>;

/** Never throws; every record goes through redaction before it is written. */
export interface Logger {
  info(message: string, meta?: LogMeta): void;
  warn(message: string, meta?: LogMeta): void;
  error(message: string, meta?: LogMeta): void;
  debug(message: string, meta?: LogMeta): void;
  /** A named event: a line of level "event" (ranked with info), or of the given level. */
  event(name: string, meta?: LogMeta, level?: 'info' | 'warn' | 'error' | 'debug'): void;
}

/** The host's one settings document. */
export interface SettingsStore {
  get<T = unknown>(key: string, defaultValue?: T): T;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  has(key: string): boolean;
}

/** Kill-able handle of a running streaming job (returned by the streaming runner). */
export interface JobHandle {
  jobId?: string;
  kill(): void;
}

/** The host's settings read from its environment, with the product's defaults. */
export interface HostConfig {
  /** The maker's API base: https, the primary domain's API host, path /api/v1/app. */
  defaultApiBase: string;
  /** API_BASE_URL from the environment ('' when unset); it replaces the default only by the base rule. */
  envApiBase: string;
  /** The maker's two web domains (host, with a port where one is written). */
  makerDomains: [string, string];
  /** Hosts an external link may go to: primary, second, chat invite, social network, code hosting. */
  allowedLinkHosts: string[];
  /** Key-derivation label shared with the server: 16 ASCII characters. */
  kdfLabel: string;
  /** Custom URL scheme (APP_URL_SCHEME, else "divoririvuzez"). */
  urlScheme: string;
  /** NODE_ENV === 'production'. */
  production: boolean;
  /** Development run: given a development page address, or not packaged. */
  development: boolean;
  /** The platform whose way of ending process trees the host's runs use (see processPlatform). */
  processPlatform: NodeJS.Platform;
}

export interface HostState {
  mainWindow: ShellWindow | null;
  isQuitting: boolean;
  activeBatchProcess: JobHandle | null;
  activeGameProcess: JobHandle | null;
  activeCleanerProcess: JobHandle | null;
}

export interface HostContext {
  shell: Shell;
  config: HostConfig;
  logger: Logger;
  /** Created at its place in the start-up order; features that run later may rely on it. */
  store: SettingsStore;
  state: HostState;
  /** Pushes to the main window when it exists; false when there is no window or the push failed. */
  push(channel: string, payload?: unknown): boolean;
  /** Clock used by features that judge time (tests pass their own). */
  now(): number;
}

export const PRIMARY_DOMAIN_DEFAULT = 'quorveltweaks.com';
export const SECOND_DOMAIN_DEFAULT = 'quorveltweaks.gg';

export function readHostConfig(env: NodeJS.ProcessEnv, isPackaged: boolean): HostConfig {
  const primary = (env.QV_PRIMARY_DOMAIN || PRIMARY_DOMAIN_DEFAULT).toLowerCase();
  const second = (env.QV_SECOND_DOMAIN || SECOND_DOMAIN_DEFAULT).toLowerCase();
  const scheme = env.APP_URL_SCHEME && env.APP_URL_SCHEME.length > 0 ? env.APP_URL_SCHEME : 'divoririvuzez';
  return {
    defaultApiBase: env.QV_DEFAULT_API_BASE || `https://api.${primary}/api/v1/app`,
    envApiBase: env.API_BASE_URL ?? '',
    makerDomains: [primary, second],
    allowedLinkHosts: [
      primary,
      second,
      env.QV_CHAT_INVITE_HOST || 'discord.gg',
      env.QV_SOCIAL_HOST || 'x.com',
      env.QV_CODE_HOST || 'github.com',
    ],
    kdfLabel: env.QV_KDF_LABEL || 'quorvel-envelope',
    urlScheme: scheme,
    production: env.NODE_ENV === 'production',
    development: Boolean(env.QV_DEV_PAGE_URL) || !isPackaged,
    processPlatform: processPlatform(env, isPackaged),
  };
}

export function emptyHostState(): HostState {
  return {
    mainWindow: null,
    isQuitting: false,
    activeBatchProcess: null,
    activeGameProcess: null,
    activeCleanerProcess: null,
  };
}

/** Builds the push function over the state's main window. */
export function pushToMainWindow(state: HostState) {
  return (channel: string, payload?: unknown): boolean => {
    const w = state.mainWindow;
    if (!w || w.isDestroyed()) return false;
    try {
      w.send(channel, payload);
      return true;
    } catch {
      return false;
    }
  };
}
