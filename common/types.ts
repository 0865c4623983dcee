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

/** Options of the system's open-file dialog, passed through unchanged. */
export interface OpenFileOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  filters?: { name: string; extensions: string[] }[];
}
