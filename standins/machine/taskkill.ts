// The simulated machine's taskkill: "/PID <pid> [/T] [/F]" is recorded in the state file and ends
// that process, with /T everything it started too. Only processes of the simulated machine (its
// own stand-in executables) are ever ended; any other process id is reported as not found.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { machineStatePath, updateMachineState } from './state.js';
import type { RecordedTaskkill } from './taskkill-record.js';

const MACHINE_PART = `${path.sep}standins${path.sep}machine${path.sep}`;

function cmdlineOf(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  try {
    // the command name in parentheses may hold blanks: the fields after its last ")" are fixed
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The process and, with `tree`, all its descendants, read before anything is ended. */
function treeOf(root: number, tree: boolean): number[] {
  const out = [root];
  if (!tree) return out;
  let pids: number[];
  try {
    pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number);
  } catch {
    return out;
  }
  const children = new Map<number, number[]>();
  for (const p of pids) {
    const parent = parentOf(p);
    if (parent === null) continue;
    children.set(parent, [...(children.get(parent) ?? []), p]);
  }
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]) ?? []));
  return out;
}

const args = process.argv.slice(2);
const lower = args.map((a) => a.toLowerCase());
const at = lower.indexOf('/pid');
const pid = at === -1 ? NaN : Number(args[at + 1]);
if (!Number.isInteger(pid) || pid <= 0) {
  process.stderr.write(`ERROR: Invalid argument/option - '${args.join(' ')}'.\r\n`);
  process.exit(1);
}
const own = cmdlineOf(pid)?.includes(MACHINE_PART) === true;
const ended: number[] = [];
if (own) {
  for (const p of treeOf(pid, lower.includes('/t'))) {
    try {
      process.kill(p, 'SIGKILL');
      ended.push(p);
    } catch {
      // already gone
    }
  }
}
updateMachineState(machineStatePath(), (state) => {
  const processes = (state.processes ?? {}) as { taskkill?: RecordedTaskkill[] };
  processes.taskkill = [...(processes.taskkill ?? []), { at: Date.now(), args, ended }];
  state.processes = processes;
});
if (ended.length === 0) {
  process.stderr.write(`ERROR: The process "${pid}" not found.\r\n`);
  process.exit(128);
}
for (const p of ended) process.stdout.write(`SUCCESS: The process with PID ${p} has been terminated.\r\n`);
