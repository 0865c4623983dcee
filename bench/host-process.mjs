// What the benches that start the real host share: a free loopback port for its DevTools, the
// attach to its window over that port, a stop that waits for the process to end (SIGTERM, then
// SIGKILL after 5 s), and a first run against the stand-ins on a fresh user-data folder.
// Used by startup.mjs, warmup.mjs and first-run-overlay.mjs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

/** Exits with a hint unless the build the stand-in benches run from is there. */
export function requireStandinBuild(root) {
  for (const f of ['dist/main/index.cjs', 'dist/standins/launch.js', 'dist/renderer-standin/index.html']) {
    if (!existsSync(path.join(root, f))) {
      console.error(`${f} is missing: run "npm run build" first`);
      process.exit(1);
    }
  }
}

/**
 * Runs `body({ page })` against the built host on a fresh user-data folder (headless, pointed at
 * `standins`), then stops the host and removes the folder.
 */
export async function withStandinHost(root, standins, prefix, body) {
  const userData = mkdtempSync(path.join(tmpdir(), prefix));
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'dist/main/index.cjs')], {
    stdio: ['ignore', 'ignore', 'ignore'],
    env: {
      ...process.env,
      ...standins.env,
      QV_HEADLESS: '1',
      QV_USER_DATA: userData,
      QV_PAGE_DIR: path.join(root, 'dist/renderer-standin'),
      QV_BROWSER_ARGS: '--disable-features=LocalNetworkAccessChecks',
      QV_DEVTOOLS_PORT: String(port),
    },
  });
  let browser;
  try {
    const attached = await attachToWindow(port, Date.now() + 30000);
    browser = attached.browser;
    return await body({ page: attached.page });
  } finally {
    await browser?.close().catch(() => {});
    await stopChild(child);
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
