import { act, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DnsBenchmarkResult } from '../../../../common/types.js';
import { toast } from '../../widgets/index.js';
import { DnsOptimizerPanel } from './DnsOptimizerPanel.js';
import { MtuOptimizerPanel } from './MtuOptimizerPanel.js';

const api = vi.hoisted(() => ({
  dnsBenchmark: vi.fn(),
  dnsApply: vi.fn(),
  dnsRestore: vi.fn(),
  mtuOptimize: vi.fn(),
}));
vi.mock('../../api/endpoints.js', () => ({ api }));

const envelope = { serverPubB64: 'p', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } };
let listeners: Map<string, (p: unknown) => void>;
let sent: { channel: string; data?: any }[];
let invoked: string[];
let session = 0;

const push = (channel: string, payload: unknown) => act(() => listeners.get(channel)?.(payload));
const lastStart = () => sent.filter((s) => s.channel.endsWith(':start')).at(-1)!;
const row = (id: string, latency: number | null, extra: Partial<DnsBenchmarkResult> = {}): DnsBenchmarkResult => ({
  id,
  name: id,
  latency,
  isBest: false,
  isCurrent: false,
  primary: '1.1.1.1',
  secondary: '1.0.0.1',
  ...extra,
});

beforeEach(() => {
  listeners = new Map();
  sent = [];
  invoked = [];
  for (const f of Object.values(api)) f.mockReset().mockResolvedValue(envelope);
  window.hostApi = {
    invoke: vi.fn(async (channel: string) => {
      invoked.push(channel);
      return channel === 'crypto:new-ephemeral' ? { sessionId: `s${++session}`, clientPubB64: 'cpub' } : true;
    }),
    send: vi.fn((channel: string, data?: unknown) => void sent.push({ channel, data })),
    on: vi.fn((channel: string, l: (p: unknown) => void) => {
      listeners.set(channel, l);
      return () => listeners.delete(channel);
    }),
  } as never;
  for (const kind of ['success', 'error', 'warning'] as const) vi.spyOn(toast, kind).mockImplementation(() => 1);
});
afterEach(() => {
  delete window.hostApi;
  vi.restoreAllMocks();
});

async function startBenchmark() {
  render(<DnsOptimizerPanel />);
  await userEvent.click(screen.getByRole('button', { name: 'Start DNS Benchmark' }));
  await waitFor(() => expect(lastStart()?.data).toMatchObject({ name: 'dns-benchmark' }));
  return lastStart().data.sessionId as string;
}

