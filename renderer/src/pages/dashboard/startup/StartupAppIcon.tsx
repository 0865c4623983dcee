// Exports: `StartupAppIcon`.
// A startup program's picture: a pulsing placeholder until its lookup is done, its image when it
// has one, else a processor glyph for system programs and a window glyph for the others.
import { AppWindow, Cpu } from 'lucide-react';
import { motion } from 'motion/react';
import type { StartupAppEntry } from '../../../../../common/types.js';

export function StartupAppIcon({ app }: { app: StartupAppEntry }) {
  if (app.icon === undefined) {
    return (
      <motion.span
        data-testid="startup-icon-pending"
        className="block h-8 w-8 shrink-0 rounded-lg bg-white/10"
        animate={{ opacity: [0.4, 1, 0.4] }}
        transition={{ repeat: Infinity, duration: 1.4 }}
        aria-hidden
      />
    );
  }
  if (app.icon) return <img src={app.icon} alt={`${app.name} icon`} className="h-8 w-8 shrink-0 rounded-lg object-contain" />;
  const Glyph = app.category === 'System & Drivers' ? Cpu : AppWindow;
  return (
    <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-white/5 text-[var(--text-secondary,#a0a0b0)]">
      <Glyph className="h-4 w-4" aria-hidden />
    </span>
  );
}
