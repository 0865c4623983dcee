// Cold start to the first painted page: the suite (node dist/main/index.js, its own user data,
// headless) side by side with a bare Chromium --app window on a static page, alternating, in one
// run. Both times run from the process spawn to the page's first contentful paint, read from the
// page's own clock. Prints both medians and the ratio.
//   node bench/startup.mjs [--runs N]        (build first: npm run build)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const hostScript = path.join(root, 'dist/main/index.js');
if (!existsSync(hostScript)) {
  console.error('dist/main/index.js is missing: run "npm run build" first');
  process.exit(1);
}
const browserPath =
  process.env.QV_BROWSER ||
  ['chromium', 'chromium-browser', 'google-chrome']
    .flatMap((n) => (process.env.PATH || '').split(path.delimiter).map((d) => path.join(d, n)))
    .find((p) => existsSync(p));
if (!browserPath) {
  console.error('no chromium on PATH (or set QV_BROWSER)');
  process.exit(1);
}

function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Attaches over the DevTools port and reads the first contentful paint's wall-clock time. */
async function paintedAt(port, urlPrefix, deadline) {
  for (;;) {
    if (Date.now() > deadline) throw new Error('no paint before the deadline');
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      try {
        for (;;) {
          if (Date.now() > deadline) throw new Error('no paint before the deadline');
          const page = browser
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().startsWith(urlPrefix));
          if (page) {
            const t = await page
              .evaluate(() => {
                const fcp = performance.getEntriesByName('first-contentful-paint')[0];
                return fcp ? performance.timeOrigin + fcp.startTime : null;
              })
              .catch(() => null);
            if (t) return t;
          }
          await new Promise((r) => setTimeout(r, 20));
        }
      } finally {
        await browser.close().catch(() => {});
      }
    } catch (e) {
      if (String(e.message).includes('deadline')) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function stopChild(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const t = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(t);
}

// Each side keeps its user-data folder across runs, as an installed program does; the first run
// of each (a first-ever start) is a warm-up and not counted.
const suiteUserData = mkdtempSync(path.join(tmpdir(), 'qv-bench-'));
const bareUserData = mkdtempSync(path.join(tmpdir(), 'qv-bench-bare-'));

async function suiteRun(stayMs = 0) {
  const userData = suiteUserData;
  const port = await freePort();
  const start = Date.now();
  const child = spawn(process.execPath, [hostScript], {
    stdio: 'ignore',
    env: {
      ...process.env,
      QV_HEADLESS: '1',
      QV_USER_DATA: userData,
      QV_DEVTOOLS_PORT: String(port),
      QV_BROWSER: browserPath,
      // The host's own requests go to a closed loopback port, not the network.
      QV_DEFAULT_API_BASE: 'https://127.0.0.1:9/api/v1/app',
    },
  });
  try {
    const t = (await paintedAt(port, 'https://app.', Date.now() + 30000)) - start;
    await new Promise((r) => setTimeout(r, stayMs));
    return t;
  } finally {
    await stopChild(child);
  }
}

const staticDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-static-'));
const staticPage = path.join(staticDir, 'index.html');
writeFileSync(staticPage, '<!doctype html><html style="background:#0f172a;color:#fff"><body><h1>Static page</h1></body></html>');

async function bareRun() {
  const userData = bareUserData;
  const port = await freePort();
  const args = [
    `--app=file://${staticPage}`,
    '--headless',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${userData}`,
    '--window-size=1280,720',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const start = Date.now();
  const child = spawn(browserPath, args, { stdio: 'ignore' });
  try {
    return (await paintedAt(port, 'file://', Date.now() + 30000)) - start;
  } finally {
    await stopChild(child);
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

await bareRun();
await suiteRun(7000); // long enough for the host to keep its compiled code
await new Promise((r) => setTimeout(r, 500));
const suite = [];
const bare = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareRun());
  suite.push(await suiteRun());
  console.log(`run ${i + 1}/${RUNS}: bare chromium ${bare[i].toFixed(0)} ms, suite ${suite[i].toFixed(0)} ms`);
}
await new Promise((r) => setTimeout(r, 1000));
for (const dir of [staticDir, suiteUserData, bareUserData]) {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch {}
}
const ms = median(suite);
const mb = median(bare);
console.log(`cold start to first paint, median of ${RUNS} (headless, ${path.basename(browserPath)}):`);
console.log(`  bare chromium --app, static page: ${mb.toFixed(0)} ms`);
console.log(`  suite (host + window):            ${ms.toFixed(0)} ms`);
console.log(`  ratio suite / bare:               ${(ms / mb).toFixed(2)}`);
