// One road end to end: the stand-in server encrypts for a host session, the host decrypts, the
// stand-in PowerShell runs it, and the results come back through the host's channels.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { StreamingResult } from '../../common/types.js';
import { apiClient } from '../../standins/api/testing.js';
import { startStandins, type Standins } from '../../standins/launch.js';
import { makeTestContext } from '../test-context.js';
import { createScriptEngine, registerScriptEngineChannels } from './register.js';

describe('server → host → stand-in PowerShell', () => {
  let s: Standins;
  let call: ReturnType<typeof apiClient>;
  const saved: Record<string, string | undefined> = {};
  beforeAll(async () => {
    s = await startStandins({ port: 0 });
    call = apiClient(s);
    for (const k of ['PATH', 'QV_MACHINE_STATE', 'QV_STANDIN_FROM_SOURCE']) saved[k] = process.env[k];
    process.env.PATH = s.env.PATH;
    process.env.QV_MACHINE_STATE = s.env.QV_MACHINE_STATE;
    process.env.QV_STANDIN_FROM_SOURCE = '1';
  });
  afterAll(async () => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await s.stop();
  });

  function host() {
    const ctx = makeTestContext({ env: { QV_KDF_LABEL: s.env.QV_KDF_LABEL } });
    const engine = createScriptEngine(ctx);
    registerScriptEngineChannels(ctx, engine);
    const envelopeFor = async (directive: Record<string, unknown>) => {
      const session = (await ctx.shell.invoke('crypto:new-ephemeral')) as { sessionId: string; clientPubB64: string };
      const r = await call('POST', '/standin/script', { ...session, directive });
      expect(r.status).toBe(200);
      return { envelope: r.body, sessionId: session.sessionId };
    };
    return { ctx, engine, envelopeFor };
  }

  it('one-shot: EncryptedRunResult with the script output', async () => {
    const { ctx, envelopeFor } = host();
    const { envelope, sessionId } = await envelopeFor({ op: 'emit', lines: ['Reading...', { tweaks: [{ id: 'a', on: true }] }] });
    expect(envelope.aad).toMatchObject({ endpoint: '/standin/script', jti: expect.any(String), exp: expect.any(Number) });
    const r = await ctx.shell.invoke('run-encrypted-script-stdin', { envelope, sessionId, name: 'interop', domain: 'tweaks-status' });
    expect(r).toEqual({ success: true, output: '{"tweaks":[{"id":"a","on":true}]}' });
    // the session is spent
    const again = await ctx.shell.invoke('run-encrypted-script-stdin', { envelope, sessionId });
    expect(again).toEqual({ success: false, error: 'Invalid or expired sessionId' });
  });

  it('streaming: progress lines in order, then one StreamingResult', async () => {
    const { engine, envelopeFor } = host();
    const { envelope, sessionId } = await envelopeFor({ op: 'emit', lines: [{ step: 1 }, { step: 2 }], out: { split: true, crlf: true } });
    const lines: unknown[] = [];
    const results: StreamingResult[] = [];
    await new Promise<void>((done) => {
      engine.executeStreamingScriptFromEnvelope(envelope, sessionId, (l) => lines.push(l), (r) => {
        results.push(r);
        done();
      }, 'interop-stream');
    });
    expect(lines).toEqual([{ step: 1 }, { step: 2 }]);
    expect(results).toEqual([{ success: true, code: 0, scriptHash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
  });

  it.each([
    { fault: { expiryOffsetMs: -500_000 }, error: 'Envelope expired' },
    { fault: { badTag: true }, error: 'Unsupported state or unable to authenticate data' },
    { fault: { missingSalt: true }, error: 'Malformed envelope' },
    { fault: { reorderAad: true }, error: 'Unsupported state or unable to authenticate data' },
  ])('server fault $fault → $error, nothing runs', async ({ fault, error }) => {
    const { ctx, envelopeFor } = host();
    Object.assign(s.faults, fault);
    try {
      const { envelope, sessionId } = await envelopeFor({ op: 'reg-set', path: 'HKCU:\\Fault', name: 'ran', value: 1 });
      expect(await ctx.shell.invoke('run-encrypted-script-stdin', { envelope, sessionId })).toEqual({ success: false, error });
    } finally {
      for (const k of Object.keys(fault)) delete (s.faults as Record<string, unknown>)[k];
    }
    const { envelope, sessionId } = await envelopeFor({ op: 'reg-get', path: 'HKCU:\\Fault', name: 'ran' });
    expect(await ctx.shell.invoke('run-encrypted-script-stdin', { envelope, sessionId })).toEqual({
      success: true,
      output: '{"path":"HKCU:\\\\Fault","name":"ran","value":null}',
    });
  });

  it('a reused jti is refused as a replay', async () => {
    const { ctx, envelopeFor } = host();
    const first = await envelopeFor({ op: 'emit', lines: [{}] });
    expect(await ctx.shell.invoke('run-encrypted-script-stdin', first)).toMatchObject({ success: true });
    s.faults.reuseJti = true;
    try {
      const second = await envelopeFor({ op: 'emit', lines: [{}] });
      expect(await ctx.shell.invoke('run-encrypted-script-stdin', second)).toEqual({
        success: false,
        error: 'Envelope replay detected',
      });
    } finally {
      delete s.faults.reuseJti;
    }
  });

  it('a host process trusts the run certificate through NODE_EXTRA_CA_CERTS', async () => {
    // a bare Node process follows no address rules: the server's own address
    const script = `const r = await fetch(${JSON.stringify(s.server.apiBase + '/login')}, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }); console.log(r.status);`;
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, ...s.env },
    });
    expect(stdout.trim()).toBe('401');
  });
});
