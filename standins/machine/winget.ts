// The simulated machine's winget. It answers the invocations the host makes from the state
// file's "winget" section, in winget's own layout: spinner characters first (unless
// --disable-interactivity), a header, a dashes line, fixed-width columns with long names cut by
// "…", a Source column except under --source, and the upgrade summary line.
import { machineStatePath, readMachineState, updateMachineState, type MachineState } from './state.js';

export interface StandinWingetPackage {
  id: string;
  name: string;
  version: string;
  /** A newer version winget offers, when there is one. */
  available?: string;
  source: 'winget' | 'msstore';
  installed: boolean;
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

function cut(name: string): string {
  return name.length > NAME_WIDTH ? `${name.slice(0, NAME_WIDTH - 1)}…` : name;
}

/** A winget table: column titles, a dashes line, rows padded to each column's width. */
export function wingetTable(titles: string[], rows: string[][]): string {
  const widths = titles.map((t, i) => Math.max(t.length, ...rows.map((r) => r[i].length)));
  const fmt = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i])))
      .join(' ')
      .trimEnd();
  const header = fmt(titles);
  return [header, '-'.repeat(header.length + 2), ...rows.map(fmt)].join('\r\n') + '\r\n';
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
    const rows = w.packages.filter((p) => p.installed && p.available && inSource(p));
    if (rows.length === 0) return { stdout: `${lead}No installed package found matching input criteria.\r\n`, stderr: '', code: 0 };
    const titles = ['Name', 'Id', 'Version', 'Available', ...(source ? [] : ['Source'])];
    const table = rows.map((p) => [cut(p.name), p.id, p.version, p.available ?? '', ...(source ? [] : [p.source])]);
    const summary = `${rows.length} upgrade${rows.length === 1 ? '' : 's'} available.\r\n`;
    return { stdout: lead + wingetTable(titles, table) + summary, stderr: '', code: 0 };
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
