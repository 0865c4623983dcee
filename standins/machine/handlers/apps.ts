// The host's apps scripts on the simulated machine, recognised by what they ask for: the
// Uninstall-roots listing (from "programs"), the Store package listing (from "appx") and the
// folder sums over the mapped drive (QV_WINDOWS_ROOT). Output is printed as PowerShell's
// ConvertTo-Json would: nothing for no rows, one object for one, an array otherwise.
import { readdirSync, lstatSync } from 'node:fs';
import path from 'node:path';
import { mapWindowsPath } from '../../../main/features/apps/win-fs.js';
import { readAssignedLiteral } from '../ps-literal.js';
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

const isRegistryListing = (s: string) => /CurrentVersion\\Uninstall/.test(s) && /Sort-Object -Property DisplayName -Unique/.test(s);
const isPackageListing = (s: string) => /Get-AppxPackage/.test(s) && /Get-StartApps/.test(s);
const isFolderSize = (s: string) => /Get-ChildItem -LiteralPath \$p -Force -File -Recurse/.test(s);

export const appsHandler: MachineHandler = {
  recognise: (script) => isRegistryListing(script) || isPackageListing(script) || isFolderSize(script),
  async run(io) {
    const script = io.script;
    if (isRegistryListing(script)) {
      const programs = io.readState().programs;
      // a text in place of the list is printed as it is: a listing whose output is not JSON
      if (typeof programs === 'string') await io.line(programs);
      else await printPipeline(io, registryListing(programsOf(io.readState())));
      return;
    }
    if (isPackageListing(script)) {
      await printPipeline(io, packageRows(appxOf(io.readState())));
      return;
    }
    const folder = readAssignedLiteral(script, 'p');
    const root = io.env.QV_WINDOWS_ROOT;
    const local = folder !== null && root ? mapWindowsPath(root, folder.trim()) : null;
    await io.line(String(local ? sumLocalFolder(local) : 0));
  },
};
