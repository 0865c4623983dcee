// Writing BIOS settings: the import script cut from the current export, SCEWIN's import with its
// fallback forms, and its error output turned into a short key. A change is written only to the
// question its setting id showed in the last listing, with the same options, and only as one of
// those options; every change that is not written is named in the reply.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BiosApplyReply, BiosChangeRequest, BiosChangeSet, BiosPreviewReply } from '../../../common/bios.js';
import { errorMessage } from '../../error-message.js';
import { extractHeaderFromRawExport, importBlockFor, joinImportScript, normalizeName, parseBlock, splitBlocksBySetupQuestion } from './scewin-format.js';
import { exportRawBios, getScewinPaths, isAdmin, isAmiBios, LOG, withBusyFlag, type BiosHost, type RunFn, type RunResult } from './scewin-runs.js';
import { loadWhitelist, settingIdOf } from './settings.js';

export const IMPORT_SCRIPT_NAME = 'nvram.txt';
export const FIRST_IMPORT_TIMEOUT_MS = 45_000;

const ERROR_MAP: { texts: string[]; key: string; message: string }[] = [
  { texts: ['loaddevicedriver returned false', 'unable to load driver'], key: 'driver-load', message: 'Failed to load BIOS driver. Run as Administrator; required drivers must be present.' },
  { texts: ['error:57', 'parsing cmd line', 'opening nvram script file'], key: 'cmd-args', message: 'Invalid command or NVRAM file not found.' },
  {
    texts: ['hii data does not have setup questions', 'bios not compatible', 'retrieving hii database'],
    key: 'hii-missing',
    message: 'BIOS does not expose setup data (HII). Some vendors require enabling HII publish.',
  },
  { texts: ['platform identification failed'], key: 'platform-id', message: 'Platform identification failed. Some boards require compatibility mode.' },
  { texts: ['warning: error in writing variable', 'write protected'], key: 'write-protected', message: 'Variable appears write-protected or device disabled.' },
  { texts: ['system configuration not modified'], key: 'no-change', message: 'No effective change detected.' },
  { texts: ['missing current setting', 'unmatched question', 'warning in line'], key: 'script-mismatch', message: 'Script did not specify a selected option for a question.' },
  { texts: ['length of string for control'], key: 'string-length', message: 'String field constraint; string edits are not supported.' },
];
export const IMPORT_FAILED = { key: 'scewin-import-failed', message: 'SCEWIN import failed.' };

/** The first row of the map whose text is in the last 1000 characters of the output; the exit code is not used. */
export function mapScewinError(errorOutput: unknown, _code?: number | null): { key: string; message: string } {
  const tail = String(errorOutput ?? '').slice(-1000).toLowerCase();
  const row = ERROR_MAP.find((r) => r.texts.some((t) => tail.includes(t)));
  return row ? { key: row.key, message: row.message } : IMPORT_FAILED;
}

/** The import forms after the bare "/i", in order, with their time-outs. */
export function importForms(scriptPath: string): { args: string[]; timeoutMs: number }[] {
  const forms = [
    { args: ['/i', '/s', scriptPath], timeoutMs: 45_000 },
    { args: ['/i'], timeoutMs: 10_000 },
    { args: ['/i', scriptPath, '/s'], timeoutMs: 12_000 },
    { args: [scriptPath], timeoutMs: 12_000 },
    { args: ['/i', '/s', scriptPath, '/d'], timeoutMs: 12_000 },
    { args: ['/i', scriptPath, '/s', '/d'], timeoutMs: 12_000 },
    { args: [scriptPath, '/d'], timeoutMs: 12_000 },
  ];
  // The bare form reads nvram.txt from the working folder, so it only fits a script of that name.
  const bareFits = path.basename(scriptPath).toLowerCase() === IMPORT_SCRIPT_NAME;
  return forms.filter((f) => bareFits || !(f.args.length === 1 && f.args[0] === '/i'));
}

/** The result of the first form that exits 0, or null; never rejects. */
export async function runScewinImport(run: RunFn, exe: string, folder: string, scriptPath: string): Promise<RunResult | null> {
  for (const form of importForms(scriptPath)) {
    console.log(LOG, 'SCEWIN import attempt', form.args);
    try {
      const result = await run(exe, form.args, { cwd: folder, windowsHide: true }, form.timeoutMs);
      if (result.code === 0) {
        console.log(LOG, 'SCEWIN import success', form.args);
        return result;
      }
      console.warn(LOG, 'SCEWIN import non-zero exit', result.code, result.stderr.slice(-300));
    } catch (err) {
      console.warn(LOG, 'SCEWIN import attempt failed', errorMessage(err).slice(0, 200));
    }
  }
  return null;
}

export interface ImportScript {
  script: string;
  /** Change ids in the script, in the change set's order. */
  written: string[];
  skipped: string[];
}

function targetOf(change: BiosChangeSet[string]): unknown {
  if (change && typeof change === 'object' && 'to' in change && change.to !== undefined) return change.to;
  return change;
}

const sameTexts = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((t, i) => t === b[i]);

