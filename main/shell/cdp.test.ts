/*
 * Exercises CdpConnection and its sessions over an in-memory transport, so no browser runs and
 * each test decides what is answered and in which order. Commands the client sends land parsed in
 * `written`; replies borrow their ids from there and go back in through the transport's
 * `onmessage`. Events reach listeners synchronously, so a recorded list can be checked right after
 * `browserSays`, while the outcome of a command is a promise and has to be awaited.
 */
import { CdpConnection, type CdpTransport } from './cdp.js';

/** A browser end of the pipe: records what the client writes and lets the test answer. */
function fakePipe() {
  const written: { id: number; method: string; params: unknown; sessionId?: string }[] = [];
  const transport: CdpTransport = {
    send: (m) => void written.push(JSON.parse(m)),
    // Reports the close at once, so `conn.close()` reaches the client's close handling twice:
    // through `onclose` and then directly. The client's `closed` flag makes the second pass do
    // nothing.
    close: () => transport.onclose?.(),
  };
  // The constructor fills in `onmessage` and `onclose`, so `browserSays` can work only once the
  // connection exists.
  const conn = new CdpConnection(transport);
  const browserSays = (msg: unknown) => transport.onmessage!(JSON.stringify(msg));
  return { conn, written, browserSays, transport };
}

describe('the DevTools client', () => {
  it('settles each command by its own id, in whatever order the browser answers', async () => {
    const { conn, written, browserSays } = fakePipe();
    const version = conn.send('Browser.getVersion');
    const targets = conn.send('Target.getTargets');
    expect(written.map((w) => w.method)).toEqual(['Browser.getVersion', 'Target.getTargets']);
    // The second command is answered first. Matching replies by arrival order would hand this
    // result to `version`.
    browserSays({ id: written[1].id, result: { targetInfos: [] } });
    browserSays({ id: written[0].id, error: { message: 'not now' } });
    await expect(targets).resolves.toEqual({ targetInfos: [] });
    await expect(version).rejects.toThrow('Browser.getVersion: not now');
  });

  it("routes a target's messages to its session, which exists before the attach is heard of", async () => {
    const { conn, written, browserSays } = fakePipe();
    const seenInListener: unknown[] = [];
    // Looks the session up while the event is being emitted; a session created after the emit
    // would show up here as null.
    conn.on('Target.attachedToTarget', (e) => seenInListener.push(conn.session(e.sessionId)));
    const attached = conn.attach('T1');
    // The event has to come before the reply: `attach()` looks the session up once its command
    // settles, and throws if the event has not created it.
    browserSays({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1' }, waitingForDebugger: false } });
    browserSays({ id: written[0].id, result: { sessionId: 'S1' } });
    const session = await attached;
    expect(seenInListener).toEqual([session]);

    const paused: unknown[] = [];
    session.on('Fetch.requestPaused', (e) => paused.push(e.requestId));
    const rootPaused: unknown[] = [];
    conn.on('Fetch.requestPaused', (e) => rootPaused.push(e.requestId));
    const nav = session.send('Page.navigate', { url: 'https://app.test/' });
    expect(written[1]).toMatchObject({ method: 'Page.navigate', sessionId: 'S1' });
    // Here `sessionId` sits on the message itself and routes it to S1. In the attach event above
    // it sits inside `params`, so that message went to the connection's own listeners.
    browserSays({ method: 'Fetch.requestPaused', sessionId: 'S1', params: { requestId: 'r1' } });
    browserSays({ id: written[1].id, sessionId: 'S1', result: { frameId: 'F' } });
    await expect(nav).resolves.toEqual({ frameId: 'F' });
    expect(paused).toEqual(['r1']);
    expect(rootPaused).toEqual([]);

    // The detach ends the session object as well as dropping it from the map, so a caller still
    // holding it gets a rejection and nothing is written to the pipe.
    browserSays({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    expect(conn.session('S1')).toBeNull();
    await expect(session.send('Page.reload')).rejects.toThrow('ended');
  });

  it('a held session keeps its events, in order, until released', async () => {
    const { conn, written, browserSays } = fakePipe();
    const attached = conn.attach('T1');
    browserSays({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: {}, waitingForDebugger: false } });
    browserSays({ id: written[0].id, result: { sessionId: 'S1' } });
    const session = await attached;
    // Without the hold, contexts 1 and 2 would be emitted before the listener below is added, and
    // be lost.
    session.hold();
    for (const id of [1, 2]) browserSays({ method: 'Runtime.executionContextCreated', sessionId: 'S1', params: { context: { id } } });
    const seen: number[] = [];
    session.on('Runtime.executionContextCreated', (e) => seen.push(e.context.id));
    expect(seen).toEqual([]);
    session.release();
    browserSays({ method: 'Runtime.executionContextCreated', sessionId: 'S1', params: { context: { id: 3 } } });
    expect(seen).toEqual([1, 2, 3]);
  });

  it('a listener that throws does not stop the others, nor the messages after it', async () => {
    const { conn, written, browserSays } = fakePipe();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    conn.on('Target.targetCreated', () => {
      throw new Error('boom');
    });
    // Added after the throwing listener, so it records A only if the emit carries on past the
    // error.
    conn.on('Target.targetCreated', (e) => seen.push(e.targetInfo.targetId));
    browserSays({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'A' } } });
    const targets = conn.send('Target.getTargets');
    browserSays({ id: written[0].id, result: { targetInfos: [] } });
    await expect(targets).resolves.toEqual({ targetInfos: [] });
    expect(seen).toEqual(['A']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a closed pipe fails every command still waiting and every later one, and says so once', async () => {
    const { conn, transport } = fakePipe();
    const waiting = conn.send('Browser.getVersion');
    let disconnected = false;
    void conn.disconnected.then(() => (disconnected = true));
    // The pipe ends from the browser's side, with one command still pending. A later command is
    // refused before it gets an id or is written.
    transport.onclose!();
    await expect(waiting).rejects.toThrow('Browser.getVersion: the browser connection closed');
    await expect(conn.send('Target.getTargets')).rejects.toThrow('closed');
    expect(disconnected).toBe(true);
  });

  it('skips a message that is not JSON', () => {
    const { conn, transport } = fakePipe();
    // Parsing fails before `answered` is set, so garbage on the pipe does not count as a sign that
    // the browser is up.
    expect(() => transport.onmessage!('{not json')).not.toThrow();
    expect(conn.answered).toBe(false);
  });
});
