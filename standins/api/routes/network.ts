// Network routes of the stand-in API: the network tweaks' status envelope, the DNS benchmark,
// apply and restore, and the MTU optimiser. Each script is PowerShell as the real server writes
// it, with one directive line for the simulated machine. Test switches (a failing run, a
// benchmark without its outcome line, delays, expired envelopes) are set on the running server
// through POST /standin/network/switches.
import { psQuote } from '../../../main/engine/quote.js';
import { directiveLine } from '../../machine/directive.js';
import type { DnsProviderRow, NetworkDirective } from '../../machine/handlers/network.js';
import { buildStatusScript } from '../tweaks-catalogue.js';
import { ApiError, type ApiContext, type ApiFaults, type ApiRequest, type Route } from '../types.js';

/**
 * Turns each network request into a PowerShell script and wraps that script in an envelope. Every
 * builder here writes a directive line first and the script text after it, both from the same
 * values, so the two describe one run. The switches sit on the server's faults record: handlers
 * read them per request, the switch route replaces them whole, and envelope() counts expireTimes
 * down in place. Delays and failure texts reach only the directive; omitComplete also changes the
 * script.
 */
export interface NetworkSwitches {
  /** DNS runs (benchmark, apply, restore) exit 1 with this text on standard error. */
  failDns?: string;
  /** MTU runs exit 1 with this text on standard error. */
  failMtu?: string;
  /** Benchmarks end without their "complete" line. */
  omitComplete?: boolean;
  /** Delay per benchmarked provider, ms (default 250). */
  providerDelayMs?: number;
  /** Delay per MTU probe, ms (default 40). */
  probeDelayMs?: number;
  /** The next n network envelopes are already expired when they arrive. */
  expireTimes?: number;
  /** The MTU envelope is answered only this many ms after its request. */
  mtuDelayMs?: number;
}
type FaultsWithNetwork = ApiFaults & { network?: NetworkSwitches };

/**
 * The record is created on first use and stored, so callers share one object and a count lowered
 * by one request is seen by the next.
 */
const switchesOf = (ctx: ApiContext): NetworkSwitches => ((ctx.faults as FaultsWithNetwork).network ??= {});

/**
 * The benchmark's directive and its script rows both come from this table, so ids and addresses
 * agree between them.
 */
export const STANDIN_DNS_PROVIDERS: DnsProviderRow[] = [
  { id: 'cloudflare', name: 'Cloudflare DNS', primary: '1.1.1.1', secondary: '1.0.0.1' },
  { id: 'google', name: 'Google DNS', primary: '8.8.8.8', secondary: '8.8.4.4' },
  { id: 'quad9', name: 'Quad9 DNS', primary: '9.9.9.9', secondary: '149.112.112.112' },
  { id: 'opendns', name: 'OpenDNS', primary: '208.67.222.222', secondary: '208.67.220.220' },
];

/**
 * Payload sizes, not MTUs: with the 28 header bytes added later, 548 stands for an MTU of 576 and
 * 1472 for 1500.
 */
const MTU_MIN_PAYLOAD = 548;
const MTU_MAX_PAYLOAD = 1472;
const PROBE_TARGET = '1.1.1.1';
/**
 * Measured queries per provider; the warm-up round of a fair run comes on top.
 */
const ROUNDS = 3;

/**
 * The alternatives cover 250-255, 200-249, 100-199 and 0-99 in that order. "256" and a leading
 * zero as in "01" match none of them once the pattern is anchored.
 */
const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

/** Machine output goes into the script, so only dotted quads get through, each as a quoted literal. */
function readProvider(req: ApiRequest): { primary: string; secondary: string } {
  // A missing body or provider becomes an empty record, so it ends in the 400 below and not in a
  // TypeError.
  const p = ((req.body ?? {}) as { provider?: { primary?: unknown; secondary?: unknown } }).provider ?? {};
  const ok = (v: unknown): v is string => typeof v === 'string' && IPV4.test(v);
  if (!ok(p.primary) || !ok(p.secondary)) throw new ApiError(400, 'Invalid DNS server address.');
  return { primary: p.primary, secondary: p.secondary };
}

/**
 * The fields are pasted in as PowerShell source, so callers must quote literal text themselves.
 * -Compress keeps each event on one output line.
 */
const json = (fields: string) => `Write-Output (@{${fields}} | ConvertTo-Json -Compress -Depth 4)`;

/**
 * Spread into a directive: an unset or empty text adds no "fail" key at all.
 */
function takeFailure(sw: NetworkSwitches, key: 'failDns' | 'failMtu'): { fail?: string } {
  return sw[key] ? { fail: sw[key] } : {};
}

