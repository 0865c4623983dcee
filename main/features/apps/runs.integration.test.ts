// Uninstall and debloat against the simulated machine: the real runner, the stand-in PowerShell's
// Start-Process and cmd.exe rules, its Appx loops and verification, over the seeded machine.
import path from 'node:path';
import type { AppStatusMap, DebloatCompleteEvent, InstalledAppsCache } from '../../../common/types.js';
import { debloatManifest } from '../../../standins/api/routes/apps.js';
import { seedDriveFiles } from '../../../standins/machine/apps-seed.js';
import { writeDrive } from '../../../standins/machine/drive.js';
import type { StandinAppxPackage, StandinProgram } from '../../../standins/machine/handlers/apps.js';
import { machineSeed } from '../../../standins/machine/seed.js';
import { readMachineState, updateMachineState, writeMachineState } from '../../../standins/machine/state.js';
import { useStandinMachine } from '../../../standins/machine/testing.js';
import { createScriptEngine } from '../../engine/register.js';
import type { FakeWindow } from '../../shell/fake.js';
import { makeTestContext } from '../../test-context.js';
import { buildDebloatScript, registerAppsIpcHandlers } from './debloat.js';
import { createAppsHost, registerInstalledAppsChannels } from './host.js';
import { registerUninstallChannels } from './uninstall.js';
import { createWinFs } from './win-fs.js';

