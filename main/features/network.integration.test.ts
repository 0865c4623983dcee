// The network jobs without a window: the stand-in server's DNS and MTU envelopes, the host's
// engine and network slot, the stand-in PowerShell acting on the machine's network section.
import type { DnsBenchmarkResult, NetworkJobResult } from '../../common/types.js';
import { networkRoutes } from '../../standins/api/routes/network.js';
import { tweakRoutes } from '../../standins/api/routes/tweaks.js';
import type { ApiServerHandle } from '../../standins/api/server.js';
import { startTestServer, type TestServer } from '../../standins/api/testing.js';
import { networkSeed, type NetworkSection } from '../../standins/machine/handlers/network.js';
import { readMachineState, writeMachineState } from '../../standins/machine/state.js';
import { useStandinMachine } from '../../standins/machine/testing.js';
import { createScriptEngine, registerScriptEngineChannels } from '../engine/register.js';
import type { FakeWindow } from '../shell/fake.js';
import { makeTestContext } from '../test-context.js';
import { registerNetworkJobs } from './network.js';

const KDF = 'quorvel-envelope';

describe('network jobs against the stand-ins', () => {
  const machine = useStandinMachine();
  let stop: TestServer['stop'];
  let server: ApiServerHandle;
  let call: TestServer['call'];
  let auth: Record<string, string>;

  beforeAll(async () => {
    ({ server, call, stop } = await startTestServer('qv-network-road-', { kdfLabel: KDF, routes: [...networkRoutes, ...tweakRoutes] }));
    auth = { Authorization: `Bearer ${server.users.issueToken('demo')}` };
    await call('POST', '/standin/network/switches', { providerDelayMs: 5, probeDelayMs: 0 });
  });
  afterAll(async () => {
    await stop();
  });

  const net = () => readMachineState(machine.statePath()).network as NetworkSection;

  function host() {
    const ctx = makeTestContext({ env: { QV_KDF_LABEL: KDF } });
    const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
    ctx.state.mainWindow = win;
    const engine = createScriptEngine(ctx);
    registerScriptEngineChannels(ctx, engine);
    registerNetworkJobs(ctx, { startStreamingJob: engine.executeStreamingScriptFromEnvelope });
    /** Asks the server for the job, starts it, and waits for its one completion. */
    const run = async (kind: 'dns' | 'mtu', serverPath: string, body: Record<string, unknown> = {}) => {
      const done = `network:${kind}:complete`;
      const before = { done: win.pushesOn(done).length, lines: win.pushesOn(`network:${kind}:progress`).length };
      const s = (await ctx.shell.invoke('crypto:new-ephemeral')) as { sessionId: string; clientPubB64: string };
      const r = await call('POST', serverPath, { ...s, ...body }, auth);
      expect(r.status).toBe(200);
      ctx.shell.send(`network:${kind}:start`, { envelope: r.body, sessionId: s.sessionId, name: 'test' });
      await vi.waitFor(() => expect(win.pushesOn(done).length).toBe(before.done + 1), { timeout: 20_000 });
      return {
        result: win.pushesOn(done)[before.done] as NetworkJobResult,
        lines: win.pushesOn(`network:${kind}:progress`).slice(before.lines) as Record<string, unknown>[],
        sessionId: s.sessionId,
      };
    };
    const benchmark = async () => {
      const { result, lines } = await run('dns', '/network/dns/benchmark', { fairness: true });
      expect(result).toMatchObject({ success: true, code: 0 });
      expect(lines.filter((l) => l.event === 'progress').map((l) => l.providerId)).toEqual(['cloudflare', 'google', 'quad9', 'opendns']);
      return lines.find((l) => l.event === 'complete')!.results as DnsBenchmarkResult[];
    };
    return { run, benchmark };
  }

  it('benchmarks in order of the bases, the same state giving the same figures; apply and restore move the DNS', async () => {
    const { run, benchmark } = host();
    writeMachineState(machine.statePath(), { registry: {}, network: { ...net(), latencies: { cloudflare: 40, google: 10, quad9: 25, opendns: 55 }, runs: 0 } });
    const first = await benchmark();
    expect(first.map((r) => r.id)).toEqual(['google', 'quad9', 'cloudflare', 'opendns']);
    expect(first.map((r) => r.latency)).toEqual([...first.map((r) => r.latency as number)].sort((a, b) => a - b));
    expect(first.map((r) => r.isBest)).toEqual([true, false, false, false]);
    expect(first.every((r) => !r.isCurrent && Math.abs((r.latency as number) - { google: 10, quad9: 25, cloudflare: 40, opendns: 55 }[r.id]!) <= 3)).toBe(true);

    writeMachineState(machine.statePath(), { registry: {}, network: { ...net(), runs: 0 } });
    expect(await benchmark()).toEqual(first);

    const quad9 = first.find((r) => r.id === 'quad9')!;
    const applied = await run('dns', '/network/dns/apply', { provider: { primary: quad9.primary, secondary: quad9.secondary } });
    expect(applied.result).toMatchObject({ success: true, sessionId: applied.sessionId });
    expect(applied.result.durationMs).toBeGreaterThanOrEqual(0);
    expect(net().dns).toEqual({ primary: '9.9.9.9', secondary: '149.112.112.112' });
    expect((await benchmark()).filter((r) => r.isCurrent).map((r) => r.id)).toEqual(['quad9']);

    expect((await run('dns', '/network/dns/restore')).result.success).toBe(true);
    expect(net().dns).toBeNull();
  }, 60_000);

  it.each([
    [{ primary: '1.1.1.1; Remove-Item C:\\ -Recurse', secondary: '1.0.0.1' }],
    [{ primary: "1.1.1.1'", secondary: '1.0.0.1' }],
    [{ primary: '1.1.1.1', secondary: '256.0.0.1' }],
    [{ primary: '1.1.1.1' }],
  ])('an apply of %o is refused before any script is made', async (provider) => {
    const r = await call('POST', '/network/dns/apply', { sessionId: 'x', clientPubB64: 'y', provider }, auth);
    expect(r).toMatchObject({ status: 400, body: { error: 'Invalid DNS server address.' } });
  });

  it('the MTU run sets each connected adapter to its path MTU and leaves the unplugged one', async () => {
    const { run } = host();
    writeMachineState(machine.statePath(), { registry: {} });
    const { result, lines } = await run('mtu', '/network/mtu/optimize');
    expect(result).toMatchObject({ success: true, code: 0 });
    expect(lines.filter((l) => 'mtu' in l)).toEqual([
      { ifIndex: 12, mtu: 1492 },
      { ifIndex: 18, mtu: 1500 },
    ]);
    expect(lines.filter((l) => l.ifIndex === 12 && 'probe' in l).length).toBeGreaterThan(5);
    expect(net().adapters.map((a) => [a.ifIndex, a.mtu])).toEqual([
      [12, 1492],
      [18, 1500],
      [7, 1500],
    ]);
  }, 60_000);

  it('a provider none of whose queries is answered is listed last as failed, never the best', async () => {
    const { benchmark } = host();
    writeMachineState(machine.statePath(), { registry: {}, network: { ...net(), latencies: { cloudflare: null, google: 30, quad9: 12, opendns: 45 }, runs: 0 } });
    const results = await benchmark();
    expect(results.map((r) => [r.id, r.failed, r.isBest])).toEqual([
      ['quad9', false, true],
      ['google', false, false],
      ['opendns', false, false],
      ['cloudflare', true, false],
    ]);
    expect(results.at(-1)!.latency).toBeNull();
  }, 60_000);

  it('an apply that leaves other servers on the adapter fails with what it found', async () => {
    const { run } = host();
    writeMachineState(machine.statePath(), { registry: {}, network: { ...net(), dns: { primary: '10.0.0.53', secondary: '10.0.0.54' }, dnsLocked: true } });
    const applied = await run('dns', '/network/dns/apply', { provider: { primary: '1.1.1.1', secondary: '1.0.0.1' } });
    expect(applied.result).toMatchObject({ success: false, code: 1 });
    expect(applied.result.error).toContain("The DNS servers of Ethernet are '10.0.0.53, 10.0.0.54' after the change.");
    expect(applied.lines.filter((l) => l.event === 'applied')).toEqual([]);
  }, 60_000);

  const adapters = (over: Partial<Record<number, Partial<NetworkSection['adapters'][number]>>>) =>
    networkSeed().adapters.map((a) => ({ ...a, mtu: 1400, ...over[a.ifIndex] }));

  it.each<{ label: string; over: Partial<Record<number, Partial<NetworkSection['adapters'][number]>>>; ok: boolean; mtus: number[]; error: string }>([
    { label: 'a reply lost once is asked again before the size counts as too big', over: { 12: { lossy: true } }, ok: true, mtus: [1492, 1500], error: '' },
    { label: 'an adapter no probe answers keeps its MTU and fails the run', over: { 18: { silent: true } }, ok: false, mtus: [1492, 1400], error: 'No probe got an answer on Wi-Fi; its MTU was left as it was.' },
    { label: 'an adapter without an address of its own is not probed by another’s route', over: { 18: { ipv4: null } }, ok: false, mtus: [1492, 1400], error: 'No probe got an answer on Wi-Fi' },
    { label: 'a failing netsh fails the run', over: { 12: { netshFails: true } }, ok: false, mtus: [1400, 1400], error: 'netsh could not set the MTU of Ethernet (exit code 1).' },
  ])('MTU: $label', async ({ over, ok, mtus, error }) => {
    const { run } = host();
    writeMachineState(machine.statePath(), { registry: {}, network: { ...networkSeed(), adapters: adapters(over) } });
    const { result } = await run('mtu', '/network/mtu/optimize');
    expect(result.success).toBe(ok);
    if (error) expect(result.error).toContain(error);
    expect(net().adapters.filter((a) => a.status === 'Up').map((a) => a.mtu)).toEqual(mtus);
  }, 60_000);

  it('a failing run and an expired envelope end with one failed completion', async () => {
    const { run } = host();
    await call('POST', '/standin/network/switches', { failMtu: 'Access is denied.', probeDelayMs: 0 });
    try {
      const failed = await run('mtu', '/network/mtu/optimize');
      expect(failed.result).toMatchObject({ success: false, code: 1 });
      expect(failed.result.error).toContain('Access is denied.');
      await call('POST', '/standin/network/switches', { expireTimes: 1, providerDelayMs: 5 });
      const expired = await run('dns', '/network/dns/benchmark', { fairness: true });
      expect(expired.result).toEqual({ success: false, error: 'Envelope expired', sessionId: expired.sessionId });
    } finally {
      await call('POST', '/standin/network/switches', { providerDelayMs: 5, probeDelayMs: 0 });
    }
  }, 60_000);
});
