import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../test-context.js';
import type { FakeWindow } from '../shell/fake.js';
import type { StreamingResult } from '../../common/types.js';
import type { StartStreamingJob } from './tweaks.js';
import { registerNetworkJobs } from './network.js';

interface FakeJob {
  sessionId: string;
  name: string;
  env?: Record<string, string>;
  onProgress: (l: unknown) => void;
  onComplete: (r: StreamingResult) => void;
  killed: boolean;
}

function setup(opts: { throwFor?: string } = {}) {
  const ctx = makeTestContext();
  const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
  ctx.state.mainWindow = win;
  let clock = 1000;
  ctx.now = () => clock;
  const jobs: FakeJob[] = [];
  const start: StartStreamingJob = (_envelope, sessionId, onProgress, onComplete, name, env) => {
    if (sessionId === opts.throwFor) throw new Error('Envelope expired');
    const job: FakeJob = { sessionId, name, env, onProgress, onComplete, killed: false };
    jobs.push(job);
    return {
      kill: () => {
        job.killed = true;
      },
    };
  };
  const slot = registerNetworkJobs(ctx, { startStreamingJob: start });
  const envelope = { serverPubB64: 'k', ivB64: 'i', tagB64: 't', dataB64: 'd', aad: { salt: 's' } };
  return {
    ctx,
    win,
    jobs,
    slot,
    tick: (ms: number) => (clock += ms),
    dns: (sessionId: string, name?: string) => ctx.shell.send('network:dns:start', { envelope, sessionId, name }),
    mtu: (sessionId: string) => ctx.shell.send('network:mtu:start', { envelope, sessionId }),
    /** Every push of both features, in order, as [channel, payload]. */
    pushes: () => win.pushes.filter((p) => p.channel.startsWith('network:')).map((p) => [p.channel, p.payload]),
  };
}

describe('network job slot', () => {
  it('an MTU start during a benchmark ends it with the cancel record on the DNS channel first', () => {
    const h = setup();
    h.dns('bench', 'dns-benchmark');
    h.jobs[0].onProgress({ event: 'progress', providerId: 'google' });
    h.mtu('mtu');
    expect(h.jobs[0].killed).toBe(true);
    h.jobs[1].onProgress({ ifIndex: 12 });
    expect(h.pushes()).toEqual([
      ['network:dns:progress', { event: 'progress', providerId: 'google' }],
      ['network:dns:complete', { success: false, cancelled: true, sessionId: 'bench' }],
      ['network:mtu:progress', { ifIndex: 12 }],
    ]);
    expect(h.jobs.map((j) => [j.name, j.env])).toEqual([
      ['dns-benchmark', undefined],
      ['network-mtu', undefined],
    ]);
  });

  it.each([
    ['network:dns:cancel', 'mtu', 'network:mtu:complete'],
    ['network:mtu:cancel', 'dns', 'network:dns:complete'],
    ['network:dns:cancel', 'dns', 'network:dns:complete'],
  ] as const)('%s ends a running %s job with the record on that job\'s channel', (cancel, kind, channel) => {
    const h = setup();
    if (kind === 'dns') h.dns('s1');
    else h.mtu('s1');
    h.ctx.shell.send(cancel);
    expect(h.jobs[0].killed).toBe(true);
    expect(h.pushes()).toEqual([[channel, { success: false, cancelled: true, sessionId: 's1' }]]);
    expect(h.slot.hasActiveJob()).toBe(false);
    // idle: nothing more
    h.ctx.shell.send('network:mtu:cancel');
    h.ctx.shell.send('network:dns:cancel');
    expect(h.pushes()).toHaveLength(1);
  });

  it.each(['network:dns:cancel', 'network:mtu:cancel'] as const)('%s naming another run leaves the running job; naming its own ends it', (cancel) => {
    const h = setup();
    h.dns('apply-run', 'dns-apply');
    h.ctx.shell.send(cancel, { sessionId: 'cancelled-before-its-start' });
    expect(h.jobs[0].killed).toBe(false);
    expect(h.slot.hasActiveJob()).toBe(true);
    expect(h.pushes()).toEqual([]);
    h.ctx.shell.send(cancel, { sessionId: 'apply-run' });
    expect(h.jobs[0].killed).toBe(true);
    expect(h.pushes()).toEqual([['network:dns:complete', { success: false, cancelled: true, sessionId: 'apply-run' }]]);
  });

  it('a start that cannot be decrypted answers {success:false, error} without durationMs and leaves the slot empty', () => {
    const h = setup({ throwFor: 'bad' });
    h.dns('ok');
    h.mtu('bad');
    expect(h.pushes()).toEqual([
      ['network:dns:complete', { success: false, cancelled: true, sessionId: 'ok' }],
      ['network:mtu:complete', { success: false, error: 'Envelope expired', sessionId: 'bad' }],
    ]);
    expect(h.slot.hasActiveJob()).toBe(false);
  });

  it('one completion per job, with durationMs and its session; a replaced job\'s late end leaves the new one', () => {
    const h = setup();
    h.dns('old');
    h.tick(40);
    h.dns('new');
    // the runner of a killed job may still report; it must not clear the newer job
    h.jobs[0].onComplete({ success: false, code: null });
    expect(h.slot.hasActiveJob()).toBe(true);
    h.tick(250);
    h.jobs[1].onComplete({ success: true, code: 0, scriptHash: 'h' });
    expect(h.slot.hasActiveJob()).toBe(false);
    expect(h.win.pushesOn('network:dns:complete')).toEqual([
      { success: false, cancelled: true, sessionId: 'old' },
      { success: true, code: 0, scriptHash: 'h', durationMs: 250, sessionId: 'new' },
    ]);
  });
});
