// Every route of the stand-in API. Each feature adds its own module here, one line each.
import type { Route } from '../types.js';
import { authRoutes } from './auth.js';
import { standinRoutes } from './standin.js';
import { tweakRoutes } from './tweaks.js';
import { versionRoutes } from './versions.js';

export const routes: Route[] = [
  ...authRoutes,
  ...standinRoutes,
  ...tweakRoutes,
  ...versionRoutes,
];
