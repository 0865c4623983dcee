// The client versions the stand-in server announces to the host's update check. The demo and the
// tests pick them through the environment; by default the running client is the newest. The
// download address is on the server's own host, the maker's domain of a stand-in run. The
// request fails while the list switches (routes/lists.ts) say so.
import { ApiError, type Route } from '../types.js';
import { originOf } from './games.js';
import { listSwitches } from './lists.js';

export const versionRoutes: Route[] = [
  {
    method: 'GET',
    path: '/versions',
    handler(req, ctx) {
      if (listSwitches(ctx.faults).versionsFail) throw new ApiError(500, 'versions unavailable');
      return {
        headers: { 'Cache-Control': 'no-store' },
        json: {
          latestAppVersion: process.env.QV_STANDIN_LATEST_VERSION ?? '2.0.4',
          minAppVersion: process.env.QV_STANDIN_MIN_VERSION ?? '2.0.0',
          appDownloadUrl: process.env.QV_STANDIN_DOWNLOAD_URL ?? `${originOf(req)}/download`,
          tweaksVersion: process.env.QV_STANDIN_TWEAKS_VERSION ?? '2026.12.1',
          gamesCatalogVersion: process.env.QV_STANDIN_GAMES_VERSION ?? '2026.12.1',
          appsCatalogVersion: process.env.QV_STANDIN_APPS_VERSION ?? '2026.12.1',
        },
      };
    },
  },
];
