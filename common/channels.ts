// The one source of the bridge's channel names and of what travels on each of them.
// Host, bridge and window all import from here, so the three cannot drift apart.

export const validInvokeChannels = [
  // window and application
  'open-external',
  'dialog:openFile',
  'app:get-version',
  'app:confirm-close-response',
  'app:confirm-close-defer',
  'app:get-update-status',
  // settings store
  'kv:get',
  'kv:set',
  'kv:delete',
  // vitals
  'pause-vitals',
  'resume-vitals',
  'set-vitals-period',
  // resources
  'resolve-resource',
  // utilities
  'restart',
  'open-utility',
  // script engine
  'crypto:new-ephemeral',
  'clock-skew:update',
  'run-encrypted-script-stdin',
  // logging
  'log:client',
  'log:get-path',
  'log:open-logs',
  // device id
  'get-hwid',
  // presence
  'discord-rpc:get',
  'discord-rpc:toggle',
  'discord-rpc:update-section',
  'discord-rpc:update-progress',
  // sign-in
  'oauth:start',
  // system profile cache
  'cache:perform-initial-scan',
  'cache:get-profile',
  'cache:clear-profile',
  'cache:complete-first-time-setup',
  'cache:set-profile',
  // startup apps
  'startup-apps:get-status',
  'startup-apps:toggle',
  // tweaks
  'tweak-states:load',
  'tweak-states:save',
  'profiles:import-open',
  'profiles:export-save',
  'tools:getNpiConfig',
  'tools:setNpiPath',
  'tools:clearNpiPath',
  // System Restore
  'create-restore-point',
  'get-restore-points',
  'restore-restore-point',
  'delete-all-restore-points',
  'backup:get-last-debug',
  'backup:get-sr-status',
  'backup:enable-sr',
  'backups:list',
  'backups:create',
  'backups:restore',
  'backups:deleteAll',
  // apps
  'apps:check-statuses',
  'apps:list-installed',
  'apps:uninstall',
  'apps:winget:is-installed',
  'apps:winget:install',
  'apps:winget:preflight',
  'apps:winget:is-upgradable',
  'apps:registry:is-installed',
  'apps:detector:scan',
  'apps:get-cached',
  'apps:refresh-cache',
  'apps:set-cached',
  'apps:clear-cache',
  'apps:catalog-installed:get',
  'apps:catalog-installed:set',
  'apps:catalog-installed:add',
  'apps:catalog-installed:remove',
  // BIOS and games
  'bios:check-compatibility',
  'bios:get-settings',
  'bios:debug-list',
  'bios:export-raw-save',
  'bios:generate-apply-preview',
  'bios:apply',
  'bios:get-info',
  'games:detect-installed',
  'games:get-status',
] as const;

export const validSendChannels = [
  'window-minimize',
  'window-toggle-maximize',
  'window-close',
  'theme:changed',
  'ps:cancel',
  'tweaks:start-batch',
  'tweaks:cancel-batch',
  'network:dns:start',
  'network:dns:cancel',
  'network:mtu:start',
  'network:mtu:cancel',
  'apps:debloat-run',
  'apps:installer-run',
  'cleaner:purge',
  'apps:uninstall:start',
  'games:apply',
  'games:revert',
  'games:cancel',
] as const;

export const validOnChannels = [
  'app:confirm-close',
  'app:update-info',
  'vitals-update',
  'tweaks:batch-progress',
  'tweaks:batch-complete',
  'network:dns:progress',
  'network:dns:complete',
  'network:mtu:progress',
  'network:mtu:complete',
  'cleaner:progress',
  'cleaner:complete',
  'apps:debloat-progress',
  'apps:debloat-complete',
  'apps:debloat-log',
  'apps:debloat-stderr',
  'apps:installer-progress',
  'apps:installer-complete',
  'apps:uninstall:progress',
  'apps:uninstall:complete',
  'apps:installer-statuses',
  'games:progress',
  'games:complete',
] as const;

/** Host channels that only `qvLog` reaches; they are in no allow-list. */
export const logOnlyInvokeChannels = ['log:get-level', 'log:set-level'] as const;

export type InvokeChannel = (typeof validInvokeChannels)[number];
export type SendChannel = (typeof validSendChannels)[number];
export type OnChannel = (typeof validOnChannels)[number];
