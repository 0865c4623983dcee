/*
 * Checks the versioned list cache by what it returns and by the keys it leaves in localStorage.
 * Most cases write through persistVersionedList first; the others store a pointer or bin by hand
 * to reach states a normal write does not leave, such as a pointer without its bin. Each case
 * starts with empty storage and restored spies, so none depends on the one before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_PREFIXES,
  clearVersionedCache,
  djb2,
  persistVersionedList,
  readVersionedCache,
} from './versioned-cache.js';

const P = CACHE_PREFIXES.TWEAKS;
const keys = () => Object.keys(localStorage).sort();

beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('djb2', () => {
  // The empty text never enters the hash loop, so its result is the start value 5381, which is
  // 1505 in hex.
  it.each([
    ['abc', 'b873285'],
    ['[1,2,3]', '55f5d693'],
    ['', '1505'],
  ])('djb2(%j) is %s', (text, hex) => {
    expect(djb2(text)).toBe(hex);
  });
});

describe('persistVersionedList', () => {
  it('writes the bin, the pointer (with extra meta) and the legacy copies', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    // The version inside extraMeta must lose: the pointer spreads extraMeta first and writes the
    // standard fields over it.
    const version = persistVersionedList(P, [1, 2, 3], {
      serverVersion: 's9',
      extraMeta: { source: 'warmup', version: 'not-this' },
      legacyKeys: ['legacy-a'],
    });
    // The list serialises to "[1,2,3]", the text hashed in the djb2 case above, so the version is
    // "v" plus that hash.
    expect(version).toBe('v55f5d693');
    expect(JSON.parse(localStorage.getItem(`${P}@v55f5d693`)!)).toEqual({ data: [1, 2, 3], at: 1234, count: 3 });
    expect(JSON.parse(localStorage.getItem(`${P}@active`)!)).toEqual({
      source: 'warmup',
      version: 'v55f5d693',
      at: 1234,
      serverVersion: 's9',
      count: 3,
    });
    expect(JSON.parse(localStorage.getItem('legacy-a')!)).toEqual([1, 2, 3]);
  });

  // The rows carry an extra pair of brackets because it.each spreads an array row into arguments;
  // [[]] passes one empty list.
  it.each([[[]], [null], [{ a: 1 }]])('stores nothing for %j', (list) => {
    expect(persistVersionedList(P, list)).toBeNull();
    expect(keys()).toEqual([]);
  });

  it('the same list twice keeps one bin; a new version removes the bin it replaces', () => {
    const v1 = persistVersionedList(P, [1, 2, 3]);
    // The time of writing is not part of the hash, so an equal list gives the same version
    // whenever it is stored.
    expect(persistVersionedList(P, [1, 2, 3])).toBe(v1);
    expect(keys()).toEqual([`${P}@active`, `${P}@${v1}`]);
    const v2 = persistVersionedList(P, [1, 2, 3, 4]);
    expect(v2).not.toBe(v1);
    expect(keys()).toEqual([`${P}@active`, `${P}@${v2}`]);
  });

  it('a full storage gives null', () => {
    // The spy sits on the prototype, where the storage methods live. The first write throws, and
    // the error must end as a null result.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(persistVersionedList(P, [1, 2, 3])).toBeNull();
  });
});

describe('readVersionedCache', () => {
  const pointer = (p: object) => localStorage.setItem(`${P}@active`, JSON.stringify(p));

  it('reads back what was persisted', () => {
    persistVersionedList(P, ['a', 'b', 'c'], { serverVersion: '7' });
    const r = readVersionedCache(P, { minItems: 3 });
    expect(r).toMatchObject({ data: ['a', 'b', 'c'], isValid: true, count: 3, version: r.meta?.version });
    expect(r.meta?.serverVersion).toBe('7');
  });

  it('a bin with 2 entries read with a minimum of 3 is invalid but keeps its raw entries', () => {
    persistVersionedList(P, ['a', 'b']);
    expect(readVersionedCache(P, { minItems: 3 })).toMatchObject({ data: null, raw: ['a', 'b'], isValid: false, count: 2 });
  });

  it('a pointer whose bin is missing reads invalid with the pointer count', () => {
    pointer({ version: 'vdead', at: 1, serverVersion: null, count: 40 });
    // The count comes from the pointer, although no entries could be read.
    expect(readVersionedCache(P, { minItems: 3 })).toMatchObject({ data: null, raw: [], isValid: false, count: 40, version: 'vdead' });
  });

  it('a pointer without version keeps the pointer as meta', () => {
    pointer({ count: 5 });
    expect(readVersionedCache(P)).toEqual({ data: null, raw: [], meta: { count: 5 }, version: null, isValid: false, count: 5 });
  });

  it('a bin whose data is not a list reads as an empty list; garbage reads as nothing', () => {
    pointer({ version: 'v1' });
    localStorage.setItem(`${P}@v1`, JSON.stringify({ data: { x: 1 }, count: 1 }));
    // This pointer has no count, so the bin's own count of 1 is used before the length of the
    // empty list.
    expect(readVersionedCache(P)).toMatchObject({ raw: [], isValid: false, count: 1 });
    // The bin is still stored, but without a readable pointer nothing names it.
    localStorage.setItem(`${P}@active`, '{not json');
    expect(readVersionedCache(P)).toMatchObject({ data: null, meta: null, count: 0 });
  });
});

describe('clearVersionedCache', () => {
  it('removes the bin and the pointer but leaves the legacy copy', () => {
    const G = CACHE_PREFIXES.GAMES;
    // The legacy key here is the bare prefix, without "@", so it differs from both keys that
    // clearing removes.
    persistVersionedList(G, [1, 2, 3], { legacyKeys: [G] });
    clearVersionedCache(G);
    expect(keys()).toEqual([G]);
  });
});
