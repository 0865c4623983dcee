// Tweak routes of the stand-in API: the catalogue, the status and batch envelopes, and the
// inspector manifest. Test switches (a failing step, a slow step, expired status envelopes, a late
// batch envelope) are
// set on the running server through POST /standin/tweaks/switches or handle.faults.tweaks.
import { createHash } from 'node:crypto';
import type { TweakChange } from '../../../common/types.js';
import { buildBatchScript, buildStatusScript, tweakDefinitions, type BatchSwitches } from '../tweaks-catalogue.js';
import { ApiError, type ApiContext, type ApiFaults, type ApiRequest, type Route } from '../types.js';
import { servedList } from './lists.js';

export interface TweakSwitches extends BatchSwitches {
  /** The next n status envelopes are already expired when they arrive. */
  expireStatusTimes?: number;
  /** The batch envelope is answered only this many ms after its request. */
  batchDelayMs?: number;
}
type FaultsWithTweaks = ApiFaults & { tweaks?: TweakSwitches };

const switchesOf = (ctx: ApiContext): TweakSwitches => ((ctx.faults as FaultsWithTweaks).tweaks ??= {});

/** The bytes of the stand-in inspector build the manifest vouches for (tests write this file). */
export const STANDIN_NPI_BYTES = 'QV stand-in NVIDIA Profile Inspector build 2.4.0.4\n';
export const STANDIN_NPI_SHA256 = createHash('sha256').update(STANDIN_NPI_BYTES).digest('hex');
export const STANDIN_NPI_VERSION = '2.4.0.4';

function readChanges(req: ApiRequest): TweakChange[] {
  const body = (req.body ?? {}) as { changes?: unknown };
  if (!Array.isArray(body.changes)) throw new ApiError(400, 'changes must be a list');
  return body.changes.map((c) => {
    const r = (c ?? {}) as Record<string, unknown>;
    if (typeof r.tweakId !== 'string' || !r.tweakId) throw new ApiError(400, 'every change needs a tweakId');
    const change: TweakChange = { tweakId: r.tweakId };
    if (typeof r.newState === 'boolean') change.newState = r.newState;
    if (typeof r.oldState === 'boolean') change.oldState = r.oldState;
    return change;
  });
}

export const tweakRoutes: Route[] = [
  { method: 'GET', path: '/tweaks/list', auth: true, handler: (_req, ctx) => servedList(ctx, 'tweaks', [], () => ({ json: tweakDefinitions() })) },
  {
    method: 'POST',
    path: '/tweaks/get-statuses',
    auth: true,
    handler(req, ctx) {
      const sw = switchesOf(ctx);
      if (sw.expireStatusTimes && sw.expireStatusTimes > 0) {
        sw.expireStatusTimes--;
        const saved = ctx.faults.expiryOffsetMs;
        ctx.faults.expiryOffsetMs = -10 * 60_000;
        try {
          return { json: ctx.envelopeFor(req, buildStatusScript()) };
        } finally {
          ctx.faults.expiryOffsetMs = saved;
        }
      }
      return { json: ctx.envelopeFor(req, buildStatusScript()) };
    },
  },
  {
    method: 'POST',
    path: '/tweaks/execute-batch',
    auth: true,
    async handler(req, ctx) {
      const changes = readChanges(req);
      const delay = switchesOf(ctx).batchDelayMs;
      if (delay) await new Promise((r) => setTimeout(r, delay));
      return { json: ctx.envelopeFor(req, buildBatchScript(changes, switchesOf(ctx))) };
    },
  },
  {
    method: 'GET',
    path: '/tools/npi/manifest',
    handler: () => ({ json: { assets: [{ sha256: STANDIN_NPI_SHA256, version: STANDIN_NPI_VERSION }] } }),
  },
  {
    method: 'POST',
    path: '/standin/tweaks/switches',
    handler(req, ctx) {
      const b = (req.body ?? {}) as TweakSwitches;
      (ctx.faults as FaultsWithTweaks).tweaks = {
        failId: typeof b.failId === 'string' ? b.failId : undefined,
        slowId: typeof b.slowId === 'string' ? b.slowId : undefined,
        slowMs: typeof b.slowMs === 'number' ? b.slowMs : undefined,
        expireStatusTimes: typeof b.expireStatusTimes === 'number' ? b.expireStatusTimes : undefined,
        batchDelayMs: typeof b.batchDelayMs === 'number' && b.batchDelayMs > 0 ? Math.min(b.batchDelayMs, 60_000) : undefined,
      };
      return { json: { ok: true } };
    },
  },
];
