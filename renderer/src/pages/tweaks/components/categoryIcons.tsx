// Which picture and colour belong to each tweak category, on the cards and the category buttons.
// The cards draw their pictures as one path each (`LINE_PATHS`, the icon set's shapes joined):
// a new grid of cards then builds, styles and lays out one element per picture, not one per shape.
import type { SVGProps } from 'react';
import { Gamepad2, Heart, Layers, Network, Paintbrush, Shield, TriangleAlert, Wrench, Zap, type LucideIcon } from 'lucide-react';

export interface CategoryIcon {
  Icon: LucideIcon;
  /** The same picture as one path, for the cards. */
  path: string;
  colorClass: string;
}

/** The icon set's pictures the cards use, each one path in the set's 24-unit box. */
export const LINE_PATHS = {
  Zap:
    'M15.914 4a1.5 1.5 0 0 0-2.474-1.561l-9 9A1.5 1.5 0 0 0 5.5 14h4.002a.5.5 0 0 1 .471.666L8.086 20a1.5 1.5 0 0 0 2.475 1.56l9-9A1.5 1.5 0 0 0 18.5 10h-3.997a.5.5 0 0 1-.472-.667z',
  Wrench:
    'M14.7 6.3a1 1 0 0 0 0 1.4l1.6 1.6a1 1 0 0 0 1.4 0l3.106-3.105c.32-.322.863-.22.983.218a6 6 0 0 1-8.259 7.057l-7.91 7.91a1 1 0 0 1-2.999-3l7.91-7.91a6 6 0 0 1 7.057-8.259c.438.12.54.662.219.984z',
  Shield:
    'M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z',
  Network:
    'M17 16h4a1 1 0 0 1 1 1v4a1 1 0 0 1 -1 1h-4a1 1 0 0 1 -1 -1v-4a1 1 0 0 1 1 -1zM3 16h4a1 1 0 0 1 1 1v4a1 1 0 0 1 -1 1h-4a1 1 0 0 1 -1 -1v-4a1 1 0 0 1 1 -1zM10 2h4a1 1 0 0 1 1 1v4a1 1 0 0 1 -1 1h-4a1 1 0 0 1 -1 -1v-4a1 1 0 0 1 1 -1zM5 16v-3a1 1 0 0 1 1-1h12a1 1 0 0 1 1 1v3M12 12V8',
  Paintbrush:
    'M14.622 17.897l-10.68-2.913M18.376 2.622a1 1 0 1 1 3.002 3.002L17.36 9.643a.5.5 0 0 0 0 .707l.944.944a2.41 2.41 0 0 1 0 3.408l-.944.944a.5.5 0 0 1-.707 0L8.354 7.348a.5.5 0 0 1 0-.707l.944-.944a2.41 2.41 0 0 1 3.408 0l.944.944a.5.5 0 0 0 .707 0zM9 8c-1.804 2.71-3.97 3.46-6.583 3.948a.507.507 0 0 0-.302.819l7.32 8.883a1 1 0 0 0 1.185.204C12.735 20.405 16 16.792 16 15',
  Gamepad2:
    'M6 11L10 11M8 9L8 13M15 12L15.01 12M18 10L18.01 10M17.32 5H6.68a4 4 0 0 0-3.978 3.59l-.017.152C2.604 9.416 2 14.456 2 16a3 3 0 0 0 3 3c1 0 1.5-.5 2-1l1.414-1.414A2 2 0 0 1 9.828 16h4.344a2 2 0 0 1 1.414.586L17 18c.5.5 1 1 2 1a3 3 0 0 0 3-3c0-1.545-.604-6.584-.685-7.258q-.01-.075-.017-.151A4 4 0 0 0 17.32 5',
  TriangleAlert:
    'M21.73 18l-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3M12 9v4M12 17h.01',
  RotateCcw:
    'M3 12a9 9 0 1 0 9-9 9.75 9.75 0 0 0-6.74 2.74L3 8M3 3v5h5',
  Sparkles:
    'M11.017 2.814a1 1 0 0 1 1.966 0l1.051 5.558a2 2 0 0 0 1.594 1.594l5.558 1.051a1 1 0 0 1 0 1.966l-5.558 1.051a2 2 0 0 0-1.594 1.594l-1.051 5.558a1 1 0 0 1-1.966 0l-1.051-5.558a2 2 0 0 0-1.594-1.594l-5.558-1.051a1 1 0 0 1 0-1.966l5.558-1.051a2 2 0 0 0 1.594-1.594zM20 2v4M22 4h-4M2 20a2 2 0 1 0 4 0a2 2 0 1 0 -4 0',
  ChevronRight:
    'M9 18l6-6-6-6',
  Loader2:
    'M21 12a9 9 0 1 1-6.219-8.56',
} as const;

/** A line picture from LINE_PATHS (or any path in the same box), stroked like the icon set's. */
export function LineIcon({ d, size = 24, ...rest }: { d: string; size?: number } & Omit<SVGProps<SVGSVGElement>, 'd'>) {
  const decorative = rest['aria-label'] === undefined && rest['aria-labelledby'] === undefined;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={decorative ? true : undefined}
      {...rest}
    >
      <path d={d} />
    </svg>
  );
}

export const CategoryIconMap: Record<string, CategoryIcon> = {
  Performance: { Icon: Zap, path: LINE_PATHS.Zap, colorClass: 'text-yellow-400' },
  System: { Icon: Wrench, path: LINE_PATHS.Wrench, colorClass: 'text-blue-400' },
  Privacy: { Icon: Shield, path: LINE_PATHS.Shield, colorClass: 'text-green-400' },
  Network: { Icon: Network, path: LINE_PATHS.Network, colorClass: 'text-orange-400' },
  Appearance: { Icon: Paintbrush, path: LINE_PATHS.Paintbrush, colorClass: 'text-[var(--primary-color,#9b59b6)]' },
  Gaming: { Icon: Gamepad2, path: LINE_PATHS.Gamepad2, colorClass: 'text-teal-400' },
  Extreme: { Icon: TriangleAlert, path: LINE_PATHS.TriangleAlert, colorClass: 'text-red-400' },
};

const OTHER: CategoryIcon = { Icon: Wrench, path: LINE_PATHS.Wrench, colorClass: 'text-gray-400' };

export function cardCategoryIcon(category: string): CategoryIcon {
  return Object.hasOwn(CategoryIconMap, category) ? CategoryIconMap[category] : OTHER;
}

/** The command bar's picture: the card's one, "All" and unknown categories layers, "QoL" a heart. */
export function categoryButtonIcon(category: string): LucideIcon {
  if (category === 'QoL') return Heart;
  if (category !== 'All' && Object.hasOwn(CategoryIconMap, category)) return CategoryIconMap[category].Icon;
  return Layers;
}
