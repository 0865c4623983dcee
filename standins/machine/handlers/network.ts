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
  /** Its IPv4 address; null: none but a link-local one (absent: it has one). */
  ipv4?: string | null;
  /** The first reply of every probe is lost; the second try answers. */
  lossy?: boolean;
  /** No probe from it is ever answered. */
  silent?: boolean;
  /** netsh refuses to set its MTU (exit code 1). */
  netshFails?: boolean;
}

export interface NetworkSection {
  /** null: the adapters take their DNS from DHCP. */
  dns: { primary: string; secondary: string } | null;
  adapters: NetworkAdapter[];
  /** Base latency per provider id, ms; null: every query to it fails. */
  latencies: Record<string, number | null>;
  /** The adapters keep their DNS servers whatever is set (a managed machine). */
  dnsLocked?: boolean;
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
    ...(s?.dnsLocked ? { dnsLocked: true } : {}),
  };
}

/** A whole number in [-3, 3] drawn from (seed, provider, run). */
export function jitter(seed: number, providerId: string, run: number): number {
  const byte = createHash('sha256').update(`${seed}:${providerId}:${run}`).digest()[0];
  return (byte % 7) - 3;
}

/** What the script text does, read off it: the stand-in acts out the script it was given. */
function scriptTraits(script: string) {
  return {
    /** A provider without any answer is marked failed instead of averaging nothing to 0 ms. */
    marksFailed: script.includes('failed=(-not $answered)'),
    /** The apply reads the adapter's servers back and fails when they are not the ones set. */
    checksServers: script.includes('Get-DnsClientServerAddress -InterfaceIndex $a.ifIndex'),
    probeTries: Number(/\$try -lt (\d+)/.exec(script)?.[1] ?? 1),
    /** Each adapter is probed from its own address (else every probe takes the default route). */
    fromOwnAddress: script.includes('-S $src[0]'),
    /** No MTU is written for an adapter whose probes all went unanswered. */
    keepsUnanswered: script.includes('if ($null -eq $best)'),
    checksNetsh: /netsh interface ipv4 set subinterface[^\n]*\n\s*if \(\$LASTEXITCODE -ne 0\)/.test(script),
  };
}

async function benchmark(io: MachineIo, d: NetworkDirective): Promise<void> {
  const providers = Array.isArray(d.providers) ? d.providers : [];
  const net = sectionOf(io.readState());
  for (const p of providers) {
    await io.print({ event: 'progress', providerId: p.id });
    if (d.delayMs) await io.sleep(d.delayMs);
  }
  if (d.fail) return failRun(io, d.fail);
  const traits = scriptTraits(io.script);
  const rows = providers.map((p) => {
    const base = net.latencies[p.id] === undefined ? 60 : net.latencies[p.id];
    const failed = base === null;
    return {
      id: p.id,
      name: p.name,
      // Measure-Object over no sample averages to nothing, which rounds to 0
      latency: failed ? (traits.marksFailed ? null : 0) : Math.max(1, base + jitter(net.seed, p.id, net.runs)),
      ...(traits.marksFailed ? { failed } : {}),
      isBest: false,
      isCurrent: net.dns?.primary === p.primary,
      primary: p.primary,
      secondary: p.secondary,
    };
  });
  const answered = rows.filter((r) => r.latency !== null).sort((a, b) => (a.latency as number) - (b.latency as number));
  const results = [...answered, ...rows.filter((r) => r.latency === null)];
  if (answered.length > 0) answered[0].isBest = true;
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
    if (!s.dnsLocked) state.network = { ...s, dns };
    return s;
  });
  const up = net.adapters.filter((x) => x.status === 'Up');
  if (dns && net.dnsLocked && scriptTraits(io.script).checksServers && up.length > 0) {
    const now = net.dns ? `${net.dns.primary}, ${net.dns.secondary}` : '';
    return failRun(io, `The DNS servers of ${up[0].alias} are '${now}' after the change.`);
  }
  for (const a of up) {
    await io.print({ event: dns ? 'applied' : 'restored', ifIndex: a.ifIndex, alias: a.alias });
  }
}

async function optimizeMtu(io: MachineIo, d: NetworkDirective): Promise<void> {
  if (d.fail) return failRun(io, d.fail);
  const min = d.minPayload ?? 548;
  const max = d.maxPayload ?? 1472;
  const traits = scriptTraits(io.script);
  const connected = sectionOf(io.readState()).adapters.filter((a) => a.status === 'Up');
  const unanswered: string[] = [];
  for (const a of connected) {
    if (traits.fromOwnAddress && a.ipv4 === null) {
      unanswered.push(a.alias);
      continue;
    }
    // without a source address every probe leaves by the default route: the first adapter's path
    const path = traits.fromOwnAddress ? a : connected[0];
    let lo = min;
    let hi = max;
    let best: number | null = null;
    while (lo <= hi) {
      const size = Math.floor((lo + hi) / 2);
      const fits = size + 28 <= path.pathMtu && !path.silent;
      const ok = fits && (!path.lossy || traits.probeTries >= 2);
      if (d.delayMs) await io.sleep(d.delayMs);
      await io.print({ ifIndex: a.ifIndex, probe: size, ok });
      if (ok) {
        best = size;
        lo = size + 1;
      } else {
        hi = size - 1;
      }
    }
    if (best === null) {
      if (traits.keepsUnanswered) {
        unanswered.push(a.alias);
        continue;
      }
      best = min;
    }
    const mtu = best + 28;
    if (a.netshFails) {
      if (traits.checksNetsh) return failRun(io, `netsh could not set the MTU of ${a.alias} (exit code 1).`);
    } else {
      io.updateState((state) => {
        const s = sectionOf(state);
        state.network = { ...s, adapters: s.adapters.map((x) => (x.ifIndex === a.ifIndex ? { ...x, mtu } : x)) };
      });
    }
    await io.print({ ifIndex: a.ifIndex, mtu });
  }
  if (unanswered.length) failRun(io, `No probe got an answer on ${unanswered.join(', ')}; its MTU was left as it was.`);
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
