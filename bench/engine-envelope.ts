// One-shot envelope run vs a plain run of the same script through the same runner, against the
// stand-in PowerShell: what the key session and decryption add, in ms and as a ratio.
// Run: node --import tsx bench/engine-envelope.ts [runs]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { encryptScriptForClient } from '../standins/api/envelope.js';
import { directives, MACHINE_BIN } from '../standins/machine/testing.js';
import { createEnvelopeCrypto } from '../main/engine/crypto.js';
import { createScriptRunners } from '../main/engine/runner.js';
import { MemoryLogger } from '../main/test-context.js';

const runs = Number(process.argv[2] ?? 30);
process.env.PATH = `${MACHINE_BIN}${delimiter}${process.env.PATH}`;
process.env.QV_MACHINE_STATE = join(mkdtempSync(join(tmpdir(), 'qv-bench-')), 'machine.json');

const label = 'bench-kdf-label!';
const crypto = createEnvelopeCrypto({ kdfLabel: label, logger: new MemoryLogger(), now: Date.now });
const runners = createScriptRunners({ crypto, logger: new MemoryLogger() });
const script = directives({ op: 'emit', lines: [{ tweaks: Array.from({ length: 40 }, (_, i) => ({ id: `t${i}`, on: i % 2 === 0 })) }] });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  // warm the process start path once
  await runners.executeScriptViaStdin(script);
  const plain: number[] = [];
  const envelope: number[] = [];
  const cryptoOnly: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await runners.executeScriptViaStdin(script, 'bench-plain');
    plain.push(performance.now() - t);

    // the server's encryption is not the host's cost: done before the clock starts
    const pre = crypto.createEphemeralKeypair();
    const sealedPre = encryptScriptForClient({ clientPubB64: pre.clientPubB64, script, kdfLabel: label });
    t = performance.now();
    const s = crypto.createEphemeralKeypair();
    crypto.decryptEnvelopeToScript(pre.sessionId, sealedPre);
    cryptoOnly.push(performance.now() - t);

    const sealed = encryptScriptForClient({ clientPubB64: s.clientPubB64, script, kdfLabel: label });
    t = performance.now();
    await runners.executeEnvelopeViaStdin(sealed, s.sessionId, 'bench-envelope');
    envelope.push(performance.now() - t);
  }
  const p = median(plain);
  const e = median(envelope);
  console.log(`runs: ${runs} (stand-in powershell.exe, ${process.env.QV_STANDIN_FROM_SOURCE ? 'from source' : 'built bundle if present'})`);
  console.log(`plain run, median:            ${p.toFixed(1)} ms`);
  console.log(`envelope run, median:         ${e.toFixed(1)} ms`);
  console.log(`overhead:                     ${(e - p).toFixed(2)} ms (ratio ${(e / p).toFixed(3)})`);
  console.log(`key pair + decrypt, median:   ${(median(cryptoOnly) * 1000).toFixed(0)} µs`);
}

await main();
