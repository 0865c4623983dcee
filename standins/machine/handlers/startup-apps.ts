// The host's three startup-program templates on the simulated machine. PowerShell cannot run
// here, so each answer is what the template would print on Windows: the listing reads the current
// user's Run key (the provider's PS* properties included, names in Get-Member's order), resolves
// Squirrel targets and publishers from the "files" section; the status map reads both Run keys
// and both StartupApproved keys; the toggle writes the approval bytes under the name it finds in
// the script's quoted literal.
import type { MachineState } from '../state.js';
import type { MachineHandler } from '../types.js';
import { readRegistryValue, setRegistryValue } from './registry.js';

export const RUN_USER = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const RUN_MACHINE = 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const APPROVED_USER = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';
export const APPROVED_MACHINE = 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';

/** A file on the simulated disk: its version information, signer and last write (ISO time). */
export interface StandinFile {
  company?: string;
  signer?: string;
  product?: string;
  description?: string;
  lastWrite?: string;
}

const HIVES: Record<string, string> = { 'HKCU:': 'HKEY_CURRENT_USER', 'HKLM:': 'HKEY_LOCAL_MACHINE' };

/** What Get-ItemProperty adds beside a key's own values. */
function providerProperties(key: string): Record<string, string> {
  const [drive, ...rest] = key.split('\\');
  const native = `${HIVES[drive] ?? drive}\\${rest.join('\\')}`;
  const parent = native.split('\\').slice(0, -1).join('\\');
  return {
    PSPath: `Microsoft.PowerShell.Core\\Registry::${native}`,
    PSParentPath: `Microsoft.PowerShell.Core\\Registry::${parent}`,
    PSChildName: rest[rest.length - 1] ?? '',
    PSDrive: drive.replace(':', ''),
    PSProvider: 'Microsoft.PowerShell.Core\\Registry',
  };
}

/** Get-ItemProperty piped to Get-Member: null for a missing or empty key, else names sorted. */
function itemProperties(state: MachineState, key: string): Map<string, unknown> | null {
  const values = state.registry[key];
  if (!values || Object.keys(values).length === 0) return null;
  const all: [string, unknown][] = [
    ...Object.entries(providerProperties(key)),
    ...Object.entries(values).map(([n, v]) => [n, v.value] as [string, unknown]),
  ];
  all.sort(([a], [b]) => a.localeCompare(b, 'en-US', { sensitivity: 'base' }));
  return new Map(all);
}

const lower = (p: string) => p.toLowerCase();

function filesOf(state: MachineState): Record<string, StandinFile> {
  return (state.files as Record<string, StandinFile> | undefined) ?? {};
}

function findFile(state: MachineState, path: string): StandinFile | undefined {
  const files = filesOf(state);
  const key = Object.keys(files).find((p) => lower(p) === lower(path));
  return key === undefined ? undefined : files[key];
}

/** Sub-folders of `dir` named "app-*", newest first; a folder's time is its newest file's. */
function appFolders(state: MachineState, dir: string): string[] {
  const prefix = `${lower(dir)}\\`;
  const times = new Map<string, { path: string; t: number }>();
  for (const [p, f] of Object.entries(filesOf(state))) {
    if (!lower(p).startsWith(prefix)) continue;
    const child = p.slice(prefix.length).split('\\')[0];
    if (!lower(child).startsWith('app-') || p.slice(prefix.length).indexOf('\\') === -1) continue;
    const full = `${p.slice(0, prefix.length)}${child}`;
    const t = Date.parse(f.lastWrite ?? '') || 0;
    const seen = times.get(lower(full));
    if (!seen || t > seen.t) times.set(lower(full), { path: full, t });
  }
  return [...times.values()].sort((a, b) => b.t - a.t).map((x) => x.path);
}

const EXE = /"([^"]+\.exe)"|([A-Za-z]:\\[^ ]+\.exe)/;
const SQUIRREL = /--processStart\s+"?([^"\s]+\.exe)"?/i;

