// Exports: `BiosValue`, `BiosStagedChange`, `StagedChanges`, `BiosPageData`, `valueText`,
// `isResizableBar`, `findAbove4g`, `stageChange`, `dataFromSettings`, `applyApplied`.
// What the Bios page stages, as pure functions over its data: a change against the value read
// from the firmware, the Resizable BAR rule that needs Above 4G Decoding on, and what a confirmed
// apply makes of the page.
import type { BiosChangeSet, BiosSetting } from '../../../../common/bios.js';

export type BiosValue = BiosSetting['currentValue'];

export interface BiosStagedChange {
  from: BiosValue;
  to: BiosValue;
  name: string;
}
export type StagedChanges = Record<string, BiosStagedChange>;

export interface BiosPageData {
  tweaks: BiosSetting[];
  /** The values read from the firmware at the last load. */
  baseline: Record<string, BiosValue>;
  /** What each control shows. */
  values: Record<string, BiosValue>;
  staged: StagedChanges;
}

export const emptyPageData = (): BiosPageData => ({ tweaks: [], baseline: {}, values: {}, staged: {} });

/** How a value reads on a card, in the details and in the confirmation. */
export function valueText(value: unknown): string {
  if (value === true) return 'Enabled';
  if (value === false) return 'Disabled';
  if (value === null || value === undefined) return 'Unknown';
  return String(value);
}

// "sam" only as a word: "Sampling Rate" or "Samsung" must not turn Above 4G on unnoticed.
const REBAR_NAME = /re[-\s]?size\s*bar|resizable\s*bar|\bsam\b/i;
const ABOVE_4G_NAME = /above\s*4g/i;

export function isResizableBar(setting: Pick<BiosSetting, 'id' | 'name'>): boolean {
  return setting.id === 'resizable_bar' || REBAR_NAME.test(setting.name ?? '');
}

export function findAbove4g(tweaks: readonly BiosSetting[]): BiosSetting | undefined {
  return tweaks.find((t) => t.id === 'above4g' || ABOVE_4G_NAME.test(t.name ?? ''));
}

/** A control's new value: shown at once, staged against the firmware value. */
export function stageChange(data: BiosPageData, setting: BiosSetting, value: BiosValue): BiosPageData {
  const values = { ...data.values, [setting.id]: value };
  const staged = { ...data.staged };
  const coupled = isResizableBar(setting) && String(value).toLowerCase() === 'enabled' ? findAbove4g(data.tweaks) : undefined;
  if (coupled) values[coupled.id] = 'Enabled';
  const from = data.baseline[setting.id];
  if (value === from) {
    delete staged[setting.id];
    return { ...data, values, staged };
  }
  staged[setting.id] = { from, to: value, name: setting.name };
  if (coupled && data.baseline[coupled.id] !== 'Enabled') {
    staged[coupled.id] = { from: data.baseline[coupled.id], to: 'Enabled', name: coupled.name };
  }
  return { ...data, values, staged };
}

/** A fresh listing: the settings, and their values read from the firmware; staged changes stay. */
export function dataFromSettings(data: BiosPageData, tweaks: BiosSetting[]): BiosPageData {
  const baseline = Object.fromEntries(tweaks.map((t) => [t.id, t.currentValue]));
  return { ...data, tweaks, baseline, values: { ...baseline } };
}

/**
 * After a confirmed apply: each written setting's firmware value is what was sent. Its staged
 * change goes unless the user changed it again while the apply ran; changes the host skipped,
 * and every other staged change, stay.
 */
export function applyApplied(data: BiosPageData, sent: BiosChangeSet, skipped: readonly string[]): BiosPageData {
  const baseline = { ...data.baseline };
  const values = { ...data.values };
  const staged = { ...data.staged };
  const written = new Map<string, BiosValue>();
  for (const [id, change] of Object.entries(sent)) {
    if (skipped.includes(id)) continue;
    const to = (change && typeof change === 'object' ? change.to : change) as BiosValue;
    written.set(id, to);
    baseline[id] = to;
    const entry = data.staged[id];
    if (entry && entry.to === to) {
      values[id] = to;
      delete staged[id];
    } else if (values[id] === to) {
      delete staged[id];
    } else {
      // edited while the apply ran: the edit stays staged against the new firmware value
      const name = entry?.name ?? data.tweaks.find((t) => t.id === id)?.name ?? id;
      staged[id] = { from: to, to: values[id], name };
    }
  }
  const tweaks = data.tweaks.map((t) => (written.has(t.id) ? { ...t, currentValue: written.get(t.id)! } : t));
  return { tweaks, baseline, values, staged };
}
