// Cold start to the first painted page: the suite (node dist/main/index.cjs, its own user data,
// headless) side by side with a bare Chromium --app window on a static page, alternating, in one
// run. Both times run from the process spawn to the page's first contentful paint, read from the
// page's own clock. Prints both medians and the ratio, the suite's phases (host start to browser
// spawned and to driver attached, as the host reports them; to the page's navigation start and
// first contentful paint, from the page's clock), when the window's script starts and its sign-in
// form takes keys (the page's own marks), and the host's memory (RSS) with the window idle 5 s
// after its first paint. Each figure with a target says whether it is met; Node's own start (an
// empty script's first line) is printed beside the spawn, since the spawn can come no earlier.
//   node bench/startup.mjs [--runs N] [--keep-env]        (build first: npm run build)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { freePort, stopChild } from './host-process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
// NODE_EXTRA_CA_CERTS makes Node read and parse that certificate bundle before a script's first
// line (about 70 ms for a system bundle here). Some build machines set it for their own proxies; a
// user's machine does not, so the runs leave it out unless --keep-env is given, and say so.
const extraCerts = process.env.NODE_EXTRA_CA_CERTS;
const keepEnv = process.argv.includes('--keep-env');
const runEnv = { ...process.env };
if (!keepEnv) delete runEnv.NODE_EXTRA_CA_CERTS;
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9;
const hostScript = path.join(root, 'dist/main/index.cjs');
if (!existsSync(hostScript)) {
  console.error('dist/main/index.cjs is missing: run "npm run build" first');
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

/** Attaches over the DevTools port and reads the page's navigation start and first contentful
 * paint as wall-clock times. */
async function paintedAt(port, urlPrefix, deadline, waitFor = null) {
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
              .evaluate((waitFor) => {
                const fcp = performance.getEntriesByName('first-contentful-paint')[0];
                if (!fcp) return null;
                // the window's own marks: its script starting, its sign-in form taking keys
                const mark = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null;
                const at = (t) => (t === null ? null : performance.timeOrigin + t);
                if (waitFor && mark(waitFor) === null) return null;
                return {
                  navigation: performance.timeOrigin,
                  paint: performance.timeOrigin + fcp.startTime,
                  script: at(mark('qv-window-script')),
                  signIn: at(mark('qv-sign-in-form')),
                };
              }, waitFor)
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

// Each side keeps its user-data folder across runs, as an installed program does; the first run
// of each (a first-ever start) is a warm-up and not counted.
const suiteUserData = mkdtempSync(path.join(tmpdir(), 'qv-bench-'));
const bareUserData = mkdtempSync(path.join(tmpdir(), 'qv-bench-bare-'));

/** The host's resident memory in MB (Linux: /proc; elsewhere ps). */
function rssMb(pid) {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    if (kb) return kb / 1024;
  } catch {}
  const out = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).stdout;
  return Number(out.trim()) / 1024 || NaN;
}

