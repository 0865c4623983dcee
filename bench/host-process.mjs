// What the benches that start the real host share: a free loopback port for its DevTools, the
// attach to its window over that port, and a stop that waits for the process to end (SIGTERM,
// then SIGKILL after 5 s). Used by startup.mjs, warmup.mjs and first-run-overlay.mjs.
import net from 'node:net';
import { chromium } from 'playwright-core';

const APP_ORIGIN = 'https://app.quorveltweaks.local';

export function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export async function stopChild(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const t = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(t);
}

/** Attaches Playwright to the host's window over its DevTools `port`; throws after `deadline`. */
export async function attachToWindow(port, deadline) {
  for (;;) {
    if (Date.now() > deadline) throw new Error('the window did not come up');
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      for (;;) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN));
        if (page) return { browser, page };
        if (Date.now() > deadline) throw new Error('the window did not come up');
        await new Promise((r) => setTimeout(r, 50));
      }
    } catch (e) {
      if (String(e.message).includes('did not come up')) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
