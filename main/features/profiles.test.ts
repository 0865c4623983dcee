import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext } from '../test-context.js';
import { PROFILE_MAX_CHARS, profileNameFromPath, registerProfiles, suggestedProfileFileName } from './profiles.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'profiles-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function setup() {
  const ctx = makeTestContext();
  ctx.state.mainWindow = ctx.shell.createWindow({ width: 1, height: 1 });
  registerProfiles(ctx);
  return ctx;
}

const preset = {
  schemaVersion: 1,
  app: 'DivorirIvuzez',
  profileName: 'my-profile',
  format: 'absolute',
  createdAt: '2024-05-01T10:00:00.000Z',
  manifestHash: 'sha256-abc',
  states: { a: true, b: false },
};

describe('profile names', () => {
  it.each([
    [undefined, 'my-profile'],
    ['', 'my-profile'],
    ['my-profile', 'my-profile'],
    ['Weekend Setup!!', 'Weekend_Setup_'],
    ['a..b/c\\d', 'a_b_c_d'],
    ['ünï_cöde-1', '_n__c_de-1'],
  ])('suggests %j as %j', (given, expected) => {
    expect(suggestedProfileFileName(given)).toBe(expected);
  });

  it.each([
    ['C:\\Users\\me\\Weekend Setup.tweaks', 'Weekend Setup'],
    ['/home/me/Gaming.final.tweaks', 'Gaming.final'],
    ['/home/me/noext', 'noext'],
    ['/home/me/trailing.', 'trailing.'],
  ])('takes the profile name of %s as %j', (path, expected) => {
    expect(profileNameFromPath(path)).toBe(expected);
  });
});

describe('profiles:export-save', () => {
  it('asks with the written title, default name and filter, and writes the file as laid out', async () => {
    const ctx = setup();
    const filePath = join(dir, 'Weekend Setup.tweaks');
    ctx.shell.saveDialogAnswers.push({ canceled: false, filePath });
    // keys given out of order: the file still lists them in the fixed order
    const { states, ...rest } = preset;
    const reply = await ctx.shell.invoke('profiles:export-save', { preset: { states, ...rest } });
    expect(reply).toEqual({ ok: true, filePath });
    expect(ctx.shell.dialogCalls[0]).toEqual({
      kind: 'save',
      options: {
        title: 'Export Tweaks Profile',
        defaultPath: 'my-profile.tweaks',
        filters: [{ name: 'divoririvuzez Profiles', extensions: ['tweaks'] }],
      },
    });
    const text = await readFile(filePath, 'utf8');
    expect(text).toBe(JSON.stringify({ ...preset, profileName: 'Weekend Setup' }, null, 2));
    expect(text.endsWith('\n')).toBe(false);
  });

  it('takes a payload without `preset` as the record itself and replaces an existing file', async () => {
    const ctx = setup();
    const filePath = join(dir, 'x.tweaks');
    await writeFile(filePath, 'old content that is longer than the new one'.repeat(100));
    ctx.shell.saveDialogAnswers.push({ canceled: false, filePath });
    expect(await ctx.shell.invoke('profiles:export-save', preset)).toEqual({ ok: true, filePath });
    expect(JSON.parse(await readFile(filePath, 'utf8')).profileName).toBe('x');
  });

  it.each([
    [{ canceled: true }, { ok: false, cancelled: true }],
    [{ canceled: false, filePath: '' }, { ok: false, cancelled: true }],
  ])('answers a dismissed dialog %j as cancelled', async (answer, expected) => {
    const ctx = setup();
    ctx.shell.saveDialogAnswers.push(answer);
    expect(await ctx.shell.invoke('profiles:export-save', { preset })).toEqual(expected);
  });

  it('answers a write failure with its message instead of rejecting', async () => {
    const ctx = setup();
    ctx.shell.saveDialogAnswers.push({ canceled: false, filePath: join(dir, 'missing', 'x.tweaks') });
    const reply = (await ctx.shell.invoke('profiles:export-save', { preset })) as { ok: boolean; error: string };
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/ENOENT/);
  });

  it('refuses a payload that is not a record without opening the dialog', async () => {
    const ctx = setup();
    expect(await ctx.shell.invoke('profiles:export-save', { preset: null })).toEqual({
      ok: false,
      error: 'Invalid profile data.',
    });
    expect(ctx.shell.dialogCalls).toHaveLength(0);
  });
});

