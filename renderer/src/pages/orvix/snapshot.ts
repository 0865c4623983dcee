// Exports: `SystemSnapshot`, `SnapshotSources`, `createOrvixSnapshot`, `ramTextToBytes`.
// The small picture of the machine that goes with a conversation's first message while
// personalisation is on: the last vitals this window received, the hardware texts and the tweaks
// switched on (staged ones included).
import type { TweakStateMap } from '../../../../common/types.js';
import { useSystemStore } from '../../stores/system.js';
import { stagedStates, useTweaksStore } from '../../stores/tweaks.js';

/**
 * `hardware` and `systemInfo` are optional because the fallback snapshot, returned when building
 * fails, leaves them out.
 */
export interface SystemSnapshot {
  liveVitals: { cpu: number; gpu: number; ram: number };
  activeTweakIds: string[];
  hardware?: { cpuModel: string | null; gpuModel: string | null; ramTotal: number | string | null };
  systemInfo?: { sample: { hasCpu: boolean; hasGpu: boolean; hasRamTotal: boolean } };
  version: 1;
}

export interface SnapshotSources {
  vitals(): { cpu?: unknown; gpu?: unknown; ram?: unknown } | null | undefined;
  systemInfo(): { cpu?: unknown; gpu?: unknown; ram?: unknown } | null | undefined;
  toggleStates(): TweakStateMap | null | undefined;
}

const MAX_TWEAK_IDS = 500;
const UNITS: Record<string, number> = { KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

/**
 * getState() reads the stores at the moment of the call, outside any render, so each snapshot sees
 * their current values.
 */
const storeSources: SnapshotSources = {
  vitals: () => useSystemStore.getState().liveVitals,
  systemInfo: () => useSystemStore.getState().systemInfo,
  toggleStates: () => stagedStates(useTweaksStore.getState()),
};

/** "16 GB DDR4" → 16 × 1024³; a text without a size is kept as it is; empty → null. */
export function ramTextToBytes(ram: unknown): number | string | null {
  if (typeof ram !== 'string' || ram === '') return null;
  // The first size in the text counts, and letter case does not: "1.5 tb" gives 1.5 × 1024⁴. The
  // unit is upper-cased afterwards because UNITS has upper-case keys only.
  const m = /(\d+(?:\.\d+)?)\s*(TB|GB|MB|KB)/i.exec(ram);
  if (!m) return ram;
  return Math.round(Number(m[1]) * UNITS[m[2].toUpperCase()]);
}

const model = (v: unknown) => (typeof v === 'string' && v !== '' && v !== 'N/A' ? v : null);
/**
 * Zero counts as absent, so "0 GB", which becomes 0 bytes, gives hasRamTotal false, while a kept
 * text such as "N/A" gives true.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0;
/**
 * NaN and Infinity become 0 as well; JSON.stringify would turn them into null.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function createOrvixSnapshot(sources: SnapshotSources = storeSources): SystemSnapshot {
  // One try spans all three sources: if one throws, the values already read from the others are
  // dropped too and the zeroed fallback is returned. A source that returns null or undefined is no
  // failure; it counts as an empty object.
  try {
    const vitals = sources.vitals() ?? {};
    const info = sources.systemInfo() ?? {};
    const states = sources.toggleStates() ?? {};
    const hardware = { cpuModel: model(info.cpu), gpuModel: model(info.gpu), ramTotal: ramTextToBytes(info.ram) };
    // Only a state of exactly true counts as on, so null (unknown) is left out. The filter runs
    // before the cap, so ids that are off use up none of the 500 places.
    const snapshot: SystemSnapshot = {
      liveVitals: { cpu: num(vitals.cpu), gpu: num(vitals.gpu), ram: num(vitals.ram) },
      activeTweakIds: Object.keys(states)
        .filter((id) => states[id] === true)
        .slice(0, MAX_TWEAK_IDS),
      hardware,
      systemInfo: {
        sample: {
          hasCpu: present(hardware.cpuModel),
          hasGpu: present(hardware.gpuModel),
          hasRamTotal: present(hardware.ramTotal),
        },
      },
      version: 1,
    };
    console.log('[ORVIX CLIENT] Generated Snapshot:', JSON.stringify(snapshot, null, 2));
    return snapshot;
  } catch {
    return { liveVitals: { cpu: 0, gpu: 0, ram: 0 }, activeTweakIds: [], version: 1 };
  }
}
