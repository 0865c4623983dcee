// Uninstall forms over a recorded runner: which command runs, the msiexec rewrite, the success
// codes, the progress ticks, refused commands and the declined prompt.
import type { FakeWindow } from '../../shell/fake.js';
import { makeTestContext } from '../../test-context.js';
import { createAppsHost } from './host.js';
import { fakeWinFs } from './testing.js';
import { registerUninstallChannels, rewriteMsiexec, uninstallScript } from './uninstall.js';

const QUIET = '"C:\\T\\u.exe" /S';
const NORMAL = 'MsiExec.exe /I{6F320B93-EE3C-4826-85E0-ADF79F8D4C61}';

function host(answer: (script: string, name: string) => Promise<{ stdout: string; stderr: string }>) {
  // Date.now, so fake timers move the job's clock too
  const ctx = makeTestContext({ now: () => Date.now() });
  const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
  ctx.state.mainWindow = win;
  const scripts: { name: string; script: string }[] = [];
  const listings = { count: 0 };
  const run = async (script: string, name: string) => {
    if (name === 'list-installed-apps') {
      listings.count++;
      return { stdout: JSON.stringify([{ DisplayName: 'Tool', InstallLocation: 'C:\\T', EstimatedSizeKB: 10, UninstallString: NORMAL, QuietUninstallString: QUIET }, { DisplayName: 'Other', InstallLocation: 'C:\\O', EstimatedSizeKB: 10, UninstallString: NORMAL.replace('/I', '/X') }]), stderr: '' };
    }
    if (name === 'list-uwp-apps') return { stdout: '', stderr: '' };
    scripts.push({ name, script });
    return answer(script, name);
  };
  const apps = createAppsHost(ctx, { run, fs: fakeWinFs([]), hostDir: '/nowhere' });
  registerUninstallChannels(ctx, apps, { run });
  return { ctx, win, apps, scripts, listings };
}

const fails = (code: number, stderr = '') => Promise.reject({ code, stderr, message: `PowerShell exited with code ${code}.` });

describe('which command runs', () => {
  it('the quiet one when there is one (no rewrite), in both forms', async () => {
    const { ctx, win, scripts } = host(async () => ({ stdout: '0\r\n', stderr: '' }));
    expect(await ctx.shell.invoke('apps:uninstall', { quietUninstallString: QUIET, uninstallString: NORMAL })).toEqual({ success: true, code: 0 });
    ctx.shell.send('apps:uninstall:start', { quietUninstallString: QUIET, uninstallString: NORMAL, displayName: 'Tool' });
    await vi.waitFor(() => expect(win.pushesOn('apps:uninstall:complete')).toHaveLength(1));
    expect(scripts.map((s) => s.name)).toEqual(['uninstall-app', 'apps-uninstall-elevated']);
    for (const s of scripts) expect(s.script).toContain(`$cmd = '"C:\\T\\u.exe" /S'`);
  });

  it('an MSI install command becomes a quiet removal of the same product, after the check', async () => {
    expect(rewriteMsiexec(NORMAL)).toBe('msiexec.exe /x {6F320B93-EE3C-4826-85E0-ADF79F8D4C61} /qn /norestart');
    expect(rewriteMsiexec('"C:\\x\\setup.exe" --uninstall')).toBe('"C:\\x\\setup.exe" --uninstall');
    const { ctx, win, scripts } = host(async () => ({ stdout: '', stderr: '' }));
    ctx.shell.send('apps:uninstall:start', { uninstallString: NORMAL, displayName: 'Tool' });
    await vi.waitFor(() => expect(win.pushesOn('apps:uninstall:complete')).toHaveLength(1));
    expect(scripts[0].script).toContain("$cmd = 'msiexec.exe /x {6F320B93-EE3C-4826-85E0-ADF79F8D4C61} /qn /norestart'");
    expect(scripts[0].script).toContain("@('/d','/s','/c',('\"'+$cmd+'\"'))");
    expect(scripts[0].script).toContain('-Verb RunAs');
  });

  it.each([
    ['apps:uninstall', { uninstallString: 'cmd /c del C:\\x' }],
    ['apps:uninstall:start', { uninstallString: 'cmd /c del C:\\x', displayName: 'x' }],
  ])('%s refuses a command no listing produced, after one fresh listing', async (channel, payload) => {
    const { ctx, win, scripts, listings } = host(async () => ({ stdout: '0', stderr: '' }));
    if (channel === 'apps:uninstall') {
      expect(await ctx.shell.invoke(channel, payload)).toEqual({ success: false, error: 'Unknown uninstall command.' });
    } else {
      ctx.shell.send(channel, payload);
      await vi.waitFor(() => expect(win.pushesOn('apps:uninstall:complete')).toEqual([{ success: false, error: 'Unknown uninstall command.' }]));
    }
    expect(listings.count).toBe(1);
    expect(scripts).toEqual([]);
  });

  it('missing commands answer so in both forms', async () => {
    const { ctx, win } = host(async () => ({ stdout: '0', stderr: '' }));
    expect(await ctx.shell.invoke('apps:uninstall', {})).toEqual({ success: false, error: 'Missing uninstall command.' });
    ctx.shell.send('apps:uninstall:start', { uninstallString: 42 });
    await vi.waitFor(() => expect(win.pushesOn('apps:uninstall:complete')).toEqual([{ success: false, error: 'Missing uninstall command.' }]));
  });

  it('the command is a quoted literal, every quote character doubled', () => {
    expect(uninstallScript("C:\\O'B\u2019s\\u.exe", false)).toContain("$cmd = 'C:\\O''B\u2019\u2019s\\u.exe'");
  });
});

