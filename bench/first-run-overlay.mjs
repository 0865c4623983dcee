// The first-run overlay's exit: from the click on "I understand the risks, skip for now." to the
// dashboard taking a click, in the page's own clock, against 400 ms. Each run is a first sign-in
// on a fresh user-data folder (real host, headless, the stand-ins), which meets the warm-up and
// then the safety screen. Per run:
//   hit   the first frame after the click in which a click on the sidebar's "Tweaks" button
//         would reach it (nothing of the overlay above it takes pointer events);
//   click a real click on that button, sent right after the skip click, reaching its handler;
//   gone  the overlay's fade over and its element removed (shown for comparison; nobody waits on it).
// Median and worst of the runs; the target holds for hit and click.
//   node bench/first-run-overlay.mjs [--runs N]   (build first: npm run build)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireStandinBuild, withStandinHost } from './host-process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const i = process.argv.indexOf('--runs');
const RUNS = i > 0 ? Number(process.argv[i + 1]) : 5;
const TARGET_MS = 400;
const SKIP = 'I understand the risks, skip for now.';
requireStandinBuild(root);

const { startStandins } = await import(path.join(root, 'dist/standins/launch.js'));
const stateDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-overlay-standins-'));
const standins = await startStandins({ stateDir });

async function run() {
  return withStandinHost(root, standins, 'qv-bench-overlay-', async ({ page }) => {
    const form = page.getByRole('form', { name: 'Sign in' });
    await form.waitFor({ timeout: 30000 });
    await form.getByPlaceholder('Username').fill('demo');
    await form.getByPlaceholder('Password').fill('demo-password');
    await form.locator('button[type="submit"]').click();
    const skip = page.getByRole('button', { name: SKIP });
    await skip.waitFor({ timeout: 60000 });
    const tweaks = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Tweaks' });
    const box = await tweaks.boundingBox();
    // The page's clock: the skip click, the first frame the sidebar button is the hit target
    // at its centre, and the button's own click.
    await page.evaluate(
      ({ x, y, skipName }) => {
        const marks = { skip: null, hit: null, click: null, gone: null };
        window.__overlayBench = marks;
        document.addEventListener(
          'click',
          (e) => {
            const target = e.target instanceof Element ? e.target.closest('button') : null;
            if (!target) return;
            if (marks.skip === null && target.textContent?.trim() === skipName) {
              marks.skip = performance.now();
              const frame = () => {
                const el = document.elementFromPoint(x, y);
                if (el?.closest('nav')?.contains(el) && el.closest('button')?.textContent?.includes('Tweaks')) marks.hit = performance.now();
                else requestAnimationFrame(frame);
              };
              requestAnimationFrame(frame);
              const overlay = document.querySelector('[data-testid="first-run-overlay"]');
              const watch = new MutationObserver(() => {
                if (overlay?.isConnected) return;
                marks.gone = performance.now();
                watch.disconnect();
              });
              watch.observe(document.body, { childList: true, subtree: true });
            } else if (marks.skip !== null && marks.click === null && target.textContent?.includes('Tweaks')) {
              marks.click = performance.now();
            }
          },
          true,
        );
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2, skipName: SKIP },
    );
    await skip.click();
    await tweaks.click({ timeout: 30000 });
    await page.waitForFunction(() => Object.values(window.__overlayBench).every((v) => v !== null), null, { timeout: 30000 });
    const m = await page.evaluate(() => window.__overlayBench);
    return { hit: m.hit - m.skip, click: m.click - m.skip, gone: m.gone - m.skip };
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (v) => `${v.toFixed(0)} ms`.padStart(8);

try {
  const runs = [];
  for (let n = 0; n < RUNS; n++) {
    const r = await run();
    runs.push(r);
    console.log(`  run ${n + 1}/${RUNS}: hit ${fmt(r.hit)}, click ${fmt(r.click)}, gone ${fmt(r.gone)}`);
  }
  const hits = runs.map((r) => r.hit);
  const clicks = runs.map((r) => r.click);
  console.log(`first-run overlay, skip click to the dashboard taking a click (${RUNS} first sign-ins, headless), target ${TARGET_MS} ms:`);
  console.log(`  hit:   median ${fmt(median(hits))}, worst ${fmt(Math.max(...hits))}`);
  console.log(`  click: median ${fmt(median(clicks))}, worst ${fmt(Math.max(...clicks))}`);
  console.log(`  gone:  median ${fmt(median(runs.map((r) => r.gone)))} (the fade, for comparison)`);
  const worst = Math.max(...clicks, ...hits);
  console.log(`  ${worst <= TARGET_MS ? 'met' : 'NOT met'}: worst ${worst.toFixed(0)} ms against ${TARGET_MS} ms`);
} finally {
  await standins.stop();
  rmSync(stateDir, { recursive: true, force: true });
}
