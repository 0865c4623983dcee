// The listing's second phase: the current user's Store apps, each with a friendly name, a
// publisher that is never empty, a size and a removal command the uninstall channels can run.
import path from 'node:path';
import type { InstalledApp } from '../../../common/types.js';
import { psQuote } from '../../engine/quote.js';
import { powerShellCommandLine } from '../../engine/powershell.js';
import { folderSizeScript, formatSizeFromBytes, isMostlyHex, parseJsonRows, readPositiveInt, type RunScript } from './listing.js';
import type { WinFs } from './win-fs.js';

const win = path.win32;

export const MAX_UWP_FOLDER_SIZE_COMPUTE = 12;
export const HOST_WALK_MAX_ENTRIES = 8000;

export const UWP_BLOCK_PATTERNS = [
  '^Microsoft.VCLibs',
  '^Microsoft.NET',
  '^Microsoft.UI.Xaml',
  '^Microsoft.WindowsStore',
  '^Microsoft.Advertising',
  '^MicrosoftCorporationII.MicrosoftFamily',
  '^Microsoft.AAD',
  '^Microsoft.HEIFImageExtension',
  '^Microsoft.VP9VideoExtensions?',
  '^Microsoft.AV1VideoExtension',
  '^Microsoft.Account',
  '^Microsoft.Windows.Shell',
  '^Microsoft.Windows.StartMenuExperienceHost',
  '^Microsoft.Windows.FileExplorer',
];

export const LIST_UWP_APPS_SCRIPT = [
  '$startNames = @{}',
  'try {',
  '  foreach ($s in @(Get-StartApps)) {',
  '    if ($s.AppID -and ([string]$s.AppID).Trim()) { $startNames[(([string]$s.AppID) -split "!", 2)[0]] = $s.Name }',
  '  }',
  '} catch {}',
  `$block = @(${UWP_BLOCK_PATTERNS.map(psQuote).join(', ')})`,
  '$rows = foreach ($p in @(Get-AppxPackage -ErrorAction SilentlyContinue)) {',
  '  if ($p.IsFramework -or $p.IsResourcePackage -or -not $p.Name) { continue }',
  '  $blocked = $false',
  '  foreach ($b in $block) { if ($p.Name -match $b) { $blocked = $true; break } }',
  '  if ($blocked) { continue }',
  '  $loc = [string]$p.InstallLocation',
  "  if ($loc.ToLower().Contains('\\windows\\systemapps\\')) { continue }",
  '  $friendly = $startNames[[string]$p.PackageFamilyName]',
  '  $manifestPublisher = $null',
  '  $identityPublisher = $null',
  '  if (-not $friendly -and $loc) {',
  "    $manifest = Join-Path $loc 'AppxManifest.xml'",
  '    if (Test-Path -LiteralPath $manifest) {',
  '      $xml = $null',
  '      try { [xml]$xml = Get-Content -LiteralPath $manifest -Raw -Encoding UTF8 -ErrorAction Stop } catch {}',
  '      if ($xml) {',
  "        try { $dn = [string]$xml.Package.Properties.DisplayName; if ($dn -and -not $dn.StartsWith('ms-resource:')) { $friendly = $dn } } catch {}",
  "        try { $pd = [string]$xml.Package.Properties.PublisherDisplayName; if ($pd -and -not $pd.StartsWith('ms-resource:')) { $manifestPublisher = $pd } } catch {}",
  '        try { $identityPublisher = [string]$xml.Package.Identity.Publisher } catch {}',
  '      }',
  '    }',
  '  }',
  "  if (-not $friendly) { $friendly = ($p.Name -replace '^Microsoft\\.', '') -replace '\\.', ' ' }",
  "  if (($friendly -replace ' ', '') -match '^[0-9a-f]{6,}$') { continue }",
  '  [pscustomobject]@{',
  '    Name = $p.Name',
  '    PackageFullName = $p.PackageFullName',
  '    PackageFamilyName = $p.PackageFamilyName',
  '    PublisherDisplayName = $p.PublisherDisplayName',
  '    Publisher = $p.Publisher',
  '    ManifestPublisherDisplayName = $manifestPublisher',
  '    IdentityPublisher = $identityPublisher',
  '    InstallLocation = $p.InstallLocation',
  '    FriendlyName = $friendly',
  '  }',
  '}',
  'ConvertTo-Json -InputObject @($rows) -Depth 3 -Compress',
].join('\n');

