// The Windows Package Manager from the host: winget starts by name with an argument array (no
// shell, no time limit), and every failure, a missing winget included, becomes a result record.
import { spawn } from 'node:child_process';
import type {
  DetectorScanResult,
  InstalledApp,
  WingetInstallResult,
  WingetInstalledResult,
  WingetPreflightResult,
  WingetUpgradableResult,
} from '../../../common/types.js';
import type { SettingsStore } from '../../context.js';
import { errorMessage } from '../../error-message.js';

export const WINGET_PREFLIGHT_KEY = 'winget-preflight-cache';
export const PREFLIGHT_TTL_MS = 24 * 60 * 60 * 1000;
export const LIST_TTL_MS = 10 * 60 * 1000;

/** Extra lower-case detection tokens for packages whose list entry does not carry their id. */
export const DETECT_ALIASES: Record<string, string[]> = {
  'Brave.Brave': ['xp8c9qzms2pc1t', 'brave'],
  'VideoLAN.VLC': ['vlc media player', 'arp\\machine\\x64\\vlc media player'],
  'Rufus.Rufus': ['rufus'],
};

// An id is one argument of its own, but text starting with "-" would still read as a switch.
const WINGET_ID = /^[A-Za-z0-9][A-Za-z0-9.+_-]{0,127}$/;

export function isValidWingetId(id: unknown): id is string {
  return typeof id === 'string' && WINGET_ID.test(id);
}

/** One finished winget run; `startError` is set (and `code` -1) when winget could not start. */
export interface WingetRun {
  code: number;
  stdout: string;
  stderr: string;
  startError?: string;
}
export type WingetStarter = (args: string[]) => Promise<WingetRun>;

export const startWinget: WingetStarter = (args) =>
  new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let done = false;
    const finish = (run: WingetRun) => {
      if (done) return;
      done = true;
      resolve(run);
    };
    let child;
    try {
      child = spawn('winget', args, { windowsHide: true, shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      finish({ code: -1, stdout: '', stderr: '', startError: errorMessage(err) });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (stdout += d));
    child.stderr.on('data', (d: string) => (stderr += d));
    child.on('error', (err) => finish({ code: -1, stdout, stderr, startError: err.message }));
    child.on('close', (code) => finish({ code: code ?? -1, stdout, stderr }));
  });

export interface WingetListResult {
  ok: boolean;
  text: string;
  err: string;
  code: number;
}

/** Every field the table rules take: letters, digits, "_", "." and "-". */
const FIELD = '[A-Za-z0-9_.-]+';
const LIST_ID = new RegExp(`\\s(${FIELD})\\s+\\d`);
const UPGRADE_ID = new RegExp(`\\s(${FIELD})\\s+\\S+\\s+\\S+\\s*$`);
// With a Source column the installed version stands third from the end, so the id is fourth.
const UPGRADE_ID_WITH_SOURCE = new RegExp(`\\s(${FIELD})\\s+\\S+\\s+\\S+\\s+(?:winget|msstore)\\s*$`, 'i');
const SOURCE_LAST = /\s(?:winget|msstore)\s*$/i;

/** The table's lines: those after the dashes under the column titles, when there are any. */
function tableLines(text: string): string[] {
  const lines = text.split('\n').map((l) => l.replace(/\r$/, ''));
  const dashes = lines.findIndex((l) => /^-{3,}\s*$/.test(l.replace(/^.*\r/, '')));
  return dashes >= 0 ? lines.slice(dashes + 1) : lines;
}

function addUnique(list: string[], value: string) {
  if (!list.includes(value)) list.push(value);
}

export function parseListIds(text: string): string[] {
  const ids: string[] = [];
  for (const line of tableLines(text)) {
    const m = LIST_ID.exec(line);
    if (m) addUnique(ids, m[1]);
  }
  return ids;
}

