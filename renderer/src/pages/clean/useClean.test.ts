import type { CleanerCompletion, CleanerPurgeRequest, CleanerPurgeStart, CleanerScanItem, EncryptedRunResult } from '../../../../common/types.js';
import { clockSkewMessage } from '../../api/client.js';
import { createCleanController, type CleanDeps } from './useClean.js';
import { stubCleanDeps } from './testing.js';

const item = (id: string, sizeBytes: number, selected?: boolean, category = 'System'): CleanerScanItem => ({
  id, name: id, description: `C:\\${id}`, category, icon: 'Trash2', color: '#fff', tooltip: '', sizeBytes, ...(selected === undefined ? {} : { selected }),
});
const ITEMS = [item('a', 100, true), item('b', 200, false), item('c', 300), item('d', 400, true)];
const EXPIRED: EncryptedRunResult = { success: false, error: 'Envelope expired' };

function fake(opts: { replies?: (EncryptedRunResult | Error)[]; stored?: Record<string, string> } = {}) {
  const storage = new Map(Object.entries(opts.stored ?? {}));
  const replies = [...(opts.replies ?? [])];
  let clock = Date.parse('2026-01-01T00:00:00.000Z');
  let progress: ((l: Record<string, unknown>) => void) | null = null;
  let complete: ((r: CleanerCompletion) => void) | null = null;
  const rec = {
    runs: [] as string[],
    purges: [] as CleanerPurgeRequest[],
    sent: [] as CleanerPurgeStart[],
    toasts: [] as string[],
    presence: [] as string[],
    logs: [] as string[],
    subscribed: 0,
  };
  let jobs = 0;
  const deps: CleanDeps = {
    newSession: async () => ({ sessionId: `s${rec.runs.length + rec.purges.length}`, clientPubB64: 'pub' }),
    cleanerScan: async () => ({ serverPubB64: '', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } }),
    cleanerPurge: async (r) => {
      rec.purges.push(r);
      return { serverPubB64: '', ivB64: '', tagB64: '', dataB64: 'p', aad: { salt: '' } };
    },
    runScript: async ({ name }) => {
      rec.runs.push(name);
      const r = replies.shift() ?? { success: true, output: JSON.stringify(ITEMS) };
      if (r instanceof Error) throw r;
      return r;
    },
    sendPurge: (s) => rec.sent.push(s),
    onProgress: (l) => {
      progress = l;
      rec.subscribed++;
      return () => {
        progress = null;
        rec.subscribed--;
      };
    },
    onComplete: (l) => {
      complete = l;
      rec.subscribed++;
      return () => {
        complete = null;
        rec.subscribed--;
      };
    },
    newJobId: () => `job-${++jobs}`,
    storage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    } as unknown as Storage,
    now: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
    toast: { error: (m) => rec.toasts.push(`error:${m}`), warning: (m) => rec.toasts.push(`warning:${m}`) },
    presence: {
      cleaner: () => rec.presence.push('cleaner'),
      scanning: (s) => rec.presence.push(`scanning:${s}`),
      purging: (s) => rec.presence.push(`purging:${s}`),
    },
    log: { warn: (m) => rec.logs.push(`warn:${m}`), error: (m) => rec.logs.push(`error:${m}`) },
  };
  const c = createCleanController(deps);
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    c,
    rec,
    storage,
    flush,
    push: (r: CleanerCompletion) => complete?.(r),
    line: (l: Record<string, unknown>) => progress?.(l),
    lastJob: () => rec.sent.at(-1)?.jobId,
  };
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('scan output', () => {
  it.each<[string, string, string[] | string]>([
    ['a plain array', JSON.stringify(ITEMS), ['a', 'b', 'c', 'd']],
    ['a warning line before it', `WARNING: access denied to one folder\n${JSON.stringify(ITEMS.slice(0, 2))}`, ['a', 'b']],
    ['trailing chatter', `${JSON.stringify(ITEMS.slice(0, 1))}\nDone.`, ['a']],
    ['an empty array', '[]', []],
    ['an object', '{"items":[]}', 'error:Scan failed: Scan output is not a list of items'],
    ['text that is not JSON', 'no json here', /^error:Scan failed: (Unexpected token|.*not valid JSON)/.source],
  ])('%s', async (_n, output, expected) => {
    const { c, rec } = fake({ replies: [{ success: true, output }] });
    await c.startAnalysis();
    if (Array.isArray(expected)) {
      expect(c.getState().currentState).toBe('results');
      expect(c.getState().scanResults.map((i) => i.id)).toEqual(expected);
    } else {
      expect(c.getState().currentState).toBe('idle');
      expect(rec.toasts[0]).toMatch(new RegExp(expected));
      expect(rec.presence.at(-1)).toBe('cleaner');
    }
  });
});

