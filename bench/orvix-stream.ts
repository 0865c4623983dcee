// Assistant reply path: a 100,000-character reply (paragraphs, lists, code with braces and 30
// entities) through the sanitiser and into the store in 8-character fragments, as a streamed
// answer arrives. The store is in memory (no persistence). Targets: at most 1 ms per fragment on
// average and 8 ms for the slowest. Then a reply that names the marker word in plain text and
// goes on with 200,000 blank lines, in 10-character fragments: the whole block is stripped again
// at every commit, so its total shows what a commit costs on a long block.
// Run: node --import tsx bench/orvix-stream.ts
import { performance } from 'node:perf_hooks';
import { createOrvixStore } from '../renderer/src/stores/orvix.js';
import { createReplyWriter } from '../renderer/src/pages/orvix/reply.js';

const TARGET_CHARS = 100_000;
const FRAGMENT = 8;
const ENTITIES = 30;

function reply(): string {
  const parts: string[] = [];
  let n = 0;
  let entities = 0;
  while (parts.join('').length < TARGET_CHARS) {
    parts.push(`**Step ${n}.** The scheduler keeps frame times steady when background work is trimmed; section ${n} explains why.\n\n`);
    parts.push(`- Item ${n}a keeps the cache warm\n- Item ${n}b trims the timer\n3. Numbered ${n}\n\n`);
    parts.push('```powershell\nif ($x) { Set-ItemProperty -Path $p -Name "V" -Value 1 } else { @{ a = 1; b = @{ c = 2 } } }\n```\n\n');
    if (entities < ENTITIES && n % 3 === 0) {
      const e = JSON.stringify({ type: 'context_entity', entity_type: 'tweak', entity_id: `tweak_${entities}` });
      parts.push(entities % 2 ? `Try ${e} here.\n` : `\`\`\`json\n${e}\n\`\`\`\n`);
      entities++;
    }
    n++;
  }
  return parts.join('').slice(0, TARGET_CHARS);
}

const text = reply();
const store = createOrvixStore({ storage: null });
store.getState().setConversations([
  { id: 1, title: 'Bench', messages: [{ id: 2, type: 'orvix', blocks: [], timestamp: new Date() }], createdAt: new Date(), updatedAt: new Date() },
]);
const writer = createReplyWriter(store, 1, 2, Date.now);
const times: number[] = [];
for (let i = 0; i < text.length; i += FRAGMENT) {
  const t0 = performance.now();
  writer.appendAssistantText(text.slice(i, i + FRAGMENT));
  times.push(performance.now() - t0);
}
writer.flush();
const avg = times.reduce((a, b) => a + b, 0) / times.length;
const max = Math.max(...times);
const shown = store.getState().conversations[0].messages[0];
const stack = store.getState().intelContext.stack.length;
console.log(`reply ${text.length} characters in ${times.length} fragments of ${FRAGMENT}`);
console.log(`per fragment: average ${avg.toFixed(3)} ms (target <= 1), slowest ${max.toFixed(2)} ms (target <= 8)`);
console.log(`shown ${'blocks' in shown ? shown.blocks[0].content.length : 0} characters; intel stack ${stack} entries`);

const blanks = createOrvixStore({ storage: null });
blanks.getState().setConversations([
  { id: 1, title: 'Blank lines', messages: [{ id: 2, type: 'orvix', blocks: [], timestamp: new Date() }], createdAt: new Date(), updatedAt: new Date() },
]);
const blankWriter = createReplyWriter(blanks, 1, 2, Date.now);
const blankText = `The word context_entity stands in plain text.${'\n'.repeat(200_000)}End.`;
const blankTimes: number[] = [];
for (let i = 0; i < blankText.length; i += 10) {
  const t0 = performance.now();
  blankWriter.appendAssistantText(blankText.slice(i, i + 10));
  blankTimes.push(performance.now() - t0);
}
blankWriter.flush();
const blankTotal = blankTimes.reduce((a, b) => a + b, 0);
console.log(`200,000 blank lines after the marker word in ${blankTimes.length} fragments: total ${blankTotal.toFixed(0)} ms, slowest ${Math.max(...blankTimes).toFixed(2)} ms`);
