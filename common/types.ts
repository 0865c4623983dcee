// Records that travel between the processes (host, bridge, window) or between host and server.

/** A PowerShell script encrypted by the server for one key session. Only the host decrypts it. */
export interface ScriptEnvelope {
  serverPubB64: string;
  ivB64: string;
  tagB64: string;
  dataB64: string;
  aad: { salt: string; exp?: number; jti?: string; endpoint?: string; [k: string]: unknown };
}

/** A one-use key pair; the private half never leaves the host. */
export interface EphemeralSession {
  sessionId: string;
  clientPubB64: string;
}

/** Body of every request that asks the server for a ScriptEnvelope. */
export interface EnvelopeRequest {
  clientPubB64: string;
  sessionId: string;
  [field: string]: unknown;
}

export type EncryptedRunResult = { success: true; output: unknown } | { success: false; error: string };

/** One JSON object printed by a streaming script on its own line, delivered unchanged. */
export type ScriptProgressLine = Record<string, unknown>;

/** The one completion of a streaming job. */
export interface StreamingResult {
  success: boolean;
  code?: number | null;
  error?: string;
  scriptHash?: string;
  durationMs?: number;
  cancelled?: boolean;
}

export interface UpdateStatus {
  ok: boolean;
  currentVersion: string;
  latestVersion: string | null;
  minVersion: string | null;
  updateAvailable: boolean;
  updateRequired: boolean;
  downloadUrl: string | null;
  checkedAt: number | null;
  error: string | null;
  reason?: string;
}

export interface CloseResponse {
  action: 'exit' | 'restart' | 'cancel';
  dontShowAgain?: boolean;
  reason?: string;
}

export interface VitalsSample {
  cpu: number;
  gpu: number;
  ram: number;
}

export interface SystemInfoSummary {
  cpu: string;
  gpu: string;
  ram: string;
}

export interface OAuthResult {
  ok: boolean;
  token?: string;
  user?: unknown;
  error?: string;
  [k: string]: unknown;
}

/** Payload of "oauth:start": the provider id in lower case ("discord" when empty). */
export interface OAuthStartRequest {
  provider?: string;
  /** The window's API base; the host applies its base rule to it. */
  baseApiUrl?: string;
}

/** A tweak profile file: every non-special catalogue tweak's wanted state. */
export interface TweakProfile {
  schemaVersion: 1;
  app: 'DivorirIvuzez';
  profileName: string;
  format: string;
  createdAt: string;
  manifestHash: string;
  states: Record<string, boolean>;
}

export type ProfileExportReply =
  | { ok: true; filePath: string }
  | { ok: false; cancelled: true }
  | { ok: false; error: string; cancelled?: undefined };

/** `preset` is whatever the file parsed to; the window validates it. */
export type ProfileImportReply =
  | { ok: true; preset: unknown; filePath: string }
  | { ok: false; cancelled: true }
  | { ok: false; error: string; cancelled?: undefined };

/** Options of the system's open-file dialog, passed through unchanged. */
export interface OpenFileOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  filters?: { name: string; extensions: string[] }[];
}

/** One entry of the server's tweak catalogue. */
export interface TweakDefinition {
  id: string;
  name: string;
  description: string;
  category: string;
  /** Members of one group exclude each other. */
  groupId?: string;
  recommended?: boolean;
  needsRestart?: boolean;
  warning?: string;
  aliases?: string[];
  /** Marks a local pseudo-entry that is never cached nor scanned. */
  isSpecial?: boolean;
}

/** Tweak id to true (active), false (inactive) or null (not known yet). */
export type TweakStateMap = Record<string, boolean | null>;

/** One pending change; an absent field means the map had no value for the id. */
export interface TweakChange {
  tweakId: string;
  newState?: boolean;
  oldState?: boolean;
}

export interface ExecutionPlanStep {
  tweakId: string;
  name: string;
  action: 'apply' | 'revert';
  status: string;
  message?: string;
}

/** One progress line of a batch script; stepIndex addresses the plan's rows. */
export interface BatchProgressUpdate {
  stepIndex: number;
  status: string;
  message?: string;
  percent?: number;
  step?: number;
  steps?: number;
  [k: string]: unknown;
}

/** The NVIDIA Profile Inspector entry of tools.json. */
export interface NpiToolConfig {
  path: string;
  sha256: string;
  version: string | null;
  verified: boolean;
  verifiedAt?: string;
  reason?: string;
  source: 'bundled' | 'user';
}

