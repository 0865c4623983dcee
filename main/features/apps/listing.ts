// The installed-apps listing: the desktop programs of the three Uninstall roots, with their main
// executable, a size and their uninstall commands.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { InstalledApp } from '../../../common/types.js';
import { psQuote } from '../../engine/quote.js';
import { errorMessage } from '../../error-message.js';
import type { WinFs } from './win-fs.js';

/**
 * Windows path rules apply whatever system the code runs on, so backslash paths are joined and
 * split the same way there too.
 */
const win = path.win32;

/**
 * Checked before a measurement starts, not during it: a size run already under way is awaited to
 * its end, so the listing can take longer than this.
 */
export const HEAVY_BUDGET_MS = 2500;
/**
 * Cache hits and folders that sum to 0 count towards this cap; a run that rejects does not.
 */
export const MAX_FOLDER_SIZE_COMPUTE = 20;

export type RunScript = (script: string, name: string) => Promise<{ stdout: string; stderr: string }>;

/** One entry as the registry script prints it. */
export interface RegistryEntry {
  /**
   * Registry values can have any type, so the fields are unknown and pass through text() or a
   * typeof check before use.
   */
  DisplayName?: unknown;
  Publisher?: unknown;
  DisplayVersion?: unknown;
  InstallLocation?: unknown;
  EstimatedSizeKB?: unknown;
  DisplayIcon?: unknown;
  UninstallString?: unknown;
  QuietUninstallString?: unknown;
  SystemComponent?: unknown;
  ReleaseType?: unknown;
  ParentKeyName?: unknown;
}

/**
 * The machine-wide programs, the 32-bit ones on 64-bit Windows, and those of the current user. The
 * trailing \* makes Get-ItemProperty read each subkey, one per program.
 */
export const UNINSTALL_ROOTS = [
  'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
  'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
  'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
];

/**
 * Sort-Object -Unique leaves one entry per DisplayName, so a program registered under two roots is
 * listed once. Wrapping the result in @() and passing it by -InputObject keeps a single entry a
 * JSON list, where a pipeline would unwrap it. A root that cannot be read adds nothing instead of
 * stopping the script.
 */
export const LIST_INSTALLED_APPS_SCRIPT = [
  `$roots = ${'@(' + UNINSTALL_ROOTS.map(psQuote).join(', ') + ')'}`,
  '$entries = foreach ($root in $roots) {',
  '  Get-ItemProperty -Path $root -ErrorAction SilentlyContinue | Where-Object { $_.DisplayName } | ForEach-Object {',
  '    [pscustomobject]@{',
  '      DisplayName = $_.DisplayName',
  '      Publisher = $_.Publisher',
  '      DisplayVersion = $_.DisplayVersion',
  '      InstallLocation = $_.InstallLocation',
  '      EstimatedSizeKB = $_.EstimatedSize',
  '      DisplayIcon = $_.DisplayIcon',
  '      UninstallString = $_.UninstallString',
  '      QuietUninstallString = $_.QuietUninstallString',
  '      SystemComponent = $_.SystemComponent',
  '      ReleaseType = $_.ReleaseType',
  '      ParentKeyName = $_.ParentKeyName',
  '    }',
  '  }',
  '}',
  "$sorted = @($entries | Sort-Object -Property 'DisplayName' -Unique)",
  'ConvertTo-Json -InputObject $sorted -Depth 3 -Compress',
].join('\n');

/** Sums every file under the folder; 0 when the folder is not there. */
export function folderSizeScript(folder: string): string {
  // -LiteralPath keeps brackets in a folder name from acting as wildcards, and -Force takes in
  // hidden files. Files that cannot be read are skipped silently, so the sum covers what is
  // accessible. The [int64] cast prints plain digits, which readPositiveInt depends on.
  return [
    `$p = ${psQuote(folder.trim())}`,
    'if (-not (Test-Path -LiteralPath $p)) { Write-Output 0; exit 0 }',
    '$sum = (Get-ChildItem -LiteralPath $p -Force -File -Recurse -ErrorAction SilentlyContinue | Measure-Object -Property Length -Sum).Sum',
    'if (-not $sum) { $sum = 0 }',
    'Write-Output ([int64]$sum)',
  ].join('\n');
}

/**
 * The name must fill a whole path segment: "\redist\" or a final "\redist" matches,
 * "\redistributables" does not.
 */
export const redistDirPatterns = [/\\(redist|_commonredist|directx|vcredist|extras|thirdparty)(\\|$)/i];
/**
 * These are anchored at the end only, so "zlauncher.exe" counts as a launcher. Their order has no
 * effect: the folder's order of names decides between two matches.
 */