export interface PackageRow {
  Name?: unknown;
  PackageFullName?: unknown;
  PackageFamilyName?: unknown;
  PublisherDisplayName?: unknown;
  Publisher?: unknown;
  ManifestPublisherDisplayName?: unknown;
  IdentityPublisher?: unknown;
  InstallLocation?: unknown;
  FriendlyName?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

// Names reach a removal command that cmd.exe and PowerShell both read: only plain package characters.
const SAFE_PACKAGE_NAME = /^[A-Za-z0-9._~-]+$/;

export function isSafePackageName(name: string): boolean {
  return SAFE_PACKAGE_NAME.test(name);
}

/**
 * One cmd.exe line that removes the package for the user, else for all users, and its
 * provisioning: the script travels as one unit in -EncodedCommand, which no shell re-reads.
 */
export function buildUwpRemovalCommand(fullName: string, name: string): string {
  if (!isSafePackageName(fullName) || !isSafePackageName(name)) throw new Error('Refused package name');
  const script = [
    `$pkg = ${psQuote(fullName)}; $ok = $false`,
    'try { Get-AppxPackage -ErrorAction SilentlyContinue | Where-Object { $_.PackageFullName -eq $pkg } | Remove-AppxPackage -ErrorAction Stop; $ok = $true } catch {}',
    'if (-not $ok) { try { Get-AppxPackage -AllUsers -ErrorAction SilentlyContinue | Where-Object { $_.PackageFullName -eq $pkg } | Remove-AppxPackage -AllUsers -ErrorAction Stop; $ok = $true } catch {} }',
    `try { Get-AppxProvisionedPackage -Online | Where-Object { $_.DisplayName -eq ${psQuote(name)} } | Remove-AppxProvisionedPackage -Online -ErrorAction SilentlyContinue } catch {}`,
    'if ($ok) { exit 0 } else { exit 1 }',
  ].join('\n');
  return powerShellCommandLine(script);
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const looksLikeId = (v: string) => GUID.test(v) || isMostlyHex(v);

/** A readable publisher from the package Name's head, or '' when it gives none. */
function publisherFromName(name: string): string {
  const dot = name.indexOf('.');
  const head = dot > 0 ? name.slice(0, dot) : name;
  let candidate: string;
  if ((head.match(/[A-Z]/g) ?? []).length >= 2 || /^[A-Z0-9]+$/.test(head)) {
    candidate = head;
  } else {
    candidate = head
      .replace(/[_.-]+/g, ' ')
      .replace(/([a-z])([A-Z])/g, '$1 $2')
      .trim()
      .split(/ +/)
      .filter(Boolean)
      .map((w) => (w.length <= 3 ? w.toUpperCase() : w[0].toUpperCase() + w.slice(1).toLowerCase()))
      .join(' ');
  }
  return candidate && !looksLikeId(candidate) ? candidate : '';
}

/** The publisher a row shows, in the seven steps; never empty. */
export function derivePublisher(row: PackageRow): string {
  const family = text(row.PackageFamilyName);
  const familyParts = family.split('_');
  const familyTail = familyParts.length >= 2 ? familyParts[1] : '';
  let pub = text(row.PublisherDisplayName) || text(row.ManifestPublisherDisplayName);
  if (!pub) {
    const cert = text(row.Publisher) || text(row.IdentityPublisher);
    const m = /CN=([^,]*)/i.exec(cert);
    if (m) pub = m[1].trim();
  }
  if (!pub && familyTail) {
    pub = familyTail.replace(/[_.-]+/g, ' ').replace(/(?<![A-Za-z0-9_])[a-z]/g, (c) => c.toUpperCase());
  }
  if (!pub) pub = 'Microsoft Store';
  if (/^ms-resource:/i.test(pub) && familyTail.toLowerCase() === '8wekyb3d8bbwe') pub = 'Microsoft Corporation';
  if (looksLikeId(pub)) {
    const candidate = publisherFromName(text(row.Name));
    if (candidate) pub = candidate;
  }
  if (!pub || looksLikeId(pub)) pub = 'Microsoft Store Publisher';
  return pub;
}

/** The row is one the listing never shows (gaming infrastructure, Game Bar, unnamed or hex names). */
export function isSkippedRow(name: string, displayName: string): boolean {
  return (
    /^Microsoft\.GamingServices/i.test(name) ||
    /^Microsoft\.Xbox/i.test(name) ||
    /Xbox(Game|Identity|Speech|Overlay|TCUI)/i.test(name) ||
    /Game\s*Bar/i.test(displayName) ||
    !displayName ||
    /^[0-9a-f]{6,}$/i.test(displayName.replace(/\s/g, ''))
  );
}

/** Files under the folder, reading at most about `limit` entries (the folder being read is finished). */
export function walkFolderSize(fs: WinFs, folder: string, limit = HOST_WALK_MAX_ENTRIES): number {
  const stack = [folder];
  let counted = 0;
  let sum = 0;
  while (stack.length && counted < limit) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = fs.entries(dir);
    } catch {
      continue;
    }
    for (const e of entries) {
      counted++;
      const p = win.join(dir, e.name);
      if (e.kind === 'dir') stack.push(p);
      else if (e.kind === 'file') sum += fs.fileSize(p);
    }
  }
  return sum;
}

