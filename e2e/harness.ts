// End-to-end harness: the stand-ins, the real host (dist/main/index.cjs, built beforehand) headless
// with a fresh user-data folder, and Playwright attached to its window over a DevTools port
// that only this run opens. Screenshots go to e2e/artifacts/.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../common/app-origin.js';
import { startStandins, type Standins } from '../standins/launch.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_SCRIPT = path.join(ROOT, 'dist', 'main', 'index.cjs');
export const STANDIN_PAGE_DIR = path.join(ROOT, 'dist', 'renderer-standin');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** The stand-in server is on loopback; the window's origin is not, so the browser must allow it. */
export const STANDIN_BROWSER_ARGS = '--disable-features=LocalNetworkAccessChecks';

export interface SuiteOptions {
  /** Extra environment for the host (wins over the stand-ins' own). */
  env?: Record<string, string>;
  /** Reuse a user-data folder (default: a fresh one, removed at stop). */
  userData?: string;
  /** Start the stand-ins (default true). */
  standins?: boolean;
  /** Run against stand-ins that are already running (a host restart); the caller stops them. */
  reuseStandins?: Standins;
  /** How long to wait for the window (default 30 s). */
  timeoutMs?: number;
  /** The host's entry to run (default HOST_SCRIPT). */
  hostScript?: string;
}

export interface Suite {
  page: Page;
  browser: Browser;
  host: ChildProcess;
  /** Resolves with the host's exit code once it has ended. */
  exited: Promise<number | null>;
  standins: Standins | null;
  userData: string;
  /** Everything the host printed so far. */
  output(): string;
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Removes a run's folder. A stand-in program the host started may still be writing its last
 * state file there as the host ends, which makes one pass of the removal meet a new entry.
 */
export function removeRunFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export function hostEnv(userData: string, standins: Standins | null, extra: Record<string, string> = {}) {
  return {
    ...process.env,
    ...(standins?.env ?? {}),
    QV_HEADLESS: '1',
    QV_USER_DATA: userData,
    QV_PAGE_DIR: STANDIN_PAGE_DIR,
    QV_BROWSER_ARGS: STANDIN_BROWSER_ARGS,
    ...extra,
  };
}

/** Starts the host as its own process; resolves when it has exited. */
export function spawnHost(
  env: NodeJS.ProcessEnv,
  script = HOST_SCRIPT,
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  if (!existsSync(script)) throw new Error(`${script} is missing: run "npm run build" first`);
  const child = spawn(process.execPath, [script], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

async function attach(port: number, deadline: number, output: () => string): Promise<{ browser: Browser; page: Page }> {
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      for (;;) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN));
        if (page) {
          await page.waitForFunction(() => typeof (window as { hostApi?: unknown }).hostApi === 'object', null, {
            timeout: Math.max(1000, deadline - Date.now()),
          });
          return { browser, page };
        }
        if (Date.now() > deadline) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      await browser.close();
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`The window did not come up: ${(lastError as Error)?.message ?? 'timeout'}\n${output()}`);
}

/** Stand-ins of the caller's own: the server on a free port, reached by the run's address rules. */
export async function startStandinsWhenFree(stateDir: string): Promise<Standins> {
  return startStandins({ stateDir, port: 0 });
}

/**
 * For a test file that restarts the host: one user-data folder and one stand-in server for the
 * whole file (the server outlives the restarts, so a stored session stays valid). Call at the
 * top of a describe block; everything is stopped and removed after it.
 */
export function useRestartableSuite(prefix: string) {
  const userData = mkdtempSync(path.join(tmpdir(), prefix));
  let standins: Standins | undefined;
  let suite: Suite | null = null;
  beforeAll(async () => {
    standins = await startStandinsWhenFree(path.join(userData, 'standins'));
  }, 180_000);
  afterAll(async () => {
    await suite?.stop();
    await standins?.stop();
    removeRunFolder(userData);
  });
  return {
    /** The file's stand-ins (from before the first start). */
    get standins(): Standins {
      if (!standins) throw new Error('the stand-ins are not started yet');
      return standins;
    },
    /** The running suite (after the first restart). */
    get suite(): Suite {
      if (!suite) throw new Error('no suite started yet: call restart() first');
      return suite;
    },
    /** Stops the running host, if any, and starts a fresh one on the same folder and stand-ins. */
    async restart(): Promise<Suite> {
      await suite?.stop();
      suite = await startSuite({ userData, reuseStandins: standins });
      return suite;
    },
  };
}

