/*
 * Drives the Games page controller through fake dependencies that record every call, and checks
 * the recordings together with the two shared stores. The fake holds the progress and completion
 * listeners the controller registers, so a test plays the host: it starts a run, pushes lines,
 * then delivers a result and waits for the follow-up work to settle. The catalogue store, the run
 * store and localStorage outlive a single controller, so they are reset before each test. The
 * loader tests cover cache, list and status scan; the run tests cover progress placement,
 * completion, reverts and the one-run guard.
 */
import type { GameCatalogEntry, GameJobStart, GamePresetPreview, GameStatusRequest, StreamingResult } from '../../../../common/types.js';
import { CACHE_PREFIXES, persistVersionedList, readVersionedPointer, versionedPointerKey } from '../../lib/versioned-cache.js';
import { useGamesStore } from '../../stores/games.js';
import { createGamesController, idleGameRun, MAX_PROGRESS_STEPS, useGameRunStore, type GamePresetRequest, type GamesDeps } from './gamesPage.js';

/**
 * The slug falls back to the id, so a test only names one where the two must differ.
 */
const game = (id: string, slug = id): GameCatalogEntry => ({ id, slug, name: id.toUpperCase() });
/**
 * Three entries are enough for the controller to accept and cache a list, while two fall short,
 * which the loader tests use by slicing. The third has a slug unlike its id, so a mix-up of the
 * two keys shows up.
 */
const THREE = [game('valorant'), game('fortnite'), game('gta-v', 'grand-theft-auto-v')];

/**
 * Builds a controller over in-memory dependencies. The options change only what the outside
 * answers: the list, the previews by preset id, the status text, and whether the finish report
 * rejects.
 */
function fake(opts: { list?: GameCatalogEntry[]; previews?: Record<string, GamePresetPreview>; finishFails?: boolean; status?: string } = {}) {
  const rec = {
    listCalls: 0,
    previews: [] as string[],
    statuses: [] as GameStatusRequest[],
    posts: [] as [string, string, GamePresetRequest][],
    jobs: [] as [string, GameJobStart][],
    finishes: [] as string[],
    warmups: [] as string[],
    toasts: [] as string[],
    presence: [] as string[],
  };
  // One slot per listener, filled on subscribe and set back to null by the returned unsubscribe. A
  // line pushed after the controller has unsubscribed therefore reaches nobody, which the revert
  // test relies on.
  let progress: ((l: Record<string, unknown>) => void) | null = null;
  let complete: ((r: StreamingResult) => void) | null = null;
  const deps: GamesDeps = {
    newSession: async () => ({ sessionId: 's', clientPubB64: 'p' }),
    getGamesList: async () => {
      rec.listCalls++;
      return { games: opts.list ?? THREE };
    },
    // Shows the two ways a level can miss: the pro level rejects, and any level not in the options
    // resolves to an object without an id, which openModal also passes over.
    getPreview: async (id) => {
      rec.previews.push(id);
      if (id.endsWith(':pro')) throw new Error('HTTP error! Status: 500');
      return opts.previews?.[id] ?? {};
    },
    applyPreset: async (id, body) => {
      rec.posts.push(['apply', id, body]);
      return { serverPubB64: '', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } };
    },
    revertPreset: async (id, body) => {
      rec.posts.push(['revert', id, body]);
      return { serverPubB64: '', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } };
    },
    finishPreset: async (id) => {
      rec.finishes.push(id);
      if (opts.finishFails) throw new Error('finish refused');
    },
    // Keyed by id for the third game although its slug differs, so the expected map holds only if
    // the loader checks both keys.
    detectInstalled: async () => ({ valorant: true, fortnite: false, 'gta-v': true }),
    getStatus: async (r) => {
      rec.statuses.push(r);
      return { success: true, data: { status: opts.status ?? 'Default', active: 0, total: 3 }, scriptHash: 'h' };
    },
    sendJob: (channel, start) => rec.jobs.push([channel, start]),
    sendCancel: () => {},
    onProgress: (l) => {
      progress = l;
      return () => (progress = null);
    },
    onComplete: (l) => {
      complete = l;
      return () => (complete = null);
    },
    token: () => 'tok',
    hash: async () => 'f'.repeat(64),
    requestFullWarmup: (reason) => void rec.warmups.push(reason),
    // Resolves at once, so the status scan doesn't spend its 180 ms pause after each game.
    sleep: async () => {},
    // A fixed clock lets a whole status record, updatedAt included, be compared exactly.
    now: () => 42,
    toast: { success: (m) => rec.toasts.push(`success:${m}`), error: (m) => rec.toasts.push(`error:${m}`), warning: (m) => rec.toasts.push(`warning:${m}`) },
    presence: { games: (n) => void rec.presence.push(`games:${n}`), optimizing: (n, p) => void rec.presence.push(`optimizing:${n}:${p}`) },
  };
  const c = createGamesController(deps);
  // The controller doesn't hand back the promise of its completion work (hash, finish report,
  // status read, toast), so a test can't await it directly. A few timer turns let that chain of
  // promises settle.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { c, rec, flush, line: (l: Record<string, unknown>) => progress?.(l), done: async (r: StreamingResult) => {
    complete?.(r);
    await flush();
  } };
}

