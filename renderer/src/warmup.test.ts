import { beforeEach, describe, expect, it, vi } from 'vitest';
import { persistVersionedList, readVersionedCache, readVersionedPointer } from './lib/versioned-cache.js';
import { useSystemStore } from './stores/system.js';
import { useTweaksStore } from './stores/tweaks.js';
import { useWarmupStore } from './stores/warmup.js';
import { useAppsStateStore } from './stores/apps.js';
import { CHECKING, useGamesStore } from './stores/games.js';
import { createWarmup, parseStatusOutput, prefetchWarmup, withTimeout, type WarmupDeps } from './warmup.js';

// The module-level warm-up's server lists; the tests of `createWarmup` pass their own.
const server = vi.hoisted(() => ({
  getVersions: vi.fn(),
  getTweaks: vi.fn(),
  getGamesList: vi.fn(),
  getAppsCatalog: vi.fn(),
  getNews: vi.fn(),
  getDebloatManifest: vi.fn(),
  getInstallerManifest: vi.fn(),
  getTweaksInitialStatuses: vi.fn(),
}));
vi.mock('./api/endpoints.js', () => server);

const tw = (id: string) => ({ id, name: id, description: '', category: 'System' });
const envelope = { serverPubB64: 'pub', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } };

function makeDeps(over: Partial<WarmupDeps> = {}) {
  const calls: string[] = [];
  const percents: number[] = [];
  const deps: WarmupDeps = {
    invokeHost: vi.fn(async (channel: string): Promise<any> => {
      calls.push(channel);
      if (channel === 'crypto:new-ephemeral') return { sessionId: 's', clientPubB64: 'c' };
      if (channel === 'run-encrypted-script-stdin') return { success: true, output: '{"a":true,"b":false}' };
      if (channel === 'games:detect-installed') return { fortnite: true };
      if (channel === 'games:get-status') return { success: true, data: { applied: false }, scriptHash: 'h' };
      if (channel === 'cache:get-profile') return null;
      if (channel === 'cache:perform-initial-scan') return { systemInfo: { cpu: 'X' }, startupApps: [] };
      return true;
    }),
    getVersions: vi.fn(async () => ({ tweaksVersion: '2', gamesCatalogVersion: '', appsCatalogVersion: '' })),
    getTweaks: vi.fn(async () => [tw('a'), tw('b'), tw('c')]),
    getGamesList: vi.fn(async () => ({ games: [{ id: 'fortnite', slug: 'fortnite', name: 'Fortnite' }, { id: 'gta-v', slug: 'gta-v', name: 'GTA V' }] })),
    getAppsCatalog: vi.fn(async () => ({ apps: [] })),
    getNews: vi.fn(async () => []),
    getDebloatManifest: vi.fn(async () => ({ items: [1] })),
    getInstallerManifest: vi.fn(async () => ({ items: [2] })),
    getTweaksInitialStatuses: vi.fn(async () => envelope),
    apps: { refreshInstalledApps: vi.fn(), refreshInstallerDetector: vi.fn(), setManifests: vi.fn() },
    games: { setInstalledMap: vi.fn(), markChecking: vi.fn(), setGameStatus: vi.fn() },
    logInfo: vi.fn(),
    now: () => 1_000_000,
    sleep: async () => {},
    ...over,
  };
  const off = useWarmupStore.subscribe((s) => {
    if (percents.at(-1) !== s.progress) percents.push(s.progress);
  });
  return { deps, calls, percents, off, warmup: createWarmup(deps) };
}

