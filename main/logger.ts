// The host's one log: a file of JSON lines per day in the logs folder, with numbered rotations.
// Meta records are reduced to plain data and redacted before they reach the disk, so tokens,
// device ids, session keys and envelope fields never land in a file.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger, LogMeta, SettingsStore } from './context.js';

/** A daily file this large is rotated before the next line. */
export const MAX_LOG_BYTES = 5 * 1024 * 1024;
/** Rotations kept per day (".1" newest … ".5" oldest). */
export const MAX_ROTATIONS = 5;
/** Daily files (and their rotations) older than this are purged at start. */
export const MAX_LOG_DAYS = 14;

export type LogLevel = 'error' | 'warn' | 'info' | 'debug' | 'event';
/** Lower is more severe; a line is written when its rank is not above the level in force. */
export const levelOrder: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, event: 2, debug: 3 };
export const DEFAULT_LEVEL: LogLevel = 'info';
export const LOG_LEVEL_KEY = 'log.level';

function isLevel(v: unknown): v is LogLevel {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(levelOrder, v);
}

// Names compared lower-cased: a renamed letter case must not slip a secret through.
const SENSITIVE_KEYS = new Set(
  [
    'token',
    'jwt',
    'authorization',
    'sessionId',
    'clientPubB64',
    'serverPubB64',
    'ivB64',
    'tagB64',
    'dataB64',
    'aad',
    'hwid',
    'password',
    'refresh_token',
    'cookie',
    'x-hwid',
  ].map((k) => k.toLowerCase()),
);

const JWT_SHAPE = /eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/g;
// Greedy up to 64: a longer run is cut into 64-digit pieces and each piece of 32 or more goes.
const HEX_SHAPE = /[0-9a-fA-F]{32,64}/g;

/** Replaces token-shaped and long-hex parts of a text. */
export function redactText(text: string): string {
  return text.replace(JWT_SHAPE, '[redacted.jwt]').replace(HEX_SHAPE, '[redacted.hex]');
}

/** Plain JSON data of any meta value: binary data as "[Buffer n]", big integers as text. */
export function safeMeta(meta: unknown): unknown {
  try {
    const text = JSON.stringify(meta, function (this: Record<string, unknown>, key: string, value: unknown) {
      const raw = this[key];
      if (ArrayBuffer.isView(raw)) return `[Buffer ${raw.byteLength}]`;
      if (raw instanceof ArrayBuffer) return `[Buffer ${raw.byteLength}]`;
      if (typeof value === 'bigint') return value.toString();
      return value;
    });
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return { note: 'meta-serialization-failed' };
  }
}

function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SENSITIVE_KEYS.has(k.toLowerCase()) ? '[redacted]' : redactValue(v);
    }
    return out;
  }
  return value;
}

/** A new record (lists become records keyed "0", "1" …) with secrets replaced. */
export function redactObject(value: unknown): unknown {
  try {
    return redactValue(value);
  } catch {
    return { note: 'redaction-failed' };
  }
}

export interface HostLogger extends Logger {
  /** Writes one line at any level; behind every other operation and "log:client". */
  writeLine(level: LogLevel, message: string, meta?: unknown): void;
  getLogsDir(): string;
  getCurrentLogPath(): string;
  purgeOldLogs(maxDays?: number): void;
  getLevel(): LogLevel;
  /** Lower-cases the text; an unknown level changes nothing. Returns the level in force. */
  setLevel(level: unknown): LogLevel;
  /** Connects the settings store: reads the stored level and keeps later changes there. */
  attachStore(store: SettingsStore): void;
}

