import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryStore } from './test-context.js';
import { createLogger, dailyLogName, redactObject, safeMeta } from './logger.js';
import { vi } from 'vitest';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-logs-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV';
const HEX40 = 'a3f5c9d2e1b4a7f8c6d3e2b1a9f8e7d6c5b4a3f2';
const HEX20 = 'a3f5c9d2e1b4a7f8c6d3';

function lines(file: string) {
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
}

describe('redaction', () => {
  const cases: [string, unknown, unknown][] = [
    ['token by name', { token: 'abc' }, { token: '[redacted]' }],
    ['nested hwid', { user: { hwid: 'HW-1', name: 'n' } }, { user: { hwid: '[redacted]', name: 'n' } }],
    [
      'Authorization in any case',
      { Authorization: 'Bearer x', AUTHORIZATION: 'y', sessionid: 's' },
      { Authorization: '[redacted]', AUTHORIZATION: '[redacted]', sessionid: '[redacted]' },
    ],
    [
      'more secret names',
      { password: 'p', refresh_token: 'r', Cookie: 'c', 'X-HWID': 'h', aad: { salt: 's' } },
      { password: '[redacted]', refresh_token: '[redacted]', Cookie: '[redacted]', 'X-HWID': '[redacted]', aad: '[redacted]' },
    ],
    ['a JWT inside a text', { note: `got ${JWT} back` }, { note: 'got [redacted.jwt] back' }],
    ['40 hex digits', { id: `id=${HEX40}` }, { id: 'id=[redacted.hex]' }],
    ['20 hex digits stay', { id: HEX20 }, { id: HEX20 }],
    ['a run of 80: 64 go, 16 stay', { id: HEX40 + HEX40 }, { id: '[redacted.hex]' + (HEX40 + HEX40).slice(64) }],
    ['a list becomes a record', ['a', { token: 't' }], { 0: 'a', 1: { token: '[redacted]' } }],
    ['numbers and booleans copied', { n: 1, b: false, z: null }, { n: 1, b: false, z: null }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(redactObject(safeMeta(input))).toEqual(expected);
  });

  it('sanitises binary data, big integers, functions and cycles', () => {
    expect(safeMeta({ b: Buffer.alloc(16), n: 10n ** 30n, f: () => 1 })).toEqual({
      b: '[Buffer 16]',
      n: '1000000000000000000000000000000',
    });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(safeMeta(cyclic)).toEqual({ note: 'meta-serialization-failed' });
  });
});

