// Games on the simulated machine. "game-status" counts which of a preset's actions are applied
// ("Default", "Partial" or "Optimized"); "game-apply" and "game-revert" apply or take back the
// actions one step at a time, printing one line per step. The host's detection probe is
// recognised by its text and answered by its own rules over the launcher tree in
// "games.launchers" (registry keys, files with their text, folders), matching case-insensitively
// as PowerShell's -match and Windows paths do.
import type { MachineState } from '../state.js';
import type { MachineHandler } from '../types.js';

export interface GameStep {
  stepIndex: number;
  actionId: string;
  name: string;
  fail?: string;
  delayMs?: number;
}

export interface LauncherTree {
  /** Registry key to its InstallPath value. */
  registry: Record<string, string>;
  programData: string;
  /** Full path to the file's text. */
  files: Record<string, string>;
  /** Folders that exist (a file's parents exist too). */
  folders: string[];
}

export interface GamesSection {
  /** Game id to the ids of its applied actions. */
  applied: Record<string, string[]>;
  launchers: LauncherTree;
}

const emptyTree = (): LauncherTree => ({ registry: {}, programData: 'C:\\ProgramData', files: {}, folders: [] });

export function gamesOf(state: MachineState): GamesSection {
  const g = (state.games ??= { applied: {}, launchers: emptyTree() }) as GamesSection;
  g.applied ??= {};
  g.launchers ??= emptyTree();
  return g;
}

/** Valorant and Fortnite installed; GTA V only through a Steam library on another drive. */
export function gamesSeed(): GamesSection {
  const steam = 'C:\\Program Files (x86)\\Steam';
  const pd = 'C:\\ProgramData';
  return {
    applied: {},
    launchers: {
      registry: { 'HKLM:\\Software\\WOW6432Node\\Valve\\Steam': steam },
      programData: pd,
      files: {
        [`${steam}\\steamapps\\libraryfolders.vdf`]:
          '"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"C:\\\\Program Files (x86)\\\\Steam"\n\t}\n\t"1"\n\t{\n\t\t"path"\t\t"D:\\\\SteamLibrary"\n\t}\n}\n',
        [`${steam}\\steamapps\\appmanifest_730.acf`]: '"AppState"\n{\n\t"appid"\t\t"730"\n\t"name"\t\t"Counter-Strike 2"\n}\n',
        'D:\\SteamLibrary\\steamapps\\appmanifest_271590.acf': '"AppState"\n{\n\t"appid"\t\t"271590"\n\t"name"\t\t"Grand Theft Auto V"\n}\n',
        [`${pd}\\Epic\\EpicGamesLauncher\\Data\\Manifests\\4A1B2C3D.item`]: '{"DisplayName": "Fortnite", "AppName": "Fortnite", "InstallLocation": "C:\\\\Program Files\\\\Epic Games\\\\Fortnite"}',
      },
      folders: [`${pd}\\Riot Games\\Metadata\\valorant.live`, `${pd}\\Rockstar Games\\Launcher\\games`],
    },
  };
}

// Windows paths: any letter case, and a doubled separator reads as one.
const norm = (p: string) => p.replace(/[\\/]+/g, '\\').replace(/\\$/, '').toLowerCase();
const join = (a: string, b: string) => `${a}\\${b}`;
const wildcard = (pattern: string) =>
  new RegExp(`^${pattern.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`, 'i');

function treeOps(t: LauncherTree) {
  const files = new Map(Object.entries(t.files).map(([p, text]) => [norm(p), { path: p, text }]));
  const folders = new Set<string>();
  const addParents = (p: string) => {
    const parts = norm(p).split('\\');
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('\\'));
  };
  for (const f of t.folders) {
    folders.add(norm(f));
    addParents(f);
  }
  for (const p of files.keys()) addParents(p);
  /** The names of the files and folders directly in `dir`. */
  const children = (dir: string) => {
    const d = norm(dir);
    const names = new Set<string>();
    for (const p of [...files.keys(), ...folders]) {
      if (p.startsWith(`${d}\\`) && !p.slice(d.length + 1).includes('\\')) names.add(p.slice(d.length + 1));
    }
    return [...names];
  };
  return {
    exists: (p: string) => files.has(norm(p)) || folders.has(norm(p)),
    read: (p: string) => files.get(norm(p))?.text ?? null,
    childFiles: (dir: string, filter: string) =>
      children(dir).filter((n) => files.has(norm(join(dir, n))) && wildcard(filter).test(n)).map((n) => join(dir, n)),
    children,
  };
}

/** Which of the probe's file reads name UTF-8; the others read as Windows PowerShell's ANSI default. */
export interface ProbeReads {
  vdf: boolean;
  item: boolean;
  acf: boolean;
}

