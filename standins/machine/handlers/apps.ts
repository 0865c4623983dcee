// The host's apps scripts on the simulated machine, recognised by what they ask for: the
// Uninstall-roots listing (from "programs"), the Store package listing (from "appx") and the
// folder sums over the mapped drive (QV_WINDOWS_ROOT). Output is printed as PowerShell's
// ConvertTo-Json would: nothing for no rows, one object for one, an array otherwise.
import { readdirSync, lstatSync } from 'node:fs';
import path from 'node:path';
import { mapWindowsPath } from '../../../main/features/apps/win-fs.js';
import { parseDirectives } from '../directive.js';
import { isPsSingleQuote, readAllPsLiterals, readAssignedLiteral, readPsLiteral } from '../ps-literal.js';
import { setRegistryValue, deleteRegistryValue } from './registry.js';
import { parseCmdLine } from '../cmd-line.js';
import { runCommandLine } from '../uninstall-road.js';
import type { MachineState } from '../state.js';
import type { MachineHandler, MachineIo } from '../types.js';

export type ProgramHive = 'HKLM' | 'HKLM32' | 'HKCU';

/** One Uninstall subkey: its values by their registry names, and how its uninstaller behaves. */
export interface StandinProgram {
  hive: ProgramHive;
  key: string;
  DisplayName?: string;
  Publisher?: string;
  DisplayVersion?: string;
  InstallLocation?: string;
  /** KB, as Windows keeps it. */
  EstimatedSize?: number;
  DisplayIcon?: string;
  UninstallString?: string;
  QuietUninstallString?: string;
  SystemComponent?: number;
  ReleaseType?: string;
  ParentKeyName?: string;
  /** The exit code its uninstaller ends with (0 when absent). */
  uninstallExit?: number;
}

export interface StandinAppxPackage {
  Name: string;
  PackageFullName: string;
  PackageFamilyName: string;
  Publisher: string;
  PublisherDisplayName?: string;
  InstallLocation: string;
  IsFramework?: boolean;
  IsResourcePackage?: boolean;
  /** The Start-menu entry's name, when the package has one. */
  startName?: string;
  /** What AppxManifest.xml holds, when the install folder has one. */
  manifest?: { displayName?: string; publisherDisplayName?: string; identityPublisher?: string };
  /** A removal never sticks: the package comes back. */
  sticky?: boolean;
  /** A removal takes effect only after this many listings of the package. */
  removeAfterChecks?: number;
  /** Installed for all users: only an elevated removal with -AllUsers takes it. */
  allUsersOnly?: boolean;
  /** Listings left before a requested removal takes effect (kept by the simulation). */
  pendingChecks?: number;
}

/** The elevation the uninstall road meets: the host's own level and the answer to a prompt. */
export interface StandinElevation {
  host?: 'standard' | 'elevated';
  prompt?: 'accept' | 'decline';
}

export const programsOf = (s: MachineState): StandinProgram[] => (Array.isArray(s.programs) ? (s.programs as StandinProgram[]) : []);
export const appxOf = (s: MachineState): StandinAppxPackage[] => (Array.isArray(s.appx) ? (s.appx as StandinAppxPackage[]) : []);

const PROGRAM_FIELDS = [
  'DisplayName',
  'Publisher',
  'DisplayVersion',
  'InstallLocation',
  'EstimatedSizeKB',
  'DisplayIcon',
  'UninstallString',
  'QuietUninstallString',
  'SystemComponent',
  'ReleaseType',
  'ParentKeyName',
] as const;

/** ConvertTo-Json -Compress of a pipeline: nothing, one object, or an array. */
/**
 * A list as the script hands it to ConvertTo-Json: always an array when it goes in as
 * -InputObject `expr`, else as a pipeline would (nothing, one object, an array).
 */
export async function printList(io: MachineIo, script: string, expr: string, rows: unknown[]): Promise<void> {
  if (script.includes(`ConvertTo-Json -InputObject ${expr} `)) await io.line(JSON.stringify(rows));
  else await printPipeline(io, rows);
}

export async function printPipeline(io: MachineIo, rows: unknown[]): Promise<void> {
  if (rows.length === 0) return;
  await io.line(JSON.stringify(rows.length === 1 ? rows[0] : rows));
}

/** Sort-Object -Property DisplayName -Unique: sorted, one entry per name, letter case ignored. */
export function registryListing(programs: StandinProgram[]): Record<string, unknown>[] {
  const rows = programs
    .filter((p) => p.DisplayName)
    .map((p) => {
      const row: Record<string, unknown> = {};
      for (const f of PROGRAM_FIELDS) {
        const v = f === 'EstimatedSizeKB' ? p.EstimatedSize : p[f];
        row[f] = v ?? null;
      }
      return row;
    });
  const key = (r: Record<string, unknown>) => String(r.DisplayName).toLowerCase();
  rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  return rows.filter((r, i) => i === 0 || key(r) !== key(rows[i - 1]));
}

