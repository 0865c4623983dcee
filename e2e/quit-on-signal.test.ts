// A host stopped by a signal quits through its normal path: the browser closes cleanly, so what
// the page wrote to local storage just before is there after a restart.
import { useRestartableSuite } from './harness.js';

describe('a host stopped by a signal', () => {
  const suites = useRestartableSuite('qv-e2e-signal-');

  it.each(['SIGTERM', 'SIGINT'] as const)('%s: the host quits and the local storage written just before survives', async (signal) => {
    let suite = await suites.restart();
    const key = `qv:e2e-${signal}`;
    await suite.page.evaluate((k) => localStorage.setItem(k, 'kept'), key);
    suite.host.kill(signal);
    expect(await suite.exited).toBe(0);

    suite = await suites.restart();
    expect(await suite.page.evaluate((k) => localStorage.getItem(k), key)).toBe('kept');
    await suite.page.getByText('Welcome Back!').waitFor({ timeout: 20_000 });
    await suite.screenshot(`after-${signal.toLowerCase()}-restart`);
  });
});
