/*
 * Covers the banner in two layers: the pure helpers that parse, split, hash and style its text,
 * and the component that fetches, draws, dismisses and copies. The endpoint is replaced by a mock,
 * so each component test first sets the reply and then renders. A fake host on window records what
 * a clicked link sends. Storage, the body class and the host are put back around each component
 * test, because the component writes to the first two and reads the third.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBanner } from '../api/endpoints.js';
import { AnnouncementBanner } from './AnnouncementBanner.js';
import { bannerLook, hashString, parseInlineMd, splitMarkdownToParagraphs } from './banner-markdown.js';

// Vitest lifts this call above the imports, so the component below already receives the mock when
// it loads.
vi.mock('../api/endpoints.js', () => ({ getBanner: vi.fn() }));
const fetchBanner = vi.mocked(getBanner);

describe('mark-up', () => {
  it('a line of words, bold, words, link, words and code gives six pieces in order', () => {
    expect(parseInlineMd('New: **big** update, [notes](https://q.com/n) and `QV-1`').map((p) => p.kind)).toEqual([
      'text',
      'bold',
      'text',
      'link',
      'text',
      'code',
    ]);
  });

  // The rows fix the limits of the mark-up: an address that is not http or https, or one with a
  // blank in it, leaves the whole link as plain text, and nothing is parsed again inside bold or
  // code.
  it.each([
    ['[files](ftp://q.com/x)', [{ kind: 'text', text: '[files](ftp://q.com/x)' }]],
    ['**see [x](https://q.com)**', [{ kind: 'bold', text: 'see [x](https://q.com)' }]],
    ['[a](https://q.com/a b)', [{ kind: 'text', text: '[a](https://q.com/a b)' }]],
    ['`**x**`', [{ kind: 'code', text: '**x**' }]],
    ['[go](http://q.com)', [{ kind: 'link', text: 'go', href: 'http://q.com' }]],
    ['plain', [{ kind: 'text', text: 'plain' }]],
  ])('%s', (line, pieces) => {
    expect(parseInlineMd(line)).toEqual(pieces);
  });

  it('splits lines at LF and CR LF, dropping empty ones', () => {
    expect(splitMarkdownToParagraphs('one\r\n\r\ntwo\nthree\n')).toEqual(['one', 'two', 'three']);
  });

  // The empty text runs no hashing step and gives the start value, 2166136261 or 811c9dc5 in hex.
  // The last two rows show that UTF-16 units are hashed, not UTF-8 bytes or code points: the emoji
  // counts as its two surrogates. hashOfUnits can be used here, above its declaration, because
  // function declarations are hoisted.
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
    ['é', hashOfUnits([0xe9])],
    ['😀', hashOfUnits([0xd83d, 0xde00])],
  ])('hashString(%j) is %s', (text, hex) => {
    expect(hashString(text)).toBe(hex);
  });

  // Letter case matters for unreal, where 'Unreal' falls to neutral, while 'Theme' still gets a
  // theme look. An unknown style such as 'glass' is neutral too.
  it.each([
    ['ultimate', 'ultimate'],
    ['theme-soft', 'theme-soft'],
    ['Theme', 'theme-glow'],
    ['Unreal', 'neutral'],
    ['unreal', 'unreal'],
    ['premium', 'premium'],
    ['glass', 'neutral'],
  ])('style %s looks %s', (style, look) => {
    expect(bannerLook(style)).toBe(look);
  });
});

/** FNV-1a by the published steps, with BigInt so no 32-bit trick is shared with the code. */
function hashOfUnits(units: number[]): string {
  let h = 2166136261n;
  // XOR comes before the multiplication, which is what makes it the 1a variant; the remainder
  // keeps the value within 32 bits after each unit.
  for (const u of units) h = ((h ^ BigInt(u)) * 16777619n) % 2n ** 32n;
  return h.toString(16);
}

