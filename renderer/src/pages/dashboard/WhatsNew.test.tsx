/*
 * Checks the news panel from cache or server reply to the cards on screen, with the request mocked
 * and the date held at one instant. The panel tests prepare localStorage or the mocked reply
 * before rendering, because the panel reads its cache and starts its request as it mounts. They
 * then look at the cards, the console line and the cache entry left behind. A small router with an
 * article route shows where a card leads and what it hands over. The badge and time helpers are
 * called directly, without rendering.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { getNews } from '../../api/endpoints.js';
import { NEWS_CACHE_KEY, type NewsItem } from '../../lib/news-cache.js';
import { newsBadgeText, relativeTime, WhatsNew } from './WhatsNew.js';

vi.mock('../../api/endpoints.js', () => ({ getNews: vi.fn() }));
const fetchNews = vi.mocked(getNews);

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const MIN = 60_000;
/**
 * The default age of 90 minutes is what the article test later reads as "about 2 hours ago": 1.5
 * hours rounds up to 2.
 */
const item = (n: number, extra: Partial<NewsItem> = {}): NewsItem => ({
  id: `n${n}`,
  title: `Title ${n}`,
  description: `About ${n}`,
  type: 'update',
  timestamp: new Date(NOW - 90 * MIN).toISOString(),
  ...extra,
});
const items = (count: number) => Array.from({ length: count }, (_, i) => item(i + 1));
const cards = () => screen.queryAllByTestId(/^news-card-/);

/**
 * Prints the path and the title from the router state, so one text match proves both the id in the
 * URL and the item handed over.
 */
function Article() {
  const { pathname, state } = useLocation();
  return <p>{`${pathname} ${(state as { newsItem?: NewsItem })?.newsItem?.title}`}</p>;
}
const renderPanel = () =>
  render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<WhatsNew />} />
        <Route path="/news/:id" element={<Article />} />
      </Routes>
    </MemoryRouter>,
  );

beforeEach(() => {
  // Only `Date` is faked. Real timers keep `waitFor` and `findBy` polling, while cache ages and
  // relative times stay exact.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  localStorage.clear();
  // This drops the previous test's reply as well as its call count, so a test that reaches the
  // request must set its own.
  fetchNews.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The limit is exclusive: 59 minutes is under the 3,600,000 ms lifetime, 60 minutes equals it and
// is refetched. An entry dated ahead of the clock still counts as fresh.
it.each([
  ['59 minutes old', NOW - 59 * MIN, true],
  ['60 minutes old', NOW - 60 * MIN, false],
  ['from the future', NOW + 10 * MIN, true],
])('a cache entry %s is used: %s', async (_label, at, used) => {
  localStorage.setItem(NEWS_CACHE_KEY, JSON.stringify({ data: [item(9)], at, ttlMs: 3600000 }));
  fetchNews.mockResolvedValue([item(1)]);
  renderPanel();
  await screen.findByText(used ? 'Title 9' : 'Title 1');
  expect(fetchNews).toHaveBeenCalledTimes(used ? 0 : 1);
  if (!used) expect(JSON.parse(localStorage.getItem(NEWS_CACHE_KEY)!)).toEqual({ data: [item(1)], at: NOW, ttlMs: 3600000 });
});

it.each([
  ['not JSON', '{oops'],
  ['without ttlMs', JSON.stringify({ data: [item(9)], at: NOW })],
])('a cache entry %s is ignored', async (_label, text) => {
  localStorage.setItem(NEWS_CACHE_KEY, text);
  fetchNews.mockResolvedValue([item(1)]);
  renderPanel();
  await screen.findByText('Title 1');
});

it('4 items show no button; 5 show four, then all after "Show more"', async () => {
  const user = userEvent.setup({ advanceTimers: () => {} });
  fetchNews.mockResolvedValue(items(4));
  const first = renderPanel();
  await waitFor(() => expect(cards()).toHaveLength(4));
  expect(screen.queryByText('Show more')).not.toBeInTheDocument();
  first.unmount();

  // The first render cached its four items; left in place, they would be used instead of the
  // five-item reply.
  localStorage.clear();
  fetchNews.mockResolvedValue(items(5));
  renderPanel();
  await waitFor(() => expect(cards()).toHaveLength(4));
  await user.click(screen.getByText('Show more'));
  expect(cards()).toHaveLength(5);
  await user.click(screen.getByText('Show less'));
  expect(cards()).toHaveLength(4);
});

// The replies are functions so that the rejected promise is created only when the panel calls for
// it, with its catch about to be attached.
it.each([
  ['a failed request', () => Promise.reject(new Error('HTTP error! Status: 500'))],
  ['a reply that is not a list', () => Promise.resolve({ items: [] } as unknown as NewsItem[])],
])('%s: console line, no cards, no cache write', async (_label, reply) => {
  fetchNews.mockImplementation(reply);
  renderPanel();
  await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to fetch news:', expect.any(Error)));
  expect(cards()).toHaveLength(0);
  expect(localStorage.getItem(NEWS_CACHE_KEY)).toBeNull();
});

it('a card opens its article with the item', async () => {
  const user = userEvent.setup({ advanceTimers: () => {} });
  fetchNews.mockResolvedValue([item(1, { type: 'event' })]);
  renderPanel();
  expect(await screen.findByText('EVENT')).toBeInTheDocument();
  expect(screen.getByText('about 2 hours ago')).toBeInTheDocument();
  await user.click(screen.getByTestId('news-card-n1'));
  expect(await screen.findByText('/news/n1 Title 1')).toBeInTheDocument();
});

it.each([
  ['security', 'SECURITY'],
  [undefined, 'NEWS'],
  [42, 'NEWS'],
])('badge of type %j is %s', (type, text) => {
  expect(newsBadgeText(type)).toBe(text);
});

it.each([
  [new Date(NOW - 10_000).toISOString(), 'less than a minute ago'],
  [new Date(NOW - 500 * 24 * 60 * MIN).toISOString(), 'over 1 year ago'],
  [new Date(NOW + 2 * 24 * 60 * MIN).toISOString(), 'in 2 days'],
  ['not a date', ''],
  [undefined, ''],
])('relative time of %j is %j', (ts, text) => {
  // `NOW` is passed in, so the expected text depends on the difference between the two times
  // alone.
  expect(relativeTime(ts, NOW)).toBe(text);
});
