// Exports: `openExternal`.
import { getHostApi } from './host.js';

function openAsNewWindow(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {}
}

/**
 * Opens an address in the user's browser through the host. When the host refuses, the page asks
 * for a new window, which the host's window-open rule hands to the browser for allowed hosts.
 * Never throws.
 */
export async function openExternal(url: string | null | undefined): Promise<boolean> {
  if (!url) return false;
  try {
    const host = getHostApi();
    if (!host) throw new Error('bridge unavailable');
    const reply = await host.invoke('open-external', url);
    if (reply === true) return true;
    openAsNewWindow(url);
    return true;
  } catch {
    openAsNewWindow(url);
    return false;
  }
}
