// The Apps page's pieces over the store: presets and packs, chips, category order and panels,
// rows that toggle once and re-render alone, the installer's banner, toast and filters, the run screens.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { DebloatManifestItem, InstallerManifestItem } from '../../../../common/types.js';
import { useAppsStateStore } from '../../stores/apps.js';
import { AppsCommandBar, applyPack } from './AppsCommandBar.js';
import { DebloatView } from './DebloatView.js';
import { formatAppSize } from './format.js';
import { InstallerView } from './InstallerView.js';
import { AppsActionBar, SatisfactionScreen } from './RunScreens.js';

const sizeCalls = vi.hoisted(() => new Map<number, number>());
vi.mock('./format.js', async (orig) => {
  const real = (await orig()) as typeof import('./format.js');
  return {
    formatAppSize: (b: unknown) => {
      sizeCalls.set(b as number, (sizeCalls.get(b as number) ?? 0) + 1);
      return real.formatAppSize(b);
    },
  };
});
const toastSpy = vi.hoisted(() => vi.fn());
vi.mock('../../widgets/Toaster.js', async (orig) => ({ ...((await orig()) as object), toast: Object.assign(vi.fn(), { success: toastSpy }) }));

const entry = (id: string, category: string, tags: string[], sizeBytes = 0, name = id): DebloatManifestItem => ({ id, name, description: `${name} description`, category, tags, sizeBytes, action: { command: '' } });
const MANIFEST = [
  entry('zed', 'Zeta Tools', ['SAFE TO REMOVE'], 11),
  entry('news', 'Media & Productivity', ['SAFE TO REMOVE', 'MAX PRIVACY'], 12),
  entry('bar', 'Xbox & Gaming', ['GAMING', 'MAX PRIVACY'], 13),
  entry('alpha', 'Alpha Extras', ['GAMING'], 14),
  entry('crush', 'Xbox & Gaming', ['SAFE TO REMOVE', 'GAMING'], 15),
];
const app = (id: string, name: string): InstallerManifestItem => ({ id, name, icon: '/cdn/apps/x.svg', description: `${name} app` });
const initial = useAppsStateStore.getState();

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
beforeEach(() => {
  useAppsStateStore.setState(initial, true);
  useAppsStateStore.setState({ debloatManifest: MANIFEST, isLoading: false });
  sizeCalls.clear();
  toastSpy.mockClear();
  delete window.hostApi;
});

const selected = () => [...useAppsStateStore.getState().checkedDebloatItems].sort();

