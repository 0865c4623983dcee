/*
 * Drives the whole Bios page through a scripted host: the compatibility gate, the load of the
 * settings, and staging up to a confirmed apply. The host's answers sit in `replies`, keyed by
 * channel and looked up at call time, so a test can swap one before rendering or halfway through.
 * The whitelist comes from a mocked endpoint instead, because the page fetches it before it asks
 * the host for settings. Tests that need the grid or the banner render the page and then go
 * through `passGate`. Assertions read the DOM, the toast spies and the recorded host calls.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { BiosSetting } from '../../../../common/bios.js';
import { toast } from '../../widgets/index.js';
import { BiosHandshake } from './BiosHandshake.js';
import Bios from './BiosPage.js';
import { installFakeHost } from './test-host.js';

/**
 * `vi.mock` is hoisted above the imports, so its factory can refer only to something hoisted with
 * it. A plain const here would not be initialised yet when the mocked module is first loaded.
 */
const api = vi.hoisted(() => ({ getBiosTweaks: vi.fn() }));
vi.mock('../../api/endpoints.js', () => ({ getBiosTweaks: api.getBiosTweaks }));

/**
 * `extra` is spread last, so it can override any default, the options and type included.
 */
const setting = (id: string, name: string, currentValue: string, extra: Partial<BiosSetting> = {}): BiosSetting => ({
  id,
  name,
  description: `${name} text`,
  category: 'PCIe / IO',
  type: 'enum',
  options: ['Disabled', 'Enabled'],
  currentValue,
  ...extra,
});
/**
 * Both settings start at Disabled. Turning Resizable BAR on therefore stages two changes, its own
 * and the coupled one for Above 4G Decoding.
 */
const SETTINGS = [setting('above4g', 'Above 4G Decoding', 'Disabled'), setting('resizable_bar', 'Resizable BAR', 'Disabled')];

type Replies = Record<string, (arg: unknown) => unknown>;
let replies: Replies;
/**
 * Being async, a throw in here reaches the page as a rejected promise, as a failing bridge call
 * would. A channel without a reply fails by name. `bios:apply` has no default below, so a test
 * that applies must add its reply first.
 */
const invoke = vi.fn(async (channel: string, arg?: unknown) => {
  const r = replies[channel];
  if (!r) throw new Error(`unexpected ${channel}`);
  return r(arg);
});
/**
 * Each recorded call is `[channel, arg]`, so `calls(x)[0][1]` is the payload of the first call on
 * that channel.
 */
const calls = (channel: string) => invoke.mock.calls.filter(([c]) => c === channel);

