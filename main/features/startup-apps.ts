// Startup programs: the current user's Run key listed with executable and publisher, the enabled
// map from both Run keys and both StartupApproved keys, and the switch, which writes only the
// current user's StartupApproved value. Every script is a fixed template; the one outside text
// (a program's name) enters the toggle as a quoted literal.
import type { HostContext } from '../context.js';
import type { StartupStatusMap } from '../../common/types.js';
import type { PlainRunner } from '../system-info.js';
import { psQuote } from '../engine/quote.js';
import { errorMessage } from '../error-message.js';

export const RUN_KEY_USER = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const RUN_KEY_MACHINE = 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const APPROVED_KEY_USER = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';
export const APPROVED_KEY_MACHINE = 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';

/** Names never listed; "PS" also drops the provider's own properties (PSPath and kin). */
export const junkBlacklist: readonly RegExp[] = [/^PS/, /onedrive/i, /program/i];
export const systemPaths: readonly string[] = ['\\windows\\'];

export const SYSTEM_CATEGORY = 'System & Drivers';
export const USER_CATEGORY = 'User Applications';
export const UNKNOWN_CATEGORY = 'Unknown';

/** A listed program as the listing script prints it. */
export interface BaseStartupApp {
  name: string;
  command: string;
  path: string | null;
  publisher: string | null;
}

export const STARTUP_APPS_BASE_SCRIPT = `$ErrorActionPreference = 'SilentlyContinue'
$props = Get-ItemProperty -Path '${RUN_KEY_USER}'
$names = @()
if ($props) { $names = @($props | Get-Member -MemberType NoteProperty | ForEach-Object { $_.Name }) }
$apps = @()
foreach ($name in $names) {
  if ($name -eq '(default)') { continue }
  $command = [string]$props.$name
  $path = $null
  $m = [regex]::Match($command, '"([^"]+\\.exe)"|([A-Za-z]:\\\\[^ ]+\\.exe)')
  if ($m.Success) { if ($m.Groups[1].Success) { $path = $m.Groups[1].Value } else { $path = $m.Groups[2].Value } }
  if ($path -and ([IO.Path]::GetFileName($path) -ieq 'Update.exe')) {
    $sq = [regex]::Match($command, '--processStart\\s+"?([^"\\s]+\\.exe)"?', 'IgnoreCase')
    if ($sq.Success) {
      $target = $sq.Groups[1].Value
      $dir = Split-Path -Path $path -Parent
      $beside = Join-Path $dir $target
      if (Test-Path -LiteralPath $beside -PathType Leaf) {
        $path = $beside
      } else {
        $holder = Get-ChildItem -LiteralPath $dir -Directory -Filter 'app-*' | Sort-Object -Property 'LastWriteTime' -Descending |
          Where-Object { Test-Path -LiteralPath (Join-Path $_.FullName $target) -PathType Leaf } | Select-Object -First 1
        if ($holder) { $path = Join-Path $holder.FullName $target }
      }
    }
  }
  $publisher = $null
  if ($path -and (Test-Path -LiteralPath $path -PathType Leaf)) {
    $info = (Get-Item -LiteralPath $path).VersionInfo
    $publisher = $info.CompanyName
    if (-not $publisher) {
      $signer = (Get-AuthenticodeSignature -LiteralPath $path).SignerCertificate
      if ($signer) { $publisher = $signer.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }
    }
    if (-not $publisher) { $publisher = $info.ProductName }
    if (-not $publisher) { $publisher = $info.FileDescription }
    if (-not $publisher) { $publisher = $null }
  }
  $apps += [pscustomobject]@{ name = $name; command = $command; path = $path; publisher = $publisher }
}
ConvertTo-Json -InputObject @($apps) -Depth 3 -Compress
`;

export const STARTUP_APPS_STATUS_SCRIPT = `$ErrorActionPreference = 'SilentlyContinue'
$names = [ordered]@{}
foreach ($key in @('${RUN_KEY_USER}', '${RUN_KEY_MACHINE}')) {
  $props = Get-ItemProperty -Path $key
  if (-not $props) { continue }
  foreach ($n in @($props | Get-Member -MemberType NoteProperty | ForEach-Object { $_.Name })) {
    if ($n -and $n -ne '(default)' -and -not $names.Contains($n)) { $names[$n] = $true }
  }
}
$approved = @(Get-ItemProperty -Path '${APPROVED_KEY_USER}'; Get-ItemProperty -Path '${APPROVED_KEY_MACHINE}') | Where-Object { $_ }
$map = [ordered]@{}
foreach ($n in $names.Keys) {
  $enabled = $true
  foreach ($p in $approved) {
    if ($p.PSObject.Properties.Name -contains $n) {
      $bytes = [byte[]]$p.$n
      $enabled = -not ($bytes.Length -gt 0 -and $bytes[0] -eq 3)
      break
    }
  }
  $map[$n] = $enabled
}
ConvertTo-Json -InputObject $map -Depth 2 -Compress
`;

/** The 12-byte approval value: first byte 2 (may start) or 3 (may not), then zeros. */
export function approvalBytes(enabled: boolean): number[] {
  return [enabled ? 2 : 3, ...new Array<number>(11).fill(0)];
}

export function toggleStartupAppScript(name: string, enabled: boolean): string {
  // The prelude silences errors; the write asks to stop on its own so a refused write fails the run.
  return `$key = '${APPROVED_KEY_USER}'
$name = ${psQuote(name)}
$value = [byte[]](${approvalBytes(enabled).join(',')})
try {
  if (-not (Test-Path -LiteralPath $key)) { New-Item -Path $key -Force -ErrorAction Stop | Out-Null }
  Set-ItemProperty -LiteralPath $key -Name $name -Value $value -Type Binary -Force -ErrorAction Stop
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 1
}
`;
}