/** One suite start: its phases in ms from the spawn, and (with idleMs) its RSS that long after paint. */
async function suiteRun(idleMs = 0) {
  const userData = suiteUserData;
  const port = await freePort();
  const start = Date.now();
  const child = spawn(process.execPath, [hostScript], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: {
      ...runEnv,
      QV_HEADLESS: '1',
      QV_USER_DATA: userData,
      QV_DEVTOOLS_PORT: String(port),
      QV_BROWSER: browserPath,
      // The host's own requests go to a closed loopback port, not the network.
      QV_DEFAULT_API_BASE: 'https://127.0.0.1:9/api/v1/app',
    },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const mark = (what) => Number(new RegExp(`\\[shell\\] ${what} (\\d+) ms after start`).exec(out)?.[1] ?? NaN);
  try {
    const { navigation, paint, script, signIn } = await paintedAt(port, 'https://app.', Date.now() + 30000, 'qv-sign-in-form');
    let rss = NaN;
    if (idleMs) {
      await new Promise((r) => setTimeout(r, idleMs));
      rss = rssMb(child.pid);
    }
    return {
      spawned: mark('browser spawned'),
      attached: mark('driver attached'),
      navigation: navigation - start,
      paint: paint - start,
      script: (script ?? NaN) - start,
      signIn: (signIn ?? NaN) - start,
      rss,
    };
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
    return (await paintedAt(port, 'file://', Date.now() + 30000)).paint - start;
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
  suite.push(await suiteRun(5000));
  const s = suite[i];
  console.log(
    `run ${i + 1}/${RUNS}: bare chromium ${bare[i].toFixed(0)} ms, suite ${s.paint.toFixed(0)} ms ` +
      `(spawned ${s.spawned}, attached ${s.attached}, navigation ${s.navigation.toFixed(0)}, script ${s.script.toFixed(0)}, ` +
      `sign-in form ${s.signIn.toFixed(0)}; idle RSS ${s.rss.toFixed(0)} MB)`,
  );
}
await new Promise((r) => setTimeout(r, 1000));
for (const dir of [staticDir, suiteUserData, bareUserData]) {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch {}
}
const firstLine = (env) =>
  median(
    Array.from({ length: RUNS }, () =>
      Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(performance.now()))'], { encoding: 'utf8', env }).stdout),
    ),
  );
const nodeStart = firstLine(runEnv);
const of = (key) => median(suite.map((s) => s[key]));
const ms = of('paint');
const mb = median(bare);
const phase = (label, from, to) => console.log(`    ${label.padEnd(36)}${to.toFixed(0).padStart(6)} ms  (+${(to - from).toFixed(0)})`);
console.log(`cold start to first paint, median of ${RUNS} (headless, ${path.basename(browserPath)}):`);
if (extraCerts && !keepEnv) {
  console.log(
    `  (NODE_EXTRA_CA_CERTS is set here; the host ran without it, as on a user's machine: with it, an empty Node ` +
      `script reaches its first line at ${firstLine(process.env).toFixed(0)} ms, without it at ${nodeStart.toFixed(0)} ms; --keep-env keeps it)`,
  );
}
console.log(`  bare chromium --app, static page: ${mb.toFixed(0)} ms`);
console.log(`  suite (host + window):            ${ms.toFixed(0)} ms`);
const verdict = (ok) => (ok ? 'met' : 'NOT met');
console.log(`  ratio suite / bare:               ${(ms / mb).toFixed(2)}  (target <= 1.5: ${verdict(ms / mb <= 1.5)})`);
console.log('  suite phases, from the host start:');
if (Number.isNaN(of('spawned'))) console.log('    (the host printed no phase marks: is dist/ built from these sources? npm run build)');
phase('browser spawned', 0, of('spawned'));
phase('driver attached', of('spawned'), of('attached'));
phase('page navigation start', of('attached'), of('navigation'));
phase('first contentful paint', of('navigation'), ms);
phase("window's script starts", ms, of('script'));
phase('sign-in form takes keys', of('script'), of('signIn'));
console.log(
  `  browser spawned ${of('spawned').toFixed(0)} ms after the host's start (target <= 60: ${verdict(of('spawned') <= 60)}; ` +
    `an empty Node script reaches its first line at ${nodeStart.toFixed(0)} ms)`,
);
// The page's own markup and style sheet draw the frame when the paint comes before its script.
const early = suite.filter((s) => s.paint < s.script).length;
console.log(`  first paint before the window's script ran (the frame from the page's markup): ${early} of ${RUNS} runs (target all: ${verdict(early === RUNS)})`);
console.log(`  host RSS, window idle 5 s after first paint: ${of('rss').toFixed(1)} MB (target <= 70: ${verdict(of('rss') <= 70)})`);
// The window's scripts the first paint waits for: the page's entry and what it imports statically.
// Chunks it imports later (pages, the animation features after the first frame) are not counted;
// timing their fetch against the paint instead counts them in runs where the paint is reported late.
const rendererDir = path.join(root, 'dist/renderer');
const html = readFileSync(path.join(rendererDir, 'index.html'), 'utf8');
const initial = new Set([...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+\.js)"/g)].map((m) => m[1]));
for (const file of initial) {
  const code = readFileSync(path.join(rendererDir, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w${},*\s]+from\s*)?"\.\/([^"]+\.js)"/g)) initial.add(path.posix.join(path.posix.dirname(file), m[1]));
}
const gz = [...initial].map((p) => gzipSync(readFileSync(path.join(rendererDir, p))).length);
const jsKb = gz.reduce((a, b) => a + b, 0) / 1024;
console.log(
  `  window JS before first paint: ${jsKb.toFixed(1)} KB gzip (${[...initial].map((p, i) => `${path.basename(p)} ${(gz[i] / 1024).toFixed(1)}`).join(', ')})` +
    ` (target <= 100: ${verdict(jsKb <= 100)})`,
);
