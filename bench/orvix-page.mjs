// Assistant page: a conversation of 300 messages (about 600 KB of Markdown with code blocks)
// first painted within 300 ms, then 500 streamed fragments committed to a new answer, each
// painted within one frame: median at most 16.7 ms, 95th percentile at most 33 ms.
// Run: node bench/orvix-page.mjs   (QV_BROWSER names the browser; default chromium on PATH)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './page-bench.mjs';

const FRAGMENTS = 500;
const FRAME_MS = 1000 / 60;

const { page, close } = await openBenchPage(path.join(path.dirname(fileURLToPath(import.meta.url)), 'orvix-page'));
try {
  await page.waitForFunction(() => typeof window.__bench === 'object', null, { timeout: 30000 });
  const size = await page.evaluate(() => window.__bench.size);
  const mounted = await page.evaluate(() => window.__bench.mount());
  const times = await page.evaluate((n) => window.__bench.stream(n), FRAGMENTS);
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  console.log(`assistant page, 300 messages (${(size / 1024).toFixed(0)} KB of records) in Chromium`);
  console.log(`  first paint of the conversation (its end on screen): ${mounted.first.toFixed(1)} ms (target <= 300); every message drawn: ${mounted.all.toFixed(1)} ms`);
  console.log(`  ${FRAGMENTS} streamed fragments, commit to paint: median ${at(0.5).toFixed(1)} ms (target <= ${FRAME_MS.toFixed(1)}), 95th percentile ${at(0.95).toFixed(1)} ms (target <= 33), slowest ${sorted.at(-1).toFixed(1)} ms`);
} finally {
  await close();
}
