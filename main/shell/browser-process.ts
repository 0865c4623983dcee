// The browser process: its switches, its spawn with the DevTools pipe on fds 3 and 4, and the
// one start per host process. The host's entry calls bootBrowser before anything else loads, so
// the browser starts while the host's modules load; the shell then picks up the same start and
// its DevTools connection, which takes commands from the moment of the spawn. The single-instance
// lock is taken first: a second browser on the same profile would hand its window to the first one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './instance-lock.js';
import { CdpConnection } from './cdp.js';
import { PipeTransport } from './pipe-transport.js';
import { findBrowser, type ShellSettings } from './settings.js';
import { readBridgeBundle } from './bridge-script.js';
import { PROFILE_DIR_NAME, writeProfilePreferences } from './browser-profile.js';

/** The first page of the app window, until the host loads the app into it. */
export const BLANK_APP_PAGE = `data:text/html,${encodeURIComponent('<html style="background:#0f172a"></html>')}`;

export function browserArgs(
  settings: Pick<ShellSettings, 'userData' | 'headless' | 'trustSpki' | 'devtoolsPort' | 'extraArgs'>,
  platform: NodeJS.Platform,
  isRoot: boolean,
): string[] {
  const args = [
    `--user-data-dir=${path.join(settings.userData, PROFILE_DIR_NAME)}`,
    '--remote-debugging-pipe',
    `--app=${BLANK_APP_PAGE}`,
    '--window-size=1280,720',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--hide-crash-restore-bubble',
    '--disable-search-engine-choice-screen',
    // the translation bar; the profile's preferences switch it off too
    '--disable-features=Translate',
  ];
  // No keyring prompt on Linux desktops before the window even shows.
  if (platform === 'linux') args.push('--password-store=basic');
  if (settings.headless) args.push('--headless');
  else args.push('--window-position=-32000,-32000'); // hidden until shown
  // The browser's sandbox stays on for users; Chromium refuses to start sandboxed as root.
  if (isRoot) args.push('--no-sandbox');
  if (settings.trustSpki.length) args.push(`--ignore-certificate-errors-spki-list=${settings.trustSpki.join(',')}`);
  if (settings.devtoolsPort) args.push(`--remote-debugging-port=${settings.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  args.push(...settings.extraArgs);
  return mergeFeatureLists(args);
}

/** The browser reads only the last of several "--disable-features" or "--enable-features": one of each, their lists joined. */
function mergeFeatureLists(args: string[]): string[] {
  const out: string[] = [];
  const lists = new Map<string, string[]>();
  for (const arg of args) {
    const m = /^(--(?:disable|enable)-features)=(.*)$/.exec(arg);
    if (!m) {
      out.push(arg);
      continue;
    }
    if (!lists.has(m[1])) {
      lists.set(m[1], []);
      out.push(m[1]);
    }
    lists.get(m[1])!.push(...m[2].split(',').filter(Boolean));
  }
  return out.map((a) => (lists.has(a) ? `${a}=${[...new Set(lists.get(a))].join(',')}` : a));
}

export interface BrowserProcess {
  child: ChildProcess;
  transport: PipeTransport;
  /** The DevTools connection over the pipe, usable at once. */
  cdp: CdpConnection;
  /** Resolves once the browser process has ended, however it ended. */
  exited: Promise<void>;
  /** Milliseconds after the host process started. */
  spawnedAt: number;
}

export function spawnBrowser(executablePath: string, args: string[], platform: NodeJS.Platform): BrowserProcess {
  const child = spawn(executablePath, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    // Its own process group off Windows, so a Ctrl+C in a terminal reaches the host alone and
    // the browser closes through the host's quit.
    detached: platform !== 'win32',
    windowsHide: false,
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  // A host that dies on an uncaught error must not leave its browser behind.
  const killOnExit = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { child, transport, cdp: new CdpConnection(transport), exited, spawnedAt: Math.round(performance.now()) };
}

export interface BrowserBoot {
  lock: InstanceLock;
  browser: BrowserProcess;
  bridgeBundle: string;
}

// One browser per host process; the lock forwards second starts to whoever listens by then. The
// entry (a script of its own, run before the host's modules load) and the shell each carry this
// module, so the one start is kept where both find it.
const BOOT_SLOT = Symbol.for('quorveltweaks.browser-boot');
interface BootSlot {
  boot: Promise<BrowserBoot> | null;
  onSecondInstance: () => void;
}
const slot: BootSlot = ((globalThis as { [BOOT_SLOT]?: BootSlot })[BOOT_SLOT] ??= { boot: null, onSecondInstance: () => {} });

export function onSecondInstance(listener: () => void): void {
  slot.onSecondInstance = listener;
}

/**
 * Takes the lock and starts the browser, once per process. A second instance tells the first and
 * ends here with code 0; a missing browser or bridge ends the host with code 1.
 */
export function bootBrowser(settings: ShellSettings, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Promise<BrowserBoot> {
  slot.boot ??= (async () => {
    mkdirSync(settings.userData, { recursive: true, mode: 0o700 });
    const lock = await acquireInstanceLock(lockSocketPath(settings.userData, platform), () => slot.onSecondInstance());
    if (!lock.acquired) {
      console.log('[shell] the suite is already running; its window was asked to come forward');
      process.exit(0);
    }
    let executablePath: string;
    let bridgeBundle: string;
    try {
      executablePath = findBrowser(settings, env, platform);
      bridgeBundle = readBridgeBundle(settings.bridgeScript);
    } catch (e) {
      console.error('[shell]', (e as Error).message);
      process.exit(1);
    }
    try {
      writeProfilePreferences(path.join(settings.userData, PROFILE_DIR_NAME));
    } catch (e) {
      console.warn('[shell] the browser profile\'s preferences could not be written:', (e as Error).message);
    }
    const browser = spawnBrowser(executablePath, browserArgs(settings, platform, process.getuid?.() === 0), platform);
    console.log(`[shell] browser spawned ${browser.spawnedAt} ms after start`);
    return { lock, browser, bridgeBundle };
  })();
  return slot.boot;
}