beforeEach(() => {
  localStorage.clear();
  // Both stores are module-level. A run left open by one test would keep running set, and startRun
  // in the next would return before sending anything.
  useGamesStore.getState().reset();
  useGameRunStore.setState(idleGameRun());
  // Keeps expected warnings out of the output and gives the invalid-cache test a spy to check.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('loader', () => {
  it('a valid cache makes no list request; Refresh rescans the flags and statuses without one', async () => {
    persistVersionedList(CACHE_PREFIXES.GAMES, THREE);
    const { c, rec } = fake();
    await c.load();
    expect(rec.listCalls).toBe(0);
    // The result is keyed by slug: the third game was detected as gta-v but appears as
    // grand-theft-auto-v.
    expect(useGamesStore.getState().installedMap).toEqual({ valorant: true, fortnite: false, 'grand-theft-auto-v': true });
    // The scan awaits each game before the next, so the requests follow list order and all ask for
    // the base level.
    expect(rec.statuses.map((s) => s.presetId)).toEqual(['valorant:core', 'fortnite:core', 'gta-v:core']);
    expect(rec.statuses[0]).toEqual({ presetId: 'valorant:core', sessionId: 's', clientPubB64: 'p', token: 'tok' });
    expect(useGamesStore.getState().statuses.valorant).toEqual({ status: 'Default', active: 0, total: 3, presetId: 'valorant:core', scriptHash: 'h', updatedAt: 42 });
    await c.handleGamesRefresh();
    expect(rec.listCalls).toBe(0);
    // Three reads from the first load and three more from Refresh, which runs the same loader
    // again and finds the cache still valid.
    expect(rec.statuses).toHaveLength(6);
    expect(c.getState().isGamesRefreshing).toBe(false);
  });

  it('a server list of 2 is shown, not cached, and asks for a full warm-up', async () => {
    const { c, rec } = fake({ list: THREE.slice(0, 2) });
    await c.load();
    expect(useGamesStore.getState().list.map((g) => g.id)).toEqual(['valorant', 'fortnite']);
    expect(readVersionedPointer(CACHE_PREFIXES.GAMES)).toBeNull();
    expect(localStorage.getItem(CACHE_PREFIXES.GAMES)).toBeNull();
    // The loader starts the warm-up in a promise callback it doesn't await; one timer turn makes
    // sure it has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(rec.warmups).toEqual(['games-cache-underfilled']);
  });

  it('an invalid cache whose pointer counts games is warned about and cleared; the fetched list is saved with its bare copy', async () => {
    // Two entries are too few for the read to return data, yet the pointer still counts 2. That
    // positive count is what leads to the warning and the clearing; an empty cache would go
    // straight to the fetch.
    persistVersionedList(CACHE_PREFIXES.GAMES, THREE.slice(0, 2));
    const { c, rec } = fake();
    await c.load();
    expect(console.warn).toHaveBeenCalledWith('[Games] cached catalog invalid; refetching');
    expect(rec.listCalls).toBe(1);
    expect(readVersionedPointer(CACHE_PREFIXES.GAMES)?.count).toBe(3);
    expect(JSON.parse(localStorage.getItem(CACHE_PREFIXES.GAMES)!)).toHaveLength(3);
    expect(localStorage.getItem(versionedPointerKey(CACHE_PREFIXES.GAMES))).not.toBeNull();
  });
});