export async function buildImportScript(host: BiosHost, req: BiosChangeRequest, forApply: boolean): Promise<ImportScript> {
  const raw = await exportRawBios(host);
  const cached = host.cache.raw === raw ? host.cache : null;
  const header = cached?.header || extractHeaderFromRawExport(raw);
  const { byName } = splitBlocksBySetupQuestion(raw);
  const whitelist = Array.isArray(req.whitelist) ? req.whitelist : await loadWhitelist(host);
  if (forApply) console.log(LOG, 'apply: whitelist size', whitelist.length);

  const texts: string[] = [];
  const written: string[] = [];
  const skipped: string[] = [];
  // Blocks already in the script, by their first line: two stars for one question would leave
  // SCEWIN with whichever it reads last.
  const taken = new Set<number>();
  for (const [id, change] of Object.entries(req.changes)) {
    const key = id.toLowerCase();
    const item = whitelist.find((w) => w && typeof w === 'object' && settingIdOf(w) === key);
    const listed = host.listed.get(key);
    const skip = (why: string, detail?: unknown) => {
      if (forApply) console.log(LOG, why, id, detail ?? '');
      skipped.push(id);
    };
    if (!item || !listed) {
      skip('apply: not in the last listing', item?.name);
      continue;
    }
    const block = byName.get(normalizeName(listed.name));
    if (!block) {
      skip('apply: block not found', listed.name);
      continue;
    }
    // The block is written only as what it says itself: its own options, read from its own lines.
    const own = parseBlock(block);
    if (!own || own.options.length === 0) {
      skip('apply: no options for', item.name);
      continue;
    }
    if (!sameTexts(own.options, listed.options)) {
      skip('apply: options changed since the listing', own.name);
      continue;
    }
    if (taken.has(block.start)) {
      skip('apply: question already in the import', own.name);
      continue;
    }
    const text = importBlockFor(block, own.options, targetOf(change));
    if (text === null) {
      skip('apply: target is not an option of', own.name);
      continue;
    }
    taken.add(block.start);
    texts.push(text);
    written.push(id);
  }
  return { script: joinImportScript(header, texts), written, skipped };
}

function changeRequestOf(request: unknown): BiosChangeRequest {
  const r = (request && typeof request === 'object' ? request : {}) as Partial<BiosChangeRequest>;
  const changes = r.changes && typeof r.changes === 'object' && !Array.isArray(r.changes) ? r.changes : {};
  return { changes, whitelist: r.whitelist };
}

export function applyBios(host: BiosHost, request: unknown): Promise<BiosApplyReply> {
  return withBusyFlag(host, async (): Promise<BiosApplyReply> => {
    try {
      if (!(await isAdmin(host.run))) return { ok: false, error: 'admin-required' };
      if (!(await isAmiBios(host.run))) return { ok: false, error: 'unsupported-bios' };
      const req = changeRequestOf(request);
      const count = Object.keys(req.changes).length;
      if (count === 0) return { ok: false, error: 'no-changes' };
      host.vitals.pauseVitalsService();
      console.log(LOG, 'apply: start', count);

      const built = await buildImportScript(host, req, true);
      if (built.written.length === 0) {
        console.log(LOG, 'apply: no mappable changes');
        return { ok: false, error: 'no-mappable-changes' };
      }
      const p = getScewinPaths(host.ctx.shell.app.resourcesPath);
      const scriptPath = path.join(p.base, IMPORT_SCRIPT_NAME);
      await writeFile(scriptPath, built.script, 'utf8');
      if (![p.exe, p.drv1, p.drv2].every((f) => existsSync(f))) return { ok: false, error: 'scewin-missing' };

      console.log(LOG, 'apply: invoking SCEWIN import', p.exe, scriptPath);
      let result: RunResult | null = null;
      try {
        result = await host.run(p.exe, ['/i'], { cwd: p.base, windowsHide: true }, FIRST_IMPORT_TIMEOUT_MS);
      } catch {
        // a time-out or a start failure tries the other forms; a non-zero exit does not
        result = await runScewinImport(host.run, p.exe, p.base, scriptPath);
        if (!result) console.warn(LOG, 'apply: all import attempts failed or timed out');
      }
      if (result && result.code === 0) {
        console.log(LOG, 'apply: import completed', result.code);
        return { ok: true, skipped: built.skipped };
      }
      console.warn(LOG, 'apply: import failed or timed out, leaving file for inspection', scriptPath);
      const mapped = mapScewinError(result?.stderr ?? '', result?.code);
      return { ok: false, error: mapped.key, reason: mapped.message };
    } catch (err) {
      console.error(LOG, 'bios:apply failed', errorMessage(err));
      return { ok: false, error: errorMessage(err) || 'failed' };
    }
  });
}

export async function generateApplyPreview(host: BiosHost, request: unknown): Promise<BiosPreviewReply> {
  try {
    if (!(await isAmiBios(host.run))) return { ok: false, error: 'unsupported-bios' };
    const req = changeRequestOf(request);
    if (Object.keys(req.changes).length === 0) return { ok: false, error: 'no-changes' };
    const built = await buildImportScript(host, req, false);
    if (built.written.length === 0) return { ok: false, error: 'no-mappable-changes' };
    const answer = await host.ctx.shell.dialogs.showSaveDialog(host.ctx.state.mainWindow, {
      title: 'Save BIOS Apply Preview',
      defaultPath: IMPORT_SCRIPT_NAME,
      filters: [{ name: 'Text Files', extensions: ['txt'] }],
    });
    if (answer.canceled || !answer.filePath) return { ok: true, content: built.script, skipped: built.skipped };
    await writeFile(answer.filePath, built.script, 'utf8');
    return { ok: true, filePath: answer.filePath, skipped: built.skipped };
  } catch (err) {
    console.error(LOG, 'generate-apply-preview failed', errorMessage(err));
    return { ok: false, error: errorMessage(err) || 'failed' };
  }
}
