// Exports: presetActions, levelCounts, groupByLevel, LevelCount.
// The preset dialogs' arithmetic over a preview: each action's level, each level's count (the
// preview's `counts` when it is a finite number, else counted from the actions) and the total.
import { PRESET_LEVELS, levelOfTier, type PresetLevel } from '../../../../common/game-presets.js';
import type { GamePresetAction, GamePresetPreview } from '../../../../common/types.js';

export interface LevelCount {
  level: PresetLevel;
  count: number;
}

export const presetActions = (preview: GamePresetPreview | null | undefined): GamePresetAction[] =>
  Array.isArray(preview?.actionsPreview) ? preview.actionsPreview : [];

export function groupByLevel(actions: GamePresetAction[]): { level: PresetLevel; actions: GamePresetAction[] }[] {
  return PRESET_LEVELS.map((level) => ({ level, actions: actions.filter((a) => levelOfTier(a?.requiredTier) === level) }));
}

export function levelCounts(preview: GamePresetPreview | null | undefined): { levels: LevelCount[]; total: number } {
  const groups = groupByLevel(presetActions(preview));
  const levels = groups.map(({ level, actions }) => {
    const given = preview?.counts?.[level.id];
    return { level, count: typeof given === 'number' && Number.isFinite(given) ? given : actions.length };
  });
  return { levels, total: levels.reduce((sum, l) => sum + l.count, 0) };
}
