import { makeTestContext } from './test-context.js';
import type { FakeWindow } from './shell/fake.js';
import {
  createWindow,
  isExternalLinkAllowed,
  registerOpenExternal,
  registerOpenFileDialog,
  registerWindowChannels,
} from './window.js';
import type { UpdateStatus } from '../common/types.js';
import type { ShellEvent } from './shell/types.js';

const allowed = ['quorveltweaks.com', 'quorveltweaks.gg', 'discord.gg', 'x.com', 'github.com'];

describe('open-external', () => {
  it('opens the one App Installer Store address, though it is no https link', async () => {
    const ctx = makeTestContext();
    registerOpenExternal(ctx);
    const store = 'ms-windows-store://pdp/?productid=9NBLGGH4NNS1';
    expect(isExternalLinkAllowed(store, allowed)).toBe(false);
    await expect(ctx.shell.invoke('open-external', store)).resolves.toBe(true);
    expect(ctx.shell.opened).toEqual([store]);
  });

  it.each([
    ['https://github.com/quorvel', true],
    ['HTTPS://github.com/quorvel', true],
    ['https://docs.quorveltweaks.com/guide', true],
    ['https://discord.gg', true],
    ['https://GitHub.com/x', true],
    ['http://github.com/x', false],
    ['https://evilgithub.com/x', false],
    ['https://github.com.evil.test/x', false],
    ['https://github.com:443/x', false],
    ['https://github.com:8443/x', false],
    ['https://user@github.com/x', false],
    ['https://evil.test\\.github.com/x', false],
    ['ms-windows-store://pdp/?productid=9NBLGGH4NNS2', false],
    ['ms-windows-store://pdp/?productid=9NBLGGH4NNS1&x', false],
    ['https:///github.com', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s, alike for "open-external" and a new window', async (url, expected) => {
    const ctx = makeTestContext();
    registerOpenExternal(ctx);
    expect(isExternalLinkAllowed(url, allowed)).toBe(expected);
    await expect(ctx.shell.invoke('open-external', url)).resolves.toBe(expected);
    expect(ctx.shell.opened).toEqual(expected ? [url] : []);
    const other = makeTestContext();
    mainWindow(other).openHandler!(url);
    expect(other.shell.opened).toEqual(expected ? [url] : []);
  });

  it('answers false for anything but text, and when the system fails to open', async () => {
    const ctx = makeTestContext();
    registerOpenExternal(ctx);
    await expect(ctx.shell.invoke('open-external', { url: 'https://github.com' })).resolves.toBe(false);
    ctx.shell.openExternal = async () => {
      throw new Error('no browser');
    };
    await expect(ctx.shell.invoke('open-external', 'https://github.com/x')).resolves.toBe(false);
  });

  it('uses the configured link hosts', async () => {
    const ctx = makeTestContext({ env: { QV_CODE_HOST: 'code.example' } });
    registerOpenExternal(ctx);
    await expect(ctx.shell.invoke('open-external', 'https://code.example/r')).resolves.toBe(true);
    await expect(ctx.shell.invoke('open-external', 'https://github.com/r')).resolves.toBe(false);
  });
});

function mainWindow(ctx: ReturnType<typeof makeTestContext>, hooks: Parameters<typeof createWindow>[1] = { teardown() {} }) {
  return createWindow(ctx, hooks) as FakeWindow;
}

describe('main window', () => {
  it('is created hidden at 1280x720, never smaller, on the dark background, and shows when ready', () => {
    const ctx = makeTestContext({ shell: { resourcesPath: '/res' } });
    const shown: unknown[] = [];
    const w = mainWindow(ctx, { teardown() {}, onShown: (win) => shown.push(win) });
    expect(w.options).toMatchObject({ width: 1280, height: 720, minWidth: 1280, minHeight: 720, show: false, backgroundColor: '#0f172a' });
    expect(w.options.icon).toBe('/res/quorvel.ico');
    expect(ctx.state.mainWindow).toBe(w);
    expect(w.isVisible()).toBe(false);
    w.emit('ready-to-show');
    expect(w.isVisible()).toBe(true);
    expect(shown).toEqual([w]);
  });

  it('tears down on a close during a quit, and forgets the window once closed', () => {
    const ctx = makeTestContext();
    let teardowns = 0;
    let cleared = 0;
    const w = mainWindow(ctx, { teardown: () => teardowns++, onClosed: () => cleared++ });
    w.close();
    expect(teardowns).toBe(0);
    expect(ctx.state.mainWindow).toBeNull();
    expect(cleared).toBe(1);

    const w2 = mainWindow(ctx, { teardown: () => teardowns++ });
    ctx.state.isQuitting = true;
    w2.close();
    expect(teardowns).toBe(1);
    expect(w2.isDestroyed()).toBe(true);
  });

  it('lets the close handshake keep the window', () => {
    const ctx = makeTestContext();
    const w = mainWindow(ctx, {
      teardown() {},
      attachCloseHandshake: (win) => win.on('close', (e) => e.preventDefault()),
    });
    w.close();
    expect(w.isDestroyed()).toBe(false);
  });

  it('re-pushes a known update after every page load', () => {
    const ctx = makeTestContext();
    let status: UpdateStatus | null = null;
    const w = mainWindow(ctx, { teardown() {}, getUpdateStatus: () => status });
    w.emit('did-finish-load');
    status = { ok: true, updateAvailable: false, updateRequired: false } as UpdateStatus;
    w.emit('did-finish-load');
    expect(w.pushes).toEqual([]);
    status = { ok: true, updateAvailable: true, updateRequired: false, latestVersion: '2.1.0' } as UpdateStatus;
    w.emit('did-finish-load');
    w.emit('did-finish-load');
    expect(w.pushesOn('app:update-info')).toEqual([
      { ...status, reason: 'did-finish-load' },
      { ...status, reason: 'did-finish-load' },
    ]);
  });

  it('refuses every new window; allowed https addresses open in the browser', () => {
    const ctx = makeTestContext();
    const w = mainWindow(ctx);
    for (const url of ['https://github.com/x', 'https://sub.discord.gg/i', 'http://github.com', 'https://evil.test', 'not a url']) {
      w.openHandler!(url);
    }
    expect(ctx.shell.opened).toEqual(['https://github.com/x', 'https://sub.discord.gg/i']);
    expect(ctx.shell.windows.length).toBe(1);
  });
});

describe('window channels', () => {
  it('minimise and toggle maximise act on the main window, and do nothing without one', () => {
    const ctx = makeTestContext();
    registerWindowChannels(ctx);
    ctx.shell.send('window-minimize');
    ctx.shell.send('window-toggle-maximize');
    const w = mainWindow(ctx);
    ctx.shell.send('window-minimize');
    expect(w.isMinimized()).toBe(true);
    ctx.shell.send('window-toggle-maximize');
    expect(w.isMaximized()).toBe(true);
    ctx.shell.send('window-toggle-maximize');
    expect(w.isMaximized()).toBe(false);
  });

  it('window-close asks the window to close, and quits when there is none', () => {
    const ctx = makeTestContext();
    registerWindowChannels(ctx);
    const w = mainWindow(ctx);
    const closes: unknown[] = [];
    w.on('close', (e: ShellEvent) => {
      closes.push(e);
      e.preventDefault();
    });
    ctx.shell.send('window-close', undefined, w);
    expect(closes.length).toBe(1);
    expect(ctx.shell.quitCalls).toBe(0);
    w.destroy();
    ctx.shell.send('window-close', undefined, w);
    expect(ctx.shell.quitCalls).toBe(1);
  });

  it.each([
    [' v2.0.4 ', '2.0.4'],
    ['V3.1', '3.1'],
    ['vv1', 'v1'],
    ['2.0.4', '2.0.4'],
  ])('app:get-version of %j is %j', async (raw, version) => {
    const ctx = makeTestContext({ shell: { version: raw } });
    registerWindowChannels(ctx);
    await expect(ctx.shell.invoke('app:get-version')).resolves.toEqual({ version });
  });

  it('app:get-version answers an empty version when reading it fails', async () => {
    const ctx = makeTestContext();
    ctx.shell.app.getVersion = () => {
      throw new Error('no package');
    };
    registerWindowChannels(ctx);
    await expect(ctx.shell.invoke('app:get-version')).resolves.toEqual({ version: '' });
  });

  it('dialog:openFile passes the options, answers the first path or null, and lets a failure through', async () => {
    const ctx = makeTestContext();
    registerOpenFileDialog(ctx);
    const options = { title: 'Select NVIDIA Profile Inspector', properties: ['openFile'], filters: [{ name: 'Executables', extensions: ['exe'] }] };
    ctx.shell.openDialogAnswers.push({ canceled: false, filePaths: ['/a.exe', '/b.exe'] }, { canceled: true, filePaths: [] });
    await expect(ctx.shell.invoke('dialog:openFile', options)).resolves.toBe('/a.exe');
    await expect(ctx.shell.invoke('dialog:openFile', options)).resolves.toBeNull();
    expect(ctx.shell.dialogCalls[0].options).toEqual(options);
    ctx.shell.dialogs.showOpenDialog = async () => {
      throw new Error('zenity is not available');
    };
    await expect(ctx.shell.invoke('dialog:openFile', options)).rejects.toThrow('zenity is not available');
  });
});
