// For host tests that run the real runners against the stand-in machine: puts its bin first on
// PATH with a fresh state file, running the TypeScript source so no build is needed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { directiveLine } from './directive.js';
import { MACHINE_STATE_ENV } from './state.js';
import type { Directive } from './types.js';

export const MACHINE_BIN = resolve(fileURLToPath(new URL('.', import.meta.url)), 'bin');

/** Call at the top of a describe block; returns the state file path. */
export function useStandinMachine(): { statePath: () => string } {
  const saved: Record<string, string | undefined> = {};
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qv-machine-'));
    for (const k of ['PATH', MACHINE_STATE_ENV, 'QV_STANDIN_FROM_SOURCE']) saved[k] = process.env[k];
    process.env.PATH = `${MACHINE_BIN}${delimiter}${process.env.PATH ?? ''}`;
    process.env[MACHINE_STATE_ENV] = join(dir, 'machine.json');
    process.env.QV_STANDIN_FROM_SOURCE = '1';
  });
  afterAll(() => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    rmSync(dir, { recursive: true, force: true });
  });
  return { statePath: () => join(dir, 'machine.json') };
}

/** A script made of directive lines, as the stand-in server writes them. */
export function directives(...ds: Directive[]): string {
  return ds.map(directiveLine).join('\n') + '\n';
}
