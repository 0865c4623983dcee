// Assistant page: a conversation of 300 messages (about 600 KB of Markdown with code blocks)
// first painted within 300 ms, then streamed fragments committed to a new answer. A fragment
// committed at a frame's start is painted in that frame: median at most 8 ms (half a frame),
// 95th percentile at most one frame; one committed just after a paint waits for the next frame:
// its 95th percentile at most 33 ms.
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
  const { inFrame, nextFrame } = await page.evaluate((n) => window.__bench.stream(n), FRAGMENTS);
  const quantile = (xs, q) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  };
  const met = (v, target) => `${v.toFixed(1)} ms (target <= ${target}: ${v <= target ? 'met' : 'NOT met'})`;
  console.log(`assistant page, 300 messages (${(size / 1024).toFixed(0)} KB of records) in Chromium`);
  console.log(`  first paint of the conversation (its end on screen): ${met(mounted.first, 300)}; every message drawn: ${mounted.all.toFixed(1)} ms`);
  console.log(`  ${FRAGMENTS} streamed fragments, each committed at a frame's start, commit to that frame painted:`);
  console.log(`    median ${met(quantile(inFrame, 0.5), 8)}, 95th percentile ${met(quantile(inFrame, 0.95), FRAME_MS.toFixed(1))}, slowest ${Math.max(...inFrame).toFixed(1)} ms`);
  console.log(`  ${FRAGMENTS} more, each committed just after a paint, to the next frame painted (never under one frame):`);
  console.log(`    median ${quantile(nextFrame, 0.5).toFixed(1)} ms, 95th percentile ${met(quantile(nextFrame, 0.95), 33)}, slowest ${Math.max(...nextFrame).toFixed(1)} ms`);
} finally {
  await close();
}
