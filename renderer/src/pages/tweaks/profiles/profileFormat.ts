// The tweak profile file: building it on export, and on import validating it and previewing what
// it would stage. The file records every non-special tweak as on or off; an import only ever
// stages toggles (the user then applies them as a normal batch).
// Exports: PROFILE_APP, computeManifestHash, buildExportPreset, validateAndPreviewPreset,
// applyPresetToToggleStates, profileMetaFor, ProfileImportPreview and its parts.
import type { TweakDefinition, TweakProfile, TweakStateMap } from '../../../../../common/types.js';
import { withGroupedState, type TweaksState } from '../../../stores/tweaks.js';
import { isSpecialTweak } from '../catalogue.js';

export const PROFILE_APP = 'DivorirIvuzez';

export type ChangeEffect = 'willChange' | 'unchanged' | 'skipped';
export type SkipReason = 'not_found' | 'special';

export interface ProfileChange {
  tweakId: string;
  name?: string;
  category?: string;
  groupId?: string;
  currentState: boolean | null;
  targetState: boolean;
  effect: ChangeEffect;
  reason: SkipReason | null;
}

export interface ProfileConflict {
  groupId: string;
  chosen: { tweakId: string; name: string };
  suppressed: { tweakId: string; name: string }[];
  reason: 'multiple_true_in_group';
}

export interface ProfileImportPreview {
  ok: boolean;
  errors: { code: 'schema_invalid'; message: string }[];
  summary: {
    counts: {
      willChange: number;
      unchanged: number;
      skipped: number;
      skippedByReason: { not_found: number; special: number };
      conflictsResolved: number;
    };
  };
  /** The file's entries in its order, then each group mate the staging switches off besides. */
  changes: ProfileChange[];
  conflicts: ProfileConflict[];
}

export interface ProfileMeta {
  profileName: string;
  format: string;
  createdAt?: string;
  manifestHash?: string;
}

const groupOf = (t: TweakDefinition): string | null => (t.groupId ? t.groupId : null);

function emptyPreview(): ProfileImportPreview {
  return {
    ok: true,
    errors: [],
    summary: {
      counts: { willChange: 0, unchanged: 0, skipped: 0, skippedByReason: { not_found: 0, special: 0 }, conflictsResolved: 0 },
    },
    changes: [],
    conflicts: [],
  };
}

function toHex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fingerprint of the catalogue's ids and groups, written into exported files for reference. */
export async function computeManifestHash(tweaks: TweakDefinition[]): Promise<string> {
  try {
    const records = tweaks.map((t) => ({ id: t.id, groupId: groupOf(t) }));
    records.sort((a, b) => String(a.id).localeCompare(String(b.id)));
    const bytes = new TextEncoder().encode(JSON.stringify(records));
    const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes);
    return `sha256-${toHex(digest)}`;
  } catch {
    try {
      return `len-${JSON.stringify(tweaks).length}`;
    } catch {
      return 'len-0';
    }
  }
}

