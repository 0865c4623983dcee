// The host's composition root: what runs when the host script loads, the ready body, and the
// teardown. Every channel is registered here, in start-up order; each feature owns its handlers.
// Each feature adds its registration at its marked place below and nowhere else.
import { createBrowserShell } from './shell/browser-shell.js';
import type { ShellWindow } from './shell/types.js';
import { registerUrlScheme } from './url-scheme.js';
import {
  createWindow,
  registerOpenExternal,
  registerOpenFileDialog,
  registerWindowChannels,
  type MainWindowHooks,
} from './window.js';
import { createLogger } from './logger.js';
import { registerLogChannels } from './log-channels.js';
import { openSettingsStore } from './settings-store.js';
import { registerKvChannels } from './kv-channels.js';
import { createUtilities, registerUtilityChannels } from './utilities.js';
import { createCloseHandshake } from './close-handshake.js';
import { registerQuitSignals } from './quit-signals.js';
import { createUpdateChecker } from './update-check.js';
import { createScriptEngine, registerClockSkewChannel, registerScriptEngineChannels } from './engine/register.js';
import { registerProfiles } from './features/profiles.js';
import { registerOAuth } from './features/oauth.js';
import { registerTweakBatch, registerTweakStates } from './features/tweaks.js';
import { registerCleaner } from './features/cleaner.js';
import { registerGameJobs, registerGameStatusChannels } from './features/games.js';
import { registerNetworkJobs } from './features/network.js';
import { ensureBundledNpi, npiEnvForJob, registerToolsChannels } from './features/tools.js';
import { createVitalsService, registerVitalsChannels } from './vitals.js';
import { createBackupRunners } from './features/backups/runners.js';
import { registerBackupChannels } from './features/backups/handlers.js';
import { createBiosService } from './features/bios/service.js';
import { createSystemInfo, registerHwidChannel } from './system-info.js';
import { createTrayService } from './tray.js';
import { createStartupApps, registerStartupApps } from './features/startup-apps.js';
import { registerSystemProfile } from './features/system-profile.js';
import { registerResourceChannel, registerThemeChannel } from './resources.js';
import {
  createPresence,
  readPresenceConfig,
  registerPresenceSwitchChannels,
  registerPresenceUpdateChannels,
  startPresenceAtLoad,
} from './presence.js';
import { createAppsHost, registerInstalledAppsChannels } from './features/apps/host.js';
import { registerAppsIpcHandlers } from './features/apps/debloat.js';
import { registerUninstallChannels } from './features/apps/uninstall.js';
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
const vitals = createVitalsService(ctx);
const tray = createTrayService(ctx);
// Hardware summary and device id; the id is warmed up in the ready body.
const systemInfo = createSystemInfo(engine.executeScriptViaStdin);
const utilities = createUtilities();
// [module 4: System Restore channels]
registerBackupChannels(ctx, createBackupRunners());
// [module 5: presence section/progress channels, presence flush timer]
const presence = createPresence(ctx, readPresenceConfig(process.env, config));
registerPresenceUpdateChannels(ctx, presence);
// [module 6: BIOS channels]
createBiosService(ctx, { vitals });
// [module 7: settings store]
ctx.store = openSettingsStore(shell.app.getPath('userData'), (m, meta) => logger.warn(m, meta));
logger.attachStore(ctx.store);
// [module 8: log channels]
registerLogChannels(ctx, logger);
// [module 9: apps handlers]
const apps = createAppsHost(ctx, { run: (script, name) => engine.executeScriptViaStdin(script, name) });
try {
  registerAppsIpcHandlers(ctx, {
    run: (script, name) => engine.executeScriptViaStdin(script, name),
    startStreaming: (script, name) => engine.executeScriptViaStdin(script, name, true),
    winget: apps.winget,
    getHwid: () => systemInfo.getHwid(),
  });
} catch (err) {
  console.error(logo, 'Failed to register Apps IPC handlers', err);
}
// [module 10: update state]
const updates = createUpdateChecker(ctx);
// [module 11: close handshake state, app:confirm-close-defer]
const closeHandshake = createCloseHandshake(ctx, {
  teardown: () => teardownRuntime(),
  restartSystem: () => utilities.restartSystem(),
  consolePrefix: logo,
});
closeHandshake.registerDeferChannel();
// [module 12: custom URL scheme]
registerUrlScheme(ctx);
// [module 13: presence switch]
startPresenceAtLoad(ctx, presence);
// [module 14: discord-rpc:toggle, discord-rpc:get]
registerPresenceSwitchChannels(ctx, presence);
// [module 15: tweak-states:load/save]
registerTweakStates(ctx);
// [module 16: clock-skew:update]
registerClockSkewChannel(ctx, engine);
// [module 17: app:confirm-close-response]
closeHandshake.registerResponseChannel();

// The main window's collaborators; each feature fills in its own hook.
const mainWindowHooks: MainWindowHooks = {
  teardown: () => teardownRuntime(),
  ...closeHandshake.windowHooks,
  getUpdateStatus: () => updates.getStatus(),
  onShown: (win) => {
    tray.createTray(win);
    vitals.startAtFirstShow();
  },
};

/** Runs `work` once the window's page has first loaded, or after 2 s if it has not by then. */
function afterFirstLoad(win: ShellWindow, work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(run, 2000);
  win.on('did-finish-load', run);
}