export function probeReadsOf(script: string): ProbeReads {
  return {
    vdf: script.includes('Get-Content -LiteralPath $vdf -Raw -Encoding UTF8'),
    item: script.includes('Get-Content -LiteralPath $item.FullName -Raw -Encoding UTF8'),
    acf: script.includes('Get-Content -LiteralPath $manifest.FullName -Raw -Encoding UTF8'),
  };
}

/** A UTF-8 file read as Windows-1252 (near enough: Latin-1), the way Get-Content without -Encoding reads it. */
const asAnsi = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

/** The probe's rules, applied to the simulated launchers. */
export function detectOnTree(t: LauncherTree, reads: ProbeReads = { vdf: true, item: true, acf: true }): Record<string, boolean> {
  const ops = treeOps(t);
  const readAs = (utf8: boolean) => (f: string) => {
    const text = ops.read(f);
    return text === null || utf8 ? text : asAnsi(text);
  };
  const fs = { ...ops, readVdf: readAs(reads.vdf), readItem: readAs(reads.item), readAcf: readAs(reads.acf) };
  const steam = t.registry['HKLM:\\Software\\WOW6432Node\\Valve\\Steam'] || t.registry['HKLM:\\Software\\Valve\\Steam'] || '';
  const libraries: string[] = [];
  if (steam) {
    const vdf = fs.readVdf(join(steam, 'steamapps\\libraryfolders.vdf'));
    if (vdf !== null) for (const m of vdf.matchAll(/"path"\s+"([^"]+)"/gi)) libraries.push(m[1]);
    libraries.push(steam);
  }
  const epic = join(t.programData, 'Epic\\EpicGamesLauncher\\Data\\Manifests');
  const riot = join(t.programData, 'Riot Games\\Metadata');
  const rockstar = join(t.programData, 'Rockstar Games\\Launcher\\games');
  const found = { fortnite: false, valorant: false, 'gta-v': false };
  if (fs.exists(epic)) found.fortnite = fs.childFiles(epic, '*.item').some((f) => /Fortnite/i.test(fs.readItem(f) ?? ''));
  found.valorant = fs.exists(join(riot, 'valorant.live')) || fs.exists(join(riot, 'valorant'));
  if (fs.exists(rockstar)) found['gta-v'] = fs.children(rockstar).some((n) => /GTA|Grand.*Theft.*Auto.*V/i.test(n));
  for (const lib of libraries) {
    const apps = join(lib, 'steamapps');
    if (!fs.exists(apps)) continue;
    for (const f of fs.childFiles(apps, 'appmanifest_*.acf')) {
      const text = fs.readAcf(f) ?? '';
      if (!found['gta-v'] && /Grand Theft Auto V/i.test(text)) found['gta-v'] = true;
      if (!found.fortnite && /Fortnite/i.test(text)) found.fortnite = true;
    }
  }
  return found;
}

export const gamesHandler: MachineHandler = {
  ops: ['game-status', 'game-apply', 'game-revert'],
  recognise: (script) => script.includes('Epic\\EpicGamesLauncher\\Data\\Manifests') && script.includes("'appmanifest_*.acf'"),
  async run(io, d) {
    if (!d) {
      await io.print(detectOnTree(gamesOf(io.readState()).launchers, probeReadsOf(io.script)));
      return;
    }
    const gameId = String(d.gameId ?? '');
    if (d.op === 'game-status') {
      const ids = Array.isArray(d.actionIds) ? d.actionIds.map(String) : [];
      const applied = new Set(gamesOf(io.readState()).applied[gameId] ?? []);
      const active = ids.filter((id) => applied.has(id)).length;
      const status = active === 0 ? 'Default' : active === ids.length ? 'Optimized' : 'Partial';
      await io.print({ status, active, total: ids.length });
      if (typeof d.trailing === 'string') await io.line(d.trailing);
      return;
    }
    const steps = (Array.isArray(d.steps) ? d.steps : []) as GameStep[];
    const apply = d.op === 'game-apply';
    for (let i = 0; i < steps.length; i++) {
      const s = steps[i];
      if (s.delayMs) await io.sleep(s.delayMs);
      const percent = Math.round(((i + 1) / steps.length) * 100);
      if (s.fail) {
        await io.print({ stepIndex: s.stepIndex, name: s.name, message: s.fail, status: 'failed', percent });
        io.error(`${s.name}: ${s.fail}`);
        io.exit(1);
        return;
      }
      io.updateState((state) => {
        const g = gamesOf(state);
        const set = new Set(g.applied[gameId] ?? []);
        if (apply) set.add(s.actionId);
        else set.delete(s.actionId);
        g.applied[gameId] = [...set];
      });
      await io.print({ stepIndex: s.stepIndex, name: s.name, message: `${apply ? 'Applied' : 'Reverted'}: ${s.name}`, status: 'success', percent });
    }
  },
};
