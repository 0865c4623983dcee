// The allow-lists: their sizes, and that every name the page may invoke or send has a host
// handler once the composition root has registered all landed features. Names whose feature has
// not landed yet are listed in PENDING; a feature that lands removes its names from it.
import { logOnlyInvokeChannels, validInvokeChannels, validOnChannels, validSendChannels } from './channels.js';
import { loadCompositionRoot } from '../main/test-composition.js';
import type { Shell } from '../main/shell/types.js';

vi.mock('../main/shell/browser-shell.js', async () => (await import('../main/test-composition.js')).recordingShellModule);

/** Invoke and send names still without a host handler (their features have not landed). */
const PENDING: string[] = [
  'cache:clear-profile',
  'cache:complete-first-time-setup',
  'cache:get-profile',
  'cache:perform-initial-scan',
  'cache:set-profile',
  'network:dns:cancel',
  'network:dns:start',
  'network:mtu:cancel',
  'network:mtu:start',
  'startup-apps:get-status',
  'startup-apps:toggle',
];

/** The page-reachable names that have no handler in this shell. */
export function unhandledChannels(shell: Pick<Shell, 'ipc'>): string[] {
  const handled = new Set(shell.ipc.handledChannels());
  const listened = new Set(shell.ipc.listenedChannels());
  return [
    ...validInvokeChannels.filter((c) => !handled.has(c)),
    ...validSendChannels.filter((c) => !listened.has(c)),
  ].sort();
}

describe('channel allow-lists', () => {
  it('have the fixed sizes, no duplicates, and keep the log-only names out', () => {
    expect([validInvokeChannels.length, validSendChannels.length, validOnChannels.length]).toEqual([78, 18, 22]);
    for (const list of [validInvokeChannels, validSendChannels, validOnChannels]) expect(new Set(list).size).toBe(list.length);
    const all: string[] = [...validInvokeChannels, ...validSendChannels, ...validOnChannels];
    for (const c of logOnlyInvokeChannels) expect(all).not.toContain(c);
  });

  it('every invoke and send name has a host handler (but those still pending)', async () => {
    const { shell } = await loadCompositionRoot({}, () => vi.resetModules());
    expect(unhandledChannels(shell).filter((c) => !PENDING.includes(c))).toEqual([]);
    // The log-only channels are reachable through qvLog, so they must be handled too.
    for (const c of logOnlyInvokeChannels) expect(shell.ipc.handledChannels()).toContain(c);
  });
});
