// The stand-in PowerShell's handlers. Each feature adds its own module here, one line each.
import type { MachineHandler } from '../types.js';
import { cleanerHandler } from './cleaner.js';
import { appsHandler } from './apps.js';
import { biosHandler } from './bios.js';
import { emitHandler } from './emit.js';
import { gamesHandler } from './games.js';
import { networkHandler } from './network.js';
import { registryHandler } from './registry.js';
import { startupAppsHandler } from './startup-apps.js';
import { restoreHandler } from './restore.js';
import { sysinfoHandler } from './sysinfo.js';
import { tweaksHandler } from './tweaks.js';

export const handlers: MachineHandler[] = [
  cleanerHandler,
  emitHandler,
  gamesHandler,
  networkHandler,
  registryHandler,
  sysinfoHandler,
  tweaksHandler,
  startupAppsHandler,
  appsHandler,
];

/** Scripts the host runs without the prelude (its System Restore runners); no other handler takes them. */
export const plainHandlers: MachineHandler[] = [restoreHandler];

/** One-line probes passed as "-Command <text>" (the BIOS maker, role and summary queries). */
export const commandHandlers: MachineHandler[] = [biosHandler];
