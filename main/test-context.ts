// Builds a HostContext for host tests: an in-memory shell, store and logger.
import { FakeShell, type FakeShellOptions } from './shell/fake.js';
import {
  emptyHostState,
  pushToMainWindow,
  readHostConfig,
  type HostContext,
  type Logger,
  type LogMeta,
  type SettingsStore,
} from './context.js';

export class MemoryStore implements SettingsStore {
  readonly data = new Map<string, unknown>();
  get<T>(key: string, defaultValue?: T): T {
    return (this.data.has(key) ? this.data.get(key) : defaultValue) as T;
  }
  set(key: string, value: unknown) {
    this.data.set(key, value);
  }
  delete(key: string) {
    this.data.delete(key);
  }
  has(key: string) {
    return this.data.has(key);
  }
}

export interface LogRecord {
  level: string;
  message: string;
  meta?: LogMeta;
}
export class MemoryLogger implements Logger {
  readonly records: LogRecord[] = [];
  info(message: string, meta?: LogMeta) {
    this.records.push({ level: 'info', message, meta });
  }
  warn(message: string, meta?: LogMeta) {
    this.records.push({ level: 'warn', message, meta });
  }
  error(message: string, meta?: LogMeta) {
    this.records.push({ level: 'error', message, meta });
  }
  debug(message: string, meta?: LogMeta) {
    this.records.push({ level: 'debug', message, meta });
  }
  event(name: string, meta?: LogMeta, level: 'info' | 'warn' | 'error' | 'debug' = 'info') {
    this.records.push({ level, message: name, meta });
  }
  messages(level?: string) {
    return this.records.filter((r) => !level || r.level === level).map((r) => r.message);
  }
}

export function makeTestContext(
  opts: { shell?: FakeShellOptions; env?: NodeJS.ProcessEnv; now?: () => number } = {},
) {
  const shell = new FakeShell(opts.shell);
  const state = emptyHostState();
  const logger = new MemoryLogger();
  const store = new MemoryStore();
  const ctx: HostContext & { shell: FakeShell; logger: MemoryLogger; store: MemoryStore } = {
    shell,
    config: readHostConfig(opts.env ?? {}, false),
    logger,
    store,
    state,
    push: pushToMainWindow(state),
    now: opts.now ?? Date.now,
  };
  return ctx;
}
