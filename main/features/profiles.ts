// Tweak profile files: the host owns the save/open dialogs and the file access; the window owns
// the format, validation and staging. Both handlers answer result records and never reject.
import { readFile, stat, writeFile } from 'node:fs/promises';
import type { HostContext } from '../context.js';
import type { ProfileExportReply, ProfileImportReply } from '../../common/types.js';
import { errorMessage } from '../error-message.js';

/** Longest profile text accepted on import, in UTF-16 code units. */
export const PROFILE_MAX_CHARS = 1024 * 1024;

// A UTF-8 byte encodes at most one UTF-16 code unit and a code unit takes at most three bytes,
// so a file larger than this many bytes is certainly over the limit and is refused unread.
const PROFILE_MAX_BYTES = PROFILE_MAX_CHARS * 3;

const PROFILE_FILTER_NAME = 'divoririvuzez Profiles';

/** Default file name offered by the save dialog, safe for every file system. */
export function suggestedProfileFileName(profileName: unknown): string {
  const raw = typeof profileName === 'string' && profileName.length > 0 ? profileName : 'my-profile';
  return raw.replace(/[^A-Za-z0-9_-]+/g, '_');
}

/** The file's base name less its last extension ("Gaming.final.tweaks" → "Gaming.final"). */
export function profileNameFromPath(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? '';
  return base.replace(/\.[^.]+$/, '');
}

const PROFILE_KEY_ORDER = ['schemaVersion', 'app', 'profileName', 'format', 'createdAt', 'manifestHash', 'states'];

/** The file text: known keys first in their fixed order, 2-space indent, no final line break. */
export function serializeProfile(record: Record<string, unknown>): string {
  const ordered: Record<string, unknown> = {};
  for (const key of PROFILE_KEY_ORDER) if (key in record) ordered[key] = record[key];
  for (const [key, value] of Object.entries(record)) if (!(key in ordered)) ordered[key] = value;
  return JSON.stringify(ordered, null, 2);
}

export async function exportProfile(ctx: HostContext, payload: unknown): Promise<ProfileExportReply> {
  try {
    const given =
      payload && typeof payload === 'object' && 'preset' in payload ? (payload as { preset: unknown }).preset : payload;
    if (!given || typeof given !== 'object' || Array.isArray(given)) {
      return { ok: false, error: 'Invalid profile data.' };
    }
    const record = given as Record<string, unknown>;
    const answer = await ctx.shell.dialogs.showSaveDialog(ctx.state.mainWindow, {
      title: 'Export Tweaks Profile',
      defaultPath: `${suggestedProfileFileName(record.profileName)}.tweaks`,
      filters: [{ name: PROFILE_FILTER_NAME, extensions: ['tweaks'] }],
    });
    if (answer.canceled || !answer.filePath) return { ok: false, cancelled: true };
    const filePath = answer.filePath;
    const text = serializeProfile({ ...record, profileName: profileNameFromPath(filePath) });
    await writeFile(filePath, text, 'utf8');
    return { ok: true, filePath };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

export async function importProfile(ctx: HostContext): Promise<ProfileImportReply> {
  try {
    const answer = await ctx.shell.dialogs.showOpenDialog(ctx.state.mainWindow, {
      title: 'Import Tweaks Profile',
      properties: ['openFile'],
      filters: [{ name: PROFILE_FILTER_NAME, extensions: ['tweaks', 'json'] }],
    });
    const filePath = answer.filePaths?.[0];
    if (answer.canceled || !filePath) return { ok: false, cancelled: true };
    // Size first, so a huge file is refused without being read and parsed whole.
    const info = await stat(filePath);
    if (info.size > PROFILE_MAX_BYTES) return { ok: false, error: 'File too large.' };
    // Buffer decoding keeps a leading byte-order mark, which then fails the parse as it should.
    const text = await readFile(filePath, 'utf8');
    // Parse before the length test: a file that is not JSON says so, whatever its length.
    let preset: unknown;
    try {
      preset = JSON.parse(text);
    } catch {
      return { ok: false, error: 'Invalid JSON format.' };
    }
    if (text.length > PROFILE_MAX_CHARS) return { ok: false, error: 'File too large.' };
    return { ok: true, preset, filePath };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

/** "profiles:export-save" and "profiles:import-open"; both dialogs are modal to the main window. */
export function registerProfiles(ctx: HostContext): void {
  ctx.shell.ipc.handle('profiles:export-save', (_event, payload) => exportProfile(ctx, payload));
  ctx.shell.ipc.handle('profiles:import-open', () => importProfile(ctx));
}
