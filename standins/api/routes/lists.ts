// Test switches of the six lists the catalogue warm-up fetches ("/tweaks/list", "/games/list",
// "/apps/catalog", "/news", "/apps/debloat-manifest", "/apps/installer-manifest") and of
// "/versions": a list answered empty or failing, "/versions" failing, and a delay before every
// list reply. Set per server through POST /standin/lists/switches
// {empty?: ListName[], fail?: ListName[], delayMs?: number, versionsFail?: boolean} (an empty
// body turns them all off) or `listSwitches(handle.faults)`.
import { ApiError, type ApiContext, type ApiFaults, type ApiReply, type Route } from '../types.js';

export const LIST_NAMES = ['tweaks', 'games', 'apps', 'news', 'debloat', 'installer'] as const;
export type ListName = (typeof LIST_NAMES)[number];

export interface ListSwitches {
  empty: ListName[];
  fail: ListName[];
  delayMs: number;
  versionsFail: boolean;
}

const switchesByServer = new WeakMap<ApiFaults, ListSwitches>();

export function listSwitches(faults: ApiFaults): ListSwitches {
  let s = switchesByServer.get(faults);
  if (!s) {
    s = { empty: [], fail: [], delayMs: 0, versionsFail: false };
    switchesByServer.set(faults, s);
  }
  return s;
}

/** One of the six lists under the switches: the delay first, then failing, empty or the reply. */
export async function servedList(ctx: ApiContext, name: ListName, empty: unknown, reply: () => ApiReply): Promise<ApiReply> {
  const s = listSwitches(ctx.faults);
  if (s.delayMs > 0) await new Promise((r) => setTimeout(r, s.delayMs));
  if (s.fail.includes(name)) throw new ApiError(500, `${name} list unavailable`);
  if (s.empty.includes(name)) return { json: empty };
  return reply();
}

const namesOf = (v: unknown): ListName[] =>
  Array.isArray(v) ? LIST_NAMES.filter((n) => v.includes(n)) : [];

export const listRoutes: Route[] = [
  {
    method: 'POST',
    path: '/standin/lists/switches',
    handler(req, ctx) {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const s = listSwitches(ctx.faults);
      s.empty = namesOf(b.empty);
      s.fail = namesOf(b.fail);
      s.delayMs = typeof b.delayMs === 'number' && b.delayMs > 0 ? Math.min(b.delayMs, 60_000) : 0;
      s.versionsFail = b.versionsFail === true;
      return { json: { ok: true } };
    },
  },
];
