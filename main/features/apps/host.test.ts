// The installed-apps caches on their channels: the stored listing and the catalogue ids.
import type { InstalledAppsCache } from '../../../common/types.js';
import { makeTestContext } from '../../test-context.js';
import { CATALOG_INSTALLED_KEY, createAppsHost, INSTALLED_APPS_KEY, registerInstalledAppsChannels } from './host.js';
import { fakeWinFs, scriptedRunner } from './testing.js';

function host(registry: () => string) {
  let t = 5000;
  const ctx = makeTestContext({ now: () => t });
  const { run } = scriptedRunner([
    { when: /Sort-Object -Property 'DisplayName'/, reply: registry },
    { when: /Get-AppxPackage/, reply: () => '' },
  ]);
  const apps = createAppsHost(ctx, { run, fs: fakeWinFs([]), hostDir: '/nowhere', startWinget: async () => ({ code: -1, stdout: '', stderr: '', startError: 'ENOENT' }) });
  registerInstalledAppsChannels(ctx, apps);
  return { ctx, apps, tick: () => (t += 1000) };
}

const ENTRY = { DisplayName: 'Tool', InstallLocation: 'C:\\T', EstimatedSizeKB: 2048, UninstallString: 'C:\\T\\u.exe', QuietUninstallString: 'C:\\T\\u.exe /S' };

describe('installed-apps record', () => {
  it('get-cached is null before a refresh; refresh stores and answers {at, items}', async () => {
    const { ctx, apps } = host(() => JSON.stringify(ENTRY));
    expect(await ctx.shell.invoke('apps:get-cached')).toBeNull();
    const r = (await ctx.shell.invoke('apps:refresh-cache')) as InstalledAppsCache;
    expect(r).toMatchObject({ at: 5000, items: [{ name: 'Tool', diskSpace: '2 MB' }] });
    expect(ctx.store.get(INSTALLED_APPS_KEY)).toEqual(r);
    expect(apps.isKnownUninstallCommand('C:\\T\\u.exe /S')).toBe(true);
    expect(apps.isKnownUninstallCommand('C:\\T\\other.exe')).toBe(false);
  });

  it('a failed listing keeps the stored record and answers it (null when none)', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx } = host(() => 'not json');
    expect(await ctx.shell.invoke('apps:refresh-cache')).toBeNull();
    expect(ctx.store.has(INSTALLED_APPS_KEY)).toBe(false);
    const kept = { at: 1, items: [] };
    ctx.store.set(INSTALLED_APPS_KEY, kept);
    expect(await ctx.shell.invoke('apps:refresh-cache')).toEqual(kept);
    expect(await ctx.shell.invoke('apps:list-installed')).toEqual([]);
    err.mockRestore();
  });

  it('an empty machine is a listing like any other', async () => {
    const { ctx } = host(() => '');
    ctx.store.set(INSTALLED_APPS_KEY, { at: 1, items: [{ name: 'old' }] });
    expect(await ctx.shell.invoke('apps:refresh-cache')).toEqual({ at: 5000, items: [] });
  });

  it.each([
    [{ items: [{ name: 'x' }] }, [{ name: 'x' }]],
    [{}, []],
    [null, []],
    [{ items: 'nope' }, []],
  ])('set-cached %j stores its items as a list', async (payload, items) => {
    const { ctx } = host(() => '');
    expect(await ctx.shell.invoke('apps:set-cached', payload)).toEqual({ ok: true });
    expect(ctx.store.get(INSTALLED_APPS_KEY)).toEqual({ at: 5000, items });
    expect(await ctx.shell.invoke('apps:clear-cache')).toBe(true);
    expect(ctx.store.has(INSTALLED_APPS_KEY)).toBe(false);
  });

  it('a store failure rejects get-cached and answers set-cached with its message', async () => {
    const { ctx } = host(() => '');
    ctx.store.get = () => {
      throw new Error('disk gone');
    };
    ctx.store.set = ctx.store.get;
    await expect(ctx.shell.invoke('apps:get-cached')).rejects.toThrow('disk gone');
    expect(await ctx.shell.invoke('apps:set-cached', { items: [] })).toEqual({ ok: false, error: 'disk gone' });
    expect(await ctx.shell.invoke('apps:catalog-installed:get')).toEqual([]);
    expect(await ctx.shell.invoke('apps:catalog-installed:add', 'x')).toBe(false);
  });
});

describe('catalogue ids', () => {
  it('adds without repeats (numbers become text), twice in a row without awaiting', async () => {
    const { ctx } = host(() => '');
    ctx.store.set(CATALOG_INSTALLED_KEY, [7, '7', 'a']);
    const both = Promise.all([ctx.shell.invoke('apps:catalog-installed:add', '7zip.7zip'), ctx.shell.invoke('apps:catalog-installed:add', 'b')]);
    expect(await both).toEqual([true, true]);
    expect(await ctx.shell.invoke('apps:catalog-installed:add', '7zip.7zip')).toBe(true);
    expect(await ctx.shell.invoke('apps:catalog-installed:add', 7)).toBe(true);
    expect(await ctx.shell.invoke('apps:catalog-installed:get')).toEqual(['7', 'a', '7zip.7zip', 'b']);
  });

  it('removes by text form and rewrites the list even when nothing went', async () => {
    const { ctx } = host(() => '');
    ctx.store.set(CATALOG_INSTALLED_KEY, [1, 'a', 'b']);
    expect(await ctx.shell.invoke('apps:catalog-installed:remove', '1')).toBe(true);
    expect(ctx.store.get(CATALOG_INSTALLED_KEY)).toEqual(['a', 'b']);
    expect(await ctx.shell.invoke('apps:catalog-installed:remove', 'zzz')).toBe(true);
    expect(ctx.store.get(CATALOG_INSTALLED_KEY)).toEqual(['a', 'b']);
  });

  it.each([[{ not: 'a list' }], ['text'], [null]])('set with %j stores an empty list', async (payload) => {
    const { ctx } = host(() => '');
    expect(await ctx.shell.invoke('apps:catalog-installed:set', payload)).toBe(true);
    expect(await ctx.shell.invoke('apps:catalog-installed:get')).toEqual([]);
  });
});

describe('winget channels', () => {
  it('answer records, never failed requests, with winget missing', async () => {
    const { ctx } = host(() => JSON.stringify(ENTRY));
    expect(await ctx.shell.invoke('apps:winget:is-installed', 'A.B')).toEqual({ installed: false, code: -1, error: 'ENOENT' });
    expect(await ctx.shell.invoke('apps:winget:is-upgradable', 'A.B')).toEqual({ upgradable: false, error: 'ENOENT' });
    expect(await ctx.shell.invoke('apps:detector:scan')).toEqual({ installedIds: [], upgradableIds: [], installedNames: ['tool'] });
    expect(await ctx.shell.invoke('apps:registry:is-installed', 'Tool Pro')).toEqual({ installed: true });
  });
});
