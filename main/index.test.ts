// The composition root over a recording shell: registrations in start-up order, the window before
// the lock, the second-instance and lock-lost paths, a quit that stops the jobs silently, and a
// quit on a signal.
import { readFileSync } from 'node:fs';
import type { FakeWindow } from './shell/fake.js';
import type { HostLogger } from './logger.js';
import { loadCompositionRoot } from './test-composition.js';

vi.mock('./shell/browser-shell.js', async () => (await import('./test-composition.js')).recordingShellModule);

/** Start-up steps in their order; each lists what it registers ('window' and 'lock' are moments). */
export const STARTUP_ORDER: string[][] = [
  ['crypto:new-ephemeral', 'run-encrypted-script-stdin', 'ps:cancel'],
  ['backup:get-last-debug', 'get-restore-points', 'backups:list', 'create-restore-point', 'backups:create', 'restore-restore-point', 'backups:restore', 'delete-all-restore-points', 'backups:deleteAll', 'backup:get-sr-status', 'backup:enable-sr'],
  ['discord-rpc:update-section', 'discord-rpc:update-progress'],
  ['bios:check-compatibility', 'bios:get-settings', 'bios:debug-list', 'bios:export-raw-save', 'bios:get-info', 'bios:generate-apply-preview', 'bios:apply'],
  ['log:client', 'log:get-path', 'log:open-logs', 'log:get-level', 'log:set-level'],
  ['apps:check-statuses', 'apps:debloat-run', 'apps:installer-run'],
  ['app:confirm-close-defer'],
  ['discord-rpc:toggle', 'discord-rpc:get'],
  ['tweak-states:load', 'tweak-states:save'],
  ['clock-skew:update'],
  ['app:confirm-close-response'],
  ['window'],
  ['window-minimize', 'window-toggle-maximize', 'window-close', 'app:get-version', 'app:get-update-status'],
  ['tools:getNpiConfig', 'tools:setNpiPath', 'tools:clearNpiPath', 'dialog:openFile', 'profiles:import-open', 'profiles:export-save'],
  ['lock'],
  ['tweaks:start-batch', 'tweaks:cancel-batch', 'get-hwid', 'restart', 'open-utility'],
  ['startup-apps:get-status', 'startup-apps:get-icon', 'startup-apps:toggle'],
  ['cache:perform-initial-scan', 'cache:get-profile', 'cache:set-profile', 'cache:clear-profile', 'cache:complete-first-time-setup'],
  ['kv:get', 'kv:set', 'kv:delete'],
  ['network:dns:start', 'network:dns:cancel', 'network:mtu:start', 'network:mtu:cancel'],
  ['resolve-resource', 'pause-vitals', 'resume-vitals', 'set-vitals-period', 'theme:changed'],
  ['games:detect-installed', 'games:get-status'],
  ['apps:list-installed', 'apps:uninstall', 'apps:winget:is-installed', 'apps:registry:is-installed', 'apps:winget:install', 'apps:winget:preflight', 'apps:winget:is-upgradable', 'apps:detector:scan', 'apps:catalog-installed:get', 'apps:catalog-installed:set', 'apps:catalog-installed:add', 'apps:catalog-installed:remove', 'apps:get-cached', 'apps:refresh-cache', 'apps:set-cached', 'apps:clear-cache', 'apps:uninstall:start', 'apps:open-store', 'apps:open-settings-apps'],
  ['open-external', 'oauth:start', 'games:apply', 'cleaner:purge', 'cleaner:cancel', 'games:revert', 'games:cancel'],
];

const stepOf = new Map(STARTUP_ORDER.flatMap((names, i) => names.map((n) => [n, i] as const)));

