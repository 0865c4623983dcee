// The close handshake in the real window: the page's close request is intercepted by the host,
// the page is asked on "app:confirm-close", a signed-out page answers "exit", and the host ends.
// On the way, the start-up update check has talked to the stand-in server.
import fs from 'node:fs';
import path from 'node:path';
import { startSuite, type Suite } from './harness.js';

let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
});
afterAll(async () => {
  await suite?.stop();
});

function logLines(userData: string): { level: string; message: string; meta?: Record<string, unknown> }[] {
  const dir = path.join(userData, 'logs');
  return fs
    .readdirSync(dir)
    .filter((n) => /^app-\d{4}-\d{2}-\d{2}\.log$/.test(n))
    .flatMap((n) => fs.readFileSync(path.join(dir, n), 'utf8').trim().split('\n'))
    .map((l) => JSON.parse(l));
}

describe('close handshake', () => {
  it('asks the page, takes its "exit" and ends the host process', async () => {
    const { page, exited } = suite;
    await page.waitForFunction(() => document.body.innerText.trim().length > 0);
    await suite.screenshot('close-handshake-before-close');
    // the start-up update check has asked the stand-in server's "/versions" by now
    await expect
      .poll(() => logLines(suite.userData).find((l) => l.message.startsWith('[update-check]')), { timeout: 10000 })
      .toMatchObject({ level: 'info', message: '[update-check] completed', meta: { latestVersion: '2.0.4', updateAvailable: false } });
    // The page answers at once and the host closes the window at once, so this driver may lose
    // the page before it hears back; the close-flow lines below show the ask and the answer.
    const asked = page
      .evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            window.hostApi!.on('app:confirm-close', () => resolve(true));
            window.hostApi!.send('window-close');
          }),
      )
      .catch((e: Error) => {
        if (/has been closed/.test(e.message)) return 'window closed';
        throw e;
      });
    expect([true, 'window closed']).toContain(await asked);
    expect(await exited).toBe(0);

    const flow = logLines(suite.userData)
      .filter((l) => l.message.startsWith('[close-flow]'))
      .map((l) => [l.message, l.meta?.action]);
    expect(flow).toEqual([
      ['[close-flow] window-close-intercepted', undefined],
      ['[close-flow] close-request-sent', undefined],
      ['[close-flow] renderer-response', 'exit'],
    ]);
  });
});
