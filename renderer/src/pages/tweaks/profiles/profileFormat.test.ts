/*
 * Pins down how a profile file is checked, previewed, staged and exported, working on plain data
 * with no rendering. Import cases feed a parsed file to the validator together with the current
 * toggles, then compare the listed changes, conflicts and counts. The staging cases hand that
 * preview on to a small store double and look at the toggles it ends with. A preview must be built
 * against the same toggles it is later applied to, so those cases pass the double's own map to
 * both steps. A small shared catalogue, whose order decides group conflicts, underlies most cases.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { TweakDefinition, TweakStateMap } from '../../../../../common/types.js';
import {
  applyPresetToToggleStates,
  buildExportPreset,
  computeManifestHash,
  profileMetaFor,
  validateAndPreviewPreset,
} from './profileFormat.js';

/**
 * The name is derived from the id, so expectations such as "Name gA" follow from the builder. An
 * entry has no group and no special flag unless extra supplies one.
 */
const t = (id: string, extra: Partial<TweakDefinition> = {}): TweakDefinition => ({
  id,
  name: `Name ${id}`,
  description: '',
  category: 'System',
  ...extra,
});

const pseudo = t('nvidia_profile_apply', { name: 'NVIDIA Profile Optimization', isSpecial: true });
/**
 * Order matters here: gA, gB and gC sit at positions 2, 3 and 4, and a conflict in their group
 * goes to the lowest position. Moving them changes which member the conflict test expects to win.
 */
const tweaks = [
  pseudo,
  t('plain'),
  t('gA', { groupId: 'g' }),
  t('gB', { groupId: 'g' }),
  t('gC', { groupId: 'g' }),
  t('other'),
];

/**
 * States is typed unknown so malformed maps can be passed, and extra is spread last so that a case
 * can overwrite the version or the app.
 */
const file = (states: unknown, extra: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  app: 'DivorirIvuzez',
  states,
  ...extra,
});

function preview(states: unknown, current: TweakStateMap = {}) {
  return validateAndPreviewPreset(file(states), { tweaks, currentToggleStates: current });
}

/** A store double holding the toggles as the real store does. */
function fakeStore(initial: TweakStateMap) {
  const store = {
    map: { ...initial },
    // A getter, because the setter replaces the map object; a plain property would go on returning
    // the initial toggles after staging.
    get toggleStates() {
      return store.map;
    },
    setToggleStatesOnly: (states: TweakStateMap) => {
      store.map = { ...states };
    },
  };
  return store;
}

describe('validateAndPreviewPreset schema', () => {
  // The rows follow the validator's checks in turn: an object at all, then version and app, then
  // the states map. The version is compared strictly, so the text "1" is refused although it looks
  // like 1.
  it.each([
    ['content null', null, 'Invalid preset object'],
    ['a number', 5, 'Invalid preset object'],
    ['schemaVersion as text', file({}, { schemaVersion: '1' }), 'Unsupported preset schema'],
    ['schemaVersion 2', file({}, { schemaVersion: 2 }), 'Unsupported preset schema'],
    ['another app', file({}, { app: 'Other' }), 'Unsupported preset schema'],
    ['states missing', { schemaVersion: 1, app: 'DivorirIvuzez' }, 'Invalid states map'],
    ['states null', file(null), 'Invalid states map'],
    ['states text', file('x'), 'Invalid states map'],
  ])('refuses %s', (_label, value, message) => {
    const p = validateAndPreviewPreset(value, { tweaks, currentToggleStates: {} });
    expect(p.ok).toBe(false);
    expect(p.errors).toEqual([{ code: 'schema_invalid', message }]);
    expect(p.changes).toEqual([]);
    // A refusal returns before any entry is read, so the counts are still those of an empty
    // preview.
    expect(p.summary.counts).toEqual({
      willChange: 0,
      unchanged: 0,
      skipped: 0,
      skippedByReason: { not_found: 0, special: 0 },
      conflictsResolved: 0,
    });
  });

  it('accepts states as a list and skips every entry as not found', () => {
    // An array passes the object check, and its entries come out under the keys "0" and "1", which
    // no tweak has. Unknown ids are skipped, not treated as errors, so the preview stays ok.
    const p = preview([true, false]);
    expect(p.ok).toBe(true);
    expect(p.changes.map((c) => [c.tweakId, c.effect, c.reason])).toEqual([
      ['0', 'skipped', 'not_found'],
      ['1', 'skipped', 'not_found'],
    ]);
    expect(p.summary.counts.skippedByReason.not_found).toBe(2);
  });
});

