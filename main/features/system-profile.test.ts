import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { SystemProfile } from '../../common/types.js';
import { makeTestContext } from '../test-context.js';
import type { BaseStartupApp } from './startup-apps.js';
import { buildStartupEntry, registerSystemProfile, SYSTEM_PROFILE_KEY, type SystemProfileDeps } from './system-profile.js';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const info = { cpu: 'Error', gpu: 'Error', ram: 'Error' };
const app = (name: string, command: string, path: string | null = null, publisher: string | null = null): BaseStartupApp => ({
  name,
  command,
  path,
  publisher,
});

function host(deps: Partial<SystemProfileDeps['startupApps']> = {}) {
  const ctx = makeTestContext({ now: () => 5000 });
  registerSystemProfile(ctx, {
    getSystemInfo: async () => info,
    startupApps: {
      getBaseStartupApps: deps.getBaseStartupApps ?? (async () => []),
      getStartupAppsStatus: deps.getStartupAppsStatus ?? (async () => ({})),
    },
  });
  return ctx;
}

it.each([
  ['the listing path', app('A', '"C:\\x\\a.exe"', 'C:\\Tools\\a.exe', 'Pub'), { path: 'C:\\Tools\\a.exe', publisher: 'Pub', category: 'User Applications' }],
  ['the first quoted exe of the command', app('B', 'run "C:\\Windows\\b.exe" "C:\\c.exe"'), { path: 'C:\\Windows\\b.exe', publisher: '', category: 'System & Drivers', categoryTag: 'Driver Helper' }],
  ['no path at all', app('C', 'C:\\Program Files\\c.exe'), { path: null, category: 'User Applications', categoryTag: 'Utility' }],
])('entry from %s', (_label, base, expected) => {
  expect(buildStartupEntry(base, {})).toMatchObject({ ...expected, icon: null, enabled: true });
});

it.each([
  [{ A: false }, false],
  [{ A: true }, true],
  [{ B: false }, true],
  [{ A: 0 as unknown as boolean }, false],
])('enabled map %j -> %s', (map, enabled) => {
  expect(buildStartupEntry(app('A', 'a.exe'), map).enabled).toBe(enabled);
});

it('a failed listing fails the scan and stores nothing; a failed status map takes every program as enabled', async () => {
  const failing = host({
    getBaseStartupApps: async () => {
      throw new Error('not JSON');
    },
  });
  await expect(failing.shell.invoke('cache:perform-initial-scan')).rejects.toThrow('not JSON');
  expect(failing.store.has(SYSTEM_PROFILE_KEY)).toBe(false);

  const noStatus = host({
    getBaseStartupApps: async () => [app('Steam', '"C:\\Steam\\steam.exe"')],
    getStartupAppsStatus: async () => {
      throw new Error('exit 1');
    },
  });
  const profile = (await noStatus.shell.invoke('cache:perform-initial-scan')) as SystemProfile;
  expect(profile).toMatchObject({ timestamp: 5000, systemInfo: info, hasCompletedFirstTimeSetup: false });
  expect(profile.startupApps.map((a) => [a.name, a.enabled, a.categoryTag])).toEqual([['Steam', true, 'Launcher']]);
  expect(Object.keys(profile)).toEqual(['timestamp', 'systemInfo', 'startupApps', 'hasCompletedFirstTimeSetup']);
});

it('get, set, clear and complete-first-time-setup', async () => {
  const ctx = host();
  expect(await ctx.shell.invoke('cache:get-profile')).toBeNull();
  expect(await ctx.shell.invoke('cache:complete-first-time-setup')).toEqual({ success: true });
  expect(ctx.store.has(SYSTEM_PROFILE_KEY)).toBe(false);

  const stored = { timestamp: 1, systemInfo: info, startupApps: [], hasCompletedFirstTimeSetup: false };
  expect(await ctx.shell.invoke('cache:set-profile', stored)).toEqual({ ok: true });
  expect(await ctx.shell.invoke('cache:complete-first-time-setup')).toEqual({ success: true });
  expect(await ctx.shell.invoke('cache:get-profile')).toEqual({ ...stored, hasCompletedFirstTimeSetup: true });
  expect(await ctx.shell.invoke('cache:clear-profile')).toEqual({ success: true });
  expect(await ctx.shell.invoke('cache:get-profile')).toBeNull();

  ctx.store.set = () => {
    throw new Error('disk full');
  };
  expect(await ctx.shell.invoke('cache:set-profile', stored)).toEqual({ ok: false, error: 'disk full' });
});

it('asks made while a scan runs share it: one listing, one profile', async () => {
  let listings = 0;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const ctx = host({
    getBaseStartupApps: async () => {
      listings++;
      await gate;
      return [app('Steam', '"C:\\Steam\\steam.exe"')];
    },
  });
  const first = ctx.shell.invoke('cache:perform-initial-scan');
  const second = ctx.shell.invoke('cache:perform-initial-scan');
  release();
  const [a, b] = await Promise.all([first, second]);
  expect(listings).toBe(1);
  expect(b).toEqual(a);
  // a later ask, after the scan ended, scans again
  await ctx.shell.invoke('cache:perform-initial-scan');
  expect(listings).toBe(2);
});