describe('profiles:import-open', () => {
  async function importText(text: string | Buffer) {
    const ctx = setup();
    const filePath = join(dir, 'in.tweaks');
    await writeFile(filePath, text);
    ctx.shell.openDialogAnswers.push({ canceled: false, filePaths: [filePath] });
    return { reply: await ctx.shell.invoke('profiles:import-open'), filePath, ctx };
  }

  it('opens with the written title and filters and answers the parsed value', async () => {
    const { reply, filePath, ctx } = await importText(JSON.stringify(preset, null, 2));
    expect(reply).toEqual({ ok: true, preset, filePath });
    expect(ctx.shell.dialogCalls[0]).toEqual({
      kind: 'open',
      options: {
        title: 'Import Tweaks Profile',
        properties: ['openFile'],
        filters: [{ name: 'divoririvuzez Profiles', extensions: ['tweaks', 'json'] }],
      },
    });
  });

  it.each([
    ['text that does not parse', '{ not json', { ok: false, error: 'Invalid JSON format.' }],
    ['a UTF-8 byte-order mark', '\uFEFF{"a":1}', { ok: false, error: 'Invalid JSON format.' }],
    ['a null content', 'null', { ok: true, preset: null }],
    ['exactly the limit', `"${'x'.repeat(PROFILE_MAX_CHARS - 2)}"`, { ok: true }],
    ['one character over the limit', `"${'x'.repeat(PROFILE_MAX_CHARS - 1)}"`, { ok: false, error: 'File too large.' }],
    ['text over the limit that does not parse', `{${'x'.repeat(PROFILE_MAX_CHARS)}`, { ok: false, error: 'Invalid JSON format.' }],
  ])('handles %s', async (_label, text, expected) => {
    const { reply } = await importText(text);
    expect(reply).toMatchObject(expected);
  });

  it('counts characters, not bytes: a multi-byte file under the character limit is read', async () => {
    // 600k three-byte characters: 1.8 MB on disk, 600k characters of text
    const { reply } = await importText(`"${'€'.repeat(600_000)}"`);
    expect(reply).toMatchObject({ ok: true });
  });

  it('refuses a file far over the limit from its size alone', async () => {
    const { reply } = await importText(Buffer.alloc(PROFILE_MAX_CHARS * 3 + 1, 0x20));
    expect(reply).toEqual({ ok: false, error: 'File too large.' });
  });

  it.each([
    [{ canceled: true, filePaths: [] }],
    [{ canceled: false, filePaths: [] }],
  ])('answers a dismissed dialog %j as cancelled', async (answer) => {
    const ctx = setup();
    ctx.shell.openDialogAnswers.push(answer);
    expect(await ctx.shell.invoke('profiles:import-open')).toEqual({ ok: false, cancelled: true });
  });

  it('answers a missing file and a failing dialog with their messages', async () => {
    const ctx = setup();
    ctx.shell.openDialogAnswers.push({ canceled: false, filePaths: [join(dir, 'gone.tweaks')] });
    expect(await ctx.shell.invoke('profiles:import-open')).toMatchObject({ ok: false, error: expect.stringMatching(/ENOENT/) });
    ctx.shell.dialogs.showOpenDialog = async () => {
      throw new Error('no dialog here');
    };
    expect(await ctx.shell.invoke('profiles:import-open')).toEqual({ ok: false, error: 'no dialog here' });
  });
});