const UWP_BLOCK = [
  /^Microsoft.VCLibs/i,
  /^Microsoft.NET/i,
  /^Microsoft.UI.Xaml/i,
  /^Microsoft.WindowsStore/i,
  /^Microsoft.Advertising/i,
  /^MicrosoftCorporationII.MicrosoftFamily/i,
  /^Microsoft.AAD/i,
  /^Microsoft.HEIFImageExtension/i,
  /^Microsoft.VP9VideoExtensions?/i,
  /^Microsoft.AV1VideoExtension/i,
  /^Microsoft.Account/i,
  /^Microsoft.Windows.Shell/i,
  /^Microsoft.Windows.StartMenuExperienceHost/i,
  /^Microsoft.Windows.FileExplorer/i,
];

/** The package script's rows, as its five steps make them. */
export function packageRows(packages: StandinAppxPackage[]): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (const p of packages) {
    if (p.IsFramework || p.IsResourcePackage || !p.Name) continue;
    if (UWP_BLOCK.some((b) => b.test(p.Name))) continue;
    if ((p.InstallLocation ?? '').toLowerCase().includes('\\windows\\systemapps\\')) continue;
    let friendly = p.startName ?? '';
    let manifestPublisher: string | null = null;
    let identityPublisher: string | null = null;
    if (!friendly && p.InstallLocation && p.manifest) {
      const m = p.manifest;
      if (m.displayName && !m.displayName.startsWith('ms-resource:')) friendly = m.displayName;
      if (m.publisherDisplayName && !m.publisherDisplayName.startsWith('ms-resource:')) manifestPublisher = m.publisherDisplayName;
      identityPublisher = m.identityPublisher ?? '';
    }
    if (!friendly) friendly = p.Name.replace(/^Microsoft\./i, '').replace(/\./g, ' ');
    if (/^[0-9a-f]{6,}$/i.test(friendly.replace(/ /g, ''))) continue;
    rows.push({
      Name: p.Name,
      PackageFullName: p.PackageFullName,
      PackageFamilyName: p.PackageFamilyName,
      PublisherDisplayName: p.PublisherDisplayName ?? null,
      Publisher: p.Publisher,
      ManifestPublisherDisplayName: manifestPublisher,
      IdentityPublisher: identityPublisher,
      InstallLocation: p.InstallLocation,
      FriendlyName: friendly,
    });
  }
  return rows;
}

/** The bytes of every file under a local folder (sparse files count at their full length). */
export function sumLocalFolder(dir: string): number {
  let sum = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sum += sumLocalFolder(p);
    else if (e.isFile()) {
      try {
        sum += lstatSync(p).size;
      } catch {
        // a file that went away counts nothing
      }
    }
  }
  return sum;
}

/** Get-AppxPackage -Name: "*" and "?" are wildcards, letter case is ignored. */
export function appxNameMatches(pattern: string, name: string): boolean {
  const re = pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.');
  return new RegExp(`^${re}$`, 'i').test(name);
}

/** The user's packages of that name, framework and resource packages left out; a listing counts as a check. */
export function listAppx(state: MachineState, pattern: string): StandinAppxPackage[] {
  const packages = appxOf(state);
  const found: StandinAppxPackage[] = [];
  const kept: StandinAppxPackage[] = [];
  for (const p of packages) {
    if (p.IsFramework || p.IsResourcePackage || !appxNameMatches(pattern, p.Name)) {
      kept.push(p);
      continue;
    }
    if (typeof p.pendingChecks === 'number') {
      p.pendingChecks -= 1;
      if (p.pendingChecks <= 0) continue; // the removal has taken effect
    }
    kept.push(p);
    found.push(p);
  }
  state.appx = kept;
  return found;
}

/** Remove-AppxPackage for the user: sticky packages stay, slow ones go after their checks. */
export function removeAppx(state: MachineState, found: StandinAppxPackage[]): void {
  const gone = new Set<StandinAppxPackage>();
  for (const p of found) {
    if (p.sticky || p.allUsersOnly) continue;
    if (p.removeAfterChecks) p.pendingChecks ??= p.removeAfterChecks;
    else gone.add(p);
  }
  state.appx = appxOf(state).filter((p) => !gone.has(p));
}

/** The names of the script's `$names = @(...)` line. */
function namesOf(script: string): string[] {
  const line = script.split(/\r?\n/).find((l) => /^\s*\$names\s*=/.test(l)) ?? '';
  return readAllPsLiterals(line);
}