export const preferredExePatterns = [
  /epicgameslauncher\.exe$/i,
  /launcher\.exe$/i,
  /photoshop\.exe$/i,
  /resolve\.exe$/i,
  /idea64\.exe$/i,
  /code\.exe$/i,
  /msedge\.exe$/i,
  /spotify\.exe$/i,
  /capcut\.exe$/i,
];
/**
 * Tested against a full path, where the backslash makes it match whole file names. The next
 * pattern is tested against bare names and has no such anchor, so it also matches
 * "myuninstall.exe".
 */
export const uninstallLike = /\\(uninst|unins\d*|uninstall|helper|installpkg)\.exe$/i;
const NOT_A_CANDIDATE = /(uninst|unins\d*|uninstall|helper)\.exe$/i;

const isRedist = (p: string) => redistDirPatterns.some((r) => r.test(p.toLowerCase()));

export interface IconFilters {
  excludeName: RegExp[];
  excludePath: RegExp[];
  excludeExeName: RegExp[];
}

/** "app-icon-filters.json" beside the host's main script; anything wrong with it filters nothing. */
export function loadIconFilters(file: string): IconFilters {
  const none: IconFilters = { excludeName: [], excludePath: [], excludeExeName: [] };
  try {
    const doc = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    if (!doc || typeof doc !== 'object') return none;
    // A value that is not an array gives an empty list. RegExp throws on a bad pattern, and the
    // catch below then drops all three lists, including those that compiled.
    const compile = (v: unknown) => (Array.isArray(v) ? v.map((t) => new RegExp(String(t), 'i')) : []);
    return { excludeName: compile(doc.excludeName), excludePath: compile(doc.excludePath), excludeExeName: compile(doc.excludeExeName) };
  } catch {
    return none;
  }
}

export function formatSizeFromBytes(bytes: unknown): string {
  if (typeof bytes !== 'number' || !(bytes > 0)) return '';
  return formatSizeFromKB(bytes / 1024);
}

export function formatSizeFromKB(kb: unknown): string {
  // Written as !(kb > 0) so that NaN is refused along with 0 and negative numbers.
  if (typeof kb !== 'number' || !(kb > 0)) return '';
  const gb = kb / 1024 / 1024;
  // From 0.1 GB, which is 102.4 MB, the text is in GB, with one decimal below 10 and none from
  // there on: 500 MB gives "0.5 GB". Below that limit anything that rounds to 0 still shows as 1
  // MB.
  if (gb >= 0.1) return `${gb.toFixed(gb >= 10 ? 0 : 1)} GB`;
  return `${Math.max(1, Math.round(kb / 1024))} MB`;
}

export function appIdFromName(name: string): string {
  // A run of other characters becomes a single dash, so "Web Deploy 4.0" gives
  // "uninstall-web-deploy-4-0".
  return `uninstall-${name.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}`;
}

/**
 * Null and undefined become '', and a number becomes its digits, so callers can test for '' alone.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The folder's main executable, by the preferred names, the hint's tokens, then the first one. */
export function findMainExeInFolder(fs: WinFs, folder: string, hint: string): string | null {
  if (!folder || fs.kind(folder) !== 'dir' || isRedist(folder)) return null;
  let all: string[];
  try {
    all = fs.entries(folder).map((e) => e.name).filter((n) => n.toLowerCase().endsWith('.exe'));
  } catch {
    return null;
  }
  // Uninstallers and helpers are set aside but stay in the full list, so a folder holding nothing
  // else still gives a result.
  const candidates = all.filter((n) => !NOT_A_CANDIDATE.test(n.toLowerCase()));
  // "My Tool" gives "my" and "tool". A hint without Latin letters or digits gives no tokens, and
  // the token steps then match nothing.
  const tokens = hint.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);
  const preferred = (n: string) => preferredExePatterns.some((p) => p.test(n.toLowerCase()));
  const byToken = (n: string) => tokens.some((t) => n.toLowerCase().includes(t));
  const pick =
    candidates.find(preferred) ?? all.find(preferred) ?? candidates.find(byToken) ?? all.find(byToken) ?? candidates[0] ?? all[0];
  return pick ? win.join(folder, pick) : null;
}

