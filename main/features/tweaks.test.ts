import { describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../test-context.js';
import type { FakeWindow } from '../shell/fake.js';
import type { StreamingResult } from '../../common/types.js';
import { registerTweakBatch, registerTweakStates, type StartStreamingJob } from './tweaks.js';

describe('tweak-states mirror', () => {
  it('answers "{}" on a fresh store and keeps any text unchanged', async () => {
    const ctx = makeTestContext();
    registerTweakStates(ctx);
    expect(await ctx.shell.invoke('tweak-states:load')).toBe('{}');
    expect(await ctx.shell.invoke('tweak-states:save', 'not json')).toBe(true);
    expect(await ctx.shell.invoke('tweak-states:load')).toBe('not json');
    expect(await ctx.shell.invoke('tweak-states:save', { a: true })).toBe(false);
    expect(ctx.store.get('tweakStates')).toBe('not json');
  });
});

interface FakeJob {
  onProgress: (l: unknown) => void;
  onComplete: (r: StreamingResult) => void;
  env?: Record<string, string>;
  name: string;
  killed: boolean;
}

function setup(opts: { env?: Record<string, string>; throwOnStart?: string } = {}) {
  const ctx = makeTestContext();
  const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
  ctx.state.mainWindow = win;
  const jobs: FakeJob[] = [];
  const start: StartStreamingJob = (_env, _sid, onProgress, onComplete, name, env) => {
    if (opts.throwOnStart) throw new Error(opts.throwOnStart);
    const job: FakeJob = { onProgress, onComplete, env, name, killed: false };
    jobs.push(job);
    return {
      kill: () => {
        job.killed = true;
      },
    };
  };
  registerTweakBatch(ctx, { startStreamingJob: start, jobEnv: async () => opts.env });
  const envelope = { serverPubB64: 'k', ivB64: 'i', tagB64: 't', dataB64: 'd', aad: { salt: 's' } };
  const startBatch = async () => {
    ctx.shell.send('tweaks:start-batch', { envelope, sessionId: 'sid' });
    await vi.waitFor(() => expect(ctx.logger.messages()).toContain('tweaks:batch:start'));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ctx, win, jobs, startBatch, completions: () => win.pushesOn('tweaks:batch-complete') };
}

describe('tweak batch slot', () => {
  it('pushes each progress line, then one completion, and frees the slot', async () => {
    const { ctx, win, jobs, startBatch, completions } = setup({ env: { QV_NPI_PATH: 'C:\\npi.exe' } });
    await startBatch();
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({ name: 'tweak-batch', env: { QV_NPI_PATH: 'C:\\npi.exe' } });
    jobs[0].onProgress({ stepIndex: 0, status: 'running' });
    jobs[0].onComplete({ success: true, code: 0, scriptHash: 'h' });
    expect(win.pushesOn('tweaks:batch-progress')).toEqual([{ stepIndex: 0, status: 'running' }]);
    expect(completions()).toEqual([{ success: true, code: 0, scriptHash: 'h' }]);
    expect(ctx.state.activeBatchProcess).toBeNull();
  });

  it('ignores a second start while one runs, without any push', async () => {
    const { jobs, startBatch, completions, ctx } = setup();
    await startBatch();
    ctx.shell.send('tweaks:start-batch', { envelope: {}, sessionId: 'x' });
    await new Promise((r) => setTimeout(r, 0));
    expect(jobs).toHaveLength(1);
    expect(completions()).toEqual([]);
  });

  it('cancel kills the job and yields exactly one completion, the cancelled one', async () => {
    const { ctx, jobs, startBatch, completions } = setup();
    await startBatch();
    ctx.shell.send('tweaks:cancel-batch');
    expect(jobs[0].killed).toBe(true);
    expect(ctx.state.activeBatchProcess).toBeNull();
    expect(completions()).toEqual([{ success: false, cancelled: true }]);
    ctx.shell.send('tweaks:cancel-batch');
    expect(completions()).toHaveLength(1);
  });

  it('a cancel naming another run leaves the batch running; one naming this run ends it, also while it starts', async () => {
    const { ctx, jobs, startBatch, completions } = setup();
    await startBatch();
    ctx.shell.send('tweaks:cancel-batch', { sessionId: 'an-earlier-run' });
    expect(jobs[0].killed).toBe(false);
    expect(ctx.state.activeBatchProcess).not.toBeNull();
    expect(completions()).toEqual([]);
    ctx.shell.send('tweaks:cancel-batch', { sessionId: 'sid' });
    expect(jobs[0].killed).toBe(true);
    expect(completions()).toEqual([{ success: false, cancelled: true }]);

    ctx.shell.send('tweaks:start-batch', { envelope: {}, sessionId: 'next' });
    ctx.shell.send('tweaks:cancel-batch', { sessionId: 'next' });
    await new Promise((r) => setTimeout(r, 0));
    expect(jobs).toHaveLength(1);
    expect(completions()).toEqual([
      { success: false, cancelled: true },
      { success: false, cancelled: true },
    ]);
  });

  it('a cancel that arrives while the start is still checking the tool stops the start', async () => {
    const { ctx, jobs, completions } = setup();
    ctx.shell.send('tweaks:start-batch', { envelope: {}, sessionId: 'x' });
    ctx.shell.send('tweaks:cancel-batch');
    await new Promise((r) => setTimeout(r, 0));
    expect(jobs).toHaveLength(0);
    expect(completions()).toEqual([{ success: false, cancelled: true }]);
  });

  it('an old job ending does not clear a newer job from the slot', async () => {
    const { ctx, jobs, startBatch } = setup();
    await startBatch();
    ctx.shell.send('tweaks:cancel-batch');
    await startBatch();
    const newer = ctx.state.activeBatchProcess;
    jobs[0].onComplete({ success: false, code: null });
    expect(ctx.state.activeBatchProcess).toBe(newer);
  });

  it('an envelope that cannot be decrypted completes once as failed, slot empty', async () => {
    const { ctx, startBatch, completions } = setup({ throwOnStart: 'Envelope expired' });
    await startBatch();
    expect(completions()).toEqual([{ success: false, error: 'Envelope expired' }]);
    expect(ctx.state.activeBatchProcess).toBeNull();
    expect(ctx.logger.records).toContainEqual({ level: 'error', message: 'tweaks:start-batch failed', meta: { error: 'Envelope expired' } });
  });
});
