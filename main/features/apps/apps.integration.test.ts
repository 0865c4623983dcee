// The apps host against the simulated machine, without a window: the real runner and the stand-in
// PowerShell and winget over the seeded programs, Store packages and mapped drive.
import path from 'node:path';
import type { InstalledApp, InstalledAppsCache, WingetPreflightResult } from '../../../common/types.js';
import { seedDriveFiles } from '../../../standins/machine/apps-seed.js';
import { writeDrive } from '../../../standins/machine/drive.js';
import { machineSeed } from '../../../standins/machine/seed.js';
import { updateMachineState, writeMachineState } from '../../../standins/machine/state.js';
import { useStandinMachine } from '../../../standins/machine/testing.js';
import { createScriptEngine } from '../../engine/register.js';
import { makeTestContext } from '../../test-context.js';
import { createAppsHost, registerInstalledAppsChannels } from './host.js';
import { createWinFs } from './win-fs.js';

describe('apps host on the simulated machine', () => {
  const machine = useStandinMachine();
  let root = '';

  beforeAll(() => {
    root = path.join(path.dirname(machine.statePath()), 'drive');
    writeMachineState(machine.statePath(), machineSeed());
    writeDrive(root, seedDriveFiles());
    process.env.QV_WINDOWS_ROOT = root;
  });
  afterAll(() => {
    delete process.env.QV_WINDOWS_ROOT;
  });

  function host() {
    const ctx = makeTestContext();
    const engine = createScriptEngine(ctx);
    // the size budget's clock stands still: a loaded machine must not change what gets measured
    const apps = createAppsHost(ctx, { run: (s, n) => engine.executeScriptViaStdin(s, n), fs: createWinFs(root), hostDir: root, clock: () => 0 });
    registerInstalledAppsChannels(ctx, apps);
    return { ctx, apps };
  }

  it('lists the desktop programs, then the Store apps, without the excluded entries', async () => {
    const { ctx } = host();
    const items = (await ctx.shell.invoke('apps:list-installed')) as InstalledApp[];
    const names = items.map((a) => a.name);
    const firstUwp = items.findIndex((a) => a.type === 'uwp');
    expect(firstUwp).toBeGreaterThan(0);
    expect(items.slice(firstUwp).every((a) => a.type === 'uwp')).toBe(true);
    expect(names.slice(0, firstUwp)).toEqual([
      '7-Zip 23.01 (x64)',
      'Epic Games Launcher',
      'Git',
      'Microsoft Edge',
      'Mozilla Firefox (x64 en-US)',
      'Notepad++ (64-bit x64)',
      'OBS Studio',
      'Razer Synapse',
      'Spotify',
      'Ubisoft Connect',
      'VLC media player',
      'Zoom Workplace',
    ]);
    expect(names.slice(firstUwp)).toEqual([
      'Calculator',
      'Windows Photos',
      'Media Player',
      'Microsoft News',
      'MSN Weather',
      'Get Help',
      'Solitaire & Casual Games',
      'Spotify Music',
      'Candy Crush Saga',
      'WhatsApp',
    ]);
    const byName = new Map(items.map((a) => [a.name, a]));
    // measured folders, the registry's own size, and a Store folder
    expect(byName.get('Ubisoft Connect')).toMatchObject({ diskSpace: '0.8 GB', path: 'C:\\Program Files (x86)\\Ubisoft\\Ubisoft Game Launcher\\UbisoftConnect.exe' });
    expect(byName.get('Mozilla Firefox (x64 en-US)')).toMatchObject({ diskSpace: '60 MB', path: 'C:\\Program Files\\Mozilla Firefox\\firefox.exe' });
    expect(byName.get('Microsoft Edge')!.diskSpace).toBe('0.5 GB');
    expect(byName.get('7-Zip 23.01 (x64)')).toMatchObject({ id: 'uninstall-7-zip-23-01-x64-', diskSpace: '6 MB', sizeBytes: 5800 * 1024 });
    expect(byName.get('Epic Games Launcher')!.path).toBe('C:\\Program Files (x86)\\Epic Games\\');
    // its icon lies in a redist folder, so the uninstall command names the path
    expect(byName.get('Razer Synapse')!.path).toMatch(/Razer Synapse Uninstaller\.exe$/);
    expect(byName.get('Windows Photos')).toMatchObject({ publisher: 'Microsoft Corporation', diskSpace: '40 MB' });
    expect(byName.get('Candy Crush Saga')!.publisher).toBe('King');
    expect(byName.get('WhatsApp')!.publisher).toBe('Microsoft Store Publisher');
    expect(byName.get('Spotify Music')!.publisher).toBe('SpotifyAB');
    expect(byName.get('Calculator')!.uninstallString).toMatch(/^powershell\.exe -NoProfile -NoLogo -NonInteractive -EncodedCommand [A-Za-z0-9+/=]+$/);
  }, 60_000);

  it('refresh-cache stores the listing that get-cached then answers; a broken registry keeps it', async () => {
    const { ctx } = host();
    expect(await ctx.shell.invoke('apps:get-cached')).toBeNull();
    const fresh = (await ctx.shell.invoke('apps:refresh-cache')) as InstalledAppsCache;
    expect(fresh.items.length).toBeGreaterThan(10);
    expect(await ctx.shell.invoke('apps:get-cached')).toEqual(fresh);
    // a registry listing that prints what is not JSON is a failed listing, not an empty machine
    updateMachineState(machine.statePath(), (s) => {
      s.programs = 'Get-ItemProperty : Access is denied.';
    });
    try {
      const { ctx: other } = host();
      other.store.set('quorvel-installed-apps', fresh);
      expect(await other.shell.invoke('apps:refresh-cache')).toEqual(fresh);
    } finally {
      writeMachineState(machine.statePath(), machineSeed());
    }
  }, 60_000);

  it('the preflight fails while winget is off and succeeds once it is on', async () => {
    const { ctx } = host();
    updateMachineState(machine.statePath(), (s) => {
      s.winget = { ...(s.winget as object), available: false };
    });
    const off = (await ctx.shell.invoke('apps:winget:preflight')) as WingetPreflightResult;
    expect(off).toMatchObject({ ok: false, error: expect.stringContaining('not available') });
    updateMachineState(machine.statePath(), (s) => {
      s.winget = { ...(s.winget as object), available: true };
    });
    const on = (await ctx.shell.invoke('apps:winget:preflight')) as WingetPreflightResult;
    expect(on).toMatchObject({ ok: true, version: 'v1.7.10861' });
    expect(await ctx.shell.invoke('apps:winget:is-installed', '7zip.7zip')).toMatchObject({ installed: true, code: 0 });
    expect(await ctx.shell.invoke('apps:winget:is-upgradable', 'Git.Git')).toMatchObject({ upgradable: true });
    const scan = (await ctx.shell.invoke('apps:detector:scan')) as { installedIds: string[]; upgradableIds: string[] };
    expect(scan.installedIds).toContain('7zip.7zip');
    expect(scan.upgradableIds).toEqual(['Git.Git', 'Mozilla.Firefox', 'Spotify.Spotify']);
    expect(await ctx.shell.invoke('apps:winget:install', 'Valve.Steam')).toMatchObject({ success: true, code: 0 });
    expect(await ctx.shell.invoke('apps:winget:is-installed', 'Valve.Steam')).toMatchObject({ installed: true });
  }, 60_000);
});