/** Depth first through at most four folder levels; links are not followed. */
export function findMainExeRecursive(fs: WinFs, folder: string, hint: string, depth = 0): string | null {
  // Depth starts at 0 for the folder itself, so depth 3 is the last one searched. A redist folder
  // ends its whole branch.
  if (depth > 3 || !folder || isRedist(folder)) return null;
  const here = findMainExeInFolder(fs, folder, hint);
  if (here) return here;
  let subs: string[];
  try {
    subs = fs.entries(folder).filter((e) => e.kind === 'dir').map((e) => e.name);
  } catch {
    return null;
  }
  for (const s of subs) {
    // A subfolder is searched to its full depth before its next sibling, so a deep find in the
    // first one beats a shallow one in the second.
    const found = findMainExeRecursive(fs, win.join(folder, s), hint, depth + 1);
    if (found) return found;
  }
  return null;
}

/** The six-step search for an entry's executable path ('' when none). */
export function resolveExePath(fs: WinFs, e: RegistryEntry): string {
  const name = text(e.DisplayName);
  const install = text(e.InstallLocation);
  const uninstall = text(e.UninstallString);
  const isFile = (p: string) => fs.kind(p) === 'file';
  let p = '';
  const icon = text(e.DisplayIcon);
  if (icon) {
    // The icon index goes first, because only then is the closing quote the last character:
    // "C:\x\a.ico",0 loses ,0 and then both quotes.
    p = icon.replace(/,\d+$/, '').replace(/^"/, '').replace(/"$/, '');
    const lower = p.toLowerCase();
    // The dxsetup path needs its own check, since the segment "directxredist" is not among the
    // redist folder names. An emptied path lets the steps below look elsewhere.
    if (lower.includes('\\directxredist\\dxsetup.exe') || isRedist(lower)) p = '';
  }
  if (!p && uninstall) {
    // Takes a quoted .exe path, or else one that starts at a drive letter and has no spaces.
    // "MsiExec.exe /X{...}" fits neither form and leaves the path empty.
    const m = /"([^"]*\.exe)"|([A-Za-z]:\\\S*\.exe)/.exec(uninstall);
    if (m) p = m[1] ?? m[2];
  }
  if (!p && install) {
    try {
      const first = fs.entries(install).find((x) => x.name.toLowerCase().endsWith('.exe'));
      if (first) p = win.join(install, first.name);
    } catch {
      // an unreadable folder gives nothing
    }
  }
  // The icon value may name a folder. If that folder holds no suitable executable, the folder
  // itself stays as the path.
  if (p && fs.kind(p) === 'dir') p = findMainExeInFolder(fs, p, name) ?? p;
  // An uninstaller found so far gives way to the install folder's main executable, but is kept
  // when the folder has none.
  if (install && (!p || uninstallLike.test(p))) p = findMainExeInFolder(fs, install, name) ?? p;
  // The recursive search is the last and costliest step, used when the path is empty or is not an
  // existing file. A failed search keeps the earlier path, so the result may name something that
  // does not exist.
  if (install && (!p || !isFile(p))) {
    const found = findMainExeRecursive(fs, install, name, 0);
    if (found && isFile(found)) p = found;
  }
  return p;
}

export function windowsFolder(env: NodeJS.ProcessEnv): string {
  // Lowercased because test 8 and the size step compare it with lowercased paths by prefix.
  return (env.WINDIR || 'C:\\Windows').toLowerCase();
}

const VCPP = /^microsoft\s+visual\s+c\+\+/i;
const DOTNET = /^microsoft\s+\.net/i;
const UPDATE_NAME = /^(update for|security update|hotfix)/i;
const RUNTIME_NAME = /(driver|redistributable|runtime)/i;

/**
 * publisher, exe and install are in lower case and windowsDir must be too, so the tests can use
 * plain includes and startsWith. name keeps its case, so name tests need the i flag or
 * toLowerCase.
 */
interface ExclusionSubject {
  e: RegistryEntry;
  name: string;
  publisher: string;
  exe: string;
  install: string;
  filters: IconFilters;
  windowsDir: string;
}