describe('DnsOptimizerPanel', () => {
  it('shows the provider under test by its name, and "Benchmarking..." for one outside the table', async () => {
    await startBenchmark();
    expect(screen.getByText('Preparing benchmark...')).toBeInTheDocument();
    expect(api.dnsBenchmark).toHaveBeenCalledWith({ clientPubB64: 'cpub', sessionId: expect.any(String), fairness: true });
    expect(invoked.indexOf('pause-vitals')).toBeLessThan(invoked.indexOf('crypto:new-ephemeral'));
    push('network:dns:progress', { event: 'progress', providerId: 'quad9' });
    expect(screen.getByText('Testing Quad9 DNS...')).toBeInTheDocument();
    push('network:dns:progress', { event: 'progress', providerId: 'acme' });
    expect(screen.getByText('Testing Benchmarking......')).toBeInTheDocument();
  });

  it('ignores a "complete" that arrives after Cancel; the cancel record gives one warning', async () => {
    await startBenchmark();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent.map((s) => s.channel)).toContain('network:dns:cancel');
    expect(screen.getByRole('button', { name: 'Start DNS Benchmark' })).toBeInTheDocument();
    push('network:dns:progress', { event: 'complete', results: [row('google', 9)] });
    push('network:dns:complete', { success: false, cancelled: true, sessionId: 'gone' });
    expect(screen.queryByText('Benchmark Results')).not.toBeInTheDocument();
    expect(toast.warning).toHaveBeenCalledTimes(1);
    expect(toast.warning).toHaveBeenCalledWith('DNS operation cancelled');
  });

  it('an empty result list shows no rows, and Apply Best does nothing', async () => {
    await startBenchmark();
    push('network:dns:progress', { event: 'complete', results: 'not a list' });
    expect(screen.getByText('Benchmark Results')).toBeInTheDocument();
    expect(screen.queryAllByTestId(/^dns-row-/)).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Apply Best' }));
    expect(api.dnsApply).not.toHaveBeenCalled();
    expect(localStorage.getItem('dns-last-results')).toBe('"not a list"');
  });

  it.each([
    [{ success: false, code: 1, error: 'Exit code 1: Resolve-DnsName failed' }, 'error', 'Exit code 1: Resolve-DnsName failed'],
    [{ success: true, code: 0 }, 'error', 'DNS operation failed'],
    [{ success: false, cancelled: true }, 'warning', 'DNS operation cancelled'],
  ] as const)('its own benchmark ending with %o goes back to idle with a %s toast', async (record, kind, text) => {
    const sid = await startBenchmark();
    push('network:dns:complete', { ...record, sessionId: sid });
    expect(screen.getByRole('button', { name: 'Start DNS Benchmark' })).toBeInTheDocument();
    expect(toast[kind]).toHaveBeenCalledWith(text);
    expect(invoked).toContain('resume-vitals');
  });

  it('a replaced apply\'s cancel record clears "Applied ✓" and leaves a new benchmark running', async () => {
    await startBenchmark();
    push('network:dns:progress', {
      event: 'complete',
      results: [row('cloudflare', 11, { isBest: true }), row('google', 20, { isCurrent: true, primary: '8.8.8.8' })],
    });
    const rows = screen.getAllByTestId(/^dns-row-/);
    expect(within(rows[1]).getByRole('button', { name: 'Current' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Apply Best' }));
    await waitFor(() => expect(lastStart().data).toMatchObject({ name: 'dns-apply' }));
    const applySession = lastStart().data.sessionId;
    expect(api.dnsApply).toHaveBeenCalledWith(expect.objectContaining({ provider: { primary: '1.1.1.1', secondary: '1.0.0.1' } }));
    expect(localStorage.getItem('dns-last-applied')).toBe('cloudflare');
    expect(within(screen.getByTestId('dns-row-cloudflare')).getByRole('button', { name: /Applied ✓/ })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Run New Benchmark' }));
    await userEvent.click(screen.getByRole('button', { name: 'Start DNS Benchmark' }));
    await waitFor(() => expect(lastStart().data).toMatchObject({ name: 'dns-benchmark' }));
    push('network:dns:complete', { success: false, cancelled: true, sessionId: applySession });
    expect(screen.getByText('Benchmarking Servers...')).toBeInTheDocument();
    push('network:dns:progress', { event: 'complete', results: [row('cloudflare', 12, { isBest: true })] });
    expect(within(screen.getByTestId('dns-row-cloudflare')).getByRole('button', { name: 'Apply' })).toBeEnabled();
  });

  it('a provider that never answered shows as failed, cannot be applied, and Apply Best takes the fastest that did', async () => {
    await startBenchmark();
    // failed first on purpose: Apply Best must pass over it
    push('network:dns:progress', { event: 'complete', results: [row('cloudflare', null, { failed: true }), row('google', 19, { isBest: true, primary: '8.8.8.8', secondary: '8.8.4.4' })] });
    const failed = within(screen.getByTestId('dns-row-cloudflare'));
    expect(failed.getByText('Failed: no answer')).toBeInTheDocument();
    expect(failed.queryByText('Best Choice')).toBeNull();
    expect(failed.getByRole('button', { name: 'Apply' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Apply Best' }));
    await waitFor(() => expect(api.dnsApply).toHaveBeenCalledTimes(1));
    expect(api.dnsApply.mock.calls[0][0]).toMatchObject({ provider: { primary: '8.8.8.8', secondary: '8.8.4.4' } });
    expect(within(screen.getByTestId('dns-row-google')).getByText('Latency: 19 ms')).toBeInTheDocument();
  });

  it('when no provider answered, Apply Best is off', async () => {
    await startBenchmark();
    push('network:dns:progress', { event: 'complete', results: [row('cloudflare', null, { failed: true }), row('google', null, { failed: true })] });
    expect(screen.getByRole('button', { name: 'Apply Best' })).toBeDisabled();
  });

  it('a failed apply request shows the server\'s reason and drops the mark', async () => {
    await startBenchmark();
    push('network:dns:progress', { event: 'complete', results: [row('quad9', 11)] });
    api.dnsApply.mockRejectedValueOnce(new Error('Invalid DNS server address.'));
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Invalid DNS server address.'));
    expect(within(screen.getByTestId('dns-row-quad9')).getByRole('button', { name: 'Apply' })).toBeEnabled();
  });
});

describe('MtuOptimizerPanel', () => {
  async function start() {
    render(<MtuOptimizerPanel />);
    await userEvent.click(screen.getByRole('button', { name: 'Start MTU Optimization' }));
    await waitFor(() => expect(lastStart()?.data).toMatchObject({ name: 'mtu-optimize' }));
  }

  it('reads numeric ifIndex and mtu only', async () => {
    await start();
    expect(screen.getByTestId('mtu-line')).toHaveTextContent('Preparing...');
    push('network:mtu:progress', { ifIndex: 12, mtu: 1472 });
    expect(screen.getByTestId('mtu-line')).toHaveTextContent('Optimizing IfIndex 12 (MTU 1472)');
    push('network:mtu:progress', { ifIndex: 18, mtu: '1400' });
    expect(screen.getByTestId('mtu-line')).toHaveTextContent('Optimizing IfIndex 18 (MTU 1472)');
    push('network:mtu:complete', { success: true, code: 0 });
    expect(toast.success).toHaveBeenCalledWith('MTU optimization complete');
    expect(screen.getByRole('button', { name: 'Start MTU Optimization' })).toBeInTheDocument();
  });

  it('Cancel is idle at once; its one completion warns once', async () => {
    await start();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent.filter((s) => s.channel === 'network:mtu:cancel')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Start MTU Optimization' })).toBeInTheDocument();
    push('network:mtu:complete', { success: false, cancelled: true });
    expect(toast.warning).toHaveBeenCalledTimes(1);
    expect(toast.warning).toHaveBeenCalledWith('MTU optimization cancelled');
  });

  it('a start the server refuses returns to idle with its reason', async () => {
    api.mtuOptimize.mockRejectedValueOnce(new Error('Server returned status 502'));
    render(<MtuOptimizerPanel />);
    await userEvent.click(screen.getByRole('button', { name: 'Start MTU Optimization' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Server returned status 502'));
    expect(screen.getByRole('button', { name: 'Start MTU Optimization' })).toBeInTheDocument();
    expect(invoked.filter((c) => c === 'resume-vitals')).toHaveLength(1);
  });
});

describe('a Cancel pressed before the start is sent', () => {
  function deferred() {
    let release!: () => void;
    const promise = new Promise<void>((r) => (release = r));
    return { promise, release };
  }
  /** Holds the panel's road to its start at one step until released. */
  function holdAt(step: 'pause-vitals' | 'crypto:new-ephemeral' | 'request', request: ReturnType<typeof vi.fn>) {
    const gate = deferred();
    const reached = vi.fn();
    if (step === 'request') {
      request.mockImplementation(async () => {
        reached();
        await gate.promise;
        return envelope;
      });
    } else {
      const plain = window.hostApi!.invoke;
      window.hostApi!.invoke = vi.fn(async (channel: string, data?: unknown) => {
        if (channel === step) {
          reached();
          await gate.promise;
        }
        return (plain as (c: string, d?: unknown) => Promise<unknown>)(channel, data);
      }) as never;
    }
    return { reached, release: gate.release };
  }

  const panels = [
    { name: 'MTU', Panel: MtuOptimizerPanel, start: 'Start MTU Optimization', request: api.mtuOptimize, cancel: 'network:mtu:cancel', warning: 'MTU optimization cancelled' },
    { name: 'DNS benchmark', Panel: DnsOptimizerPanel, start: 'Start DNS Benchmark', request: api.dnsBenchmark, cancel: 'network:dns:cancel', warning: 'DNS operation cancelled' },
  ];
  const steps = ['pause-vitals', 'crypto:new-ephemeral', 'request'] as const;

  it.each(panels.flatMap((p) => steps.map((step) => [p.name, step, p] as const)))(
    '%s held at %s: nothing is started, the host is asked nothing, the panel is idle with one warning',
    async (_name, step, p) => {
      const held = holdAt(step, p.request);
      render(<p.Panel />);
      await userEvent.click(screen.getByRole('button', { name: p.start }));
      await waitFor(() => expect(held.reached).toHaveBeenCalled());
      await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.getByRole('button', { name: p.start })).toBeInTheDocument();
      expect(toast.warning).toHaveBeenCalledWith(p.warning);
      held.release();
      await waitFor(() => expect(invoked.filter((c) => c === 'resume-vitals').length).toBeGreaterThan(0));
      // every fake answers at once: one turn of the event loop lets the held road run to its end
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(sent).toEqual([]);
      expect(toast.warning).toHaveBeenCalledTimes(1);
      expect(toast.success).not.toHaveBeenCalled();
      expect(toast.error).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: p.start })).toBeInTheDocument();
    },
  );

  it.each(panels)('$name: a Cancel once the start is out names that run', async (p) => {
    render(<p.Panel />);
    await userEvent.click(screen.getByRole('button', { name: p.start }));
    await waitFor(() => expect(lastStart()).toBeDefined());
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent.filter((s) => s.channel === p.cancel)).toEqual([{ channel: p.cancel, data: { sessionId: lastStart().data.sessionId } }]);
    expect(toast.warning).not.toHaveBeenCalled();
  });
});
