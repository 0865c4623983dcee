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

// Reading winget's tables. A table is the line of column titles, a line of dashes under it and
// the rows after it, up to the first line that is not a row of it; winget pads every cell to its
// column in console columns, where East Asian wide and full-width characters take two. Ids come
// from the second column by position, so localized titles read the same. What stands around a
// table (a progress spinner, "3 upgrades available.", the heading of the explicit-targeting
// section, the notes on unknown versions and pins) is never a row, and a cell holds spaces when
// its column does ("< 1.2.3", an Add/Remove-Programs id).

/** Console columns of one code point: two for East Asian wide and full-width ones, else one. */
function charWidth(cp: number): number {
  const wide =
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0x303e) ||
    (cp >= 0x3041 && cp <= 0x33ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xa000 && cp <= 0xa4cf) ||
    (cp >= 0xa960 && cp <= 0xa97f) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe10 && cp <= 0xfe19) ||
    (cp >= 0xfe30 && cp <= 0xfe6f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x1f300 && cp <= 0x1f64f) ||
    (cp >= 0x1f900 && cp <= 0x1f9ff) ||
    (cp >= 0x20000 && cp <= 0x3fffd);
  return wide ? 2 : 1;
}

const DASHES = /^\s*-{3,}\s*$/;
const isSpace = (ch: string) => ch.trim() === '';

/** What the console shows of an output line: carriage returns overwrite from the line's start. */
function shownLine(raw: string): string {
  const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
  return line.slice(line.lastIndexOf('\r') + 1);
}

/** The console columns where the titles begin. */
function columnStarts(header: string): number[] {
  const starts: number[] = [];
  let col = 0;
  let prevSpace = true;
  for (const ch of header) {
    const space = isSpace(ch);
    if (!space && prevSpace) starts.push(col);
    prevSpace = space;
    col += charWidth(ch.codePointAt(0)!);
  }
  return starts;
}

/**
 * The line's cells, or null when it is no row of the table: a row begins with its name, and
 * every column start it reaches has a space in the console column before it.
 */
function rowCells(line: string, starts: readonly number[]): string[] | null {
  if (line === '' || isSpace(line[0])) return null;
  const cells = starts.map(() => '');
  let col = 0;
  let k = 0;
  for (const ch of line) {
    const w = charWidth(ch.codePointAt(0)!);
    while (k + 1 < starts.length && col >= starts[k + 1]) k++;
    const next = starts[k + 1];
    if (next !== undefined && col < next && col + w >= next && !isSpace(ch)) return null;
    cells[k] += ch;
    col += w;
  }
  const trimmed = cells.map((c) => c.trim());
  // name, id and version are in every row winget prints
  return trimmed[0] && trimmed[1] && trimmed[2] ? trimmed : null;
}

/** The id cells of every table of the output, in order; a table ends at its first line that is no row of it. */
function idCells(text: string): IdCell[] {
  const lines = String(text ?? '').split('\n').map(shownLine);
  const cells: IdCell[] = [];
  for (let i = 1; i < lines.length; i++) {
    if (!DASHES.test(lines[i]) || lines[i - 1].trim() === '') continue;
    const starts = columnStarts(lines[i - 1]);
    if (starts.length < 3) continue;
    let j = i + 1;
    for (; j < lines.length; j++) {
      const row = rowCells(lines[j], starts);
      const id = row && idCell(row[1]);
      if (!id) break;
      cells.push(id);
    }
    i = j - 1;
  }
  return cells;
}

const CUT = '\u2026';
// Add/Remove-Programs and MSIX ids carry the registry or package name, spaces and all.
const NAMED_ID = /^(?:ARP|MSIX)\\/i;

/** The id a cell holds: whole, or the part before winget's "…" when it was cut; else null. */
function idCell(cell: string): IdCell | null {
  const cut = cell.endsWith(CUT);
  const id = cut ? cell.slice(0, -CUT.length) : cell;
  if (!id || id.includes(CUT)) return null;
  if (!NAMED_ID.test(id) && /\s/.test(id)) return null;
  return { id, cut };
}

type IdCell = { id: string; cut: boolean };

const wholeIds = (cells: readonly IdCell[]) => cells.filter((c) => !c.cut).map((c) => c.id);

/**
 * The ids, in order, without duplicates. A cut id counts as the one id of `known` and of the
 * cells' whole ids that it begins (in any letter case); with none or several it is dropped.
 */
function resolveIds(cells: readonly IdCell[], known: readonly string[]): string[] {
  const whole = [...known, ...wholeIds(cells)];
  const ids: string[] = [];
  for (const c of cells) {
    if (!c.cut) {
      addUnique(ids, c.id);
      continue;
    }
    const prefix = c.id.toLowerCase();
    const matches = [...new Set(whole.filter((id) => id.toLowerCase().startsWith(prefix)))];
    if (matches.length === 1) addUnique(ids, matches[0]);
  }
  return ids;
}

/** The ids of the output's tables (see resolveIds for a cut one). */
export function parseTableIds(text: string, known: readonly string[] = []): string[] {
  return resolveIds(idCells(text), known);
}

function addUnique(list: string[], value: string) {
  if (!list.includes(value)) list.push(value);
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
    let listed = '';
    let upgrades = '';
    try {
      listed = (await run(['list'])).stdout;
    } catch {
      // each step that fails leaves its list empty
    }
    try {
      upgrades = (await run(['upgrade'])).stdout;
    } catch {
      // as above
    }
    // An id cut in one table may stand whole in the other.
    const listCells = idCells(listed);
    const upgradeCells = idCells(upgrades);
    const known = [...wholeIds(listCells), ...wholeIds(upgradeCells)];
    result.installedIds = resolveIds(listCells, known);
    result.upgradableIds = resolveIds(upgradeCells, known);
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