describe('exit codes', () => {
  it.each([
    [0, true, true],
    [3010, false, true],
    [1605, false, true],
    [1603, false, false],
  ])('%i: plain success %s, elevated success %s', async (code, plain, elevated) => {
    const { ctx, win } = host((_s, name) => (name === 'uninstall-app' ? Promise.resolve({ stdout: `${code}\r\n`, stderr: '' }) : code === 0 ? Promise.resolve({ stdout: '', stderr: '' }) : fails(code, code === 1603 ? 'Fatal error during installation.' : '')));
    expect(await ctx.shell.invoke('apps:uninstall', { quietUninstallString: QUIET })).toEqual({ success: plain, code });
    ctx.shell.send('apps:uninstall:start', { quietUninstallString: QUIET, displayName: 'Tool' });
    await vi.waitFor(() => expect(win.pushesOn('apps:uninstall:complete')).toHaveLength(1));
    expect(win.pushesOn('apps:uninstall:complete')[0]).toMatchObject({ success: elevated, code, appName: 'Tool' });
  });
});

describe('elevated job', () => {
  afterEach(() => vi.useRealTimers());

  it('a run ending at 2.0–2.5 s pushes 5, 10, 15, 20, then 100 and the completion', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    const { ctx, win, apps } = host(() => new Promise((r) => (finish = () => r({ stdout: '', stderr: '' }))));
    await apps.listInstalledApps();
    ctx.shell.send('apps:uninstall:start', { quietUninstallString: QUIET, displayName: 'Tool' });
    await vi.advanceTimersByTimeAsync(2200);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(win.pushesOn('apps:uninstall:progress').map((p) => (p as { progress: number }).progress)).toEqual([5, 10, 15, 20, 100]);
    expect(win.pushesOn('apps:uninstall:complete')).toEqual([{ success: true, code: 0, appName: 'Tool', error: '' }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(win.pushesOn('apps:uninstall:progress')).toHaveLength(5);
  });

  it('the ticks stop after 120 s, held at 95', async () => {
    vi.useFakeTimers();
    const { ctx, win, apps } = host(() => new Promise(() => {}));
    await apps.listInstalledApps();
    ctx.shell.send('apps:uninstall:start', { quietUninstallString: QUIET, displayName: 'Tool' });
    for (let i = 0; i < 300; i++) await vi.advanceTimersByTimeAsync(500);
    const seen = win.pushesOn('apps:uninstall:progress').map((p) => (p as { progress: number }).progress);
    expect(seen[18]).toBe(95);
    expect(seen.length).toBe(241);
  });

  it('a declined prompt gives one completion with the message, and no refresh', async () => {
    const { ctx, win, apps, listings } = host(() => fails(1, 'This command cannot be run due to the error: The operation was canceled by the user.\r\n'));
    await apps.listInstalledApps();
    ctx.shell.send('apps:uninstall:start', { quietUninstallString: QUIET, displayName: 'Tool' });
    await vi.waitFor(() => expect(win.pushesOn('apps:uninstall:complete')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(win.pushesOn('apps:uninstall:complete')).toEqual([
      { success: false, code: 1, appName: 'Tool', error: 'This command cannot be run due to the error: The operation was canceled by the user.' },
    ]);
    expect(win.pushesOn('apps:uninstall:progress').at(-1)).toEqual({ progress: 100, appName: 'Tool' });
    expect(listings.count).toBe(1);
  });
});

describe('Store and Settings pages', () => {
  it.each([[42], [''], [null]])('open-store with %j answers {ok:false} and opens nothing', async (payload) => {
    const { ctx } = host(async () => ({ stdout: '', stderr: '' }));
    expect(await ctx.shell.invoke('apps:open-store', payload)).toEqual({ ok: false });
    expect(ctx.shell.opened).toEqual([]);
  });

  it('opens the family page encoded, and the Settings page', async () => {
    const { ctx } = host(async () => ({ stdout: '', stderr: '' }));
    expect(await ctx.shell.invoke('apps:open-store', 'A.B_8wekyb3d8bbwe&x')).toEqual({ ok: true });
    expect(await ctx.shell.invoke('apps:open-settings-apps')).toEqual({ ok: true });
    expect(ctx.shell.opened).toEqual(['ms-windows-store://pdp/?PFN=A.B_8wekyb3d8bbwe%26x', 'ms-settings:appsfeatures-app']);
  });
});