describe('command bar and debloat view', () => {
  it('a preset selects the hidden entries too and replaces the selection', () => {
    render(<><AppsCommandBar /><DebloatView /></>);
    useAppsStateStore.getState().setDebloatSelection(['alpha']);
    fireEvent.change(screen.getByLabelText('Search apps'), { target: { value: 'news' } });
    fireEvent.click(screen.getByLabelText('Preset Recommended'));
    expect(selected()).toEqual(['crush', 'news', 'zed']);
  });

  it('a pack keeps the ids the manifest has and that are not installed', () => {
    useAppsStateStore.setState({
      installerManifest: [app('7zip.7zip', '7-Zip'), app('Discord.Discord', 'Discord'), app('Google.Chrome', 'Chrome')],
      itemStatuses: { '7zip.7zip': { status: 'installed' } },
    });
    applyPack('gamer');
    expect([...useAppsStateStore.getState().checkedInstallItems]).toEqual(['Discord.Discord', 'Google.Chrome']);
  });

  it('chips combine with AND; categories: the preferred three, then the others alphabetically', () => {
    render(<><AppsCommandBar /><DebloatView /></>);
    const titles = () => screen.queryAllByRole('button', { expanded: true }).map((b) => b.textContent);
    expect(titles()).toEqual(['Xbox & Gaming', 'Media & Productivity', 'Alpha Extras', 'Zeta Tools']);
    fireEvent.click(screen.getByLabelText('Filter Gaming'));
    fireEvent.click(screen.getByLabelText('Filter Max privacy'));
    expect(screen.getByLabelText('Filter Gaming').getAttribute('aria-pressed')).toBe('true');
    expect(titles()).toEqual(['Xbox & Gaming']);
    expect(screen.getAllByRole('row').map((r) => r.getAttribute('data-testid'))).toEqual(['debloat-row-bar']);
    fireEvent.change(screen.getByLabelText('Search apps'), { target: { value: 'nothing like it' } });
    expect(screen.getByText('No items match your filters.')).toBeTruthy();
  });

  it('Collapse All, a header opened, Collapse All again: that panel stays open', async () => {
    render(<DebloatView />);
    fireEvent.click(screen.getByText('Collapse All'));
    await vi.waitFor(() => expect(screen.queryAllByRole('row')).toEqual([]));
    fireEvent.click(screen.getByRole('button', { name: 'Zeta Tools' }));
    fireEvent.click(screen.getByText('Collapse All'));
    expect(screen.getAllByRole('row').map((r) => r.getAttribute('data-testid'))).toEqual(['debloat-row-zed']);
  });

  it('Select All on a partly selected group selects all; a second click clears them', () => {
    useAppsStateStore.getState().setDebloatSelection(['bar', 'zed']);
    render(<DebloatView />);
    const group = screen.getByRole('button', { name: 'Xbox & Gaming' }).closest('section')!;
    expect(within(group).getByText('1/2 selected')).toBeTruthy();
    fireEvent.click(within(group).getByText('Select All'));
    expect(selected()).toEqual(['bar', 'crush', 'zed']);
    fireEvent.click(within(group).getByText('Clear'));
    expect(selected()).toEqual(['zed']);
  });

  it('a click on the row or on its check box toggles once, and re-renders only that row', () => {
    render(<DebloatView />);
    const before = new Map(sizeCalls);
    fireEvent.click(screen.getByText('news'));
    expect(selected()).toEqual(['news']);
    fireEvent.click(within(screen.getByTestId('debloat-row-news')).getByRole('checkbox'));
    expect(selected()).toEqual([]);
    const rerendered = [...sizeCalls].filter(([bytes, n]) => n !== before.get(bytes)).map(([bytes]) => bytes);
    expect(rerendered).toEqual([12]);
  });
});

it.each([
  [100, '1 MB'],
  [0.1 * 1024 ** 3 - 1, '102 MB'],
  [0.1 * 1024 ** 3, '0.1 GB'],
  [5 * 1024 ** 3, '5.0 GB'],
  [9.97 * 1024 ** 3, '10.0 GB'],
  [10 * 1024 ** 3, '10 GB'],
  [0, '—'],
  [undefined, '—'],
])('formatAppSize(%s) is %j', (bytes, text) => expect(formatAppSize(bytes)).toBe(text));

