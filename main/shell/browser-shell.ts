// The desktop-shell layer on a system Chromium-family browser (Edge on Windows), driven over
// the DevTools protocol by the host's own client (cdp.ts). The host spawns the browser in --app
// mode with its DevTools pipe (no port) and drives it over that pipe from the spawn on; the page
// is served by request interception on one fixed origin, and the bridge is its only road to the host.
import { execFile, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeMessage, BridgeRequest } from '../../bridge/bridge.js';
import { APP_ORIGIN } from '../../common/app-origin.js';
import { logOnlyInvokeChannels, validInvokeChannels, validSendChannels } from '../../common/channels.js';
import { bridgeInitScript, newBridgeConfig } from './bridge-script.js';
import { BLANK_APP_PAGE, bootBrowser, onSecondInstance, type BrowserProcess } from './browser-process.js';
import { BrowserWindow, prepareTarget, type PreparedTarget, type WindowHost } from './browser-window.js';
import { createSystemDialogs } from './dialogs.js';
import { createIpcRegistry } from './ipc-registry.js';
import { guardNewWindows } from './popup-guard.js';
import type { CdpConnection, Protocol } from './cdp.js';
import type { InstanceLock } from './instance-lock.js';
import { buildCsp, originOf, readAheadFirstLoad } from './page-server.js';
import { readBuildInfo, readShellSettings } from './settings.js';
import { fetchByRules } from './host-rules.js';
import { openExternal, openPath } from './system-open.js';
import { createWindowsTray } from './windows-tray.js';
import {
  makeShellEvent,
  type IpcEvent,
  type PathName,
  type Shell,
  type ShellApp,
  type ShellDialogs,
  type ShellWindow,
  type WindowOptions,
} from './types.js';

export interface BrowserShellOptions {
  env?: NodeJS.ProcessEnv;
  /** The host script's folder (dist/main); defaults to this bundle's own folder. */
  hostDir?: string;
  platform?: NodeJS.Platform;
  /** Tests inject their own dialogs. */
  dialogs?: ShellDialogs;
}

const INVOKE_ALLOWED: readonly string[] = [...validInvokeChannels, ...logOnlyInvokeChannels];
const SEND_ALLOWED: readonly string[] = validSendChannels;

/** How long a spawned browser may take to give its first window. */
const BROWSER_ANSWER_MS = 60_000;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

/** The page's reload keys, which the bridge swallows in packaged builds. */
const RELOAD_ACCELERATORS = new Set(['ctrl+r', 'f5', 'ctrl+shift+r', 'commandorcontrol+r', 'commandorcontrol+shift+r']);

const SCHEME_RE = /^[a-z][a-z0-9+.-]*$/i;

/** The DevTools front end's pages, docked or in their own window. */
const isDevToolsAddress = (url: string) => url.startsWith('devtools://');