interface DebloatItem {
  id: string;
  name: string;
  pkg?: string;
  ps?: string;
  refused?: string;
}

/**
 * The items of the script's array literal, "$items = @( @{ key = '...'; ... }, ... )", read as
 * PowerShell reads it: only the entries the literal holds, each text by the literal rules, $null
 * as absent. Anything else in the literal's place is no list at all.
 */
export function debloatItemsOf(script: string): DebloatItem[] {
  const open = /^\$items = @\($/m.exec(script);
  if (!open) throw new Error('no items literal');
  let i = open.index + open[0].length;
  const ws = () => {
    while (i < script.length && /[\s,]/.test(script[i])) i++;
  };
  const items: DebloatItem[] = [];
  for (;;) {
    ws();
    if (script[i] === ')') return items;
    if (!script.startsWith('@{', i)) throw new Error(`unexpected text in the items literal at ${i}`);
    i += 2;
    const entry: Record<string, string> = {};
    for (;;) {
      ws();
      if (script[i] === '}') {
        i++;
        break;
      }
      const key = /^(\w+) = /.exec(script.slice(i, i + 40));
      if (!key) throw new Error(`unexpected text in an item at ${i}`);
      i += key[0].length;
      if (script.startsWith('$null', i)) i += 5;
      else {
        const lit = readPsLiteral(script, i);
        if (!lit) throw new Error(`an item's ${key[1]} is not a quoted literal`);
        entry[key[1]] = lit.value;
        i = lit.end;
      }
      ws();
      if (script[i] === ';') i++;
    }
    items.push(entry as unknown as DebloatItem);
  }
}

/** Runs a manifest command by its directive lines: registry changes, or a throw. */
function runCommandDirectives(state: MachineState, command: string): void {
  for (const d of parseDirectives(command)) {
    if (d.op === 'throw') throw new Error(String(d.message ?? 'The command failed.'));
    if (d.op === 'reg-set') setRegistryValue(state, d.path, String(d.name ?? ''), String(d.type ?? 'String'), d.value);
    else if (d.op === 'reg-delete') deleteRegistryValue(state, d.path, String(d.name ?? ''));
  }
}

/** The debloat script's loops, without their 500 ms pauses; the lines it prints and its exit code. */
export function playDebloat(state: MachineState, items: DebloatItem[], removes = true): { lines: unknown[]; failed: boolean } {
  const remove = (found: ReturnType<typeof listAppx>) => {
    if (removes) removeAppx(state, found);
  };
  const lines: unknown[] = [];
  let failed = false;
  const attempts = (pkg: string) => {
    for (let i = 0; i < 60; i++) {
      const left = listAppx(state, pkg);
      if (left.length === 0) return true;
      remove(left);
    }
    return false;
  };
  for (const item of items) {
    lines.push({ currentStep: `Debloating ${item.name}...`, items: [{ id: item.id, status: 'in_progress' }] });
    lines.push({ log: 'start', id: item.id, name: item.name });
    let done = false;
    try {
      if (item.refused) throw new Error(item.refused);
      if (item.pkg) {
        const found = listAppx(state, item.pkg);
        lines.push({ log: 'preCheck', id: item.id, name: item.pkg, present: found.length > 0 });
        if (found.length) {
          remove(found);
          for (let i = 0; i < 60; i++) {
            const left = listAppx(state, item.pkg);
            if (!left.length) break;
            remove(left);
          }
        }
        const msg = listAppx(state, item.pkg).length === 0 ? 'OK' : 'STILL_PRESENT';
        lines.push({ log: 'result', id: item.id, name: item.pkg, msg });
        done = msg === 'OK';
      } else {
        if (item.ps) runCommandDirectives(state, item.ps);
        done = true;
      }
    } catch (err) {
      lines.push({ log: 'cmdError', id: item.id, error: err instanceof Error ? err.message : String(err) });
    }
    let verified = done;
    if (item.pkg) {
      verified = attempts(item.pkg);
      lines.push({ log: 'verify', id: item.id, name: item.pkg, ok: verified });
    }
    if (verified || done) lines.push({ items: [{ id: item.id, status: 'complete' }] });
    else {
      failed = true;
      lines.push({ items: [{ id: item.id, status: 'failed' }] });
    }
  }
  return { lines, failed };
}

/** One element of Start-Process -ArgumentList @(...): literals and $cmd joined by "+". */
function argumentElements(script: string, vars: Record<string, string>): string[] | null {
  const at = script.indexOf('-ArgumentList @(');
  if (at < 0) return null;
  let i = at + '-ArgumentList @('.length;
  const out: string[] = [];
  let cur = '';
  let depth = 0;
  while (i < script.length) {
    const c = script[i];
    if (isPsSingleQuote(c)) {
      const lit = readPsLiteral(script, i);
      if (!lit) return null;
      cur += lit.value;
      i = lit.end;
      continue;
    }
    if (c === '$') {
      const m = /^\$([A-Za-z_]\w*)/.exec(script.slice(i));
      if (m) {
        cur += vars[m[1]] ?? '';
        i += m[0].length;
        continue;
      }
    }
    if (c === '(') depth++;
    else if (c === ')') {
      if (depth === 0) {
        out.push(cur);
        return out;
      }
      depth--;
    } else if (c === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    }
    i++;
  }
  return null;
}

const isRegistryListing = (s: string) => /CurrentVersion\\Uninstall/.test(s) && /Sort-Object -Property 'DisplayName' -Unique/.test(s);
const isPackageListing = (s: string) => /Get-AppxPackage/.test(s) && /Get-StartApps/.test(s);
const isFolderSize = (s: string) => /Get-ChildItem -LiteralPath \$p -Force -File -Recurse/.test(s);
const isDebloatRun = (s: string) => /^\$items = @\($/m.test(s) && /Debloating /.test(s);
const isDebloatVerify = (s: string) => /\$stillPresent/.test(s) && /Get-AppxPackage -Name \$n/.test(s);
const isDebloatCheck = (s: string) => /\$present\[\$n\]/.test(s) && /Get-AppxPackage -Name \$n/.test(s);
const isCmdStart = (s: string) => /Start-Process -FilePath 'cmd\.exe' -ArgumentList @\(/.test(s);

export const appsHandler: MachineHandler = {
  recognise: (script) =>
    isRegistryListing(script) ||
    isPackageListing(script) ||
    isFolderSize(script) ||
    isDebloatRun(script) ||
    isDebloatVerify(script) ||
    isDebloatCheck(script) ||
    isCmdStart(script),
  async run(io) {
    const script = io.script;
    if (isRegistryListing(script)) {
      const programs = io.readState().programs;
      // a text in place of the list is printed as it is: a listing whose output is not JSON
      if (typeof programs === 'string') await io.line(programs);
      else await printList(io, script, '$sorted', registryListing(programsOf(io.readState())));
      return;
    }
    if (isPackageListing(script)) {
      await printList(io, script, '@($rows)', packageRows(appxOf(io.readState())));
      return;
    }
    if (isDebloatRun(script)) {
      const items = debloatItemsOf(script);
      // Removal happens only where the script pipes the packages it found into Remove-AppxPackage.
      const removes = /\$found \| Remove-AppxPackage/.test(script) && /\$left \| Remove-AppxPackage/.test(script);
      const { lines, failed } = io.updateState((s) => playDebloat(s, items, removes));
      for (const l of lines) await io.print(l);
      io.exit(failed ? 1 : 0);
      return;
    }
    if (isDebloatVerify(script)) {
      const names = namesOf(script);
      const table = io.updateState((s) => {
        const out: Record<string, boolean> = {};
        for (const n of names) {
          let gone = false;
          for (let i = 0; i < 60 && !gone; i++) gone = listAppx(s, n).length === 0;
          out[n] = !gone;
        }
        return out;
      });
      await io.print(table);
      return;
    }
    if (isDebloatCheck(script)) {
      const names = namesOf(script);
      const table = io.updateState((s) => Object.fromEntries(names.map((n) => [n, listAppx(s, n).length > 0])));
      await io.print(table);
      return;
    }
    if (isCmdStart(script)) {
      const command = readAssignedLiteral(script, 'cmd') ?? '';
      const elements = argumentElements(script, { cmd: command }) ?? [];
      // Windows PowerShell joins the elements with blanks and adds no quotes of its own
      const line = elements.join(' ');
      const runAs = /-Verb RunAs/.test(script);
      const elevation = (io.readState().elevation ?? {}) as StandinElevation;
      const elevated = elevation.host === 'elevated' || (runAs && elevation.prompt !== 'decline');
      if (runAs && elevation.host !== 'elevated' && elevation.prompt === 'decline') {
        io.error('This command cannot be run due to the error: The operation was canceled by the user.');
        io.exit(1);
        return;
      }
      const { command: cmdLine } = parseCmdLine(line);
      const outcome = io.updateState((s) => runCommandLine(s, cmdLine, elevated));
      if (outcome.stderr) io.error(outcome.stderr);
      if (/exit \$p\.ExitCode/.test(script)) io.exit(outcome.code);
      else await io.line(String(outcome.code));
      return;
    }
    const folder = readAssignedLiteral(script, 'p');
    const root = io.env.QV_WINDOWS_ROOT;
    const local = folder !== null && root ? mapWindowsPath(root, folder.trim()) : null;
    await io.line(String(local ? sumLocalFolder(local) : 0));
  },
};
