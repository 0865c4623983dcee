/*
 * Tests the parts of the Bios page one at a time, with props in place of the page's own state. The
 * banner, the apply dialog, the grid and the side panel are rendered directly, while the progress
 * and list-placement sums are called as plain functions. Parts that talk to the host get one bare
 * `invoke` mock, and each test sets the answer it needs before rendering. Several tests rerender
 * the same element with a flag off and on again, to check what a part forgets between two
 * showings.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import type { BiosSetting } from '../../../../common/bios.js';
import { toast } from '../../widgets/index.js';
import { BiosApplyModal } from './BiosApplyModal.js';
import { BiosGrid } from './BiosGrid.js';
import { BiosIntelPanel } from './BiosIntelPanel.js';
import { bannerProgress, BiosLoadingBanner, LOAD_STEPS } from './BiosLoadingBanner.js';
import { optionListPlace } from './GlassSelect.js';
import type { StagedChanges } from './staging.js';
import { installFakeHost } from './test-host.js';

/**
 * Has no default answer, and the reset before each test removes the one set by the test before.
 */
const invoke = vi.fn();
installFakeHost(invoke);
beforeEach(() => {
  invoke.mockReset();
});

describe('BiosLoadingBanner', () => {
  // Gives the same element type each time, so `rerender` keeps one instance and only `visible`
  // changes. The clock must therefore restart on showing, not merely on mounting.
  const banner = (visible: boolean) => <BiosLoadingBanner visible={visible} steps={LOAD_STEPS} activeIndex={1} info={null} error={null} onRetry={() => {}} />;
  it('counts m:ss from each time it appears', async () => {
    // Has to come before the render, so that the banner's timer is created on the fake clock.
    // `installFakeHost` brings the real timers back after the test.
    vi.useFakeTimers();
    const view = render(banner(true));
    // 65 seconds read as 1:05, with the seconds padded to two digits. The async `act` lets the
    // state updates from the ticks reach the DOM before it is read.
    await act(async () => vi.advanceTimersByTimeAsync(65_000));
    expect(screen.getByTestId('bios-elapsed').textContent).toBe('1:05');
    expect(screen.getByText('Detecting motherboard\u2026')).toBeInTheDocument();
    view.rerender(banner(false));
    view.rerender(banner(true));
    expect(screen.getByTestId('bios-elapsed').textContent).toBe('0:00');
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'polite');
  });

  // The active step counts as filled while loading: step 0 of 3 gives 1/3. On an error it does
  // not, so step 1 of 3 also gives 1/3. An index past the end stops at 100, and an empty list
  // gives 0 rather than a division by zero.
  it.each([
    [0, 3, false, 100 / 3],
    [1, 3, true, 100 / 3],
    [2, 3, false, 100],
    [7, 3, false, 100],
    [0, 0, true, 0],
  ])('step %i of %i (error %s) fills %f per cent', (active, count, error, width) => expect(bannerProgress(active, count, error)).toBeCloseTo(width));
});

describe('BiosApplyModal', () => {
  const changes: StagedChanges = { resizable_bar: { from: 'Disabled', to: 'Enabled', name: 'Resizable BAR' } };
  // Without an argument each call makes a new `onApplied` mock. A test that asserts on it must
  // pass its own.
  function modal(isOpen = true, onApplied = vi.fn()) {
    return <BiosApplyModal isOpen={isOpen} onClose={() => {}} changes={changes} onApplied={onApplied} whitelist={[]} />;
  }

  // The word is compared exactly: lower case fails, and a space before or after it is not trimmed.
  // `%j` prints the quotes, so those spaces show in the test name.
  it.each(['applybios', ' APPLYBIOS', 'APPLYBIOS '])('%j leaves Apply disabled', async (word) => {
    const user = userEvent.setup();
    render(modal());
    await user.type(screen.getByPlaceholderText('APPLYBIOS'), word);
    expect(screen.getByRole('button', { name: 'Apply' })).toBeDisabled();
  });

  // A code without a text of its own is put into the general message, as with `driver-load` and
  // `busy`. `no-mappable-changes` is a warning, not an error. `as const` keeps the kinds as
  // literals, which `vi.spyOn(toast, kind)` needs for its types.
  it.each([
    ['driver-load', 'error', 'Failed to apply BIOS settings: driver-load'],
    ['busy', 'error', 'Failed to apply BIOS settings: busy'],
    ['admin-required', 'error', 'Administrator privileges required to apply BIOS settings.'],
    ['no-mappable-changes', 'warning', 'No changes were mappable to BIOS options.'],
  ] as const)('"%s" gives the %s toast %j and keeps the dialog', async (error, kind, text) => {
    // The reason is set so that the exact match on the toast text shows it is left out.
    invoke.mockResolvedValue({ ok: false, error, reason: 'host detail' });
    const shown = vi.spyOn(toast, kind);
    const onApplied = vi.fn();
    const user = userEvent.setup();
    render(modal(true, onApplied));
    await user.type(screen.getByPlaceholderText('APPLYBIOS'), 'APPLYBIOS');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith(text));
    // Only the target value goes to the host for each id; `from` and `name` serve the display.
    expect(invoke).toHaveBeenCalledWith('bios:apply', { changes: { resizable_bar: 'Enabled' }, whitelist: [] });
    expect(onApplied).not.toHaveBeenCalled();
    expect(screen.getByTestId('bios-apply-modal')).toBeInTheDocument();
  });

  it('a rejected call shows nothing; the word is typed anew each time the dialog opens', async () => {
    invoke.mockRejectedValue(new Error('bridge gone'));
    const toasts = [vi.spyOn(toast, 'error'), vi.spyOn(toast, 'warning')];
    const user = userEvent.setup();
    const view = render(modal(true));
    await user.type(screen.getByPlaceholderText('APPLYBIOS'), 'APPLYBIOS');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    // The word is still in the field, so an enabled button here shows that a failed call does not
    // leave the dialog locked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Apply' })).toBeEnabled());
    for (const t of toasts) expect(t).not.toHaveBeenCalled();
    // Closing and reopening the same instance must empty the field, or a second apply could be
    // confirmed without typing.
    view.rerender(modal(false));
    view.rerender(modal(true));
    expect(screen.getByPlaceholderText('APPLYBIOS')).toHaveValue('');
  });
});

