import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { toast } from '../../widgets/Toaster.js';
import { AuthTitleBar } from './AuthTitleBar.js';

afterEach(() => {
  vi.restoreAllMocks();
  delete window.hostApi;
  delete window.qvLog;
});

function installBridge(send: (channel: string) => void) {
  const info = vi.fn(async () => {});
  window.hostApi = { invoke: vi.fn() as never, send: vi.fn(send) as never, on: vi.fn(() => () => {}) };
  window.qvLog = { info } as never;
  return { send: window.hostApi.send as ReturnType<typeof vi.fn>, info };
}

describe('AuthTitleBar', () => {
  it.each([
    ['Minimize window', 'window-minimize', 'minimize-clicked'],
    ['Maximize window', 'window-toggle-maximize', 'maximize-clicked'],
    ['Close window', 'window-close', 'close-clicked'],
  ])('%s logs, then sends %s', async (name, channel, phase) => {
    const { send, info } = installBridge(() => {});
    render(<AuthTitleBar />);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(info).toHaveBeenCalledWith(`[AuthTitleBar] ${phase}`, { hasBridge: true });
    expect(send).toHaveBeenCalledWith(channel);
  });

  it('a close that cannot be sent falls back to closing the page', async () => {
    const { info } = installBridge(() => {
      throw new Error('pipe closed');
    });
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    vi.spyOn(toast, 'error');
    render(<AuthTitleBar />);
    await userEvent.click(screen.getByRole('button', { name: 'Close window' }));
    expect(info).toHaveBeenCalledWith('[AuthTitleBar] close-send-error', { error: 'pipe closed' });
    expect(toast.error).toHaveBeenCalledWith('Unable to send close request. Forcing fallback close.');
    expect(close).toHaveBeenCalled();
  });

  it('without the bridge: minimize does nothing, close says so and closes the page', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    vi.spyOn(toast, 'error');
    render(<AuthTitleBar />);
    await userEvent.click(screen.getByRole('button', { name: 'Minimize window' }));
    expect(close).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Close window' }));
    expect(toast.error).toHaveBeenCalledWith('Desktop bridge unavailable. Attempting fallback close.');
    expect(close).toHaveBeenCalled();
  });
});
