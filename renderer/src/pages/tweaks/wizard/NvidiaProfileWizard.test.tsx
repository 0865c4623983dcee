import { act, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NpiToolConfig } from '../../../../../common/types.js';
import { useToolsStore } from '../../../stores/tools.js';
import { NvidiaProfileWizard } from './NvidiaProfileWizard.js';

const bundled: NpiToolConfig = {
  path: 'C:\\App\\resources\\NvidiaProfileInspectorV1.exe',
  sha256: 'ab'.repeat(32),
  version: '2.4.0.4',
  verified: true,
  verifiedAt: '2024-01-01T00:00:00.000Z',
  source: 'bundled',
};
const userFile: NpiToolConfig = { path: 'D:\\tools\\npi.exe', sha256: 'cd'.repeat(32), version: null, verified: false, source: 'user' };

let entry: NpiToolConfig | null;
const invoke = vi.fn(async (channel: string, data?: unknown): Promise<unknown> => {
  if (channel === 'tools:getNpiConfig') return entry;
  if (channel === 'dialog:openFile') return 'D:\\tools\\npi.exe';
  if (channel === 'tools:setNpiPath') {
    entry = { ...userFile, path: data as string };
    return { ok: true, verified: false, matchedSha256: userFile.sha256 };
  }
  if (channel === 'open-external') return true;
  return null;
});

beforeEach(() => {
  invoke.mockClear();
  window.hostApi = { invoke, send: vi.fn(), on: vi.fn(() => () => {}) } as never;
  useToolsStore.setState({ npiConfig: null, loading: true });
});
afterEach(() => {
  delete window.hostApi;
});

function renderWizard() {
  const onClose = vi.fn();
  const onApply = vi.fn();
  render(<NvidiaProfileWizard isOpen onClose={onClose} onApply={onApply} />);
  return { onClose, onApply };
}

const lit = () => screen.getAllByRole('listitem').map((li) => li.getAttribute('data-lit'));

describe('NvidiaProfileWizard', () => {
  it('without an entry starts at step 1 with the bundled copy unavailable; picking a file goes on to the check', async () => {
    entry = null;
    renderWizard();
    expect(await screen.findByTestId('npi-step-1')).toBeInTheDocument();
    expect(lit()).toEqual(['true', 'false', 'false']);
    expect(screen.getByRole('button', { name: 'Continue with bundled copy' })).toBeDisabled();
    expect(screen.getByText('Bundled version: —')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: /Select different file/ }));
    expect(invoke).toHaveBeenCalledWith('dialog:openFile', {
      title: 'Select NVIDIA Profile Inspector',
      properties: ['openFile'],
      filters: [{ name: 'Executables', extensions: ['exe'] }],
    });
    expect(invoke).toHaveBeenCalledWith('tools:setNpiPath', 'D:\\tools\\npi.exe');
    expect(await screen.findByTestId('npi-step-2')).toBeInTheDocument();
    expect(screen.getByText('D:\\tools\\npi.exe')).toBeInTheDocument();
    expect(screen.getByText(/Unverified/)).toBeInTheDocument();
    expect(screen.queryByText('Bundled (MIT)')).not.toBeInTheDocument();
  });

  it('stays on step 1 when the host refuses the file or the dialog fails', async () => {
    entry = null;
    invoke.mockImplementationOnce(async () => null); // first load
    renderWizard();
    await screen.findByTestId('npi-step-1');
    invoke.mockImplementationOnce(async () => 'x.exe').mockImplementationOnce(async () => ({ ok: false, reason: 'File not found.' }));
    await userEvent.click(screen.getByRole('button', { name: /Select different file/ }));
    invoke.mockImplementationOnce(async () => {
      throw new Error('no dialog');
    });
    await userEvent.click(screen.getByRole('button', { name: /Select different file/ }));
    expect(screen.getByTestId('npi-step-1')).toBeInTheDocument();
  });

  it('with the bundled entry opens at the check, then applies and closes', async () => {
    entry = bundled;
    const { onApply, onClose } = renderWizard();
    expect(await screen.findByTestId('npi-step-2')).toBeInTheDocument();
    expect(screen.getByText('Bundled (MIT)')).toBeInTheDocument();
    expect(screen.getByText(/Verified/)).toBeInTheDocument();
    expect(screen.getByText('2.4.0.4')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Continue with bundled copy' })).toBeEnabled();
    expect(screen.getByText('Bundled version: 2.4.0.4')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Continue with bundled copy' }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(lit()).toEqual(['true', 'true', 'true']);

    act(() => useToolsStore.setState({ loading: true }));
    expect(screen.getByRole('button', { name: 'Apply Profile' })).toBeDisabled();
    act(() => useToolsStore.setState({ loading: false }));
    await userEvent.click(screen.getByRole('button', { name: 'Apply Profile' }));
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onApply.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it('opens the upstream pages through the host', async () => {
    entry = null;
    renderWizard();
    await screen.findByTestId('npi-step-1');
    await userEvent.click(screen.getByRole('button', { name: 'Open download page' }));
    expect(invoke).toHaveBeenCalledWith('open-external', expect.stringMatching(/^https:\/\/.+\/releases$/));
  });

  it('Cancel on the last step and a backdrop click only close', async () => {
    entry = bundled;
    const { onApply, onClose } = renderWizard();
    await screen.findByTestId('npi-step-2');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onApply).not.toHaveBeenCalled();
  });
});
