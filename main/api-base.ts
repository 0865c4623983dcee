// The host's one rule for the maker's API base, used by every direct server request of the host
// (update check, browser sign-in, tool manifest, BIOS list, game status): a candidate replaces the
// product default only when it is https on one of the maker's two domains or a subdomain of one.
import { isMakerHost } from '../common/maker-host.js';
import type { HostConfig } from './context.js';

/**
 * The API base to use: `candidate` (default: API_BASE_URL from the environment) without one
 * trailing "/" when it passes the rule, else the product default. Never throws.
 */
export function resolveHostApiBase(config: HostConfig, candidate: string = config.envApiBase): string {
  if (!candidate) return config.defaultApiBase;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return config.defaultApiBase;
  }
  if (url.protocol !== 'https:') return config.defaultApiBase;
  if (!isMakerHost(url.host, config.makerDomains)) return config.defaultApiBase;
  return candidate.endsWith('/') ? candidate.slice(0, -1) : candidate;
}