export function createBrowserShell(opts: BrowserShellOptions = {}): Shell {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const hostDir = opts.hostDir ?? path.dirname(fileURLToPath(import.meta.url));
  const info = readBuildInfo(hostDir);
  const settings = readShellSettings(env, hostDir, platform, os.homedir(), info);
  // The host's own requests go where the window's go (address rules: demo and tests only).
  if (settings.hostRules.length) globalThis.fetch = fetchByRules(settings.hostRules);
  const appOrigin = (settings.devPageUrl && originOf(settings.devPageUrl)) || APP_ORIGIN;
  const startUrl = settings.devPageUrl && originOf(settings.devPageUrl) ? settings.devPageUrl : `${APP_ORIGIN}/index.html`;
  const csp = buildCsp(
    [info.apiBase, env.API_BASE_URL ?? '', env.QV_DEFAULT_API_BASE ?? '', `https://api.${env.QV_PRIMARY_DOMAIN || 'quorveltweaks.com'}`]
      .map((a) => originOf(a) ?? '')
      .filter((o) => o.startsWith('https://')),
  );
  const bridge = newBridgeConfig(settings.packaged);

  const appEmitter = new EventEmitter();
  const { ipc, handlers, listeners } = createIpcRegistry();
  const windows: BrowserWindow[] = [];
  const ownTargets = new Set<string>();
  let browser: CdpConnection | null = null;
  let browserProcess: BrowserProcess | null = null;
  let initialTarget: PreparedTarget | null = null;
  let lock: InstanceLock | null = null;
  let started: Promise<void> | null = null;
  let quitting = false;
  /** Set while a quit closes the windows, before it is sure that none refuses. */
  let closingForQuit = false;
  let relaunchRequested = false;
  let initialPageTaken = false;

  const warn = (message: string, error?: unknown) =>
    console.warn('[shell]', message, error instanceof Error ? error.message : (error ?? ''));

  const windowHost: WindowHost = {
    appOrigin,
    startUrl,
    pageDir: settings.devPageUrl ? '' : settings.pageDir,
    csp,
    headless: settings.headless,
    initScript: '',
    bridge,
    dispatch,
    onClosed(win) {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      if (windows.length > 0 || quitting || closingForQuit) return;
      if (appEmitter.listenerCount('window-all-closed') > 0) appEmitter.emit('window-all-closed');
      else app.quit();
    },
    quitting: () => quitting || closingForQuit,
    warn,
  };

  function dispatch(win: BrowserWindow, msg: BridgeRequest, reply: (m: BridgeMessage) => void): void {
    const event: IpcEvent = { sender: { window: win, origin: appOrigin } };
    if (msg.t === 'invoke') {
      const { seq, channel } = msg;
      if (typeof seq !== 'number' || typeof channel !== 'string') return;
      const fail = (error: string) => reply({ t: 'reply', seq, ok: false, error });
      // The bridge checks too; the host does not rely on page code for it.
      if (!INVOKE_ALLOWED.includes(channel)) return fail(`Unauthorized IPC invoke channel: ${channel}`);
      const handler = handlers.get(channel);
      if (!handler) return fail(`No handler registered for '${channel}'`);
      Promise.resolve()
        .then(() => handler(event, msg.data))
        .then(
          (value) => reply({ t: 'reply', seq, ok: true, value }),
          (e) => fail(e instanceof Error ? e.message : String(e)),
        );
    } else if (msg.t === 'send') {
      if (typeof msg.channel !== 'string' || !SEND_ALLOWED.includes(msg.channel)) return;
      for (const l of listeners.get(msg.channel) ?? []) {
        try {
          l(event, msg.data);
        } catch (e) {
          warn(`a listener of ${msg.channel} failed`, e);
        }
      }
    }
  }

  async function launch(): Promise<void> {
    const boot = await bootBrowser(settings, env, platform);
    lock = boot.lock;
    browserProcess = boot.browser;
    onSecondInstance(() => appEmitter.emit('second-instance', makeShellEvent(), []));
    windowHost.initScript = bridgeInitScript(boot.bridgeBundle, bridge);
    if (windowHost.pageDir) readAheadFirstLoad(windowHost.pageDir);
    // The browser gone by itself (killed, crashed): its windows are closed, and with the last
    // one the host quits through its usual path.
    void boot.browser.exited.then(() => {
      for (const w of [...windows]) w.destroy();
    });
    const cdp = boot.browser.cdp;
    try {
      browser = cdp;
      // Every target the browser has and gets, from here on (those it has come first).
      const closeIfDevTools = (info: Protocol.Target.TargetInfo) => {
        if (settings.packaged && isDevToolsAddress(info.url)) void closeDevToolsTargets(cdp);
      };
      cdp.on('Target.targetCreated', ({ targetInfo }) => {
        closeIfDevTools(targetInfo);
        // Other pages the shell did not open (a new browser window from the keyboard): closed.
        // A window the page opened is the guard's to read and close.
        if (targetInfo.type !== 'page' || targetInfo.openerId) return;
        setTimeout(() => {
          if (ownTargets.has(targetInfo.targetId)) return;
          void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
        }, 50);
      });
      // A packaged build has no DevTools (they would hold hostApi): the page's keys and menu
      // open none, and one that opens anyway is closed at once.
      cdp.on('Target.targetInfoChanged', ({ targetInfo }) => closeIfDevTools(targetInfo));
      cdp.on('Target.targetDestroyed', ({ targetId }) => {
        for (const w of [...windows]) if (w.targetId === targetId) w.destroy();
      });
      void cdp.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
      const targetId = await firstPageTarget(cdp);
      ownTargets.add(targetId);
      // Windows the page opens are held from their start, before the page can open any. The guard
      // listens on a browser session of its own, since the root also hears the shell's own attaches.
      // The app window's set-up and first load go out alongside.
      const guarded = cdp.send('Target.attachToBrowserTarget').then(({ sessionId }) => {
        const session = cdp.session(sessionId);
        if (!session) throw new Error('the browser session for new windows went away');
        return guardNewWindows(session, {
          ruleFor: (openerId) => {
            const opener = windows.find((w) => w.ownsTarget(openerId));
            return opener ? (url) => opener.requestOpen(url) : null;
          },
          warn,
        });
      });
      [initialTarget] = await Promise.all([prepareTarget(cdp, targetId, windowHost, startUrl), guarded]);
      console.log(`[shell] driver attached ${Math.round(performance.now())} ms after start`);
    } catch (e) {
      console.error('[shell] the browser could not be driven:', e instanceof Error ? e.message : e);
      boot.browser.child.kill('SIGKILL');
      process.exit(1);
    }
  }

  /**
   * The app window's page: the launch page, or else the first page the browser has or opens. A
   * browser that gives none within a minute (one that never listens on its pipe) is given up on.
   */
  async function firstPageTarget(cdp: CdpConnection): Promise<string> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the browser gave no window within ${BROWSER_ANSWER_MS / 1000} s`)), BROWSER_ANSWER_MS);
    });
    let onCreated: (e: Protocol.Target.TargetCreatedEvent) => void = () => {};
    const opened = new Promise<string>((resolve, reject) => {
      onCreated = ({ targetInfo }) => {
        if (targetInfo.type === 'page') resolve(targetInfo.targetId);
      };
      cdp.on('Target.targetCreated', onCreated);
      void cdp.disconnected.then(() => reject(new Error('the browser opened no window')));
    });
    opened.catch(() => {});
    const listed = cdp.send('Target.getTargets').then(({ targetInfos }) => {
      const pages = targetInfos.filter((t) => t.type === 'page');
      return (pages.find((t) => t.url === BLANK_APP_PAGE) ?? pages[0])?.targetId ?? opened;
    });
    try {
      return await Promise.race([listed, deadline]);
    } finally {
      clearTimeout(timer);
      cdp.off('Target.targetCreated', onCreated);
    }
  }

  async function closeDevToolsTargets(connection: CdpConnection): Promise<void> {
    try {
      const { targetInfos } = await connection.send('Target.getTargets');
      for (const t of targetInfos) {
        if (!isDevToolsAddress(t.url)) continue;
        await connection.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
        warn('closed a DevTools window: a packaged build has none');
      }
    } catch (e) {
      warn('a DevTools window could not be closed', e);
    }
  }

  function start(): Promise<void> {
    started ??= launch().then(() => {
      appEmitter.emit('ready');
    });
    return started;
  }

  // One shutdown per process: a quit with a window open reaches here twice (its own and the
  // window-all-closed one), and a second run would exit while the browser still writes its profile.
  let shuttingDown: Promise<never> | null = null;
  function shutdown(code: number): Promise<never> {
    shuttingDown ??= closeAndExit(code);
    return shuttingDown;
  }
  async function closeAndExit(code: number): Promise<never> {
    quitting = true;
    for (const w of [...windows]) w.destroy();
    lock?.release();
    if (browserProcess) {
      // The browser closes itself (writing its profile); one that does not within 5 s is killed.
      // A browser that has not answered yet may not be listening: closing its pipe ends it too.
      if (browser?.answered) void browser.send('Browser.close').catch(() => {});
      else browserProcess.transport.close();
      const ended = await Promise.race([browserProcess.exited.then(() => true), delay(5000).then(() => false)]);
      if (!ended) browserProcess.child.kill('SIGKILL');
    }
    if (relaunchRequested) {
      spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'ignore',
        env: process.env,
      }).unref();
    }
    process.exit(code);
  }

  const home = os.homedir();
  const paths: Record<PathName, string> = {
    userData: settings.userData,
    logs: path.join(settings.userData, 'logs'),
    temp: os.tmpdir(),
    home,
    downloads: path.join(home, 'Downloads'),
    desktop: path.join(home, 'Desktop'),
    documents: path.join(home, 'Documents'),
  };

  const app: ShellApp = {
    isPackaged: settings.packaged,
    resourcesPath: settings.resourcesPath,
    getVersion: () => info.version,
    getPath: (name: PathName) => paths[name] ?? settings.userData,
    on(event: string, listener: (...args: never[]) => void) {
      appEmitter.on(event, listener as (...args: unknown[]) => void);
    },
    whenReady: () => start(),
    quit() {
      if (quitting) return;
      const ev = makeShellEvent();
      appEmitter.emit('before-quit', ev);
      if (ev.defaultPrevented) return;
      closingForQuit = true;
      for (const w of [...windows]) {
        if (!w.tryClose()) {
          closingForQuit = false;
          return;
        }
      }
      void shutdown(0);
    },
    exit(code?: number) {
      void shutdown(code ?? 0);
    },
    relaunch() {
      relaunchRequested = true;
    },
    setAppUserModelId() {
      // Windows taskbar grouping comes from the browser's own app window.
    },
    async requestSingleInstanceLock() {
      await start();
      return lock?.acquired ?? false;
    },
    setAsDefaultProtocolClient(scheme: string) {
      if (platform !== 'win32' || !SCHEME_RE.test(scheme)) return false;
      const key = `HKCU\\Software\\Classes\\${scheme}`;
      const command = `"${process.execPath}" "${process.argv[1] ?? ''}" "%1"`;
      const steps: string[][] = [
        ['add', key, '/ve', '/d', `URL:${scheme}`, '/f'],
        ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
        ['add', `${key}\\shell\\open\\command`, '/ve', '/d', command, '/f'],
      ];
      const next = (i: number) => {
        if (i < steps.length) execFile('reg.exe', steps[i], { windowsHide: true }, () => next(i + 1));
      };
      next(0);
      return true;
    },
    registerGlobalShortcut(accelerator: string) {
      // No system-wide keys here: the page's reload keys are swallowed by the bridge instead.
      return settings.packaged && RELOAD_ACCELERATORS.has(accelerator.toLowerCase().replace(/\s+/g, ''));
    },
  };

  return {
    app,
    ipc,
    dialogs: opts.dialogs ?? createSystemDialogs(platform),
    createWindow(options: WindowOptions): ShellWindow {
      const b = browser;
      if (!b) throw new Error('createWindow was called before the app was ready');
      let source: PreparedTarget | Promise<PreparedTarget>;
      if (!initialPageTaken && initialTarget) {
        initialPageTaken = true;
        source = initialTarget;
      } else {
        source = b.send('Target.createTarget', { url: 'about:blank' }).then(({ targetId }) => {
          ownTargets.add(targetId);
          return prepareTarget(b, targetId, windowHost);
        });
      }
      const w = new BrowserWindow(windowHost, source, options);
      windows.push(w);
      return w;
    },
    getAllWindows: () => [...windows],
    openExternal: (url: string) => openExternal(url, platform),
    openPath: (p: string) => openPath(p, platform),
    // Windows: the NotifyIcon helper; elsewhere there is no tray.
    createTray: (iconPath: string) => (platform === 'win32' ? createWindowsTray(iconPath) : null),
  };
}