/** The listing's JSON: nothing is an empty list, one record a list of one; anything else throws. */
export function parseListingOutput(stdout: string): unknown[] {
  const text = stdout.trim();
  if (text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (Array.isArray(parsed)) return parsed;
  if (parsed && typeof parsed === 'object') return [parsed];
  throw new Error('startup listing is not a list of records');
}

export function isJunkName(name: string): boolean {
  return junkBlacklist.some((re) => re.test(name));
}

/** Executable of a command line: a double-quoted ".exe" text, else an unquoted one up to a space. */
export function executableOf(command: string): string | null {
  const m = /"([^"]+\.exe)"|([A-Za-z]:\\[^ ]+\.exe)/.exec(command);
  if (!m) return null;
  return m[1] ?? m[2] ?? null;
}

export function categoryOfPath(path: string | null | undefined): string {
  const lower = (path ?? '').toLowerCase();
  return systemPaths.some((p) => lower.includes(p)) ? SYSTEM_CATEGORY : USER_CATEGORY;
}

const TAG_RULES: readonly [string, readonly string[]][] = [
  ['Launcher', ['steam', 'epicgameslauncher', 'battle.net', 'riotclient', 'rockstar', 'origin', 'eadesktop', 'uplay', 'ubisoftconnect', 'goggalaxy']],
  ['Peripheral', ['razer', 'icue', 'corsair', 'armourycrate', 'steelseries', 'ghub', 'logitech', 'rgbfusion', 'synapse']],
  ['Overlay', ['geforce experience', 'nvidia share', 'nvsphelper', 'overlay', 'rtss', 'afterburner']],
  ['Updater', ['update', 'updater', 'autoupdate', 'installer', 'helper', 'assistant', 'agent', 'crashpad', 'telemetry']],
  ['Communication', ['discord', 'teams', 'slack', 'skype', 'telegram', 'whatsapp']],
  ['Cloud Storage', ['onedrive', 'dropbox', 'googledrive', 'mega', 'icloud']],
];

/** The first matching tag for the command (or, with no command, the path); "Utility" otherwise. */
export function classifyStartupCategory(command: unknown, path: unknown, category: unknown): string {
  try {
    if (String(category ?? '').toLowerCase().includes('system & drivers')) return 'Driver Helper';
    const cmd = typeof command === 'string' ? command : '';
    const text = (cmd !== '' ? cmd : typeof path === 'string' ? path : '').toLowerCase();
    for (const [tag, fragments] of TAG_RULES) {
      if (fragments.some((f) => text.includes(f))) return tag;
    }
  } catch {
    // fall through to the plain tag
  }
  return 'Utility';
}

const textOrNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

export interface StartupAppsService {
  getBaseStartupApps(): Promise<BaseStartupApp[]>;
  getStartupAppsStatus(): Promise<StartupStatusMap>;
  toggleStartupApp(request: unknown): Promise<{ success: boolean }>;
}

export function createStartupApps(run: PlainRunner): StartupAppsService {
  return {
    async getBaseStartupApps() {
      const { stdout } = await run(STARTUP_APPS_BASE_SCRIPT, 'get-startup-apps-base');
      const apps: BaseStartupApp[] = [];
      for (const item of parseListingOutput(stdout)) {
        if (!item || typeof item !== 'object') continue;
        const r = item as Record<string, unknown>;
        if (typeof r.name !== 'string' || isJunkName(r.name)) continue;
        apps.push({
          name: r.name,
          command: typeof r.command === 'string' ? r.command : '',
          path: textOrNull(r.path),
          publisher: textOrNull(r.publisher),
        });
      }
      return apps;
    },

    async getStartupAppsStatus() {
      const { stdout } = await run(STARTUP_APPS_STATUS_SCRIPT, 'get-startup-apps-status');
      const text = stdout.trim();
      if (text === '') return {};
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('startup status is not a record');
      const map: StartupStatusMap = {};
      for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) map[name] = Boolean(value);
      return map;
    },

    async toggleStartupApp(request) {
      const { name, enabled } = (request ?? {}) as { name?: unknown; enabled?: unknown };
      if (typeof name !== 'string' || name === '') return { success: false };
      try {
        await run(toggleStartupAppScript(name, enabled === true), 'toggle-startup-app');
        return { success: true };
      } catch (err) {
        console.error(`Failed to toggle startup app ${name}:`, errorMessage(err));
        return { success: false };
      }
    },
  };
}

/** The startup tab's icon lookup; the host extracts no icons, so only the category is found. */
export function getStartupAppIconAndCategory(request: unknown): { icon: null; category: string } {
  try {
    const command = (request as { command?: unknown } | null)?.command;
    if (typeof command !== 'string' || command === '') return { icon: null, category: UNKNOWN_CATEGORY };
    return { icon: null, category: categoryOfPath(executableOf(command)) };
  } catch {
    return { icon: null, category: UNKNOWN_CATEGORY };
  }
}

/** "startup-apps:get-status", "startup-apps:toggle" and the bridge-refused "startup-apps:get-icon". */
export function registerStartupApps(ctx: HostContext, service: StartupAppsService): void {
  ctx.shell.ipc.handle('startup-apps:get-status', () => service.getStartupAppsStatus());
  ctx.shell.ipc.handle('startup-apps:toggle', (_e, request) => service.toggleStartupApp(request));
  ctx.shell.ipc.handle('startup-apps:get-icon', (_e, request) => getStartupAppIconAndCategory(request));
}
