// The host's entry. The instance lock and the browser come first, so the browser starts while
// the driver, the settings library and the host's modules load; the shell takes over the same
// browser when the composition root creates it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootBrowser } from './shell/browser-process.js';
import { readShellSettings } from './shell/settings.js';

const hostDir = path.dirname(fileURLToPath(import.meta.url));
await bootBrowser(readShellSettings(process.env, hostDir, process.platform), process.env, process.platform);
await import('./index.js');
