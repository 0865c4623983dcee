// Turns the built bridge bundle into the init script for one run: the bundle's global name stays
// local to the wrapper, and the run's config (binding names, token) is passed in as a literal.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { BridgeConfig } from '../../bridge/bridge.js';

/** The global name the bridge bundle is built with (scripts/build.mjs). */
export const BRIDGE_GLOBAL = 'qvBridge';

/** A packaged build's page swallows the reload and DevTools keys and has no context menu. */
export function newBridgeConfig(packaged: boolean): BridgeConfig {
  const id = () => randomBytes(12).toString('hex');
  return { binding: `__qv_${id()}`, receiver: `__qv_${id()}`, token: id() + id(), blockReloadKeys: packaged, blockDevTools: packaged };
}

export function bridgeInitScript(bundle: string, config: BridgeConfig): string {
  return `(() => {\n${bundle}\n${BRIDGE_GLOBAL}.installBridge(globalThis, ${JSON.stringify(config)});\n})();`;
}

export function readBridgeBundle(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`The bridge script is missing (${file}); run "npm run build" first. ${(e as Error).message}`, { cause: e });
  }
}
