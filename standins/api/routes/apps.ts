// The Apps page's two manifests and the installer icons (at the origin's "/cdn/apps/"). Debloat
// entries name the simulated machine's Store packages; the command entries are real PowerShell
// followed by a directive line the stand-in PowerShell acts on.
import type { DebloatManifestItem } from '../../../common/types.js';
import { directiveLine } from '../../machine/directive.js';
import { ApiError, type Route } from '../types.js';
import { servedList } from './lists.js';

/**
 * The tag texts are shared constants so that entries meant to be grouped together carry exactly
 * the same string.
 */
const SAFE = 'SAFE TO REMOVE';
const GAMING = 'GAMING';
const PRIVACY = 'MAX PRIVACY';
/**
 * Binary megabytes: 96 * MB is 100,663,296 bytes.
 */
const MB = 1024 * 1024;

/**
 * Narrows the shared manifest type so that each entry built here must carry a command string.
 */
type Entry = DebloatManifestItem & { action: { command: string } };

/**
 * Builds a Store package entry. The package name goes into both the removal command and the appx
 * check, so the thing removed and the thing looked for can't drift apart. It is placed between
 * single quotes unescaped, so it must not contain an apostrophe. Unlike the entries written out by
 * hand, these commands carry no directive line.
 */
function pkg(id: string, name: string, value: string, category: string, tags: string[], sizeBytes: number, description: string): Entry {
  return {
    id,
    name,
    description,
    category,
    tags,
    sizeBytes,
    action: { command: `Get-AppxPackage -Name '${value}' | Remove-AppxPackage` },
    check: { type: 'appx', value },
  };
}

/**
 * Used by both the PowerShell line and its directive, which must name the same key for the
 * simulated registry to match what the script says.
 */
const TELEMETRY_KEY = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\DataCollection';

/**
 * Builds a fresh array on each call, mixing pkg() entries with three written out in full. Those
 * three have no check, and their command is two lines: the PowerShell, then a directive describing
 * its effect for the simulated machine. When changing a registry entry, change the path, name and
 * value in both lines. The OneDrive entry's directive is a throw, so running it gives a failure
 * with that message. Some entries have a size of 0, so readers must cope with a total that gains
 * nothing from them.
 */