/** Writes the message to standard error and ends the run with exit code 1. */
const failWith = (message: string) => `[Console]::Error.WriteLine(${message}); exit 1`;

export function buildBenchmarkScript(fairness: boolean, sw: NetworkSwitches = {}): string {
  // A delay of 0 is kept, because ?? falls back to 250 only when the switch is unset.
  const d: NetworkDirective = {
    op: 'dns-benchmark',
    providers: STANDIN_DNS_PROVIDERS,
    fairness,
    delayMs: sw.providerDelayMs ?? 250,
    omitComplete: sw.omitComplete === true,
    ...takeFailure(sw, 'failDns'),
  };
  const rows = STANDIN_DNS_PROVIDERS.map(
    (p) => `  @{ id=${psQuote(p.id)}; name=${psQuote(p.name)}; primary=${psQuote(p.primary)}; secondary=${psQuote(p.secondary)} }`,
  );
  // A query that fails adds no sample: a provider without any sample is listed as failed.
  const probe =
    "try { $samples[$p.id] += (Measure-Command { Resolve-DnsName -Name 'example.com' -Server $p.primary -DnsOnly -QuickTimeout -ErrorAction Stop | Out-Null }).TotalMilliseconds } catch { $lost[$p.id]++ }";
  // The sample list and loss counter of each provider must exist before the first probe, which
  // appends to one or increments the other. $current holds the servers of the first interface that
  // has any, and the isCurrent mark is later read from it.
  const lines = [
    directiveLine(d),
    '$providers = @(',
    rows.join(',\n'),
    ')',
    `$rounds = ${ROUNDS}`,
    '$current = @(Get-DnsClientServerAddress -AddressFamily IPv4 | Where-Object { $_.ServerAddresses.Count -gt 0 } | Select-Object -First 1 -ExpandProperty ServerAddresses)',
    '$samples = @{}',
    '$lost = @{}',
    'foreach ($p in $providers) { $samples[$p.id] = @(); $lost[$p.id] = 0 }',
  ];
  // Both branches take the same number of measured samples and print one progress event per
  // provider; only the order of the queries differs. Here progress is printed in round 0 alone,
  // since the inner loop meets each provider once per round.
  if (fairness) {
    lines.push(
      '# warm-up round, discarded: the first query to each resolver pays for cold caches',
      "foreach ($p in $providers) { Resolve-DnsName -Name 'example.com' -Server $p.primary -DnsOnly -QuickTimeout -ErrorAction SilentlyContinue | Out-Null }",
      '# then the providers take turns round by round, so a slow moment hits them alike',
      'for ($r = 0; $r -lt $rounds; $r++) {',
      '  foreach ($p in $providers) {',
      `    if ($r -eq 0) { ${json("event='progress'; providerId=$p.id")} }`,
      `    ${probe}`,
      '  }',
      '}',
    );
  } else {
    // One provider finishes all its rounds before the next starts, with no warm-up, so its first
    // query counts in the average.
    lines.push(
      'foreach ($p in $providers) {',
      `  ${json("event='progress'; providerId=$p.id")}`,
      `  for ($r = 0; $r -lt $rounds; $r++) { ${probe} }`,
      '}',
    );
  }
  // The latency is the rounded mean of the answered queries only: samples of 10, 12 and 17 ms give
  // 13, and a lost query doesn't raise it. Answered rows are sorted fastest first and failed ones,
  // whose latency is null, are appended after them. With means of 12, 9 and none the order is 9,
  // 12, failed, and the 9 is marked best.
  lines.push(
    '$rows = foreach ($p in $providers) {',
    '  $answered = @($samples[$p.id]).Count -gt 0',
    '  $latency = $null',
    '  if ($answered) { $latency = [math]::Round((@($samples[$p.id]) | Measure-Object -Average).Average) }',
    '  [pscustomobject]@{ id=$p.id; name=$p.name; latency=$latency; failed=(-not $answered); isBest=$false; isCurrent=($current -contains $p.primary); primary=$p.primary; secondary=$p.secondary }',
    '}',
    "$answeredRows = @($rows | Where-Object { -not $_.failed } | Sort-Object -Property 'latency')",
    '$failedRows = @($rows | Where-Object { $_.failed })',
    '# only a provider that answered can be the best one',
    'if ($answeredRows.Count -gt 0) { $answeredRows[0].isBest = $true }',
    '$results = @($answeredRows) + @($failedRows)',
  );
  // Reads the directive and not the switch, so script and simulated run agree on whether the
  // closing event appears.
  if (!d.omitComplete) lines.push(json("event='complete'; results=$results"));
  return lines.join('\n') + '\n';
}

