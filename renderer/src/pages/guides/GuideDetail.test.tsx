/*
 * Checks the guide markup converter, the shape of the built-in texts and the detail page in a
 * memory router. The page tests run on fake timers, so the loading delay is stepped through by
 * hand instead of waited for. Each renders a list of history entries, advances the clock past the
 * skeleton, then reads the current path from a probe beside the routes. That order matters: until
 * the delay has passed, the page has neither an action button nor a redirect.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { RouteProbe } from '../../test-route-probe.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import GuideDetail from './GuideDetail.js';
import { contentToHtml, mockGuideData } from './guide-data.js';

describe('content to HTML', () => {
  // In '### Title' the second-level rule takes the last two hashes and leaves the first one
  // standing as text. The 'C# tips' case shows that a heading mark counts in the middle of a line
  // as well.
  it.each([
    ['C# tips', 'C<h1>tips</h1>'],
    ['### Title\nnext', '#<h2>Title</h2>next'],
    ['## A\n# B\nc', '<h2>A</h2><h1>B</h1>c'],
    ['> **Pro Tip**: keep drivers on\nafter', '<blockquote><strong>Pro Tip</strong>: keep drivers on</blockquote>after'],
    ['a **bold** and `code` word', 'a <strong>bold</strong> and <code>code</code> word'],
    ['- one\n- two\n\nend', '- one<br>- two<br><br>end'],
  ])('%j', (text, html) => {
    expect(contentToHtml(text)).toBe(html);
  });

  it.each(Object.values(mockGuideData))('$id starts with a line feed and ends with one and blanks', (g) => {
    expect(g.content).toMatch(/^\n[\s\S]*\n +$/);
    expect(g.thumbnail).toBe('/placeholder.svg?height=400&width=800');
  });
});


/**
 * The last entry is the current page and those before it are the history that Back walks through.
 * The probe sits outside Routes so that it stays mounted when the page changes, and the '*' route
 * gives every other path an empty match.
 */
function renderAt(entries: string[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <RouteProbe />
      <Routes>
        <Route path="/guides/:slug" element={<GuideDetail />} />
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>,
  );
}
const where = () => screen.getByTestId('where').textContent;
/**
 * Advancing inside act lets React apply the state updates made by the timer before the next
 * assertion.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe('GuideDetail', () => {
  // Has to run before the render, or the page's setTimeout would be a real one that
  // advanceTimersByTime cannot move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a built-in guide shows after the 500 ms skeleton, with its frame and action', async () => {
    renderAt(['/guides', '/guides/gpu-overclocking']);
    expect(screen.getByTestId('guide-skeleton')).toBeInTheDocument();
    // 499 ms is one short of the delay; the further 1 ms below fires the timer.
    await wait(499);
    expect(screen.getByTestId('guide-skeleton')).toBeInTheDocument();
    await wait(1);
    // the page title and the text's own first-level title line
    expect(screen.getAllByRole('heading', { level: 1, name: 'Safe GPU Overclocking' })).toHaveLength(2);
    expect(screen.getByText('Video')).toBeInTheDocument();
    const frame = screen.getByTitle('Safe GPU Overclocking');
    expect(frame).toHaveAttribute('allow', 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture');
    expect(frame).toHaveAttribute('allowfullscreen');
    expect(frame.getAttribute('src')).toMatch(/^https:\/\/www\.youtube-nocookie\.com\//);
    act(() => screen.getByRole('button', { name: /Open Tweaks/ }).click());
    expect(where()).toBe('/tweaks');
  });

  it('an outside action goes to window.open', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The guide table is shared by the whole module and restoreAllMocks does not undo a plain
    // assignment, so the finally block puts the old action back even when an assertion fails.
    const saved = mockGuideData['startup-optimization'].actionPanel.action;
    mockGuideData['startup-optimization'].actionPanel.action = 'https://discord.gg/quorveltweaks';
    try {
      renderAt(['/guides/startup-optimization']);
      await wait(500);
      act(() => screen.getByRole('button', { name: /Open Apps/ }).click());
      expect(open).toHaveBeenCalledWith('https://discord.gg/quorveltweaks', '_blank', 'noopener,noreferrer');
      expect(where()).toBe('/guides/startup-optimization');
    } finally {
      mockGuideData['startup-optimization'].actionPanel.action = saved;
    }
  });

  it('a slug in another letter case is a miss, and Back does not return to it', async () => {
    // The table key is 'gpu-overclocking', so this slug misses. The redirect replaces the second
    // entry, leaving '/' and '/guides', and one step back lands on '/'.
    renderAt(['/', '/guides/GPU-Overclocking']);
    await wait(500);
    expect(where()).toBe('/guides');
    act(() => screen.getByRole('button', { name: 'history back' }).click());
    expect(where()).toBe('/');
    // Gives a leftover timer the time to fire; a second redirect would change the path.
    await wait(1000);
    expect(where()).toBe('/');
  });
});