export function parseUpgradeIds(text: string): string[] {
  const ids: string[] = [];
  for (const line of tableLines(text)) {
    const m = (SOURCE_LAST.test(line) ? UPGRADE_ID_WITH_SOURCE : UPGRADE_ID).exec(line);
    if (m) addUnique(ids, m[1]);
  }
  return ids;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The id as a whole token of the output: whitespace or the output's ends on both sides. */
export function holdsIdToken(output: string, id: string): boolean {
  return new RegExp(`(?:^|\\s)${escapeRegExp(id)}(?=\\s|$)`, 'i').test(output);
}

/** Trimmed, lower-cased, without the " (64-bit)" / " (32-bit)" suffixes. */
export function normaliseAppName(name: string): string {
  return name.trim().toLowerCase().replace(/\s*\((?:64|32)-bit\)/g, '');
}

/** Equal, or one inside the other; a name that normalises to nothing matches nothing. */
export function namesMatch(listed: string, target: string): boolean {
  const a = normaliseAppName(listed);
  const b = normaliseAppName(target);
  if (!a || !b) return false;
  return a === b || a.includes(b) || b.includes(a);
}

export interface WingetDeps {
  store: () => SettingsStore;
  now: () => number;
  run?: WingetStarter;
  listInstalledApps: () => Promise<InstalledApp[]>;
}

export interface WingetService {
  wingetPreflight(): Promise<WingetPreflightResult>;
  installWingetApp(id: unknown): Promise<WingetInstallResult>;
  isWingetAppInstalled(id: unknown): Promise<WingetInstalledResult>;
  isWingetAppUpgradable(id: unknown): Promise<WingetUpgradableResult>;
  isInstalledByDisplayName(name: unknown): Promise<{ installed: boolean; error?: string }>;
  detectorScan(): Promise<DetectorScanResult>;
  wingetListRaw(): Promise<WingetListResult>;
  getWingetListCached(): Promise<string>;
  /** The in-memory list cache, for tests. */
  readonly lastList: { ts: number; text: string | null; inFlight: Promise<string> | null };
}

export function createWingetService(deps: WingetDeps): WingetService {
  const run = deps.run ?? startWinget;
  const lastList: WingetService['lastList'] = { ts: 0, text: null, inFlight: null };

  async function wingetPreflight(): Promise<WingetPreflightResult> {
    try {
      const held = deps.store().get<unknown>(WINGET_PREFLIGHT_KEY, null) as
        | { at?: unknown; result?: { ok?: unknown } }
        | null;
      if (
        held &&
        typeof held === 'object' &&
        typeof held.at === 'number' &&
        held.at !== 0 &&
        held.result?.ok === true &&
        deps.now() - held.at < PREFLIGHT_TTL_MS
      ) {
        return held.result as WingetPreflightResult;
      }
    } catch {
      // an unreadable record is simply checked again
    }
    const r = await run(['--version']);
    const checkedAt = deps.now();
    let result: WingetPreflightResult;
    if (r.startError !== undefined) result = { ok: false, error: r.startError, checkedAt };
    else if (r.code === 0) result = { ok: true, version: r.stdout.trim(), checkedAt };
    else result = { ok: false, error: r.stderr || `Exit ${r.code}`, checkedAt };
    if (result.ok) {
      try {
        deps.store().set(WINGET_PREFLIGHT_KEY, { at: deps.now(), result });
      } catch {
        // the check still answers; it is only not remembered
      }
    }
    return result;
  }

  async function installWingetApp(id: unknown): Promise<WingetInstallResult> {
    if (!isValidWingetId(id)) return { success: false, error: 'Invalid package id.' };
    const r = await run(['install', '--id', id, '--exact', '--silent', '--accept-package-agreements', '--accept-source-agreements']);
    if (r.startError !== undefined) return { success: false, error: r.startError };
    const success = r.code === 0;
    return { success, code: r.code, stdout: r.stdout, stderr: r.stderr, error: success ? null : r.stderr || `Exit ${r.code}` };
  }

  async function isWingetAppInstalled(id: unknown): Promise<WingetInstalledResult> {
    if (!isValidWingetId(id)) return { installed: false };
    const base = ['list', '--id', id, '--exact'];
    const runs = [base, [...base, '--source', 'msstore'], [...base, '--source', 'winget']];
    const needle = id.toLowerCase();
    const errors: string[] = [];
    let code = -1;
    for (let i = 0; i < runs.length; i++) {
      const r = await run(runs[i]);
      code = r.code;
      const err = r.startError ?? r.stderr;
      if (err) errors.push(err);
      const found = r.startError === undefined && r.code === 0 && r.stdout.toLowerCase().includes(needle);
      if (found) return i < runs.length - 1 ? { installed: true, code } : { installed: true, code, error: null };
    }
    return { installed: false, code, error: errors[0] ?? null };
  }

  async function isWingetAppUpgradable(id: unknown): Promise<WingetUpgradableResult> {
    if (!isValidWingetId(id)) return { upgradable: false };
    const r = await run(['upgrade', '--source', 'winget']);
    if (r.startError !== undefined) return { upgradable: false, error: r.startError };
    const upgradable = r.code === 0 && holdsIdToken(r.stdout, id);
    return { upgradable, code: r.code, error: upgradable ? null : r.stderr || null };
  }

  async function isInstalledByDisplayName(name: unknown): Promise<{ installed: boolean; error?: string }> {
    if (typeof name !== 'string' || !name.trim()) return { installed: false };
    try {
      const apps = await deps.listInstalledApps();
      return { installed: apps.some((a) => namesMatch(String(a.name ?? ''), name)) };
    } catch (err) {
      return { installed: false, error: errorMessage(err) };
    }
  }

  async function detectorScan(): Promise<DetectorScanResult> {
    const result: DetectorScanResult = { installedIds: [], upgradableIds: [], installedNames: [] };
    try {
      result.installedIds = parseListIds((await run(['list'])).stdout);
    } catch {
      // each step that fails leaves its list empty
    }
    try {
      result.upgradableIds = parseUpgradeIds((await run(['upgrade'])).stdout);
    } catch {
      // as above
    }
    try {
      for (const app of await deps.listInstalledApps()) addUnique(result.installedNames, normaliseAppName(String(app.name ?? '')));
    } catch {
      // as above
    }
    return result;
  }

  async function wingetListRaw(): Promise<WingetListResult> {
    const r = await run(['list', '--disable-interactivity']);
    return { ok: r.startError === undefined && r.code === 0, text: r.stdout || '', err: r.startError ?? r.stderr, code: r.code };
  }

  function getWingetListCached(): Promise<string> {
    if (lastList.text !== null && deps.now() - lastList.ts < LIST_TTL_MS) return Promise.resolve(lastList.text);
    if (lastList.inFlight) return lastList.inFlight;
    const flight = (async () => {
      let text: string;
      try {
        const r = await wingetListRaw();
        text = r.ok ? r.text : '';
      } catch {
        text = '';
      }
      lastList.text = text;
      lastList.ts = deps.now();
      lastList.inFlight = null;
      return text;
    })();
    lastList.inFlight = flight;
    return flight;
  }

  return {
    wingetPreflight,
    installWingetApp,
    isWingetAppInstalled,
    isWingetAppUpgradable,
    isInstalledByDisplayName,
    detectorScan,
    wingetListRaw,
    getWingetListCached,
    lastList,
  };
}
