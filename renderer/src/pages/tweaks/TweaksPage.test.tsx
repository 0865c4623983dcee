/*
 * Drives the tweaks page through its cards and buttons with the load and batch hook replaced by
 * one shared `page` object, so no real load or batch runs. The tweaks store is the real one, and
 * tests read staged switches from it. Before each test `page` is refilled, the store is reset and
 * the catalogue's ordinary tweaks start as off. A test that needs another starting point changes
 * the store or `page` before it renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TweakDefinition } from '../../../../common/types.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { toast } from '../../widgets/index.js';
import { NVIDIA_PSEUDO_ENTRY } from './catalogue.js';
import TweaksPage from './TweaksPage.js';

/**
 * `vi.mock` is moved above the imports, so its factory can use only values made by `vi.hoisted`.
 * The mocked hook returns this same object on every render; changing a field shows at the next
 * render but does not cause one.
 */
const page = vi.hoisted(() => ({
  list: [] as TweakDefinition[],
  planOpen: false,
  setPlanOpen: () => {},
  isBatchBusy: false,
  refresh: async () => {},
  handleStartBatch: async () => {},
  handleCancelBatch: () => {},
}));
vi.mock('./useTweaksPage.js', () => ({ useTweaksPage: () => page }));

/**
 * The id doubles as the name, so a card's test id can be read as its title.
 */
const t = (id: string, extra: Partial<TweakDefinition> = {}): TweakDefinition => ({
  id,
  name: id,
  description: '',
  category: 'System',
  ...extra,
});

/**
 * Six entries with the pseudo-entry first. "Fast Boot" matches "net" only through "NETwork" in its
 * description, and is the one tweak built here with both a recommendation and a warning. The two
 * plans share a group.
 */
const catalogue = [
  NVIDIA_PSEUDO_ENTRY,
  t('Ethernet Tuning', { category: 'Network', recommended: true }),
  t('Fast Boot', { description: 'Skips the NETwork wait', recommended: true, warning: 'Can hide boot errors' }),
  t('Telemetry Off', { category: 'Privacy', warning: 'Breaks diagnostics' }),
  t('Plan High', { groupId: 'power' }),
  t('Plan Ultimate', { groupId: 'power' }),
];

/**
 * Gives the ids of the shown cards in document order, so comparing arrays checks the order too.
 * With no cards it is an empty array, not an error.
 */
const cardNames = () => screen.queryAllByTestId(/^tweak-card-/).map((c) => c.getAttribute('data-testid')!.slice('tweak-card-'.length));
const card = (id: string) => screen.getByTestId(`tweak-card-${id}`);

function renderPage() {
  return render(
    <MemoryRouter>
      <TweaksPage />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  page.list = catalogue;
  page.isBatchBusy = false;
  page.handleStartBatch = vi.fn(async () => {});
  page.refresh = vi.fn(async () => {});
  useTweaksStore.getState().reset();
  // `slice(1)` leaves out the pseudo-entry. This comes after `reset()` so that the starting states
  // are laid on a fresh store.
  useTweaksStore.getState().setInitialStates(Object.fromEntries(catalogue.slice(1).map((x) => [x.id, false])));
  window.hostApi = {
    invoke: vi.fn(async (channel: string) =>
      channel === 'tools:getNpiConfig'
        ? { path: 'C:\\r\\npi.exe', sha256: 'ab', version: '2.4', verified: true, source: 'bundled' }
        : null,
    ),
    send: vi.fn(),
    on: vi.fn(() => () => {}),
  } as never;
});
afterEach(() => {
  // Fake timers left on would carry over into the next test and stall its `userEvent` clicks and
  // waits.
  vi.useRealTimers();
  delete window.hostApi;
  vi.restoreAllMocks();
});

describe('search and filters', () => {
  // `fireEvent` sets the whole value synchronously, which works while the timers are fake.
  const typeSearch = (text: string) =>
    fireEvent.change(screen.getByPlaceholderText('Search tweaks by name or description...'), { target: { value: text } });

  // "net" arrives at 150 ms and restarts the wait. At 349 ms all six cards are still there; at 350
  // ms the filter applies. A wait counted from the first keystroke would have ended at 200 ms.
  it('applies "net" 200 ms after the last keystroke, in any case, and keeps it across a category change', () => {
    vi.useFakeTimers();
    renderPage();
    typeSearch('ne');
    act(() => vi.advanceTimersByTime(150));
    typeSearch('net');
    act(() => vi.advanceTimersByTime(199));
    expect(cardNames()).toHaveLength(6);
    act(() => vi.advanceTimersByTime(1));
    expect(cardNames()).toEqual(['Ethernet Tuning', 'Fast Boot']);
    fireEvent.click(screen.getByRole('button', { name: 'Network (1)' }));
    expect(cardNames()).toEqual(['Ethernet Tuning']);
    // Category counts come from the whole list: the button still says 6 while the search leaves
    // two cards.
    fireEvent.click(screen.getByRole('button', { name: 'All (6)' }));
    expect(cardNames()).toEqual(['Ethernet Tuning', 'Fast Boot']);
    expect(screen.getByTestId('tweak-count')).toHaveTextContent('2 tweaks');
  });

  it('combines Recommended Only and Has Warnings, with the badge at 2', async () => {
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: /Filter/ }));
    await userEvent.click(screen.getByLabelText('Recommended Only'));
    await userEvent.click(screen.getByLabelText('Has Warnings'));
    expect(screen.getByTestId('filter-badge')).toHaveTextContent('2');
    // The filters narrow together: a tweak must meet both conditions to stay.
    expect(cardNames()).toEqual(['Fast Boot']);
  });

  it('shows "No Tweaks Found" when nothing matches a non-empty list', () => {
    vi.useFakeTimers();
    renderPage();
    typeSearch('zzz');
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByText('No Tweaks Found')).toBeInTheDocument();
    expect(screen.getByText('Try adjusting your search terms or filters.')).toBeInTheDocument();
  });

  it('counts the pseudo-entry in Total and staged switches in Active', async () => {
    renderPage();
    await userEvent.click(card('Ethernet Tuning'));
    const stats = within(screen.getByTestId('statistics-panel'));
    // The number is the node just before its label. Active rises to 1 on a staged switch, with
    // nothing applied yet.
    expect(stats.getByText('Total').previousSibling).toHaveTextContent('6');
    expect(stats.getByText('Active').previousSibling).toHaveTextContent('1');
  });
});

