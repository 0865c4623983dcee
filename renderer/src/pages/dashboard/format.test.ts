import { describe, expect, it } from 'vitest';
import { countActiveTweaks, formatBytes, readBackupCount, spaceCleanedText, vitalLevel } from './format.js';

it.each([
  [0, 'green'],
  [49, 'green'],
  [50, 'yellow'],
  [74, 'yellow'],
  [75, 'red'],
  [100, 'red'],
])('load %i is %s', (value, level) => {
  expect(vitalLevel(value)).toBe(level);
});

const storage = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });

describe('space cleaned', () => {
  it.each([
    [{ 'cleaner-last-reclaimed': '0', 'cleaner-last-detected': '1536' }, '1.5 KB'],
    [{ 'cleaner-last-reclaimed': '1048576', 'cleaner-last-detected': '99999999' }, '1 MB'],
    [{}, '0 B'],
    [{ 'cleaner-last-detected': '500' }, '500 B'],
    [{ 'cleaner-last-detected': '-5' }, '0 B'],
    [{ 'cleaner-last-reclaimed': 'junk', 'cleaner-last-detected': 'junk' }, '0 B'],
    [{ 'cleaner-last-reclaimed': '-3', 'cleaner-last-detected': '2048' }, '2 KB'],
    [{ 'cleaner-last-detected': '0.5' }, '0.5 B'],
    [{ 'cleaner-last-reclaimed': String(3 * 1024 ** 5) }, '3072 TB'],
    [{ 'cleaner-last-reclaimed': '1073741824' }, '1 GB'],
  ])('%j -> %s', (items, text) => {
    expect(spaceCleanedText(storage(items))).toBe(text);
  });

  it('a storage that throws gives "0 B"', () => {
    expect(
      spaceCleanedText({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe('0 B');
  });

  it.each([[Infinity], [NaN], [-1]])('formatBytes(%s) is "0 B"', (n) => expect(formatBytes(n)).toBe('0 B'));
});

it.each([
  [{}, 0],
  [{ 'backup-count-cache': '7' }, 7],
  [{ 'backup-count-cache': 'seven' }, 0],
])('backup count from %j is %i', (items, n) => {
  expect(readBackupCount(storage(items))).toBe(n);
});

it('counts only toggle states that are exactly true', () => {
  expect(countActiveTweaks({ a: true, b: false, c: null, d: true })).toBe(2);
});
