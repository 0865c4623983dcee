/*
 * Exercises the settings store on real files: values and keys survive a round trip, a damaged
 * document is set aside, reads are served from memory, and failed or killed writes leave usable
 * data. Each test gets its own temporary folder, and many compare what the store answers with what
 * the file on disk holds. The last test runs the store in child processes, since a kill in the
 * middle of a write cannot be staged within the test process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { openSettingsStore } from './settings-store.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-settings-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('settings store', () => {
  it('reads back every kind of value under its exact key text, across instances', () => {
    // Both stores are open before the first write, so what b reads shows that a's changes reach a
    // store already in use, and the delete further down shows the reverse.
    const a = openSettingsStore(dir);
    const b = openSettingsStore(dir);
    const record = { at: 1, items: [{ id: 'x' }] };
    a.set('log.level', 'debug');
    a.set('orvix:conversations', '[{"id":1}]');
    a.set('quorvel-installed-apps', record);
    a.set('discord-rpc', false);
    expect(b.get('log.level')).toBe('debug');
    expect(b.get('orvix:conversations')).toBe('[{"id":1}]');
    expect(b.get('quorvel-installed-apps')).toEqual(record);
    // A stored false must win over the fallback; treating it as absent would turn the setting back
    // on.
    expect(b.get('discord-rpc', true)).toBe(false);
    expect(b.get('missing', 'dflt')).toBe('dflt');
    b.delete('log.level');
    expect(a.has('log.level')).toBe(false);
    // dotted keys stay flat in the document
    const doc = JSON.parse(fs.readFileSync(a.path, 'utf8'));
    expect(doc['orvix:conversations']).toBe('[{"id":1}]');
    expect(doc.log).toBeUndefined();
  });

  it('moves a document that does not parse aside, warns, and starts fresh', () => {
    const file = path.join(dir, 'settings.json');
    // Cut off in the middle of a value, as a half-finished write would leave it.
    fs.writeFileSync(file, '{"discord-rpc": fals');
    const warnings: string[] = [];
    const store = openSettingsStore(dir, (m) => warnings.push(m));
    expect(store.get('discord-rpc', 'none')).toBe('none');
    store.set('k', 1);
    // One warning in total, although the store was opened, read and written by now.
    expect(warnings).toHaveLength(1);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The damaged text is kept byte for byte under the new name, so its content can still be
    // recovered by hand.
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"discord-rpc": fals');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ k: 1 });
  });

  it('reads the file once: later reads and writes never read it again', () => {
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ a: 1, big: 'x'.repeat(100000) }));
    // Placed before the store opens, so the single opening read is counted; the spy still calls
    // the real function.
    const read = vi.spyOn(fs, 'readFileSync');
    try {
      const store = openSettingsStore(dir);
      const opened = read.mock.calls.length;
      expect(opened).toBe(1);
      for (let i = 0; i < 50; i++) expect(store.get('a')).toBe(1);
      store.set('b', { n: 2 });
      store.delete('a');
      expect(store.has('a')).toBe(false);
      expect(store.get('b')).toEqual({ n: 2 });
      expect(read.mock.calls.length).toBe(opened);
    } finally {
      // Restored even when a check fails, or later tests would go on running with the spied
      // function.
      read.mockRestore();
    }
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toEqual({ big: 'x'.repeat(100000), b: { n: 2 } });
  });

  it('hands out copies: changing a value read or written does not change the document', () => {
    const store = openSettingsStore(dir);
    const written = { items: ['a'] };
    store.set('k', written);
    written.items.push('changed after the write');
    store.get<{ items: string[] }>('k').items.push('changed after the read');
    // Neither push shows up: the object passed in and the object handed out are both separate from
    // the stored one.
    expect(store.get('k')).toEqual({ items: ['a'] });
    // read back as a restart would read it
    store.set('at', { when: new Date(5), gone: undefined });
    // Values come back in their JSON form at once, without a restart: the date is the text
    // 1970-01-01T00:00:00.005Z and the undefined member is gone.
    expect(store.get('at')).toEqual({ when: new Date(5).toISOString() });
  });

  it('keeps its values when the file is broken while the host runs, and the next write puts a whole document back', () => {
    const store = openSettingsStore(dir, () => {});
    store.set('a', 1);
    fs.writeFileSync(store.path, 'garbage');
    expect(store.get('a', 0)).toBe(1);
    store.set('b', 2);
    // The write replaces the whole file from memory, so "a" returns along with "b" and nothing of
    // the garbage remains.
    expect(JSON.parse(fs.readFileSync(store.path, 'utf8'))).toEqual({ a: 1, b: 2 });
  });

  it('a write that fails throws and leaves the value as the file has it', () => {
    const store = openSettingsStore(dir);
    store.set('a', 1);
    // a folder in the document's place: the rename onto it fails
    fs.rmSync(store.path);
    fs.mkdirSync(store.path);
    fs.writeFileSync(path.join(store.path, 'keep'), '');
    expect(() => store.set('a', 2)).toThrow();
    expect(() => store.delete('a')).toThrow();
    // Neither the failed set to 2 nor the failed delete may show in memory, or the running host
    // would disagree with what was last saved.
    expect(store.get('a')).toBe(1);
    expect(fs.readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('removes the temporary copies a killed write left, and nothing else', () => {
    const leftovers = ['settings.json.tmp-1798626805a1b2c3', 'settings.json.tmp-0000000001ffffff'];
    // Each of these resembles a leftover only in part: another suffix, a word after "tmp-", or
    // another document's name.
    const kept = ['settings.json.corrupt-1798626805022', 'settings.json.tmp-notes', 'other.json.tmp-1798626805a1b2c3'];
    for (const name of [...leftovers, ...kept]) fs.writeFileSync(path.join(dir, name), '{"half":');
    openSettingsStore(dir).set('a', 1);
    expect(fs.readdirSync(dir).sort()).toEqual([...kept, 'settings.json'].sort());
  });

  it('always leaves a document that parses when the process is killed mid-write', async () => {
    // bundle the store once so that each child is a plain, quick node start
    const bundle = path.join(dir, 'writer.mjs');
    // The banner defines require, which an ES module lacks, for bundled code that still calls it.
    await build({
      stdin: {
        contents: `
          import { openSettingsStore } from ${JSON.stringify(path.join(here, 'settings-store.ts'))};
          const store = openSettingsStore(process.argv[2]);
          const big = 'x'.repeat(200000);
          let i = 0;
          process.stdout.write('ready\\n');
          for (;;) store.set('k' + (i++ % 5), { i, big });
        `,
        resolveDir: here,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      banner: { js: "import { createRequire } from 'module'; const require = createRequire(import.meta.url);" },
      logLevel: 'silent',
    });
    // The same folder serves all runs, so each child opens whatever the previous killed one left
    // behind.
    const docDir = path.join(dir, 'doc');
    const runs = 200;
    for (let n = 0; n < runs; n++) {
      await new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, [bundle, docDir], { stdio: ['ignore', 'pipe', 'inherit'] });
        // "ready" is printed after the store opens and before the first write. The random delay of
        // up to 15 ms spreads the kills over different moments of the endless writes, and five
        // keys of 200000 characters bring the document to about a megabyte, which lengthens each
        // write.
        child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.random() * 15));
        child.on('error', reject);
        child.on('exit', () => resolve());
      });
      const file = path.join(docDir, 'settings.json');
      // An early kill can come before any document exists, which is allowed; a document that
      // exists must parse.
      if (fs.existsSync(file)) expect(() => JSON.parse(fs.readFileSync(file, 'utf8'))).not.toThrow();
    }
    // Without this, the loop would also pass if no child had ever managed to write.
    expect(fs.existsSync(path.join(docDir, 'settings.json'))).toBe(true);
  }, 120000);
});
