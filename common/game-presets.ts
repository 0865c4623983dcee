// The preset levels the server offers for every game, shared by the window, the stand-in server
// and the start-up warm-up. The first level is the base level, the last the full level.

export interface PresetLevel {
  /** Lower-case id: the second half of a preset id and the key of the level's count. */
  id: string;
  /** Upper-case form: an action's `requiredTier`, a run's `targetTier`. */
  upper: string;
  /** The id with an initial capital. */
  label: string;
}

const level = (id: string): PresetLevel => ({ id, upper: id.toUpperCase(), label: id.charAt(0).toUpperCase() + id.slice(1) });

export const PRESET_LEVELS: readonly PresetLevel[] = [level('core'), level('boost'), level('pro'), level('ultimate')];
export const BASE_LEVEL = PRESET_LEVELS[0];
export const FULL_LEVEL = PRESET_LEVELS[PRESET_LEVELS.length - 1];

/** "<game id>:<level id>". */
export type GamePresetId = `${string}:${string}`;

export const presetIdOf = (gameId: string, levelId: string): GamePresetId => `${gameId}:${levelId}`;

/** The level an action's tier names; an absent or unknown tier is the base level. */
export function levelOfTier(tier: unknown): PresetLevel {
  if (typeof tier !== 'string') return BASE_LEVEL;
  const upper = tier.toUpperCase();
  return PRESET_LEVELS.find((l) => l.upper === upper) ?? BASE_LEVEL;
}

/** The level named by a preset id's second half, or null. */
export function levelOfPresetId(presetId: string): PresetLevel | null {
  const cut = presetId.lastIndexOf(':');
  if (cut === -1) return null;
  const id = presetId.slice(cut + 1);
  return PRESET_LEVELS.find((l) => l.id === id) ?? null;
}
