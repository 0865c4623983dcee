// The host's settings document: one JSON file in the user-data folder, written atomically by conf
// (temporary file, then rename). Every instance opened on the same folder addresses the same file,
// because conf reads the file on every access.
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import type { LogMeta, SettingsStore } from './context.js';
import { errorMessage } from './error-message.js';

export const SETTINGS_FILE_NAME = 'settings';

/** Where the corrupt-document warning goes; the logger may not exist yet when the store opens. */
export type WarnFn = (message: string, meta?: LogMeta) => void;

function isParseFailure(err: unknown): boolean {
  return err instanceof Error && err.name === 'SyntaxError';
}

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

export class ConfSettingsStore implements SettingsStore {
  private conf: Conf<Record<string, unknown>>;
  readonly path: string;

  constructor(
    readonly dir: string,
    private readonly warn?: WarnFn,
  ) {
    this.conf = this.open();
    this.path = this.conf.path;
  }

  private open(): Conf<Record<string, unknown>> {
    removeStaleTempCopies(this.dir);
    const options = {
      cwd: this.dir,
      configName: SETTINGS_FILE_NAME,
      // keys such as "log.level" are plain key texts, not paths into nested records
      accessPropertiesByDotNotation: false,
    };
    try {
      return new Conf<Record<string, unknown>>(options);
    } catch (err) {
      if (!isParseFailure(err)) throw err;
      moveAside(path.join(this.dir, `${SETTINGS_FILE_NAME}.json`), this.warn, err);
      return new Conf<Record<string, unknown>>(options);
    }
  }

  /** Runs an access; a document that stopped parsing (changed outside the host) is recovered once. */
  private guarded<T>(fn: () => T): T {
    try {
      return fn();
    } catch (err) {
      if (!isParseFailure(err)) throw err;
      moveAside(this.path, this.warn, err);
      return fn();
    }
  }

  get<T = unknown>(key: string, defaultValue?: T): T {
    return this.guarded(() => this.conf.get(key, defaultValue) as T);
  }
  set(key: string, value: unknown): void {
    this.guarded(() => this.conf.set(key, value));
  }
  delete(key: string): void {
    this.guarded(() => this.conf.delete(key));
  }
  has(key: string): boolean {
    return this.guarded(() => this.conf.has(key));
  }
}

/** Opens the settings document in the user-data folder. */
export function openSettingsStore(userDataDir: string, warn?: WarnFn): ConfSettingsStore {
  return new ConfSettingsStore(userDataDir, warn);
}