export type SetNpiPathResult =
  | { ok: true; verified: boolean; matchedSha256: string }
  | { ok: false; reason: string };
export type ClearNpiPathResult = { ok: true; bundled: NpiToolConfig | null } | { ok: false; reason: string };

/** One program of the current user's Run key, as the dashboard's startup tab shows it. */
export interface StartupAppEntry {
  name: string;
  command: string;
  path: string | null;
  publisher: string;
  /** null: no icon; absent only in entries that came from elsewhere (the startup tab looks them up). */
  icon?: string | null;
  category?: string;
  categoryTag: string;
  enabled: boolean;
}

/** The machine's hardware and startup-program profile, kept by the host for 30 days. */
export interface SystemProfile {
  timestamp: number;
  systemInfo: SystemInfoSummary;
  startupApps: StartupAppEntry[];
  hasCompletedFirstTimeSetup: boolean;
}

/** Startup program name to whether it may start at sign-in. */
export type StartupStatusMap = Record<string, boolean>;
/** One System Restore point as the host's list script prints it (Get-ComputerRestorePoint's names). */
export interface RestorePointRecord {
  SequenceNumber: number;
  Description: string;
  /** WMI datetime: yyyyMMddHHmmss.ffffff and, where given, a sign and three digits of minutes. */
  CreationTime: string;
  RestorePointType: number;
}

/** System Restore configuration as the status script reads it. */
export interface SrStatus {
  Policy: { DisableSR: boolean; DisableConfig: boolean };
  SystemRestore: { DisableSR: boolean };
  VSS: { Status: string; StartType: string };
  HasProvider: boolean;
}

/** Replies of the changing System Restore operations; `debug` is the last run's debug record. */
export type BackupResult =
  | { success: true; restarting?: true }
  | { success: false; error: string; debug?: string | null };
export type EnableSrResult = { ok: true } | { ok: false; error: string; debug: string | null };
export type SrStatusReply = { ok: true; status: SrStatus | null } | { ok: false; error: string };
/** `elevate` lets the list ask for elevation when the plain list is empty (only on a user's action). */
export interface BackupListRequest {
  elevate?: boolean;
}

/** One item of the cleaner scan's output; the page keeps each item whole, as sent. */
export interface CleanerScanItem {
  id: string | number;
  name: string;
  description: string;
  category: string;
  icon: string;
  color: string;
  tooltip: string;
  sizeBytes: number;
  /** Recommended: chosen after a scan, by "Select Recommended" and by Quick Clean. */
  selected?: boolean;
  [field: string]: unknown;
}

/** Body of the purge request, keys in this order. */
export interface CleanerPurgeRequest extends EnvelopeRequest {
  selectedIds: Array<string | number>;
  clientPubB64: string;
  sessionId: string;
  quick: boolean;
}

/** "cleaner:purge": the purge envelope; `jobId` comes back in this purge's completion. */
export interface CleanerPurgeStart {
  envelope: ScriptEnvelope;
  sessionId: string;
  name?: string;
  jobId?: string;
}

/** "cleaner:complete": the purge's one completion, carrying the `jobId` its start sent. */
export interface CleanerCompletion extends StreamingResult {
  jobId?: string;
}

/** "games:get-status": one preset's status, read by the host with its own server request. */
export interface GameStatusRequest {
  presetId: string;
  sessionId: string;
  clientPubB64: string;
  /** The signed-in user's token; it may already begin with "Bearer ". */
  token?: string | null;
  name?: string;
}

export type GameStatusResult =
  | { success: true; data: unknown; scriptHash: string }
  | { success: false; error: string; scriptHash?: string };

/** "games:apply" / "games:revert": the job's envelope as the server gave it to the window. */
export interface GameJobStart {
  envelope: ScriptEnvelope;
  sessionId: string;
  name?: string;
}

/** "games:detect-installed": the three games the host's probe knows. */
export interface InstalledGamesMap {
  fortnite: boolean;
  valorant: boolean;
  'gta-v': boolean;
}

/** One game of the server's catalogue; `status` is added by the window. */
export interface GameCatalogEntry {
  id: string;
  slug: string;
  name: string;
  tags?: string[];
  art?: { banner?: string; cover?: string };
  antiCheat?: string;
  status?: string;
  [field: string]: unknown;
}