async function onAppReady(): Promise<void> {
  // [ready 1: app user-model id]
  shell.app.setAppUserModelId('viz.ezadaruzuzuru.zir');
  // [ready 2: app.whenReady log event]
  try {
    ctx.logger.event('app.whenReady', undefined, 'info');
  } catch {
    // a logger failure never stops start-up
  }
  // [ready 3: device-id warm-up]
  // [ready 4: main window]
  const mainWindow = createWindow(ctx, mainWindowHooks);
  // [ready 5: update check]
  // The warm-up's process start and the check's first request (which loads the HTTP client) take
  // tens of milliseconds of this thread, which serves the window's first page: they wait for it.
  afterFirstLoad(mainWindow, () => {
    systemInfo.prewarmHwid();
    void updates.checkForClientUpdate({ reason: 'startup' }).catch(() => {});
  });
  // [ready 6: packaged-build shortcuts]
  if (shell.app.isPackaged) {
    for (const accelerator of ['CommandOrControl+R', 'F5', 'CommandOrControl+Shift+R']) {
      try {
        shell.app.registerGlobalShortcut(accelerator, () => {});
      } catch {
        // a key the system refuses is left alone
      }
    }
  }
  // [ready 7: other windows get the standard shortcut handling; the suite opens no other window]
  // [ready 8: window channels, app:get-update-status]
  registerWindowChannels(ctx);
  updates.registerChannel();
  // [ready 9: tools file, ensureBundledNpi (awaited)]
  await ensureBundledNpi(ctx);
  // [ready 10: tools channels, dialog:openFile, profiles channels]
  registerToolsChannels(ctx);
  registerOpenFileDialog(ctx);
  registerProfiles(ctx);
  // [ready 11: single-instance lock]
  // The shell takes the lock before its browser starts, so a second instance has already told
  // the first and quit by now; this answers for the rest of the order.
  if (!(await shell.app.requestSingleInstanceLock())) {
    state.isQuitting = true;
    shell.app.quit();
  } else {
    shell.app.on('second-instance', () => {
      const w = state.mainWindow;
      if (!w || w.isDestroyed()) return;
      if (w.isMinimized()) w.restore();
      w.focus();
    });
  }
  // [ready 12: activate]
  shell.app.on('activate', () => {
    if (shell.getAllWindows().length === 0) createWindow(ctx, mainWindowHooks);
  });
  // [ready 13: tweaks batch channels, get-hwid, restart, open-utility]
  registerTweakBatch(ctx, {
    startStreamingJob: engine.executeStreamingScriptFromEnvelope,
    jobEnv: () => npiEnvForJob(ctx),
  });
  registerHwidChannel(ctx, systemInfo);
  registerUtilityChannels(ctx, utilities);
  // [ready 14: startup apps]
  const startupApps = createStartupApps(engine.executeScriptViaStdin);
  registerStartupApps(ctx, startupApps);
  // [ready 15: cache channels]
  registerSystemProfile(ctx, { getSystemInfo: () => systemInfo.getSystemInfo(), startupApps });
  // [ready 16: kv channels]
  registerKvChannels(ctx);
  // [ready 17: network jobs]
  registerNetworkJobs(ctx, { startStreamingJob: engine.executeStreamingScriptFromEnvelope });
  // [ready 18: resolve-resource, vitals channels, theme:changed]
  registerResourceChannel(ctx);
  registerVitalsChannels(ctx, vitals);
  registerThemeChannel(ctx, tray);
  // [ready 19: games detect/status]
  registerGameStatusChannels(ctx, {
    getHwid: () => systemInfo.getHwid(),
    executeScriptViaStdin: (script, name) => engine.executeScriptViaStdin(script, name),
    executeEnvelopeViaStdin: (envelope, sessionId, name) => engine.executeEnvelopeViaStdin(envelope, sessionId, name),
  });
  // [ready 20: app channels]
  registerInstalledAppsChannels(ctx, apps);
  registerUninstallChannels(ctx, apps, { run: (script, name) => engine.executeScriptViaStdin(script, name) });
  // [ready 21: open-external, oauth:start, games apply, cleaner purge, games revert/cancel]
  registerOpenExternal(ctx);
  registerOAuth(ctx, { getHwid: () => systemInfo.getHwid() });
  registerCleaner(ctx, { startStreamingJob: engine.executeStreamingScriptFromEnvelope });
  registerGameJobs(ctx, { startStreamingJob: engine.executeStreamingScriptFromEnvelope, jobEnv: () => npiEnvForJob(ctx) });
}

/** Stops the host's running work; safe to call any number of times. */
function teardownRuntime(): void {
  // [teardown 1: stop streaming jobs]
  for (const slot of ['activeBatchProcess', 'activeGameProcess', 'activeCleanerProcess'] as const) {
    const job = state[slot];
    if (!job) continue;
    try {
      job.kill();
    } catch {
      // the job may already be gone
    }
    state[slot] = null;
  }
  // [teardown 2: vitals timer]
  try {
    vitals.stopVitalsService();
  } catch {
    // each step is guarded on its own
  }
  // [teardown 3: tray]
  tray.destroyTray();
}

shell.app.whenReady().then(onAppReady);
shell.app.on('before-quit', () => teardownRuntime());
shell.app.on('window-all-closed', () => {
  teardownRuntime();
  shell.app.quit();
});
registerQuitSignals(ctx, { teardown: () => teardownRuntime() });

// For the composition-root tests, which load this module over a recording shell.
export { ctx as hostContext, teardownRuntime };
