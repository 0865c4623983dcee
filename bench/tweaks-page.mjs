// Tweaks page search: with a 2,000-tweak catalogue, the time from a search keystroke to the
// filtered grid painted, median and 95th percentile of 40 runs in Chromium: median at most 12 ms, 95th percentile at
// most one frame (16.7 ms).
// The page waits 200 ms after the last keystroke before it filters; that wait is reported
// apart, so the figure against the frame is the filtering and painting itself. The page has the
// app's own style sheet (bench.css), so layout and paint are those of the real grid.
// Run: node bench/tweaks-page.mjs   (QV_BROWSER names the browser; default chromium on PATH)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './page-bench.mjs';

const RUNS = 40;
const SEARCH_DELAY_MS = 200;
const SETTLE_MS = 300;
const FRAME_MS = 1000 / 60;

const { page, close } = await openBenchPage(path.join(path.dirname(fileURLToPath(import.meta.url)), 'tweaks-page'));
try {
  await page.waitForFunction(() => document.querySelector('[data-testid="tweak-count"]')?.textContent === '2001 tweaks', null, {
    timeout: 30000,
  });

  // Sets the search box as a keystroke would and resolves when the count shows `expected`
  // and the frame after that change has been painted.
  const measure = (term) =>
    page.evaluate(
      ({ term }) =>
        new Promise((resolve) => {
          const input = document.querySelector('input[type="search"]');
          const count = document.querySelector('[data-testid="tweak-count"]');
          const before = count.textContent;
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          let keystrokePaint = null;
          const t0 = performance.now();
          const observer = new MutationObserver(() => {
            if (count.textContent === before) return;
            observer.disconnect();
            const changed = performance.now();
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ total: performance.now() - t0, commit: changed - t0, keystrokePaint, shown: count.textContent }), 0),
            );
          });
          observer.observe(count, { childList: true, characterData: true, subtree: true });
          setter.call(input, term);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          requestAnimationFrame(() => setTimeout(() => (keystrokePaint = performance.now() - t0), 0));
        }),
      { term },
    );

  const terms = ['network', 'latency 1', 'shader', 'audio 7', 'power'];
  const narrow = [];
  const widen = [];
  const keystroke = [];
  // The grid mounts the cards below the first rows in the frames after a search; each run starts
  // once that has settled, so one run's tail does not land in the next one's figures.
  const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));
  for (let i = 0; i < RUNS; i++) {
    await settle();
    const r = await measure(terms[i % terms.length]);
    narrow.push(r.total - SEARCH_DELAY_MS);
    keystroke.push(r.keystrokePaint);
    await settle();
    const back = await measure('');
    widen.push(back.total - SEARCH_DELAY_MS);
  }
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(0.95 * xs.length) - 1)];
  const fmt = (ms) => `${ms.toFixed(1)} ms (${(ms / FRAME_MS).toFixed(2)} frames)`;
  const met = (v, target) => `target <= ${target}: ${v <= target ? 'met' : 'NOT met'}`;
  console.log(`tweaks page search, ${2000} tweaks, median of ${RUNS} in Chromium (one frame = ${FRAME_MS.toFixed(1)} ms)`);
  console.log(`  keystroke to next paint (before the ${SEARCH_DELAY_MS} ms wait): ${fmt(median(keystroke))}`);
  console.log(`  search applied to filtered grid painted (narrowing):   ${fmt(median(narrow))} (${met(median(narrow), 12)})`);
  console.log(`    95th percentile: ${fmt(p95(narrow))} (${met(p95(narrow), FRAME_MS.toFixed(1))})`);
  console.log(`  search cleared to full list painted (2,001 entries):     ${fmt(median(widen))}`);
  console.log(`  keystroke to filtered grid painted, wait included:     ${(median(narrow) + SEARCH_DELAY_MS).toFixed(1)} ms`);
} finally {
  await close();
}