describe('validateAndPreviewPreset changes', () => {
  it('classifies each key in file order against the current toggles', () => {
    // Values are coerced to booleans: "yes" targets on and 0 targets off. With other at null, a
    // target of true is a change, while plain is off already. The key "constructor" must come out
    // as not found, not as an inherited object member.
    const p = preview(
      { other: 'yes', plain: 0, nvidia_profile_apply: true, unknown: true, constructor: true, gA: false },
      { plain: false, other: null, gA: true },
    );
    expect(p.changes).toEqual([
      { tweakId: 'other', name: 'Name other', category: 'System', groupId: undefined, currentState: null, targetState: true, effect: 'willChange', reason: null },
      { tweakId: 'plain', name: 'Name plain', category: 'System', groupId: undefined, currentState: false, targetState: false, effect: 'unchanged', reason: null },
      expect.objectContaining({ tweakId: 'nvidia_profile_apply', effect: 'skipped', reason: 'special' }),
      { tweakId: 'unknown', currentState: null, targetState: true, effect: 'skipped', reason: 'not_found' },
      { tweakId: 'constructor', currentState: null, targetState: true, effect: 'skipped', reason: 'not_found' },
      expect.objectContaining({ tweakId: 'gA', groupId: 'g', currentState: true, targetState: false, effect: 'willChange' }),
    ]);
    expect(p.summary.counts).toEqual({
      willChange: 2,
      unchanged: 1,
      skipped: 3,
      skippedByReason: { not_found: 2, special: 1 },
      conflictsResolved: 0,
    });
  });

  it('resolves two trues in one group to the catalogue-first member, whatever the file order', () => {
    // Only a literal true enters the conflict, so gA beats gC and gC's target becomes false.
    // Staging then runs in file order: gC off, gA on, and last gB on, which turns gA off again.
    // The end state is gB alone.
    const p = preview({ gC: true, gA: true, gB: 1 }, { gA: true, gC: false });
    expect(p.conflicts).toEqual([
      {
        groupId: 'g',
        chosen: { tweakId: 'gA', name: 'Name gA' },
        suppressed: [{ tweakId: 'gC', name: 'Name gC' }],
        reason: 'multiple_true_in_group',
      },
    ]);
    const byId = Object.fromEntries(p.changes.map((c) => [c.tweakId, c]));
    // the loser targets off, which it already is
    expect(byId.gC).toMatchObject({ targetState: false, effect: 'unchanged' });
    // a truthy 1 takes no part in the conflict, yet staged after the winner it switches the
    // group to itself: each entry shows where the staging leaves it
    expect(byId.gB).toMatchObject({ currentState: null, targetState: true, effect: 'willChange' });
    // The conflict's winner still ends off, because a later entry of its group was switched on
    // after it.
    expect(byId.gA).toMatchObject({ currentState: true, targetState: false, effect: 'willChange' });
    expect(p.summary.counts).toMatchObject({ willChange: 2, unchanged: 1, conflictsResolved: 1 });
  });

  it('lists a group mate the file leaves out but the staging switches off', () => {
    // Switching gB on turns off both mates, but gC was off already, so only gA is appended after
    // the file's own entries. That makes two changes, gB and gA, with plain unchanged.
    const p = preview({ plain: true, gB: true }, { plain: true, gA: true, gB: false, gC: false });
    expect(p.changes.map((c) => [c.tweakId, c.currentState, c.targetState, c.effect])).toEqual([
      ['plain', true, true, 'unchanged'],
      ['gB', false, true, 'willChange'],
      ['gA', true, false, 'willChange'],
    ]);
    expect(p.summary.counts).toMatchObject({ willChange: 2, unchanged: 1 });
  });
});

describe('applyPresetToToggleStates', () => {
  it.each([
    ['A on then B off', { gA: true, gB: false }],
    ['B off then A on', { gB: false, gA: true }],
  ])('stages a grouped pair (%s): A on, its mates off', (_label, states) => {
    // gC starts on and appears in neither file. It can only go off through the extra change the
    // preview adds for a group mate.
    const store = fakeStore({ gA: false, gB: true, gC: true });
    applyPresetToToggleStates(preview(states, store.map), { store, tweaks });
    expect(store.map).toMatchObject({ gA: true, gB: false, gC: false });
  });

  it('a lone grouped false leaves the member that is on switched on', () => {
    // A false target sets its own toggle and leaves the group alone. Were it handled like a true
    // one, gA would be lost.
    const store = fakeStore({ gA: true, gB: false });
    applyPresetToToggleStates(preview({ gB: false }, store.map), { store, tweaks });
    expect(store.map).toEqual({ gA: true, gB: false });
  });

  it('skips skipped changes and ids that left the catalogue, and stages unchanged ones', () => {
    const store = fakeStore({ plain: true, gA: true });
    const p = preview({ plain: true, gB: true, nvidia_profile_apply: true, other: true }, store.map);
    // The preview was built with "other" in the catalogue and is applied without it, so that
    // change is dropped. The full comparison below also shows that the special entry never reaches
    // the store, while gA and gC are written as mates of gB.
    applyPresetToToggleStates(p, { store, tweaks: tweaks.filter((x) => x.id !== 'other') });
    expect(store.map).toEqual({ plain: true, gA: false, gB: true, gC: false });
  });
});

