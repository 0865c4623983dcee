// Payload types per channel. A channel not listed here carries `unknown` both ways; each feature
// tightens its own entries beside its handlers' work.
import type { InvokeChannel, OnChannel, SendChannel } from './channels.js';
import type {
  BackupListRequest,
  BackupResult,
  EnableSrResult,
  RestorePointRecord,
  SrStatusReply,
  BatchProgressUpdate,
  CleanerCompletion,
  CleanerPurgeStart,
  GameJobStart,
  GameStatusRequest,
  GameStatusResult,
  InstalledGamesMap,
  ClearNpiPathResult,
  NpiToolConfig,
  SetNpiPathResult,
  CloseResponse,
  DnsProgressEvent,
  EncryptedRunResult,
  EphemeralSession,
  OAuthResult,
  OAuthStartRequest,
  OpenFileOptions,
  ProfileExportReply,
  ProfileImportReply,
  TweakProfile,
  MtuProgressEvent,
  NetworkJobResult,
  ScriptEnvelope,
  ScriptProgressLine,
  StreamingResult,
  StartupStatusMap,
  SystemInfoSummary,
  SystemProfile,
  UpdateStatus,
  VitalsSample,
  DetectorScanResult,
  InstalledApp,
  InstalledAppsCache,
  WingetInstallResult,
  WingetInstalledResult,
  WingetPreflightResult,
  WingetUpgradableResult,
} from './types.js';
import type {
  BiosApplyReply,
  BiosChangeRequest,
  BiosCompatibilityReply,
  BiosDebugListReply,
  BiosExportSaveReply,
  BiosInfoReply,
  BiosPreviewReply,
  BiosSettingsReply,
  BiosSettingsRequest,
} from './bios.js';

export interface InvokeTypes {
  'open-external': [url: string, result: boolean];
  'dialog:openFile': [options: OpenFileOptions, result: string | null];
  'app:get-version': [none: void, result: { version: string }];
  'app:confirm-close-response': [response: CloseResponse, result: { ok: boolean; error?: string }];
  'app:confirm-close-defer': [none: void, result: { ok: boolean }];
  'app:get-update-status': [none: void, result: UpdateStatus];
  'kv:get': [key: string, result: unknown];
  'kv:set': [entry: { key: string; value: unknown }, result: boolean];
  'kv:delete': [key: string, result: boolean];
  'crypto:new-ephemeral': [none: void, result: EphemeralSession | { error: string }];
  'run-encrypted-script-stdin': [
    request: { envelope: ScriptEnvelope; sessionId: string; name?: string; domain?: string; jobId?: string | null },
    result: EncryptedRunResult,
  ];
  'get-hwid': [none: void, result: string];
  /** Local time minus the server's time (ms), sampled by the window from the API's Date header. */
  'clock-skew:update': [report: { driftMs: number; serverTs: number }, result: { ok: boolean }];
  'discord-rpc:get': [none: void, result: boolean];
  'discord-rpc:update-section': [request: { section: string; data: Record<string, unknown> }, result: unknown];
  'discord-rpc:update-progress': [values: Record<string, unknown>, result: unknown];
  'discord-rpc:toggle': [on: boolean, result: boolean];
  'pause-vitals': [none: void, result: boolean];
  'resume-vitals': [none: void, result: boolean];
  'set-vitals-period': [periodMs: number | string, result: number];
  'resolve-resource': [fileName: string, result: string | null];
  'oauth:start': [request: OAuthStartRequest, result: OAuthResult];
  'profiles:export-save': [
    payload: { preset: TweakProfile },
    result: ProfileExportReply,
  ];
  'profiles:import-open': [none: void, result: ProfileImportReply];
  'tweak-states:load': [none: void, result: string];
  'tweak-states:save': [json: string, result: boolean];
  'tools:getNpiConfig': [none: void, result: NpiToolConfig | null];
  'tools:setNpiPath': [filePath: string, result: SetNpiPathResult];
  'tools:clearNpiPath': [none: void, result: ClearNpiPathResult];
  'games:detect-installed': [none: void, result: InstalledGamesMap | Record<string, never>];
  'games:get-status': [request: GameStatusRequest, result: GameStatusResult];
  'cache:perform-initial-scan': [none: void, result: SystemProfile];
  'cache:get-profile': [none: void, result: SystemProfile | null];
  'cache:set-profile': [profile: SystemProfile, result: { ok: true } | { ok: false; error: string }];
  'cache:clear-profile': [none: void, result: { success: true }];
  'cache:complete-first-time-setup': [none: void, result: { success: true }];
  'startup-apps:get-status': [none: void, result: StartupStatusMap];
  'startup-apps:toggle': [request: { name: string; enabled: boolean }, result: { success: boolean }];
  'backups:list': [request: BackupListRequest | void, result: RestorePointRecord[]];
  'get-restore-points': [request: BackupListRequest | void, result: RestorePointRecord[]];
  'backups:create': [description: string | void, result: BackupResult];
  'create-restore-point': [description: string | void, result: BackupResult];
  'backups:restore': [sequenceNumber: number | string, result: BackupResult];
  'restore-restore-point': [sequenceNumber: number | string, result: BackupResult];
  'backups:deleteAll': [none: void, result: BackupResult];
  'delete-all-restore-points': [none: void, result: BackupResult];
  'backup:get-sr-status': [none: void, result: SrStatusReply];
  'backup:enable-sr': [none: void, result: EnableSrResult];
  'backup:get-last-debug': [none: void, result: string | null];
  'apps:list-installed': [none: void, result: InstalledApp[]];
  'apps:winget:is-installed': [id: string, result: WingetInstalledResult];
  'apps:registry:is-installed': [displayName: string, result: { installed: boolean; error?: string }];
  'apps:winget:install': [id: string, result: WingetInstallResult];
  'apps:winget:preflight': [none: void, result: WingetPreflightResult];
  'apps:winget:is-upgradable': [id: string, result: WingetUpgradableResult];
  'apps:detector:scan': [none: void, result: DetectorScanResult];
  'apps:catalog-installed:get': [none: void, result: string[]];
  'apps:catalog-installed:set': [ids: string[], result: boolean];
  'apps:catalog-installed:add': [id: string, result: boolean];
  'apps:catalog-installed:remove': [id: string, result: boolean];
  'apps:get-cached': [none: void, result: InstalledAppsCache | null];
  'apps:refresh-cache': [none: void, result: InstalledAppsCache | null];
  'apps:set-cached': [record: { items: InstalledApp[] }, result: { ok: true } | { ok: false; error: string }];
  'apps:clear-cache': [none: void, result: boolean];
  'bios:check-compatibility': [none: void, result: BiosCompatibilityReply];
  'bios:get-info': [none: void, result: BiosInfoReply];
  'bios:debug-list': [none: void, result: BiosDebugListReply];
  'bios:export-raw-save': [none: void, result: BiosExportSaveReply];
  'bios:get-settings': [request: BiosSettingsRequest, result: BiosSettingsReply];
  'bios:apply': [request: BiosChangeRequest, result: BiosApplyReply];
  'bios:generate-apply-preview': [request: BiosChangeRequest, result: BiosPreviewReply];
}