/**
 * A provider means apply and null means restore; both share the adapter loop and the error
 * handling, and differ in the inner steps and the event name.
 */
export function buildDnsApplyScript(provider: { primary: string; secondary: string } | null, sw: NetworkSwitches = {}): string {
  const d: NetworkDirective = provider
    ? { op: 'dns-apply', primary: provider.primary, secondary: provider.secondary, ...takeFailure(sw, 'failDns') }
    : { op: 'dns-restore', ...takeFailure(sw, 'failDns') };
  // The comparison after the change joins the addresses in order, so the same two servers the
  // other way round count as a failure. A restore has no expected addresses to compare with.
  const body = provider
    ? [
        `  $want = @(${psQuote(provider.primary)}, ${psQuote(provider.secondary)})`,
        '  Set-DnsClientServerAddress -InterfaceIndex $a.ifIndex -ServerAddresses $want -ErrorAction Stop',
        '  # the change counts only when the adapter now holds exactly these servers',
        '  $now = @((Get-DnsClientServerAddress -InterfaceIndex $a.ifIndex -AddressFamily IPv4 -ErrorAction Stop).ServerAddresses)',
        "  if (($now -join ',') -ne ($want -join ',')) { throw \"The DNS servers of $($a.Name) are '$($now -join ', ')' after the change.\" }",
      ]
    : ['  Set-DnsClientServerAddress -InterfaceIndex $a.ifIndex -ResetServerAddresses -ErrorAction Stop'];
  // -ErrorAction Stop turns cmdlet errors into exceptions, so the one catch reports them and ends
  // with exit code 1. The first failure ends the loop: adapters already handled keep their change,
  // later ones aren't touched, and the cache isn't cleared.
  return (
    [
      directiveLine(d),
      'try {',
      "  $adapters = @(Get-NetAdapter -ErrorAction Stop | Where-Object { $_.Status -eq 'Up' })",
      '  foreach ($a in $adapters) {',
      ...body.map((l) => `  ${l}`),
      `    ${json(`event=${psQuote(provider ? 'applied' : 'restored')}; ifIndex=$a.ifIndex; alias=$a.Name`)}`,
      '  }',
      '  Clear-DnsClientCache',
      '} catch {',
      `  ${failWith('$_.Exception.Message')}`,
      '}',
    ].join('\n') + '\n'
  );
}

/** Tries per probe: a reply lost once is asked again before the size counts as too big. */
export const MTU_PROBE_TRIES = 2;

/**
 * Finds the largest unfragmented payload by binary search for each adapter. The first size is
 * 1010; if it passes, the range becomes 1011-1472 and the next is 1241, and if that fails, the
 * upper end drops to 1240. The 925 possible sizes need at most 10 steps. A path that carries 1464
 * bytes but not 1465 ends with an MTU of 1492.
 */
export function buildMtuScript(sw: NetworkSwitches = {}): string {
  const d: NetworkDirective = {
    op: 'mtu-optimize',
    minPayload: MTU_MIN_PAYLOAD,
    maxPayload: MTU_MAX_PAYLOAD,
    delayMs: sw.probeDelayMs ?? 40,
    ...takeFailure(sw, 'failMtu'),
  };
  // A size passes only with exit code 0 and "TTL=" in the output, so the exit code alone isn't
  // taken as an echo reply. A netsh error ends the run at once, but adapters without an address or
  // an answer are collected and reported after the loop, so the others still get their MTU before
  // the run exits with 1.
  return (
    [
      directiveLine(d),
      "$adapters = @(Get-NetAdapter | Where-Object { $_.Status -eq 'Up' })",
      '$unanswered = @()',
      'foreach ($a in $adapters) {',
      '  # each adapter is probed from its own address, so its own path is the one measured',
      "  $src = @(Get-NetIPAddress -InterfaceIndex $a.ifIndex -AddressFamily IPv4 | Where-Object { $_.IPAddress -notlike '169.254.*' } | Select-Object -First 1 -ExpandProperty 'IPAddress')",
      '  if ($src.Count -eq 0) { $unanswered += $a.Name; continue }',
      `  $lo = ${MTU_MIN_PAYLOAD}; $hi = ${MTU_MAX_PAYLOAD}; $best = $null`,
      '  while ($lo -le $hi) {',
      '    $size = [int][math]::Floor(($lo + $hi) / 2)',
      '    $ok = $false',
      `    for ($try = 0; $try -lt ${MTU_PROBE_TRIES} -and -not $ok; $try++) {`,
      `      $reply = ping -n 1 -w 1000 -f -l $size -S $src[0] ${psQuote(PROBE_TARGET)}`,
      "      $ok = ($LASTEXITCODE -eq 0) -and [bool]($reply | Select-String -SimpleMatch 'TTL=')",
      '    }',
      `    ${json('ifIndex=$a.ifIndex; probe=$size; ok=$ok')}`,
      '    if ($ok) { $best = $size; $lo = $size + 1 } else { $hi = $size - 1 }',
      '  }',
      '  # no answer at any size says nothing about the path: the MTU stays as it is',
      '  if ($null -eq $best) { $unanswered += $a.Name; continue }',
      '  # the payload plus the IPv4 and ICMP headers',
      '  $mtu = $best + 28',
      '  netsh interface ipv4 set subinterface $a.ifIndex "mtu=$mtu" store=persistent | Out-Null',
      `  if ($LASTEXITCODE -ne 0) { ${failWith('"netsh could not set the MTU of $($a.Name) (exit code $LASTEXITCODE)."')} }`,
      `  ${json('ifIndex=$a.ifIndex; mtu=$mtu')}`,
      '}',
      `if ($unanswered.Count -gt 0) { ${failWith('"No probe got an answer on $($unanswered -join \', \'); its MTU was left as it was."')} }`,
    ].join('\n') + '\n'
  );
}

