import { encryptScriptForClient } from '../../standins/api/envelope.js';
import { directives, useStandinMachine } from '../../standins/machine/testing.js';
import { makeTestContext } from '../test-context.js';
import { extractJsonOutput } from './one-shot.js';
import { createScriptEngine, registerClockSkewChannel, registerScriptEngineChannels } from './register.js';

describe('extractJsonOutput', () => {
  it.each([
    ['log line then a flat array', 'Scanning...\n[{"id":"a","on":true},{"id":"b","on":false}]\n', '[{"id":"a","on":true},{"id":"b","on":false}]'],
    ['object then array on one line', '{"a":1} [1,2]', '[1,2]'],
    ['array then object on one line', '[1,2] {"a":1}', '{"a":1}'],
    ['no bracket at all', 'nothing here\n', 'nothing here\n'],
    ['nested last member', 'x\n{"a":1,"b":{"c":2}}', '{"a":1,"b":{"c":2}}'],
    ['trailing [done] line', '{"ok":true,"items":[1,2]}\n[done]\n', '{"ok":true,"items":[1,2]}'],
    ['brackets inside strings', 'start\n{"msg":"a } and ] here"}\nbye {', '{"msg":"a } and ] here"}'],
    ['CRLF output', 'x\r\n{"a":1}\r\n', '{"a":1}'],
    ['nothing parses: the plain cut', 'a {b} c', '{b}'],
  ])('%s', (_name, stdout, expected) => {
    expect(extractJsonOutput(stdout)).toBe(expected);
  });

  const n = 200_000;
  it.each([
    ['unclosed "["', `${'['.repeat(n)}{"a":1}`, '{"a":1}'],
    ['unclosed "{"', `${'{'.repeat(n)} [1]`, '[1]'],
    ['nested groups that never parse', `${'['.repeat(n)}x${']'.repeat(n)}`, null],
    ['many small groups that never parse', '[x] '.repeat(n / 2), '[x]'],
  ])('%s (200,000 brackets) take under a second', (_name, stdout, expected) => {
    const started = performance.now();
    const out = extractJsonOutput(stdout);
    expect(performance.now() - started).toBeLessThan(1000);
    if (expected !== null) expect(out).toBe(expected);
  });
});

describe('run-encrypted-script-stdin and status domains', () => {
  useStandinMachine();
  const LABEL = 'test-kdf-label16';

  function setup() {
    const ctx = makeTestContext({ env: { QV_KDF_LABEL: LABEL } });
    const engine = createScriptEngine(ctx);
    registerScriptEngineChannels(ctx, engine);
    const request = async (script: string, extra: Record<string, unknown> = {}) => {
      const s = (await ctx.shell.invoke('crypto:new-ephemeral')) as { sessionId: string; clientPubB64: string };
      const envelope = encryptScriptForClient({ clientPubB64: s.clientPubB64, script, kdfLabel: LABEL, endpoint: '/test' });
      return { envelope, sessionId: s.sessionId, name: 'test', ...extra };
    };
    const run = (req: unknown) => ctx.shell.invoke('run-encrypted-script-stdin', req);
    return { ctx, engine, request, run };
  }
  const hang = directives({ op: 'emit', lines: ['{"partial":'], out: { hang: true } });

  it('runs the envelope and answers the extracted JSON', async () => {
    const { request, run } = setup();
    const r = await run(await request(directives({ op: 'emit', lines: ['Checking...', [{ id: 't1', enabled: true }], '[done]'] })));
    expect(r).toEqual({ success: true, output: '[{"id":"t1","enabled":true}]' });
  });

  it.each([
    { out: { exit: 1 }, error: 'PowerShell exited with code 1' },
    { out: { exit: 2, stderr: 'Access is denied.' }, error: 'Access is denied.\n' },
  ])('exit $out.exit answers the failure text', async ({ out, error }) => {
    const { request, run } = setup();
    expect(await run(await request(directives({ op: 'emit', lines: [], out })))).toEqual({ success: false, error });
  });

  it('a second run in a domain stops the first; a later cancel stops the second', async () => {
    const { request, run, engine } = setup();
    const first = run(await request(hang, { domain: 'tweaks-status' }));
    await vi.waitFor(() => expect(engine.oneShot.activeDomains()).toEqual(['tweaks-status']));
    const second = run(await request(hang, { domain: 'tweaks-status' }));
    expect(await first).toEqual({ success: false, error: 'PowerShell exited with code null' });
    expect(engine.oneShot.activeDomains()).toEqual(['tweaks-status']);
    engine.oneShot.cancel('tweaks-status');
    expect(await second).toMatchObject({ success: false });
    expect(engine.oneShot.activeDomains()).toEqual([]);
  });

  it('ps:cancel honours the jobId filter; jobId null stops the run', async () => {
    const { ctx, request, run, engine } = setup();
    const req = await request(hang, { domain: 'tweaks-status' });
    const pending = run(req);
    await vi.waitFor(() => expect(engine.oneShot.activeDomains()).toEqual(['tweaks-status']));
    ctx.shell.send('ps:cancel', { domain: 'tweaks-status', jobId: 'someone-else' });
    ctx.shell.send('ps:cancel', 'network-status');
    expect(engine.oneShot.activeDomains()).toEqual(['tweaks-status']);
    ctx.shell.send('ps:cancel', { domain: 'tweaks-status', jobId: req.sessionId });
    expect(await pending).toMatchObject({ success: false });
    const again = run(await request(hang, { domain: 'tweaks-status', jobId: 'scan-1' }));
    await vi.waitFor(() => expect(engine.oneShot.activeDomains()).toEqual(['tweaks-status']));
    ctx.shell.send('ps:cancel', { domain: 'tweaks-status', jobId: null });
    expect(await again).toMatchObject({ success: false });
  });

  it('a bad envelope in a busy domain answers its message and leaves the running run alone', async () => {
    const { request, run, engine } = setup();
    const running = run(await request(hang, { domain: 'network-status' }));
    await vi.waitFor(() => expect(engine.oneShot.activeDomains()).toEqual(['network-status']));
    const bad = await request('x', { domain: 'network-status' });
    bad.envelope.aad = { ...bad.envelope.aad, salt: '' };
    expect(await run(bad)).toEqual({ success: false, error: 'Malformed envelope' });
    expect(await run({ ...(await request('x')), sessionId: 'gone', domain: 'network-status' })).toEqual({
      success: false,
      error: 'Invalid or expired sessionId',
    });
    expect(engine.oneShot.activeDomains()).toEqual(['network-status']);
    engine.oneShot.cancel('network-status');
    await running;
  });

  it('never rejects, whatever the payload', async () => {
    const { run } = setup();
    for (const p of [undefined, null, 42, 'x', {}, { envelope: 'x', sessionId: 1 }]) {
      expect(await run(p)).toMatchObject({ success: false, error: expect.any(String) });
    }
  });
});

describe('clock-skew:update', () => {
  it.each([
    [{ driftMs: 1200, serverTs: 1 }, true],
    [{ driftMs: -21_600_000 }, true],
    [{ driftMs: 21_600_001 }, false],
    [{ driftMs: 'soon' }, false],
    [null, false],
  ])('%j → ok %s', async (payload, ok) => {
    const ctx = makeTestContext();
    registerClockSkewChannel(ctx, createScriptEngine(ctx));
    expect(await ctx.shell.invoke('clock-skew:update', payload)).toEqual({ ok });
  });
});
