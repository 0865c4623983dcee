import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTestContext } from './test-context.js';
import { createLogger } from './logger.js';
import { registerLogChannels } from './log-channels.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-logch-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const ctx = makeTestContext();
  const logger = createLogger({ logsDir: path.join(dir, 'logs'), echo: false });
  logger.attachStore(ctx.store);
  registerLogChannels(ctx, logger);
  const read = () =>
    fs
      .readFileSync(logger.getCurrentLogPath(), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
  return { ctx, logger, read };
}

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV';

describe('log channels', () => {
  it('writes window lines with the mapped level and redacts message and meta', async () => {
    const { ctx, read } = setup();
    const cases: [unknown, string][] = [
      [{ level: 'EVENT', message: 'a' }, 'info'],
      [undefined, 'info'],
      [{ level: 'Warn', message: 'b' }, 'warn'],
      [{ level: 'error', message: 'c' }, 'error'],
    ];
    for (const [payload] of cases) expect(await ctx.shell.invoke('log:client', payload)).toEqual({ ok: true });
    await ctx.shell.invoke('log:client', { message: `t=${JWT} id=${'ab'.repeat(20)}`, meta: { hwid: 'h', n: 1 } });
    const lines = read();
    expect(lines.slice(0, 4).map((l) => l.level)).toEqual(cases.map((c) => c[1]));
    expect(lines[1].message).toBe('');
    expect(lines[4].message).toBe('t=[redacted.jwt] id=[redacted.hex]');
    expect(lines[4].meta).toEqual({ hwid: '[redacted]', n: 1 });
  });

  it('reads and sets the level; an unknown level changes nothing', async () => {
    const { ctx } = setup();
    expect(await ctx.shell.invoke('log:get-level')).toEqual({ level: 'info' });
    expect(await ctx.shell.invoke('log:set-level', 'verbose')).toEqual({ level: 'info' });
    expect(await ctx.shell.invoke('log:set-level', 'DEBUG')).toEqual({ level: 'debug' });
    expect(ctx.store.get('log.level')).toBe('debug');
    expect(await ctx.shell.invoke('log:get-level')).toEqual({ level: 'debug' });
  });

  it('names today’s file and opens the logs folder, reporting a failure', async () => {
    const { ctx, logger } = setup();
    expect(await ctx.shell.invoke('log:get-path')).toEqual({ path: logger.getCurrentLogPath() });
    expect(await ctx.shell.invoke('log:open-logs')).toEqual({ ok: true });
    expect(ctx.shell.openedPaths).toEqual([logger.getLogsDir()]);
    ctx.shell.openPathResult = 'No application is associated';
    expect(await ctx.shell.invoke('log:open-logs')).toEqual({ ok: false, error: 'No application is associated' });
  });
});
