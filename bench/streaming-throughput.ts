// Streaming throughput: progress lines per second from the child to the onProgress callback,
// checking that none is lost or reordered. Target: at least 50,000 lines/s.
// Run: node --import tsx bench/streaming-throughput.ts [lines]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { StreamingResult } from '../common/types.js';
import { encryptScriptForClient } from '../standins/api/envelope.js';
import { directives, MACHINE_BIN } from '../standins/machine/testing.js';
import { createEnvelopeCrypto } from '../main/engine/crypto.js';
import { createScriptRunners } from '../main/engine/runner.js';
import { MemoryLogger } from '../main/test-context.js';

/**
 * The first argument sets how many lines the child emits; without one it is 300,000.
 */
const total = Number(process.argv[2] ?? 300_000);
// MACHINE_BIN goes in front of the inherited PATH, so a program found there wins over one of the
// same name further along.
process.env.PATH = `${MACHINE_BIN}${delimiter}${process.env.PATH}`;
process.env.QV_MACHINE_STATE = join(mkdtempSync(join(tmpdir(), 'qv-bench-')), 'machine.json');

/**
 * Sealing and opening must use the same label, so one constant feeds both the crypto object and
 * the envelope.
 */
const label = 'bench-kdf-label!';
const crypto = createEnvelopeCrypto({ kdfLabel: label, logger: new MemoryLogger(), now: Date.now });
const runners = createScriptRunners({ crypto, logger: new MemoryLogger() });

const s = crypto.createEphemeralKeypair();
const script = directives({ op: 'emit', count: total });
const envelope = encryptScriptForClient({ clientPubB64: s.clientPubB64, script, kdfLabel: label });

let received = 0;
let inOrder = true;
let first = 0;
const t0 = performance.now();
const result = await new Promise<StreamingResult>((resolve) => {
  runners.executeStreamingScriptFromEnvelope(
    envelope,
    s.sessionId,
    (line) => {
      // The clock for the rate starts at the first line, which keeps the child's start-up out of
      // it.
      if (received === 0) first = performance.now();
      if ((line as { i: number }).i !== received) inOrder = false;
      received++;
    },
    resolve,
    'bench-stream',
  );
});
const end = performance.now();
const rate = received / ((end - first) / 1000);
console.log(`lines: ${received}/${total} delivered, in order: ${inOrder}, result: ${result.success ? 'success' : result.error}`);
console.log(`first line after ${(first - t0).toFixed(0)} ms (process start)`);
console.log(`throughput: ${Math.round(rate).toLocaleString('en')} lines/s (first to last line)`);
console.log(`target 50,000 lines/s: ${rate >= 50_000 ? 'met' : 'NOT met'}`);
