// Cleaner routes of the stand-in API: the scan and purge envelopes. Both scripts are built from
// the server's own junk table; the purge takes only the requested ids that table knows, and no
// request text ever reaches a script. Test switches are set through POST /standin/cleaner/switches;
// GET /standin/cleaner/requests counts the scans and purges the server has answered.
import { psQuote } from '../../../main/engine/quote.js';
import { standinScript } from '../envelope.js';
import { junkSeed, type JunkItem } from '../../machine/handlers/cleaner.js';
import { ApiError, type ApiContext, type ApiFaults, type ApiRequest, type Route } from '../types.js';

export interface CleanerSwitches {
  /** The next n scan (purge) envelopes are already expired when they arrive. */
  expireScanTimes?: number;
  expirePurgeTimes?: number;
  /** The purge exits with this code before freeing anything... */
  purgeExit?: number;
  /** ...printing this on standard error first (absent: no output at all). */
  purgeExitOutput?: string;
  /** Pause before each purged item, ms. */
  purgeStepMs?: number;
  /** A text line the scan prints before its array. */
  scanWarning?: string;
}
interface CleanerRecord {
  switches: CleanerSwitches;
  scans: number;
  purges: number;
}
type FaultsWithCleaner = ApiFaults & { cleaner?: CleanerRecord };

const recordOf = (ctx: ApiContext): CleanerRecord =>
  ((ctx.faults as FaultsWithCleaner).cleaner ??= { switches: {}, scans: 0, purges: 0 });

const JUNK_TABLE: JunkItem[] = junkSeed();

const folderOf = (it: JunkItem) => `[Environment]::ExpandEnvironmentVariables(${psQuote(it.description)})`;

function scanPowerShell(): string {
  const lines = ['$items = @()'];
  for (const it of JUNK_TABLE) {
    const { quickBytes: _q, sizeBytes: _s, ...shown } = it;
    lines.push(`$dir = ${folderOf(it)}`);
    lines.push('$size = [long]((Get-ChildItem -LiteralPath $dir -Recurse -Force -File | Measure-Object -Property Length -Sum).Sum)');
    lines.push(`$item = ConvertFrom-Json ${psQuote(JSON.stringify(shown))}`);
    lines.push('$item | Add-Member -NotePropertyName sizeBytes -NotePropertyValue $size');
    lines.push('$items += $item');
  }
  lines.push('ConvertTo-Json -InputObject @($items) -Compress -Depth 4');
  return lines.join('\n');
}

function purgePowerShell(items: JunkItem[], quick: boolean): string {
  const lines = ['$freed = [long]0', `$cutoff = (Get-Date).AddHours(${quick ? -24 : 0})`];
  for (const it of items) {
    lines.push(`$dir = ${folderOf(it)}`);
    lines.push('Get-ChildItem -LiteralPath $dir -Recurse -Force -File | Where-Object { $_.LastWriteTime -lt $cutoff } | ForEach-Object {');
    lines.push('  $len = $_.Length; Remove-Item -LiteralPath $_.FullName -Force -ErrorAction SilentlyContinue');
    lines.push('  if (-not (Test-Path -LiteralPath $_.FullName)) { $freed += $len }');
    lines.push('}');
    lines.push(`Write-Output (@{freedBytesSoFar=$freed; itemId=${psQuote(it.id)}} | ConvertTo-Json -Depth 3 -Compress)`);
  }
  return lines.join('\n');
}

/** The envelope of `script`, already expired when `expireCount` asks for it (and counted down). */
function envelope(req: ApiRequest, ctx: ApiContext, script: string, expire: 'expireScanTimes' | 'expirePurgeTimes') {
  const sw = recordOf(ctx).switches;
  if (!sw[expire] || sw[expire]! <= 0) return ctx.envelopeFor(req, script);
  sw[expire]!--;
  const saved = ctx.faults.expiryOffsetMs;
  ctx.faults.expiryOffsetMs = -10 * 60_000;
  try {
    return ctx.envelopeFor(req, script);
  } finally {
    ctx.faults.expiryOffsetMs = saved;
  }
}

export const cleanerRoutes: Route[] = [
  {
    method: 'POST',
    path: '/cleaner/scan',
    auth: true,
    handler(req, ctx) {
      const rec = recordOf(ctx);
      rec.scans++;
      const warning = rec.switches.scanWarning;
      const script = standinScript({ op: 'cleaner-scan', ...(warning ? { warning } : {}) }, scanPowerShell());
      return { json: envelope(req, ctx, script, 'expireScanTimes') };
    },
  },
  {
    method: 'POST',
    path: '/cleaner/purge',
    auth: true,
    handler(req, ctx) {
      const body = (req.body ?? {}) as { selectedIds?: unknown; quick?: unknown };
      if (!Array.isArray(body.selectedIds)) throw new ApiError(400, 'selectedIds must be a list');
      const wanted = body.selectedIds.map(String);
      // the table's own entries, in the request's order; ids the table lacks are dropped
      const items = wanted.map((id) => JUNK_TABLE.find((it) => it.id === id)).filter((it): it is JunkItem => !!it);
      const quick = body.quick === true;
      const rec = recordOf(ctx);
      rec.purges++;
      const sw = rec.switches;
      const directive = {
        op: 'cleaner-purge',
        ids: items.map((it) => it.id),
        quick,
        ...(sw.purgeStepMs ? { stepMs: sw.purgeStepMs } : {}),
        ...(sw.purgeExit ? { exit: sw.purgeExit } : {}),
        ...(sw.purgeExit && sw.purgeExitOutput ? { exitOutput: sw.purgeExitOutput } : {}),
      };
      return { json: envelope(req, ctx, standinScript(directive, purgePowerShell(items, quick)), 'expirePurgeTimes') };
    },
  },
  {
    method: 'POST',
    path: '/standin/cleaner/switches',
    handler(req, ctx) {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
      recordOf(ctx).switches = {
        expireScanTimes: num(b.expireScanTimes),
        expirePurgeTimes: num(b.expirePurgeTimes),
        purgeExit: num(b.purgeExit),
        purgeExitOutput: typeof b.purgeExitOutput === 'string' ? b.purgeExitOutput : undefined,
        purgeStepMs: num(b.purgeStepMs),
        scanWarning: typeof b.scanWarning === 'string' ? b.scanWarning : undefined,
      };
      return { json: { ok: true } };
    },
  },
  {
    method: 'GET',
    path: '/standin/cleaner/requests',
    handler(_req, ctx) {
      const { scans, purges } = recordOf(ctx);
      return { json: { scans, purges } };
    },
  },
];
