// Junk on the simulated machine. "cleaner-scan" prints the items of the "junk" section as the
// server's scan script does (one JSON array, after a warning line when asked); "cleaner-purge"
// frees the listed items in order (only their quick share when `quick`), printing the bytes freed
// so far after each one, so a later scan shows what is left.
import type { CleanerScanItem } from '../../../common/types.js';
import type { MachineState } from '../state.js';
import type { MachineHandler } from '../types.js';

/** One kind of junk: what the scan shows, and the share a quick purge may take. */
export interface JunkItem extends CleanerScanItem {
  id: string;
  /** Bytes older than a day in safe locations: what a quick purge frees. */
  quickBytes: number;
}

const MB = 1024 * 1024;

type JunkFields = Pick<CleanerScanItem, 'name' | 'description' | 'category' | 'icon' | 'color' | 'tooltip' | 'selected'> & { id: string };

const item = (i: JunkFields, sizeMb: number, quickMb: number): JunkItem => ({
  ...i,
  sizeBytes: Math.round(sizeMb * MB),
  quickBytes: Math.round(quickMb * MB),
});

/** The seed's junk. One item has no `selected`, one an icon key the page does not know. */
export function junkSeed(): JunkItem[] {
  return [
    item({ id: 'windows-temp', name: 'Windows Temp Files', description: 'C:\\Windows\\Temp', category: 'System', icon: 'Laptop', color: '#0078D4', tooltip: 'Leftovers of installers and updates.', selected: true }, 812.4, 640),
    item({ id: 'user-temp', name: 'User Temp Files', description: '%LOCALAPPDATA%\\Temp', category: 'System', icon: 'FileText', color: '#0078D4', tooltip: 'Files programs left in your temp folder.', selected: true }, 356.7, 300),
    item({ id: 'recycle-bin', name: 'Recycle Bin', description: 'C:\\$Recycle.Bin', category: 'System', icon: 'Trash2', color: '#9CA3AF', tooltip: 'Deleted files still taking space.', selected: false }, 1210, 0),
    item({ id: 'update-cache', name: 'Windows Update Cache', description: 'C:\\Windows\\SoftwareDistribution\\Download', category: 'System', icon: 'Zap', color: '#F59E0B', tooltip: 'Downloaded updates already installed.', selected: true }, 1536, 1200),
    item({ id: 'chrome-cache', name: 'Chrome Cache', description: '%LOCALAPPDATA%\\Google\\Chrome\\User Data\\Default\\Cache', category: 'Browsers', icon: 'Globe', color: '#4285F4', tooltip: 'Cached pages and images; sites load them again.', selected: true }, 402.5, 350),
    item({ id: 'edge-cache', name: 'Edge Cache', description: '%LOCALAPPDATA%\\Microsoft\\Edge\\User Data\\Default\\Cache', category: 'Browsers', icon: 'Globe', color: '#0EA5E9', tooltip: 'Cached pages and images of Microsoft Edge.' }, 188.2, 150),
    item({ id: 'discord-cache', name: 'Discord Cache', description: '%APPDATA%\\discord\\Cache', category: 'Apps', icon: 'MessageSquare', color: '#5865F2', tooltip: 'Images and media Discord keeps offline.', selected: true }, 264.9, 200),
    item({ id: 'crash-dumps', name: 'Crash Dumps', description: '%LOCALAPPDATA%\\CrashDumps', category: 'Apps', icon: 'Bug', color: '#EF4444', tooltip: 'Memory dumps of programs that crashed.', selected: false }, 96.3, 96.3),
    item({ id: 'shader-cache', name: 'DirectX Shader Cache', description: '%LOCALAPPDATA%\\D3DSCache', category: 'Gaming', icon: 'Gamepad2', color: '#a84045', tooltip: 'Compiled shaders; games build them again.', selected: true }, 731.8, 500),
  ];
}

function junkOf(state: MachineState): JunkItem[] {
  if (!Array.isArray(state.junk)) state.junk = [];
  return state.junk as JunkItem[];
}

export const cleanerHandler: MachineHandler = {
  ops: ['cleaner-scan', 'cleaner-purge'],
  async run(io, d) {
    if (d?.op === 'cleaner-scan') {
      const items = junkOf(io.readState()).map(({ quickBytes: _q, ...shown }) => shown);
      if (typeof d.warning === 'string') await io.line(d.warning);
      await io.print(items);
      return;
    }
    if (d?.op !== 'cleaner-purge') return;
    if (typeof d.exit === 'number' && d.exit !== 0) {
      if (typeof d.exitOutput === 'string') io.error(d.exitOutput);
      io.exit(d.exit);
      return;
    }
    const ids = Array.isArray(d.ids) ? d.ids.map(String) : [];
    const quick = d.quick === true;
    const stepMs = typeof d.stepMs === 'number' ? d.stepMs : 0;
    let freed = 0;
    for (const id of ids) {
      if (stepMs) await io.sleep(stepMs);
      freed += io.updateState((state) => {
        const it = junkOf(state).find((j) => j.id === id);
        if (!it) return 0;
        const share = quick ? Math.min(it.quickBytes, it.sizeBytes) : it.sizeBytes;
        it.sizeBytes -= share;
        it.quickBytes = Math.max(0, Math.min(it.quickBytes - share, it.sizeBytes));
        return share;
      });
      await io.print({ freedBytesSoFar: freed, itemId: id });
    }
  },
};