/**
 * For a test file with one host on a user-data folder of its own (its stand-in file dialogs in
 * `dialogDir`): started before the file's tests, a screenshot named after each failing test, and
 * everything stopped and removed after. `restart` starts a fresh host on the same folder.
 */
export function useFolderSuite(prefix: string, failShot: string) {
  const userData = mkdtempSync(path.join(tmpdir(), prefix));
  let suite: Suite | null = null;
  beforeAll(async () => {
    suite = await startSuite({ userData });
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await suite?.screenshot(`${failShot}-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
  });
  afterAll(async () => {
    await suite?.stop();
    removeRunFolder(userData);
  });
  return {
    userData,
    dialogDir: path.join(userData, 'standins', 'dialogs'),
    get suite(): Suite {
      if (!suite) throw new Error('the suite has not started');
      return suite;
    },
    async restart(): Promise<Suite> {
      await suite?.stop();
      suite = await startSuite({ userData });
      return suite;
    },
  };
}

export async function startSuite(opts: SuiteOptions = {}): Promise<Suite> {
  const ownUserData = !opts.userData;
  const userData = opts.userData ?? mkdtempSync(path.join(tmpdir(), 'qv-e2e-'));
  const ownStandins = !opts.reuseStandins;
  const standins =
    opts.reuseStandins ?? (opts.standins === false ? null : await startStandinsWhenFree(path.join(userData, 'standins')));
  const port = await freePort();
  const { child, output, exited } = spawnHost(hostEnv(userData, standins, { QV_DEVTOOLS_PORT: String(port), ...opts.env }), opts.hostScript);
  let attached: { browser: Browser; page: Page };
  try {
    attached = await attach(port, Date.now() + (opts.timeoutMs ?? 30000), output);
  } catch (e) {
    child.kill('SIGKILL');
    if (ownStandins) await standins?.stop();
    throw e;
  }
  const { browser, page } = attached;
  let stopped = false;
  return {
    page,
    browser,
    host: child,
    exited,
    standins,
    userData,
    output,
    async screenshot(name: string) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await browser.close().catch(() => {});
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(t);
      }
      if (ownStandins) await standins?.stop();
      if (ownUserData) removeRunFolder(userData);
    },
  };
}

/**
 * The one sign-in of every journey: signs in as the stand-in's demo user when the sign-in form
 * shows (a kept session skips it), then waits out the first-run overlay, which a first sign-in,
 * a due warm-up or a missing system profile brings: the warm-up to "Ready!", then the safety
 * screen's skip. Resolves with the main shell in view and nothing over it.
 */
export async function signIn(page: Page, opts: { timeoutMs?: number } = {}): Promise<void> {
  const timeout = opts.timeoutMs ?? 30_000;
  const form = page.getByRole('form', { name: 'Sign in' });
  const nav = page.getByRole('navigation', { name: 'Main' });
  await Promise.race([form.waitFor({ timeout }), nav.waitFor({ timeout })]).catch(() => {});
  if (await form.count()) {
    await form.getByPlaceholder('Username').fill('demo');
    await form.getByPlaceholder('Password').fill('demo-password');
    await form.locator('button[type="submit"]').click();
  }
  await nav.waitFor({ timeout });
  await passFirstRun(page, { timeoutMs: 60_000 });
}

/**
 * Waits out the first-run overlay when it comes (within `appearMs`), as a user does: the warm-up
 * to its end, then one click on the safety screen's skip, after which the overlay is out of the
 * way at once (it fades without taking clicks or showing its buttons to assistive technology).
 * A warm-up with setup already done ends the overlay by itself.
 */
export async function passFirstRun(page: Page, opts: { timeoutMs?: number; appearMs?: number } = {}): Promise<void> {
  const timeout = opts.timeoutMs ?? 60_000;
  const overlay = page.getByTestId('first-run-overlay');
  const shown = await overlay.waitFor({ timeout: opts.appearMs ?? 3000 }).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  // getByRole leaves out what is hidden from assistive technology: a leaving overlay's buttons too
  const skip = overlay.getByRole('button', { name: 'I understand the risks, skip for now.' });
  const open = page.locator('[data-testid="first-run-overlay"]:not([inert])');
  const next = await Promise.race([
    skip.waitFor({ timeout }).then(
      () => 'skip' as const,
      () => 'neither' as const,
    ),
    open.waitFor({ state: 'detached', timeout }).then(
      () => 'left' as const,
      () => 'neither' as const,
    ),
  ]);
  if (next === 'neither') throw new Error(`the first-run overlay neither offered its skip nor left within ${timeout} ms`);
  if (next === 'skip') {
    await skip.click({ timeout });
    await skip.waitFor({ state: 'detached', timeout: 5000 });
  }
}

/** Waits until the scan has resolved the tweak card `id` (any card without one): it stops being aria-disabled. */
export async function waitForCardResolved(page: Page, id?: string): Promise<void> {
  const selector = id ? `[data-testid="tweak-card-${id}"]` : '[data-testid^="tweak-card-"]';
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-disabled') === 'false', selector, { timeout: 30_000 });
}

/** Signs in (see `signIn`), then opens a page from the sidebar. */
export async function signInAndOpen(page: Page, navLabel: string): Promise<void> {
  await signIn(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: navLabel }).click();
}

/** The names of the server scripts the host has started so far, in order, from its log. */
export function startedScripts(userData: string): string[] {
  const dir = path.join(userData, 'logs');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => n.endsWith('.log'))
    .sort()
    .flatMap((n) => readFileSync(path.join(dir, n), 'utf8').split('\n'))
    .filter((l) => l.includes('ps:executeStreamingScriptFromEnvelope:start'))
    .map((l) => (JSON.parse(l) as { meta?: { name?: string } }).meta?.name ?? '');
}

/**
 * Resolves once the window is at rest as a user sees it: for a few frames in a row nothing
 * animates (finite CSS and Web animations), nothing scrolls and no style, class or node changes
 * (script-driven animations write styles each frame). Endless animations do not count: CSS and
 * Web ones by their timing, script-driven ones once an element has changed in every frame for
 * longer than any entrance takes (a spinner, a pulsing badge).
 * Use it where a screenshot or the next step needs the motion over, never a fixed wait.
 */
export async function atRest(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.evaluate(
    (limit) =>
      new Promise<void>((resolve, reject) => {
        const ENDLESS_FRAMES = 90;
        const streak = new Map<Node, number>();
        const endless = new Set<Node>();
        let touched = new Set<Node>();
        let changed = false;
        let quiet = 0;
        const seen = new MutationObserver((records) => {
          for (const r of records) {
            if (r.type === 'attributes') touched.add(r.target);
            else changed = true;
          }
        });
        seen.observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'], childList: true, subtree: true, characterData: true });
        const onScroll = () => (changed = true);
        addEventListener('scroll', onScroll, true);
        const end = () => {
          seen.disconnect();
          removeEventListener('scroll', onScroll, true);
        };
        const timer = setTimeout(() => {
          end();
          reject(new Error(`the window did not come to rest within ${limit} ms`));
        }, limit);
        const moving = () =>
          document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        const frame = () => {
          for (const node of [...streak.keys()]) if (!touched.has(node)) streak.delete(node);
          for (const node of touched) {
            const n = (streak.get(node) ?? 0) + 1;
            streak.set(node, n);
            if (n > ENDLESS_FRAMES) endless.add(node);
            if (!endless.has(node)) changed = true;
          }
          touched = new Set();
          if (changed || moving()) quiet = 0;
          else quiet++;
          changed = false;
          if (quiet >= 3) {
            clearTimeout(timer);
            end();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeoutMs,
  );
}
