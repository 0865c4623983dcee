// The simulated machine's winget. It answers the invocations the host makes from the state
// file's "winget" section, in winget's own layout: spinner characters first (unless
// --disable-interactivity), a header, a dashes line as wide as the table, columns padded in
// console columns (East Asian wide characters take two) with long names cut by "…", a Source
// column except under --source, the upgrade summary line and the section of upgrades that need
// explicit targeting.
import { machineStatePath, readMachineState, updateMachineState, type MachineState } from './state.js';

export interface StandinWingetPackage {
  id: string;
  name: string;
  version: string;
  /** A newer version winget offers, when there is one. */
  available?: string;
  source: 'winget' | 'msstore';
  installed: boolean;
  /** Its upgrade is listed apart, as one that must be asked for by id (a pinned or explicit package). */
  explicitUpgrade?: boolean;
}

export interface StandinWinget {
  /** false: every run fails (exit 1) with an error text, as a broken App Installer does. */
  available?: boolean;
  listDelayMs?: number;
  installDelayMs?: number;
  /** Ids whose install fails. */
  failInstall?: string[];
  packages: StandinWingetPackage[];
}

export const WINGET_VERSION = 'v1.7.10861';
export const NO_PACKAGE_EXIT = -1978335212;
const NAME_WIDTH = 30;

export function wingetOf(state: MachineState): StandinWinget {
  const w = (state.winget ?? {}) as Partial<StandinWinget>;
  return { ...w, packages: Array.isArray(w.packages) ? w.packages : [] };
}

/** Console columns of a text: CJK, Hangul and full-width forms take two. */
function columns(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const wide =
      (cp >= 0x1100 && cp <= 0x115f) ||
      (cp >= 0x2e80 && cp <= 0xa4cf && cp !== 0x303f) ||
      (cp >= 0xac00 && cp <= 0xd7a3) ||
      (cp >= 0xf900 && cp <= 0xfaff) ||
      (cp >= 0xfe30 && cp <= 0xfe4f) ||
      (cp >= 0xff00 && cp <= 0xff60) ||
      (cp >= 0xffe0 && cp <= 0xffe6);
    n += wide ? 2 : 1;
  }
  return n;
}

function cut(name: string): string {
  if (columns(name) <= NAME_WIDTH) return name;
  let kept = '';
  for (const ch of name) {
    if (columns(kept + ch) > NAME_WIDTH - 1) break;
    kept += ch;
  }
  return `${kept}…`;
}

/** A winget table: column titles, a dashes line, rows padded to each column's width. */
export function wingetTable(titles: string[], rows: string[][]): string {
  const widths = titles.map((t, i) => Math.max(columns(t), ...rows.map((r) => columns(r[i]))));
  const fmt = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c + ' '.repeat(widths[i] - columns(c))))
      .join(' ')
      .trimEnd();
  const total = widths.reduce((a, b) => a + b, 0) + widths.length - 1;
  return [fmt(titles), '-'.repeat(total), ...rows.map(fmt)].join('\r\n') + '\r\n';
}

const SPINNER = '\r   - \r   \\ \r   | \r   / \r     \r';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function optionValue(args: string[], name: string): string | undefined {
  const i = args.findIndex((a) => a.toLowerCase() === name);
  return i >= 0 ? args[i + 1] : undefined;
}

export interface WingetAnswer {
  stdout: string;
  stderr: string;
  code: number;
}

