// Game routes of the stand-in API: the catalogue, the preset previews, the status, apply and
// revert envelopes, the finish reports and the catalogue's art at the origin's "/cdn/". Test
// switches go through POST /standin/games/switches; GET /standin/games/finishes lists the finish
// reports received.
import {
  buildGameJobScript,
  buildGameStatusScript,
  gameCatalogue,
  lookupPreset,
  presetPreview,
  type GameScriptSwitches,
} from '../games-catalogue.js';
import { ApiError, type ApiContext, type ApiFaults, type ApiRequest, type Route } from '../types.js';
import { servedList } from './lists.js';

export interface GameSwitches extends GameScriptSwitches {
  /** The status route answers 500. */
  status500?: boolean;
  /** The status route never answers. */
  statusHang?: boolean;
  /** GET /games/list answers only the first 2 games. */
  listTwo?: boolean;
}
interface GamesRecord {
  switches: GameSwitches;
  finishes: { presetId: string; body: unknown }[];
}
type FaultsWithGames = ApiFaults & { games?: GamesRecord };

const recordOf = (ctx: ApiContext): GamesRecord => ((ctx.faults as FaultsWithGames).games ??= { switches: {}, finishes: [] });

function presetOf(req: ApiRequest) {
  const found = lookupPreset(req.params.id ?? '');
  if (!found) throw new ApiError(404, 'Unknown preset');
  return req.params.id;
}

export const originOf = (req: ApiRequest) => `https://${String(req.headers.host ?? 'localhost')}`;

// Small banner art: the game's initials on a colour of its own.
function artSvg(file: string): string {
  const name = file.replace(/\.svg$/, '');
  let hue = 0;
  for (const c of name) hue = (hue * 31 + c.charCodeAt(0)) % 360;
  const label = name.replace(/[^a-z0-9]/gi, '').slice(0, 3).toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,20%)"/></linearGradient></defs><rect width="640" height="320" fill="url(#g)"/><text x="320" y="190" font-family="sans-serif" font-size="120" font-weight="700" fill="rgba(255,255,255,0.85)" text-anchor="middle">${label}</text></svg>`;
}

export const gameRoutes: Route[] = [
  {
    method: 'GET',
    path: '/games/list',
    auth: true,
    handler: (req, ctx) =>
      servedList(ctx, 'games', { games: [] }, () => {
        const games = gameCatalogue(originOf(req));
        return { json: { games: recordOf(ctx).switches.listTwo ? games.slice(0, 2) : games } };
      }),
  },
  { method: 'GET', path: '/games/preset/:id/preview', auth: true, handler: (req) => ({ json: presetPreview(req.params.id ?? '') }) },
  {
    method: 'POST',
    path: '/games/preset/:id/status',
    auth: true,
    async handler(req, ctx) {
      const sw = recordOf(ctx).switches;
      if (sw.statusHang) return new Promise(() => {});
      if (typeof req.headers['x-hwid'] !== 'string' || !req.headers['x-hwid']) throw new ApiError(400, 'x-hwid header is required');
      if (sw.status500) return { status: 500, text: '' };
      return { json: ctx.envelopeFor(req, buildGameStatusScript(presetOf(req), sw)) };
    },
  },
  {
    method: 'POST',
    path: '/games/preset/:id/apply',
    auth: true,
    handler: (req, ctx) => ({ json: ctx.envelopeFor(req, buildGameJobScript(presetOf(req), 'apply', recordOf(ctx).switches)) }),
  },
  {
    method: 'POST',
    path: '/games/preset/:id/revert',
    auth: true,
    handler: (req, ctx) => ({ json: ctx.envelopeFor(req, buildGameJobScript(presetOf(req), 'revert', recordOf(ctx).switches)) }),
  },
  {
    method: 'POST',
    path: '/games/preset/:id/finish',
    auth: true,
    handler(req, ctx) {
      recordOf(ctx).finishes.push({ presetId: presetOf(req), body: req.body });
      return { json: { ok: true } };
    },
  },
  { method: 'GET', path: '/standin/games/finishes', handler: (_req, ctx) => ({ json: { finishes: recordOf(ctx).finishes } }) },
  {
    method: 'POST',
    path: '/standin/games/switches',
    handler(req, ctx) {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
      recordOf(ctx).switches = {
        failAction: text(b.failAction),
        slowAction: text(b.slowAction),
        slowMs: typeof b.slowMs === 'number' ? b.slowMs : undefined,
        badStatusOutput: b.badStatusOutput === true,
        status500: b.status500 === true,
        statusHang: b.statusHang === true,
        listTwo: b.listTwo === true,
      };
      return { json: { ok: true } };
    },
  },
  {
    method: 'GET',
    path: '/cdn/games/:file',
    atOrigin: true,
    handler(req) {
      const file = req.params.file ?? '';
      if (!/^[a-z0-9-]+\.svg$/.test(file)) throw new ApiError(404, 'Not found');
      return { text: artSvg(file), headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' } };
    },
  },
];
