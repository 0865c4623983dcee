/*
 * Builds one real folder tree on disk, shared by all cases, and checks two things against it:
 * which names the resource channel answers with a data address and which with null, and which icon
 * a theme change puts on the window and tray. The tree holds files inside the folder, files beside
 * it and a link from inside to outside, so both the lexical and the real-path check are exercised.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestContext } from './test-context.js';
import { registerResourceChannel, registerThemeChannel, resolveResource } from './resources.js';
import { createTrayService } from './tray.js';
import type { FakeWindow } from './shell/fake.js';

const root = mkdtempSync(path.join(tmpdir(), 'qv-res-'));
const dir = path.join(root, 'resources');
mkdirSync(dir);
/**
 * A whole image is not needed: the content type follows from the file's extension, never from its
 * bytes.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
writeFileSync(path.join(dir, 'quorvellogo-neon-cyan.png'), png);
writeFileSync(path.join(dir, 'quorvel.ico'), Buffer.from([0, 0, 1, 0]));
writeFileSync(path.join(dir, 'quorvel2.ico'), Buffer.from([0, 0, 1, 0, 2]));
writeFileSync(path.join(dir, 'notes.txt'), 'hello');
// Begins with two dots without being a parent step, so a test for a leading ".." alone would
// wrongly refuse it.
writeFileSync(path.join(dir, '..dots.png'), png);
mkdirSync(path.join(dir, 'tools'));
writeFileSync(path.join(dir, 'tools', 'Logo.PNG'), png);
// Shares its beginning with the resources folder, so comparing paths as text prefixes would count
// it as inside.
mkdirSync(path.join(root, 'resources-x'));
writeFileSync(path.join(root, 'resources-x', 'secret.png'), 'outside');
writeFileSync(path.join(root, 'outside.png'), 'outside');
// By its path the link lies in the folder; only the second check, on the real path, turns it down.
symlinkSync(path.join(root, 'outside.png'), path.join(dir, 'link.png'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const dataUrl = (type: string, bytes: Buffer | string) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

describe('resolve-resource', () => {
  // The refusals happen at different stages. The drive path is refused by the win32 test on every
  // platform, "." gives an empty relative path, and "tools" passes both containment checks but is
  // no regular file.
  it.each([
    ['a png', 'quorvellogo-neon-cyan.png', dataUrl('image/png', png)],
    ['an ico', 'quorvel.ico', dataUrl('image/x-icon', Buffer.from([0, 0, 1, 0]))],
    ['an upper-case extension in a sub-folder', 'tools/Logo.PNG', dataUrl('image/png', png)],
    ['another type', 'notes.txt', dataUrl('application/octet-stream', 'hello')],
    ['".." climbing out', '../outside.png', null],
    ['".." that stays inside', 'tools/../notes.txt', dataUrl('application/octet-stream', 'hello')],
    ['a name that only begins with two dots', '..dots.png', dataUrl('image/png', png)],
    ['".." alone', '..', null],
    ['the sibling-folder trick', '../resources-x/secret.png', null],
    ['an absolute path', path.join(root, 'outside.png'), null],
    ['an absolute path into the folder', path.join(dir, 'notes.txt'), null],
    ['a Windows drive path', 'C:\\Windows\\win.ini', null],
    ['a symbolic link out of the folder', 'link.png', null],
    ['a missing file', 'nope.png', null],
    ['a folder', 'tools', null],
    ['the folder itself', '.', null],
    ['an empty name', '', null],
    ['not a text', 42, null],
  ])('%s', async (_label, name, expected) => {
    const ctx = makeTestContext({ shell: { resourcesPath: dir } });
    registerResourceChannel(ctx);
    expect(await ctx.shell.invoke('resolve-resource', name)).toBe(expected);
  });

  // Here the real path of the folder itself cannot be found; that error is caught and becomes
  // null.
  it('a resources folder that does not exist answers null', async () => {
    expect(await resolveResource(path.join(root, 'missing'), 'quorvel.ico')).toBeNull();
  });
});

describe('theme:changed', () => {
  function setup(resourcesPath = dir) {
    const ctx = makeTestContext({ shell: { resourcesPath, withTray: true } });
    const window = ctx.shell.createWindow({ width: 1280, height: 720 }) as FakeWindow;
    ctx.state.mainWindow = window;
    const tray = createTrayService(ctx);
    tray.createTray(window);
    registerThemeChannel(ctx, tray);
    return { ctx, window, fakeTray: ctx.shell.trays[0] };
  }
  // For checks that something stayed unchanged there is no condition to poll for, so they wait a
  // fixed time.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  // "constructor" would find an inherited member if the icon were looked up in a plain object; it
  // must get the default like any unknown theme.
  it.each([
    ['premium-rage', 'quorvel2.ico'],
    ['quorvel-hydro', 'quorvel.ico'],
    ['no-such-theme', 'quorvel.ico'],
    ['constructor', 'quorvel.ico'],
  ])('%s sets %s', async (theme, icon) => {
    const { ctx, window, fakeTray } = setup();
    ctx.shell.send('theme:changed', theme);
    // the icon file is checked on disk first, which takes longer on a busy machine
    await vi.waitFor(() => expect(window.icon).toBe(path.join(dir, icon)));
    // Needs no wait of its own: the tray is set before the window in the same pass.
    expect(fakeTray.image).toBe(path.join(dir, icon));
  });

  it('a missing or empty icon file leaves the icons as they were; a destroyed window is skipped', async () => {
    const bare = mkdtempSync(path.join(tmpdir(), 'qv-res-empty-'));
    writeFileSync(path.join(bare, 'quorvel2.ico'), '');
    const { ctx, window, fakeTray } = setup(bare);
    window.icon = 'before';
    ctx.shell.send('theme:changed', 'premium-rage'); // empty file
    ctx.shell.send('theme:changed', 'neon-cyan'); // missing file
    await settle();
    expect(window.icon).toBe('before');
    // Still the path the tray had from its creation, though no such file exists in this folder.
    expect(fakeTray.image).toBe(path.join(bare, 'quorvel.ico'));

    const full = setup();
    // Only the window step is skipped; the tray must still follow the theme.
    full.window.destroyed = true;
    full.ctx.shell.send('theme:changed', 'premium-rage');
    await settle();
    expect(full.fakeTray.image).toBe(path.join(dir, 'quorvel2.ico'));
    rmSync(bare, { recursive: true, force: true });
  });
});
