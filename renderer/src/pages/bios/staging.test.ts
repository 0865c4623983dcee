/*
 * Checks the page's data rules without rendering anything. `page` builds a loaded state,
 * `stageChange` edits it, and `applyApplied` folds in what the host has written. Since these
 * functions return new data and leave their input alone, a test can keep earlier states and branch
 * from them. The later cases repeat the awkward orders of events: a refresh before the apply, and
 * edits made while it runs.
 */
import type { BiosSetting } from '../../../../common/bios.js';
import { applyApplied, dataFromSettings, emptyPageData, isResizableBar, stageChange, type BiosPageData } from './staging.js';

const s = (id: string, name: string, currentValue: BiosSetting['currentValue'], options = ['Disabled', 'Enabled']): BiosSetting => ({
  id,
  name,
  description: '',
  category: 'PCIe / IO',
  type: 'enum',
  options,
  currentValue,
});

/**
 * The order matters: tests take Above 4G as `tweaks[0]`, Resizable BAR as `tweaks[1]` and extras
 * from 2 on. The id is `rebar`, not `resizable_bar`, so the coupling has to be found through the
 * name.
 */
const page = (above4g: string, rebarName = 'Resizable BAR', extra: BiosSetting[] = []) =>
  dataFromSettings(emptyPageData(), [s('above4g', 'Above 4G Decoding', above4g), s('rebar', rebarName, 'Disabled'), ...extra]);

describe('Bios page staging', () => {
  it.each([
    ['Disabled', 2],
    ['Enabled', 1],
  ])('Resizable BAR on while Above 4G reads %s stages %i changes', (above, count) => {
    const d = page(above);
    const next = stageChange(d, d.tweaks[1], 'Enabled');
    expect(Object.keys(next.staged)).toHaveLength(count);
    // Holds in both rows: the control is set to Enabled either way, but a change is staged only if
    // the firmware value differs.
    expect(next.values.above4g).toBe('Enabled');
    if (count === 2) expect(next.staged.above4g).toEqual({ from: 'Disabled', to: 'Enabled', name: 'Above 4G Decoding' });
  });

  it.each([
    ['Re-Size BAR Support', true],
    ['Resizable BAR', true],
    ['ReSize  Bar', true],
    ['SAM Support', true],
    ['Smart Access Memory (sam)', true],
    ['Sampling Rate', false],
    ['Samsung NVMe Mode', false],
  ])('%j counts as Resizable BAR: %s', (name, yes) => {
    // The id `x` rules out the match by id, leaving the name pattern to decide.
    expect(isResizableBar({ id: 'x', name })).toBe(yes);
    const d = page('Disabled', name);
    expect('above4g' in stageChange(d, d.tweaks[1], 'Enabled').staged).toBe(yes);
  });

  it('choosing the firmware value again unstages; taking Resizable BAR back keeps the coupled change', () => {
    const d = page('Disabled');
    const both = stageChange(d, d.tweaks[1], 'Enabled');
    // Disabled equals the baseline, so the entry is deleted rather than staged as a change to
    // itself. Nothing undoes the coupled change; it takes its own edit, as below.
    const back = stageChange(both, d.tweaks[1], 'Disabled');
    expect(Object.keys(back.staged)).toEqual(['above4g']);
    const none = stageChange(back, d.tweaks[0], 'Disabled');
    expect(none.staged).toEqual({});
  });

  // Values are compared strictly, so a number typed as text counts as a change even if it looks
  // the same on screen.
  it('the value "1" and the value 1 differ', () => {
    const num: BiosSetting = { ...s('ratio', 'CPU Ratio', 1), type: 'number', options: undefined };
    const d = dataFromSettings(emptyPageData(), [num]);
    expect(stageChange(d, num, '1').staged.ratio).toEqual({ from: 1, to: '1', name: 'CPU Ratio' });
    expect(stageChange(d, num, 1).staged).toEqual({});
  });
});

describe('after a confirmed apply', () => {
  // Leaves three staged changes: `rebar` and the coupled `above4g` to Enabled, and `csm` to
  // Disabled.
  function staged(): BiosPageData {
    const d = page('Disabled', 'Resizable BAR', [s('csm', 'CSM Support', 'Enabled')]);
    return stageChange(stageChange(d, d.tweaks[1], 'Enabled'), d.tweaks[2], 'Disabled');
  }

  it('after Refresh then Apply, the sent values are current and nothing is modified', () => {
    const before = staged();
    // Refresh Scan: the controls read the firmware again, the staged changes stay
    const refreshed = dataFromSettings(before, before.tweaks);
    // The control shows Disabled while the staged target is Enabled. `applyApplied` must therefore
    // compare the staged target with what was sent; going by the control alone would stage a
    // change back to Disabled.
    expect(refreshed.values.rebar).toBe('Disabled');
    const sent = { rebar: 'Enabled', above4g: 'Enabled', csm: 'Disabled' };
    const after = applyApplied(refreshed, sent, []);
    expect(after.staged).toEqual({});
    expect(after.values).toEqual(after.baseline);
    expect(after.tweaks.map((t) => [t.id, t.currentValue])).toEqual([
      ['above4g', 'Enabled'],
      ['rebar', 'Enabled'],
      ['csm', 'Disabled'],
    ]);
  });

  it('an edit made during the apply stays staged; a skipped id stays staged as it was', () => {
    const before = staged();
    const sent = { rebar: 'Enabled', above4g: 'Enabled', csm: 'Disabled' };
    const edited = stageChange(before, before.tweaks[2], 'Enabled'); // CSM back to its firmware value mid-apply
    // Built by hand because `stageChange` would delete an entry equal to the baseline. This covers
    // an entry whose target differs from what was sent, while `csm` covers having no entry, where
    // the name comes from the settings list.
    const edited2: BiosPageData = { ...edited, values: { ...edited.values, rebar: 'Disabled' }, staged: { ...edited.staged, rebar: { from: 'Disabled', to: 'Disabled', name: 'Resizable BAR' } } };
    const after = applyApplied(edited2, sent, ['above4g']);
    expect(after.staged).toEqual({
      above4g: { from: 'Disabled', to: 'Enabled', name: 'Above 4G Decoding' },
      rebar: { from: 'Enabled', to: 'Disabled', name: 'Resizable BAR' },
      csm: { from: 'Disabled', to: 'Enabled', name: 'CSM Support' },
    });
    // The two written ids take the sent values, and the skipped one keeps its old firmware value.
    // That is why `csm` is now staged from Disabled, the reverse of the change that was sent.
    expect(after.baseline).toMatchObject({ above4g: 'Disabled', rebar: 'Enabled', csm: 'Disabled' });
  });
});
