// Exports: `SystemControl`, `SYSTEM_SHORTCUTS`.
// The startup programs tab and the Windows tools tab; the search text outlives a switch of tabs.
import { useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { HardDrive, Monitor, MonitorCog, Network, Rocket, Settings2, Shield, Zap, type LucideIcon } from 'lucide-react';
import { getHostApi } from '../../../lib/host.js';
import { StartupAppsTab } from '../startup/StartupAppsTab.js';
import { Card } from './Card.js';

export const SYSTEM_SHORTCUTS: { label: string; tool: string; icon: LucideIcon }[] = [
  { label: 'Power Options', tool: 'powercfg.cpl', icon: Zap },
  { label: 'Device Manager', tool: 'devmgmt.msc', icon: MonitorCog },
  { label: 'Display Settings', tool: 'desk.cpl', icon: Monitor },
  { label: 'Network Settings', tool: 'ncpa.cpl', icon: Network },
  { label: 'Windows Security', tool: 'windowsdefender:', icon: Shield },
  { label: 'Disk Management', tool: 'diskmgmt.msc', icon: HardDrive },
];

function openUtility(tool: string): void {
  try {
    void getHostApi()
      ?.invoke('open-utility', tool)
      .catch(() => {});
  } catch {
    // a shortcut that cannot be opened changes nothing on the page
  }
}

type Tab = 'startup' | 'shortcuts';

export function SystemControl() {
  const [tab, setTab] = useState<Tab>('startup');
  const [search, setSearch] = useState('');
  const tabButton = (id: Tab, label: string, Icon: LucideIcon) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      onClick={() => setTab(id)}
      className={`flex items-center gap-2 rounded-lg px-3 py-1.5 text-sm ${
        tab === id ? 'bg-[var(--primary-color,#9b59b6)] text-white' : 'text-[var(--text-secondary,#a0a0b0)] hover:bg-white/10'
      }`}
    >
      <Icon className="h-4 w-4" aria-hidden />
      {label}
    </button>
  );
  return (
    <Card testId="system-control" title="System Control" subtitle="Advanced system management" icon={<Settings2 className="h-5 w-5" />} className="h-full">
      <div role="tablist" className="mb-3 flex gap-2">
        {tabButton('startup', 'Startup Apps', Rocket)}
        {tabButton('shortcuts', 'System Shortcuts', MonitorCog)}
      </div>
      <AnimatePresence mode="wait" initial={false}>
        {tab === 'startup' ? (
          <motion.div key="startup" role="tabpanel" initial={{ opacity: 0, x: -20 }} animate={{ opacity: 1, x: 0 }} exit={{ opacity: 0, x: -20 }}>
            <StartupAppsTab search={search} onSearch={setSearch} />
          </motion.div>
        ) : (
          <motion.div
            key="shortcuts"
            role="tabpanel"
            className="grid grid-cols-2 gap-2"
            initial={{ opacity: 0, x: 20 }}
            animate={{ opacity: 1, x: 0 }}
            exit={{ opacity: 0, x: 20 }}
          >
            {SYSTEM_SHORTCUTS.map(({ label, tool, icon: Icon }, i) => (
              <motion.button
                key={tool}
                type="button"
                onClick={() => openUtility(tool)}
                className="flex items-center gap-2 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-white/5 p-3 text-left text-sm hover:bg-white/10"
                initial={{ opacity: 0, y: 10 }}
                animate={{ opacity: 1, y: 0 }}
                transition={{ delay: i * 0.1 }}
                whileHover={{ scale: 1.05 }}
              >
                <Icon className="h-4 w-4 text-[var(--primary-color,#9b59b6)]" aria-hidden />
                {label}
              </motion.button>
            ))}
          </motion.div>
        )}
      </AnimatePresence>
    </Card>
  );
}
