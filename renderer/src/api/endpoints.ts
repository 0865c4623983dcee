// Exports: one function per server endpoint, each a single `apiFetch` call:
//   accounts   login, register, bindDevice, fetchMe
//   shell      getVersions, getBanner, getNews
//   tweaks     getTweaks, getTweaksInitialStatuses, executeBatch
//   network    getNetworkInitialStatuses, api.{dnsBenchmark, dnsApply, dnsRestore, mtuOptimize, listAdapters}
//   games      getGamesList, getGamePresetPreview, applyGamePreset, revertGamePreset, finishGamePreset
//   bios       getBiosTweaks
//   apps       getDebloatManifest, getInstallerManifest, getAppsCatalog
//   cleaner    cleanerScan, cleanerPurge
//   assistant  getGuidesList, orvix.summarizeTitle
// and the reply records `LoginReply`, `RegisterReply`, `CatalogVersions`.
// Records owned by later features are type parameters (default `unknown`); their pages name them.
import type {
  CleanerPurgeRequest,
  EnvelopeRequest,
  ScriptEnvelope,
  TweakChange,
  TweakDefinition,
} from '../../../common/types.js';
import type { AuthUser } from '../stores/auth.js';
import { apiFetch } from './client.js';

const post = (body: unknown): RequestInit => ({ method: 'POST', body: JSON.stringify(body) });
const presetPath = (presetId: string, action: string) =>
  `/games/preset/${encodeURIComponent(presetId)}/${action}`;

// accounts

export interface LoginReply {
  token: string;
  user: AuthUser;
}
export interface RegisterReply {
  message?: string;
}

export const login = (username: string, password: string, hwid: string) =>
  apiFetch<LoginReply>('/login', post({ username, password, hwid }));

export const register = (username: string, password: string, hwid: string, email: string) =>
  apiFetch<RegisterReply>('/register', post({ username, password, hwid, email }));

export const bindDevice = (hwid: string) => apiFetch<unknown>('/auth/device-bind', post({ hwid }));

/** Only probes the token; the reply is not read. */
export const fetchMe = () => apiFetch<unknown>('/account/me');

// shell

export interface CatalogVersions {
  tweaksVersion: string;
  gamesCatalogVersion: string;
  appsCatalogVersion: string;
}

export const getVersions = () => apiFetch<CatalogVersions>('/versions');
export const getBanner = <T = unknown>() => apiFetch<T>('/config/banner');
export const getNews = <T = unknown>() => apiFetch<T[]>('/news');

// tweaks

export const getTweaks = () =>
  apiFetch<TweakDefinition[]>(`/tweaks/list?ts=${Date.now()}`, { cache: 'no-store' });

export const getTweaksInitialStatuses = (request?: EnvelopeRequest) =>
  apiFetch<ScriptEnvelope>('/tweaks/get-statuses', post(request ?? {}));

export interface ExecuteBatchPayload {
  changes: TweakChange[];
  clientPubB64: string;
  sessionId: string;
}
export const executeBatch = (payload: ExecuteBatchPayload) =>
  apiFetch<ScriptEnvelope>('/tweaks/execute-batch', post(payload));

// network

export const getNetworkInitialStatuses = (request?: EnvelopeRequest) =>
  apiFetch<ScriptEnvelope>('/network/get-statuses', post(request ?? {}));

export interface DnsProvider {
  primary: string;
  secondary: string;
}

export const api = {
  dnsBenchmark: (payload: EnvelopeRequest & { fairness: true }) =>
    apiFetch<ScriptEnvelope>('/network/dns/benchmark', post(payload)),
  dnsApply: (payload: EnvelopeRequest & { provider: DnsProvider }) =>
    apiFetch<ScriptEnvelope>('/network/dns/apply', post(payload)),
  dnsRestore: (payload: EnvelopeRequest) => apiFetch<ScriptEnvelope>('/network/dns/restore', post(payload)),
  mtuOptimize: (payload: EnvelopeRequest) => apiFetch<ScriptEnvelope>('/network/mtu/optimize', post(payload)),
  listAdapters: (payload: Record<string, unknown>) => apiFetch<unknown>('/network/adapters/list', post(payload)),
};

// games (presetId is "<gameId>:<levelId>")

export const getGamesList = <G = unknown>() => apiFetch<{ games: G[] }>('/games/list');
export const getGamePresetPreview = <P = unknown>(presetId: string) =>
  apiFetch<P>(presetPath(presetId, 'preview'));
export const applyGamePreset = (presetId: string, body: EnvelopeRequest) =>
  apiFetch<ScriptEnvelope>(presetPath(presetId, 'apply'), post(body));
export const revertGamePreset = (presetId: string, body: EnvelopeRequest) =>
  apiFetch<ScriptEnvelope>(presetPath(presetId, 'revert'), post(body));

export interface GamePresetFinish {
  resultHash: string | null;
  durationMs: number;
  success: true;
}
export const finishGamePreset = (presetId: string, body: GamePresetFinish) =>
  apiFetch<unknown>(presetPath(presetId, 'finish'), post(body));

// bios

export const getBiosTweaks = <B = unknown>() => apiFetch<{ tweaks: B[] }>('/bios/tweaks', { cache: 'no-store' });

// apps

export const getDebloatManifest = <I = unknown>() => apiFetch<{ items: I[] }>('/apps/debloat-manifest');
export const getInstallerManifest = <I = unknown>() => apiFetch<{ items: I[] }>('/apps/installer-manifest');
/** Only cached by the warm-up. */
export const getAppsCatalog = () => apiFetch<{ apps: unknown[] }>('/apps/catalog');

// cleaner

export const cleanerScan = (payload: EnvelopeRequest) => apiFetch<ScriptEnvelope>('/cleaner/scan', post(payload));
export const cleanerPurge = (payload: CleanerPurgeRequest) =>
  apiFetch<ScriptEnvelope>('/cleaner/purge', post(payload));

// assistant and guides

export const getGuidesList = <G = unknown>() => apiFetch<{ guides: G[] }>('/guides/list');

export const orvix = {
  /** Titles a conversation from its first four messages. */
  summarizeTitle: (messages: unknown[]) =>
    apiFetch<{ title: string }>('/orvix/summarize-title', post({ messages: messages.slice(0, 4) })),
};
