// The envelope road from the real window: the page makes a key session through the bridge, asks
// the stand-in server for an envelope over HTTPS (CORS, the run's certificate), and the host runs
// it on the stand-in machine.
import { startSuite, type Suite } from './harness.js';

let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
});
afterAll(async () => {
  await suite?.stop();
});

describe('script engine from the window', () => {
  it('session → server envelope → host run → result; drift report accepted', async () => {
    const apiBase = suite.standins!.apiBase;
    const seen = await suite.page.evaluate(async (base) => {
      const api = window.hostApi as unknown as { invoke(c: string, d?: unknown): Promise<any> };
      const session = await api.invoke('crypto:new-ephemeral');
      const res = await fetch(`${base}/standin/script`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...session, directive: { op: 'emit', lines: ['Scanning...', { hello: 'window' }] } }),
      });
      const date = res.headers.get('date');
      const envelope = await res.json();
      const run = await api.invoke('run-encrypted-script-stdin', { envelope, sessionId: session.sessionId, name: 'e2e', domain: 'tweaks-status' });
      const replay = await api.invoke('run-encrypted-script-stdin', { envelope, sessionId: session.sessionId, name: 'e2e' });
      const skew = await api.invoke('clock-skew:update', { driftMs: Date.now() - Date.parse(date ?? ''), serverTs: Date.parse(date ?? '') });
      return { status: res.status, date: Boolean(date), keys: Object.keys(envelope), run, replay, skew };
    }, apiBase);
    expect(seen).toEqual({
      status: 200,
      date: true,
      keys: ['serverPubB64', 'ivB64', 'tagB64', 'dataB64', 'aad'],
      run: { success: true, output: '{"hello":"window"}' },
      replay: { success: false, error: 'Invalid or expired sessionId' },
      skew: { ok: true },
    });
    await suite.screenshot('script-engine-window');
  });
});
