// The browser ending by itself (here: killed from outside) ends the host through its usual quit:
// the teardown runs, the exit code is 0, and nothing the host started is left running.
import { readdirSync, readFileSync } from 'node:fs';
import { startSuite, type Suite } from './harness.js';

let suite: Suite;
afterAll(async () => {
  await suite?.stop();
});

interface Proc {
  pid: number;
  ppid: number;
  cmdline: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid ...": the name may hold spaces and parentheses, so split after the last ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      out.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // ended while being read
    }
  }
  return out;
}

function descendants(root: number): Proc[] {
  const all = processes();
  const found: Proc[] = [];
  const queue = [root];
  while (queue.length) {
    const parent = queue.shift()!;
    for (const p of all.filter((q) => q.ppid === parent)) {
      found.push(p);
      queue.push(p.pid);
    }
  }
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it.skipIf(process.platform !== 'linux')(
  'a killed browser ends the host cleanly: teardown, exit code 0, no process left behind',
  async () => {
    suite = await startSuite();
    await suite.page.getByText('Welcome Back!').waitFor({ timeout: 20_000 });
    const host = suite.host.pid!;
    const tree = descendants(host);
    const browser = tree.find((p) => p.ppid === host && p.cmdline.includes('--remote-debugging-pipe'));
    expect(browser, 'the host spawned its browser itself').toBeDefined();
    // the browser's own helpers (renderer, GPU, zygote) hang under it
    expect(tree.length).toBeGreaterThan(1);

    process.kill(browser!.pid, 'SIGKILL');
    expect(await Promise.race([suite.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
    expect(suite.output()).toContain('Stopping persistent vitals service...');
    await expect.poll(() => tree.filter((p) => alive(p.pid)).map((p) => p.cmdline.slice(0, 80)), { timeout: 10_000 }).toEqual([]);
  },
  60_000,
);