describe('export', () => {
  it('writes every non-special entry, falling back from unresolved toggles to the initial state', async () => {
    // Each toggle takes a different route: gA is null and takes its initial true, gB's false is a
    // real value and is kept, and gC is null in the initial states too, so it is written as off.
    // The empty name falls back to "my-profile".
    const preset = await buildExportPreset({
      profileName: '',
      tweaks,
      toggleStates: { plain: true, gA: null, gB: false, nvidia_profile_apply: true },
      initialStates: { gA: true, gC: null, other: false },
    });
    expect(Object.keys(preset)).toEqual(['schemaVersion', 'app', 'profileName', 'format', 'createdAt', 'manifestHash', 'states']);
    expect(preset).toMatchObject({ schemaVersion: 1, app: 'DivorirIvuzez', profileName: 'my-profile', format: 'absolute' });
    expect(preset.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(preset.states).toEqual({ plain: true, gA: true, gB: false, gC: false, other: false });
  });

  it('round-trips: an exported file imports with nothing to change', async () => {
    // At most one member of the group is on, as two would be resolved as a conflict and the file
    // would no longer match the toggles. The five entries are the catalogue without the special
    // one.
    const toggles = { plain: true, gA: false, gB: true, gC: false, other: false };
    const preset = await buildExportPreset({ profileName: 'x', tweaks, toggleStates: toggles, initialStates: {} });
    const p = validateAndPreviewPreset(JSON.parse(JSON.stringify(preset)), { tweaks, currentToggleStates: toggles });
    expect(p.ok).toBe(true);
    expect(p.summary.counts).toMatchObject({ willChange: 0, unchanged: 5, skipped: 0, conflictsResolved: 0 });
  });
});

describe('computeManifestHash', () => {
  it('hashes the id-sorted ids and groups as compact JSON', async () => {
    // The list is given out of order and with an empty group id, so the expected text shows both
    // the sorting and the change of an empty group to null.
    const list = [t('b', { groupId: '' }), t('a', { groupId: 'g' })];
    const expected = createHash('sha256').update('[{"id":"a","groupId":"g"},{"id":"b","groupId":null}]').digest('hex');
    expect(await computeManifestHash(list)).toBe(`sha256-${expected}`);
  });

  it('falls back to the length of the whole list when hashing is not available', async () => {
    // A rejected digest is caught inside the function, which then measures the JSON of the full
    // definitions, not of the id and group records it meant to hash.
    const spy = vi.spyOn(globalThis.crypto.subtle, 'digest').mockRejectedValue(new Error('no'));
    const list = [t('a')];
    expect(await computeManifestHash(list)).toBe(`len-${JSON.stringify(list).length}`);
    spy.mockRestore();
  });
});

describe('profileMetaFor', () => {
  // A name in the file beats the path. Otherwise the last path segment is used without its final
  // extension, so "Weekend.final.tweaks" gives "Weekend.final", and trailing slashes are dropped
  // first, so "/home/me/dir/" gives "dir".
  it.each([
    [{ profileName: 'Mine', createdAt: 'c', manifestHash: 'h' }, 'x', { profileName: 'Mine', format: 'delta', createdAt: 'c', manifestHash: 'h' }],
    [{ profileName: '', format: 'absolute' }, 'C:\\p\\Weekend.final.tweaks', { profileName: 'Weekend.final', format: 'absolute' }],
    [{ format: '' }, 'w.json', { profileName: 'w', format: 'delta' }],
    [null, '/home/me/dir/', { profileName: 'dir', format: 'delta' }],
    [null, '', { profileName: 'profile', format: 'delta' }],
  ])('builds the meta of %j at %j', (value, path, expected) => {
    expect(profileMetaFor(value, path)).toEqual(expected);
  });
});