export type InvokeRequest<C extends InvokeChannel> = C extends keyof InvokeTypes
  ? NonNullable<InvokeTypes[C]>[0]
  : unknown;
export type InvokeReply<C extends InvokeChannel> = C extends keyof InvokeTypes
  ? NonNullable<InvokeTypes[C]>[1]
  : unknown;

export interface SendTypes {
  'theme:changed': string;
  'ps:cancel': string | { domain: string; jobId?: string | null };
  'tweaks:start-batch': { envelope: ScriptEnvelope; sessionId: string };
  'tweaks:cancel-batch': void | RunCancel;
  'cleaner:purge': CleanerPurgeStart;
  'games:apply': GameJobStart;
  'games:revert': GameJobStart;
  'games:cancel': void;
  'network:dns:start': NetworkJobStart;
  'network:dns:cancel': void | RunCancel;
  'network:mtu:start': NetworkJobStart;
  'network:mtu:cancel': void | RunCancel;
}
/** A cancel that ends only the run of this session; without it, whichever run is in the slot. */
export interface RunCancel {
  sessionId: string;
}
/** A network job's start; `name` is the job's name in the host's records. */
export interface NetworkJobStart {
  envelope: ScriptEnvelope;
  sessionId: string;
  name?: string;
}
export type SendPayload<C extends SendChannel> = C extends keyof SendTypes ? SendTypes[C] : unknown;

export interface PushTypes {
  'app:confirm-close': unknown;
  'app:update-info': UpdateStatus;
  'vitals-update': VitalsSample;
  'tweaks:batch-complete': StreamingResult;
  'tweaks:batch-progress': BatchProgressUpdate;
  'cleaner:progress': ScriptProgressLine;
  'cleaner:complete': CleanerCompletion;
  'games:progress': ScriptProgressLine;
  'games:complete': StreamingResult;
  'network:dns:progress': DnsProgressEvent;
  'network:dns:complete': NetworkJobResult;
  'network:mtu:progress': MtuProgressEvent;
  'network:mtu:complete': NetworkJobResult;
}
export type PushPayload<C extends OnChannel> = C extends keyof PushTypes ? PushTypes[C] : unknown;

export type { SystemInfoSummary };