export interface StorePhaseDeps {
  run: RunScript;
  fs: WinFs;
}

async function storeAppSize(deps: StorePhaseDeps, row: PackageRow): Promise<number> {
  const loc = text(row.InstallLocation);
  let folder = '';
  if (loc && deps.fs.kind(loc) === 'dir') folder = loc;
  else if (text(row.PackageFullName) && loc && deps.fs.kind(win.dirname(loc)) === 'dir') folder = win.dirname(loc);
  if (!folder) return 0;
  try {
    const bytes = readPositiveInt((await deps.run(folderSizeScript(folder), 'uwp-folder-size')).stdout);
    if (bytes > 0) return bytes;
  } catch {
    // the host walks the folder itself
  }
  return walkFolderSize(deps.fs, folder);
}

/** Appends the Store apps to the desktop listing; a script failure leaves the list as it was. */
export async function appendStoreApps(items: InstalledApp[], deps: StorePhaseDeps): Promise<void> {
  let rows: PackageRow[];
  try {
    rows = parseJsonRows<PackageRow>((await deps.run(LIST_UWP_APPS_SCRIPT, 'list-uwp-apps')).stdout);
  } catch {
    return;
  }
  const names = new Set(items.map((a) => a.name.toLowerCase()));
  let sized = 0;
  for (const row of rows) {
    try {
      if (!row || typeof row !== 'object') continue;
      const name = text(row.Name);
      const fullName = text(row.PackageFullName);
      const displayName = text(row.FriendlyName).trim() || name;
      if (isSkippedRow(name, displayName) || names.has(displayName.toLowerCase())) continue;
      if (!isSafePackageName(name) || !isSafePackageName(fullName)) continue;
      const publisher = derivePublisher(row);
      let sizeBytes = 0;
      if (sized < MAX_UWP_FOLDER_SIZE_COMPUTE) {
        sizeBytes = await storeAppSize(deps, row);
        if (sizeBytes > 0) sized++;
      }
      items.push({
        id: `uwp-${name.toLowerCase()}`,
        name: displayName,
        publisher,
        version: '',
        path: text(row.InstallLocation),
        diskSpace: formatSizeFromBytes(sizeBytes),
        sizeBytes,
        type: 'uwp',
        packageFamilyName: text(row.PackageFamilyName),
        icon: null,
        uninstallString: buildUwpRemovalCommand(fullName, name),
        quietUninstallString: '',
      });
      names.add(displayName.toLowerCase());
    } catch {
      // one row that cannot be handled is left out; the rows after it are still listed
    }
  }
}
