/*
 * Drives the guides list page through a stubbed fetch, with a second route that prints the slug of
 * an opened guide. Each test queues the replies it needs before it renders or clicks, since the
 * page fetches once on mount and again on every accepted refresh. Assertions then wait for the
 * skeleton to give way to a list, the empty notice or the failure alert. The toast and console
 * spies are set afresh for each test and removed after it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { getGuidesList } from '../../api/endpoints.js';
import { toast } from '../../widgets/index.js';
import type { GuideEntry } from './guides.js';
import Guides from './Guides.js';

// Vitest hoists this call above the imports, so the page receives the stub although its import is
// written earlier.
vi.mock('../../api/endpoints.js', () => ({ getGuidesList: vi.fn() }));
const fetchGuides = vi.mocked(getGuidesList);

/**
 * Fields in extra come last and win over the defaults. Category, difficulty, thumbnail and
 * recommended stay unset unless a test passes them.
 */
const guide = (id: string, extra: Partial<GuideEntry> = {}): GuideEntry => ({ id, name: `Guide ${id}`, description: 'd', duration: '5 min', type: 'video', ...extra });

/**
 * Takes the place of the detail page and prints the slug as the router hands it over, after
 * decoding.
 */
function Opened() {
  return <p>opened {useParams().slug}</p>;
}
const renderPage = () =>
  render(
    <MemoryRouter initialEntries={['/guides']}>
      <Routes>
        <Route path="/guides" element={<Guides />} />
        <Route path="/guides/:slug" element={<Opened />} />
      </Routes>
    </MemoryRouter>,
  );
const chip = (name: RegExp) => screen.getByRole('button', { name });

// mockReset also drops replies queued with the Once calls and sets the call count back to zero, so
// the tests do not depend on one another. The console spy keeps expected failures out of the
// output.
beforeEach(() => {
  fetchGuides.mockReset();
  vi.spyOn(toast, 'error').mockImplementation(() => 1);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

it('an empty list: "All (0)", "0 guides" and "Coming soon"', async () => {
  fetchGuides.mockResolvedValue({ guides: [] });
  renderPage();
  expect(await screen.findByText('Coming soon')).toBeInTheDocument();
  expect(screen.getByText('Tutorial for app setup is on the website dashboard.')).toBeInTheDocument();
  expect(chip(/^All \(0\)$/)).toHaveAttribute('aria-pressed', 'true');
  expect(screen.getByTestId('guide-count')).toHaveTextContent('0 guides');
});

it('a reply without a list is an empty list without a toast', async () => {
  // A string where the list should be. The cast gets it past the type checker, and the page's
  // Array.isArray test turns it into an empty list without reaching the error branch, hence no
  // toast.
  fetchGuides.mockResolvedValue({ guides: 'soon' } as unknown as { guides: GuideEntry[] });
  renderPage();
  await screen.findByText('Coming soon');
  expect(toast.error).not.toHaveBeenCalled();
});

// Three replies in turn: two guides, a failure, then a list without the GPU guide. The chosen chip
// lives in the page's state, so it outlasts each refresh.
it('a failed refresh keeps the list; a refresh that drops the active chip shows "Coming soon"', async () => {
  const user = userEvent.setup();
  fetchGuides.mockResolvedValueOnce({ guides: [guide('a', { category: 'GPU' }), guide('b', { category: 'Privacy' })] });
  renderPage();
  await user.click(await screen.findByRole('button', { name: /^GPU \(1\)$/ }));
  // One of the two guides is in GPU, and the count follows what is shown, not what was fetched.
  expect(screen.getByTestId('guide-count')).toHaveTextContent('1 guide');

  fetchGuides.mockRejectedValueOnce(new Error('HTTP error! Status: 500'));
  await user.click(screen.getByRole('button', { name: 'Refresh' }));
  await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Failed to load guides.'));
  expect(console.error).toHaveBeenCalledWith('Error fetching guides:', expect.any(Error));
  // The failed fetch leaves the stored list alone, so the card returns once the skeleton is gone.
  expect(await screen.findByText('Guide a')).toBeInTheDocument();
  expect(chip(/^GPU \(1\)$/)).toHaveAttribute('aria-pressed', 'true');

  fetchGuides.mockResolvedValueOnce({ guides: [guide('b', { category: 'Privacy' })] });
  await user.click(screen.getByRole('button', { name: 'Refresh' }));
  // 'GPU' is still the active category but no guide has it any more, so nothing matches, although
  // the list holds one guide. The chips are rebuilt from the new list, and "All (1)" leads back to
  // it.
  expect(await screen.findByText('Coming soon')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: /^GPU/ })).not.toBeInTheDocument();
  await user.click(chip(/^All \(1\)$/));
  expect(screen.getByText('Guide b')).toBeInTheDocument();
});

