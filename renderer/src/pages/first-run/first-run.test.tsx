import { act, render, screen, waitFor } from '@testing-library/react';
import { AnimatePresence } from 'motion/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../stores/auth.js';
import { useSystemStore, type AppStatus } from '../../stores/system.js';
import { useWarmupStore } from '../../stores/warmup.js';
import { toast } from '../../widgets/index.js';
import { InitialSetupScreen, setupScreenFor } from './InitialSetupScreen.js';

let replies: ((v: unknown) => void)[];
const finishSetup = vi.fn();

beforeEach(() => {
  replies = [];
  finishSetup.mockReset();
  useWarmupStore.getState().reset();
  useSystemStore.setState({ appStatus: 'setup_required', finishSetup });
  useAuthStore.setState({ user: null } as never);
  window.hostApi = {
    invoke: vi.fn(() => new Promise((r) => replies.push(r))),
    send: vi.fn(),
    on: vi.fn(() => () => {}),
  } as never;
  for (const k of ['info', 'success', 'error'] as const) vi.spyOn(toast, k).mockImplementation(() => 1);
});
afterEach(() => {
  delete window.hostApi;
  vi.restoreAllMocks();
});

describe('which screen shows', () => {
  it.each([
    ['setup_required', { started: true, isComplete: false }, 'scan'],
    ['setup_required', { started: true, isComplete: true }, 'safety'],
    ['setup_required', { started: false, isComplete: false }, 'safety'],
    ['scanning', { started: true, isComplete: true }, 'scan'],
    ['ready', { started: true, isComplete: false }, 'scan'],
    ['ready', { started: true, isComplete: true }, null],
    ['loading', { started: false, isComplete: false }, null],
  ] as [AppStatus, { started: boolean; isComplete: boolean }, string | null][])('%s with %o → %s', (status, warmup, screenName) => {
    expect(setupScreenFor(status, warmup)).toBe(screenName);
  });

  it('"scanning" after a complete warm-up shows "Ready!" and a full bar; no warm-up shows "Initializing..." and an empty one', () => {
    useSystemStore.setState({ appStatus: 'scanning' });
    const { unmount } = render(<InitialSetupScreen />);
    expect(screen.getAllByText('Initializing...').length).toBeGreaterThan(0);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    unmount();
    act(() => useWarmupStore.getState().markComplete());
    render(<InitialSetupScreen />);
    expect(screen.getAllByText('Ready!').length).toBeGreaterThan(0);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  });
});

describe('safety screen', () => {
  it('greets "Commander"; two Activate clicks make two requests, two toasts and two finishSetup calls; skip works meanwhile', async () => {
    render(<InitialSetupScreen />);
    expect(await screen.findByText('Welcome aboard, Commander!')).toBeInTheDocument();
    const activate = screen.getByRole('button', { name: /Activate Safety Net/ });
    await userEvent.click(activate);
    await userEvent.click(activate);
    expect(replies).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'I understand the risks, skip for now.' }));
    expect(finishSetup).toHaveBeenCalledTimes(1);
    replies[0]({ success: true });
    replies[1]({ success: false, error: 'Access is denied.' });
    await waitFor(() => expect(finishSetup).toHaveBeenCalledTimes(3));
    expect(toast.info).toHaveBeenCalledWith('Creating a restore point... This may take a moment.', { duration: 10000 });
    expect(toast.success).toHaveBeenCalledWith('Restore point created successfully!');
    expect(toast.error).toHaveBeenCalledWith('Failed to create a restore point. You can create one manually in the Backup tab.');
  });
});

describe('leaving', () => {
  function Overlaid() {
    const status = useSystemStore((s) => s.appStatus);
    return (
      <>
        <AnimatePresence>{status === 'setup_required' ? <InitialSetupScreen key="first-run" /> : null}</AnimatePresence>
        <button type="button">Under it</button>
      </>
    );
  }

  it('from the skip on, the fading overlay takes no pointer events, is inert and out of the accessibility tree; it goes once faded', async () => {
    useSystemStore.setState({ finishSetup: () => useSystemStore.setState({ appStatus: 'ready' }) });
    render(<Overlaid />);
    const overlay = screen.getByTestId('first-run-overlay');
    expect(overlay).not.toHaveAttribute('inert');
    expect(overlay).not.toHaveClass('pointer-events-none');
    expect(screen.queryByRole('button', { name: 'Under it' })).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'I understand the risks, skip for now.' }));
    // still in the document while it fades
    expect(overlay.isConnected).toBe(true);
    expect(overlay).toHaveClass('pointer-events-none');
    expect(overlay).toHaveAttribute('inert');
    expect(overlay).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('button', { name: 'I understand the risks, skip for now.' })).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('first-run-overlay')).toBeNull());
  });
});
