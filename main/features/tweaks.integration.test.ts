// The tweak road without a window: the stand-in server's status and batch envelopes, the host's
// engine and batch slot, the stand-in PowerShell acting on the machine's registry.
import { mkdtempSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BatchProgressUpdate, StreamingResult, TweakChange } from '../../common/types.js';
import { STANDIN_NPI_BYTES, tweakRoutes } from '../../standins/api/routes/tweaks.js';
import type { ApiServerHandle } from '../../standins/api/server.js';
import { startTestServer, type TestServer } from '../../standins/api/testing.js';
import { useStandinMachine } from '../../standins/machine/testing.js';
import { readMachineState } from '../../standins/machine/state.js';
import { createScriptEngine, registerScriptEngineChannels } from '../engine/register.js';
import type { FakeWindow } from '../shell/fake.js';
import { makeTestContext } from '../test-context.js';
import { npiEnvForJob, registerToolsChannels } from './tools.js';
import { registerTweakBatch } from './tweaks.js';

const KDF = 'quorvel-envelope';

describe('tweaks road: scan → batch → scan', () => {
  const machine = useStandinMachine();
  let dir: string;
  let stop: TestServer['stop'];
  let server: ApiServerHandle;
  let call: TestServer['call'];
  let auth: Record<string, string>;

  beforeAll(async () => {
    ({ dir, server, call, stop } = await startTestServer('qv-tweaks-road-', { kdfLabel: KDF, routes: tweakRoutes }));
    auth = { Authorization: `Bearer ${server.users.issueToken('demo')}` };
  });
  afterAll(async () => {
    await stop();
  });

  function host() {
    const userData = mkdtempSync(path.join(dir, 'ud-'));
    const ctx = makeTestContext({
      env: { QV_KDF_LABEL: KDF, API_BASE_URL: server.apiBase, QV_PRIMARY_DOMAIN: `localhost:${server.port}` },
      shell: { userData, resourcesPath: path.join(dir, 'no-resources') },
    });
    const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
    ctx.state.mainWindow = win;
    const engine = createScriptEngine(ctx);
    registerScriptEngineChannels(ctx, engine);
    registerToolsChannels(ctx, async (url, init) => {
      const r = await call('GET', new URL(url).pathname.replace('/api/v1/app', ''));
      void init;
      return { ok: r.status < 300, status: r.status, json: async () => r.body };
    });
    registerTweakBatch(ctx, { startStreamingJob: engine.executeStreamingScriptFromEnvelope, jobEnv: () => npiEnvForJob(ctx) });

    const session = async () => (await ctx.shell.invoke('crypto:new-ephemeral')) as { sessionId: string; clientPubB64: string };
    const scan = async () => {
      const s = await session();
      const r = await call('POST', '/tweaks/get-statuses', s, auth);
      const reply = (await ctx.shell.invoke('run-encrypted-script-stdin', {
        envelope: r.body,
        sessionId: s.sessionId,
        name: 'initial-status-check',
        domain: 'tweaks-status',
        jobId: s.sessionId,
      })) as { success: boolean; output?: string; error?: string };
      return reply;
    };
    const batch = async (changes: TweakChange[]) => {
      const doneBefore = win.pushesOn('tweaks:batch-complete').length;
      const linesBefore = win.pushesOn('tweaks:batch-progress').length;
      const s = await session();
      const r = await call('POST', '/tweaks/execute-batch', { changes, ...s }, auth);
      expect(r.status).toBe(200);
      ctx.shell.send('tweaks:start-batch', { envelope: r.body, sessionId: s.sessionId });
      await vi.waitFor(() => expect(win.pushesOn('tweaks:batch-complete')).toHaveLength(doneBefore + 1), { timeout: 20_000 });
      return {
        result: win.pushesOn('tweaks:batch-complete')[doneBefore] as StreamingResult,
        progress: win.pushesOn('tweaks:batch-progress').slice(linesBefore) as BatchProgressUpdate[],
      };
    };
    return { ctx, scan, batch };
  }

  it('a batch changes the machine and the next scan shows it', async () => {
    const { scan, batch } = host();
    const before = await scan();
    expect(before.success).toBe(true);
    const states = JSON.parse(before.output!);
    expect(states).toMatchObject({ disable_game_dvr: false, show_file_extensions: false });

    const { result, progress } = await batch([
      { tweakId: 'disable_game_dvr', newState: true, oldState: false },
      { tweakId: 'show_file_extensions', newState: true, oldState: false },
    ]);
    expect(result).toMatchObject({ success: true, code: 0 });
    expect(progress.map((p) => [p.stepIndex, p.status])).toEqual([
      [0, 'running'],
      [0, 'success'],
      [1, 'running'],
      [1, 'success'],
    ]);
    expect(progress[0]).toMatchObject({ step: 1, steps: 2, percent: 0 });

    const after = JSON.parse((await scan()).output!);
    expect(after).toMatchObject({ disable_game_dvr: true, show_file_extensions: true });

    const revert = await batch([{ tweakId: 'show_file_extensions', newState: false, oldState: true }]);
    expect(revert.result.success).toBe(true);
    expect(JSON.parse((await scan()).output!).show_file_extensions).toBe(false);
  }, 60_000);

  it('a failing step halts the batch with a non-zero exit; an unknown id fails as its own step', async () => {
    const { scan, batch } = host();
    await call('POST', '/standin/tweaks/switches', { failId: 'disable_telemetry' });
    try {
      const { result, progress } = await batch([
        { tweakId: 'dark_mode', newState: true, oldState: false },
        { tweakId: 'disable_telemetry', newState: true, oldState: false },
        { tweakId: 'long_paths_on', newState: true, oldState: false },
      ]);
      expect(result).toMatchObject({ success: false, code: 1 });
      expect(progress.filter((p) => p.status !== 'running').map((p) => [p.stepIndex, p.status])).toEqual([
        [0, 'success'],
        [1, 'failed'],
      ]);
      const states = JSON.parse((await scan()).output!);
      expect(states).toMatchObject({ dark_mode: true, disable_telemetry: false, long_paths_on: false });
    } finally {
      await call('POST', '/standin/tweaks/switches', {});
    }
    const unknown = await batch([{ tweakId: "x'; Remove-Item C:\\ -Recurse #", newState: true }]);
    expect(unknown.result.success).toBe(false);
    expect(unknown.progress.at(-1)).toMatchObject({ status: 'failed', message: 'Unknown tweak.' });
  }, 60_000);

  it('a cancel during a slow step kills the process: one completion, earlier steps stay applied', async () => {
    const { ctx, scan } = host();
    const win = ctx.state.mainWindow as FakeWindow;
    await call('POST', '/standin/tweaks/switches', { slowId: 'disable_cortana', slowMs: 10_000 });
    try {
      const s = (await ctx.shell.invoke('crypto:new-ephemeral')) as { sessionId: string; clientPubB64: string };
      const changes = [
        { tweakId: 'disable_location', newState: true, oldState: false },
        { tweakId: 'disable_cortana', newState: true, oldState: false },
      ];
      const r = await call('POST', '/tweaks/execute-batch', { changes, ...s }, auth);
      ctx.shell.send('tweaks:start-batch', { envelope: r.body, sessionId: s.sessionId });
      await vi.waitFor(
        () => expect(win.pushesOn('tweaks:batch-progress')).toContainEqual(expect.objectContaining({ stepIndex: 1, status: 'running' })),
        { timeout: 20_000 },
      );
      ctx.shell.send('tweaks:cancel-batch');
      await new Promise((res) => setTimeout(res, 500));
      expect(win.pushesOn('tweaks:batch-complete')).toEqual([{ success: false, cancelled: true }]);
      expect(ctx.state.activeBatchProcess).toBeNull();
    } finally {
      await call('POST', '/standin/tweaks/switches', {});
    }
    expect(JSON.parse((await scan()).output!)).toMatchObject({ disable_location: true, disable_cortana: false });
  }, 60_000);

  it('the NVIDIA step runs only with a verified inspector; an expired status envelope is refused', async () => {
    const { ctx, batch, scan } = host();
    const noTool = await batch([{ tweakId: 'nvidia_profile_apply', newState: true }]);
    expect(noTool.progress.at(-1)).toMatchObject({ status: 'failed', message: 'NVIDIA Profile Inspector is not verified.' });

    const npi = path.join(dir, 'NvidiaProfileInspector.exe');
    writeFileSync(npi, STANDIN_NPI_BYTES);
    expect(await ctx.shell.invoke('tools:setNpiPath', npi)).toMatchObject({ ok: true, verified: true });
    const withTool = await batch([{ tweakId: 'nvidia_profile_apply', newState: true }]);
    expect(withTool.result.success).toBe(true);
    expect(readMachineState(machine.statePath()).nvidiaProfile).toMatchObject({ inspector: npi });

    await call('POST', '/standin/tweaks/switches', { expireStatusTimes: 1 });
    const expired = await scan();
    expect(expired).toEqual({ success: false, error: 'Envelope expired' });
    expect((await scan()).success).toBe(true);
  }, 60_000);
});