/** The envelope, already expired while the switch asks for it. */
function envelope(req: ApiRequest, ctx: ApiContext, script: string) {
  const sw = switchesOf(ctx);
  if (!sw.expireTimes || sw.expireTimes <= 0) return { json: ctx.envelopeFor(req, script) };
  // Counted down before the envelope is built, so with expireTimes at 2 the next two requests use
  // it up, whichever network routes they call.
  sw.expireTimes--;
  const saved = ctx.faults.expiryOffsetMs;
  // Ten minutes in the past. The offset belongs to the whole server, so the finally block puts the
  // old value back even if building the envelope throws; otherwise it would stay in force for
  // later requests.
  ctx.faults.expiryOffsetMs = -10 * 60_000;
  try {
    return { json: ctx.envelopeFor(req, script) };
  } finally {
    ctx.faults.expiryOffsetMs = saved;
  }
}

export const networkRoutes: Route[] = [
  {
    method: 'POST',
    path: '/network/get-statuses',
    auth: true,
    handler: (req, ctx) => envelope(req, ctx, buildStatusScript(undefined, (t) => t.category === 'Network')),
  },
  {
    method: 'POST',
    path: '/network/dns/benchmark',
    auth: true,
    handler(req, ctx) {
      // Only the boolean true asks for a fair run; "true" or 1 gives the sequential one.
      const fairness = ((req.body ?? {}) as { fairness?: unknown }).fairness === true;
      return envelope(req, ctx, buildBenchmarkScript(fairness, switchesOf(ctx)));
    },
  },
  {
    method: 'POST',
    path: '/network/dns/apply',
    auth: true,
    // The addresses are checked while the arguments are evaluated, so a refused request doesn't
    // use up an expireTimes count.
    handler: (req, ctx) => envelope(req, ctx, buildDnsApplyScript(readProvider(req), switchesOf(ctx))),
  },
  {
    method: 'POST',
    path: '/network/dns/restore',
    auth: true,
    handler: (req, ctx) => envelope(req, ctx, buildDnsApplyScript(null, switchesOf(ctx))),
  },
  {
    method: 'POST',
    path: '/network/mtu/optimize',
    auth: true,
    async handler(req, ctx) {
      const delay = switchesOf(ctx).mtuDelayMs;
      if (delay) await new Promise((r) => setTimeout(r, Math.min(delay, 60_000)));
      // The switches are read again after the wait, because a post in the meantime puts a new
      // object in place. The script then follows the new settings, while the delay was fixed at
      // the start and is capped at a minute.
      return envelope(req, ctx, buildMtuScript(switchesOf(ctx)));
    },
  },
  {
    method: 'POST',
    path: '/standin/network/switches',
    handler(req, ctx) {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
      // Zero passes, so a delay can be switched off; negative numbers and NaN become undefined and
      // bring back the default.
      const num = (v: unknown) => (typeof v === 'number' && v >= 0 ? v : undefined);
      // The whole record is replaced, so a switch left out of the body is turned off: posting only
      // expireTimes also clears an earlier failDns.
      (ctx.faults as FaultsWithNetwork).network = {
        failDns: text(b.failDns),
        failMtu: text(b.failMtu),
        omitComplete: b.omitComplete === true,
        providerDelayMs: num(b.providerDelayMs),
        probeDelayMs: num(b.probeDelayMs),
        expireTimes: num(b.expireTimes),
        mtuDelayMs: num(b.mtuDelayMs),
      };
      return { json: { ok: true } };
    },
  },
];
