// Stand-in system browser (run as "xdg-open"): the host opens addresses through it. Every address
// is appended to "opened.txt" beside the machine state, so tests can see what was opened. A
// provider sign-in page of the stand-in server is "signed in" at once: the opener follows the
// page's return path on the same origin, which completes the device code. No real browser runs.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MACHINE_STATE_ENV } from './state.js';
import { fetchByRules, parseHostRules } from '../../main/shell/host-rules.js';

export function openedLogPath(env: NodeJS.ProcessEnv = process.env): string | null {
  const state = env[MACHINE_STATE_ENV];
  return state ? join(dirname(state), 'opened.txt') : null;
}

/** The completion address of a stand-in provider page, or null for any other address. */
export function completionUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!/^\/oauth\/[^/]+$/.test(url.pathname)) return null;
  const returnTo = url.searchParams.get('returnTo') ?? '';
  // Only a path on the page's own origin: never an address elsewhere.
  if (!returnTo.startsWith('/') || returnTo.startsWith('//')) return null;
  const target = new URL(returnTo, url.origin);
  return target.origin === url.origin ? target.href : null;
}

/** Plays the user in the browser: loads the provider page, then its return path. */
export async function followSignIn(address: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  const complete = completionUrl(address);
  if (!complete) return false;
  try {
    const page = await fetchImpl(address);
    if (!page.ok) return false;
    return (await fetchImpl(complete)).ok;
  } catch {
    return false;
  }
}

async function main(): Promise<number> {
  const address = process.argv[2] ?? '';
  const log = openedLogPath();
  if (log) {
    try {
      mkdirSync(dirname(log), { recursive: true });
      appendFileSync(log, `${address}\n`);
    } catch {}
  }
  if (!completionUrl(address)) return 0;
  // the run's address rules, as the browser follows them
  return (await followSignIn(address, fetchByRules(parseHostRules(process.env.QV_HOST_RESOLVER_RULES ?? '')))) ? 0 : 1;
}

if (process.argv[1] && /opener\.(ts|js)$/.test(process.argv[1])) {
  main().then((code) => process.exit(code));
}
