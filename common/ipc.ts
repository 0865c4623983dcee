// Payload types per channel. A channel not listed here carries `unknown` both ways; each feature
// tightens its own entries beside its handlers' work.
import type { InvokeChannel, OnChannel, SendChannel } from './channels.js';
import type {
  CloseResponse,
  EncryptedRunResult,
  EphemeralSession,
  OpenFileOptions,
  ScriptEnvelope,
  StreamingResult,
  SystemInfoSummary,
  UpdateStatus,
  VitalsSample,
} from './types.js';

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
    request: { envelope: ScriptEnvelope; name?: string; domain?: string; jobId?: string },
    result: EncryptedRunResult,
  ];
  'get-hwid': [none: void, result: string];
}

export type InvokeRequest<C extends InvokeChannel> = C extends keyof InvokeTypes
  ? NonNullable<InvokeTypes[C]>[0]
  : unknown;
export type InvokeReply<C extends InvokeChannel> = C extends keyof InvokeTypes
  ? NonNullable<InvokeTypes[C]>[1]
  : unknown;

export interface SendTypes {
  'ps:cancel': { domain: string; jobId?: string };
  'tweaks:start-batch': ScriptEnvelope;
}
export type SendPayload<C extends SendChannel> = C extends keyof SendTypes ? SendTypes[C] : unknown;

export interface PushTypes {
  'app:confirm-close': unknown;
  'app:update-info': UpdateStatus;
  'vitals-update': VitalsSample;
  'tweaks:batch-complete': StreamingResult;
}
export type PushPayload<C extends OnChannel> = C extends keyof PushTypes ? PushTypes[C] : unknown;

export type { SystemInfoSummary };