const s = (id: string, category: string, extra: Partial<BiosSetting> = {}): BiosSetting => ({
  id,
  name: `Setting ${id}`,
  description: '',
  category,
  type: 'enum',
  options: ['Disabled', 'Enabled'],
  currentValue: 'Disabled',
  ...extra,
});

describe('BiosGrid and its cards', () => {
  // With an empty `values` and `baseline` the cards have just the settings themselves to go by,
  // unless a test passes values.
  const grid = (tweaks: BiosSetting[], values: Record<string, string> = {}) =>
    render(<BiosGrid tweaks={tweaks} values={values} baseline={{}} onChange={() => {}} onSelect={() => {}} />);

  it('groups by first-seen category with the category icon and an upper-case title', () => {
    // The second PCIe setting comes after the memory one, so the cards must be regrouped as b1,
    // b2, a1. The capitals are in the text itself, as `textContent` does not see CSS; the `title`
    // attribute keeps the original spelling.
    grid([s('b1', 'PCIe / IO'), s('a1', 'Memory Configuration'), s('b2', 'PCIe / IO')]);
    const headers = screen.getAllByRole('heading', { level: 2 });
    expect(headers.map((h) => h.textContent)).toEqual(['PCIE / IO', 'MEMORY CONFIGURATION']);
    expect(headers[0]).toHaveAttribute('title', 'PCIe / IO');
    expect(headers[0].querySelector('svg.lucide-hard-drive')).not.toBeNull();
    expect(screen.getAllByTestId(/^bios-card-/).map((c) => c.dataset.testid)).toEqual(['bios-card-b1', 'bios-card-b2', 'bios-card-a1']);
  });

  it('a value matching no option shows the first; without a recommendation the star sits on the current option; an empty warning shows no icon', async () => {
    const user = userEvent.setup();
    // Three values are at odds here: the page holds Turbo, the firmware Enabled, and the options
    // start with Disabled. The button falls back to Disabled, while the star follows the
    // firmware's Enabled, so it shows in the opened list but not on the button.
    grid([s('x', 'Other', { currentValue: 'Enabled', warning: '' })], { x: 'Turbo' });
    const card = screen.getByTestId('bios-card-x');
    expect(within(card).queryByTestId('bios-card-warning')).toBeNull();
    expect(within(card).getByText(/Recommended:/).parentElement?.textContent).toContain('Recommended: Enabled');
    const button = within(card).getByRole('button');
    expect(button.textContent).toBe('Disabled');
    expect(within(button).queryByTestId('select-star')).toBeNull();
    await user.click(button);
    const starred = screen.getAllByRole('option').filter((o) => o.dataset.recommended === 'true');
    expect(starred.map((o) => o.textContent)).toEqual(['Enabled']);
  });

  // In the first row a 180 wide list at 1200 would pass the right edge, so it moves to 1280 - 180
  // - 8 = 1092, with its top 8 below the button. In the second, 715 + 8 = 723 is too low and the
  // top stops at 720 - 8 = 712. Both lists are wider than their buttons.
  it.each([
    [{ left: 1200, bottom: 100, width: 140 }, { width: 180, left: 1280 - 180 - 8, top: 108, zIndex: 1000 }],
    [{ left: 40, bottom: 715, width: 300 }, { width: 320, left: 40, top: 712, zIndex: 1000 }],
  ])('the option list for a button at %j stands at %j', (rect, place) => expect(optionListPlace(rect, 1280, 720)).toEqual(place));
});

describe('BiosIntelPanel', () => {
  it('a failed summary shows Unknown twice and no version or CPU lines', async () => {
    invoke.mockResolvedValue({ ok: false, error: 'failed-parse' });
    render(
      <MemoryRouter>
        <BiosIntelPanel selected={null} onClearSelection={() => {}} onRefresh={() => {}} />
      </MemoryRouter>,
    );
    await waitFor(() => expect(invoke).toHaveBeenCalledWith('bios:get-info'));
    expect(screen.getByText('Detected BIOS: Unknown')).toBeInTheDocument();
    expect(screen.getByText('Board: Unknown')).toBeInTheDocument();
    // One pattern covers both lines: with no summary they are left out instead of reading Unknown.
    expect(screen.queryByText(/BIOS Version:|CPU:/)).toBeNull();
  });
});
