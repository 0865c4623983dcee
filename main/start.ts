// The host's entry. The instance lock and the browser come first, so the browser starts while
// the driver, the settings library and the host's modules load; the shell takes over the same
// browser when the composition root creates it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootBrowser } from './shell/browser-process.js';
import { endStartOnLockError } from './shell/instance-lock.js';
import { readShellSettings } from './shell/settings.js';

const hostDir = path.dirname(fileURLToPath(import.meta.url));
const settings = readShellSettings(process.env, hostDir, process.platform);
try {
  await bootBrowser(settings, process.env, process.platform);
} catch (err) {
  // the logger is loaded only on this road, so a sound start does not wait for it
  const { createLogger } = await import('./logger.js');
  const logger = createLogger({ logsDir: path.join(settings.userData, 'logs'), echo: false });
  const ended = endStartOnLockError(err, {
    print: (line) => console.error(line),
    log: (message, meta) => logger.error(message, meta),
    exit: (code) => process.exit(code),
  });
  if (!ended) throw err;
}
await import('./index.js');
