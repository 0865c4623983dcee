// The host's settings document: one JSON file in the user-data folder. It is read once, when it is
// first opened, and then kept in memory: the host is the file's only owner (one instance per
// user-data folder), and the assistant's history can make it tens of megabytes, which a read at
// every access would parse again each time. Every write puts the whole document on disk atomically
// (temporary file, then rename) before the call returns; a write that fails leaves memory as the
// file has it. Every instance opened on the same folder shares the one document in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LogMeta, SettingsStore } from './context.js';
import { errorMessage } from './error-message.js';

export const SETTINGS_FILE_NAME = 'settings';

/** Where the corrupt-document warning goes; the logger may not exist yet when the store opens. */
export type WarnFn = (message: string, meta?: LogMeta) => void;

/** Moves an unreadable document aside (kept for the user) so that a fresh one can start. */
function moveAside(file: string, warn: WarnFn | undefined, err: unknown): void {
  const aside = `${file}.corrupt-${Date.now()}`;
  try {
    fs.renameSync(file, aside);
  } catch {
    // the next write replaces it anyway
  }
  try {
    warn?.('[settings] document did not parse; moved aside and started fresh', {
      file,
      movedTo: aside,
      error: errorMessage(err),
    });
  } catch {
    // a failing logger never stops the store
  }
}

/** The temporary copy the atomic write makes beside the document before its rename. */
const TEMP_COPY = new RegExp(`^${SETTINGS_FILE_NAME}\\.json\\.tmp-\\d{10}[a-f0-9]{6}$`);

/** Copies left by a write that was killed before its rename; no write of this run is under way yet. */
function removeStaleTempCopies(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!TEMP_COPY.test(name)) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
    } catch {
      // the next start tries again
    }
  }
}

/** Values leave the document as copies, so a caller's later change is not a hidden write. */
function copy<T>(value: T): T {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

/** What a value becomes on disk (dates as text, undefined fields gone), so memory holds what a restart reads. */
function asStored(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value;
}

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
/** Errors a rename meets on Windows while a scanner or indexer holds the file for a moment. */
const BUSY = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Writes `text` to a temporary copy beside `file`, flushes it to disk, then renames it over `file`. */
function writeAtomically(file: string, text: string): void {
  const temp = `${file}.tmp-${String(Date.now()).slice(-10)}${crypto.randomBytes(3).toString('hex')}`;
  try {
    const fd = fs.openSync(temp, 'w', 0o666);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    for (let attempt = 0; ; attempt++) {
      try {
        fs.renameSync(temp, file);
        return;
      } catch (err) {
        if (attempt >= 5 || !BUSY.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
        sleep(20 * (attempt + 1));
      }
    }
  } catch (err) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // removed at the next start
    }
    throw err;
  }
}

type Doc = Record<string, unknown>;

/** Reads the document once; one that does not parse (or is not a record) is moved aside. */
function load(file: string, warn: WarnFn | undefined): Doc {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null) as Doc;
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new SyntaxError('not a JSON record');
  } catch (err) {
    moveAside(file, warn, err);
    return Object.create(null) as Doc;
  }
  return Object.assign(Object.create(null) as Doc, parsed);
}

/** One document per file in this process. */
const documents = new Map<string, { doc: Doc }>();

export class JsonSettingsStore implements SettingsStore {
  readonly path: string;
  private readonly held: { doc: Doc };

  constructor(
    readonly dir: string,
    warn?: WarnFn,
  ) {
    this.path = path.resolve(dir, `${SETTINGS_FILE_NAME}.json`);
    let held = documents.get(this.path);
    if (!held) {
      fs.mkdirSync(dir, { recursive: true });
      removeStaleTempCopies(dir);
      held = { doc: load(this.path, warn) };
      documents.set(this.path, held);
    }
    this.held = held;
  }

  /** Puts `next` on disk, then makes it the document; nothing changes when the write fails. */
  private commit(next: Doc): void {
    writeAtomically(this.path, JSON.stringify(next, undefined, '\t'));
    this.held.doc = next;
  }

  get<T = unknown>(key: string, defaultValue?: T): T {
    const doc = this.held.doc;
    return (Object.hasOwn(doc, key) ? copy(doc[key]) : defaultValue) as T;
  }
  set(key: string, value: unknown): void {
    if (value === undefined) throw new TypeError('a settings value cannot be undefined; delete the key instead');
    const next = Object.assign(Object.create(null) as Doc, this.held.doc);
    next[key] = asStored(value);
    this.commit(next);
  }
  delete(key: string): void {
    if (!Object.hasOwn(this.held.doc, key)) return;
    const next = Object.assign(Object.create(null) as Doc, this.held.doc);
    delete next[key];
    this.commit(next);
  }
  has(key: string): boolean {
    return Object.hasOwn(this.held.doc, key);
  }
}

/** Opens the settings document in the user-data folder. */
export function openSettingsStore(userDataDir: string, warn?: WarnFn): JsonSettingsStore {
  return new JsonSettingsStore(userDataDir, warn);
}
