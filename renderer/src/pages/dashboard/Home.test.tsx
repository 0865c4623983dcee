import { act, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartupAppEntry, VitalsSample } from '../../../../common/types.js';
import { useAuthStore } from '../../stores/auth.js';
import { useSystemStore } from '../../stores/system.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { toast } from '../../widgets/index.js';
import { CoreStatusCard } from './cards/CoreStatusCard.js';
import { LiveVitalsCard } from './cards/LiveVitalsCard.js';
import type { BackupSource } from './deps.js';
import Home from './Home.js';

const iconRenders = vi.hoisted(() => new Map<string, number>());
vi.mock('./startup/StartupAppIcon.js', async (original) => {
  const real = await original<typeof import('./startup/StartupAppIcon.js')>();
  return {
    StartupAppIcon: (props: Parameters<typeof real.StartupAppIcon>[0]) => {
      iconRenders.set(props.app.name, (iconRenders.get(props.app.name) ?? 0) + 1);
      return real.StartupAppIcon(props);
    },
  };
});
vi.mock('../../api/endpoints.js', () => ({ getNews: vi.fn(async () => []), getBanner: vi.fn(async () => ({})) }));
vi.mock('../../lib/rpc-manager.js', () => ({ rpcManager: { setDashboard: vi.fn(async () => {}) } }));

const entry = (name: string, extra: Partial<StartupAppEntry> = {}): StartupAppEntry => ({
  name,
  command: `"C:\\Apps\\${name}.exe"`,
  path: `C:\\Apps\\${name}.exe`,
  publisher: '',
  icon: null,
  category: 'User Applications',
  categoryTag: 'Utility',
  enabled: true,
  ...extra,
});

let vitalsListener: ((s: VitalsSample) => void) | null;
let calls: string[];
let toggleReply: () => Promise<unknown>;