describe('AnnouncementBanner', () => {
  let invoke: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    localStorage.clear();
    document.body.className = '';
    // It has to return a promise, because the link handler calls catch on the result.
    invoke = vi.fn(async () => false);
    window.hostApi = { invoke, send: vi.fn(), on: vi.fn(() => () => {}) } as unknown as typeof window.hostApi;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete window.hostApi;
  });

  it('a reply without style shows the yellow look; closing stores "1" under the text\'s key and clears the body class', async () => {
    const user = userEvent.setup();
    // The text 'abc' is used because its hash is pinned in the table above, so the storage key
    // expected below is known.
    fetchBanner.mockResolvedValue({ enabled: true, markdown: 'abc' });
    const { unmount } = render(<AnnouncementBanner />);
    const strip = await screen.findByTestId('announcement-banner');
    expect(strip).toHaveAttribute('data-look', 'ultimate');
    expect(document.body).toHaveClass('banner-active');
    await user.click(screen.getByRole('button', { name: 'Close banner' }));
    expect(screen.queryByTestId('announcement-banner')).not.toBeInTheDocument();
    expect(localStorage.getItem('qv-upsell-banner-dismissed@1a47e90b')).toBe('1');
    expect(document.body).not.toHaveClass('banner-active');
    unmount();

    render(<AnnouncementBanner />);
    // One fetch for each mount: the dismissal does not stop the second request, it only keeps the
    // strip from being drawn.
    await waitFor(() => expect(fetchBanner).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('announcement-banner')).not.toBeInTheDocument();
  });

  it('not dismissible: no close button; a link goes to the host and never opens a page window', async () => {
    const user = userEvent.setup();
    // Stubbed to prove that the fallback for a page without a host is not taken.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    fetchBanner.mockResolvedValue({ enabled: true, markdown: 'See [notes](https://q.com/n)\n\nline two', dismissible: false });
    render(<AnnouncementBanner />);
    await screen.findByTestId('announcement-banner');
    expect(screen.queryByRole('button', { name: 'Close banner' })).not.toBeInTheDocument();
    expect(screen.getByText('line two')).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: 'notes' }));
    expect(invoke).toHaveBeenCalledWith('open-external', 'https://q.com/n');
    expect(open).not.toHaveBeenCalled();
  });

  it('a text of blanks draws an empty strip without the body class', async () => {
    // Three blanks are not the empty string, so the strip is drawn, but they trim to nothing, so
    // pages make no room for it.
    fetchBanner.mockResolvedValue({ enabled: true, markdown: '   ' });
    render(<AnnouncementBanner />);
    await screen.findByTestId('announcement-banner');
    expect(document.body).not.toHaveClass('banner-active');
  });

  it('a failed request leaves nothing drawn', async () => {
    fetchBanner.mockRejectedValue(new Error('HTTP error! Status: 500'));
    render(<AnnouncementBanner />);
    await waitFor(() => expect(fetchBanner).toHaveBeenCalled());
    expect(screen.queryByTestId('announcement-banner')).not.toBeInTheDocument();
  });

  it('a code chip copies and says "Copied!" for a second', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling inside
    // findByRole still comes to an end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    fetchBanner.mockResolvedValue({ enabled: true, markdown: 'Use `QV-1`' });
    render(<AnnouncementBanner />);
    const chip = await screen.findByRole('button', { name: 'QV-1' });
    expect(chip).toHaveAttribute('title', 'Click to copy');
    // The async act lets the promise of writeText settle, so the copied state is already drawn
    // when the next lines look.
    await act(async () => chip.click());
    expect(writeText).toHaveBeenCalledWith('QV-1');
    expect(screen.getByText('Copied!')).toBeInTheDocument();
    expect(chip).toHaveAttribute('title', 'Copied!');
    // Matches the 1000 ms timer in CopyCode.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Copied!')).not.toBeInTheDocument();
    vi.useRealTimers();
  });
});
