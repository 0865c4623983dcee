import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const zenity = fileURLToPath(new URL('./bin/zenity', import.meta.url));

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zenity-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Resolves on a non-zero exit too, so a dismissal can be checked by its code. The child gets only
 * PATH, the state path and env, so switches set in the outer shell don't reach it.
 */
function ask(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(zenity, ['--file-selection', ...args], { env: { PATH: process.env.PATH, QV_MACHINE_STATE: join(root, 'state.json'), ...env } }, (err, stdout) =>
      resolve({ code: err ? Number(err.code) : 0, out: stdout.trim() }),
    );
  });
}

async function put(name: string, ageSeconds: number) {
  const dir = join(root, 'dialogs');
  await mkdir(dir, { recursive: true });
  const p = join(dir, name);
  await writeFile(p, 'x');
  // utimes takes seconds, hence the division.
  const t = Date.now() / 1000 - ageSeconds;
  await utimes(p, t, t);
  return p;
}

describe('stand-in zenity', () => {
  it('answers a save dialog with the offered name inside the dialog folder', async () => {
    expect(await ask(['--save', '--confirm-overwrite', '--title=Export', '--filename=../my-profile.tweaks'])).toEqual({
      code: 0,
      out: join(root, 'dialogs', 'my-profile.tweaks'),
    });
  });

  it('answers an open dialog with the newest file matching the first filter', async () => {
    // newer.txt is newest but matches neither filter, so new.json (10 s) beats old.tweaks (60 s);
    // tool.exe wins its filter despite being oldest.
    await put('old.tweaks', 60);
    const newest = await put('new.json', 10);
    const exe = await put('tool.exe', 100);
    await put('newer.txt', 1);
    expect(await ask(['--file-filter=Profiles | *.tweaks *.json'])).toEqual({ code: 0, out: newest });
    expect(await ask(['--file-filter=Executables | *.exe'])).toEqual({ code: 0, out: exe });
  });

  // Neither case calls put, so the dialogs folder doesn't even exist when the script starts.
  it.each([
    ['no matching file', ['--file-filter=Executables | *.exe'], {}],
    ['the cancel switch', ['--save', '--filename=x.tweaks'], { QV_STANDIN_DIALOG_CANCEL: '1' }],
  ])('answers as dismissed for %s', async (_label, args, env) => {
    expect((await ask(args, env)).code).toBe(1);
  });

  it('answers the named file when one is set', async () => {
    expect(await ask([], { QV_STANDIN_OPEN_FILE: '/picked/file.tweaks' })).toEqual({ code: 0, out: '/picked/file.tweaks' });
  });
});
