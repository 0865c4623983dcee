import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TweakDefinition, TweakStateMap } from '../../../common/types.js';
import { getPendingChanges, hydrateTweaksFromHost, machineStates, stagedStates, TWEAK_STATES_KEY, useTweaksStore } from './tweaks.js';

const store = () => useTweaksStore.getState();

beforeEach(() => {
  store().reset();
  localStorage.clear();
  delete window.hostApi;
});

describe('pending changes', () => {
  it.each<[string, TweakStateMap, TweakStateMap, unknown[]]>([
    ['toggle differs from initial', { a: true }, { a: false }, [{ tweakId: 'a', newState: true, oldState: false }]],
    ['equal values', { a: true }, { a: true }, []],
    ['toggle true, initial null', { a: true }, { a: null }, []],
    ['toggle null, initial false', { a: null }, { a: false }, []],
    ['toggle-only id (pseudo-entry)', { n: true }, {}, [{ tweakId: 'n', newState: true }]],
    ['toggle-only false id', { n: false }, {}, [{ tweakId: 'n', newState: false }]],
    ['initial-only id is not pending', {}, { a: true }, []],
    [
      'toggle order is kept',
      { b: true, a: false, c: true },
      { a: true, b: false, c: false },
      [
        { tweakId: 'b', newState: true, oldState: false },
        { tweakId: 'a', newState: false, oldState: true },
        { tweakId: 'c', newState: true, oldState: false },
      ],
    ],
  ])('%s', (_name, toggle, initial, expected) => {
    expect(getPendingChanges(toggle, initial)).toEqual(expected);
    useTweaksStore.setState({ toggleStates: toggle, initialStates: initial });
    expect(store().getPendingChangesCount()).toBe(expected.length);
  });
});

describe('partial commit and discard', () => {
  const toggle = { a: true, b: false, n: true };
  const initial = { a: false, b: true, c: true };
  it.each<[string, 'commitChangesPartial' | 'discardChangesPartial', unknown, TweakStateMap, TweakStateMap]>([
    ['commit empty list changes nothing', 'commitChangesPartial', [], initial, toggle],
    ['commit a non-list changes nothing', 'commitChangesPartial', undefined, initial, toggle],
    ['commit listed ids only', 'commitChangesPartial', ['a'], { a: true, b: true, c: true }, toggle],
    ['commit skips ids the toggle map lacks', 'commitChangesPartial', ['c'], initial, toggle],
    ['discard empty list changes nothing', 'discardChangesPartial', [], initial, toggle],
    ['discard listed ids', 'discardChangesPartial', ['a', 'b'], initial, { a: false, b: true, n: true }],
    ['discard keeps ids the initial map lacks', 'discardChangesPartial', ['n'], initial, toggle],
  ])('%s', (_name, action, ids, expInitial, expToggle) => {
    useTweaksStore.setState({ toggleStates: toggle, initialStates: initial, prefetchedStates: null });
    (store()[action] as (ids: unknown) => void)(ids);
    expect(store().initialStates).toEqual(expInitial);
    expect(store().toggleStates).toEqual(expToggle);
    if (action === 'commitChangesPartial' && Array.isArray(ids) && ids.length > 0) {
      expect(store().prefetchedStates).toEqual(expInitial);
      expect(store().prefetchedStates).not.toBe(store().initialStates);
    } else {
      expect(store().prefetchedStates).toBeNull();
    }
  });
});

describe('grouped states', () => {
  const t = (id: string): TweakDefinition => ({ id, name: id, description: '', category: 'System', groupId: 'g' });
  const group = [t('x'), t('y'), t('z')];
  it.each<[boolean, TweakStateMap]>([
    [true, { x: false, y: true, z: false, other: true }],
    [false, { x: false, y: false, z: false, other: true }],
  ])('on=%s', (on, expected) => {
    store().setToggleStatesOnly({ x: true, y: null, z: false, other: true });
    store().setGroupedTweakState(group[1], group, on);
    expect(store().toggleStates).toEqual(expected);
  });
});

