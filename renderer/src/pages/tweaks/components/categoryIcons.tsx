// Which picture and colour belong to each tweak category, on the cards and the category buttons.
import { Gamepad2, Heart, Layers, Network, Paintbrush, Shield, TriangleAlert, Wrench, Zap, type LucideIcon } from 'lucide-react';

export interface CategoryIcon {
  Icon: LucideIcon;
  colorClass: string;
}

export const CategoryIconMap: Record<string, CategoryIcon> = {
  Performance: { Icon: Zap, colorClass: 'text-yellow-400' },
  System: { Icon: Wrench, colorClass: 'text-blue-400' },
  Privacy: { Icon: Shield, colorClass: 'text-green-400' },
  Network: { Icon: Network, colorClass: 'text-orange-400' },
  Appearance: { Icon: Paintbrush, colorClass: 'text-[var(--primary-color,#9b59b6)]' },
  Gaming: { Icon: Gamepad2, colorClass: 'text-teal-400' },
  Extreme: { Icon: TriangleAlert, colorClass: 'text-red-400' },
};

const OTHER: CategoryIcon = { Icon: Wrench, colorClass: 'text-gray-400' };

export function cardCategoryIcon(category: string): CategoryIcon {
  return Object.hasOwn(CategoryIconMap, category) ? CategoryIconMap[category] : OTHER;
}

/** The command bar's picture: the card's one, "All" and unknown categories layers, "QoL" a heart. */
export function categoryButtonIcon(category: string): LucideIcon {
  if (category === 'QoL') return Heart;
  if (category !== 'All' && Object.hasOwn(CategoryIconMap, category)) return CategoryIconMap[category].Icon;
  return Layers;
}
