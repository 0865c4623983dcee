// The settings document with a 30 MB assistant history: a "kv:get" of the history, an unrelated
// read (the tweak states) and a "kv:set" of the history, through the host's store and its kv
// channels. For comparison, the same reads through the settings library alone, which reads and
// parses the whole file at every access (how the store worked before it kept the document in
// memory). Target: a kv read under 5 ms.
// Run: node --import tsx bench/settings-document.ts [megabytes]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Conf from 'conf';
import { openSettingsStore } from '../main/settings-store.js';
import { registerKvChannels } from '../main/kv-channels.js';
import { makeTestContext } from '../main/test-context.js';

const MEGABYTES = Number(process.argv[2] ?? 30);
const RUNS = 15;
const KEY = 'orvix-conversations-storage';

function history(bytes: number): string {
  const conversations: unknown[] = [];
  const answer = 'The scheduler keeps frame times steady when background work is trimmed. '.repeat(40);
  let size = 0;
  for (let id = 1; size < bytes; id++) {
    const messages = [
      { id, type: 'user', content: `Question ${id} about latency and frame pacing`, timestamp: new Date(id).toISOString() },
      { id: id + 1, type: 'orvix', blocks: [{ type: 'md', content: answer }], timestamp: new Date(id).toISOString() },
    ];
    conversations.push({ id, title: `Question ${id}...`, messages, createdAt: new Date(id).toISOString(), updatedAt: new Date(id).toISOString() });
    size += answer.length + 200;
  }
  return JSON.stringify({ state: { allowPersonalized: true, draftMessage: '', conversations, intelContext: { stack: [] } }, version: 0 });
}

function median(times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(run: () => unknown, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-settings-'));
try {
  const record = history(MEGABYTES * 1024 * 1024);
  const doc = { 'discord-rpc': true, tweakStates: JSON.stringify({ game_mode_on: true }), [KEY]: record };
  fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(doc, undefined, '\t'));
  const fileMb = fs.statSync(path.join(dir, 'settings.json')).size / 1024 / 1024;
  console.log(`settings document: ${fileMb.toFixed(1)} MB (history record ${(record.length / 1024 / 1024).toFixed(1)} MB)`);

  const library = new Conf<Record<string, unknown>>({ cwd: dir, configName: 'settings', accessPropertiesByDotNotation: false });
  const libKv = await timed(() => library.get(KEY), 5);
  const libOther = await timed(() => library.get('tweakStates'), 5);
  console.log(`library alone (file read at every access): kv read ${libKv.toFixed(1)} ms, unrelated read ${libOther.toFixed(1)} ms`);

  let t = performance.now();
  const ctx = makeTestContext();
  const store = openSettingsStore(dir);
  const openMs = performance.now() - t;
  (ctx as { store: unknown }).store = store;
  registerKvChannels(ctx);
  t = performance.now();
  const first = await ctx.shell.invoke('kv:get', KEY);
  const firstMs = performance.now() - t;
  if (first !== record) throw new Error('kv:get did not answer the stored record');
  const kv = await timed(() => ctx.shell.invoke('kv:get', KEY));
  const other = await timed(() => store.get('tweakStates'));
  const write = await timed(() => ctx.shell.invoke('kv:set', { key: KEY, value: record }), 5);
  console.log(`host store: open ${openMs.toFixed(1)} ms, first kv read ${firstMs.toFixed(2)} ms`);
  console.log(`host store: kv read ${kv.toFixed(2)} ms (target < 5), unrelated read ${other.toFixed(3)} ms, kv write ${write.toFixed(1)} ms`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
