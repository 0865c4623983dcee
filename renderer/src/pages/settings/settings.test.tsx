/*
 * Renders the settings page against a fake `window.hostApi` and checks what its rows show, store
 * and send to the host. A typical test hands `installHost` a map from channel name to answer,
 * renders, clicks by role and name, and then reads the recorded calls, a store, localStorage or a
 * spied toast. The debug-level tests skip rendering and call `toggleDebugLogging` directly with a
 * fake `window.qvLog`. Stores and localStorage outlive a single test, so they are reset before
 * each one, and the window globals are removed after it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { toast as sonnerToast } from 'sonner';
import type { NpiToolConfig } from '../../../../common/types.js';
import { useAuthStore } from '../../stores/auth.js';
import { useThemeStore } from '../../stores/theme.js';
import { useToolsStore } from '../../stores/tools.js';
import { CLOSE_PROMPT_KEY } from '../../dialogs/close-flow.js';
import { FORCE_WARMUP_NEXT_LAUNCH_KEY } from '../../session-sync.js';
import { AppIcon } from '../../layout/AppIcon.js';
import { Settings, toggleDebugLogging } from './Settings.js';
import { loadToasts } from '../../widgets/Toaster.js';

type Handler = (data?: unknown) => unknown;

/**
 * Puts a fake host on the window. `invoke` looks the channel up in `handlers` and resolves to null
 * when there is no entry, so a test lists just the answers it cares about. As `invoke` is async, a
 * handler that throws and one that returns a rejected promise look the same to the page. `on`
 * hands back an unsubscribe function that does nothing.
 */
function installHost(handlers: Record<string, Handler> = {}) {
  const invoke = vi.fn(async (channel: string, data?: unknown) => {
    const h = handlers[channel];
    if (!h) return null;
    return h(data);
  });
  const send = vi.fn();
  window.hostApi = { invoke: invoke as never, send: send as never, on: vi.fn(() => () => {}) };
  // `calls` keeps one channel's payloads in call order and drops the channel name, so one click on
  // the presence switch reads as `[true]`.
  return { invoke, send, calls: (ch: string) => invoke.mock.calls.filter(([c]) => c === ch).map(([, d]) => d) };
}

