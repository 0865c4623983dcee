// The startup programs of a fresh stand-in machine: a quoted Program Files launcher, a Squirrel
// chat client with two "app-" folders, a peripheral tool, an unquoted path without spaces, a
// helper under \Windows\, OneDrive, a program the user switched off and a name that the machine's
// Run key holds too.
import type { RegistryValue } from './state.js';
import type { StandinFile } from './handlers/startup-apps.js';
import { APPROVED_MACHINE, APPROVED_USER, RUN_MACHINE, RUN_USER } from './handlers/startup-apps.js';

const text = (value: string): RegistryValue => ({ type: 'String', value });
/**
 * Twelve bytes of which only the first varies, so two approval records differ in nothing but 2 or
 * 3.
 */
const approval = (first: 2 | 3): RegistryValue => ({ type: 'Binary', value: [first, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });

/**
 * Both Run keys take this one string, so the name they share also carries the same command line.
 * The quotes are part of the value because the path holds spaces; the file seed repeats the path
 * without quotes or argument, and the two spellings must stay equal.
 */
const EPIC = '"C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe" -silent';
const DISCORD_DIR = 'C:\\Users\\demo\\AppData\\Local\\Discord';

/**
 * Builds new objects on each call, so changing one seed leaves the next untouched. Approval
 * records use the value names of the Run entries. The launcher has 2 under the user key and 3
 * under the machine key, so a name alone does not identify an entry; most entries have no approval
 * record.
 */
export function startupRegistrySeed(): Record<string, Record<string, RegistryValue>> {
  return {
    [RUN_USER]: {
      Steam: text('"C:\\Program Files (x86)\\Steam\\steam.exe" -silent'),
      Discord: text(`"${DISCORD_DIR}\\Update.exe" --processStart Discord.exe`),
      'Logitech G HUB': text('"C:\\Program Files\\LGHUB\\lghub.exe" --background'),
      ShareX: text('C:\\Tools\\ShareX\\ShareX.exe -silent'),
      RtkAudUService: text('"C:\\Windows\\System32\\RtkAudUService64.exe" -background'),
      OneDrive: text('"C:\\Users\\demo\\AppData\\Local\\Microsoft\\OneDrive\\OneDrive.exe" /background'),
      Spotify: text('"C:\\Users\\demo\\AppData\\Roaming\\Spotify\\Spotify.exe" /minimized'),
      EpicGamesLauncher: text(EPIC),
    },
    [RUN_MACHINE]: {
      EpicGamesLauncher: text(EPIC),
      SecurityHealth: text('%windir%\\system32\\SecurityHealthSystray.exe'),
    },
    [APPROVED_USER]: {
      Spotify: approval(3),
      EpicGamesLauncher: approval(2),
    },
    [APPROVED_MACHINE]: {
      EpicGamesLauncher: approval(3),
    },
  };
}

/**
 * Keys are bare executable paths, while Run values may add quotes and arguments. The chat client's
 * Run entry starts Update.exe, and its real program sits in two version folders, of which
 * app-1.0.9031 has the later write time. Publisher details vary on purpose of coverage: company,
 * signer with product, or description alone. Two Run programs have no file record here.
 */
export function startupFilesSeed(): Record<string, StandinFile> {
  return {
    'C:\\Program Files (x86)\\Steam\\steam.exe': { company: 'Valve Corporation', lastWrite: '2026-11-02T10:00:00Z' },
    [`${DISCORD_DIR}\\Update.exe`]: { company: 'GitHub', lastWrite: '2026-09-01T08:00:00Z' },
    [`${DISCORD_DIR}\\app-1.0.9030\\Discord.exe`]: { company: 'Discord Inc.', lastWrite: '2026-10-12T08:00:00Z' },
    [`${DISCORD_DIR}\\app-1.0.9031\\Discord.exe`]: { company: 'Discord Inc.', lastWrite: '2026-12-03T08:00:00Z' },
    'C:\\Program Files\\LGHUB\\lghub.exe': { company: 'Logitech, Inc.', lastWrite: '2026-08-20T12:00:00Z' },
    'C:\\Tools\\ShareX\\ShareX.exe': { signer: 'ShareX Team', product: 'ShareX', lastWrite: '2026-07-15T09:30:00Z' },
    'C:\\Windows\\System32\\RtkAudUService64.exe': { company: 'Realtek Semiconductor', lastWrite: '2026-05-04T07:00:00Z' },
    'C:\\Users\\demo\\AppData\\Roaming\\Spotify\\Spotify.exe': { description: 'Spotify', lastWrite: '2026-12-10T18:00:00Z' },
    'C:\\Program Files (x86)\\Epic Games\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe': {
      company: 'Epic Games, Inc.',
      lastWrite: '2026-11-28T16:00:00Z',
    },
  };
}
