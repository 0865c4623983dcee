// Registry values on the simulated machine, with the prelude's semantics: setting a value under a
// missing key creates the key, reading a missing value gives null.
import type { MachineHandler } from '../types.js';

function keyOf(path: unknown): string {
  return String(path ?? '').replace(/\\+$/, '');
}

export const registryHandler: MachineHandler = {
  ops: ['reg-set', 'reg-get', 'reg-delete'],
  async run(io, d) {
    if (!d) return;
    const key = keyOf(d.path);
    const name = String(d.name ?? '');
    if (d.op === 'reg-set') {
      io.updateState((s) => {
        const k = (s.registry[key] ??= {});
        const prev = k[name];
        // an existing value keeps its kind, as the prelude's Set-ItemProperty does
        k[name] = { type: prev?.type ?? String(d.type ?? 'String'), value: d.value };
      });
      await io.print({ path: key, name, ok: true });
    } else if (d.op === 'reg-delete') {
      io.updateState((s) => {
        if (s.registry[key]) delete s.registry[key][name];
      });
      await io.print({ path: key, name, ok: true });
    } else {
      const v = io.readState().registry[key]?.[name];
      await io.print({ path: key, name, value: v ? v.value : null });
    }
  },
};