describe('toggling', () => {
  it('a grouped switch-on turns its mates off; switching it off leaves the group off', async () => {
    // Replaces the all-off start so that one member of the group is on.
    useTweaksStore.getState().setInitialStates({ 'Plan High': true, 'Plan Ultimate': false });
    renderPage();
    await userEvent.click(card('Plan Ultimate'));
    expect(useTweaksStore.getState().toggleStates).toMatchObject({ 'Plan High': false, 'Plan Ultimate': true });
    // The second click turns "Plan Ultimate" off and does not bring "Plan High" back, so a group
    // may have no member on.
    await userEvent.click(card('Plan Ultimate'));
    expect(useTweaksStore.getState().toggleStates).toMatchObject({ 'Plan High': false, 'Plan Ultimate': false });
  });

  it('asks "Proceed with Caution" before switching on a tweak with a warning, never before switching it off', async () => {
    renderPage();
    await userEvent.click(card('Telemetry Off'));
    expect(screen.getByText('Proceed with Caution')).toBeInTheDocument();
    expect(screen.getByText('Breaks diagnostics')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling leaves the switch as it was; nothing is staged until "Proceed" is clicked.
    expect(useTweaksStore.getState().toggleStates['Telemetry Off']).toBe(false);

    await userEvent.click(card('Telemetry Off'));
    await userEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    expect(useTweaksStore.getState().toggleStates['Telemetry Off']).toBe(true);
    await waitFor(() => expect(screen.queryByText('Proceed with Caution')).not.toBeInTheDocument());

    await userEvent.click(card('Telemetry Off'));
    expect(screen.queryByText('Proceed with Caution')).not.toBeInTheDocument();
    expect(useTweaksStore.getState().toggleStates['Telemetry Off']).toBe(false);
  });

  it('Discard restores the machine states with a toast', async () => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => 1);
    renderPage();
    await userEvent.click(card('Ethernet Tuning'));
    await userEvent.click(within(screen.getByTestId('apply-bar')).getByRole('button', { name: 'Discard' }));
    expect(useTweaksStore.getState().toggleStates['Ethernet Tuning']).toBe(false);
    expect(info).toHaveBeenCalledWith('All pending changes discarded.');
  });

  it('the NVIDIA card opens the wizard; its Apply stages the pseudo-entry and starts the batch', async () => {
    renderPage();
    await userEvent.click(card('nvidia_profile_apply'));
    expect(await screen.findByText('NVIDIA Profile Setup')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    await userEvent.click(screen.getByRole('button', { name: 'Apply Profile' }));
    expect(useTweaksStore.getState().toggleStates.nvidia_profile_apply).toBe(true);
    expect(page.handleStartBatch).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('NVIDIA Profile Setup')).not.toBeInTheDocument();
  });
});

describe('Refresh', () => {
  const refreshButton = () => screen.getByRole('button', { name: /^Refresh/ });

  // Each `arrange` sets the store before rendering. A batch with an empty plan still counts as
  // running, and a failed load blocks Refresh just as a running one does.
  it.each([
    ['a batch runs', () => useTweaksStore.getState().startBatch([]), true],
    ['a load runs', () => useTweaksStore.getState().setLoadingStatus('analyzing', 'x'), true],
    ['the load failed', () => useTweaksStore.getState().setLoadingStatus('error', 'x'), true],
    ['the load is complete', () => useTweaksStore.getState().setLoadingStatus('complete', 'Ready.'), false],
  ])('Refresh state while %s', (_label, arrange, disabled) => {
    arrange();
    renderPage();
    expect((refreshButton() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('runs a forced load with "Refreshing…" meanwhile', async () => {
    // Assigned when the page calls `refresh`, so the test holds the load open, checks the busy
    // button, and then ends it.
    let finish!: () => void;
    page.refresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderPage();
    await userEvent.click(refreshButton());
    expect(page.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Refreshing…' })).toBeDisabled();
    // Awaiting `act` lets the page's follow-up to the resolved load update the button before the
    // last check.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });
});
