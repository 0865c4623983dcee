// Network scripts on the simulated machine, answered from the state file's `network` section:
// the DNS benchmark (figures from per-provider base latencies plus a seeded jitter, so the same
// state always gives the same figures and a test picks the ranking through the bases), the DNS
// apply and restore (the machine's current DNS), and the MTU optimiser (a binary search against
// each connected adapter's path MTU). Nothing is resolved, pinged or spawned.
import { createHash } from 'node:crypto';
import type { MachineState } from '../state.js';
import type { Directive, MachineHandler, MachineIo } from '../types.js';

export interface DnsProviderRow {
  id: string;
  name: string;
  primary: string;
  secondary: string;
}

export interface NetworkAdapter {
  ifIndex: number;
  alias: string;
  status: 'Up' | 'Disconnected';
  mtu: number;
  /** The largest packet the path carries unfragmented (payload + 28 header bytes). */
  pathMtu: number;
}

export interface NetworkSection {
  /** null: the adapters take their DNS from DHCP. */
  dns: { primary: string; secondary: string } | null;
  adapters: NetworkAdapter[];
  /** Base latency per provider id, ms. */
  latencies: Record<string, number>;
  seed: number;
  /** Benchmarks run so far; each run draws its own jitter. */
  runs: number;
}

export interface NetworkDirective extends Directive {
  op: 'dns-benchmark' | 'dns-apply' | 'dns-restore' | 'mtu-optimize';
  providers?: DnsProviderRow[];
  fairness?: boolean;
  delayMs?: number;
  omitComplete?: boolean;
  primary?: string;
  secondary?: string;
  minPayload?: number;
  maxPayload?: number;
  /** Test switch: the run fails with this text. */
  fail?: string;
}

export function networkSeed(): NetworkSection {
  return {
    dns: null,
    adapters: [
      { ifIndex: 12, alias: 'Ethernet', status: 'Up', mtu: 1500, pathMtu: 1492 },
      { ifIndex: 18, alias: 'Wi-Fi', status: 'Up', mtu: 1500, pathMtu: 1500 },
      { ifIndex: 7, alias: 'Bluetooth Network Connection', status: 'Disconnected', mtu: 1500, pathMtu: 1500 },
    ],
    latencies: { cloudflare: 14, google: 19, quad9: 27, opendns: 33 },
    seed: 20240611,
    runs: 0,
  };
}

function sectionOf(state: MachineState): NetworkSection {
  const s = state.network as Partial<NetworkSection> | undefined;
  const seed = networkSeed();
  return {
    dns: s?.dns ?? null,
    adapters: Array.isArray(s?.adapters) ? s.adapters : seed.adapters,
    latencies: s?.latencies ?? seed.latencies,
    seed: typeof s?.seed === 'number' ? s.seed : seed.seed,
    runs: typeof s?.runs === 'number' ? s.runs : 0,
  };
}

/** A whole number in [-3, 3] drawn from (seed, provider, run). */
export function jitter(seed: number, providerId: string, run: number): number {
  const byte = createHash('sha256').update(`${seed}:${providerId}:${run}`).digest()[0];
  return (byte % 7) - 3;
}

async function benchmark(io: MachineIo, d: NetworkDirective): Promise<void> {
  const providers = Array.isArray(d.providers) ? d.providers : [];
  const net = sectionOf(io.readState());
  for (const p of providers) {
    await io.print({ event: 'progress', providerId: p.id });
    if (d.delayMs) await io.sleep(d.delayMs);
  }
  if (d.fail) return failRun(io, d.fail);
  const results = providers
    .map((p) => ({
      id: p.id,
      name: p.name,
      latency: Math.max(1, (net.latencies[p.id] ?? 60) + jitter(net.seed, p.id, net.runs)),
      isBest: false,
      isCurrent: net.dns?.primary === p.primary,
      primary: p.primary,
      secondary: p.secondary,
    }))
    .sort((a, b) => a.latency - b.latency);
  if (results.length > 0) results[0].isBest = true;
  io.updateState((state) => {
    state.network = { ...sectionOf(state), runs: net.runs + 1 };
  });
  if (!d.omitComplete) await io.print({ event: 'complete', results });
}

async function setDns(io: MachineIo, d: NetworkDirective): Promise<void> {
  if (d.fail) return failRun(io, d.fail);
  const dns = d.op === 'dns-apply' ? { primary: String(d.primary), secondary: String(d.secondary) } : null;
  const net = io.updateState((state) => {
    const s = sectionOf(state);
    state.network = { ...s, dns };
    return s;
  });
  for (const a of net.adapters.filter((x) => x.status === 'Up')) {
    await io.print({ event: dns ? 'applied' : 'restored', ifIndex: a.ifIndex, alias: a.alias });
  }
}

async function optimizeMtu(io: MachineIo, d: NetworkDirective): Promise<void> {
  if (d.fail) return failRun(io, d.fail);
  const min = d.minPayload ?? 548;
  const max = d.maxPayload ?? 1472;
  const connected = sectionOf(io.readState()).adapters.filter((a) => a.status === 'Up');
  for (const a of connected) {
    let lo = min;
    let hi = max;
    let best = lo;
    while (lo <= hi) {
      const size = Math.floor((lo + hi) / 2);
      const ok = size + 28 <= a.pathMtu;
      if (d.delayMs) await io.sleep(d.delayMs);
      await io.print({ ifIndex: a.ifIndex, probe: size, ok });
      if (ok) {
        best = size;
        lo = size + 1;
      } else {
        hi = size - 1;
      }
    }
    const mtu = best + 28;
    io.updateState((state) => {
      const s = sectionOf(state);
      state.network = { ...s, adapters: s.adapters.map((x) => (x.ifIndex === a.ifIndex ? { ...x, mtu } : x)) };
    });
    await io.print({ ifIndex: a.ifIndex, mtu });
  }
}

function failRun(io: MachineIo, message: string): void {
  io.error(message);
  io.exit(1);
}

export const networkHandler: MachineHandler = {
  ops: ['dns-benchmark', 'dns-apply', 'dns-restore', 'mtu-optimize'],
  async run(io, directive) {
    const d = directive as NetworkDirective | null;
    if (!d) return;
    if (d.op === 'dns-benchmark') await benchmark(io, d);
    else if (d.op === 'dns-apply' || d.op === 'dns-restore') await setDns(io, d);
    else if (d.op === 'mtu-optimize') await optimizeMtu(io, d);
  },
};