it('the preview lookup goes from the full level down and skips failed levels', async () => {
  const preview = { id: 'valorant:boost', actionsPreview: [] };
  const { c, rec } = fake({ previews: { 'valorant:boost': preview } });
  await c.openModal(game('valorant'));
  // Ultimate answers without an id, pro throws and boost matches, so the loop stops there and core
  // is never asked.
  expect(rec.previews).toEqual(['valorant:ultimate', 'valorant:pro', 'valorant:boost']);
  expect(useGamesStore.getState().presetPreview).toEqual(preview);
});

describe('runs', () => {
  // Returns with the job sent and no completion delivered, so the run is still open and its
  // listeners are attached. Each test then decides how it ends.
  async function applying(opts: Parameters<typeof fake>[0] = {}) {
    const f = fake(opts);
    useGamesStore.getState().setGames(THREE);
    await f.c.openModal(THREE[0]);
    await f.c.handleApplyFull('ULTIMATE');
    return f;
  }

  it('progress lines go to their stepIndex (holes stay), lines without one are appended, a repeat replaces', async () => {
    const { c, line, rec } = await applying();
    expect(rec.jobs).toEqual([['games:apply', expect.objectContaining({ sessionId: 's', name: 'apply-full-valorant' })]]);
    expect(rec.posts[0]).toEqual(['apply', 'valorant:ultimate', { gameId: 'valorant', presetId: 'valorant:ultimate', clientPubB64: 'p', sessionId: 's', targetTier: 'ULTIMATE' }]);
    expect(c.getState()).toMatchObject({ progressOpen: true, activeScope: 'ULTIMATE' });
    // Index 0 makes the list 1 long and index 3 makes it 4, with holes at 1 and 2. The line
    // without an index is pushed to position 4, giving 5, and the second line for index 0
    // overwrites the first without growing the list.
    line({ stepIndex: 0, status: 'running' });
    line({ stepIndex: 3, status: 'success' });
    line({ message: 'loose' });
    line({ stepIndex: 0, status: 'success' });
    const steps = c.getState().progressSteps;
    expect(steps).toHaveLength(5);
    // Checks for a real hole: reading steps[1] would give undefined for a stored undefined as
    // well.
    expect(1 in steps).toBe(false);
    expect(steps[0]).toEqual({ stepIndex: 0, status: 'success' });
    expect(steps[4]).toEqual({ message: 'loose' });
  });

  // An index far past the run's steps once built an array of that length at every line.
  it.each<[string, GamePresetPreview | undefined, number]>([
    ['without a preview', undefined, MAX_PROGRESS_STEPS],
    ['with a preview of 4 steps for the full level', { id: 'valorant:ultimate', counts: { core: 2, boost: 1, pro: 0, ultimate: 1 } }, 4],
    ['with a preview whose counts are absurd', { id: 'valorant:ultimate', counts: { core: 1e12, boost: 0, pro: 0, ultimate: 0 } }, MAX_PROGRESS_STEPS],
  ])('a stepIndex at or past the step count %s is appended, never placed', async (_n, preview, bound) => {
    // The bound is the sum of the counts up to the run's level: 2 + 1 + 0 + 1 = 4 for the second
    // row. The third row's sum is cut to MAX_PROGRESS_STEPS, which also applies without a preview.
    const { c, line } = await applying(preview ? { previews: { 'valorant:ultimate': preview } } : {});
    // The last index that may still be placed. It stretches the list to exactly the bound, so the
    // appended lines below start at position bound; with 4 steps the final length is 9.
    line({ stepIndex: bound - 1, status: 'success' });
    const t0 = performance.now();
    // 2 ** 32 - 2 is the largest index a JavaScript array can have. MAX_SAFE_INTEGER lies beyond
    // it, so assigning there would add a plain property and leave the length unchanged; appending
    // keeps that line in the list.
    for (const stepIndex of [bound, 1e6, 2 ** 31, 2 ** 32 - 2, Number.MAX_SAFE_INTEGER]) line({ stepIndex, status: 'running' });
    expect(performance.now() - t0).toBeLessThan(100);
    const steps = c.getState().progressSteps;
    expect(steps).toHaveLength(bound + 5);
    expect(steps[bound - 1]).toEqual({ stepIndex: bound - 1, status: 'success' });
    expect(steps.slice(bound).map((s) => s.stepIndex)).toEqual([bound, 1e6, 2 ** 31, 2 ** 32 - 2, Number.MAX_SAFE_INTEGER]);
  });

  it.each<[string, StreamingResult, string]>([
    ['cancelled', { success: false, cancelled: true }, 'warning:Optimization cancelled'],
    ['failed', { success: false, error: 'Step 2 failed' }, 'error:Step 2 failed'],
  ])('a %s apply sends no finish report and reads the status the machine is left with', async (_n, result, toast) => {
    const { c, rec, done } = await applying({ status: 'Partial' });
    // Marks the reads made so far, so the slice below holds only those caused by the completion.
    const reads = rec.statuses.length;
    await done(result);
    expect(rec.toasts).toEqual([toast]);
    expect(rec.finishes).toEqual([]);
    expect(rec.statuses.slice(reads).map((s) => s.presetId)).toEqual(['valorant:ultimate']);
    expect(useGamesStore.getState().list[0].status).toBe('Partial');
    expect(c.getState().progressComplete).toBe(true);
    expect(useGameRunStore.getState().running).toBe(false);
  });

  it('a controller made after the page came back shows the running job, takes its later lines and cancels it', async () => {
    const first = await applying();
    first.line({ stepIndex: 0, status: 'success', name: 'One' });
    // Only sendCancel is supplied because nothing else is called here: the state and the dialog's
    // closing go through the shared run store. The first controller still owns the listeners, and
    // its updates reach this one through that store. The selection belongs to each controller,
    // hence null.
    const again = createGamesController({ ...({} as GamesDeps), sendCancel: () => void first.rec.toasts.push('cancel-sent') });
    expect(again.getState()).toMatchObject({ progressOpen: true, progressComplete: false, activeScope: 'ULTIMATE', selected: null });
    expect(useGameRunStore.getState()).toMatchObject({ running: true, gameName: 'VALORANT' });
    first.line({ stepIndex: 1, status: 'success', name: 'Two' });
    expect(again.getState().progressSteps.map((l) => l.name)).toEqual(['One', 'Two']);
    again.handleCancel();
    // Sending the cancel leaves the run open; it's the cancelled completion that ends it and
    // raises the warning.
    await first.done({ success: false, cancelled: true });
    expect(first.rec.toasts).toEqual(['cancel-sent', 'warning:Optimization cancelled']);
    expect(again.getState().progressComplete).toBe(true);
    again.handleProgressModalClose();
    // Closing the dialog doesn't touch running, so the state equals idle only because the
    // completion has already cleared it.
    expect(useGameRunStore.getState()).toEqual(idleGameRun());
  });

  it('a failed finish report still refreshes the status and shows "Optimization applied"', async () => {
    const { rec, done } = await applying({ finishFails: true });
    await done({ success: true, code: 0, durationMs: 10 });
    // The report was attempted and rejected. The controller swallows that rejection, so the status
    // read and the success toast still follow.
    expect(rec.finishes).toEqual(['valorant:ultimate']);
    expect(rec.statuses.at(-1)?.presetId).toBe('valorant:ultimate');
    expect(useGamesStore.getState().statuses.valorant.presetId).toBe('valorant:ultimate');
    expect(rec.toasts).toEqual(['success:Optimization applied']);
  });

  it('a revert of a game whose record came from the scan uses the base preset id with the full level as targetTier', async () => {
    const f = fake();
    persistVersionedList(CACHE_PREFIXES.GAMES, THREE);
    // The scan stores fortnite:core as the preset id in the game's status record. A revert takes
    // its preset id from that record, while the requested level travels only as targetTier.
    await f.c.load();
    await f.c.openModal(useGamesStore.getState().list[1]);
    await f.c.handleRevert('ULTIMATE');
    expect(f.rec.posts.at(-1)).toEqual(['revert', 'fortnite:core', expect.objectContaining({ presetId: 'fortnite:core', targetTier: 'ULTIMATE' })]);
    expect(f.rec.jobs.at(-1)).toEqual(['games:revert', expect.objectContaining({ name: 'revert-fortnite' })]);
    await f.done({ success: true });
    expect(f.rec.toasts.at(-1)).toBe('success:Optimization reverted');
  });

  it("a revert's progress lines fill its dialog's steps as an apply's do, and it makes no presence calls", async () => {
    const f = fake();
    useGamesStore.getState().setGames(THREE);
    await f.c.openModal(THREE[0]);
    // Taken after the dialog opens, so the final check covers only presence calls made during the
    // revert.
    const presenceBefore = f.rec.presence.length;
    await f.c.handleRevert('ULTIMATE');
    // Sent out of order on purpose: index 1 arrives first and leaves a hole that index 0 then
    // fills.
    f.line({ stepIndex: 1, name: 'High CPU priority', status: 'success', percent: 100 });
    f.line({ stepIndex: 0, name: 'Fullscreen optimisations', status: 'success', percent: 50 });
    expect(f.c.getState().progressSteps).toEqual([
      { stepIndex: 0, name: 'Fullscreen optimisations', status: 'success', percent: 50 },
      { stepIndex: 1, name: 'High CPU priority', status: 'success', percent: 100 },
    ]);
    await f.done({ success: true });
    expect(f.c.getState()).toMatchObject({ progressComplete: true, progressSteps: [expect.objectContaining({ stepIndex: 0 }), expect.objectContaining({ stepIndex: 1 })] });
    // the listener is gone with the completion
    f.line({ stepIndex: 2, status: 'success' });
    expect(f.c.getState().progressSteps).toHaveLength(2);
    expect(f.rec.presence.slice(presenceBefore)).toEqual([]);
  });

  it('a double click starts one job; the guard holds until the completion', async () => {
    const f = fake();
    useGamesStore.getState().setGames(THREE);
    await f.c.openModal(THREE[0]);
    // Both calls begin in the same turn. The first sets running before its first await, so the
    // second already sees it and returns, leaving a single job.
    await Promise.all([f.c.handleApplyFull('ULTIMATE'), f.c.handleApplyBase()]);
    expect(f.rec.jobs).toHaveLength(1);
    await f.c.handleApplyBase();
    expect(f.rec.jobs).toHaveLength(1);
    // A failure also releases the guard, once the status read has finished; done waits for that
    // before the next click.
    await f.done({ success: false, error: 'PowerShell script exited with code 1.' });
    expect(f.rec.toasts).toEqual(['error:PowerShell script exited with code 1.']);
    await f.c.handleApplyBase();
    // The selected game survives the failed run, so the base apply can start without reopening the
    // dialog. The two names show that the earlier base clicks sent nothing.
    expect(f.rec.jobs.map(([, s]) => s.name)).toEqual(['apply-full-valorant', 'apply-valorant']);
  });
});