it('a refresh is ignored while one runs, and the skeleton shows meanwhile', async () => {
  const user = userEvent.setup();
  fetchGuides.mockResolvedValueOnce({ guides: [guide('a')] });
  renderPage();
  await screen.findByText('Guide a');
  // The no-op gives the variable a value up front; the mock below swaps in the resolver of its
  // promise, which lets the test hold the fetch open for as long as it needs.
  let finish: (v: { guides: GuideEntry[] }) => void = () => {};
  fetchGuides.mockImplementationOnce(() => new Promise((r) => (finish = r)));
  await user.click(screen.getByRole('button', { name: 'Refresh' }));
  // While the fetch is open the skeleton replaces the command bar, the Refresh button included.
  expect(screen.getByTestId('guides-skeleton')).toBeInTheDocument();
  finish({ guides: [guide('a'), guide('c')] });
  expect(await screen.findByText('Guide c')).toBeInTheDocument();
  // One call from the mount and one from the click.
  expect(fetchGuides).toHaveBeenCalledTimes(2);
});

it('cards: thumbnail or the placeholder, requested anonymously; a click opens the guide', async () => {
  const user = userEvent.setup();
  // The id 'a/b' is there for its slash: ':slug' matches a single path segment, so a raw slash
  // would miss the route. Reading 'opened a/b' at the end shows that the id survived the trip
  // through the address.
  fetchGuides.mockResolvedValue({ guides: [guide('with', { thumbnail: 'https://cdn.example/x.svg', recommended: true }), guide('a/b')] });
  renderPage();
  const img = await screen.findByAltText('Guide a/b');
  expect(img).toHaveAttribute('src', '/placeholder.svg');
  expect(img).toHaveAttribute('crossorigin', 'anonymous');
  expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
  expect(screen.getByAltText('Guide with')).toHaveAttribute('src', 'https://cdn.example/x.svg');
  expect(screen.getAllByText('RECOMMENDED')).toHaveLength(1);
  await user.click(screen.getByTestId('guide-card-a/b'));
  expect(await screen.findByText('opened a/b')).toBeInTheDocument();
});

it('Quick Fix and Sort through their menus', async () => {
  const user = userEvent.setup();
  fetchGuides.mockResolvedValue({
    guides: [guide('z', { name: 'Zeta', difficulty: 'Beginner' }), guide('a', { name: 'Alpha', difficulty: 'beginner', recommended: 1 })],
  });
  renderPage();
  await screen.findByText('Zeta');
  const names = () => screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
  // The reply lists Zeta first, so finding Alpha in front proves that the page orders the cards
  // itself.
  expect(names()).toEqual(['Alpha', 'Zeta']);
  await user.click(screen.getByRole('button', { name: 'Sort' }));
  await user.click(await screen.findByRole('button', { name: 'Name (A-Z)' }));
  expect(names()).toEqual(['Alpha', 'Zeta']);
  await user.click(screen.getByRole('button', { name: /^Filter/ }));
  await user.click(await screen.findByLabelText('Quick Fix'));
  // Quick Fix keeps Zeta, whose difficulty is 'Beginner', and drops Alpha, whose difficulty is
  // 'beginner'.
  expect(names()).toEqual(['Zeta']);
  expect(screen.getByTestId('filter-badge')).toHaveTextContent('1');
});

it('a failed first load says so with a way to retry, never "Coming soon"; the retry shows the list', async () => {
  const user = userEvent.setup();
  fetchGuides.mockRejectedValueOnce(new Error('HTTP error! Status: 500'));
  renderPage();
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent('Failed to load guides.');
  // The failure leaves the list empty as well, so this guards the order of the page's branches:
  // the alert has to be tested before the empty notice.
  expect(screen.queryByText('Coming soon')).not.toBeInTheDocument();

  fetchGuides.mockResolvedValueOnce({ guides: [guide('a')] });
  await user.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Guide a')).toBeInTheDocument();
  // A good reply clears the failure flag, which takes the alert away.
  expect(screen.queryByRole('alert')).not.toBeInTheDocument();
});
