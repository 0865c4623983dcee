// "emit": prints the given lines as they are (texts raw, anything else as one JSON line).
// Tests use it with the output modes to exercise the host's line framing.
import type { MachineHandler } from '../types.js';

export const emitHandler: MachineHandler = {
  ops: ['emit'],
  async run(io, d) {
    const lines = Array.isArray(d?.lines) ? d.lines : [];
    for (const l of lines) {
      if (typeof l === 'string') await io.line(l);
      else await io.print(l);
    }
    if (typeof d?.count === 'number') {
      // bulk progress lines for throughput checks
      for (let i = 0; i < d.count; i++) await io.print({ i });
    }
  },
};
