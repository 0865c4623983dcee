import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from './test-context.js';
import { clampVitalsPeriod, createVitalsService, registerVitalsChannels, type VitalsReaders } from './vitals.js';
import type { FakeWindow } from './shell/fake.js';

/** Counters the test moves by hand: `busy` ms of non-idle and `idle` ms of idle time per step. */
function manualReaders() {
  const cpu = { idle: 0, total: 0 };
  const mem = { total: 16e9, free: 4e9 };
  const readers: VitalsReaders = {
    readCpuTimes: () => ({ ...cpu }),
    readMemory: () => ({ ...mem }),
  };
  return {
    readers,
    mem,
    advance(busy: number, idle: number) {
      cpu.idle += idle;
      cpu.total += busy + idle;
    },
  };
}

function setup() {
  const ctx = makeTestContext();
  const window = ctx.shell.createWindow({ width: 1280, height: 720 }) as FakeWindow;
  ctx.state.mainWindow = window;
  const counters = manualReaders();
  const vitals = createVitalsService(ctx, counters.readers);
  registerVitalsChannels(ctx, vitals);
  const samples = () => window.pushesOn('vitals-update');
  return { ctx, window, counters, vitals, samples };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('vitals period', () => {
  it.each([
    [500, 1000],
    [20000, 10000],
    [0, 2000],
    ['x', 2000],
    ['3000', 3000],
    [undefined, 2000],
  ])('%j -> %d', async (input, expected) => {
    expect(clampVitalsPeriod(input)).toBe(expected);
    const { ctx } = setup();
    expect(await ctx.shell.invoke('set-vitals-period', input)).toBe(expected);
  });

  it('the teardown roads that all stop the service say so once', () => {
    const { vitals } = setup();
    vitals.startVitalsService();
    for (let i = 0; i < 3; i++) vitals.stopVitalsService();
    const said = (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.filter((c) => c[0] === 'Stopping persistent vitals service...');
    expect(said).toHaveLength(1);
  });

  it('a period change before the first show or after a stop never starts sampling', async () => {
    const { ctx, vitals, samples } = setup();
    await ctx.shell.invoke('set-vitals-period', 1000);
    vi.advanceTimersByTime(5000);
    expect(samples()).toHaveLength(0);
    expect(vitals.running).toBe(false);

    vitals.startVitalsService();
    vitals.stopVitalsService();
    const before = samples().length;
    await ctx.shell.invoke('set-vitals-period', 1000);
    vi.advanceTimersByTime(5000);
    expect(samples()).toHaveLength(before);
  });

  it('a running service restarts its timer: the next sample comes one full period after the call', async () => {
    const { ctx, vitals, samples } = setup();
    vitals.startVitalsService();
    vi.advanceTimersByTime(1500);
    await ctx.shell.invoke('set-vitals-period', 3000);
    vi.advanceTimersByTime(2999);
    expect(samples()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(samples()).toHaveLength(2);
  });
});

describe('vitals samples', () => {
  it('the first show pushes one sample with cpu 0 and then stays silent until resumed', async () => {
    const { ctx, counters, vitals, samples } = setup();
    counters.advance(900, 100);
    vitals.startAtFirstShow();
    expect(samples()).toEqual([{ cpu: 0, gpu: 0, ram: 75 }]);

    vi.advanceTimersByTime(10000);
    expect(samples()).toHaveLength(1);

    expect(await ctx.shell.invoke('resume-vitals')).toBe(true);
    expect(samples()).toHaveLength(1); // not at once: at the next tick
    counters.advance(1000, 0);
    vi.advanceTimersByTime(2000);
    expect(samples()).toHaveLength(2);

    vitals.startAtFirstShow(); // a second show leaves a resumed service running
    expect(vitals.vitalsPaused).toBe(false);
  });

  it('fully busy gives 100, fully idle gives 0, mixed rounds halves up', () => {
    const { counters, vitals, samples } = setup();
    vitals.startVitalsService();
    counters.advance(1000, 0);
    vitals.emitVitalsOnce();
    counters.advance(0, 1000);
    vitals.emitVitalsOnce();
    counters.advance(125, 875); // 12.5 %
    vitals.emitVitalsOnce();
    expect(samples().map((s) => (s as { cpu: number }).cpu)).toEqual([0, 100, 0, 13]);
  });

  it('pause keeps the previous counters: the first sample after resume spans the pause', async () => {
    const { ctx, counters, vitals, samples } = setup();
    vitals.startVitalsService();
    await ctx.shell.invoke('pause-vitals');
    counters.advance(3000, 1000);
    vi.advanceTimersByTime(4000); // ticks while paused take nothing
    counters.advance(0, 4000);
    await ctx.shell.invoke('resume-vitals');
    vi.advanceTimersByTime(2000);
    // (3000 busy) / (8000 total) over the whole pause
    expect(samples().at(-1)).toEqual({ cpu: 38, gpu: 0, ram: 75 });
  });

  it('no window or a destroyed window gets no push, and does not move the counters', () => {
    const { ctx, window, counters, vitals, samples } = setup();
    ctx.state.mainWindow = null;
    vitals.startVitalsService();
    expect(vitals.running).toBe(false);

    ctx.state.mainWindow = window;
    vitals.startVitalsService();
    window.destroyed = true;
    counters.advance(1000, 0);
    vi.advanceTimersByTime(4000);
    expect(samples()).toHaveLength(1);
  });

  it('failing readers and a zero memory total give 0 and the channels still answer', async () => {
    const ctx = makeTestContext();
    const window = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
    ctx.state.mainWindow = window;
    const vitals = createVitalsService(ctx, {
      readCpuTimes: () => {
        throw new Error('no counters');
      },
      readMemory: () => ({ total: 0, free: 0 }),
    });
    vitals.startVitalsService();
    window.failSends = true;
    expect(() => vitals.emitVitalsOnce()).not.toThrow();
    expect(window.pushesOn('vitals-update')).toEqual([{ cpu: 0, gpu: 0, ram: 0 }]);
  });

  it('stop removes the timer', () => {
    const { vitals, samples } = setup();
    vitals.startVitalsService();
    vitals.stopVitalsService();
    vi.advanceTimersByTime(10000);
    expect(samples()).toHaveLength(1);
  });
});