describe('logger', () => {
  it('echoes a readable line per record on the stream of its level, meta redacted', () => {
    const t = new Date(2030, 0, 2, 3, 4, 5, 6).getTime();
    const out = { log: vi.spyOn(console, 'log').mockImplementation(() => {}), warn: vi.spyOn(console, 'warn').mockImplementation(() => {}), error: vi.spyOn(console, 'error').mockImplementation(() => {}) };
    try {
      const log = createLogger({ logsDir: dir, echo: true, now: () => t });
      log.info('update check done', { token: 'secret', version: '2.0.4' });
      log.warn('no tray here');
      log.error('scan failed', { reason: 'EACCES' });
      expect(out.log.mock.calls).toEqual([['[LOG]', '03:04:05.006 INFO  update check done {"token":"[redacted]","version":"2.0.4"}']]);
      expect(out.warn.mock.calls).toEqual([['[LOG]', '03:04:05.006 WARN  no tray here']]);
      expect(out.error.mock.calls).toEqual([['[LOG]', '03:04:05.006 ERROR scan failed {"reason":"EACCES"}']]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('writes the JSON line format with redacted meta and the message unchanged', () => {
    const t = Date.UTC(2030, 0, 2, 3, 4, 5, 6);
    const log = createLogger({ logsDir: dir, version: '2.0.4', echo: false, now: () => t });
    log.info(`token ${JWT}`, { token: 'secret', list: [1] });
    log.info('no meta', 'text' as never);
    const [first, second] = lines(path.join(dir, dailyLogName(t)));
    expect(Object.keys(first)).toEqual(['ts', 'level', 'message', 'pid', 'ver', 'platform', 'arch', 'meta']);
    expect(first).toMatchObject({
      ts: '2030-01-02T03:04:05.006Z',
      level: 'info',
      message: `token ${JWT}`,
      pid: process.pid,
      ver: '2.0.4',
      meta: { token: '[redacted]', list: { 0: 1 } },
    });
    expect(second.meta).toBeUndefined();
    expect(log.getCurrentLogPath()).toBe(path.join(dir, dailyLogName(t)));
    expect(dailyLogName(new Date(2030, 0, 2, 12).getTime())).toBe('app-2030-01-02.log');
  });

  it('filters by level, writes events at info rank, and never throws', () => {
    const log = createLogger({ logsDir: dir, echo: false });
    log.debug('hidden');
    log.event('app.whenReady');
    log.setLevel('DEBUG');
    log.debug('shown');
    const written = lines(log.getCurrentLogPath()).map((l) => [l.level, l.message]);
    expect(written).toEqual([
      ['event', 'app.whenReady'],
      ['debug', 'shown'],
    ]);
    fs.writeFileSync(path.join(dir, 'a-file'), '');
    const broken = createLogger({ logsDir: path.join(dir, 'a-file', 'logs'), echo: false });
    expect(() => broken.error('x', { a: 1 })).not.toThrow();
  });

  it('keeps the level in the store and reads it back; unknown levels change nothing', () => {
    const store = new MemoryStore();
    const log = createLogger({ logsDir: dir, echo: false });
    log.attachStore(store);
    expect(log.setLevel('verbose')).toBe('info');
    expect(store.has('log.level')).toBe(false);
    expect(log.setLevel('DEBUG')).toBe('debug');
    expect(store.get('log.level')).toBe('debug');
    const next = createLogger({ logsDir: dir, echo: false });
    next.attachStore(store);
    expect(next.getLevel()).toBe('debug');
  });

  it('rotates at the size limit, newest first, dropping the oldest', () => {
    const log = createLogger({ logsDir: dir, echo: false, maxBytes: 200, maxRotations: 3 });
    for (let i = 0; i < 40; i++) log.info(`line ${i} ${'x'.repeat(60)}`);
    const file = log.getCurrentLogPath();
    const names = fs.readdirSync(dir).sort();
    expect(names).toEqual([path.basename(file), ...[1, 2, 3].map((n) => `${path.basename(file)}.${n}`)]);
    const last = (f: string) => lines(f).at(-1).message as string;
    const n = (f: string) => Number(last(f).split(' ')[1]);
    expect(n(file)).toBe(39);
    expect(n(`${file}.1`)).toBeGreaterThan(n(`${file}.2`));
    expect(n(`${file}.2`)).toBeGreaterThan(n(`${file}.3`));
    // checked before the line is added: at most one line past the limit
    expect(fs.statSync(`${file}.1`).size).toBeLessThan(200 + 200);
  });

  it('purges old days with their rotations and keeps today and its rotations', () => {
    const now = Date.now();
    const log = createLogger({ logsDir: dir, echo: false, now: () => now });
    const old = (now - 20 * 86400000) / 1000;
    const files = {
      'app-2000-01-01.log': old,
      'app-2000-01-01.log.1': old,
      'app-2000-01-01.log.2': old,
      [dailyLogName(now)]: now / 1000,
      [`${dailyLogName(now)}.1`]: now / 1000,
      'other.log': old,
    };
    for (const [name, mtime] of Object.entries(files)) {
      fs.writeFileSync(path.join(dir, name), 'x\n');
      fs.utimesSync(path.join(dir, name), mtime, mtime);
    }
    log.purgeOldLogs();
    expect(fs.readdirSync(dir).sort()).toEqual([dailyLogName(now), `${dailyLogName(now)}.1`, 'other.log'].sort());
    expect(() => createLogger({ logsDir: path.join(dir, 'none'), echo: false }).purgeOldLogs()).not.toThrow();
  });
});
