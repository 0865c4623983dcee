// Test doubles for the apps host: a Windows file tree in memory and a scripted runner.
import path from 'node:path';
import type { EntryKind, WinFs } from './win-fs.js';

const win = path.win32;

interface Node {
  kind: EntryKind;
  size: number;
  mtime: number;
}

/** A tree from paths: a trailing "\" makes a folder, "=> target" a link, ":<n>" a file size. */
export function fakeWinFs(spec: string[]): WinFs & { add(p: string, kind: EntryKind, size?: number): void; touch(dir: string): void } {
  const nodes = new Map<string, Node>();
  const key = (p: string) => win.normalize(p).replace(/\\+$/, '').toLowerCase();
  const add = (p: string, kind: EntryKind, size = 0) => {
    const parts = win.normalize(p).replace(/\\+$/, '').split('\\');
    for (let i = 1; i < parts.length; i++) {
      const dir = parts.slice(0, i).join('\\');
      if (!nodes.has(key(dir))) nodes.set(key(dir), { kind: 'dir', size: 0, mtime: 1 });
    }
    nodes.set(key(p), { kind, size, mtime: 1 });
  };
  for (const s of spec) {
    if (s.includes('=>')) add(s.split('=>')[0].trim(), 'link');
    else if (s.endsWith('\\')) add(s, 'dir');
    else {
      const m = /^(.*?):(\d+)$/.exec(s);
      add(m ? m[1] : s, 'file', m ? Number(m[2]) : 0);
    }
  }
  const nameOf = (k: string, original: Map<string, string>) => original.get(k) ?? k.split('\\').pop()!;
  const originals = new Map<string, string>();
  for (const s of spec) {
    const p = s.split('=>')[0].trim().replace(/:\d+$/, '').replace(/\\+$/, '');
    const parts = p.split('\\');
    for (let i = 1; i <= parts.length; i++) originals.set(key(parts.slice(0, i).join('\\')), parts[i - 1]);
  }
  return {
    add,
    touch(dir) {
      const n = nodes.get(key(dir));
      if (n) n.mtime++;
    },
    exists: (p) => nodes.has(key(p)),
    kind: (p) => nodes.get(key(p))?.kind ?? null,
    entries(dir) {
      const k = key(dir);
      if (nodes.get(k)?.kind !== 'dir') throw new Error(`ENOENT ${dir}`);
      const out: { name: string; kind: EntryKind }[] = [];
      for (const [p, n] of nodes) {
        if (p.startsWith(`${k}\\`) && !p.slice(k.length + 1).includes('\\')) out.push({ name: nameOf(p, originals), kind: n.kind });
      }
      return out;
    },
    fileSize: (p) => nodes.get(key(p))?.size ?? 0,
    dirMtimeMs: (p) => nodes.get(key(p))?.mtime ?? 0,
  };
}

/** A runner that answers each script by the first matching rule and records the run names. */
export function scriptedRunner(rules: { when: RegExp; reply: (script: string) => string | Error }[]) {
  const runs: { name: string; script: string }[] = [];
  const run = async (script: string, name: string) => {
    runs.push({ name, script });
    const rule = rules.find((r) => r.when.test(script));
    if (!rule) throw { code: 1, message: 'PowerShell exited with code 1. No output captured.', stderr: '' };
    const out = rule.reply(script);
    if (out instanceof Error) throw { code: 1, message: out.message, stderr: out.message };
    return { stdout: out, stderr: '' };
  };
  return { run, runs };
}