describe('installer view', () => {
  function bridge(reply: () => Promise<unknown>, preflightOk = true) {
    const listeners: ((p: unknown) => void)[] = [];
    window.hostApi = {
      invoke: vi.fn(async (c: string) => (c === 'apps:winget:preflight' ? { ok: preflightOk } : reply())),
      send: vi.fn(),
      on: vi.fn((_c: string, l: (p: unknown) => void) => {
        listeners.push(l);
        return () => {};
      }),
    } as never;
    return (p: unknown) => act(() => listeners.forEach((l) => l(p)));
  }
  const APPS = [app('a.a', 'Alpha'), app('b.b', 'Beta')];

  it('before the first preflight: no banner, but the cards are disabled', () => {
    useAppsStateStore.setState({ installerManifest: APPS });
    window.hostApi = { invoke: () => new Promise(() => {}), send: vi.fn(), on: vi.fn(() => () => {}) } as never;
    render(<InstallerView />);
    expect(screen.queryByText('Winget (App Installer) is not available')).toBeNull();
    fireEvent.click(screen.getByTestId('app-card-a.a'));
    expect(useAppsStateStore.getState().checkedInstallItems.size).toBe(0);
    expect(screen.getByTestId('app-card-a.a').getAttribute('aria-disabled')).toBe('true');
  });

  it('one toast per showing, counted from the reply; a late push moves the badges and hides with "Hide installed"', async () => {
    useAppsStateStore.setState({ installerManifest: APPS });
    let checks = 0;
    // the first check's winget list came too late: everything not installed; later checks add nothing
    const push = bridge(async () => (checks++ === 0 ? { 'a.a': { status: 'not_installed' }, 'b.b': { status: 'not_installed' } } : {}));
    const view = render(<><AppsCommandBar /><InstallerView /></>);
    await vi.waitFor(() => expect(toastSpy).toHaveBeenCalledWith('Status check complete • 0/2 installed'));
    push({ 'a.a': { status: 'installed' } });
    expect(within(screen.getByTestId('app-card-a.a')).getByText('Installed')).toBeTruthy();
    act(() => useAppsStateStore.setState({ installerManifest: [...APPS] }));
    await new Promise((r) => setTimeout(r, 20));
    expect(toastSpy).toHaveBeenCalledTimes(1);
    act(() => useAppsStateStore.getState().setActiveView('installer'));
    fireEvent.click(screen.getByLabelText('Hide installed'));
    expect(screen.queryByTestId('app-card-a.a')).toBeNull();
    push({ 'b.b': { status: 'installed' } });
    expect(screen.getByText('No apps match your filters.')).toBeTruthy();
    view.unmount();
  });

  it('a failed preflight shows the banner; Retry enables the cards', async () => {
    useAppsStateStore.setState({ installerManifest: APPS });
    bridge(async () => ({}), false);
    render(<InstallerView />);
    await screen.findByText('Winget (App Installer) is not available');
    (window.hostApi!.invoke as ReturnType<typeof vi.fn>).mockImplementation(async () => ({ ok: true }));
    fireEvent.click(screen.getByText('Retry'));
    await vi.waitFor(() => expect(screen.queryByText('Winget (App Installer) is not available')).toBeNull());
    fireEvent.click(screen.getByTestId('app-card-b.b'));
    expect([...useAppsStateStore.getState().checkedInstallItems]).toEqual(['b.b']);
  });
});

describe('run screens', () => {
  it('the debloat bar reads "• est. freed —" when no selected entry has a size', () => {
    useAppsStateStore.setState({ debloatManifest: [entry('x', 'C', [], 0)] });
    useAppsStateStore.getState().setDebloatSelection(['x', 'ghost']);
    render(<AppsActionBar />);
    expect(screen.getByText(/2 items selected for debloat/).textContent).toBe('2 items selected for debloat • est. freed —');
  });

  it('an install run with a failed item', () => {
    useAppsStateStore.setState({
      isSatisfactionScreenVisible: true,
      actionProgress: { title: 'Installing Applications', currentStep: '', items: [{ id: 'a', name: 'Alpha', status: 'complete' }, { id: 'b', name: 'Beta', status: 'failed' }] },
    });
    render(<SatisfactionScreen />);
    expect(screen.getByText('Installation Finished with Errors')).toBeTruthy();
    expect(screen.getByText('1 succeeded, 1 failed.')).toBeTruthy();
    expect(within(screen.getByText('Beta').closest('li')!).getByText('failed')).toBeTruthy();
  });

  it('a debloat that ended before any item ran shows the reason the host gave', async () => {
    useAppsStateStore.setState({
      currentRunId: 7,
      lastSatisfactionRunId: null,
      isActionRunning: true,
      actionProgress: { title: 'Debloating System', currentStep: 'Initializing...', items: [{ id: 'a', name: 'Alpha', status: 'pending' }] },
    });
    render(<SatisfactionScreen />);
    await act(() =>
      useAppsStateStore.getState().handleDebloatComplete({
        success: false,
        items: [{ id: 'a', status: 'failed' }],
        error: 'Could not load the debloat manifest: HTTP 503',
      }),
    );
    expect(screen.getByText('System Detox Finished with Errors')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Could not load the debloat manifest: HTTP 503');
  });

  it('a debloat run without a reason shows none, and the next run forgets the last one', async () => {
    useAppsStateStore.setState({
      currentRunId: 8,
      lastSatisfactionRunId: null,
      isActionRunning: true,
      actionProgress: { title: 'Debloating System', currentStep: '', items: [{ id: 'a', name: 'Alpha', status: 'pending' }], error: 'old reason' },
    });
    render(<SatisfactionScreen />);
    await act(() => useAppsStateStore.getState().handleDebloatComplete({ success: false, items: [{ id: 'a', status: 'failed' }] }));
    expect(screen.getByText('0 succeeded, 1 failed.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
