// The simulated machine's shutdown.exe: a restart is recorded in the state file and nothing else
// happens; the real machine is never asked to shut down.
import { machineStatePath, updateMachineState } from './state.js';

export interface RecordedRestart {
  at: number;
  args: string[];
}

const args = process.argv.slice(2);
const lower = args.map((a) => a.toLowerCase());
if (!lower.includes('/r')) {
  process.stderr.write(`stand-in shutdown.exe: only a restart (/r) is simulated, got: ${args.join(' ')}\n`);
  process.exit(1);
}
updateMachineState(machineStatePath(), (state) => {
  const power = (state.power ?? {}) as { restarts?: RecordedRestart[] };
  power.restarts = [...(power.restarts ?? []), { at: Date.now(), args }];
  state.power = power;
});