function installHost() {
  calls = [];
  vitalsListener = null;
  toggleReply = async () => ({ success: true });
  window.hostApi = {
    invoke: vi.fn(async (channel: string, data?: unknown) => {
      calls.push(data === undefined ? channel : `${channel} ${JSON.stringify(data)}`);
      if (channel === 'startup-apps:toggle') return toggleReply();
      if (channel === 'startup-apps:get-icon') throw new Error(`Unauthorized IPC invoke channel: ${channel}`);
      return undefined;
    }),
    send: vi.fn(),
    on: vi.fn((channel: string, listener: (s: VitalsSample) => void) => {
      calls.push(`on ${channel}`);
      vitalsListener = listener;
      return () => {
        calls.push(`off ${channel}`);
        vitalsListener = null;
      };
    }),
  } as unknown as typeof window.hostApi;
}

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/" element={<Home />} />
        <Route path="/tweaks" element={<p>tweaks page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  installHost();
  iconRenders.clear();
  useAuthStore.setState({ user: null, isAuthenticated: true, token: 't' });
  useSystemStore.setState({
    systemInfo: {},
    liveVitals: { cpu: 0, gpu: 0, ram: 0 },
    startupApps: [],
    isLoadingStartupApps: false,
    appStatus: 'ready',
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(toast, 'success').mockImplementation(() => 1);
  vi.spyOn(toast, 'error').mockImplementation(() => 1);
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  delete window.hostApi;
});

describe('Home', () => {
  it('greets, shows "My PC" and "Loading..." without a user name or profile', () => {
    renderAt('/');
    expect(screen.getByText("Analyst's Cockpit")).toBeInTheDocument();
    expect(screen.getByText('User')).toBeInTheDocument();
    expect(screen.getByText('My PC')).toBeInTheDocument();
    expect(screen.getAllByText('Loading...')).toHaveLength(3);
  });

  it('resumes the vitals at every mount and pauses them after unsubscribing when left', async () => {
    const user = userEvent.setup();
    const { unmount } = renderAt('/');
    expect(calls).toEqual(['resume-vitals', 'set-vitals-period 2000', 'on vitals-update']);
    act(() => vitalsListener?.({ cpu: 80.2, gpu: 0, ram: 49.6 }));
    expect(screen.getByTestId('vital-cpu')).toHaveTextContent('80%');
    expect(screen.getByTestId('vital-ram')).toHaveTextContent('50%');
    await user.click(screen.getByText('Browse All Tweaks'));
    await screen.findByText('tweaks page');
    // the status card lists the restore points plainly, never asking for elevation
    expect(calls.slice(3).filter((c) => !c.startsWith('backups:'))).toEqual(['off vitals-update', 'pause-vitals']);
    expect(calls.filter((c) => c.startsWith('backups:'))).toEqual(['backups:list']);
    unmount();
    calls = [];
    renderAt('/');
    expect(calls).toEqual(['resume-vitals', 'set-vitals-period 2000', 'on vitals-update']);
  });

  it.each([
    ['{success:false}', async () => ({ success: false })],
    ['a reply without success', async () => ({ ok: true })],
    ['a failed request', async () => Promise.reject(new Error('gone'))],
  ])('%s reverts the switch with the error toast', async (_label, reply) => {
    const user = userEvent.setup();
    useSystemStore.setState({ startupApps: [entry('Steam')] });
    renderAt('/');
    toggleReply = reply;
    const toggle = screen.getByRole('switch', { name: 'Toggle Steam' });
    await user.click(toggle);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Failed to toggle Steam. Reverting.'));
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(console.error).toHaveBeenCalledWith('Failed to toggle Steam:', expect.anything());
    expect(calls).toContain('startup-apps:toggle {"name":"Steam","enabled":false}');
  });

  it('a confirmed switch shows its toast and redraws only its own row', async () => {
    const user = userEvent.setup();
    useSystemStore.setState({ startupApps: [entry('Alpha'), entry('Beta'), entry('Gamma')] });
    renderAt('/');
    const before = Object.fromEntries(iconRenders);
    await user.click(screen.getByRole('switch', { name: 'Toggle Beta' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Beta has been disabled.'));
    expect(screen.getByRole('switch', { name: 'Toggle Beta' })).toHaveAttribute('aria-checked', 'false');
    expect(iconRenders.get('Alpha')).toBe(before.Alpha);
    expect(iconRenders.get('Gamma')).toBe(before.Gamma);
    expect(iconRenders.get('Beta')).toBeGreaterThan(before.Beta);
  });

  it('groups, searches ignoring case, and keeps the search across tabs', async () => {
    const user = userEvent.setup();
    useSystemStore.setState({
      startupApps: [
        entry('Discord'),
        entry('RtkAudUService', { category: 'System & Drivers' }),
        entry('Mystery', { icon: undefined, category: undefined }),
        entry('Odd', { category: 'Something else' }),
      ],
    });
    renderAt('/');
    const groups = () => screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    // the lookup is refused by the bridge, so the entry settles under "Categorizing..." with no icon
    await waitFor(() => expect(useSystemStore.getState().startupApps[2]).toMatchObject({ icon: null, category: 'Unknown' }));
    expect(console.error).toHaveBeenCalledWith('Failed to enrich app Mystery:', expect.any(Error));
    expect(groups()).toEqual(['User Applications', 'System & Drivers', 'Categorizing...']);
    expect(screen.queryByText('Odd')).not.toBeInTheDocument();

    await user.type(screen.getByPlaceholderText('Search startup apps...'), 'DISC');
    expect(screen.getByRole('region', { name: 'User Applications' })).toHaveTextContent('Discord');
    // a group whose members all miss the search keeps its title
    expect(within(screen.getByRole('region', { name: 'System & Drivers' })).queryAllByRole('listitem')).toHaveLength(0);

    await user.click(screen.getByRole('tab', { name: 'System Shortcuts' }));
    await user.click(await screen.findByRole('button', { name: 'Device Manager' }));
    expect(calls).toContain('open-utility "devmgmt.msc"');
    await user.click(screen.getByRole('tab', { name: 'Startup Apps' }));
    expect(await screen.findByPlaceholderText('Search startup apps...')).toHaveValue('DISC');

    await user.clear(screen.getByPlaceholderText('Search startup apps...'));
    await user.type(screen.getByPlaceholderText('Search startup apps...'), 'zzz');
    expect(screen.getByText('No matching startup apps found.')).toBeInTheDocument();
  });
});

describe('status cards', () => {
  it.each([
    [49, 'green'],
    [50, 'yellow'],
    [74, 'yellow'],
    [75, 'red'],
  ])('CPU and RAM at %i are %s', (value, level) => {
    useSystemStore.setState({ liveVitals: { cpu: value, gpu: 0, ram: value } });
    render(<LiveVitalsCard />);
    expect(screen.getByTestId('vital-cpu')).toHaveAttribute('data-level', level);
    expect(screen.getByTestId('vital-ram')).toHaveAttribute('data-level', level);
  });

  it('counts active tweaks, and follows the restore-point list after the cached figure', async () => {
    localStorage.setItem('backup-count-cache', '4');
    useTweaksStore.setState({ toggleStates: { a: true, b: false, c: null, d: true } });
    let publish: (list: readonly unknown[]) => void = () => {};
    const source: BackupSource = {
      loadBackups: vi.fn(async () => {
        throw new Error('vssadmin failed');
      }),
      subscribe: (l) => {
        publish = l;
        return () => {};
      },
    };
    render(<CoreStatusCard backups={source} />);
    expect(screen.getByTestId('status-active-tweaks')).toHaveTextContent('2');
    expect(screen.getByTestId('status-backups')).toHaveTextContent('4');
    await waitFor(() => expect(source.loadBackups).toHaveBeenCalledTimes(1));
    // a standard user's plain list is always empty: it says nothing about the points there are
    act(() => publish([]));
    expect(screen.getByTestId('status-backups')).toHaveTextContent('4');
    expect(localStorage.getItem('backup-count-cache')).toBe('4');
    act(() => publish([{}, {}]));
    expect(screen.getByTestId('status-backups')).toHaveTextContent('2');
    expect(localStorage.getItem('backup-count-cache')).toBe('2');
    act(() => useTweaksStore.setState({ toggleStates: { a: true } }));
    expect(screen.getByTestId('status-active-tweaks')).toHaveTextContent('1');
  });
});
