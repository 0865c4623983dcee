/*
 * Checks the snapshot that createOrvixSnapshot builds from hand-made sources: key order, hardware
 * values, presence flags, the id cap and the fallback. Each case passes its own three source
 * functions, so the default ones that read the stores are not called. The console is muted first,
 * since each successful snapshot is logged.
 */
import { createOrvixSnapshot, type SnapshotSources } from './snapshot.js';

describe('createOrvixSnapshot', () => {
  const sources = (info: Record<string, unknown>, states: Record<string, boolean | null> = {}): SnapshotSources => ({
    vitals: () => ({ cpu: 12, gpu: 0, ram: 55 }),
    systemInfo: () => info,
    toggleStates: () => states,
  });
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  // The flags are hasCpu, hasGpu and hasRamTotal. 'N/A' becomes null for both models, but as RAM
  // it is a text without a size and is kept, so only the third flag is true.
  it.each([
    ['16 GB DDR4', { cpu: 'Ryzen 7', gpu: 'RTX 3070', ram: '16 GB DDR4' }, { cpuModel: 'Ryzen 7', gpuModel: 'RTX 3070', ramTotal: 16 * 1024 ** 3 }, [true, true, true]],
    ['N/A', { cpu: 'N/A', gpu: 'N/A', ram: 'N/A' }, { cpuModel: null, gpuModel: null, ramTotal: 'N/A' }, [false, false, true]],
    ['an empty summary', {}, { cpuModel: null, gpuModel: null, ramTotal: null }, [false, false, false]],
  ])('%s', (_n, info, hardware, flags) => {
    const snap = createOrvixSnapshot(sources(info));
    expect(Object.keys(snap)).toEqual(['liveVitals', 'activeTweakIds', 'hardware', 'systemInfo', 'version']);
    expect(snap.hardware).toEqual(hardware);
    expect(Object.values(snap.systemInfo!.sample)).toEqual(flags);
  });

  it('sends the first 500 ids switched on, staged ones included, and falls back when a store fails', () => {
    // 502 ids are on: staged_only and t0 to t499 plus t500. The cap keeps staged_only and t0 to
    // t498, so t499 is the first one dropped.
    const states: Record<string, boolean | null> = { staged_only: true, off: false, unknown: null };
    for (let n = 0; n < 501; n++) states[`t${n}`] = true;
    const snap = createOrvixSnapshot(sources({}, states));
    expect(snap.activeTweakIds).toHaveLength(500);
    expect(snap.activeTweakIds[0]).toBe('staged_only');
    expect(snap.activeTweakIds).not.toContain('t499');
    const broken = createOrvixSnapshot({ ...sources({}), vitals: () => { throw new Error('x'); } });
    expect(broken).toEqual({ liveVitals: { cpu: 0, gpu: 0, ram: 0 }, activeTweakIds: [], version: 1 });
  });
});
