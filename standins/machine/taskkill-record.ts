// What the simulated machine's taskkill leaves in the state file: one record per call.
import type { MachineState } from './state.js';

export interface RecordedTaskkill {
  at: number;
  args: string[];
  /** The processes it ended, the named one first. */
  ended: number[];
}

export function taskkillCalls(state: MachineState): RecordedTaskkill[] {
  return ((state.processes ?? {}) as { taskkill?: RecordedTaskkill[] }).taskkill ?? [];
}
