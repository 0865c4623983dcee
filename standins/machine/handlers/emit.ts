// "emit": prints the given lines as they are (texts raw, anything else as one JSON line).
// Tests use it with the output modes to exercise the host's line framing. "echo-script" prints
// the script body it received, "echo-env" the named variables and "echo-pid" its process id, so
// tests can see what the host really sent and end the process from outside. "throw" is a
// statement that fails (a terminating error with its message), "exit" the script's own exit.
import { ScriptExit, TerminatingError, type MachineHandler } from '../types.js';

export const emitHandler: MachineHandler = {
  ops: ['emit', 'echo-script', 'echo-env', 'echo-pid', 'throw', 'exit'],
  async run(io, d) {
    if (d?.op === 'throw') throw new TerminatingError(String(d.message ?? ''));
    if (d?.op === 'exit') throw new ScriptExit(typeof d.code === 'number' ? d.code : 0);
    if (d?.op === 'echo-script') {
      await io.print({ script: io.script });
      return;
    }
    if (d?.op === 'echo-env') {
      const names = Array.isArray(d.names) ? d.names.map(String) : [];
      await io.print(Object.fromEntries(names.map((n) => [n, io.env[n] ?? null])));
      return;
    }
    if (d?.op === 'echo-pid') {
      await io.print({ pid: process.pid });
      return;
    }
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
