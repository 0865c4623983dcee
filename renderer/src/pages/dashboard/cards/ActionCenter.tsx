// Exports: `ActionCenter`, `ACTION_TILES`.
// Six navigation tiles to the suite's main tools.
import { BookOpen, History, LayoutGrid, Sparkles, Trash2, Wifi, Wrench, type LucideIcon } from 'lucide-react';
import { motion } from 'motion/react';
import { useNavigate } from 'react-router';
import { Card } from './Card.js';

/**
 * Array order is both the display order and the animation order. `route` goes to the router
 * unchanged and also serves as the React key, so two tiles must not share one. `colour` holds
 * whole class names because Tailwind finds classes by scanning source text; a name pieced together
 * at run time would get no styles. Home.test.tsx clicks a tile by its label, so renaming "Browse
 * All Tweaks" breaks that test.
 */
export const ACTION_TILES: { label: string; description: string; route: string; icon: LucideIcon; colour: string }[] = [
  { label: 'Run Deep Clean', description: 'Remove junk files and optimize storage', route: '/clean', icon: Trash2, colour: 'text-emerald-400 bg-emerald-400/10' },
  { label: 'Browse All Tweaks', description: 'Optimize system performance settings', route: '/tweaks', icon: Wrench, colour: 'text-violet-400 bg-violet-400/10' },
  { label: 'Manage Restore Points', description: 'Create and manage system backups', route: '/backup', icon: History, colour: 'text-sky-400 bg-sky-400/10' },
  { label: 'Manage Your Apps', description: 'Uninstall, manage startup, or install new apps', route: '/apps', icon: LayoutGrid, colour: 'text-amber-400 bg-amber-400/10' },
  { label: 'Optimize Network', description: 'Improve DNS and network protocols', route: '/network', icon: Wifi, colour: 'text-cyan-400 bg-cyan-400/10' },
  { label: 'Explore Guides', description: 'Learn new tips and optimization strategies', route: '/guides', icon: BookOpen, colour: 'text-pink-400 bg-pink-400/10' },
];

export function ActionCenter() {
  // `useNavigate` throws outside a router, so a test that renders this card needs one around it,
  // as Home.test.tsx does with `MemoryRouter`.
  const navigate = useNavigate();
  return (
    <Card
      testId="action-center"
      title="Action Center"
      subtitle="Essential tools and quick navigation"
      icon={<Sparkles className="h-5 w-5" />}
      className="h-full"
    >
      <h3 className="mb-2 text-xs font-semibold uppercase tracking-wider text-[var(--text-secondary,#a0a0b0)]">Core Tools</h3>
      <div className="grid grid-cols-1 gap-2 xl:grid-cols-2">
        {ACTION_TILES.map((tile, i) => {
          // The local name is capitalised because JSX takes a lower-case tag for an HTML element,
          // not a component.
          const Icon = tile.icon;
          // Tiles slide in from the left 0.05 s apart, so the sixth starts at 0.25 s. `min-w-0` on
          // the text column lets it shrink below its content width, without which a long
          // description would not be truncated.
          return (
            <motion.button
              key={tile.route}
              type="button"
              onClick={() => navigate(tile.route)}
              className="flex items-center gap-3 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-white/5 p-3 text-left hover:bg-white/10"
              initial={{ opacity: 0, x: -20 }}
              animate={{ opacity: 1, x: 0 }}
              transition={{ delay: i * 0.05 }}
              whileHover={{ scale: 1.02 }}
              whileTap={{ scale: 0.98 }}
            >
              <span className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-lg ${tile.colour}`}>
                <Icon className="h-5 w-5" aria-hidden />
              </span>
              <span className="min-w-0">
                <span className="block text-sm font-semibold">{tile.label}</span>
                <span className="block truncate text-xs text-[var(--text-secondary,#a0a0b0)]">{tile.description}</span>
              </span>
            </motion.button>
          );
        })}
      </div>
    </Card>
  );
}
