// The app's browser profile: the browser's own offers (save a password, an address or a card,
// translate the page, be the default browser) would show over the app, so they are switched off
// in the profile's Preferences file, written before the browser starts. The browser keeps every
// other key of the file as it left it.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const PROFILE_DIR_NAME = 'browser-profile';

type Prefs = { [key: string]: boolean | number | string | Prefs };

export const APP_PROFILE_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false, has_seen_welcome_page: true },
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `into` with every value of `over` set in it, nested records merged key by key. */
export function mergePreferences(into: Record<string, unknown>, over: Prefs): Record<string, unknown> {
  const out: Record<string, unknown> = { ...into };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isRecord(value) ? mergePreferences(isRecord(into[key]) ? into[key] : {}, value) : value;
  }
  return out;
}

/** True when every value of `prefs` is set in `current` already. */
function holds(current: Record<string, unknown>, prefs: Prefs): boolean {
  return Object.entries(prefs).every(([key, value]) =>
    isRecord(value) ? isRecord(current[key]) && holds(current[key], value) : current[key] === value,
  );
}

/**
 * Writes the app's preferences into the profile's Preferences file (the "Default" profile of
 * the browser's user-data folder). A file that does not parse is the browser's to reset; ours
 * then stand alone.
 */
export function writeProfilePreferences(profileDir: string, prefs: Prefs = APP_PROFILE_PREFERENCES): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {}
  // Most starts find them as the last one left them: nothing to write before the browser starts.
  if (holds(current, prefs)) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Written aside and renamed, so a host stopped mid-write never leaves half a file.
  const tmp = `${file}.qv-${process.pid}`;
  writeFileSync(tmp, JSON.stringify(mergePreferences(current, prefs)), { mode: 0o600 });
  renameSync(tmp, file);
}
