// Loads the real composition root (main/index.ts) over an in-memory shell that records, in order,
// every registration, the window, the lock and the quit, for the start-up order and channel tests.
// Test files mock './shell/browser-shell.js' with `recordingShellModule` before loading.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FakeShell, type FakeShellOptions } from './shell/fake.js';
import type { HostContext } from './context.js';
import { QUIT_SIGNALS, type QuitSignal } from './quit-signals.js';

export class RecordingShell extends FakeShell {
  readonly log: string[] = [];
  constructor(opts: FakeShellOptions) {
    super(opts);
    const { ipc, app } = this;
    const handle = ipc.handle;
    ipc.handle = (channel, handler) => {
      this.log.push(`handle:${channel}`);
      handle(channel, handler);
    };
    const on = ipc.on;
    ipc.on = (channel, listener) => {
      this.log.push(`on:${channel}`);
      on(channel, listener);
    };
    const lock = app.requestSingleInstanceLock;
    app.requestSingleInstanceLock = () => {
      this.log.push('lock');
      return lock();
    };
    const quit = app.quit;
    app.quit = () => {
      this.log.push('quit');
      quit();
    };
  }
  override createWindow(options: Parameters<FakeShell['createWindow']>[0]) {
    this.log.push('window');
    return super.createWindow(options);
  }
}

// Kept on the global object: a module reset gives the mocked module its own copy of this file.
const slot = globalThis as { __qvRecording?: { options: FakeShellOptions; shell: RecordingShell | null } };
slot.__qvRecording ??= { options: {}, shell: null };
const shared = slot.__qvRecording;

/** The module that replaces './shell/browser-shell.js' in these tests. */
export const recordingShellModule = {
  createBrowserShell: () => {
    shared.shell = new RecordingShell(shared.options);
    return shared.shell;
  },
};

/** Loads a fresh copy of the composition root and waits until its ready body has run. */
export async function loadCompositionRoot(
  opts: FakeShellOptions = {},
  resetModules: () => void = () => {},
): Promise<{
  shell: RecordingShell;
  ctx: HostContext;
  teardownRuntime: () => void;
  /** The host's signal listeners, kept off the test process. */
  signals: Map<QuitSignal, () => void>;
}> {
  shared.options = { userData: mkdtempSync(path.join(tmpdir(), 'qv-root-')), resourcesPath: path.join(tmpdir(), 'qv-no-resources'), ...opts };
  // The host's own server requests (update check and kin) go to a closed loopback port.
  process.env.QV_DEFAULT_API_BASE ??= 'https://127.0.0.1:9/api/v1/app';
  resetModules();
  const signals = new Map<QuitSignal, () => void>();
  const isQuitSignal = (e: unknown): e is QuitSignal => (QUIT_SIGNALS as readonly unknown[]).includes(e);
  const { on, removeAllListeners } = process;
  process.on = function (this: NodeJS.Process, event: string | symbol, listener: () => void) {
    if (!isQuitSignal(event)) return on.call(this, event, listener);
    signals.set(event, listener);
    return this;
  } as typeof process.on;
  process.removeAllListeners = function (this: NodeJS.Process, event?: string | symbol) {
    return isQuitSignal(event) ? this : removeAllListeners.call(this, event);
  } as typeof process.removeAllListeners;
  let mod: { hostContext: HostContext; teardownRuntime: () => void };
  try {
    mod = (await import('./index.js')) as typeof mod;
  } finally {
    process.on = on;
    process.removeAllListeners = removeAllListeners;
  }
  const shell = shared.shell!;
  // The ready body awaits once (the inspector check); it has finished when nothing new is
  // registered for a while after the lock.
  const deadline = Date.now() + 10000;
  let seen = -1;
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    if (shell.log.includes('lock') && shell.log.length === seen) break;
    seen = shell.log.length;
  }
  return { shell, ctx: mod.hostContext, teardownRuntime: mod.teardownRuntime, signals };
}
