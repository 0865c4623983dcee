// Registry values on the simulated machine, with the prelude's semantics: setting a value under a
// missing key creates the key, reading a missing value gives null.
import type { MachineState, RegistryValue } from '../state.js';
import type { MachineHandler } from '../types.js';

/** A key as the state file holds it: a trailing backslash names the same key. */
function keyOf(path: unknown): string {
  return String(path ?? '').replace(/\\+$/, '');
}

export function readRegistryValue(state: MachineState, path: unknown, name: string): RegistryValue | undefined {
  return state.registry[keyOf(path)]?.[name];
}

/** Sets a value, creating its key; an existing value keeps its kind, as Set-ItemProperty does. */
export function setRegistryValue(state: MachineState, path: unknown, name: string, type: string, value: unknown): void {
  const k = (state.registry[keyOf(path)] ??= {});
  k[name] = { type: k[name]?.type ?? type, value };
}

export function deleteRegistryValue(state: MachineState, path: unknown, name: string): void {
  delete state.registry[keyOf(path)]?.[name];
}

export const registryHandler: MachineHandler = {
  ops: ['reg-set', 'reg-get', 'reg-delete'],
  async run(io, d) {
    if (!d) return;
    const key = keyOf(d.path);
    const name = String(d.name ?? '');
    if (d.op === 'reg-set') {
      io.updateState((s) => setRegistryValue(s, key, name, String(d.type ?? 'String'), d.value));
      await io.print({ path: key, name, ok: true });
    } else if (d.op === 'reg-delete') {
      io.updateState((s) => deleteRegistryValue(s, key, name));
      await io.print({ path: key, name, ok: true });
    } else {
      const v = readRegistryValue(io.readState(), key, name);
      await io.print({ path: key, name, value: v ? v.value : null });
    }
  },
};
