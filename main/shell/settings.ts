// The desktop-shell layer's settings, read once from the environment (all QV_*), with the
// product's defaults. Pure, so the defaults and the browser lookup are testable.
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hostRulesSwitch, parseHostRules, type HostRule } from './host-rules.js';

export interface ShellSettings {
  /**
   * A shipped build: a release build (its build-info says so), or QV_PACKAGED=1 on any build.
   * No DevTools, no DevTools port or extra switches, reload keys swallowed, no development page.
   */
  packaged: boolean;
  /** QV_HEADLESS=1: run the browser without a window (tests, CI). */
  headless: boolean;
  /** QV_BROWSER: the browser executable; else found by findBrowser. */
  browserPath: string;
  /** QV_USER_DATA: the user-data folder (settings, logs, the browser profile, the instance lock). */
  userData: string;
  /** QV_RESOURCES: icons, theme images, tool manifests; else <host dir>/../../resources. */
  resourcesPath: string;
  /** QV_PAGE_DIR: the built window; else the folder "renderer" beside the host script's folder. */
  pageDir: string;
  /** The bridge bundle built beside the host (dist/bridge/bridge.js). */
  bridgeScript: string;
  /** QV_DEV_PAGE_URL: a development page address (development runs only). */
  devPageUrl: string;
  /** QV_TRUST_SPKI: base64 SHA-256 hashes (comma-separated) of certificates this run's browser trusts. */
  trustSpki: string[];
  /** QV_DEVTOOLS_PORT: test-only (never packaged); a DevTools port on loopback for the e2e driver. */
  devtoolsPort: number | null;
  /** QV_BROWSER_ARGS: extra browser switches, separated by spaces (tests, diagnostics; never packaged). */
  extraArgs: string[];
  /**
   * QV_HOST_RESOLVER_RULES: demo and tests only (never packaged): "MAP <host:port> <host:port>"
   * rules the browser gets as its switch and the host's own requests follow (see host-rules.ts).
   */
  hostRules: HostRule[];
}

export const APP_DIR_NAME = 'quorveltweaks';

/** Written by the build beside dist/main: the version, the window's build-time API base, and whether it is a release. */
export interface BuildInfo {
  version: string;
  apiBase: string;
  release: boolean;
}

export function readBuildInfo(hostDir: string): BuildInfo {
  for (const file of [path.join(hostDir, '..', 'build-info.json'), path.join(hostDir, '..', '..', 'package.json')]) {
    try {
      const j = JSON.parse(readFileSync(file, 'utf8'));
      // only the build's own file can make a release, never package.json
      return { version: String(j.version ?? ''), apiBase: String(j.apiBase ?? ''), release: file.endsWith('build-info.json') && j.release === true };
    } catch {}
  }
  return { version: '', apiBase: '', release: false };
}

export function defaultUserData(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_DIR_NAME);
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_DIR_NAME);
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), APP_DIR_NAME);
}

export function readShellSettings(
  env: NodeJS.ProcessEnv,
  hostDir: string,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
  build: Pick<BuildInfo, 'release'> = readBuildInfo(hostDir),
): ShellSettings {
  // A release stays packaged whatever the environment says.
  const packaged = build.release || env.QV_PACKAGED === '1';
  const port = Number(env.QV_DEVTOOLS_PORT);
  const hostRules = packaged ? [] : parseHostRules(env.QV_HOST_RESOLVER_RULES || '');
  return {
    packaged,
    headless: env.QV_HEADLESS === '1' || env.QV_HEADLESS === 'true',
    browserPath: env.QV_BROWSER || '',
    userData: path.resolve(env.QV_USER_DATA || defaultUserData(env, platform, home)),
    resourcesPath: path.resolve(env.QV_RESOURCES || path.join(hostDir, '..', '..', 'resources')),
    pageDir: path.resolve(env.QV_PAGE_DIR || path.join(hostDir, '..', 'renderer')),
    bridgeScript: path.join(hostDir, '..', 'bridge', 'bridge.js'),
    devPageUrl: packaged ? '' : env.QV_DEV_PAGE_URL || '',
    trustSpki: (env.QV_TRUST_SPKI || '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => /^[A-Za-z0-9+/]{43}=$/.test(s)),
    // A DevTools port would let any local program drive the window and its bridge: never in a
    // shipped build, and neither are extra switches (which could open one).
    devtoolsPort: !packaged && Number.isInteger(port) && port > 0 && port < 65536 ? port : null,
    extraArgs: packaged
      ? []
      : [...(env.QV_BROWSER_ARGS || '').split(/\s+/).filter(Boolean), ...(hostRules.length ? [hostRulesSwitch(hostRules)] : [])],
    hostRules,
  };
}

/** Candidate browsers: Edge's standard paths on Windows, Chromium or Chrome on PATH elsewhere. */
export function browserCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.map((r) => path.win32.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  const dirs = (env.PATH || '').split(path.delimiter).filter(Boolean);
  return names.flatMap((n) => dirs.map((d) => path.join(d, n)));
}

export function findBrowser(
  settings: Pick<ShellSettings, 'browserPath'>,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = existsSync,
): string {
  if (settings.browserPath) {
    if (exists(settings.browserPath)) return settings.browserPath;
    throw new Error(`The browser named by QV_BROWSER was not found: ${settings.browserPath}`);
  }
  const found = browserCandidates(env, platform).find((p) => exists(p));
  if (found) return found;
  throw new Error(
    platform === 'win32'
      ? 'Microsoft Edge was not found; install it or name a Chromium-family browser in QV_BROWSER.'
      : 'No Chromium-family browser was found on PATH (chromium, google-chrome); install one or name it in QV_BROWSER.',
  );
}
