import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { parseScriptUnit } from '../engine/script-unit.js';
import { createWindowsTray, TRAY_HELPER_SCRIPT, trayHelperArgs } from './windows-tray.js';

function fakeHelper() {
  const child = new EventEmitter() as EventEmitter & {
    stdin: PassThrough;
    stdout: PassThrough;
    stderr: PassThrough;
    exitCode: number | null;
    signalCode: string | null;
    kill: () => boolean;
  };
  child.stdin = new PassThrough();
  child.stdout = new PassThrough();
  child.stderr = new PassThrough();
  child.exitCode = null;
  child.signalCode = null;
  child.kill = () => true;
  const received: Record<string, unknown>[] = [];
  const lines: string[] = [];
  let text = '';
  child.stdin.setEncoding('utf8');
  child.stdin.on('data', (d: string) => {
    text += d;
    const parts = text.split('\n');
    text = parts.pop() ?? '';
    for (const l of parts) {
      // the first line is the helper's script unit; the commands follow it
      if (lines.push(l) > 1) received.push(JSON.parse(l));
    }
  });
  const calls: { command: string; args: string[] }[] = [];
  const spawnHelper = (command: string, args: string[]) => {
    calls.push({ command, args });
    return child as unknown as ChildProcessWithoutNullStreams;
  };
  return { child, received, lines, calls, spawnHelper };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('Windows tray helper', () => {
  it('sends every command as one line of pure ASCII that reads back to the same values', async () => {
    const h = fakeHelper();
    const bytes: Buffer[] = [];
    h.child.stdin.on('data', (d: string) => bytes.push(Buffer.from(d, 'utf8')));
    const path = 'C:\\Users\\José\\AppData\\音乐\\quorvel.ico';
    const tray = createWindowsTray(path, h.spawnHelper);
    tray.setToolTip('Café Überwachung 🎮');
    tray.setContextMenu([{ label: 'Öffnen 打开', click: () => {} }]);
    await tick();
    const sent = Buffer.concat(bytes);
    expect([...sent].every((b) => b < 0x80)).toBe(true);
    // the helper's own script as its one unit, then one line per command
    const lines = sent.toString('latin1').split('\n').filter(Boolean);
    expect(lines).toHaveLength(4);
    expect(parseScriptUnit(lines[0])).toBe(TRAY_HELPER_SCRIPT);
    expect(h.received).toEqual([
      { op: 'image', path },
      { op: 'tooltip', text: 'Café Überwachung 🎮' },
      { op: 'menu', items: ['Öffnen 打开'] },
    ]);
  });

  it('starts a hidden helper from fixed script text and sends paths and labels as JSON data', async () => {
    const h = fakeHelper();
    const tray = createWindowsTray("C:\\Program Files\\q'uorvel\\quorvel.ico", h.spawnHelper);
    tray.setToolTip('divoririvuzez software');
    tray.setContextMenu([
      { label: 'Show quorveltweaks', click: () => {} },
      { label: 'Quit', click: () => {} },
    ]);
    await tick();
    expect(h.calls[0].command).toBe('powershell.exe');
    expect(h.calls[0].args).toEqual(trayHelperArgs());
    expect(trayHelperArgs()).toEqual(['-NoProfile', '-NoLogo', '-NonInteractive', '-Sta', '-WindowStyle', 'Hidden', '-Command', '-']);
    expect(parseScriptUnit(h.lines[0])).toBe(TRAY_HELPER_SCRIPT);
    expect(h.received).toEqual([
      { op: 'image', path: "C:\\Program Files\\q'uorvel\\quorvel.ico" },
      { op: 'tooltip', text: 'divoririvuzez software' },
      { op: 'menu', items: ['Show quorveltweaks', 'Quit'] },
    ]);
  });

  it('the helper reads its commands on a thread of its own and handles every op the host sends', async () => {
    const h = fakeHelper();
    const tray = createWindowsTray('C:\\q.ico', h.spawnHelper);
    tray.setToolTip('t');
    tray.setContextMenu([{ label: 'Quit', click: () => {} }]);
    tray.destroy();
    await tick();
    // Console.In blocks the window thread on every read there, ReadLineAsync too.
    expect(TRAY_HELPER_SCRIPT).not.toMatch(/ReadLineAsync/);
    const reader = /AddScript\(\{([\s\S]*?)\}\)\.AddArgument\(\$queue\)\.AddArgument\(\[Console\]::In\)/.exec(TRAY_HELPER_SCRIPT);
    expect(reader?.[1]).toContain('$in.ReadLine()');
    expect(TRAY_HELPER_SCRIPT.split('ReadLine()')).toHaveLength(2);
    expect(TRAY_HELPER_SCRIPT).toContain('$reader.BeginInvoke()');
    expect(TRAY_HELPER_SCRIPT).toContain('$queue.TryDequeue([ref]$line)');
    for (const op of new Set(h.received.map((c) => c.op))) expect(TRAY_HELPER_SCRIPT).toContain(`'${String(op)}' {`);
    expect(h.received.map((c) => c.op)).toEqual(['image', 'tooltip', 'menu', 'exit']);
  });

  it('clicks and menu picks come back as lines, split or not; noise is ignored', async () => {
    const h = fakeHelper();
    const tray = createWindowsTray('i.ico', h.spawnHelper);
    const seen: string[] = [];
    tray.on('click', () => seen.push('click'));
    tray.setContextMenu([
      { label: 'Show quorveltweaks', click: () => seen.push('show') },
      { label: 'Quit', click: () => seen.push('quit') },
    ]);
    h.child.stdout.write('{"event":"cli');
    h.child.stdout.write('ck"}\r\nnot json\n{"event":"menu","index":1}\n{"event":"menu","index":7}\n');
    await tick();
    expect(seen).toEqual(['click', 'quit']);
  });

  it('destroy asks the helper to leave once; a helper that exits marks the tray destroyed', async () => {
    const h = fakeHelper();
    const tray = createWindowsTray('i.ico', h.spawnHelper);
    tray.destroy();
    tray.destroy();
    tray.setToolTip('late');
    await tick();
    expect(h.received.filter((m) => m.op === 'exit')).toHaveLength(1);
    expect(h.received.some((m) => m.op === 'tooltip')).toBe(false);
    expect(tray.isDestroyed()).toBe(true);

    const other = fakeHelper();
    const t2 = createWindowsTray('i.ico', other.spawnHelper);
    other.child.emit('exit', 1, null);
    expect(t2.isDestroyed()).toBe(true);
  });
});
