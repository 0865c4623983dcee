// Exports: `navigationSections`, `NavSection`, `NavItem`, `getItemLabel`, `findActiveItemId`.
import type { LucideIcon } from 'lucide-react';
import { BookOpen, Folder, Grid2x2, House, Sparkles, Trash2, Wifi, Wrench } from 'lucide-react';

export interface NavItem {
  id: string;
  label: string;
  path: string;
  icon: LucideIcon;
}
export interface NavSection {
  id: string;
  items: NavItem[];
}

export const navigationSections: NavSection[] = [
  {
    id: 'command-deck',
    items: [
      { id: 'dashboard', label: 'Dashboard', path: '/', icon: House },
      { id: 'orvix-ai', label: 'Orvix AI', path: '/orvix', icon: Sparkles },
    ],
  },
  {
    id: 'performance-engine',
    items: [
      { id: 'tweaks', label: 'Tweaks', path: '/tweaks', icon: Wrench },
      { id: 'games', label: 'Games', path: '/games', icon: Grid2x2 },
      { id: 'cleaner', label: 'Cleaner', path: '/clean', icon: Trash2 },
      { id: 'apps', label: 'Apps', path: '/apps', icon: Grid2x2 },
      { id: 'network', label: 'Network', path: '/network', icon: Wifi },
    ],
  },
  {
    id: 'the-armory',
    items: [
      { id: 'bios', label: 'BIOS', path: '/bios', icon: Wrench },
      { id: 'backup', label: 'Backup', path: '/backup', icon: Folder },
      { id: 'guides', label: 'Guides', path: '/guides', icon: BookOpen },
    ],
  },
];

/** The first item whose path equals the route path exactly; sub-paths mark nothing. */
export function findActiveItemId(pathname: string): string | null {
  for (const section of navigationSections) {
    for (const item of section.items) if (item.path === pathname) return item.id;
  }
  return null;
}

/** The hover label of an id of the sidebar. */
export function getItemLabel(id: string, username?: string | null): string {
  if (id === 'logout') return 'Logout';
  if (id === 'user-info') return username ?? '';
  if (id === 'settings') return 'Settings';
  for (const section of navigationSections) {
    const item = section.items.find((i) => i.id === id);
    if (item) return item.label;
  }
  return '';
}
