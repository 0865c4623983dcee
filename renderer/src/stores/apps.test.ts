// The apps store's run life and merges over a fake bridge: reset, progress updates, completions
// (with the host's word as the last one), the installer's host calls, a send that fails.
import { useAppsStateStore } from './apps.js';
import { useAuthStore } from './auth.js';

type Listener = (p: unknown) => void;
function fakeHost(over: { invoke?: (c: string, d?: unknown) => Promise<unknown>; send?: (c: string, d?: unknown) => void } = {}) {
  const listeners = new Map<string, Listener[]>();
  const sent: [string, unknown][] = [];
  const invoked: [string, unknown][] = [];
  window.hostApi = {
    invoke: vi.fn(async (c: string, d?: unknown) => {
      invoked.push([c, d]);
      return over.invoke ? over.invoke(c, d) : null;
    }),
    send: vi.fn((c: string, d?: unknown) => {
      if (over.send) over.send(c, d);
      sent.push([c, d]);
    }),
    on: vi.fn((c: string, l: Listener) => {
      listeners.set(c, [...(listeners.get(c) ?? []), l]);
      return () => listeners.set(c, (listeners.get(c) ?? []).filter((x) => x !== l));
    }),
  } as never;
  const push = (c: string, p: unknown) => (listeners.get(c) ?? []).forEach((l) => l(p));
  return { sent, invoked, push, count: (c: string) => (listeners.get(c) ?? []).length };
}

const MANIFEST = [
  { id: 'a', name: 'Alpha', description: '', category: 'X', tags: [], sizeBytes: 1, action: { command: 'Do-A' }, check: { type: 'appx', value: 'Pkg.A' } },
  { id: 'b', name: 'Beta', description: '', category: 'X', tags: [], sizeBytes: 1, action: { command: 'Do-B' } },
];
const initial = useAppsStateStore.getState();
beforeEach(() => {
  useAppsStateStore.setState(initial, true);
  useAppsStateStore.setState({ debloatManifest: MANIFEST as never, installerManifest: [{ id: 'x.y', name: 'XY', icon: '', description: '' }] });
  delete window.hostApi;
});

const items = () => useAppsStateStore.getState().actionProgress.items.map((i) => [i.id, i.status]);

describe('reset and updates', () => {
  it('reset empties the selections and statuses only', () => {
    const s = useAppsStateStore.getState();
    s.setDebloatSelection(['a']);
    s.setInstallerSelection(['x.y']);
    s.toggleDebloatTag('GAMING');
    s.setActiveView('installer');
    useAppsStateStore.setState({ itemStatuses: { a: { status: 'installed' } }, wingetAvailable: true, installerDisabled: false });
    const before = useAppsStateStore.getState();
    s.reset();
    const after = useAppsStateStore.getState();
    expect([after.checkedDebloatItems.size, after.checkedInstallItems.size, after.itemStatuses]).toEqual([0, 0, {}]);
    expect([after.debloatManifest, after.installerManifest, after.filters, after.activeView, after.wingetAvailable, after.installerDisabled]).toEqual([
      before.debloatManifest,
      before.installerManifest,
      before.filters,
      'installer',
      true,
      false,
    ]);
  });

  it('an update for an id outside the run changes nothing; a step-only one changes the step', () => {
    fakeHost();
    const s = useAppsStateStore.getState();
    s.startAction('debloat', ['a', 'b']);
    const progress = useAppsStateStore.getState().actionProgress;
    s.applyActionProgressUpdate({ items: [{ id: 'zzz', status: 'failed' }] });
    s.applyActionProgressUpdate({ log: 'start', id: 'a', name: 'Alpha' });
    expect(useAppsStateStore.getState().actionProgress).toBe(progress);
    s.applyActionProgressUpdate({ currentStep: 'Debloating Alpha...' });
    expect(useAppsStateStore.getState().actionProgress).toMatchObject({ currentStep: 'Debloating Alpha...', items: progress.items });
  });
});