beforeEach(() => {
  localStorage.clear();
  useWarmupStore.getState().reset();
  useTweaksStore.getState().reset();
  useSystemStore.setState({ appStatus: 'ready', systemInfo: { cpu: 'known' } });
  for (const k of ['info', 'warn', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {});
});

describe('prefetchWarmup', () => {
  it('runs its steps in order at their percents and ends at "Ready!" with the vitals resumed at 2000 ms', async () => {
    const h = makeDeps();
    await h.warmup.prefetchWarmup('full');
    h.off();
    expect(h.percents).toEqual([0, 5, 25, 45, 55, 60, 75, 90, 100]);
    expect(useWarmupStore.getState()).toMatchObject({ isComplete: true, started: true, message: 'Ready!', phase: 3 });
    expect(h.calls.slice(-2)).toEqual(['resume-vitals', 'set-vitals-period']);
    expect(h.deps.apps.setManifests).toHaveBeenCalledWith([1], [2]);
    expect(h.deps.games.setInstalledMap).toHaveBeenCalledWith({ fortnite: true, 'gta-v': false });
    expect(vi.mocked(h.deps.games.setGameStatus).mock.calls.map((c) => c[0])).toEqual(['fortnite', 'gta-v']);
    expect(vi.mocked(h.deps.invokeHost).mock.calls.find((c) => c[0] === 'games:get-status')?.[1]).toMatchObject({
      presetId: 'fortnite:core',
      name: 'warmup-games-status',
    });
    expect(useTweaksStore.getState().prefetchedStates).toEqual({ a: true, b: false, c: null });
    expect(readVersionedPointer('qv-tweaks-list')?.serverVersion).toBe('2');
    expect(JSON.parse(localStorage.getItem('qv-news')!)).toMatchObject({ data: [], ttlMs: 3600000 });
  });

  it('a new server version drops the older bin and nulls its pointer; one without a server version is kept', async () => {
    persistVersionedList('qv-tweaks-list', [tw('old1'), tw('old2'), tw('old3')], { serverVersion: '1' });
    const oldVersion = readVersionedPointer('qv-tweaks-list')!.version!;
    persistVersionedList('qv-games-catalog', [{ id: 'x', slug: 'x' }]);
    const h = makeDeps({ getTweaks: vi.fn(async () => Promise.reject(new Error('down'))), getGamesList: vi.fn(async () => ({ games: [] })) });
    await h.warmup.prefetchWarmup('full');
    expect(localStorage.getItem(`qv-tweaks-list@${oldVersion}`)).toBeNull();
    expect(localStorage.getItem('qv-tweaks-list@active')).toBe('null');
    expect(readVersionedCache('qv-games-catalog').raw).toEqual([{ id: 'x', slug: 'x' }]);
    expect(JSON.parse(localStorage.getItem('qv:lastServerVersions')!)).toEqual({ tweaks: '2', games: '', apps: '', at: 1_000_000 });
  });

  it('two tweaks are stored yet still too few for the pages; an empty games list asks no status', async () => {
    const h = makeDeps({ getTweaks: vi.fn(async () => [tw('a'), tw('b')]), getGamesList: vi.fn(async () => ({ games: [] })) });
    await h.warmup.prefetchWarmup('full');
    expect(readVersionedCache('qv-tweaks-list').raw).toHaveLength(2);
    expect(readVersionedCache('qv-tweaks-list', { minItems: 3 }).isValid).toBe(false);
    expect(h.deps.games.setInstalledMap).toHaveBeenCalledWith({});
    expect(h.calls).not.toContain('games:get-status');
  });

  it('with failures everywhere it still ends at "Ready!" with the vitals resumed', async () => {
    const fail = vi.fn(async () => Promise.reject(new Error('x')));
    const h = makeDeps({
      invokeHost: vi.fn(async (channel: string) => {
        h.calls.push(channel);
        throw new Error('no host');
      }) as WarmupDeps['invokeHost'],
      getVersions: fail,
      getTweaks: fail,
      getGamesList: fail,
      getAppsCatalog: fail,
      getNews: fail,
      getDebloatManifest: fail,
      getInstallerManifest: fail,
    });
    await h.warmup.prefetchWarmup('full');
    expect(useWarmupStore.getState()).toMatchObject({ isComplete: true, message: 'Ready!', progress: 100 });
    expect(h.calls).toContain('resume-vitals');
  });
});

describe('requestFullWarmup', () => {
  it('two calls share one warm-up and one promise; a call during a warm-up started elsewhere resolves at once', async () => {
    const h = makeDeps();
    const first = h.warmup.requestFullWarmup('tweaks-command-bar');
    const second = h.warmup.requestFullWarmup('network-cache-underfilled');
    expect(second).toBe(first);
    await first;
    expect(vi.mocked(h.deps.getVersions)).toHaveBeenCalledTimes(1);
    expect(h.deps.logInfo).toHaveBeenCalledWith('[warmup] manual trigger', { reason: 'tweaks-command-bar' });

    useWarmupStore.getState().reset();
    useWarmupStore.getState().start();
    await h.warmup.requestFullWarmup();
    expect(vi.mocked(h.deps.getVersions)).toHaveBeenCalledTimes(1);
  });
});

describe('status output', () => {
  it.each([
    ['{"a":true}', { a: true }],
    ['noise {"a":false} [done]', { a: false }],
    ['no braces at all', {}],
    ['} backwards {', {}],
  ])('%s parses to %o', (output, expected) => {
    expect(parseStatusOutput(output)).toEqual(expected);
  });
});

describe('useWarmupStore', () => {
  it.each([
    [150, 100],
    [-4, 0],
    ['50', 0],
  ])('setProgress(%o) keeps the percent at %o', (value, expected) => {
    useWarmupStore.getState().setProgress(value, 7);
    expect(useWarmupStore.getState()).toMatchObject({ progress: expected, message: 'Initializing...' });
  });
});

describe('version check and lists', () => {
  it('a newer tweaks version replaces the older bin with the fresh list under the new version', async () => {
    persistVersionedList('qv-tweaks-list', [tw('old1'), tw('old2'), tw('old3')], { serverVersion: '1' });
    const oldVersion = readVersionedPointer('qv-tweaks-list')!.version!;
    const h = makeDeps({ getTweaks: vi.fn(async () => [tw('n1'), tw('n2'), tw('n3'), tw('n4')]) });
    await h.warmup.prefetchWarmup('full');
    expect(localStorage.getItem(`qv-tweaks-list@${oldVersion}`)).toBeNull();
    expect(readVersionedPointer('qv-tweaks-list')).toMatchObject({ serverVersion: '2' });
    expect(readVersionedCache('qv-tweaks-list').raw.map((t) => (t as { id: string }).id)).toEqual(['n1', 'n2', 'n3', 'n4']);
  });

  it('a pointer cached without a server version is kept when the server announces one', async () => {
    persistVersionedList('qv-games-catalog', [{ id: 'x', slug: 'x' }]);
    const pointer = localStorage.getItem('qv-games-catalog@active');
    const h = makeDeps({
      getVersions: vi.fn(async () => ({ tweaksVersion: '2', gamesCatalogVersion: '7', appsCatalogVersion: '' })),
      getGamesList: vi.fn(async () => Promise.reject(new Error('down'))),
    });
    await h.warmup.prefetchWarmup('full');
    expect(localStorage.getItem('qv-games-catalog@active')).toBe(pointer);
    expect(readVersionedCache('qv-games-catalog').raw).toEqual([{ id: 'x', slug: 'x' }]);
  });
});

describe('scans', () => {
  it('a game whose status request fails is skipped; the next still gets its status, 160 ms after each', async () => {
    const sleeps: number[] = [];
    const h = makeDeps({ sleep: async (ms) => void sleeps.push(ms) });
    const base = h.deps.invokeHost;
    h.deps.invokeHost = vi.fn(async (channel: string, data?: unknown) => {
      if (channel === 'games:get-status' && (data as { presetId: string }).presetId === 'fortnite:core') throw new Error('script failed');
      return base(channel, data);
    }) as WarmupDeps['invokeHost'];
    await createWarmup(h.deps).prefetchWarmup('full');
    expect(vi.mocked(h.deps.games.setGameStatus).mock.calls.map((c) => c[0])).toEqual(['gta-v']);
    expect(sleeps.filter((ms) => ms === 160)).toHaveLength(2);
  });

  it('status output without a brace pair leaves every cached tweak null', async () => {
    const h = makeDeps();
    const base = h.deps.invokeHost;
    h.deps.invokeHost = vi.fn(async (channel: string, data?: unknown) =>
      channel === 'run-encrypted-script-stdin' ? { success: true, output: 'Access is denied.' } : base(channel, data),
    ) as WarmupDeps['invokeHost'];
    await createWarmup(h.deps).prefetchWarmup('full');
    expect(useTweaksStore.getState().prefetchedStates).toEqual({ a: null, b: null, c: null });
  });
});

describe('withTimeout', () => {
  it('a step past its limit lets the warm-up go on and still writes its result when it ends', async () => {
    vi.useFakeTimers();
    try {
      let written: string | null = null;
      const slow = new Promise<string>((resolve) => setTimeout(() => resolve('late'), 8000)).then((v) => (written = v));
      const outcome = withTimeout(slow, 5000, 'slow step');
      await vi.advanceTimersByTimeAsync(5000);
      expect(await outcome).toEqual({ timeout: true });
      expect(written).toBeNull();
      await vi.advanceTimersByTimeAsync(3000);
      expect(written).toBe('late');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the winget check past its 10 s reaches "Ready!" without it; its answer still lands afterwards', async () => {
    vi.useFakeTimers();
    try {
      let detected = false;
      const h = makeDeps({ sleep: (ms) => new Promise((r) => setTimeout(r, ms)) });
      h.deps.apps.refreshInstallerDetector = () => new Promise((r) => setTimeout(() => r((detected = true)), 12_000));
      const done = createWarmup(h.deps).prefetchWarmup('full');
      await vi.advanceTimersByTimeAsync(11_000);
      await done;
      expect(useWarmupStore.getState()).toMatchObject({ isComplete: true, message: 'Ready!' });
      expect(detected).toBe(false);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(detected).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failing step resolves with its error instead of rejecting', async () => {
    const outcome = await withTimeout(Promise.reject(new Error('boom')), 1000, 'failing step');
    expect((outcome as { error: Error }).error.message).toBe('boom');
  });
});

describe('the warm-up with the real apps and games stores', () => {
  const debloat = [{ id: 'xbox-game-bar', name: 'Xbox Game Bar' }];
  const installer = [{ id: '7zip.7zip', name: '7-Zip' }];
  const games = [
    { id: 'fortnite', slug: 'fortnite', name: 'Fortnite' },
    { id: 'valorant', slug: 'valorant', name: 'VALORANT' },
  ];

  beforeEach(() => {
    useAppsStateStore.setState({ debloatManifest: [], installerManifest: [], itemStatuses: {}, wingetAvailable: null, installerDisabled: true, isLoading: true });
    useGamesStore.getState().reset();
    server.getVersions.mockResolvedValue({ tweaksVersion: '', gamesCatalogVersion: '3', appsCatalogVersion: '' });
    server.getTweaks.mockResolvedValue([]);
    server.getGamesList.mockResolvedValue({ games });
    server.getAppsCatalog.mockResolvedValue({ apps: [] });
    server.getNews.mockResolvedValue([]);
    server.getDebloatManifest.mockResolvedValue({ items: debloat });
    server.getInstallerManifest.mockResolvedValue({ items: installer });
  });
  afterEach(() => {
    delete window.hostApi;
    vi.useRealTimers();
  });

  it('fills the manifests, item statuses, winget state, installed flags and preset statuses', async () => {
    let listDuringScan: unknown[] = [];
    const invoke = vi.fn(async (channel: string, data?: unknown): Promise<unknown> => {
      switch (channel) {
        case 'apps:check-statuses':
          return { 'xbox-game-bar': { status: 'installed' } };
        case 'apps:winget:preflight':
          return { ok: true };
        case 'games:detect-installed':
          return { valorant: true };
        case 'crypto:new-ephemeral':
          return { sessionId: 's', clientPubB64: 'c' };
        case 'games:get-status':
          if (listDuringScan.length === 0) listDuringScan = useGamesStore.getState().list.map((g) => g.status);
          return (data as { presetId: string }).presetId === 'fortnite:core'
            ? { success: true, data: { status: 'Optimized', active: 3 }, scriptHash: 'h1' }
            : { success: false, error: 'HWID not available on this device.' };
        default:
          return true;
      }
    });
    window.hostApi = { invoke: invoke as never, send: vi.fn(), on: vi.fn(() => () => {}) as never };
    // The page has shown Fortnite already; Valorant is only in the cached catalogue.
    useGamesStore.getState().setGames([games[0]]);

    vi.useFakeTimers();
    const done = prefetchWarmup('full');
    await vi.runAllTimersAsync();
    await done;

    const apps = useAppsStateStore.getState();
    expect(apps).toMatchObject({ debloatManifest: debloat, installerManifest: installer, wingetAvailable: true, installerDisabled: false, isLoading: true });
    expect(apps.itemStatuses).toEqual({ 'xbox-game-bar': { status: 'installed' } });
    expect(invoke).toHaveBeenCalledWith('apps:check-statuses', { debloat, installer });

    const g = useGamesStore.getState();
    expect(g.installedMap).toEqual({ fortnite: false, valorant: true });
    expect(listDuringScan).toEqual([CHECKING]);
    expect(g.statuses.fortnite).toMatchObject({ status: 'Optimized', active: 3, presetId: 'fortnite:core', scriptHash: 'h1' });
    expect(g.statuses.valorant).toBeUndefined();
    expect(g.list).toEqual([{ ...games[0], status: 'Optimized' }]);
    expect(useWarmupStore.getState()).toMatchObject({ isComplete: true, message: 'Ready!' });
  });
});