describe('scans', () => {
  it('a deep scan selects the recommended items and writes the figures', async () => {
    const { c, rec, storage } = fake();
    await c.startAnalysis();
    expect(c.getState().selectedItems.map((i) => i.id)).toEqual(['a', 'd']);
    expect(storage.get('cleaner-last-detected')).toBe('1000');
    expect(storage.get('cleaner-last-analysis')).toBe('2026-01-01T00:00:01.500Z');
    expect(rec.presence).toEqual(['scanning:0MB', 'scanning:1000 B']);
  });

  it('holds a quick reply back to 1500 ms after the run request', async () => {
    vi.useFakeTimers();
    try {
      const c = createCleanController(stubCleanDeps());
      const done = c.startAnalysis();
      await vi.advanceTimersByTimeAsync(1499);
      expect(c.getState().currentState).toBe('analyzing');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(c.getState().currentState).toBe('results');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, (EncryptedRunResult | Error)[], string[], string | null]>([
    ['expired once: retried and read', [EXPIRED], ['cleaner-scan', 'cleaner-scan-retry'], null],
    ['expired twice: the clock text', [EXPIRED, EXPIRED], ['cleaner-scan', 'cleaner-scan-retry'], `error:${clockSkewMessage('Cleaner scan')}`],
    ['the retry fails outright: the first reply stands', [EXPIRED, new Error('bridge gone')], ['cleaner-scan', 'cleaner-scan-retry'], `error:${clockSkewMessage('Cleaner scan')}`],
    ['a failed run without text', [{ success: false, error: '' }], ['cleaner-scan'], 'error:Scan failed: Scan failed'],
  ])('deep scan, %s', async (_n, replies, runs, toast) => {
    const { c, rec } = fake({ replies });
    await c.startAnalysis();
    expect(rec.runs).toEqual(runs);
    if (runs.length > 1) expect(rec.logs[0]).toBe('warn:Cleaner scan expired; retrying once');
    expect(rec.toasts).toEqual(toast ? [toast] : []);
    expect(c.getState().currentState).toBe(toast ? 'idle' : 'results');
    if (_n.includes('outright')) expect(rec.logs).toContain('error:Cleaner scan retry failed');
  });

  it('a Quick Clean scan with an expired envelope shows the clock text at once; a good one opens the confirmation', async () => {
    const bad = fake({ replies: [EXPIRED] });
    await bad.c.startQuickClean();
    expect(bad.rec.runs).toEqual(['cleaner-quick-scan']);
    expect(bad.rec.toasts).toEqual([`error:${clockSkewMessage('Quick Clean scan')}`]);
    expect(bad.c.getState().currentState).toBe('idle');

    const { c, storage } = fake({ stored: { 'cleaner-last-analysis': '2025-12-31T00:00:00.000Z' } });
    await c.startQuickClean();
    expect(c.getState()).toMatchObject({ currentState: 'analyzing', isQuickConfirmOpen: true });
    expect(storage.get('cleaner-last-detected')).toBe('1000');
    expect(storage.get('cleaner-last-analysis')).toBe('2025-12-31T00:00:00.000Z');
  });
});

describe('selection', () => {
  it('keeps click order: recommended in scan order, then clicks; ticked off and on moves to the end', async () => {
    const { c, rec, lastJob, flush } = fake();
    await c.startAnalysis();
    c.toggleItemSelection('c');
    c.toggleItemSelection('b');
    c.toggleItemSelection('a');
    c.toggleItemSelection('a');
    c.toggleItemSelection('nope');
    expect(c.getState().selectedItems.map((i) => i.id)).toEqual(['d', 'c', 'b', 'a']);
    void c.startPurge();
    await flush();
    expect(rec.purges[0]).toEqual({ selectedIds: ['d', 'c', 'b', 'a'], clientPubB64: 'pub', sessionId: expect.any(String), quick: false });
    expect(Object.keys(rec.purges[0])).toEqual(['selectedIds', 'clientPubB64', 'sessionId', 'quick']);
    expect(rec.sent[0]).toMatchObject({ name: 'cleaner-purge', jobId: lastJob() });
    c.deselectAll();
    expect(c.getState().selectedItems).toEqual([]);
    c.selectRecommended();
    expect(c.getState().selectedItems.map((i) => i.id)).toEqual(['a', 'd']);
  });
});

describe('purge', () => {
  async function purging(stored?: Record<string, string>) {
    const f = fake({ stored });
    await f.c.startAnalysis();
    f.rec.presence.length = 0;
    void f.c.startPurge();
    await f.flush();
    expect(f.c.getState()).toMatchObject({ currentState: 'purging', isPurging: true });
    return f;
  }

  it('succeeds: reclaimed is the scan estimate, detected becomes "0"; another job\'s completion is ignored', async () => {
    const { c, rec, storage, push, line, lastJob } = await purging();
    line({ freedBytesSoFar: 0 });
    line({ freedBytesSoFar: 2048 });
    push({ success: true, jobId: 'someone-else' });
    expect(c.getState().currentState).toBe('purging');
    push({ success: true, code: 0, durationMs: 5, jobId: lastJob() });
    expect(c.getState()).toMatchObject({ currentState: 'success', isPurging: false, lastReclaimedSize: 500, lastDetectedSize: 0 });
    expect([storage.get('cleaner-last-reclaimed'), storage.get('cleaner-last-detected')]).toEqual(['500', '0']);
    expect(rec.presence).toEqual(['purging:0MB', 'purging:2 KB', 'cleaner']);
    expect(rec.subscribed).toBe(0);
    expect(c.getSystemHygieneStatus().status).toBe('Excellent');
    expect(c.getQuickCleanSize()).toBe(500);
  });

  it('an expired purge is fetched once more as "cleaner-purge-retry" with the same ids and quick; a second expiry shows the clock text', async () => {
    const { c, rec, push, lastJob, flush, storage } = await purging();
    const job = lastJob();
    push({ success: false, error: 'Envelope expired', jobId: job });
    await flush();
    expect(rec.logs).toContain('warn:Cleaner purge expired; retrying once');
    expect(rec.purges).toHaveLength(2);
    expect(rec.purges[1]).toMatchObject({ selectedIds: rec.purges[0].selectedIds, quick: false });
    expect(rec.sent.map((s) => [s.name, s.jobId])).toEqual([['cleaner-purge', job], ['cleaner-purge-retry', job]]);
    expect(c.getState().currentState).toBe('purging');
    push({ success: false, error: 'Envelope expired', jobId: job });
    expect(rec.toasts).toEqual([`error:${clockSkewMessage('Cleaner purge')}`]);
    expect(c.getState()).toMatchObject({ currentState: 'results', isPurging: false });
    expect(storage.get('cleaner-last-reclaimed')).toBeUndefined();
  });

  it.each<[string, CleanerCompletion, string]>([
    ['cancelled', { success: false, cancelled: true }, 'warning:Cleanup was cancelled'],
    ['failed without text', { success: false, code: 1 }, 'error:Cleanup failed: Unknown error'],
    ['failed with text', { success: false, error: 'No activity for 120s.' }, 'error:Cleanup failed: No activity for 120s.'],
  ])('%s: back to results, figures untouched', async (_n, completion, toast) => {
    const { c, rec, push, lastJob, storage } = await purging({ 'cleaner-last-reclaimed': '7' });
    push({ ...completion, jobId: lastJob() });
    expect(rec.toasts).toEqual([toast]);
    expect(c.getState()).toMatchObject({ currentState: 'results', isPurging: false });
    expect(storage.get('cleaner-last-reclaimed')).toBe('7');
    expect(rec.presence.at(-1)).toBe('cleaner');
  });

  it('an empty Quick Clean selection refuses and returns to idle', async () => {
    const { c, rec } = fake({ replies: [{ success: true, output: JSON.stringify([item('x', 5, false)]) }] });
    await c.startQuickClean();
    await c.confirmQuickClean();
    expect(rec.toasts).toEqual(['error:No items selected for cleanup']);
    expect(c.getState()).toMatchObject({ currentState: 'idle', isQuickConfirmOpen: false });
    expect(rec.purges).toEqual([]);
  });

  it('a confirmed Quick Clean purges the recommended items with quick true', async () => {
    const { c, rec, flush } = fake();
    await c.startQuickClean();
    void c.confirmQuickClean();
    await flush();
    expect(rec.purges[0]).toMatchObject({ selectedIds: ['a', 'd'], quick: true });
  });
});

describe('stored figures', () => {
  it.each<[string, Record<string, string>, string, number]>([
    ['none', {}, 'Excellent', 1073741824],
    ['exactly 5 GB detected', { 'cleaner-last-detected': String(5 * 1073741824) }, 'Minor', 5 * 1073741824],
    ['exactly 1 GB detected', { 'cleaner-last-detected': '1073741824' }, 'Excellent', 1073741824],
    ['more than 5 GB', { 'cleaner-last-detected': String(5 * 1073741824 + 1) }, 'Significant', 5 * 1073741824 + 1],
    ['detected 0, reclaimed 3 GB', { 'cleaner-last-detected': '0', 'cleaner-last-reclaimed': String(3 * 1073741824) }, 'Excellent', 3 * 1073741824],
    ['only reclaimed 3 GB', { 'cleaner-last-reclaimed': String(3 * 1073741824) }, 'Minor', 3 * 1073741824],
    ['both 0', { 'cleaner-last-detected': '0', 'cleaner-last-reclaimed': '0' }, 'Excellent', 1073741824],
    ['a leading number', { 'cleaner-last-detected': '2048 bytes' }, 'Excellent', 2048],
  ])('%s', (_n, stored, verdict, quick) => {
    const { c } = fake({ stored });
    expect(c.getSystemHygieneStatus().status).toBe(verdict);
    expect(c.getQuickCleanSize()).toBe(quick);
  });
});
