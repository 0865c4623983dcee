// Tweak scripts on the simulated machine. "tweak-status" reads the registry values the server's
// status script checks and prints the flat id-to-state map; "tweak-batch" performs the batch's
// steps in order on the registry section, printing one running and one outcome line per step,
// stops at the first failed step and then exits 1, as the real batch script does.
import type { MachineHandler, MachineIo } from '../types.js';
import { deleteRegistryValue, readRegistryValue, setRegistryValue } from './registry.js';

export interface TweakCheck {
  id: string;
  path: string;
  name: string;
  /** The value that means the tweak is in force. */
  on: unknown;
}

export interface TweakWrite {
  path: string;
  name: string;
  type: string;
  /** null removes the value (back to the Windows default). */
  value: unknown;
}

export interface TweakStep {
  stepIndex: number;
  id: string;
  name: string;
  action: 'apply' | 'revert';
  /** Absent for a step the server could not build (an id outside its catalogue). */
  writes?: TweakWrite[];
  /** The NVIDIA profile step: needs the verified inspector path in QV_NPI_PATH. */
  npi?: boolean;
  /** Test switches. */
  fail?: string;
  delayMs?: number;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

async function runBatch(io: MachineIo, steps: TweakStep[]): Promise<void> {
  const total = steps.length;
  for (let i = 0; i < total; i++) {
    const s = steps[i];
    const verb = s.action === 'apply' ? 'Applying' : 'Reverting';
    await io.print({
      stepIndex: s.stepIndex,
      status: 'running',
      message: `${verb} ${s.name}...`,
      percent: Math.round((i / total) * 100),
      step: i + 1,
      steps: total,
    });
    if (s.delayMs) await io.sleep(s.delayMs);
    let failure: string | null = s.fail ?? null;
    if (!failure && s.npi && !io.env.QV_NPI_PATH) failure = 'NVIDIA Profile Inspector is not verified.';
    if (!failure && !s.npi && !s.writes) failure = 'Unknown tweak.';
    if (failure) {
      await io.print({ stepIndex: s.stepIndex, status: 'failed', message: failure, percent: Math.round(((i + 1) / total) * 100), step: i + 1, steps: total });
      io.error(`Step ${i + 1} (${s.id}) failed: ${failure}`);
      io.exit(1);
      return;
    }
    io.updateState((state) => {
      if (s.npi) {
        state.nvidiaProfile = { appliedAt: new Date().toISOString(), inspector: io.env.QV_NPI_PATH };
      }
      for (const w of s.writes ?? []) {
        if (w.value === null) deleteRegistryValue(state, w.path, w.name);
        else setRegistryValue(state, w.path, w.name, w.type, w.value);
      }
    });
    await io.print({
      stepIndex: s.stepIndex,
      status: 'success',
      message: s.action === 'apply' ? `${s.name} applied.` : `${s.name} reverted.`,
      percent: Math.round(((i + 1) / total) * 100),
      step: i + 1,
      steps: total,
    });
  }
}

export const tweaksHandler: MachineHandler = {
  ops: ['tweak-status', 'tweak-batch'],
  async run(io, d) {
    if (d?.op === 'tweak-status') {
      const checks = (Array.isArray(d.checks) ? d.checks : []) as TweakCheck[];
      const state = io.readState();
      const result: Record<string, boolean> = {};
      for (const c of checks) result[c.id] = same(readRegistryValue(state, c.path, c.name)?.value ?? null, c.on);
      await io.line('Reading tweak states...');
      await io.print(result);
      return;
    }
    if (d?.op === 'tweak-batch') {
      await runBatch(io, (Array.isArray(d.steps) ? d.steps : []) as TweakStep[]);
    }
  },
};