function resolvePath(state: MachineState, command: string): string | null {
  const m = EXE.exec(command);
  let path = m ? (m[1] ?? m[2] ?? null) : null;
  if (!path) return null;
  if (lower(path.split('\\').pop() ?? '') !== 'update.exe') return path;
  const sq = SQUIRREL.exec(command);
  if (!sq) return path;
  const target = sq[1];
  const dir = path.split('\\').slice(0, -1).join('\\');
  const beside = `${dir}\\${target}`;
  if (findFile(state, beside)) return beside;
  const holder = appFolders(state, dir).find((folder) => findFile(state, `${folder}\\${target}`));
  if (holder) path = `${holder}\\${target}`;
  return path;
}

function publisherOf(state: MachineState, path: string | null): string | null {
  const file = path ? findFile(state, path) : undefined;
  if (!file) return null;
  return file.company || file.signer || file.product || file.description || null;
}

export function listStartupApps(state: MachineState): { name: string; command: string; path: string | null; publisher: string | null }[] {
  const props = itemProperties(state, RUN_USER);
  if (!props) return [];
  const apps = [];
  for (const [name, value] of props) {
    if (name === '(default)') continue;
    const command = value === null || value === undefined ? '' : String(value);
    const path = resolvePath(state, command);
    apps.push({ name, command, path, publisher: publisherOf(state, path) });
  }
  return apps;
}

/** The first approval byte the status script takes for "may not start" (3 on Windows), read off the script. */
export function disabledByteOf(script: string): number | null {
  const m = /\$bytes\[0\] -eq (\d+)/.exec(script);
  return m ? Number(m[1]) : null;
}

export function startupStatusMap(state: MachineState, disabledByte: number | null = 3): Record<string, boolean> {
  const names: string[] = [];
  for (const key of [RUN_USER, RUN_MACHINE]) {
    for (const n of itemProperties(state, key)?.keys() ?? []) {
      if (n && n !== '(default)' && !names.some((x) => lower(x) === lower(n))) names.push(n);
    }
  }
  const map: Record<string, boolean> = {};
  for (const n of names) {
    let enabled = true;
    for (const key of [APPROVED_USER, APPROVED_MACHINE]) {
      const v = readRegistryValue(state, key, n);
      if (!v) continue;
      const bytes = Array.isArray(v.value) ? (v.value as number[]) : [];
      enabled = !(bytes.length > 0 && bytes[0] === disabledByte);
      break;
    }
    map[n] = enabled;
  }
  return map;
}

/** The value of the first single-quoted literal assigned to $name, quotes undoubled. */
export function quotedNameOf(script: string): string | null {
  const m = /\$name = '((?:[^'\u2018\u2019\u201A\u201B]|['\u2018\u2019\u201A\u201B]{2})*)'/.exec(script);
  if (!m) return null;
  return m[1].replace(/['\u2018\u2019\u201A\u201B](['\u2018\u2019\u201A\u201B])/g, '$1');
}

/**
 * ConvertTo-Json of the listing: -InputObject @(...) always gives a list; piped in, nothing for
 * none, an object for one, a list for more.
 */
async function printListing(io: { print(v: unknown): Promise<void> }, script: string, items: unknown[]) {
  if (script.includes('ConvertTo-Json -InputObject @($apps)')) return io.print(items);
  if (items.length === 0) return;
  await io.print(items.length === 1 ? items[0] : items);
}

export const startupAppsHandler: MachineHandler = {
  recognise: (script) => script.includes('StartupApproved') || script.includes('--processStart'),
  async run(io) {
    const { script } = io;
    if (script.includes('Get-AuthenticodeSignature')) {
      await printListing(io, script, listStartupApps(io.readState()));
      return;
    }
    if (!script.includes('Set-ItemProperty')) {
      await io.print(startupStatusMap(io.readState(), disabledByteOf(script)));
      return;
    }
    const name = quotedNameOf(script);
    const bytes = /\[byte\[\]\]\(([\d,\s]+)\)/.exec(script)?.[1].split(',').map((b) => Number(b.trim()));
    if (name === null || !bytes) {
      io.error('Cannot bind argument to parameter \'Name\'.');
      io.exit(1);
      return;
    }
    io.updateState((s) => setRegistryValue(s, APPROVED_USER, name, 'Binary', bytes));
  },
};
