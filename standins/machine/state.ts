// The simulated machine's one JSON state file. Every stand-in executable reads and changes it;
// nothing else on the real machine is touched. Sections belong to the handlers that use them.
import { existsSync, mkdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const MACHINE_STATE_ENV = 'QV_MACHINE_STATE';

export interface RegistryValue {
  type: string;
  value: unknown;
}

export interface MachineState {
  /** Registry keys ("HKLM:\\..." as written by scripts, case kept) to their values by name. */
  registry: Record<string, Record<string, RegistryValue>>;
  [section: string]: unknown;
}

export function emptyMachineState(): MachineState {
  return { registry: {} };
}

export function machineStatePath(env: NodeJS.ProcessEnv = process.env): string {
  const p = env[MACHINE_STATE_ENV];
  if (!p) throw new Error(`${MACHINE_STATE_ENV} is not set: the stand-in machine has no state file`);
  return p;
}

export function readMachineState(path: string): MachineState {
  if (!existsSync(path)) return emptyMachineState();
  const doc = JSON.parse(readFileSync(path, 'utf8')) as MachineState;
  if (!doc.registry) doc.registry = {};
  return doc;
}

export function writeMachineState(path: string, state: MachineState): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(state, null, 2));
  renameSync(tmp, path);
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** Read-modify-write under a lock folder, so stand-in processes running side by side do not lose writes. */
export function updateMachineState<T>(path: string, change: (state: MachineState) => T): T {
  const lock = `${path}.lock`;
  mkdirSync(dirname(path), { recursive: true });
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) {
        // a stand-in killed while holding the lock leaves it behind
        try {
          rmdirSync(lock);
        } catch {}
        continue;
      }
      Atomics.wait(sleeper, 0, 0, 5);
    }
  }
  try {
    const state = readMachineState(path);
    const result = change(state);
    writeMachineState(path, state);
    return result;
  } finally {
    try {
      rmdirSync(lock);
    } catch {}
  }
}

/** Creates the state file with the given seed when it does not exist yet. */
export function ensureMachineState(path: string, seed: MachineState = emptyMachineState()): void {
  if (!existsSync(path)) writeMachineState(path, seed);
}