describe('batch and misc actions', () => {
  it('progress moves one row, failed sets errorStep, finish keeps the plan', () => {
    const step = (id: string) => ({ tweakId: id, name: id, action: 'apply' as const, status: 'pending', message: 'Waiting to start...' });
    store().startBatch([step('a'), step('b')]);
    store().updateBatchProgress({ stepIndex: 1, status: 'running' });
    expect(store().executionPlan[1]).toMatchObject({ status: 'running', message: undefined });
    expect(store().executionPlan[0].status).toBe('pending');
    store().updateBatchProgress({ stepIndex: 7, status: 'failed' });
    expect(store().errorStep).toBe(7);
    store().finishBatch();
    expect(store().isApplyingBatch).toBe(false);
    expect(store().executionPlan).toHaveLength(2);
    store().startBatch([]);
    expect(store().errorStep).toBeNull();
  });

  it('prefetched null becomes an empty map; reset brings back null', () => {
    store().setPrefetchedStates(null);
    expect(store().getPrefetchedStates()).toEqual({});
    store().reset();
    expect(store().getPrefetchedStates()).toBeNull();
  });

  it('persists only the two maps under its key with version 2', () => {
    store().setInitialStates({ a: true });
    const entry = JSON.parse(localStorage.getItem(TWEAK_STATES_KEY) ?? 'null');
    expect(entry).toEqual({ state: { toggleStates: { a: true }, initialStates: { a: true } }, version: 2 });
  });

  it('setLoadingStatus lays extra fields over the record', () => {
    store().setLoadingStatus('fetching', 'Connecting to servers...', { percent: 5 });
    store().setLoadingStatus('preparing', 'x');
    expect(store().loadingStatus).toEqual({ stage: 'preparing', message: 'x', percent: 5 });
  });
});

describe('a storage that fails', () => {
  it.each<[string, () => void, (s: ReturnType<typeof store>) => unknown, unknown]>([
    ['setInitialStates', () => store().setInitialStates({ a: true }), (s) => s.initialStates, { a: true }],
    ['setTweakState', () => store().setTweakState('a', false), (s) => s.toggleStates, { a: false }],
    ['commitChanges', () => store().commitChanges(), (s) => s.prefetchedStates, {}],
    ['startBatch', () => store().startBatch([]), (s) => s.isApplyingBatch, true],
    ['finishBatch', () => store().finishBatch(), (s) => s.isApplyingBatch, false],
    ['setLoadingStatus', () => store().setLoadingStatus('fetching', 'x'), (s) => s.loadingStatus.stage, 'fetching'],
  ])('%s still changes the state and throws nothing', (_name, act, read, expected) => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      expect(act).not.toThrow();
      expect(read(store())).toEqual(expected);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('hydration from the host mirror', () => {
  it.each<[string, unknown, TweakStateMap | null]>([
    ['an object fills both maps and the prefetched states', '{"a":true,"b":null}', { a: true, b: null }],
    ['an array is ignored', '[1]', null],
    ['bad JSON is ignored', '{', null],
    ['a failing invoke is ignored', new Error('x'), null],
  ])('%s', async (_name, reply, expected) => {
    window.hostApi = {
      invoke: vi.fn(async () => {
        if (reply instanceof Error) throw reply;
        return reply;
      }),
      send: vi.fn(),
      on: vi.fn(() => () => {}),
    } as never;
    await hydrateTweaksFromHost();
    if (expected) {
      expect(store().initialStates).toEqual(expected);
      expect(store().toggleStates).toEqual(expected);
      expect(store().prefetchedStates).toEqual(expected);
    } else {
      expect(store().initialStates).toEqual({});
      expect(store().prefetchedStates).toBeNull();
    }
  });
});

describe('the states that figures count', () => {
  const scan = { a: true, b: true, c: false };
  it.each<[string, () => void, TweakStateMap, TweakStateMap]>([
    ['nothing known yet', () => {}, {}, {}],
    ['a warm-up scan before any page load', () => store().setPrefetchedStates(scan), scan, scan],
    [
      'a page load that takes the scan',
      () => {
        store().setPrefetchedStates(scan);
        store().setInitialStates({ a: true, b: false });
      },
      { a: true, b: false },
      { a: true, b: false },
    ],
    [
      'a scan after the cards were loaded keeps the staged change on top',
      () => {
        store().setInitialStates({ a: false, b: false, c: false });
        store().setTweakState('c', true);
        store().setPrefetchedStates(scan);
      },
      scan,
      { a: true, b: true, c: true },
    ],
    [
      'a commit after a scan counts the committed states',
      () => {
        store().setPrefetchedStates(scan);
        useTweaksStore.setState({ toggleStates: { a: false }, initialStates: { a: true } });
        store().commitChanges();
      },
      { a: false },
      { a: false },
    ],
    [
      'a partial commit after a scan counts the committed states',
      () => {
        store().setPrefetchedStates(scan);
        useTweaksStore.setState({ toggleStates: { a: false, b: false }, initialStates: { a: true, b: true } });
        store().commitChangesPartial(['a']);
      },
      { a: false, b: true },
      { a: false, b: false },
    ],
    [
      'reset forgets the scan',
      () => {
        store().setPrefetchedStates(scan);
        store().reset();
      },
      {},
      {},
    ],
  ])('%s', (_name, act, machine, staged) => {
    act();
    expect(machineStates(store())).toEqual(machine);
    expect(stagedStates(store())).toEqual(staged);
  });
});
