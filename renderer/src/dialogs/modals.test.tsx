import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import type { UpdateStatus } from '../../../common/types.js';
import { CloseReminderModal } from './CloseReminderModal.js';
import { UpdateAvailableModal } from './UpdateAvailableModal.js';
import { Toaster } from '../widgets/Toaster.js';

afterEach(() => {
  vi.restoreAllMocks();
  delete window.hostApi;
});

const status: UpdateStatus = {
  ok: true,
  currentVersion: '2.0.4',
  latestVersion: '2.1.0',
  minVersion: '',
  updateAvailable: true,
  updateRequired: false,
  downloadUrl: '',
  checkedAt: 1,
  error: null,
};

describe('CloseReminderModal', () => {
  it('while a choice is pending: every button disabled, "Working…", backdrop ignored', async () => {
    const onCancel = vi.fn();
    render(
      <CloseReminderModal open skipChecked={false} onSkipChange={() => {}} onRestart={() => {}} onExit={() => {}} onCancel={onCancel} busy />,
    );
    for (const name of ['Cancel', 'Exit Anyway', 'Working…']) expect(screen.getByRole('button', { name })).toBeDisabled();
    await userEvent.click(screen.getByRole('dialog'));
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('the backdrop is "Cancel"; a click inside the panel is not', async () => {
    const onCancel = vi.fn();
    const onSkipChange = vi.fn();
    render(
      <CloseReminderModal open skipChecked={false} onSkipChange={onSkipChange} onRestart={() => {}} onExit={() => {}} onCancel={onCancel} />,
    );
    await userEvent.click(screen.getByText('Restart recommended'));
    expect(onCancel).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('checkbox', { name: /Don't show again/ }));
    expect(onSkipChange).toHaveBeenCalledWith(true);
    await userEvent.click(screen.getByRole('dialog'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('UpdateAvailableModal', () => {
  it('shows the tiles with "—" for empty values; "Open website" without a download address opens the website and stays', async () => {
    const invoke = vi.fn(async () => true);
    window.hostApi = { invoke: invoke as never, send: vi.fn(), on: vi.fn(() => () => {}) };
    const onClose = vi.fn();
    render(<UpdateAvailableModal open status={status} skipChecked={false} onSkipChange={() => {}} onClose={onClose} />);
    expect(screen.getByText('Update available')).toBeInTheDocument();
    expect(screen.getByText('—')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open website' }));
    expect(invoke).toHaveBeenCalledWith('open-external', 'https://quorveltweaks.com');
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', async () => false],
    ['fails', async () => Promise.reject(new Error('bridge gone'))],
  ])('"Open website" when the host %s the open: an error toast names the address and the dialog stays', async (kind, reply) => {
    const invoke = vi.fn(reply);
    window.hostApi = { invoke: invoke as never, send: vi.fn(), on: vi.fn(() => () => {}) };
    const onClose = vi.fn();
    const url = `https://elsewhere.example/download-${kind}`;
    render(
      <>
        <UpdateAvailableModal open status={{ ...status, downloadUrl: url }} skipChecked={false} onSkipChange={() => {}} onClose={onClose} />
        <Toaster />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Open website' }));
    expect(invoke).toHaveBeenCalledWith('open-external', url);
    expect(await screen.findByText(`Could not open the website: ${url}`)).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a required update says so and "Later" closes it', async () => {
    const onClose = vi.fn();
    render(
      <UpdateAvailableModal open status={{ ...status, updateRequired: true }} skipChecked={false} onSkipChange={() => {}} onClose={onClose} />,
    );
    expect(screen.getByText('Your build is too old. Some features may not work until you update.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(onClose).toHaveBeenCalled();
  });
});