export function debloatManifest(): Entry[] {
  return [
    pkg('xbox-game-bar', 'Xbox Game Bar', 'Microsoft.XboxGamingOverlay', 'Xbox & Gaming', [GAMING], 96 * MB, 'The overlay that records clips and shows widgets in games.'),
    pkg('xbox-identity', 'Xbox Identity Provider', 'Microsoft.XboxIdentityProvider', 'Xbox & Gaming', [GAMING], 4 * MB, 'Signs in to Xbox services from PC games.'),
    pkg('xbox-console-companion', 'Xbox Console Companion', 'Microsoft.XboxApp', 'Xbox & Gaming', [SAFE, GAMING], 60 * MB, 'The old companion app for Xbox consoles.'),
    pkg('candy-crush', 'Candy Crush Saga', 'king.com.CandyCrushSaga', 'Xbox & Gaming', [SAFE], 180 * MB, 'A preinstalled puzzle game.'),
    pkg('solitaire', 'Solitaire Collection', 'Microsoft.MicrosoftSolitaireCollection', 'Xbox & Gaming', [SAFE], 120 * MB, 'Card games with ads.'),
    pkg('bing-news', 'Microsoft News', 'Microsoft.BingNews', 'Media & Productivity', [SAFE, PRIVACY], 28 * MB, 'A news feed that tracks what you read.'),
    pkg('bing-weather', 'MSN Weather', 'Microsoft.BingWeather', 'Media & Productivity', [SAFE], 22 * MB, 'Forecasts with a live tile.'),
    pkg('media-player', 'Media Player', 'Microsoft.ZuneMusic', 'Media & Productivity', [], 35 * MB, 'The music and video player.'),
    pkg('spotify-store', 'Spotify (Store)', 'SpotifyAB.SpotifyMusic', 'Media & Productivity', [SAFE], 150 * MB, 'The Store copy of Spotify that came with Windows.'),
    pkg('clipchamp', 'Clipchamp', 'Clipchamp.Clipchamp', 'Media & Productivity', [SAFE], 0, 'A video editor that is rarely used.'),
    pkg('office-hub', 'Microsoft 365 (Office)', 'Microsoft.MicrosoftOfficeHub', 'Media & Productivity', [SAFE], 0, 'The Office launcher that advertises subscriptions.'),
    pkg('get-help', 'Get Help', 'Microsoft.GetHelp', 'System & Privacy', [SAFE, PRIVACY], 12 * MB, 'The support chat app.'),
    pkg('people', 'People', 'Microsoft.People', 'System & Privacy', [PRIVACY], 0, 'Contacts synced to your account.'),
    pkg('your-phone', 'Phone Link', 'Microsoft.YourPhone', 'System & Privacy', [PRIVACY], 0, 'Mirrors your phone on the PC.'),
    {
      id: 'disable-telemetry',
      name: 'Disable Telemetry',
      description: 'Sets the diagnostic data level to the minimum.',
      category: 'System & Privacy',
      tags: [SAFE, PRIVACY],
      sizeBytes: 0,
      action: {
        command: [
          `Set-ItemProperty -Path '${TELEMETRY_KEY}' -Name 'AllowTelemetry' -Value 0 -Type DWord`,
          directiveLine({ op: 'reg-set', path: TELEMETRY_KEY, name: 'AllowTelemetry', type: 'DWord', value: 0 }),
        ].join('\n'),
      },
    },
    {
      id: 'disable-copilot',
      name: 'Turn off Copilot',
      description: 'Hides Copilot from the taskbar.',
      category: 'System & Privacy',
      tags: [PRIVACY],
      sizeBytes: 0,
      action: {
        command: [
          "Set-ItemProperty -Path 'HKCU:\\Software\\Policies\\Microsoft\\Windows\\WindowsCopilot' -Name 'TurnOffWindowsCopilot' -Value 1 -Type DWord",
          directiveLine({ op: 'reg-set', path: 'HKCU:\\Software\\Policies\\Microsoft\\Windows\\WindowsCopilot', name: 'TurnOffWindowsCopilot', type: 'DWord', value: 1 }),
        ].join('\n'),
      },
    },
    {
      id: 'remove-onedrive',
      name: 'Remove OneDrive',
      description: 'Uninstalls the OneDrive client.',
      category: 'Cloud & Sync',
      tags: [PRIVACY],
      sizeBytes: 210 * MB,
      action: {
        command: [
          "& \"$env:SystemRoot\\SysWOW64\\OneDriveSetup.exe\" /uninstall",
          directiveLine({ op: 'throw', message: 'OneDriveSetup.exe was not found.' }),
        ].join('\n'),
      },
    },
    pkg('onedrive-sync', 'OneDrive Sync Health', 'Microsoft.OneDriveSync', 'Cloud & Sync', [], 0, 'Reports the sync client state.'),
    pkg('todo', 'Microsoft To Do', 'Microsoft.Todos', 'Cloud & Sync', [SAFE], 0, 'Task lists synced to your account.'),
    pkg('photos', 'Photos', 'Microsoft.Windows.Photos', 'Media & Productivity', [], 40 * MB, 'The built-in photo viewer.'),
  ];
}

/**
 * The ids have the same form as the wingetId values in the apps catalogue, and the icon name is
 * separate from them: Nvidia.GeForceExperience uses "geforce". Each icon name needs a matching key
 * in ICON_COLOURS, or the icon route answers 404 for it.
 */
export function installerManifest() {
  // Gives a path from the root with no host, so the client has to resolve it against the origin,
  // where the icon route is mounted, and not against the API base.
  const icon = (name: string) => `/cdn/apps/${name}.svg`;
  return [
    { id: '7zip.7zip', name: '7-Zip', icon: icon('7zip'), description: 'File archiver with a high compression ratio.' },
    { id: 'Discord.Discord', name: 'Discord', icon: icon('discord'), description: 'Voice, video and text chat for communities.' },
    { id: 'Valve.Steam', name: 'Steam', icon: icon('steam'), description: 'The game store and launcher.' },
    { id: 'Google.Chrome', name: 'Google Chrome', icon: icon('chrome'), description: 'A fast web browser.' },
    { id: 'Brave.Brave', name: 'Brave', icon: icon('brave'), description: 'A privacy-first browser.' },
    { id: 'VideoLAN.VLC', name: 'VLC', icon: icon('vlc'), description: 'Plays almost any media file.' },
    { id: 'Rufus.Rufus', name: 'Rufus', icon: icon('rufus'), description: 'Makes bootable USB drives.' },
    { id: 'OBSProject.OBSStudio', name: 'OBS Studio', icon: icon('obs'), description: 'Recording and live streaming.' },
    { id: 'Spotify.Spotify', name: 'Spotify', icon: icon('spotify'), description: 'Music streaming.' },
    { id: 'Nvidia.GeForceExperience', name: 'GeForce Experience', icon: icon('geforce'), description: 'Driver updates and game settings.' },
  ];
}