describe('debloat run', () => {
  it('sends the manifest entries with the token, and the completion has the last word', async () => {
    const host = fakeHost();
    useAuthStore.setState({ token: 'tok' } as never);
    const s = useAppsStateStore.getState();
    s.startAction('debloat', ['a', 'b', 'a', 'ghost']);
    expect(host.sent).toEqual([
      [
        'apps:debloat-run',
        {
          token: 'tok',
          items: [
            { id: 'a', name: 'Alpha', ps: 'Do-A', verify: { type: 'appx', value: 'Pkg.A' } },
            { id: 'b', name: 'Beta', ps: 'Do-B', verify: null },
            { id: 'ghost', name: 'ghost', ps: '', verify: null },
          ],
        },
      ],
    ]);
    host.push('apps:debloat-progress', { items: [{ id: 'a', status: 'complete' }] });
    host.push('apps:debloat-progress', { items: [{ id: 'b', status: 'failed' }] });
    host.push('apps:debloat-complete', { success: false, items: [{ id: 'a', status: 'failed' }, { id: 'b', status: 'complete' }] });
    await vi.waitFor(() => expect(useAppsStateStore.getState().isActionRunning).toBe(false));
    expect(items()).toEqual([['a', 'failed'], ['b', 'complete'], ['a', 'failed'], ['ghost', 'pending']]);
    expect(useAppsStateStore.getState().isSatisfactionScreenVisible).toBe(true);
    expect(host.count('apps:debloat-complete')).toBe(0);
  });

  it('a completion without items and success false fails what is still open', async () => {
    const host = fakeHost();
    const s = useAppsStateStore.getState();
    s.startAction('debloat', ['a', 'b']);
    host.push('apps:debloat-progress', { items: [{ id: 'a', status: 'complete' }] });
    host.push('apps:debloat-progress', { items: [{ id: 'b', status: 'in_progress' }] });
    host.push('apps:debloat-complete', { success: false });
    await vi.waitFor(() => expect(items()).toEqual([['a', 'complete'], ['b', 'failed']]));
  });

  it('two runs in a row both open the result screen', async () => {
    const host = fakeHost();
    const s = useAppsStateStore.getState();
    for (const run of [1, 2]) {
      vi.setSystemTime(1000 * run);
      s.startAction('debloat', ['b']);
      host.push('apps:debloat-complete', { success: true, items: [{ id: 'b', status: 'complete' }] });
      await vi.waitFor(() => expect(useAppsStateStore.getState().isSatisfactionScreenVisible).toBe(true));
      s.hideSatisfactionScreen();
    }
    vi.useRealTimers();
  });

  it('a send that fails ends the run at once, every item failed, listeners gone', () => {
    const host = fakeHost({
      send: () => {
        throw new Error('no bridge');
      },
    });
    useAppsStateStore.getState().startAction('debloat', ['a', 'b']);
    expect(useAppsStateStore.getState().isActionRunning).toBe(false);
    expect(items()).toEqual([['a', 'failed'], ['b', 'failed']]);
    expect(host.count('apps:debloat-progress')).toBe(0);
  });
});

describe('installer run and statuses', () => {
  it('completed installs are recorded one by one, then the listing refreshed', async () => {
    const host = fakeHost({ invoke: async (c) => (c === 'apps:refresh-cache' ? { at: 1, items: [{ name: 'XY' }] } : true) });
    useAppsStateStore.setState({ installerManifest: [{ id: 'x.y', name: 'XY', icon: '', description: '' }, { id: 'p.q', name: 'PQ', icon: '', description: '' }] });
    useAppsStateStore.getState().startAction('installer', ['x.y', 'p.q']);
    host.push('apps:installer-progress', { currentStep: 'Installing XY...', items: [{ id: 'x.y', status: 'complete' }] });
    host.push('apps:installer-progress', { items: [{ id: 'p.q', status: 'failed' }] });
    host.push('apps:installer-complete', { success: true });
    await vi.waitFor(() => expect(useAppsStateStore.getState().isActionRunning).toBe(false));
    expect(host.invoked).toEqual([
      ['apps:catalog-installed:add', 'x.y'],
      ['apps:refresh-cache', undefined],
    ]);
    const st = useAppsStateStore.getState();
    expect([st.itemStatuses['x.y'], st.installedApps]).toEqual([{ status: 'installed' }, [{ name: 'XY' }]]);
  });

  it('an installer run with no completed item makes no host call', async () => {
    const host = fakeHost();
    useAppsStateStore.getState().startAction('installer', ['x.y']);
    host.push('apps:installer-complete', { success: true });
    await vi.waitFor(() => expect(useAppsStateStore.getState().isActionRunning).toBe(false));
    expect(host.invoked).toEqual([]);
  });

  it('a late status push merges over the check reply', async () => {
    const host = fakeHost({ invoke: async () => ({ 'x.y': { status: 'not_installed' }, a: { status: 'installed' } }) });
    const s = useAppsStateStore.getState();
    s.subscribeToStatusEvents();
    s.subscribeToStatusEvents();
    expect(host.count('apps:installer-statuses')).toBe(1);
    expect(await s.checkStatuses()).toEqual({ 'x.y': { status: 'not_installed' }, a: { status: 'installed' } });
    host.push('apps:installer-statuses', { 'x.y': { status: 'installed' } });
    expect(useAppsStateStore.getState().itemStatuses).toEqual({ 'x.y': { status: 'installed' }, a: { status: 'installed' } });
  });
});
