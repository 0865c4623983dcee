import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartupAppEntry, SystemProfile } from '../../../common/types.js';
import { CACHE_EXPIRATION_MS, useSystemStore } from './system.js';

const NOW = Date.UTC(2026, 11, 30, 9, 0, 0);
const info = { cpu: 'Ryzen', gpu: 'RTX', ram: '32 GB DDR4' };
const entry = (name: string, enabled = true): StartupAppEntry => ({
  name,
  command: `${name}.exe`,
  path: null,
  publisher: '',
  icon: null,
  category: 'User Applications',
  categoryTag: 'Utility',
  enabled,
});
const profile = (extra: Partial<SystemProfile> = {}): SystemProfile => ({
  timestamp: NOW - 1000,
  systemInfo: info,
  startupApps: [entry('zeta', false), entry('Alpha', false), entry('beta', false)],
  hasCompletedFirstTimeSetup: true,
  ...extra,
});

type Answers = Record<string, unknown>;
function host(answers: Answers) {
  const invoke = vi.fn(async (channel: string) => {
    const a = answers[channel];
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? (a as () => unknown)() : a;
  });
  window.hostApi = { invoke, send: vi.fn(), on: vi.fn(() => () => {}) } as unknown as typeof window.hostApi;
  return invoke;
}
const channels = (invoke: ReturnType<typeof host>) => invoke.mock.calls.map((c) => c[0]);
const store = () => useSystemStore.getState();

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  useSystemStore.setState({
    systemInfo: {},
    liveVitals: { cpu: 0, gpu: 0, ram: 0 },
    startupApps: [],
    isLoadingStartupApps: true,
    appStatus: 'loading',
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.hostApi;
});

describe('loadProfileData', () => {
  it.each([
    ['exactly 30 days old', profile({ timestamp: NOW - CACHE_EXPIRATION_MS })],
    ['without timestamp', profile({ timestamp: undefined as unknown as number })],
    ['absent', null],
  ])('a profile %s is scanned again', async (_label, stored) => {
    const scanned = profile({ timestamp: NOW, hasCompletedFirstTimeSetup: false, startupApps: [entry('b'), entry('a')] });
    const invoke = host({ 'cache:get-profile': stored, 'cache:perform-initial-scan': scanned, 'startup-apps:get-status': { b: false } });
    await store().loadProfileData();
    expect(channels(invoke)).toEqual(['cache:get-profile', 'cache:perform-initial-scan', 'startup-apps:get-status']);
    expect(store()).toMatchObject({ appStatus: 'setup_required', isLoadingStartupApps: false, systemInfo: info });
    expect(store().startupApps.map((a) => [a.name, a.enabled])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('a set-up profile is refreshed from the status map and sorted by name', async () => {
    const invoke = host({ 'cache:get-profile': profile(), 'startup-apps:get-status': { zeta: true, beta: false } });
    await store().loadProfileData();
    expect(channels(invoke)).toEqual(['cache:get-profile', 'startup-apps:get-status']);
    expect(store().appStatus).toBe('ready');
    expect(store().startupApps.map((a) => [a.name, a.enabled])).toEqual([
      ['Alpha', true],
      ['beta', false],
      ['zeta', true],
    ]);
  });

  it('a profile not set up keeps its order and values and asks nothing more', async () => {
    const invoke = host({ 'cache:get-profile': profile({ hasCompletedFirstTimeSetup: false }) });
    await store().loadProfileData();
    expect(channels(invoke)).toEqual(['cache:get-profile']);
    expect(store().appStatus).toBe('setup_required');
    expect(store().startupApps.map((a) => [a.name, a.enabled])).toEqual([
      ['zeta', false],
      ['Alpha', false],
      ['beta', false],
    ]);
  });

  it.each([
    ['the scan', { 'cache:perform-initial-scan': new Error('listing failed') }],
    ['the status request', { 'cache:perform-initial-scan': profile(), 'startup-apps:get-status': new Error('exit 1') }],
  ])('a failure of %s ends ready with nothing loaded', async (_label, answers) => {
    host({ 'cache:get-profile': null, ...answers });
    await store().loadProfileData();
    expect(store()).toMatchObject({ appStatus: 'ready', isLoadingStartupApps: false, systemInfo: {}, startupApps: [] });
    expect(console.error).toHaveBeenCalledWith('Initial scan failed:', expect.any(Error));
  });

  it('a failed status refresh keeps the stored list', async () => {
    host({ 'cache:get-profile': profile(), 'startup-apps:get-status': new Error('exit 1') });
    await store().loadProfileData();
    expect(store().startupApps.map((a) => a.name)).toEqual(['zeta', 'Alpha', 'beta']);
    expect(console.error).toHaveBeenCalledWith('Failed to update startup statuses:', expect.any(Error));
  });

  it('a failed get-profile rejects and stays loading, so a later call tries again', async () => {
    const invoke = host({ 'cache:get-profile': new Error('store locked') });
    await expect(store().loadProfileData()).rejects.toThrow('store locked');
    expect(store()).toMatchObject({ appStatus: 'loading', isLoadingStartupApps: true });
    await expect(store().loadProfileData()).rejects.toThrow();
    expect(channels(invoke)).toEqual(['cache:get-profile', 'cache:get-profile']);
  });

  it('a second call after the status left loading does nothing', async () => {
    const invoke = host({ 'cache:get-profile': profile(), 'startup-apps:get-status': {} });
    await store().loadProfileData();
    await store().loadProfileData();
    expect(channels(invoke)).toEqual(['cache:get-profile', 'startup-apps:get-status']);
  });
});

it('setLiveVitals changes the store only when a rounded value moves by 1', () => {
  const seen = vi.fn();
  const off = useSystemStore.subscribe(seen);
  store().setLiveVitals({ cpu: 12.4, gpu: 0, ram: 50.6 });
  store().setLiveVitals({ cpu: 12.2, gpu: 0, ram: 50.9 });
  off();
  expect(seen).toHaveBeenCalledTimes(1);
  expect(store().liveVitals).toEqual({ cpu: 12, gpu: 0, ram: 51 });
});

it('enrichStartupApp, finishSetup and the toggle', () => {
  const invoke = host({ 'cache:complete-first-time-setup': { success: true } });
  store().setStartupApps([{ ...entry('a'), icon: undefined, category: undefined }, entry('b')]);
  store().enrichStartupApp('a', { icon: null, category: 'Unknown' });
  store().enrichStartupApp('b', { category: null });
  expect(store().startupApps[0]).toMatchObject({ icon: null, category: 'Unknown' });
  expect(store().startupApps[1].category).toBe('User Applications');
  store().toggleStartupAppInStore('b', false);
  expect(store().startupApps.map((a) => a.enabled)).toEqual([true, false]);
  store().setStartupApps('nope');
  expect(store().startupApps).toEqual([]);

  useSystemStore.setState({ appStatus: 'setup_required' });
  store().finishSetup();
  expect(store().appStatus).toBe('ready');
  expect(channels(invoke)).toEqual(['cache:complete-first-time-setup']);
});
