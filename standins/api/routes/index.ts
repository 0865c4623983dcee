// Every route of the stand-in API. Each feature adds its own module here, one line each.
import type { Route } from '../types.js';
import { appsRoutes } from './apps.js';
import { authRoutes, deviceFlowRoutes } from './auth.js';
import { cleanerRoutes } from './cleaner.js';
import { orvixRoutes } from './orvix.js';
import { guideRoutes } from './guides.js';
import { listRoutes } from './lists.js';
import { shellRoutes } from './shell.js';
import { gameRoutes } from './games.js';
import { biosRoutes } from './bios.js';
import { networkRoutes } from './network.js';
import { standinRoutes } from './standin.js';
import { tweakRoutes } from './tweaks.js';
import { versionRoutes } from './versions.js';

/**
 * Merges the route arrays of the feature modules into one flat list. Each module's routes keep
 * their own order and follow the order of the spreads here. The auth module gives two arrays, so
 * both need a line. A route in an array that isn't spread here is absent from the list.
 */
export const routes: Route[] = [
  ...appsRoutes,
  ...authRoutes,
  ...deviceFlowRoutes,
  ...cleanerRoutes,
  ...gameRoutes,
  ...orvixRoutes,
  ...biosRoutes,
  ...networkRoutes,
  ...standinRoutes,
  ...tweakRoutes,
  ...versionRoutes,
  ...shellRoutes,
  ...guideRoutes,
  ...listRoutes,
];
