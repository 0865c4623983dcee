// A first sign-in's catalogue warm-up against the stand-ins: the real host (headless) on a fresh
// user-data folder each run, the demo user signed in through the form, timed from the click to
// the warm-up's end ("Ready!"), with the phase times the window's "[warmup]" console lines carry
// (page clock, from the warm-up's start). Median of 3 runs; then the same with a delay on each of
// the six lists the first phase fetches in parallel (one after another they would take six delays).
//   node bench/warmup.mjs [--runs N] [--delay MS]   (build first: npm run build)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireStandinBuild, withStandinHost } from './host-process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('--runs', 3);
const DELAY_MS = arg('--delay', 300);
requireStandinBuild(root);

const { startStandins } = await import(path.join(root, 'dist/standins/launch.js'));
const stateDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-warmup-standins-'));
const standins = await startStandins({ stateDir });
const ca = readFileSync(standins.env.NODE_EXTRA_CA_CERTS);

/** Sets the stand-in server's list switches. */
function setListSwitches(body) {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = request(`${standins.server.apiBase}/standin/lists/switches`, { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`switches answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(data);
  });
}

/** One first sign-in on a fresh folder: wall time from the click to "Ready!", and the phases. */
async function run() {
  return withStandinHost(root, standins, 'qv-bench-warmup-', async ({ page }) => {
    const marks = {};
    let clickedAt;
    const done = new Promise((resolve) => {
      page.on('console', async (msg) => {
        const text = msg.text();
        if (!text.startsWith('[warmup] ')) return;
        const name = /^\[warmup\] (start|phase \d done|done)\b/.exec(text)?.[1];
        if (!name) return;
        const at = Date.now();
        const meta = await msg.args()[1]?.jsonValue().catch(() => null);
        marks[name] = typeof meta?.ms === 'number' ? meta.ms : NaN;
        if (name === 'done') resolve(at);
      });
    });
    const form = page.getByRole('form', { name: 'Sign in' });
    await form.waitFor({ timeout: 30000 });
    await form.getByPlaceholder('Username').fill('demo');
    await form.getByPlaceholder('Password').fill('demo-password');
    clickedAt = Date.now();
    await form.locator('button[type="submit"]').click();
    const readyAt = await Promise.race([done, new Promise((_, reject) => setTimeout(() => reject(new Error('no "[warmup] done" within 60 s')), 60000))]);
    return {
      total: readyAt - clickedAt,
      warmup: marks.done,
      phase1: marks['phase 1 done'],
      phase2: marks['phase 2 done'] - marks['phase 1 done'],
      phase3: marks['phase 3 done'] - marks['phase 2 done'],
    };
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (v) => `${Number.isFinite(v) ? v.toFixed(0) : '?'} ms`.padStart(9);

async function series(label) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await run();
    runs.push(r);
    console.log(`  ${label} run ${i + 1}/${RUNS}: sign-in to Ready! ${fmt(r.total)}, warm-up ${fmt(r.warmup)} (phase 1 ${fmt(r.phase1)}, phase 2 ${fmt(r.phase2)}, phase 3 ${fmt(r.phase3)})`);
  }
  const of = (k) => median(runs.map((r) => r[k]));
  return { total: of('total'), warmup: of('warmup'), phase1: of('phase1'), phase2: of('phase2'), phase3: of('phase3') };
}

try {
  await setListSwitches({});
  const plain = await series('lists as served');
  await setListSwitches({ delayMs: DELAY_MS });
  const slow = await series(`lists +${DELAY_MS} ms`);
  await setListSwitches({});
  const row = (label, m) =>
    console.log(`  ${label.padEnd(26)}${fmt(m.total)}  ${fmt(m.warmup)}  ${fmt(m.phase1)}  ${fmt(m.phase2)}  ${fmt(m.phase3)}`);
  console.log(`first sign-in warm-up against the stand-ins, median of ${RUNS} fresh user-data folders (headless):`);
  console.log(`  ${''.padEnd(26)}${'to Ready!'.padStart(9)}  ${'warm-up'.padStart(9)}  ${'phase 1'.padStart(9)}  ${'phase 2'.padStart(9)}  ${'phase 3'.padStart(9)}`);
  row('lists as served', plain);
  row(`each list +${DELAY_MS} ms`, slow);
  console.log(
    `  phase 1 with the delay: ${slow.phase1.toFixed(0)} ms, ${(slow.phase1 - plain.phase1).toFixed(0)} ms over the plain run ` +
      `(the six lists one after another would add ${6 * DELAY_MS} ms; in parallel about ${DELAY_MS} ms)`,
  );
} finally {
  await standins.stop();
  rmSync(stateDir, { recursive: true, force: true });
}
