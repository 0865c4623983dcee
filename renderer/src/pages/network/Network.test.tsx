import { act, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TweakDefinition } from '../../../../common/types.js';
import { useTweaksStore, type LoadingStage } from '../../stores/tweaks.js';
import Network from './Network.js';

const page = vi.hoisted(() => ({
  list: [] as TweakDefinition[],
  planOpen: false,
  setPlanOpen: () => {},
  isBatchBusy: false,
  refresh: async () => {},
  handleStartBatch: async () => {},
  handleCancelBatch: () => {},
  handleDiscard: () => {},
}));
vi.mock('./useNetworkPage.js', () => ({ useNetworkPage: () => page }));

const t = (id: string, extra: Partial<TweakDefinition> = {}): TweakDefinition => ({ id, name: id, description: '', category: 'Network', ...extra });
const store = () => useTweaksStore.getState();

beforeEach(() => {
  page.list = [t('nagle'), t('auto_normal', { groupId: 'auto' }), t('auto_off', { groupId: 'auto', warning: 'Slower downloads' })];
  page.refresh = vi.fn(async () => {});
  store().reset();
  // a tweaks-page member of the same group, outside the subset
  store().setInitialStates({ nagle: false, auto_normal: true, auto_off: false, auto_elsewhere: true });
  window.hostApi = { invoke: vi.fn(async () => true), send: vi.fn(), on: vi.fn(() => () => {}) } as never;
});
afterEach(() => {
  delete window.hostApi;
});

const renderPage = () =>
  render(
    <MemoryRouter>
      <Network />
    </MemoryRouter>,
  );

describe('Network page', () => {
  it.each([
    ['idle', true],
    ['complete', true],
    ['fetching', false],
    ['analyzing', false],
    ['error', false],
  ] as [LoadingStage, boolean][])('Refresh in the stage "%s" is enabled: %s', async (stage, enabled) => {
    act(() => store().setLoadingStatus(stage, ''));
    renderPage();
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    expect(refresh.hasAttribute('disabled')).toBe(!enabled);
    await userEvent.click(refresh);
    expect(page.refresh).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('a warned tweak asks first; a group switches only within the network subset; the bar counts network changes', async () => {
    renderPage();
    expect(screen.getByText('3 results')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('tweak-card-auto_off'));
    expect(screen.getByText('Proceed with Caution')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    expect(store().toggleStates).toMatchObject({ auto_normal: false, auto_off: true, auto_elsewhere: true });
    expect(screen.getByText('2 pending changes')).toBeInTheDocument();
    // switching a warned tweak off never asks
    await waitFor(() => expect(screen.queryByText('Proceed with Caution')).not.toBeInTheDocument());
    await userEvent.click(screen.getByTestId('tweak-card-auto_off'));
    expect(store().toggleStates.auto_off).toBe(false);
    expect(screen.getByText('1 pending change')).toBeInTheDocument();
  });
});
