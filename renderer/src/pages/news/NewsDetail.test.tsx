import { act, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { RouteProbe } from '../../test-route-probe.js';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { NewsItem } from '../../lib/news-cache.js';
import NewsDetail, { publishedOn } from './NewsDetail.js';

const item = (id: string | number, extra: Partial<NewsItem> = {}): NewsItem => ({
  id,
  title: `Article ${id}`,
  description: 'd',
  type: 'security',
  timestamp: '2025-03-07T10:00:00',
  content: '<p>Body</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">',
  ...extra,
});

let replies: (() => Response)[];
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function renderAt(entries: (string | { pathname: string; state: unknown })[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <RouteProbe targets={['/news/n-2']} />
      <Routes>
        <Route path="/news/:id" element={<NewsDetail />} />
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>,
  );
}
const where = () => screen.getByTestId('where').textContent;

beforeEach(() => {
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      const next = replies.shift();
      if (!next) throw new Error('unexpected request');
      return next();
    }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as { __pwned?: unknown }).__pwned;
});

it('an entry handed over by the dashboard shows at once without a request, sanitised', () => {
  renderAt([{ pathname: '/news/other', state: { newsItem: item('n-1') } }]);
  expect(screen.getByRole('heading', { name: 'Article n-1' })).toBeInTheDocument();
  expect(screen.getByText('SECURITY')).toBeInTheDocument();
  expect(screen.getByText('Published on March 7, 2025')).toBeInTheDocument();
  const body = screen.getByTestId('news-body');
  expect(body.innerHTML).toBe('<p>Body</p><img src="x">');
  expect(fetch).not.toHaveBeenCalled();
  expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
});

it.each([
  ['a text id', 'n-2', 'Article n-2'],
  ['a numeric id', '2050', 'Article 2050'],
])('%s opens by its address', async (_label, id, title) => {
  replies.push(json(200, [item('n-1'), item('n-2'), item(2050)]));
  renderAt([`/news/${id}`]);
  expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
});

it.each([
  ['an id the list lacks', [json(200, [item('n-1')])]],
  ['a reply that is not a list', [json(200, { items: [] })]],
  ['a 500, retried by the request function', [json(500, {}), json(500, {}), json(500, {})]],
])('%s ends on "/404", replacing the article', async (_label, answers) => {
  replies.push(...answers);
  renderAt(['/', '/news/missing']);
  await waitFor(() => expect(where()).toBe('/404'), { timeout: 5000 });
  expect(fetch).toHaveBeenCalledTimes(answers.length);
  act(() => screen.getByRole('button', { name: 'history back' }).click());
  expect(where()).toBe('/');
});

it('going from one article to another by address shows the second', async () => {
  replies.push(json(200, [item('n-1'), item('n-2')]));
  renderAt([{ pathname: '/news/n-1', state: { newsItem: item('n-1') } }]);
  expect(screen.getByRole('heading', { name: 'Article n-1' })).toBeInTheDocument();
  act(() => screen.getByRole('button', { name: 'to /news/n-2' }).click());
  expect(await screen.findByRole('heading', { name: 'Article n-2' })).toBeInTheDocument();
});

it('an unreadable timestamp leaves out the date line', () => {
  renderAt([{ pathname: '/news/x', state: { newsItem: item('x', { timestamp: 'next Friday', type: undefined }) } }]);
  expect(screen.getByRole('heading', { name: 'Article x' })).toBeInTheDocument();
  expect(screen.queryByText(/Published on/)).not.toBeInTheDocument();
  expect(screen.getByText('NEWS')).toBeInTheDocument();
});

it.each([
  ['2025-03-07T10:00:00', 'March 7, 2025'],
  [Date.UTC(2026, 0, 15, 12), 'January 15, 2026'],
  ['soon', ''],
])('publishedOn(%j) is %j', (ts, text) => expect(publishedOn(ts)).toBe(text));