/** What winget prints for the arguments, and the change it makes to the machine. */
export async function answerWinget(args: string[], statePath: string): Promise<WingetAnswer> {
  const state = readMachineState(statePath);
  const w = wingetOf(state);
  const lower = args.map((a) => a.toLowerCase());
  const interactive = !lower.includes('--disable-interactivity');
  const lead = interactive ? SPINNER : '';
  if (w.available === false) {
    return { stdout: '', stderr: 'The App Installer is not available on this machine.\r\n', code: 1 };
  }
  if (lower[0] === '--version') return { stdout: `${WINGET_VERSION}\r\n`, stderr: '', code: 0 };

  const source = optionValue(lower, '--source');
  const id = optionValue(args, '--id');
  const byId = (p: StandinWingetPackage) => id !== undefined && p.id.toLowerCase() === id.toLowerCase();
  const inSource = (p: StandinWingetPackage) => !source || p.source === source;

  if (lower[0] === 'list') {
    if (w.listDelayMs) await sleep(w.listDelayMs);
    const rows = w.packages.filter((p) => p.installed && inSource(p) && (id === undefined || byId(p)));
    if (rows.length === 0) {
      return { stdout: `${lead}No installed package found matching input criteria.\r\n`, stderr: '', code: NO_PACKAGE_EXIT };
    }
    const withAvailable = rows.some((p) => p.available);
    const titles = ['Name', 'Id', 'Version', ...(withAvailable ? ['Available'] : []), ...(source ? [] : ['Source'])];
    const table = rows.map((p) => [
      cut(p.name),
      p.id,
      p.version,
      ...(withAvailable ? [p.available ?? ''] : []),
      ...(source ? [] : [p.source]),
    ]);
    return { stdout: lead + wingetTable(titles, table), stderr: '', code: 0 };
  }

  if (lower[0] === 'upgrade') {
    const all = w.packages.filter((p) => p.installed && p.available && inSource(p));
    const rows = all.filter((p) => !p.explicitUpgrade);
    const apart = all.filter((p) => p.explicitUpgrade);
    if (all.length === 0) return { stdout: `${lead}No installed package found matching input criteria.\r\n`, stderr: '', code: 0 };
    const titles = ['Name', 'Id', 'Version', 'Available', ...(source ? [] : ['Source'])];
    const cells = (list: StandinWingetPackage[]) => list.map((p) => [cut(p.name), p.id, p.version, p.available ?? '', ...(source ? [] : [p.source])]);
    let text = lead;
    if (rows.length > 0) text += wingetTable(titles, cells(rows)) + `${rows.length} upgrade${rows.length === 1 ? '' : 's'} available.\r\n`;
    if (apart.length > 0) {
      text += `${rows.length > 0 ? '\r\n' : ''}The following packages have an upgrade available, but require explicit targeting for upgrade:\r\n`;
      text += wingetTable(titles, cells(apart));
    }
    return { stdout: text, stderr: '', code: 0 };
  }

  if (lower[0] === 'install') {
    const pkg = w.packages.find(byId);
    if (w.installDelayMs) await sleep(w.installDelayMs);
    if (!pkg) return { stdout: `${lead}No package found matching input criteria.\r\n`, stderr: '', code: NO_PACKAGE_EXIT };
    const found = `Found ${pkg.name} [${pkg.id}] Version ${pkg.available ?? pkg.version}\r\n`;
    if ((w.failInstall ?? []).includes(pkg.id)) {
      return { stdout: `${lead}${found}Installer failed with exit code: 1603\r\n`, stderr: '', code: 1 };
    }
    updateMachineState(statePath, (s) => {
      const now = wingetOf(s);
      s.winget = { ...now, packages: now.packages.map((p) => (byId(p) ? { ...p, installed: true } : p)) };
    });
    return { stdout: `${lead}${found}Starting package install...\r\nSuccessfully installed\r\n`, stderr: '', code: 0 };
  }

  return { stdout: '', stderr: `Unrecognized command: '${args[0] ?? ''}'\r\n`, code: 1 };
}

async function main() {
  const answer = await answerWinget(process.argv.slice(2), machineStatePath());
  process.stdout.write(answer.stdout);
  process.stderr.write(answer.stderr);
  process.exitCode = answer.code;
}

if (process.argv[1] && /winget\.(ts|js)$/.test(process.argv[1])) {
  main().catch((err) => {
    process.stderr.write(`stand-in winget failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  });
}