beforeAll(async () => {
  // With animations skipped, an element on its way out does not linger in the document for the
  // length of its exit animation. The flag is global, hence the reset in `afterAll`.
  MotionGlobalConfig.skipAnimations = true;
  // the toast library, as the window has it once its first frame is painted
  await loadToasts();
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
beforeEach(() => {
  localStorage.clear();
  useThemeStore.setState({ theme: 'unreal-purple' });
  useAuthStore.setState({ user: { username: 'ada' } } as never);
  useToolsStore.setState({ npiConfig: null, loading: false });
});
afterEach(() => {
  // Puts the real toast functions back, since the spies sit on the shared `sonnerToast` object.
  vi.restoreAllMocks();
  delete window.hostApi;
  delete window.qvLog;
});

/**
 * Builds a complete, verified user entry. `over` is spread last, so its fields win. The hash is 64
 * characters long, the length of a SHA-256 digest in hex.
 */
const entry = (over: Partial<NpiToolConfig> = {}): NpiToolConfig => ({
  path: 'C:\\Tools\\nvidiaProfileInspector.exe',
  sha256: 'ab'.repeat(32),
  version: '2.4.0.4',
  verified: true,
  source: 'user',
  ...over,
});

it('"Standard Hydro" stores its id, tells the host and swaps the title-bar logo', async () => {
  const host = installHost({ 'resolve-resource': (file) => `data:${String(file)}` });
  render(
    <>
      <AppIcon />
      <Settings />
    </>,
  );
  await userEvent.click(screen.getByRole('radio', { name: 'Standard Hydro' }));
  // The stored and sent id differs from the label: "Standard Hydro" on screen is `quorvel-hydro`
  // in the store and on the channel.
  expect(useThemeStore.getState().theme).toBe('quorvel-hydro');
  expect(host.send).toHaveBeenCalledWith('theme:changed', 'quorvel-hydro');
  expect(screen.getByRole('radio', { name: 'Standard Hydro' })).toHaveAttribute('aria-checked', 'true');
  // The logo is requested after the theme changes, so the check polls. It looks at the last
  // request because an earlier one may belong to the starting theme.
  await waitFor(() => expect(host.calls('resolve-resource').at(-1)).toBe('quorvellogo-standard-hydro.png'));
});

// Of these levels just `debug` leads to `info`; the other two lead to `debug`.
it.each([
  ['warn', 'debug'],
  ['event', 'debug'],
  ['debug', 'info'],
])('Toggle Debug with "%s" in force sets "%s"', async (current, next) => {
  // The answer's level is deliberately different from the requested one. The toast must still name
  // the request: `warn` in force sets `debug` and reads "Log level set to DEBUG".
  const setLevel = vi.fn(async () => ({ level: 'whatever' }));
  window.qvLog = { getLevel: vi.fn(async () => ({ level: current })), setLevel } as never;
  const success = vi.spyOn(sonnerToast, 'success');
  await toggleDebugLogging();
  expect(setLevel).toHaveBeenCalledWith(next);
  expect(success).toHaveBeenCalledWith(`Log level set to ${next.toUpperCase()}`, expect.anything());
});

// A rejection that carries a message shows that message; the bare object has none, so the fixed
// fallback text appears.
it.each([
  ['with a message', new Error('store is read-only'), 'store is read-only'],
  ['without one', {}, 'Failed to change log level'],
])('a failed level change shows the error toast %s', async (_n, failure, text) => {
  window.qvLog = { getLevel: vi.fn(async () => ({ level: 'info' })), setLevel: vi.fn(async () => Promise.reject(failure)) } as never;
  const error = vi.spyOn(sonnerToast, 'error');
  await toggleDebugLogging();
  expect(error).toHaveBeenCalledWith(text, expect.anything());
});

describe('inspector row', () => {
  // A function rather than a stored result, so each use looks the row up in the current document.
  const row = () => within(screen.getByRole('group', { name: 'NVIDIA Profile Inspector' }));

  // Columns are the case name, the host's answer, texts that must appear and texts that must not.
  // The first case shows how an entry without version and hash falls back to "Unknown" and "—".
  it.each<[string, NpiToolConfig | null, string[], string[]]>([
    ['a custom entry with no version or hash', entry({ version: '', sha256: '', verified: false }), ['Custom file', 'Unverified', 'Unknown', '—', 'Use bundled copy', 'Select different file…'], []],
    ['the shipped copy', entry({ source: 'bundled' }), ['Bundled copy', 'Verified', '2.4.0.4', 'Select different file…'], ['Use bundled copy', 'Custom file']],
    ['no entry', null, ['Not configured. Use the Tweaks wizard to verify or pick a build.', 'Select file…'], ['Use bundled copy', 'Path']],
  ])('%s', async (_n, npi, shown, hidden) => {
    installHost({ 'tools:getNpiConfig': () => npi });
    render(<Settings />);
    await waitFor(() => expect(useToolsStore.getState().loading).toBe(false));
    // Shown texts match as case-insensitive substrings, while hidden ones must equal an element's
    // whole text. A hidden "Path" therefore does not rule out a longer text that contains it.
    for (const text of shown) expect(row().getByText(text, { exact: false })).toBeInTheDocument();
    for (const text of hidden) expect(row().queryByText(text)).toBeNull();
  });

  it('a cancelled file dialog does nothing; a refused path shows the reason with one OK', async () => {
    // The dialog handler reads this variable when it is called, so changing it between clicks
    // turns a cancelled dialog (null) into a picked file without a second host.
    let picked: string | null = null;
    const host = installHost({
      'tools:getNpiConfig': () => null,
      'dialog:openFile': () => picked,
      'tools:setNpiPath': () => ({ ok: false, reason: 'File not found.' }),
    });
    render(<Settings />);
    await waitFor(() => expect(useToolsStore.getState().loading).toBe(false));
    await userEvent.click(row().getByRole('button', { name: 'Select file…' }));
    await waitFor(() => expect(host.calls('dialog:openFile')).toHaveLength(1));
    expect(host.calls('dialog:openFile')[0]).toEqual({
      title: 'Select NVIDIA Profile Inspector',
      properties: ['openFile'],
      filters: [{ name: 'Executables', extensions: ['exe'] }],
    });
    expect(host.calls('tools:setNpiPath')).toHaveLength(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    picked = '/gone.exe';
    await userEvent.click(row().getByRole('button', { name: 'Select file…' }));
    const alert = await screen.findByRole('alertdialog');
    // Comparing the whole list also proves that the cancelled first click sent no path.
    expect(host.calls('tools:setNpiPath')).toEqual(['/gone.exe']);
    expect(within(alert).getByText('File not found.')).toBeInTheDocument();
    await userEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });
});

describe('presence switch', () => {
  const presenceToggle = () => within(screen.getByRole('group', { name: 'Discord Rich Presence' })).getByRole('checkbox');

  it('shows the stored value and keeps it when the toggle fails', async () => {
    // Read by the toggle handler at each call: the first click is rejected, the second succeeds on
    // the same rendered page.
    let fail = true;
    const host = installHost({
      'discord-rpc:get': () => false,
      'discord-rpc:toggle': () => (fail ? Promise.reject(new Error('no')) : true),
    });
    render(<Settings />);
    await waitFor(() => expect(presenceToggle()).not.toBeChecked());
    await userEvent.click(presenceToggle());
    await waitFor(() => expect(presenceToggle()).toBeEnabled());
    // The payload is the wanted new value, the opposite of the stored `false`, and the rejection
    // must leave the switch unchecked.
    expect(host.calls('discord-rpc:toggle')).toEqual([true]);
    expect(presenceToggle()).not.toBeChecked();
    fail = false;
    await userEvent.click(presenceToggle());
    await waitFor(() => expect(presenceToggle()).toBeChecked());
    expect(screen.getByRole('group', { name: 'Discord Rich Presence' })).toHaveTextContent('Enabled');
  });
});

it.each(['Discord Rich Presence', 'Enable Personalized Recommendations'])('the switch of "%s" is named by its row', async (label) => {
  installHost({ 'discord-rpc:get': () => true });
  render(<Settings />);
  const row = screen.getByRole('group', { name: label });
  // The lookup without a name throws if the row holds more than one checkbox, so equality shows
  // that the row's single checkbox carries the label.
  expect(within(row).getByRole('checkbox', { name: label })).toBe(within(row).getByRole('checkbox'));
  await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Discord Rich Presence' })).toBeChecked());
});

describe('data management', () => {
  it.each([
    ['a clear that succeeds sets the flag and shows the toast', true],
    ['a failed clear sets no flag and shows no toast', false],
  ])('%s', async (_n, ok) => {
    const host = installHost({ 'cache:clear-profile': () => (ok ? undefined : Promise.reject(new Error('locked'))) });
    const success = vi.spyOn(sonnerToast, 'success');
    render(<Settings />);
    await userEvent.click(screen.getByRole('button', { name: 'Clear Cache' }));
    await userEvent.click(screen.getByRole('button', { name: 'Clear and Proceed' }));
    await waitFor(() => expect(host.calls('cache:clear-profile')).toHaveLength(1));
    // Lets the promise callbacks that follow the host's answer run. The failing case asserts that
    // things are absent, which would pass too early without this.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Clear and Proceed' })).toBeNull();
    expect(localStorage.getItem(FORCE_WARMUP_NEXT_LAUNCH_KEY)).toBe(ok ? '1' : null);
    const toasts = success.mock.calls.map(([t]) => t);
    // One assertion serves both cases: the text must be among the success toasts when the clear
    // worked and missing when it failed.
    expect(toasts.includes('Application cache cleared. A restart is required for a full re-scan.')).toBe(ok);
  });

  it('"Show Reminder Again" removes the skip flag and says so', async () => {
    installHost();
    // Set beforehand, so the null read after the click means removal and not a key that was never
    // there.
    localStorage.setItem(CLOSE_PROMPT_KEY, 'true');
    const success = vi.spyOn(sonnerToast, 'success');
    render(<Settings />);
    await userEvent.click(screen.getByRole('button', { name: 'Show Reminder Again' }));
    expect(localStorage.getItem(CLOSE_PROMPT_KEY)).toBeNull();
    expect(success).toHaveBeenCalledWith('Restart reminder re-enabled.', expect.anything());
  });
});

it('reads "Anonymous User" with no signed-in name', async () => {
  installHost();
  // Overrides the signed-in user that `beforeEach` stored.
  useAuthStore.setState({ user: null } as never);
  render(<Settings />);
  await waitFor(() => expect(useToolsStore.getState().loading).toBe(false));
  expect(screen.getByRole('group', { name: 'Logged In As' })).toHaveTextContent('Anonymous User');
});