describe('uninstall and debloat on the simulated machine', () => {
  const machine = useStandinMachine();
  let root = '';
  beforeAll(() => {
    root = path.join(path.dirname(machine.statePath()), 'drive');
    writeDrive(root, seedDriveFiles());
    process.env.QV_WINDOWS_ROOT = root;
  });
  beforeEach(() => writeMachineState(machine.statePath(), machineSeed()));
  afterAll(() => {
    delete process.env.QV_WINDOWS_ROOT;
  });

  function host() {
    const ctx = makeTestContext();
    const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
    ctx.state.mainWindow = win;
    const engine = createScriptEngine(ctx);
    const run = (s: string, n: string) => engine.executeScriptViaStdin(s, n);
    const apps = createAppsHost(ctx, { run, fs: createWinFs(root), hostDir: root, clock: () => 0 });
    const headers: Record<string, string>[] = [];
    registerAppsIpcHandlers(ctx, {
      run,
      startStreaming: (s, n) => engine.executeScriptViaStdin(s, n, true),
      winget: apps.winget,
      getHwid: async () => 'abc123',
      fetch: (async (_url: string, init: { headers: Record<string, string> }) => {
        headers.push(init.headers);
        return new Response(JSON.stringify({ items: debloatManifest() }), { headers: { 'Content-Type': 'application/json' } });
      }) as never,
    });
    registerInstalledAppsChannels(ctx, apps);
    registerUninstallChannels(ctx, apps, { run });
    return { ctx, win, apps, headers };
  }
  const state = () => readMachineState(machine.statePath());
  const programNames = () => (state().programs as StandinProgram[]).map((p) => p.DisplayName);

  it('the (x86) program uninstalls elevated, and the refreshed record no longer lists it', async () => {
    const { ctx, win } = host();
    const cache = (await ctx.shell.invoke('apps:refresh-cache')) as InstalledAppsCache;
    const ubi = cache.items.find((a) => a.name === 'Ubisoft Connect')!;
    expect(ubi.uninstallString).toContain('(x86)');
    ctx.shell.send('apps:uninstall:start', { uninstallString: ubi.uninstallString, displayName: ubi.name });
    await vi.waitFor(() => expect(win.pushesOn('apps:uninstall:complete')).toHaveLength(1), { timeout: 20_000 });
    expect(win.pushesOn('apps:uninstall:complete')[0]).toEqual({ success: true, code: 0, appName: 'Ubisoft Connect', error: '' });
    expect(win.pushesOn('apps:uninstall:progress').at(-1)).toEqual({ progress: 100, appName: 'Ubisoft Connect' });
    expect(programNames()).not.toContain('Ubisoft Connect');
    await vi.waitFor(async () => {
      const stored = (await ctx.shell.invoke('apps:get-cached')) as InstalledAppsCache;
      expect(stored.items.map((a) => a.name)).not.toContain('Ubisoft Connect');
    }, { timeout: 20_000 });
  }, 60_000);

  it('plain uninstall: an MSI product answers its code; a command no listing made is refused', async () => {
    const { ctx } = host();
    const cache = (await ctx.shell.invoke('apps:refresh-cache')) as InstalledAppsCache;
    const epic = cache.items.find((a) => a.name === 'Epic Games Launcher')!;
    expect(await ctx.shell.invoke('apps:uninstall', { uninstallString: epic.uninstallString })).toEqual({ success: false, code: 3010 });
    expect(programNames()).not.toContain('Epic Games Launcher');
    expect(await ctx.shell.invoke('apps:uninstall', { uninstallString: 'calc.exe & del /q C:\\*' })).toEqual({ success: false, error: 'Unknown uninstall command.' });
  }, 60_000);

  it("a command holding ' and ’ reaches cmd.exe unchanged; a declined prompt ends with one completion", async () => {
    const odd = "\"C:\\Program Files (x86)\\O'Brien\u2019s Tools\\unins000.exe\" /S";
    updateMachineState(machine.statePath(), (s) => {
      (s.programs as StandinProgram[]).push({ hive: 'HKLM32', key: 'OBrien', DisplayName: "O'Brien\u2019s Tools", InstallLocation: "C:\\Program Files (x86)\\O'Brien\u2019s Tools", EstimatedSize: 100, UninstallString: odd });
    });
    const { ctx, win } = host();
    expect(await ctx.shell.invoke('apps:uninstall', { uninstallString: odd })).toEqual({ success: true, code: 0 });
    expect(programNames()).not.toContain("O'Brien\u2019s Tools");

    updateMachineState(machine.statePath(), (s) => {
      s.elevation = { host: 'standard', prompt: 'decline' };
    });
    ctx.shell.send('apps:uninstall:start', { uninstallString: '"C:\\Program Files\\7-Zip\\Uninstall.exe"', displayName: '7-Zip' });
    await vi.waitFor(() => expect(win.pushesOn('apps:uninstall:complete')).toHaveLength(1), { timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 300));
    expect(win.pushesOn('apps:uninstall:complete')).toEqual([
      { success: false, code: 1, appName: '7-Zip', error: expect.stringContaining('The operation was canceled by the user.') },
    ]);
    expect(programNames()).toContain('7-Zip 23.01 (x64)');
  }, 60_000);

  it('the machine removes only what the script itself removes: the literal\'s packages, through Remove-AppxPackage', async () => {
    const ctx = makeTestContext();
    const engine = createScriptEngine(ctx);
    const items = [
      { id: 'news', name: 'News', pkg: 'Microsoft.BingNews' },
      { id: 'weather', name: 'Weather', pkg: 'Microsoft.BingWeather' },
      { id: 'solitaire', name: 'Solitaire', pkg: 'Microsoft.MicrosoftSolitaireCollection' },
    ];
    const names = () => (state().appx as StandinAppxPackage[]).map((p) => p.Name);
    expect(names()).toEqual(expect.arrayContaining(items.map((i) => i.pkg)));
    // the same script with its removals turned into no-ops removes nothing and fails every item
    const idle = buildDebloatScript(items).replaceAll('| Remove-AppxPackage', '| Out-Null');
    await expect(engine.executeScriptViaStdin(idle, 'debloat-idle')).rejects.toMatchObject({ code: 1 });
    expect(names()).toEqual(expect.arrayContaining(items.map((i) => i.pkg)));
    // the real script removes the three and nothing else
    const others = names().filter((n) => !items.some((i) => i.pkg === n));
    const out = await engine.executeScriptViaStdin(buildDebloatScript(items), 'debloat');
    expect(out.stdout.split(/\r?\n/).filter((l) => l.includes('"status":"complete"'))).toHaveLength(3);
    expect(names()).toEqual(others);
  }, 60_000);

  it('a debloat run removes the packages, runs the commands, and the next check says not installed', async () => {
    updateMachineState(machine.statePath(), (s) => {
      const appx = s.appx as StandinAppxPackage[];
      appx.find((p) => p.Name === 'Microsoft.BingWeather')!.removeAfterChecks = 3;
      appx.find((p) => p.Name === 'Microsoft.GetHelp')!.sticky = true;
    });
    const { ctx, win, headers } = host();
    const manifest = debloatManifest();
    const ids = ['bing-news', 'bing-weather', 'get-help', 'people', 'disable-telemetry', 'remove-onedrive', 'not-in-manifest'];
    const before = (await ctx.shell.invoke('apps:check-statuses', { debloat: manifest, installer: [] })) as AppStatusMap;
    expect([before['bing-news'], before['people'], before['disable-telemetry']]).toEqual([{ status: 'installed' }, { status: 'not_installed' }, { status: 'not_installed' }]);

    ctx.shell.send('apps:debloat-run', { items: ids.map((id) => ({ id, name: id, ps: 'Remove-Item C:\\ -Recurse', verify: null })), token: 'tok-1' });
    await vi.waitFor(() => expect(win.pushesOn('apps:debloat-complete')).toHaveLength(1), { timeout: 30_000 });
    expect(headers[0]).toMatchObject({ Authorization: 'Bearer tok-1', 'x-hwid': 'abc123' });
    const done = win.pushesOn('apps:debloat-complete')[0] as DebloatCompleteEvent;
    expect(done).toEqual({
      success: false,
      items: [
        { id: 'bing-news', status: 'complete' },
        { id: 'bing-weather', status: 'complete' },
        { id: 'get-help', status: 'failed' },
        { id: 'people', status: 'complete' },
        { id: 'disable-telemetry', status: 'complete' },
        { id: 'remove-onedrive', status: 'failed' },
        { id: 'not-in-manifest', status: 'failed' },
      ],
    });
    const logs = win.pushesOn('apps:debloat-progress') as Record<string, unknown>[];
    expect(logs).toContainEqual({ log: 'preCheck', id: 'people', name: 'Microsoft.People', present: false });
    expect(logs).toContainEqual({ log: 'cmdError', id: 'remove-onedrive', error: 'OneDriveSetup.exe was not found.' });
    expect(logs).toContainEqual({ log: 'cmdError', id: 'not-in-manifest', error: 'Unknown item' });
    expect(win.pushesOn('apps:debloat-log').length).toBeGreaterThanOrEqual(logs.length);
    const s = state();
    expect((s.appx as StandinAppxPackage[]).map((p) => p.Name)).not.toContain('Microsoft.BingNews');
    expect(s.registry['HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\DataCollection']).toEqual({ AllowTelemetry: { type: 'DWord', value: 0 } });

    const after = (await ctx.shell.invoke('apps:check-statuses', { debloat: manifest, installer: [] })) as AppStatusMap;
    expect([after['bing-news'], after['bing-weather'], after['get-help']]).toEqual([{ status: 'not_installed' }, { status: 'not_installed' }, { status: 'installed' }]);
  }, 60_000);
});
