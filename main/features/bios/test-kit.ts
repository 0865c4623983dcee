// BIOS host tests over channels: a fake process runner that answers the probes, writes the export
// file and answers imports as each test sets it up; a resources folder with the three SCEWIN files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BiosWhitelistItem } from '../../../common/bios.js';
import { makeTestContext } from '../../test-context.js';
import { createBiosService } from './service.js';
import { ADMIN_QUERY, AMI_QUERY, type RunFn, type RunOptions, type RunResult } from './scewin-runs.js';

export const ok = (stdout = '', code: number | null = 0, stderr = ''): RunResult => ({ code, stdout, stderr });

export interface KitSetup {
  manufacturer: string;
  admin: string;
  summary: () => Promise<RunResult>;
  /** The export text the fake SCEWIN writes; null writes no file. */
  exportText: string | null;
  onExport?: (args: string[]) => Promise<RunResult> | RunResult;
  onImport: (args: string[]) => Promise<RunResult> | RunResult;
  whitelist: BiosWhitelistItem[];
}

export interface RunCall {
  program: string;
  args: string[];
  options: RunOptions;
  timeoutMs?: number;
}

export function biosKit(init: Partial<KitSetup> & { isPackaged?: boolean; env?: NodeJS.ProcessEnv; now?: () => number } = {}) {
  // the handlers' "[BIOS]" console lines would drown the test report
  const quiet = (['log', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bios-'));
  const resources = path.join(dir, 'resources');
  const tmp = path.join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  mkdirSync(resources, { recursive: true });
  for (const f of ['SCEWIN_64.exe', 'amifldrv64.sys', 'amigendrv64.sys']) writeFileSync(path.join(resources, f), '');
  const setup: KitSetup = {
    manufacturer: 'American Megatrends International, LLC.',
    admin: 'True',
    summary: async () => ok('{"biosManufacturer":"American Megatrends International, LLC.","isAmi":true}'),
    exportText: '',
    onImport: () => ok('Done'),
    whitelist: [],
    ...init,
  };
  const calls: RunCall[] = [];
  const run: RunFn = async (program, args, options, timeoutMs) => {
    calls.push({ program, args, options, timeoutMs });
    if (program === 'powershell.exe') {
      const command = options.script;
      if (command === AMI_QUERY) return ok(`${setup.manufacturer}\r\n`);
      if (command === ADMIN_QUERY) return ok(`${setup.admin}\r\n`);
      return setup.summary();
    }
    if (args[0] === '/o') {
      if (setup.onExport) return setup.onExport(args);
      if (setup.exportText !== null) writeFileSync(args[2], setup.exportText, 'utf8');
      return ok('Done');
    }
    return setup.onImport(args);
  };
  const fetchCalls: string[] = [];
  const fetch = async (url: string) => {
    fetchCalls.push(url);
    return { ok: true, status: 200, json: async () => ({ tweaks: setup.whitelist }) };
  };
  const vitals = {
    paused: false,
    pauseVitalsService() {
      vitals.paused = true;
    },
    resumeVitalsService() {
      vitals.paused = false;
    },
  };
  const ctx = makeTestContext({ shell: { resourcesPath: resources, isPackaged: init.isPackaged }, now: init.now });
  const host = createBiosService(ctx, { vitals, run, fetch, tmpDir: tmp, env: init.env ?? {} });
  return {
    setup,
    ctx,
    host,
    calls,
    fetchCalls,
    vitals,
    resources,
    tmp,
    scewinRuns: () => calls.filter((c) => c.program !== 'powershell.exe'),
    invoke: <T = Record<string, unknown>>(channel: string, arg?: unknown) => ctx.shell.invoke(channel, arg) as Promise<T>,
    cleanup: () => {
      for (const spy of quiet) spy.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A small export in SCEWIN's layout, CR LF line ends. */
export function exportOf(...blocks: string[][]): string {
  return [['HIICrc32= 00C0FFEE'], ...blocks].map((b) => b.join('\r\n')).join('\r\n\r\n') + '\r\n';
}
export const enumBlock = (name: string, options: string[], star: number, extra: string[] = []) => [
  `Setup Question  = ${name}`,
  ...extra,
  `BIOS Default    = ${options[0]}`,
  ...options.map((o, i) => `${i === 0 ? 'Options         = ' : ' '.repeat(17)}${i === star ? '*' : ''}${o}${i === 0 ? '  // Move "*" to the desired Option' : ''}`),
];