installFakeHost(invoke);
beforeEach(() => {
  // Built anew for each test, so a reply that one test replaces does not reach the next.
  replies = {
    'bios:check-compatibility': () => ({ compatible: true }),
    'bios:get-info': () => ({ ok: true, info: { boardManufacturer: 'Corvane', boardProduct: 'CX570', biosVersion: '4021' } }),
    'bios:get-settings': () => ({ ok: true, data: SETTINGS }),
  };
  // Clears the recorded calls but keeps the implementation that looks up `replies`. The call
  // counts asserted below depend on starting from zero.
  invoke.mockClear();
  // The reset also drops a queued one-time rejection before the normal answer is set again.
  api.getBiosTweaks.mockReset().mockResolvedValue({ tweaks: [{ id: 'above4g' }] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The `/` route holds only a marker text, which lets a test see that Close has navigated away from
 * `/bios`.
 */
function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/bios']}>
      <Routes>
        <Route path="/bios" element={<Bios />} />
        <Route path="/" element={<div>home page</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Needs a compatible reply from the host, since the warning is awaited first. It checks on the way
 * that the button stays disabled until the box is ticked, so each test that loads settings also
 * covers that rule. It returns right after the click; callers must await the grid, banner or toast
 * themselves.
 */
async function passGate(user: ReturnType<typeof userEvent.setup>) {
  await screen.findByText('CRITICAL WARNING');
  const enter = screen.getByRole('button', { name: 'Enter BIOS Command' });
  expect(enter).toBeDisabled();
  await user.click(screen.getByRole('checkbox'));
  expect(enter).toBeEnabled();
  await user.click(enter);
}

describe('the gate', () => {
  it('a "not compatible" reply shows BIOS Not Supported, not its error text, and Close goes home', async () => {
    replies['bios:check-compatibility'] = () => ({ compatible: false, error: 'BIOS is not a compatible AMI type.' });
    const user = userEvent.setup();
    renderPage();
    // Read without waiting: straight after the render the host's promise has not been handled yet,
    // so the checking text must still be there.
    expect(screen.getByText('Checking System Compatibility...')).toBeInTheDocument();
    await screen.findByText('BIOS Not Supported');
    expect(screen.getByText('This feature currently supports AMI BIOS only.')).toBeInTheDocument();
    expect(screen.queryByText(/not a compatible AMI type/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('home page')).toBeInTheDocument();
  });

  // Opens the gate, closes it and opens it again, which leaves two checks pending. The reply to
  // the first must not move the second opening forward, even though it says compatible.
  it('a reply that arrives after the gate closed is ignored', async () => {
    let answer: (v: unknown) => void = () => {};
    // Each check overwrites `answer` with its own resolver. The first one has to be saved in
    // `first` before the gate reopens, or it could no longer be answered separately.
    replies['bios:check-compatibility'] = () => new Promise((r) => (answer = r));
    const view = render(<BiosHandshake open onClose={() => {}} onProceed={() => {}} />);
    const first = answer;
    view.rerender(<BiosHandshake open={false} onClose={() => {}} onProceed={() => {}} />);
    view.rerender(<BiosHandshake open onClose={() => {}} onProceed={() => {}} />);
    await act(async () => first({ compatible: true }));
    expect(screen.getByText('Checking System Compatibility...')).toBeInTheDocument();
    await act(async () => answer({ compatible: true }));
    expect(screen.getByText('CRITICAL WARNING')).toBeInTheDocument();
  });
});

describe('the load', () => {
  it('passes the whitelist to the host and shows the grid under the board line', async () => {
    const user = userEvent.setup();
    renderPage();
    await passGate(user);
    await screen.findByTestId('bios-card-resizable_bar');
    // The tweaks from the endpoint go to the host unchanged as the whitelist. The Resizable BAR
    // card is shown although that list names only `above4g`: the grid follows the host's listing.
    expect(calls('bios:get-settings')[0][1]).toEqual({ whitelist: [{ id: 'above4g' }] });
    expect(screen.queryByTestId('bios-loading-banner')).toBeNull();
  });

  // Only `hii-empty` has a title of its own and shows the host's reason. The two other codes share
  // the general title and advice.
  it.each<[string, unknown, string, string]>([
    ['hii-empty', { ok: false, error: 'hii-empty', reason: 'Enable Publish HII Resources.' }, 'No BIOS Setup Data Detected', 'Enable Publish HII Resources.'],
    ['busy', { ok: false, error: 'busy' }, 'Failed to read BIOS', 'Try again or restart the app.'],
    ['scewin-missing', { ok: false, error: 'scewin-missing' }, 'Failed to read BIOS', 'Try again or restart the app.'],
  ])('%s shows the banner', async (_n, reply, title, message) => {
    replies['bios:get-settings'] = () => reply;
    const warning = vi.spyOn(toast, 'warning');
    const user = userEvent.setup();
    renderPage();
    await passGate(user);
    const banner = await screen.findByTestId('bios-loading-banner');
    // Awaited inside the banner, since the banner can already be on screen with its loading steps
    // before the failure arrives.
    await within(banner).findByText(title);
    expect(within(banner).getByText(message)).toBeInTheDocument();
    // The HII advice is also given as a toast that stays until dismissed; the general failures
    // appear in the banner alone.
    if (title.startsWith('No BIOS')) expect(warning).toHaveBeenCalledWith(message, { duration: Infinity });
    else expect(warning).not.toHaveBeenCalled();
  });

  it('unsupported-bios gives the toast and the gate checks again', async () => {
    replies['bios:get-settings'] = () => ({ ok: false, error: 'unsupported-bios' });
    const error = vi.spyOn(toast, 'error');
    const user = userEvent.setup();
    renderPage();
    await passGate(user);
    // Waiting for the toast first matters: the warning looked for next must be that of the
    // reopened gate, not the one `passGate` has just left.
    await waitFor(() => expect(error).toHaveBeenCalledWith('Your BIOS is not supported (AMI only).'));
    await screen.findByText('CRITICAL WARNING');
    // One check from the first opening and one from the reopening, so the earlier compatible
    // answer is not reused.
    expect(calls('bios:check-compatibility')).toHaveLength(2);
  });

  it('a failed whitelist fetch shows the banner without an export, and Retry fetches again', async () => {
    // Applies to the first fetch alone. The second, made by Retry, falls back to the resolved
    // value set in `beforeEach`.
    api.getBiosTweaks.mockRejectedValueOnce(new Error('HTTP error! Status: 503'));
    const user = userEvent.setup();
    renderPage();
    await passGate(user);
    const banner = await screen.findByTestId('bios-loading-banner');
    await within(banner).findByText('Failed to read BIOS');
    // With no whitelist the settings are not requested at all. After Retry the counts are two
    // fetches but a single settings request.
    expect(calls('bios:get-settings')).toHaveLength(0);
    await user.click(within(banner).getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('bios-card-above4g');
    expect(api.getBiosTweaks).toHaveBeenCalledTimes(2);
    expect(calls('bios:get-settings')).toHaveLength(1);
  });
});

describe('staging and apply', () => {
  // The button is sought inside the card, the option on the whole screen, since the list is not
  // assumed to sit within the card. The option name is matched as a pattern, so other text beside
  // it does no harm.
  async function chooseOption(user: ReturnType<typeof userEvent.setup>, id: string, option: string) {
    const card = screen.getByTestId(`bios-card-${id}`);
    await user.click(within(card).getByRole('button', { name: /Disabled|Enabled/ }));
    await user.click(await screen.findByRole('option', { name: new RegExp(option) }));
  }

  it('after Refresh Scan and an apply, the cards show the sent values; a skipped change stays staged with a warning', async () => {
    const user = userEvent.setup();
    const success = vi.spyOn(toast, 'success');
    const warning = vi.spyOn(toast, 'warning');
    renderPage();
    await passGate(user);
    await screen.findByTestId('bios-card-resizable_bar');
    await chooseOption(user, 'resizable_bar', 'Enabled');
    // Nobody touched this card: it changed because Resizable BAR needs Above 4G Decoding on.
    expect(screen.getByTestId('bios-card-above4g').dataset.modified).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Refresh Scan' }));
    await screen.findByTestId('bios-card-resizable_bar');
    // The refresh puts the controls back to the firmware values, so the card reads as unmodified
    // while its change is still staged. The dialog below lists it, which proves it was kept.
    expect(screen.getByTestId('bios-card-resizable_bar').dataset.modified).toBe('false');

    replies['bios:apply'] = () => ({ ok: true, skipped: ['above4g'] });
    await user.click(screen.getByRole('button', { name: 'Apply (SCEWIN)' }));
    const dialog = await screen.findByTestId('bios-apply-modal');
    // Resizable BAR comes first because `stageChange` writes the chosen setting before the coupled
    // one, and string keys keep insertion order. Name and change run together because
    // `textContent` adds no space between elements.
    expect(within(dialog).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Resizable BARDisabled → Enabled', 'Above 4G DecodingDisabled → Enabled']);
    await user.type(within(dialog).getByPlaceholderText('APPLYBIOS'), 'APPLYBIOS');
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));

    await waitFor(() => expect(success).toHaveBeenCalledWith('BIOS settings applied successfully. A system restart is required.', { duration: Infinity }));
    expect(warning).toHaveBeenCalledWith('Not written to the BIOS: Above 4G Decoding');
    // Both staged values are sent, including the one the host then reports as skipped.
    expect(calls('bios:apply')[0][1]).toEqual({ changes: { resizable_bar: 'Enabled', above4g: 'Enabled' }, whitelist: [{ id: 'above4g' }] });
    const rebar = screen.getByTestId('bios-card-resizable_bar');
    expect(rebar.dataset.modified).toBe('false');
    expect(within(rebar).getByTestId('bios-current').textContent).toBe('Enabled');
    // The skipped Above 4G change is still staged, so there is still something to apply.
    expect(screen.getByRole('button', { name: 'Apply (SCEWIN)' })).toBeInTheDocument();
  });
});
