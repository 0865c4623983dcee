/*
 * Runs writeProfilePreferences on a real temporary folder, new for each test, and reads back the
 * Preferences file it leaves. The cases are the states a start can find: no file, the browser's
 * own values, text that is no record, and a file that needs no change.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { APP_PROFILE_PREFERENCES, writeProfilePreferences } from './browser-profile.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qv-profile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const prefsFile = () => path.join(dir, 'Default', 'Preferences');
const read = () => JSON.parse(readFileSync(prefsFile(), 'utf8'));

/**
 * Spelled out apart from APP_PROFILE_PREFERENCES, so a value switched on there fails here.
 */
const offers = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false },
};

describe('browser profile preferences', () => {
  it('a fresh profile gets no password saving, no translation, no default-browser or welcome prompt', () => {
    writeProfilePreferences(dir);
    expect(read()).toMatchObject(offers);
    expect(read()).toEqual(APP_PROFILE_PREFERENCES);
  });

  it("keeps the browser's own keys and takes back what a user or the browser turned on", () => {
    mkdirSync(path.join(dir, 'Default'));
    const browserWrote = {
      credentials_enable_service: true,
      profile: { exit_type: 'Normal', password_manager_enabled: true, content_settings: { a: 1 } },
      translate: { enabled: true },
      session: { restore_on_startup: 4 },
    };
    writeFileSync(prefsFile(), JSON.stringify(browserWrote));
    writeProfilePreferences(dir);
    expect(read()).toMatchObject(offers);
    expect(read()).toMatchObject({ profile: { exit_type: 'Normal', content_settings: { a: 1 } }, session: { restore_on_startup: 4 } });
    // The temporary file is renamed over Preferences, so no second name may remain.
    expect(readdirSync(path.join(dir, 'Default'))).toEqual(['Preferences']);
  });

  // The array parses but isRecord turns it down; the other two make JSON.parse throw. Either way
  // the merge starts from an empty record.
  it.each([['{"profile":'], ['[1,2]'], ['']])('a file that does not parse as a record (%j) is replaced by the app\'s preferences', (text) => {
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(prefsFile(), text);
    writeProfilePreferences(dir);
    expect(read()).toEqual(APP_PROFILE_PREFERENCES);
  });

  it('leaves a file that holds them all as it is, however the browser wrote it', () => {
    mkdirSync(path.join(dir, 'Default'));
    // The indent of 1 differs from the compact text a write produces, so a rewrite would show.
    const text = JSON.stringify({ session: { restore_on_startup: 4 }, ...APP_PROFILE_PREFERENCES }, null, 1);
    writeFileSync(prefsFile(), text);
    // A write renames a new file into place, so an unchanged inode means none happened.
    const before = statSync(prefsFile()).ino;
    writeProfilePreferences(dir);
    expect(readFileSync(prefsFile(), 'utf8')).toBe(text);
    expect(statSync(prefsFile()).ino).toBe(before);
  });
});