/** The last status the status script reported for one game. */
export interface GameStatusRecord {
  status: string;
  presetId: string;
  scriptHash?: string;
  updatedAt: number;
  [field: string]: unknown;
}

export interface GamePresetAction {
  title: string;
  shortBenefit?: string;
  requiredTier?: string;
}

export interface GamePresetPreview {
  id?: string;
  actionsPreview?: GamePresetAction[];
  counts?: Record<string, unknown>;
  [field: string]: unknown;
}

/** One installed program ("win32") or Store app ("uwp") as the host lists it. */
export interface InstalledApp {
  id: string;
  name: string;
  publisher: string;
  version: string;
  path: string;
  diskSpace: string;
  sizeBytes: number;
  type: 'win32' | 'uwp';
  packageFamilyName?: string;
  icon: null;
  uninstallString: string;
  quietUninstallString: string;
}

/** The host's stored last listing ("quorvel-installed-apps"). */
export interface InstalledAppsCache {
  at: number;
  items: InstalledApp[];
}

export type WingetPreflightResult =
  | { ok: true; version: string; checkedAt: number }
  | { ok: false; error: string; checkedAt?: number };

export type WingetInstallResult =
  | { success: boolean; code: number; stdout: string; stderr: string; error: string | null }
  | { success: false; error: string };

export interface WingetInstalledResult {
  installed: boolean;
  code?: number;
  error?: string | null;
}

export interface WingetUpgradableResult {
  upgradable: boolean;
  code?: number;
  error?: string | null;
}

export interface DetectorScanResult {
  installedIds: string[];
  upgradableIds: string[];
  installedNames: string[];
}

/** One provider's outcome in a DNS benchmark, as the benchmark script reports it (best first). */
export interface DnsBenchmarkResult {
  id: string;
  name: string;
  /** Null for a provider none of whose queries was answered. */
  latency: number | null;
  /** Every query to it failed: listed last, never the best. */
  failed?: boolean;
  isBest: boolean;
  isCurrent: boolean;
  primary: string;
  secondary: string;
}

/** A line of a DNS script: the provider now being tested, or the benchmark's outcome. */
export type DnsProgressEvent = ScriptProgressLine & {
  event?: 'progress' | 'complete' | string;
  providerId?: string;
  results?: DnsBenchmarkResult[];
};

/** A line of the MTU script; only numeric fields count. */
export type MtuProgressEvent = ScriptProgressLine & { ifIndex?: number; mtu?: number };

/** The completion of a network job: the job's session rides along so a panel knows its own job. */
export type NetworkJobResult = StreamingResult & { sessionId?: string };

/** One entry of the server's debloat manifest. */
export interface DebloatManifestItem {
  id: string;
  name: string;
  description: string;
  category: string;
  tags: string[];
  sizeBytes: number;
  action?: { command?: string };
  check?: { type?: string; value?: string };
}

/** One entry of the server's installer manifest; `id` is the winget id. */
export interface InstallerManifestItem {
  id: string;
  name: string;
  icon: string;
  description: string;
}

export type AppInstallStatus = 'installed' | 'not_installed';
export type AppStatusMap = Record<string, { status: AppInstallStatus }>;

export interface DebloatRunItem {
  id: string;
  name: string;
  ps: string;
  verify: { type: 'appx'; value: string } | null;
  action?: { command?: string };
}

/** "apps:debloat-run"; the host runs the manifest's own entries for these ids. */
export interface DebloatRunRequest {
  items: DebloatRunItem[];
  /** The signed-in user's token, for the host's own manifest request. */
  token?: string | null;
}

export interface InstallerRunRequest {
  items: { id: string; name: string; action: 'install' }[];
}

export type AppsRunItemStatus = 'in_progress' | 'complete' | 'failed';

export interface AppsProgressUpdate {
  currentStep?: string;
  items?: { id: string; status: AppsRunItemStatus }[];
  [field: string]: unknown;
}

export interface DebloatCompleteEvent {
  success: boolean;
  items: { id: string; status: 'complete' | 'failed' }[];
  error?: string;
}

export interface UninstallRequest {
  quietUninstallString?: string;
  uninstallString?: string;
  displayName?: string;
}

export type UninstallResult = { success: boolean; code: number } | { success: false; error: string };

export type UninstallCompleteEvent =
  | { success: boolean; code: number; appName: string | null; error: string }
  | { success: false; error: string; code?: number; appName?: string | null };
