import { describe, expect, it } from 'vitest';
import type { TweakDefinition } from '../../../../common/types.js';
import { activeFilterCount, categoriesOf, filterTweaks, NO_FILTERS, visibleTweaks } from './visibleTweaks.js';

const t = (id: string, extra: Partial<TweakDefinition>): TweakDefinition => ({
  id,
  name: id,
  description: '',
  category: 'System',
  ...extra,
});

const list = [
  t('Ethernet', { category: 'Network', description: 'wired', recommended: true }),
  t('Zeta', { description: 'Faster NETworking', recommended: true, warning: 'careful' }),
  t('alpha', { category: 'Privacy', warning: 'risky', needsRestart: true }),
  t('Beta', { category: 'Privacy', description: 'cabinet', recommended: true }),
  t('gamma', { category: 'Network', warning: '' }),
];

const ids = (xs: TweakDefinition[]) => xs.map((x) => x.id);
const base = { search: '', category: 'All', filters: NO_FILTERS, sortBy: 'recommended' as const };

describe('visibleTweaks', () => {
  it.each([
    ['"net" in any case, name or description', { search: 'net' }, ['Beta', 'Ethernet', 'Zeta']],
    ['search kept within a category', { search: 'NET', category: 'Network' }, ['Ethernet']],
    ['Recommended + Has Warnings both apply', { filters: { ...NO_FILTERS, recommended: true, hasWarning: true } }, ['Zeta']],
    ['Requires Restart', { filters: { ...NO_FILTERS, needsRestart: true } }, ['alpha']],
    ['an empty warning is no warning', { category: 'Network', filters: { ...NO_FILTERS, hasWarning: true } }, []],
    ['default sort: recommended first, then by name', {}, ['Beta', 'Ethernet', 'Zeta', 'alpha', 'gamma']],
    ['sort by name', { sortBy: 'name' as const }, ['alpha', 'Beta', 'Ethernet', 'gamma', 'Zeta']],
  ])('%s', (_label, opts, expected) => {
    expect(ids(visibleTweaks(list, { ...base, ...opts }))).toEqual(expected);
  });

  it('leaves the given list in its order', () => {
    visibleTweaks(list, { ...base, sortBy: 'name' });
    expect(ids(list)).toEqual(['Ethernet', 'Zeta', 'alpha', 'Beta', 'gamma']);
  });

  it('searches the texts of the entries it is given, also after the catalogue changed', () => {
    const before = [t('a', { name: 'Shader Cache', description: 'keeps compiled shaders' })];
    expect(ids(visibleTweaks(before, { ...base, search: 'shader' }))).toEqual(['a']);
    const after = [t('a', { name: 'Power Plan', description: 'ultimate' })];
    expect(ids(visibleTweaks(after, { ...base, search: 'shader' }))).toEqual([]);
    expect(ids(visibleTweaks(after, { ...base, search: 'ULTIMATE' }))).toEqual(['a']);
  });

  it('searches a list changed in place by what it holds now', () => {
    const same = [t('a', { name: 'Shader Cache', description: '' }), t('b', { name: 'Timer', description: '' })];
    expect(ids(filterTweaks(same, { ...base, search: 'shader' }))).toEqual(['a']);
    same[0] = t('c', { name: 'Audio', description: '' });
    same.push(t('d', { name: 'Shader Prewarm', description: '' }));
    expect(ids(filterTweaks(same, { ...base, search: 'shader' }))).toEqual(['d']);
  });

  it('cannot match on a missing name or description', () => {
    const odd = [{ id: 'x', category: 'System' } as TweakDefinition];
    expect(visibleTweaks(odd, { ...base, search: 'x' })).toEqual([]);
    expect(ids(visibleTweaks(odd, base))).toEqual(['x']);
  });
});

describe('categoriesOf / activeFilterCount', () => {
  it('lists All with the total, then the categories in locale order with their counts', () => {
    expect(categoriesOf(list)).toEqual([
      { name: 'All', count: 5 },
      { name: 'Network', count: 2 },
      { name: 'Privacy', count: 2 },
      { name: 'System', count: 1 },
    ]);
  });

  it('counts ticked filters', () => {
    expect(activeFilterCount({ recommended: true, needsRestart: false, hasWarning: true })).toBe(2);
  });
});
