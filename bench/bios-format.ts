// The BIOS text work on a 3,000-question export of the stand-in firmware, median of 20 runs:
// parse + split + header (target 50 ms), the listing against a 100-item whitelist (50 ms) and
// the import script for 20 changes (20 ms).
// Run: node --import tsx bench/bios-format.ts [runs]
import { performance } from 'node:perf_hooks';
import type { BiosWhitelistItem } from '../common/bios.js';
import { buildImportScript } from '../main/features/bios/apply.js';
import { extractHeaderFromRawExport, parseBiosExport, splitBlocksBySetupQuestion } from '../main/features/bios/scewin-format.js';
import { emptyExportCache, type BiosHost } from '../main/features/bios/scewin-runs.js';
import { listFromManifest } from '../main/features/bios/settings.js';
import { makeTestContext } from '../main/test-context.js';
import { firmwareQuestions, renderExport } from '../standins/machine/bios-firmware.js';

const runs = Number(process.argv[2] ?? 20);
const raw = renderExport(firmwareQuestions(3000));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(work: () => unknown | Promise<unknown>): Promise<number> {
  const ms: number[] = [];
  await work(); // warm-up
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

const questions = parseBiosExport(raw);
const enumNames = [...new Set(questions.filter((q) => q.options.length > 1).map((q) => q.name))];
// every 25th name, so the searches run across the whole export
const whitelist: BiosWhitelistItem[] = Array.from({ length: 100 }, (_, i) => {
  const name = enumNames[(i * 25) % enumNames.length];
  return { id: `item_${i}`, name, searchNames: [name], recommendedValue: 'Enabled', recommendedRegex: '^\\[01\\]' };
});

const ctx = makeTestContext();
const host: BiosHost = {
  ctx,
  run: async () => {
    throw new Error('the bench never runs SCEWIN');
  },
  vitals: { pauseVitalsService() {}, resumeVitalsService() {} },
  fetch: async () => ({ ok: true, status: 200, json: async () => ({ tweaks: whitelist }) }),
  tmpDir: '/tmp',
  env: {},
  busy: { running: false },
  cache: { ...emptyExportCache(), raw, header: extractHeaderFromRawExport(raw), parsed: questions, ts: ctx.now() },
  listed: new Map(),
};
for (const { setting, question } of listFromManifest(questions, whitelist)) host.listed.set(setting.id, { name: question.name, options: question.options });
const changes = Object.fromEntries([...host.listed.entries()].slice(0, 20).map(([id, q]) => [id, q.options[1] ?? q.options[0]]));

const figures: [string, number, number][] = [
  [
    'parse + split + header',
    await time(() => {
      parseBiosExport(raw);
      splitBlocksBySetupQuestion(raw);
      extractHeaderFromRawExport(raw);
    }),
    50,
  ],
  ['listing, 100-item whitelist', await time(() => listFromManifest(questions, whitelist)), 50],
  [
    'import script, 20 changes',
    await time(async () => {
      const built = await buildImportScript(host, { changes, whitelist }, false);
      if (built.written.length !== 20) throw new Error(`wrote ${built.written.length} of 20`);
    }),
    20,
  ],
];
console.log(`export: ${questions.length} questions, ${(raw.length / 1024).toFixed(0)} KiB; median of ${runs} runs`);
for (const [name, ms, target] of figures) console.log(`${name.padEnd(30)} ${ms.toFixed(2).padStart(8)} ms   (target ${target} ms) ${ms <= target ? 'ok' : 'OVER'}`);