/**
 * Doubles as the list of icons the route will serve: a new installer entry needs its colour here
 * as well. Keys must be lower-case letters and digits, since the route's pattern accepts nothing
 * else.
 */
const ICON_COLOURS: Record<string, string> = {
  '7zip': '#2f2f2f', discord: '#5865f2', steam: '#1b2838', chrome: '#4285f4', brave: '#fb542b',
  vlc: '#ff8800', rufus: '#3a7bd5', obs: '#302e31', spotify: '#1db954', geforce: '#76b900',
};

/**
 * Draws the first letter of the name on a coloured tile, so "7zip" gives a 7 and "obs" an O. The
 * name must not be empty, because its first character is read directly. The grey fallback is not
 * reached through the icon route, which refuses names without a colour first.
 */
function iconSvg(name: string): string {
  const colour = ICON_COLOURS[name] ?? '#666';
  const letter = name[0].toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${colour}"/><text x="32" y="42" font-family="sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
}

/** The apps catalogue the warm-up caches: a few curated installs. */
export const STANDIN_APPS_CATALOG = [
  { id: 'discord', name: 'Discord', category: 'Communication', wingetId: 'Discord.Discord' },
  { id: 'steam', name: 'Steam', category: 'Gaming', wingetId: 'Valve.Steam' },
  { id: '7zip', name: '7-Zip', category: 'Utilities', wingetId: '7zip.7zip' },
  { id: 'obs', name: 'OBS Studio', category: 'Streaming', wingetId: 'OBSProject.OBSStudio' },
];

/**
 * The catalogue and the debloat manifest require sign-in; the installer manifest and the icons
 * don't set auth. The three lists go through servedList, which is given a list name, an empty body
 * of the same shape and a function for the full body. Keep the empty body's key the same as the
 * full one's, since clients read the list from it.
 */
export const appsRoutes: Route[] = [
  { method: 'GET', path: '/apps/catalog', auth: true, handler: (_req, ctx) => servedList(ctx, 'apps', { apps: [] }, () => ({ json: { apps: STANDIN_APPS_CATALOG } })) },
  {
    method: 'GET',
    path: '/apps/debloat-manifest',
    auth: true,
    // The manifest is passed as a function, so it is built only if servedList calls it.
    handler: (_req, ctx) => servedList(ctx, 'debloat', { items: [] }, () => ({ json: { items: debloatManifest() } })),
  },
  {
    method: 'GET',
    path: '/apps/installer-manifest',
    handler: (_req, ctx) => servedList(ctx, 'installer', { items: [] }, () => ({ json: { items: installerManifest() } })),
  },
  {
    method: 'GET',
    path: '/cdn/apps/:file',
    atOrigin: true,
    // Takes the name from the file part of the path: "obs.svg" yields "obs", then an O on #302e31.
    // Upper-case letters, dots or dashes in the name fail the pattern, and a missing parameter
    // becomes an empty string that fails it too.
    handler(req) {
      const m = /^([a-z0-9]+)\.svg$/.exec(req.params.file ?? '');
      // The pattern is tested first because m is null when it doesn't match. Both cases give the
      // same 404, so a malformed name and an unknown icon look alike to the client.
      if (!m || !ICON_COLOURS[m[1]]) throw new ApiError(404, 'Not found');
      // The content type is set explicitly because browsers won't show an SVG in an image element
      // when it is served as plain text. The answer may be cached for an hour, so a changed colour
      // may not show at once.
      return { text: iconSvg(m[1]), headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' } };
    },
  },
];
