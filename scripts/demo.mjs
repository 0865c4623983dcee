// `npm run demo`: starts the stand-ins (API server on port 47801, or QV_STANDIN_PORT; simulated
// machine) and the suite against them, with the stand-in machine first on PATH. Run after
// `node scripts/build.mjs --standin` (the npm script does both). Ctrl+C stops everything.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
for (const f of ['main/index.cjs', 'standins/launch.js', 'standins/machine/powershell.js', 'renderer-standin/index.html']) {
  if (!existsSync(path.join(dist, f))) {
    console.error(`[demo] dist/${f} is missing: run "node scripts/build.mjs --standin" first`);
    process.exit(1);
  }
}

const { startStandins, DEFAULT_STANDIN_PORT, DEMO_BANNER, setStandinBanner } = await import(
  path.join(dist, 'standins/launch.js')
);

function portInUse(port) {
  console.error(
    `[demo] port ${port} is in use (another demo or test run?): stop that process, or run on another port with QV_STANDIN_PORT=<port> npm run demo`,
  );
  process.exit(1);
}

// Asked before anything is written, so a second demo leaves the first one's state alone.
await new Promise((resolve) => {
  const probe = net.createServer();
  probe.once('error', (err) => (err.code === 'EADDRINUSE' ? portInUse(DEFAULT_STANDIN_PORT) : resolve()));
  probe.listen(DEFAULT_STANDIN_PORT, '127.0.0.1', () => probe.close(resolve));
});

const stateDir = path.join(root, '.demo');
mkdirSync(stateDir, { recursive: true });
const standins = await startStandins({ stateDir, port: DEFAULT_STANDIN_PORT }).catch((err) => {
  if (err?.code === 'EADDRINUSE') portInUse(DEFAULT_STANDIN_PORT);
  throw err;
});
// The demo shows the announcement strip; tests leave it off.
setStandinBanner(standins.faults, DEMO_BANNER);
const listening = standins.server.origin === standins.origin ? '' : ` (listening on ${standins.server.origin})`;
console.log(`[demo] stand-in API at ${standins.apiBase}${listening}; machine state in ${standins.statePath}`);
console.log('[demo] sign in as "demo" with the password "demo-password"');
// The assistant's answers arrive in small pieces, as the maker's server sends them.
standins.faults.orvix = { fragmentChars: 12, delayMs: 20 };

// Headed when there is a display to show the window on.
const headless = process.env.QV_HEADLESS === '1' || (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
if (headless) console.log('[demo] no display: the window runs headless (set DISPLAY, or run under xvfb-run, to see it)');

const suite = spawn(process.execPath, [path.join(dist, 'main/index.cjs')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    ...standins.env,
    QV_PAGE_DIR: path.join(dist, 'renderer-standin'),
    QV_USER_DATA: path.join(stateDir, 'user-data'),
    // The stand-in server is on loopback, which the browser otherwise keeps from a page.
    QV_BROWSER_ARGS: [process.env.QV_BROWSER_ARGS, '--disable-features=LocalNetworkAccessChecks'].filter(Boolean).join(' '),
    ...(headless ? { QV_HEADLESS: '1' } : {}),
  },
});

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (suite.exitCode === null && suite.signalCode === null) suite.kill('SIGTERM');
  await standins.stop();
  process.exit(code);
}
process.on('SIGINT', () => stop(130));
process.on('SIGTERM', () => stop(143));
suite.on('exit', (code) => stop(code ?? 0));
