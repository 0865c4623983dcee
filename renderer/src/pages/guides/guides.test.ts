import { describe, expect, it } from 'vitest';
import { guideCategories, guideCountLabel, guideRoute, recommendedValue, visibleGuides, type GuideEntry } from './guides.js';

const g = (id: string, extra: Partial<GuideEntry> = {}): GuideEntry => ({ id, name: id, description: '', ...extra });
const view = (list: GuideEntry[], opts: Partial<Parameters<typeof visibleGuides>[1]> = {}) =>
  visibleGuides(list, { searchTerm: '', activeCategory: 'All', filters: { quickFix: false }, sortBy: 'recommended', ...opts }).map((x) => x.id);

describe('guides list', () => {
  it('categories in order of first appearance, counted over the whole list; no category counts in "All" only', () => {
    const list = [g('a', { category: 'GPU' }), g('b'), g('c', { category: 'Privacy' }), g('d', { category: 'GPU' }), g('e', { category: '' })];
    expect(guideCategories(list)).toEqual([
      { name: 'All', count: 5 },
      { name: 'GPU', count: 2 },
      { name: 'Privacy', count: 1 },
    ]);
    expect(guideCategories([])).toEqual([{ name: 'All', count: 0 }]);
  });

  it.each([
    ['gpu', ['oc']],
    ['STUTTER', ['cache']],
    ['', ['oc', 'cache', 'desc-only']],
  ])('search %j finds %j', (searchTerm, ids) => {
    const list = [
      g('oc', { name: 'GPU overclocking' }),
      g('cache', { name: 'Shader cache', description: 'Fix stutter' }),
      g('nothing', { name: '', description: '' }),
      g('desc-only', { name: undefined, description: 'Only words' }),
    ];
    expect(view(list, { searchTerm })).toEqual(ids);
  });

  it('Quick Fix keeps only the difficulty "Beginner" exactly; a category chip narrows', () => {
    const list = [g('a', { difficulty: 'Beginner', category: 'GPU' }), g('b', { difficulty: 'beginner' }), g('c', { difficulty: 'Advanced', category: 'GPU' })];
    expect(view(list, { filters: { quickFix: true } })).toEqual(['a']);
    expect(view(list, { activeCategory: 'GPU' })).toEqual(['a', 'c']);
    expect(view(list, { activeCategory: 'Gone' })).toEqual([]);
  });

  it('recommended first, stable: ties keep the server order ahead of the rest', () => {
    const list = [g('none'), g('one', { recommended: true }), g('two-a', { recommended: 2 }), g('off', { recommended: false }), g('two-b', { recommended: 2 }), g('one-b', { recommended: 1 })];
    expect(view(list)).toEqual(['two-a', 'two-b', 'one', 'one-b', 'none', 'off']);
  });

  it('name order A to Z by the locale', () => {
    expect(view([g('b', { name: 'beta' }), g('a', { name: 'Alpha' }), g('c', { name: 'Çharlie' })], { sortBy: 'name' })).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
    [3, 3],
    ['2', 0],
  ])('recommended %j counts %i', (v, n) => expect(recommendedValue(v)).toBe(n));

  it.each([
    [0, '0 guides'],
    [1, '1 guide'],
    [2, '2 guides'],
  ])('%i -> %s', (n, text) => expect(guideCountLabel(n)).toBe(text));

  it('a server id is one path segment', () => {
    expect(guideRoute('../settings')).toBe('/guides/..%2Fsettings');
    expect(guideRoute(7)).toBe('/guides/7');
  });
});
