// The simulated machine as a fresh stand-in run finds it. Features add their sections here.
import type { MachineState } from './state.js';

export function machineSeed(): MachineState {
  return {
    registry: {},
  };
}
