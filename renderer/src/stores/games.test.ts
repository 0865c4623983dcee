/*
 * Checks how a status record is merged into the game list and the status map, and how image
 * references are resolved. The store is shared, so reset() empties its data before each test while
 * its actions stay.
 */
import { CHECKING, resolveCdn, useGamesStore } from './games.js';

const game = (id: string, status?: string) => ({ id, slug: id, name: id, ...(status ? { status } : {}) });
beforeEach(() => useGamesStore.getState().reset());

describe('setGameStatus', () => {
  it.each<[string, string, Record<string, unknown>, string | undefined, string | undefined]>([
    ['a record without a status keeps "Checking…"', 'a', {}, CHECKING, CHECKING],
    ['a record with a status replaces it', 'a', { status: 'Optimized' }, 'Optimized', 'Optimized'],
    ['an empty status counts as absent', 'a', { status: '' }, CHECKING, CHECKING],
    ['an unknown id fills only statuses', 'zzz', { status: 'Partial' }, CHECKING, 'Partial'],
  ])('%s', (_n, id, fields, listStatus, recordStatus) => {
    // `s` is a snapshot: its actions still change the live store, but its data does not move, so
    // the result is read again as `after`.
    const s = useGamesStore.getState();
    s.setGames([game('a'), game('b')]);
    s.markAllChecking();
    s.setGameStatus(id, { ...fields, presetId: `${id}:core`, updatedAt: 1 });
    const after = useGamesStore.getState();
    expect(after.list.find((g) => g.id === 'a')?.status).toBe(listStatus);
    expect(after.list.find((g) => g.id === 'b')?.status).toBe(CHECKING);
    expect(after.statuses[id]?.status).toBe(recordStatus);
  });

  it('an empty id changes nothing; a game without any status gets "Default"', () => {
    const s = useGamesStore.getState();
    s.setGames([game('a')]);
    const before = useGamesStore.getState();
    s.setGameStatus('', { status: 'Optimized', presetId: 'x', updatedAt: 1 });
    // toBe compares identity: an empty id must leave the very same map, not an equal copy.
    expect(useGamesStore.getState().statuses).toBe(before.statuses);
    s.setGameStatus('a', { presetId: 'a:core', updatedAt: 1 });
    expect(useGamesStore.getState().list[0].status).toBe('Default');
  });
});

it.each([
  ['cdn://games/a.svg', 'https://cdn.example/games/a.svg'],
  ['https://x', 'https://x'],
  ['', ''],
  [undefined, ''],
])('resolveCdn(%j)', (ref, out) => expect(resolveCdn(ref, 'https://cdn.example/')).toBe(out));