describe('composition root', () => {
  it('registers every channel at its step, the window before the lock', async () => {
    const { shell, ctx } = await loadCompositionRoot({}, () => vi.resetModules());
    const moments = shell.log.map((e) => e.replace(/^(handle|on):/, '')).filter((n) => n !== 'quit');
    const unknown = moments.filter((n) => !stepOf.has(n));
    expect(unknown).toEqual([]);
    const steps = moments.map((n) => stepOf.get(n)!);
    const outOfOrder = moments.filter((_, i) => i > 0 && steps[i] < steps[i - 1]);
    expect(outOfOrder).toEqual([]);
    expect(moments).toContain('window');
    expect(moments).toContain('lock');
    expect(shell.log).not.toContain('quit');
    expect(shell.appUserModelId).toBe('viz.ezadaruzuzuru.zir');
    const logFile = (ctx.logger as HostLogger).getCurrentLogPath();
    const ready = readFileSync(logFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { level: string; message: string })
      .filter((l) => l.message === 'app.whenReady');
    expect(ready.map((l) => l.level)).toEqual(['info']);
  });

  it("the startup update check waits for the window's first load", async () => {
    const asked: string[] = [];
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      asked.push(String(url));
      throw new Error('offline');
    });
    try {
      const { ctx } = await loadCompositionRoot({}, () => vi.resetModules());
      await new Promise((r) => setTimeout(r, 50));
      expect(asked.filter((u) => u.includes('/versions'))).toEqual([]);
      (ctx.state.mainWindow as FakeWindow).emitter.emit('did-finish-load');
      await vi.waitFor(() => expect(asked.filter((u) => u.includes('/versions'))).toHaveLength(1));
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('a second start brings the minimised window back and focuses it', async () => {
    const { shell, ctx } = await loadCompositionRoot({}, () => vi.resetModules());
    const w = ctx.state.mainWindow as FakeWindow;
    w.minimize();
    shell.emitApp('second-instance', { preventDefault() {}, defaultPrevented: false }, ['--anything']);
    expect(w.isMinimized()).toBe(false);
    expect(w.focused).toBe(true);
  });

  it('without the lock it quits without asking the window', async () => {
    const { shell, ctx } = await loadCompositionRoot({ singleInstance: false }, () => vi.resetModules());
    expect(ctx.state.isQuitting).toBe(true);
    expect(shell.log.slice(shell.log.indexOf('lock'))).toContain('quit');
    expect((ctx.state.mainWindow as FakeWindow | null)?.pushesOn('app:confirm-close') ?? []).toEqual([]);
  });

  it('a quit kills the three job slots without any push, and the teardown can run again', async () => {
    const { shell, ctx, teardownRuntime } = await loadCompositionRoot({}, () => vi.resetModules());
    const w = ctx.state.mainWindow as FakeWindow;
    const pushesBefore = w.pushes.length;
    const killed: string[] = [];
    const job = (name: string) => ({
      kill() {
        killed.push(name);
        if (name === 'game') throw new Error('already gone');
      },
    });
    ctx.state.activeBatchProcess = job('batch');
    ctx.state.activeGameProcess = job('game');
    ctx.state.activeCleanerProcess = job('cleaner');
    ctx.state.isQuitting = true;
    shell.app.quit();
    expect(killed).toEqual(['batch', 'game', 'cleaner']);
    expect([ctx.state.activeBatchProcess, ctx.state.activeGameProcess, ctx.state.activeCleanerProcess]).toEqual([null, null, null]);
    expect(w.pushes.length).toBe(pushesBefore);
    expect(() => teardownRuntime()).not.toThrow();
  });

  it('a SIGTERM quits once through the normal path, with no close question; a second one ends at once', async () => {
    const { shell, ctx, signals } = await loadCompositionRoot({}, () => vi.resetModules());
    expect([...signals.keys()].sort()).toEqual(['SIGHUP', 'SIGINT', 'SIGTERM']);
    const w = ctx.state.mainWindow as FakeWindow;
    let killed = 0;
    ctx.state.activeBatchProcess = { kill: () => void killed++ };
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
    try {
      signals.get('SIGTERM')!();
      expect(ctx.state.isQuitting).toBe(true);
      expect(shell.log.filter((e) => e === 'quit')).toHaveLength(1);
      expect([killed, ctx.state.activeBatchProcess]).toEqual([1, null]);
      // the shell's quit closes the window: it goes without asking the page
      w.close();
      expect(w.isDestroyed()).toBe(true);
      expect(w.pushesOn('app:confirm-close')).toEqual([]);
      expect(exit).not.toHaveBeenCalled();

      signals.get('SIGINT')!();
      expect(exit).toHaveBeenCalledWith(130);
    } finally {
      exit.mockRestore();
    }
  });
});
