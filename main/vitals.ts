// Live CPU and memory load, pushed to the main window on a timer. The timer keeps ticking while
// paused; a paused tick does nothing, so the first sample after a resume spans the whole pause.
import os from 'node:os';
import type { HostContext } from './context.js';
import type { ShellWindow } from './shell/types.js';
import type { VitalsSample } from '../common/types.js';

export const DEFAULT_VITALS_PERIOD_MS = 2000;
const MIN_PERIOD_MS = 1000;
const MAX_PERIOD_MS = 10000;

export interface CpuTimes {
  idle: number;
  total: number;
}

export interface VitalsReaders {
  /** Idle and total time summed over all logical processors. */
  readCpuTimes(): CpuTimes;
  readMemory(): { total: number; free: number };
}

export const osReaders: VitalsReaders = {
  readCpuTimes() {
    let idle = 0;
    let total = 0;
    for (const cpu of os.cpus()) {
      const t = cpu.times;
      idle += t.idle;
      total += t.user + t.nice + t.sys + t.irq + t.idle;
    }
    return { idle, total };
  },
  readMemory() {
    return { total: os.totalmem(), free: os.freemem() };
  },
};

/** Not a number or 0 gives the default; everything else is clamped to 1 to 10 s. */
export function clampVitalsPeriod(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return DEFAULT_VITALS_PERIOD_MS;
  return Math.min(MAX_PERIOD_MS, Math.max(MIN_PERIOD_MS, n));
}

export function cpuPercent(prev: CpuTimes | null, cur: CpuTimes): number {
  if (!prev) return 0;
  const idleDiff = Math.max(0, cur.idle - prev.idle);
  const totalDiff = Math.max(1, cur.total - prev.total);
  const pct = Math.round((1 - idleDiff / totalDiff) * 100);
  return Math.min(100, Math.max(0, pct));
}

export function ramPercent(total: number, free: number): number {
  if (!(total > 0)) return 0;
  return Math.round((Math.max(0, total - free) / total) * 100);
}

export interface VitalsService {
  startVitalsService(): void;
  stopVitalsService(): void;
  pauseVitalsService(): void;
  resumeVitalsService(): void;
  setVitalsPeriod(value: unknown): number;
  emitVitalsOnce(): void;
  /** At the main window's first show: start, push the first sample (cpu 0), then pause. */
  startAtFirstShow(): void;
  readonly vitalsPaused: boolean;
  readonly vitalsPeriodMs: number;
  readonly running: boolean;
}

export function createVitalsService(ctx: HostContext, readers: VitalsReaders = osReaders): VitalsService {
  let timer: ReturnType<typeof setInterval> | null = null;
  let vitalsPaused = false;
  let vitalsPeriodMs = DEFAULT_VITALS_PERIOD_MS;
  let prevCpuTimes: CpuTimes | null = null;
  let shownOnce = false;

  // Samples follow the host's current main window (a window re-created on activate included).
  const liveWindow = (): ShellWindow | null => {
    const w = ctx.state.mainWindow;
    return w && !w.isDestroyed() ? w : null;
  };

  function restartTimer() {
    if (timer) clearInterval(timer);
    // vitalsPeriodMs is always a clamped period
    timer = setInterval(emitVitalsOnce, vitalsPeriodMs);
  }

  function emitVitalsOnce() {
    try {
      if (vitalsPaused) return;
      if (!liveWindow()) return;

      let cpu = 0;
      try {
        const cur = readers.readCpuTimes();
        cpu = cpuPercent(prevCpuTimes, cur);
        prevCpuTimes = cur;
      } catch {
        cpu = 0;
      }
      let ram = 0;
      try {
        const m = readers.readMemory();
        ram = ramPercent(m.total, m.free);
      } catch {
        ram = 0;
      }
      const sample: VitalsSample = { cpu, gpu: 0, ram };
      ctx.push('vitals-update', sample);
    } catch {
      // a sample that cannot be taken is skipped
    }
  }

  let stopSaid = false;

  function startVitalsService() {
    if (!liveWindow() || timer) return;
    console.log('Starting persistent vitals poller...');
    emitVitalsOnce();
    restartTimer();
  }

  return {
    startVitalsService,
    stopVitalsService() {
      // quit reaches this from several teardown roads: say it once, or again only when a poller ran
      if (timer || !stopSaid) console.log('Stopping persistent vitals service...');
      stopSaid = true;
      if (timer) clearInterval(timer);
      timer = null;
    },
    pauseVitalsService() {
      vitalsPaused = true;
    },
    resumeVitalsService() {
      vitalsPaused = false;
    },
    setVitalsPeriod(value: unknown) {
      vitalsPeriodMs = clampVitalsPeriod(value);
      // Only a running service gets a new timer: a period change must never start sampling.
      if (timer) restartTimer();
      return vitalsPeriodMs;
    },
    emitVitalsOnce,
    startAtFirstShow() {
      // Once per run: a later show (or a page reload) must not pause a screen that resumed.
      if (shownOnce) return;
      shownOnce = true;
      startVitalsService();
      vitalsPaused = true;
    },
    get vitalsPaused() {
      return vitalsPaused;
    },
    get vitalsPeriodMs() {
      return vitalsPeriodMs;
    },
    get running() {
      return timer !== null;
    },
  };
}

export function registerVitalsChannels(ctx: HostContext, vitals: VitalsService): void {
  ctx.shell.ipc.handle('pause-vitals', () => {
    vitals.pauseVitalsService();
    return true;
  });
  ctx.shell.ipc.handle('resume-vitals', () => {
    vitals.resumeVitalsService();
    return true;
  });
  ctx.shell.ipc.handle('set-vitals-period', (_e, period) => vitals.setVitalsPeriod(period));
}
