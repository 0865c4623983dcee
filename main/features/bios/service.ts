// The BIOS feature's one instance per host: the busy flag, the export cache and the record of the
// last listing live here, and the seven "bios:" channels are registered over them.
import { tmpdir } from 'node:os';
import type { HostContext } from '../../context.js';
import type { FetchLike } from '../tools.js';
import { applyBios, generateApplyPreview } from './apply.js';
import {
  checkCompatibility,
  debugList,
  emptyExportCache,
  exportRawSave,
  getBiosInfo,
  runWithTimeout,
  type BiosHost,
  type RunFn,
} from './scewin-runs.js';
import { getSettings } from './settings.js';

export interface BiosServiceDeps {
  vitals: BiosHost['vitals'];
  run?: RunFn;
  fetch?: FetchLike;
  tmpDir?: string;
  env?: NodeJS.ProcessEnv;
}

export function createBiosService(ctx: HostContext, deps: BiosServiceDeps): BiosHost {
  const host: BiosHost = {
    ctx,
    run: deps.run ?? ((program, args, options, timeoutMs) => runWithTimeout(program, args, options, timeoutMs, undefined, ctx.config.processPlatform)),
    vitals: deps.vitals,
    fetch: deps.fetch ?? (globalThis.fetch as unknown as FetchLike),
    tmpDir: deps.tmpDir ?? tmpdir(),
    env: deps.env ?? process.env,
    busy: { running: false },
    cache: emptyExportCache(),
    listed: new Map(),
  };
  const ipc = ctx.shell.ipc;
  ipc.handle('bios:check-compatibility', () => checkCompatibility(host));
  ipc.handle('bios:get-settings', (_e, req) => getSettings(host, req));
  ipc.handle('bios:debug-list', () => debugList(host));
  ipc.handle('bios:export-raw-save', () => exportRawSave(host));
  ipc.handle('bios:get-info', () => getBiosInfo(host));
  ipc.handle('bios:generate-apply-preview', (_e, req) => generateApplyPreview(host, req));
  ipc.handle('bios:apply', (_e, req) => applyBios(host, req));
  return host;
}