/** The exported record: unresolved toggles fall back to what the machine had, else off. */
export async function buildExportPreset(args: {
  profileName?: string;
  tweaks: TweakDefinition[];
  toggleStates: TweakStateMap;
  initialStates: TweakStateMap;
}): Promise<TweakProfile> {
  const states: Record<string, boolean> = {};
  for (const t of args.tweaks) {
    if (isSpecialTweak(t)) continue;
    const v = args.toggleStates[t.id];
    states[t.id] = typeof v === 'boolean' ? v : args.initialStates[t.id] === true;
  }
  return {
    schemaVersion: 1,
    app: PROFILE_APP,
    profileName: args.profileName || 'my-profile',
    format: 'absolute',
    createdAt: new Date().toISOString(),
    manifestHash: await computeManifestHash(args.tweaks),
    states,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function schemaFailure(message: string): ProfileImportPreview {
  return { ...emptyPreview(), ok: false, errors: [{ code: 'schema_invalid', message }] };
}

/**
 * The toggles an import leaves behind, in the file's order: a grouped entry switched on turns its
 * group's other members off, any other entry takes its target alone. Both the preview and the
 * staging come from this, so the dialog lists exactly what "Apply to toggles" changes.
 */
function stagedToggles(
  targets: { tweak: TweakDefinition; targetState: boolean }[],
  tweaks: TweakDefinition[],
  toggles: TweakStateMap,
): TweakStateMap {
  let next: TweakStateMap = { ...toggles };
  for (const { tweak, targetState } of targets) {
    const group = groupOf(tweak);
    if (group && targetState) next = withGroupedState(next, tweak, tweaks.filter((t) => groupOf(t) === group), true);
    else next[tweak.id] = targetState;
  }
  return next;
}

const stateIn = (map: TweakStateMap, id: string): boolean | null => {
  const v = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : null;
  return typeof v === 'boolean' ? v : null;
};

/** Checks a parsed file and lists what it would stage against the current toggles; never throws. */
export function validateAndPreviewPreset(
  value: unknown,
  ctx: { tweaks: TweakDefinition[]; currentToggleStates: TweakStateMap },
): ProfileImportPreview {
  try {
    if (!isRecord(value)) return schemaFailure('Invalid preset object');
    if (value.schemaVersion !== 1 || value.app !== PROFILE_APP) return schemaFailure('Unsupported preset schema');
    if (!isRecord(value.states)) return schemaFailure('Invalid states map');

    // A Map, so ids such as "constructor" from the file never hit inherited members.
    const index = new Map<string, { tweak: TweakDefinition; position: number }>();
    ctx.tweaks.forEach((tweak, position) => {
      if (!index.has(tweak.id)) index.set(tweak.id, { tweak, position });
    });
    const current = ctx.currentToggleStates;

    const preview = emptyPreview();
    const counts = preview.summary.counts;
    const trueByGroup = new Map<string, string[]>();
    const staged: { tweak: TweakDefinition; change: ProfileChange }[] = [];

    for (const [tweakId, raw] of Object.entries(value.states)) {
      const targetState = Boolean(raw);
      const found = index.get(tweakId);
      if (!found) {
        preview.changes.push({ tweakId, currentState: null, targetState, effect: 'skipped', reason: 'not_found' });
        counts.skipped++;
        counts.skippedByReason.not_found++;
        continue;
      }
      const { tweak } = found;
      const base = { tweakId, name: tweak.name, category: tweak.category, groupId: tweak.groupId, currentState: stateIn(current, tweakId), targetState };
      if (isSpecialTweak(tweak)) {
        preview.changes.push({ ...base, effect: 'skipped', reason: 'special' });
        counts.skipped++;
        counts.skippedByReason.special++;
        continue;
      }
      const change: ProfileChange = { ...base, effect: 'willChange', reason: null };
      preview.changes.push(change);
      staged.push({ tweak, change });
      const group = groupOf(tweak);
      if (group && raw === true) {
        const list = trueByGroup.get(group) ?? [];
        list.push(tweakId);
        trueByGroup.set(group, list);
      }
    }

    // Several members of one group switched on: the one first in the catalogue wins.
    for (const [groupId, ids] of trueByGroup) {
      if (ids.length < 2) continue;
      const ordered = [...ids].sort((a, b) => index.get(a)!.position - index.get(b)!.position);
      const [chosen, ...suppressed] = ordered;
      const named = (id: string) => ({ tweakId: id, name: index.get(id)!.tweak.name });
      preview.conflicts.push({
        groupId,
        chosen: named(chosen),
        suppressed: suppressed.map(named),
        reason: 'multiple_true_in_group',
      });
      counts.conflictsResolved++;
      for (const { change } of staged) if (suppressed.includes(change.tweakId)) change.targetState = false;
    }

    // Each listed entry ends where the staging leaves it; a group mate the file does not list
    // but the staging switches off is a change as well.
    const next = stagedToggles(
      staged.map(({ tweak, change }) => ({ tweak, targetState: change.targetState })),
      ctx.tweaks,
      current,
    );
    for (const { change } of staged) {
      change.targetState = next[change.tweakId] === true;
      change.effect = change.currentState === change.targetState ? 'unchanged' : 'willChange';
      counts[change.effect]++;
    }
    const listed = new Set(staged.map(({ change }) => change.tweakId));
    for (const { tweak } of index.values()) {
      const was = stateIn(current, tweak.id);
      const now = stateIn(next, tweak.id);
      if (listed.has(tweak.id) || was === now || now === null) continue;
      preview.changes.push({
        tweakId: tweak.id,
        name: tweak.name,
        category: tweak.category,
        groupId: tweak.groupId,
        currentState: was,
        targetState: now,
        effect: 'willChange',
        reason: null,
      });
      counts.willChange++;
    }
    return preview;
  } catch (err) {
    return schemaFailure(err instanceof Error ? err.message : 'Invalid preset object');
  }
}

/**
 * Stages the preview's targets as toggles, as computed at import time; nothing reaches the
 * machine until the user applies. An id that has left the catalogue since is passed over.
 */
export function applyPresetToToggleStates(
  preview: ProfileImportPreview,
  ctx: { store: Pick<TweaksState, 'toggleStates' | 'setToggleStatesOnly'>; tweaks: TweakDefinition[] },
): ProfileImportPreview {
  const known = new Set(ctx.tweaks.map((t) => t.id));
  const next: TweakStateMap = { ...ctx.store.toggleStates };
  for (const change of preview.changes) {
    if (change.effect === 'skipped' || !known.has(change.tweakId)) continue;
    next[change.tweakId] = change.targetState;
  }
  ctx.store.setToggleStatesOnly(next);
  return preview;
}

function baseNameOf(filePath: unknown): string {
  if (typeof filePath !== 'string') return '';
  const trimmed = filePath.replace(/[\\/]+$/, '');
  const last = trimmed.split(/[\\/]/).pop() ?? '';
  return last.replace(/\.[^.]+$/, '');
}

/**
 * What the preview dialog shows besides the preview. The format is the file's own; a file that
 * names none is shown as what every import does, a delta.
 */
export function profileMetaFor(value: unknown, filePath: unknown): ProfileMeta {
  const file = isRecord(value) ? value : null;
  const given = file && typeof file.profileName === 'string' ? file.profileName : '';
  const format = file && typeof file.format === 'string' && file.format ? file.format : 'delta';
  const meta: ProfileMeta = { profileName: given || baseNameOf(filePath) || 'profile', format };
  if (file && typeof file.createdAt === 'string') meta.createdAt = file.createdAt;
  if (file && typeof file.manifestHash === 'string') meta.manifestHash = file.manifestHash;
  return meta;
}
