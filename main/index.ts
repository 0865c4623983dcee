// The host's composition root: what runs when the host script loads, the ready body, and the
// teardown. Every channel is registered here, in start-up order; each feature owns its handlers.
// Each feature adds its registration at its marked place below and nowhere else.
import { createBrowserShell } from './shell/browser-shell.js';
import { createLogger } from './logger.js';
import { registerLogChannels } from './log-channels.js';
import { openSettingsStore } from './settings-store.js';
import { createScriptEngine, registerClockSkewChannel, registerScriptEngineChannels } from './engine/register.js';
import { registerProfiles } from './features/profiles.js';
import { registerTweakStates } from './features/tweaks.js';
import { ensureBundledNpi, registerToolsChannels } from './features/tools.js';
import {
  emptyHostState,
  pushToMainWindow,
  readHostConfig,
  type HostContext,
  type SettingsStore,
} from './context.js';

const logo = '[DivorirIvuzez]:';

const shell = createBrowserShell();
const state = emptyHostState();
const config = readHostConfig(process.env, shell.app.isPackaged);

function appVersion(): string | undefined {
  try {
    return shell.app.getVersion() || undefined;
  } catch {
    return undefined;
  }
}

const storeNotReady: SettingsStore = {
  get: () => {
    throw new Error('settings store is not created yet');
  },
  set: () => {
    throw new Error('settings store is not created yet');
  },
  delete: () => {
    throw new Error('settings store is not created yet');
  },
  has: () => false,
};

// [module: logger]
const logger = createLogger({
  logsDir: shell.app.getPath('logs'),
  version: appVersion(),
  echo: !config.production,
});

const ctx: HostContext = {
  shell,
  config,
  logger,
  store: storeNotReady,
  state,
  push: pushToMainWindow(state),
  now: Date.now,
};

// ---- Module load, in order ----
// [module 1: purge old daily logs]
logger.purgeOldLogs();
// [module 2: script engine channels]
const engine = createScriptEngine(ctx);
registerScriptEngineChannels(ctx, engine);
// [module 3: vitals state, allowed utilities]
// [module 4: System Restore channels]
// [module 5: presence section/progress channels, presence flush timer]
// [module 6: BIOS channels]
// [module 7: settings store]
ctx.store = openSettingsStore(shell.app.getPath('userData'), (m, meta) => logger.warn(m, meta));
logger.attachStore(ctx.store);
// [module 8: log channels]
registerLogChannels(ctx, logger);
// [module 9: apps handlers]
// [module 10: update state]
// [module 11: close handshake state, app:confirm-close-defer]
// [module 12: custom URL scheme]
// [module 13: presence switch]
// [module 14: discord-rpc:toggle, discord-rpc:get]
// [module 15: tweak-states:load/save]
registerTweakStates(ctx);
// [module 16: clock-skew:update]
registerClockSkewChannel(ctx, engine);
// [module 17: app:confirm-close-response]

async function onAppReady(): Promise<void> {
  // [ready 1: app user-model id]
  shell.app.setAppUserModelId('viz.ezadaruzuzuru.zir');
  // [ready 2: app.whenReady log event]
  try {
    ctx.logger.event('app.whenReady');
  } catch {
    // a logger failure never stops start-up
  }
  // [ready 3: device-id warm-up]
  // [ready 4: main window]
  // [ready 5: update check]
  // [ready 6: packaged-build shortcuts]
  // [ready 8: window channels, app:get-update-status]
  // [ready 9: tools file, ensureBundledNpi (awaited)]
  await ensureBundledNpi(ctx);
  // [ready 10: tools channels, dialog:openFile, profiles channels]
  registerToolsChannels(ctx);
  registerProfiles(ctx);
  // [ready 11: single-instance lock]
  // [ready 12: activate]
  // [ready 13: tweaks batch channels, get-hwid, restart, open-utility]
  // [ready 14: startup apps]
  // [ready 15: cache channels]
  // [ready 16: kv channels]
  // [ready 17: network jobs]
  // [ready 18: resolve-resource, vitals channels, theme:changed]
  // [ready 19: games detect/status]
  // [ready 20: app channels]
  // [ready 21: open-external, oauth:start, games apply, cleaner purge, games revert/cancel]
}

/** Stops the host's running work; safe to call any number of times. */
function teardownRuntime(): void {
  // [teardown 1: stop streaming jobs]
  for (const slot of ['activeBatchProcess', 'activeGameProcess', 'activeCleanerProcess'] as const) {
    try {
      const job = state[slot];
      if (job) {
        try {
          job.kill();
        } catch {
          // the job may already be gone
        }
        state[slot] = null;
      }
    } catch {
      // each step is guarded on its own
    }
  }
  // [teardown 2: vitals timer]
  // [teardown 3: tray]
}

shell.app.whenReady().then(onAppReady);
shell.app.on('before-quit', () => teardownRuntime());
shell.app.on('window-all-closed', () => {
  teardownRuntime();
  shell.app.quit();
});
