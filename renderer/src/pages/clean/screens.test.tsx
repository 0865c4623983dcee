import { act, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { CleanerScanItem, EncryptedRunResult } from '../../../../common/types.js';
import { formatBytes, formatLastAnalysis, getEnhancedSubtitle, getGameificationMessage } from './cleaner.js';
import { Clean } from './CleanPage.js';
import { ResultsSummaryPanel, countdownFactor } from './ResultsSummaryPanel.js';
import { CategoryRow } from './ResultsDetailPanel.js';
import { SuccessPanel } from './SuccessPanel.js';
import { stubCleanDeps } from './testing.js';

const item = (id: string, sizeBytes: number, extra: Partial<CleanerScanItem> = {}): CleanerScanItem => ({
  id, name: `Item ${id}`, description: `C:\\${id}`, category: 'System', icon: 'Trash2', color: '#fff', tooltip: 't', sizeBytes, selected: true, ...extra,
});

it.each([
  [0, '0 B'],
  [1024, '1 KB'],
  [1536, '1.5 KB'],
  [1024 * 1024 - 1, '1024 KB'],
  [1073741824, '1 GB'],
])('formatBytes(%d) is %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

it.each([
  [59, 'Last run: 59 minutes ago'],
  [60, 'Last run: 1 hour ago'],
  [24 * 60, 'Last run: 1 day ago'],
  [3 * 24 * 60, 'Last run: 3 days ago'],
  [-10, 'Last run: Just now'],
])('%d minutes back reads "%s"', (minutes, text) => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  expect(getEnhancedSubtitle(new Date(now - minutes * 60000), null, now)).toBe(text);
  expect(formatLastAnalysis(new Date(now - minutes * 60000), now)).toBe(text.replace('Last run: ', ''));
});

it('the subtitle adds the reclaimed size only above 0, and says so when no analysis ran', () => {
  const at = new Date(Date.now());
  expect(getEnhancedSubtitle(at, 1536)).toBe('Last run: Just now | Reclaimed: 1.5 KB');
  expect(getEnhancedSubtitle(at, 0)).toBe('Last run: Just now');
  expect(getEnhancedSubtitle(null, 1536)).toBe('Last analysis: Not performed yet');
});

it.each([
  [500 * 1024 * 1024, '500 MB', 'Every bit counts for better performance!'],
  [12 * 1073741824, '12 GB', "That's enough for multiple AAA games!"],
  [5 * 1073741824, '5 GB', "That's enough for a new AAA game!"],
])('success at %d bytes', (bytes, size, message) => {
  render(<SuccessPanel reclaimedSize={formatBytes(bytes)} reclaimedBytes={bytes} onRunNewAnalysis={() => {}} />);
  expect(screen.getByText(`Success! Reclaimed ${size} of space`)).toBeInTheDocument();
  expect(screen.getByText(message)).toBeInTheDocument();
  expect(getGameificationMessage(bytes)).toBe(message);
});

it('an unknown category is grey in the legend; an unknown icon key shows the text icon', () => {
  const items = [item('a', 10, { category: 'Gaming' }), item('b', 10, { category: 'Browsers' })];
  render(<ResultsSummaryPanel scanResults={items} selectedItems={[]} onSelectRecommended={() => {}} onDeselectAll={() => {}} formatBytes={formatBytes} />);
  expect(screen.getByTestId('swatch-Gaming')).toHaveStyle({ backgroundColor: '#6B7280' });
  expect(screen.getByTestId('swatch-Browsers')).toHaveStyle({ backgroundColor: '#4285F4' });
  const { container } = render(<CategoryRow item={item('c', 0, { icon: 'Bug' })} isSelected={false} onToggle={() => {}} formatBytes={formatBytes} />);
  expect(container.querySelector('[data-icon="FileText"]')).not.toBeNull();
});

describe('count-down while purging', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 1],
    [30, 0.125],
    [60, 0],
  ])('step %d shows %d of each figure', (step, factor) => {
    expect(countdownFactor(step)).toBeCloseTo(factor);
    const items = [item('a', 1_000_000)];
    const props = { scanResults: items, selectedItems: items, onSelectRecommended: () => {}, onDeselectAll: () => {}, formatBytes: (b: number) => `${b} b` };
    const { rerender } = render(<ResultsSummaryPanel {...props} />);
    rerender(<ResultsSummaryPanel {...props} isPurging />);
    act(() => void vi.advanceTimersByTime(step * 50));
    const shown = `${Math.round(1_000_000 * factor)} b`;
    expect(screen.getByTestId('donut-total')).toHaveTextContent(shown);
    expect(screen.getByTestId('selected-line')).toHaveTextContent(`Selected: ${shown} (1 items)`);
    expect(screen.queryByText('Select Recommended')).toBeNull();
  });
});

/** The page over fake deps whose scan answers after `scanMs` with `items`. */
function page(items: CleanerScanItem[], scanMs: number) {
  const run = (): Promise<EncryptedRunResult> =>
    new Promise((r) => setTimeout(() => r({ success: true, output: JSON.stringify(items) }), scanMs));
  const deps = stubCleanDeps({ runScript: run });
  render(<Clean deps={deps} />);
  fireEvent.click(screen.getByRole('button', { name: 'Start Deep Scan' }));
}
/** Time passing in 50 ms steps, each its own render, as the screen sees it. */
async function advance(ms: number) {
  for (let t = 0; t < ms; t += 50) await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(50, ms - t))));
}

describe('the page over a scan', () => {
  // the screens' own timers are under test, not the enter and exit animations
  beforeEach(() => {
    MotionGlobalConfig.skipAnimations = true;
    vi.useFakeTimers();
  });
  afterEach(() => {
    MotionGlobalConfig.skipAnimations = false;
    vi.useRealTimers();
  });

  it('a scan ending at 1500 ms replaces the ring early; one item reads in the singular where the texts say so', async () => {
    page([item('only', 2048)], 10);
    await advance(1050);
    expect(screen.getByText('25%')).toBeInTheDocument();
    await advance(500);
    expect(screen.queryByTestId('analysis-ring')).toBeNull();
    expect(screen.getByText('1 categories found')).toBeInTheDocument();
    expect(screen.getByTestId('selected-line')).toHaveTextContent('Selected: 2 KB (1 items)');
    expect(screen.getByTestId('purge-bar')).toHaveTextContent('2 KB • 1 item');
    expect(screen.getByTestId('purge-bar')).not.toHaveTextContent('items');
    // ticking the last item off takes the bar and the selected line away
    fireEvent.click(screen.getByRole('checkbox'));
    await advance(1000);
    expect(screen.queryByTestId('purge-bar')).toBeNull();
    expect(screen.queryByTestId('selected-line')).toBeNull();
  });

  it('a slow scan holds the ring at 100 % with the last stage; no items give "0 B", no selected line and no bar', async () => {
    page([], 6000);
    await advance(4500);
    expect(screen.getByText('100%')).toBeInTheDocument();
    expect(screen.getByText('Finalizing analysis...')).toBeInTheDocument();
    await advance(2500);
    expect(screen.getByText('0 categories found')).toBeInTheDocument();
    expect(screen.getByTestId('donut-total')).toHaveTextContent('0 B');
    expect(screen.queryByTestId('selected-line')).toBeNull();
    expect(screen.queryByTestId('purge-bar')).toBeNull();
  });
});