export interface LoggerOptions {
  logsDir: string;
  /** The application's version text, absent when the shell cannot tell it. */
  version?: string;
  /** Echo every line to the console (outside production). */
  echo: boolean;
  now?: () => number;
  maxBytes?: number;
  maxRotations?: number;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "app-YYYY-MM-DD.log" for the local date of the given time. */
export function dailyLogName(time: number): string {
  const d = new Date(time);
  return `app-${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.log`;
}

const DAILY_NAME = /^app-\d{4}-\d{2}-\d{2}\.log$/;
const ROTATED_NAME = /^app-\d{4}-\d{2}-\d{2}\.log\.\d+$/;

/**
 * A log record as a person reads it on the console: local time, level, message, then the
 * (already redacted) meta as compact JSON. The file keeps the full JSON record.
 */
function formatConsoleLine(line: { ts: string; level: string; message: string; meta?: unknown }): string {
  const d = new Date(line.ts);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  const meta = line.meta === undefined ? '' : ` ${JSON.stringify(line.meta)}`;
  return `${time} ${line.level.toUpperCase().padEnd(5)} ${line.message}${meta}`;
}

export function createLogger(opts: LoggerOptions): HostLogger {
  const now = opts.now ?? Date.now;
  const maxBytes = opts.maxBytes ?? MAX_LOG_BYTES;
  const maxRotations = opts.maxRotations ?? MAX_ROTATIONS;
  let currentLevel: LogLevel = DEFAULT_LEVEL;
  let store: SettingsStore | null = null;
  let dirReady = false;

  const currentPath = () => path.join(opts.logsDir, dailyLogName(now()));

  function rotateIfNeeded(file: string) {
    try {
      // one stat per line; a missing file throws and is left to the catch below
      if (fs.statSync(file).size < maxBytes) return;
      for (let i = maxRotations - 1; i >= 1; i--) {
        const from = `${file}.${i}`;
        try {
          if (fs.existsSync(from)) fs.renameSync(from, `${file}.${i + 1}`);
        } catch {}
      }
      fs.renameSync(file, `${file}.1`);
    } catch {}
  }

  function append(file: string, text: string) {
    if (!dirReady) {
      fs.mkdirSync(opts.logsDir, { recursive: true });
      dirReady = true;
    }
    try {
      fs.appendFileSync(file, text, 'utf8');
    } catch (err) {
      // the folder may have been removed while running
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      fs.mkdirSync(opts.logsDir, { recursive: true });
      fs.appendFileSync(file, text, 'utf8');
    }
  }

  function writeLine(level: LogLevel, message: string, meta?: unknown) {
    try {
      if (levelOrder[level] > levelOrder[currentLevel]) return;
    } catch {
      // a failed comparison writes the line
    }
    try {
      const file = currentPath();
      rotateIfNeeded(file);
      const line: { ts: string; level: string; message: string; [k: string]: unknown } = {
        ts: new Date(now()).toISOString(),
        level,
        message: String(message),
        pid: process.pid,
      };
      if (opts.version) line.ver = opts.version;
      line.platform = process.platform;
      line.arch = process.arch;
      if (meta !== null && typeof meta === 'object') line.meta = redactObject(safeMeta(meta));
      const text = JSON.stringify(line);
      try {
        append(file, text + '\n');
      } catch {}
      if (opts.echo) {
        try {
          const shown = formatConsoleLine(line);
          if (level === 'error') console.error('[LOG]', shown);
          else if (level === 'warn') console.warn('[LOG]', shown);
          else console.log('[LOG]', shown);
        } catch {}
      }
    } catch {
      // logging never fails its caller; the line is lost
    }
  }

  function purgeOldLogs(maxDays: number = MAX_LOG_DAYS) {
    try {
      const cutoff = now() - maxDays * 86400000;
      for (const name of fs.readdirSync(opts.logsDir)) {
        // a day's rotations go with it: they are never newer than the day itself
        if (!DAILY_NAME.test(name) && !ROTATED_NAME.test(name)) continue;
        const file = path.join(opts.logsDir, name);
        try {
          if (fs.statSync(file).mtimeMs < cutoff) fs.unlinkSync(file);
        } catch {}
      }
    } catch {
      // no folder yet: nothing to purge
    }
  }

  function setLevel(level: unknown): LogLevel {
    try {
      const wanted = String(level).toLowerCase();
      if (!isLevel(wanted)) return currentLevel;
      currentLevel = wanted;
      try {
        store?.set(LOG_LEVEL_KEY, wanted);
      } catch {}
    } catch {}
    return currentLevel;
  }

  return {
    writeLine,
    info: (m: string, meta?: LogMeta) => writeLine('info', m, meta),
    warn: (m: string, meta?: LogMeta) => writeLine('warn', m, meta),
    error: (m: string, meta?: LogMeta) => writeLine('error', m, meta),
    debug: (m: string, meta?: LogMeta) => writeLine('debug', m, meta),
    event: (name: string, meta?: LogMeta, level?: 'info' | 'warn' | 'error' | 'debug') =>
      writeLine(level ?? 'event', name, meta),
    getLogsDir: () => opts.logsDir,
    getCurrentLogPath: currentPath,
    purgeOldLogs,
    getLevel: () => currentLevel,
    setLevel,
    attachStore(s: SettingsStore) {
      store = s;
      try {
        const stored = s.get<unknown>(LOG_LEVEL_KEY);
        if (isLevel(stored)) currentLevel = stored;
      } catch {}
    },
  };
}