/** The exclusion tests in their order; the first that holds drops the entry. */
export const EXCLUSION_TESTS: ((s: ExclusionSubject) => boolean)[] = [
  /* 1 */ (s) => !text(s.e.UninstallString),
  /* 2 */ (s) => s.filters.excludeName.some((r) => r.test(s.name)),
  /* 3 */ (s) => s.filters.excludePath.some((r) => r.test(s.install) || r.test(s.exe)),
  /* 4 */ (s) => Number(s.e.SystemComponent) === 1 || text(s.e.ParentKeyName) !== '',
  /* 5 */ (s) => /^[{]?[0-9a-fA-F-]{36}[}]?$/.test(s.name),
  /* 6 */ (s) => isMostlyHex(s.name),
  /* 7 */ (s) => (typeof s.e.ReleaseType === 'string' && /(update|hotfix|security)/i.test(s.e.ReleaseType)) || UPDATE_NAME.test(s.name),
  /* 8 */ (s) => (s.exe !== '' && s.exe.startsWith(s.windowsDir)) || (s.install !== '' && s.install.startsWith(s.windowsDir)),
  /* 9 */ (s) => s.exe.includes('\\program files\\windowsapps\\') || s.install.includes('\\program files\\windowsapps\\'),
  /* 10 */ (s) => s.install.includes('\\source\\repos\\') && s.install.includes('\\appx\\'),
  /* 11 */ (s) =>
    s.publisher.includes('microsoft') &&
    (VCPP.test(s.name) || DOTNET.test(s.name) || /windows (sdk|software development kit|feature experience pack)/i.test(s.name) || UPDATE_NAME.test(s.name)),
  /* 12 */ (s) => VCPP.test(s.name) || DOTNET.test(s.name),
  /* 13 */ (s) => /^nvidia\s+.*(driver|physx|hd audio|3d vision)/i.test(s.name),
  /* 14 */ (s) => RUNTIME_NAME.test(s.name) && s.publisher.includes('microsoft'),
  /* 15 */ (s) => s.install === '' && !(typeof s.e.EstimatedSizeKB === 'number' && Number.isFinite(s.e.EstimatedSizeKB) && s.e.EstimatedSizeKB !== 0),
  /* 16 */ (s) => s.name.toLowerCase().includes('visual studio installer') || s.exe.includes('vs_installer'),
  /* 17 */ (s) => s.install.includes('\\package cache\\') || s.exe.includes('\\package cache\\'),
  /* 18 */ (s) => /system\s*clr\s*types.*sql\s*server/i.test(s.name),
  /* 19 */ (s) => /update\s*health\s*tools/i.test(s.name),
  /* 20 */ (s) => /web\s*deploy/i.test(s.name),
  /* 21 */ (s) => /vs[_-]?coreeditorfonts/i.test(s.name),
  /* 22 */ (s) => s.name.toLowerCase().includes('virtualbox') && RUNTIME_NAME.test(s.name) && s.publisher.includes('microsoft'),
  /* 23 */ (s) => s.install.includes('\\installer2\\') || s.exe.includes('\\installer2\\') || /nvi2\.dll$/i.test(s.exe),
  /* 24 */ (s) => /officeclicktorun\.exe$/i.test(s.exe),
];

/** At least 6 hex digits making at least 0.8 of the characters other than whitespace. */
export function isMostlyHex(value: string): boolean {
  // "deadbeef app" has 9 hex digits among 11 characters, and 9 is at least 8.8, so it holds.
  // "deadbeef app x" has 9 among 12, short of 9.6, and does not.
  const hex = value.replace(/[^0-9a-fA-F]/g, '').length;
  const solid = value.replace(/\s/g, '').length;
  return hex >= 6 && hex >= 0.8 * solid;
}

/** The number (1-24) of the first exclusion test that holds, or 0 when the entry stays. */
export function exclusionOf(e: RegistryEntry, exePath: string, filters: IconFilters, windowsDir: string): number {
  const s: ExclusionSubject = {
    e,
    name: text(e.DisplayName),
    publisher: text(e.Publisher).toLowerCase(),
    exe: exePath.toLowerCase(),
    install: text(e.InstallLocation).toLowerCase(),
    filters,
    windowsDir,
  };
  // The position in the list is the test's number, so inserting a test shifts the numbers after
  // it. findIndex gives -1 when no test holds, which becomes 0.
  const i = EXCLUSION_TESTS.findIndex((t) => t(s));
  return i + 1;
}

/** Registry script output as entries; throws on text that is neither a list nor one object. */
export function parseJsonRows<T>(stdout: string): T[] {
  const t = stdout.trim();
  if (!t) return [];
  const v = JSON.parse(t) as unknown;
  if (Array.isArray(v)) return v as T[];
  // A lone object counts as a list of one. Other JSON, such as null or a number, reaches the throw
  // below, while text that is not JSON already throws in JSON.parse. The rows themselves are not
  // checked here.
  if (v && typeof v === 'object') return [v as T];
  throw new Error('unexpected listing output');
}

export interface SizeCacheEntry {
  bytes: number;
  at: number;
}

export interface ListingDeps {
  run: RunScript;
  fs: WinFs;
  /** The size budget's clock. */
  clock: () => number;
  now: () => number;
  env: NodeJS.ProcessEnv;
  filtersFile: string;
  /**
   * The caller owns this map; sizes carry over to a later listing only if the same map is passed
   * again.
   */
  sizeCache: Map<string, SizeCacheEntry>;
}

