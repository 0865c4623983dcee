// The host's entry, built as a CommonJS script of its own (dist/main/index.cjs): Node starts it
// sooner than a module graph, and it loads only what the lock and the browser's spawn need. The
// browser then starts while the host's modules (dist/main/host.js) load; the shell takes over
// the same browser when the composition root creates it.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bootBrowser } from './shell/browser-process.js';
import { endStartOnLockError } from './shell/instance-lock.js';
import { readShellSettings } from './shell/settings.js';

async function start(): Promise<void> {
  const hostDir = __dirname;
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
  await import(pathToFileURL(path.join(hostDir, 'host.js')).href);
}

start().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
