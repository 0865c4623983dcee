/*
 * Occupies a loopback port, starts the demo script as a child process aimed at that same port
 * through QV_STANDIN_PORT, and judges it by how it ends: exit code 1, an empty stdout and one
 * stderr line.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ROOT } from './harness.js';

it('the demo says in one line that its port is taken and how to change it, and writes nothing', async () => {
  const holder = net.createServer();
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  try {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'demo.mjs')], {
      cwd: ROOT,
      env: { ...process.env, QV_STANDIN_PORT: String(port), QV_HEADLESS: '1' },
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`port ${port} is in use`);
    expect(lines[0]).toContain('QV_STANDIN_PORT');
    expect(stderr).not.toMatch(/\n\s+at /);
  } finally {
    holder.close();
  }
});
