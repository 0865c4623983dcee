// Staging a click on a card, shared by the tweaks and network pages: the opposite of the card's
// toggle (null and false both give on); a grouped tweak switches its group's other members off,
// within the page's own list.
import type { TweakDefinition } from '../../../../common/types.js';
import { useTweaksStore } from '../../stores/tweaks.js';

export function stageToggle(tweak: TweakDefinition, list: TweakDefinition[]): void {
  const store = useTweaksStore.getState();
  const next = store.toggleStates[tweak.id] !== true;
  if (tweak.groupId) {
    const members = list.filter((t) => t.groupId === tweak.groupId);
    store.setGroupedTweakState(tweak, members, next);
  } else {
    store.setTweakState(tweak.id, next);
  }
}
