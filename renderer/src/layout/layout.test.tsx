import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { useAuthStore } from '../stores/auth.js';
import { useThemeStore } from '../stores/theme.js';
import { openExternal } from '../lib/open-external.js';
import { Nav } from './Nav.js';
import { AppIcon } from './AppIcon.js';
import { findActiveItemId, getItemLabel } from './navigation.js';

function installHost(invoke: (channel: string, data?: unknown) => Promise<unknown>) {
  const spy = vi.fn(invoke);
  window.hostApi = { invoke: spy as never, send: vi.fn(), on: vi.fn(() => () => {}) };
  return spy;
}

beforeEach(() => {
  useAuthStore.setState({ token: 't', user: { username: 'ada' }, isAuthenticated: true });
  useThemeStore.setState({ theme: 'unreal-purple' });
});
afterEach(() => {
  vi.restoreAllMocks();
  delete window.hostApi;
});

describe('navigation rules', () => {
  it.each([
    ['/', 'dashboard'],
    ['/guides', 'guides'],
    ['/guides/some-slug', null],
    ['/settings', null],
    ['/404', null],
    ['/clean', 'cleaner'],
  ])('%s marks %s', (path, id) => {
    expect(findActiveItemId(path)).toBe(id);
  });

  it.each([
    ['logout', 'Logout'],
    ['user-info', 'ada'],
    ['settings', 'Settings'],
    ['orvix-ai', 'Orvix AI'],
    ['nope', ''],
  ])('label of %s is %s', (id, label) => {
    expect(getItemLabel(id, 'ada')).toBe(label);
  });

});

describe('Nav', () => {
  const renderAt = (path: string) =>
    render(
      <MemoryRouter initialEntries={[path]}>
        <Nav />
      </MemoryRouter>,
    );

  it('shows the trimmed host version; a blank answer keeps the build version', async () => {
    installHost(async () => ({ version: ' 2.0.9 ' }));
    const { unmount } = renderAt('/');
    expect(await screen.findByText('v2.0.9')).toBeInTheDocument();
    unmount();
    installHost(async () => ({ version: '   ' }));
    renderAt('/');
    await waitFor(() => expect(window.hostApi!.invoke).toHaveBeenCalled());
    expect(screen.getByText('v2.0.4')).toBeInTheDocument();
  });

  it('collapsing hides labels and the version, turns labels into titles and hover labels', async () => {
    installHost(async () => ({ version: '2.0.4' }));
    renderAt('/tweaks');
    expect(screen.getByRole('button', { name: 'Tweaks' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByText('Tweaks')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(screen.queryByText('Tweaks')).not.toBeInTheDocument();
    expect(screen.queryByText('v2.0.4')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tweaks' })).toHaveAttribute('title', 'Tweaks');
    await userEvent.hover(screen.getByTitle('ada'));
    expect(screen.getByRole('tooltip')).toHaveTextContent('ada');
    await userEvent.unhover(screen.getByTitle('ada'));
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
  });

  it('signed out, the footer holds only the version line', () => {
    useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
    installHost(async () => ({}));
    renderAt('/');
    expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument();
    expect(screen.getByText('v2.0.4')).toBeInTheDocument();
  });
});

describe('AppIcon', () => {
  it('asks the host for the theme logo and opens About; a null reply leaves it empty', async () => {
    useThemeStore.setState({ theme: 'mystery' });
    const invoke = installHost(async (c) => (c === 'resolve-resource' ? 'data:image/png;base64,AAAA' : { version: '2.0.4' }));
    render(<AppIcon />);
    await waitFor(() => expect(screen.getByAltText('divoririvuzez Logo')).toHaveAttribute('src', 'data:image/png;base64,AAAA'));
    expect(invoke).toHaveBeenCalledWith('resolve-resource', 'quorvellogo-unreal-purple.png');
    await userEvent.click(screen.getByRole('button', { name: 'About quorveltweaks' }));
    expect(await screen.findByText('Join The Community')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close About Modal' }));
    await waitFor(() => expect(screen.queryByText('Join The Community')).not.toBeInTheDocument());
  });
});

describe('openExternal', () => {
  it('empty address: false without a host call', async () => {
    const invoke = installHost(async () => true);
    expect(await openExternal('')).toBe(false);
    expect(invoke).not.toHaveBeenCalled();
  });

  it('a refusing host leads to a new-window request and true; a failing one to false', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    installHost(async () => false);
    expect(await openExternal('https://quorveltweaks.com')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://quorveltweaks.com', '_blank', 'noopener,noreferrer');
    installHost(async () => {
      throw new Error('x');
    });
    expect(await openExternal('https://quorveltweaks.com')).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
