// Exports: `StartupAppItem`, `toggleStartupApp`.
// One startup program's row. It selects only its own entry, so switching one program redraws one
// row; the switch shows the new state at once and goes back when the host does not confirm it.
import { memo } from 'react';
import { motion } from 'motion/react';
import { getHostApi } from '../../../lib/host.js';
import { useSystemStore } from '../../../stores/system.js';
import { toast } from '../../../widgets/index.js';
import { StartupAppIcon } from './StartupAppIcon.js';

export async function toggleStartupApp(name: string): Promise<void> {
  const store = useSystemStore.getState();
  const entry = store.startupApps.find((a) => a.name === name);
  if (!entry) return;
  const before = entry.enabled;
  const next = !before;
  store.toggleStartupAppInStore(name, next);
  try {
    const host = getHostApi();
    if (!host) throw new Error('host bridge not available');
    const reply = await host.invoke('startup-apps:toggle', { name, enabled: next });
    if (reply?.success !== true) throw new Error('the host did not switch the program');
    toast.success(`${name} has been ${next ? 'enabled' : 'disabled'}.`);
  } catch (err) {
    console.error(`Failed to toggle ${name}:`, err);
    toast.error(`Failed to toggle ${name}. Reverting.`);
    useSystemStore.getState().toggleStartupAppInStore(name, before);
  }
}

function Row({ name, index }: { name: string; index: number }) {
  const app = useSystemStore((s) => s.startupApps.find((a) => a.name === name));
  if (!app) return null;
  return (
    <motion.li
      data-testid={`startup-row-${name}`}
      className="flex items-center gap-3 rounded-xl px-2 py-1.5 hover:bg-white/5"
      initial={{ opacity: 0, y: 6 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: index * 0.05 }}
    >
      <StartupAppIcon app={app} />
      <span className="min-w-0 flex-1 truncate text-sm" title={name}>
        {name}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={app.enabled}
        aria-label={`Toggle ${name}`}
        onClick={() => void toggleStartupApp(name)}
        className={`relative h-6 w-11 shrink-0 rounded-full ${
          app.enabled ? 'bg-[var(--primary-color,#9b59b6)]' : 'bg-[var(--input-bg,rgba(255,255,255,0.1))]'
        }`}
      >
        <span className={`absolute left-[2px] top-[2px] h-5 w-5 rounded-full bg-white shadow ${app.enabled ? 'translate-x-5' : ''}`} />
      </button>
    </motion.li>
  );
}

export const StartupAppItem = memo(Row);