export interface ListingOutcome {
  /** False when the registry script failed: the items are then not the machine's. */
  ok: boolean;
  items: InstalledApp[];
}

export function getDirMtimeMs(fs: WinFs, folder: string): number {
  return fs.dirMtimeMs(folder);
}
export function getSizeCache(cache: Map<string, SizeCacheEntry>, key: string): SizeCacheEntry | undefined {
  return cache.get(key);
}
export function setSizeCache(cache: Map<string, SizeCacheEntry>, key: string, bytes: number, at: number): void {
  // A size of 0 is not stored, so such a folder is measured again in the next listing.
  if (bytes > 0) cache.set(key, { bytes, at });
}

export function readPositiveInt(stdout: string): number {
  const n = parseInt(stdout.trim(), 10);
  // Zero, negative numbers and text that does not start with a number all become 0, which callers
  // treat as no size.
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The desktop phase; the Store phase (store-apps.ts) appends to its items. */
export async function listDesktopApps(deps: ListingDeps): Promise<ListingOutcome> {
  // Only a failed registry run or unreadable output fails the whole listing. Later trouble with
  // one entry costs that entry its path or its size, and the loop goes on.
  let entries: RegistryEntry[];
  try {
    const out = await deps.run(LIST_INSTALLED_APPS_SCRIPT, 'list-installed-apps');
    entries = parseJsonRows<RegistryEntry>(out.stdout);
  } catch (err) {
    console.error('Failed to list installed apps:', (err as { message?: string })?.message ?? errorMessage(err));
    return { ok: false, items: [] };
  }
  // Read after the registry run, so a slow registry leaves the size budget whole.
  const budgetStart = deps.clock();
  const filters = loadIconFilters(deps.filtersFile);
  const windowsDir = windowsFolder(deps.env);
  const items: InstalledApp[] = [];
  let measured = 0;

  for (const e of entries) {
    if (!e || typeof e !== 'object') continue;
    const name = text(e.DisplayName);
    const install = text(e.InstallLocation);
    let sizeBytes = 0;
    let diskSpace = '';
    // A size from the registry makes measuring unnecessary and uses none of the budget. 1200 KB
    // becomes 1228800 bytes.
    if (typeof e.EstimatedSizeKB === 'number' && e.EstimatedSizeKB > 0) {
      sizeBytes = Math.trunc(e.EstimatedSizeKB * 1024);
      diskSpace = formatSizeFromKB(e.EstimatedSizeKB);
    }
    let exe: string;
    try {
      exe = resolveExePath(deps.fs, e);
    } catch {
      exe = '';
    }
    // Runs after the path search, because several tests look at the executable, and before
    // measuring, so that dropped entries use up neither the cap nor the time.
    if (exclusionOf(e, exe, filters, windowsDir) !== 0) continue;

    if (!sizeBytes && measured < MAX_FOLDER_SIZE_COMPUTE && deps.clock() - budgetStart < HEAVY_BUDGET_MS) {
      // Prefers an existing install folder, then the folder of the executable; with neither, the
      // entry stays without a size.
      const folder = install && deps.fs.kind(install) === 'dir' ? install : exe ? win.dirname(exe) : '';
      if (folder && !folder.toLowerCase().startsWith(windowsDir)) {
        // The modification time in the key makes a changed folder miss its earlier entry and be
        // measured again.
        const key = `${folder}|${getDirMtimeMs(deps.fs, folder)}`;
        const hit = getSizeCache(deps.sizeCache, key);
        if (hit && Number.isFinite(hit.bytes)) {
          measured++;
          sizeBytes = hit.bytes;
          diskSpace = formatSizeFromBytes(hit.bytes);
        } else {
          try {
            const out = await deps.run(folderSizeScript(folder), 'folder-size');
            // Counted once the run has resolved, whatever it reports, so a folder that sums to 0
            // uses one of the 20 places and a rejected run does not.
            measured++;
            const bytes = readPositiveInt(out.stdout);
            if (bytes > 0) {
              sizeBytes = bytes;
              diskSpace = formatSizeFromBytes(bytes);
              setSizeCache(deps.sizeCache, key, bytes, deps.now());
            }
          } catch {
            // a failed run counts nothing and leaves the entry without a size
          }
        }
      }
    }

    const app: InstalledApp = {
      id: appIdFromName(name),
      name,
      publisher: text(e.Publisher),
      version: text(e.DisplayVersion),
      path: exe || install,
      diskSpace,
      sizeBytes,
      type: 'win32',
      icon: null,
      uninstallString: text(e.UninstallString),
      quietUninstallString: text(e.QuietUninstallString),
    };
    items.push(app);
  }

  return { ok: true, items };
}
