// The simulated machine's programs, Store packages and winget catalogue, and the files of its
// drive. The programs hit every family the listing leaves out (runtimes, updates, drivers, GUID
// and hex names, system components, child entries) beside ordinary desktop programs.
import type { StandinAppxPackage, StandinProgram } from './handlers/apps.js';
import type { StandinWinget } from './winget.js';

/**
 * Bytes per megabyte, for the size field of drive files. The EstimatedSize values in the program
 * rows are on another scale, because Windows keeps that registry value in kilobytes: 5800 there is
 * under 6 MB, while 820 * MB here is 859,832,320 bytes. Mixing the two up is a factor of 1024.
 */
const MB = 1024 * 1024;
/**
 * No trailing backslash, so each template adds its own separator. Rows differ on purpose in how
 * the folder they build ends: 7-Zip and Git store a final backslash in InstallLocation, VLC and
 * Firefox do not.
 */
const PF = 'C:\\Program Files';
/**
 * Folder and hive are set separately in each row. The HKLM32 rows that have an InstallLocation
 * point under this folder, but PhysX sits in HKLM and points here too, so the hive cannot be
 * derived from the path.
 */
const PF86 = 'C:\\Program Files (x86)';
/**
 * AppData root of one profile. Both HKCU rows, Spotify and Zoom, build their paths from it and add
 * Roaming themselves, and their entries in seedDriveFiles use the same constant, so changing the
 * user name here moves rows and files together.
 */
const USER = 'C:\\Users\\Player\\AppData';

/**
 * Builds new row objects on every call, so a caller may change or remove rows without touching
 * what the next call returns. A property left out of a row stands for a registry value that is not
 * there, which differs from an empty one: the deadbeef row has Publisher set to an empty string,
 * while OldGame has no DisplayVersion at all.
 */
export function seedPrograms(): StandinProgram[] {
  // Several rows exist for their shape. OBS Studio has an unquoted uninstall path containing a
  // space, QuietOnly has just the quiet command, LegacyTool has no folder, version or size, and
  // OldGame lives under Windows.old. The Firefox and Edge icons end in ",0", an icon index that
  // has to be split off before the path names a file. The Epic row's uninstallExit of 3010 is the
  // Windows Installer code for success with a restart still needed. Keep these traits when editing
  // the rows.
  return [
    { hive: 'HKLM', key: '7-Zip', DisplayName: '7-Zip 23.01 (x64)', Publisher: 'Igor Pavlov', DisplayVersion: '23.01', InstallLocation: `${PF}\\7-Zip\\`, EstimatedSize: 5800, DisplayIcon: `${PF}\\7-Zip\\7zFM.exe`, UninstallString: `"${PF}\\7-Zip\\Uninstall.exe"`, QuietUninstallString: `"${PF}\\7-Zip\\Uninstall.exe" /S` },
    { hive: 'HKLM32', key: 'Uplay', DisplayName: 'Ubisoft Connect', Publisher: 'Ubisoft', DisplayVersion: '147.0.10862', InstallLocation: `${PF86}\\Ubisoft\\Ubisoft Game Launcher`, DisplayIcon: `${PF86}\\Ubisoft\\Ubisoft Game Launcher\\UbisoftConnect.exe`, UninstallString: `"${PF86}\\Ubisoft\\Ubisoft Game Launcher\\Uninstall.exe"`, uninstallExit: 0 },
    { hive: 'HKLM32', key: '{A8E1F9D2-3C57-4B0E-9F1A-6D2C4E8B7A10}', DisplayName: 'Epic Games Launcher', Publisher: 'Epic Games, Inc.', DisplayVersion: '1.3.93.0', InstallLocation: `${PF86}\\Epic Games\\`, EstimatedSize: 410000, UninstallString: 'MsiExec.exe /X{A8E1F9D2-3C57-4B0E-9F1A-6D2C4E8B7A10}', uninstallExit: 3010 },
    { hive: 'HKLM', key: 'Git_is1', DisplayName: 'Git', Publisher: 'The Git Development Community', DisplayVersion: '2.43.0', InstallLocation: `${PF}\\Git\\`, EstimatedSize: 330000, DisplayIcon: `${PF}\\Git\\mingw64\\share\\git\\git-for-windows.ico`, UninstallString: `"${PF}\\Git\\unins000.exe"` },
    { hive: 'HKLM', key: 'VLC media player', DisplayName: 'VLC media player', Publisher: 'VideoLAN', DisplayVersion: '3.0.20', InstallLocation: `${PF}\\VideoLAN\\VLC`, EstimatedSize: 160000, DisplayIcon: `${PF}\\VideoLAN\\VLC\\vlc.exe`, UninstallString: `"${PF}\\VideoLAN\\VLC\\uninstall.exe"` },
    { hive: 'HKLM', key: 'Mozilla Firefox 121.0 (x64 en-US)', DisplayName: 'Mozilla Firefox (x64 en-US)', Publisher: 'Mozilla', DisplayVersion: '121.0', InstallLocation: `${PF}\\Mozilla Firefox`, DisplayIcon: `${PF}\\Mozilla Firefox\\firefox.exe,0`, UninstallString: `"${PF}\\Mozilla Firefox\\uninstall\\helper.exe"` },
    { hive: 'HKLM', key: 'OBS Studio', DisplayName: 'OBS Studio', Publisher: 'OBS Project', DisplayVersion: '30.0.2', InstallLocation: `${PF}\\obs-studio`, UninstallString: `${PF}\\obs-studio\\uninstall.exe` },
    { hive: 'HKLM', key: 'Notepad++', DisplayName: 'Notepad++ (64-bit x64)', Publisher: 'Notepad++ Team', DisplayVersion: '8.6', InstallLocation: `${PF}\\Notepad++`, EstimatedSize: 14000, DisplayIcon: `${PF}\\Notepad++\\notepad++.exe`, UninstallString: `"${PF}\\Notepad++\\uninstall.exe"` },
    { hive: 'HKLM32', key: 'Microsoft Edge', DisplayName: 'Microsoft Edge', Publisher: 'Microsoft Corporation', DisplayVersion: '120.0.2210.91', InstallLocation: `${PF86}\\Microsoft\\Edge\\Application`, DisplayIcon: `${PF86}\\Microsoft\\Edge\\Application\\msedge.exe,0`, UninstallString: `"${PF86}\\Microsoft\\Edge\\Application\\120.0.2210.91\\Installer\\setup.exe" --uninstall --msedge --channel=stable --system-level` },
    { hive: 'HKLM32', key: 'Razer Synapse', DisplayName: 'Razer Synapse', Publisher: 'Razer Inc.', DisplayVersion: '3.9.1031', InstallLocation: `${PF86}\\Razer\\Synapse3`, DisplayIcon: `${PF86}\\Razer\\Synapse3\\redist\\synapse.ico`, UninstallString: `"${PF86}\\Razer\\Synapse3\\Uninstall\\Razer Synapse Uninstaller.exe"` },
    { hive: 'HKCU', key: 'Spotify', DisplayName: 'Spotify', Publisher: 'Spotify AB', DisplayVersion: '1.2.26.1187', InstallLocation: `${USER}\\Roaming\\Spotify`, DisplayIcon: `${USER}\\Roaming\\Spotify\\Spotify.exe`, UninstallString: `"${USER}\\Roaming\\Spotify\\Spotify.exe" /uninstall` },
    { hive: 'HKCU', key: 'ZoomUMX', DisplayName: 'Zoom Workplace', Publisher: 'Zoom Video Communications, Inc.', DisplayVersion: '5.17.1', InstallLocation: `${USER}\\Roaming\\Zoom\\bin`, EstimatedSize: 290000, UninstallString: `"${USER}\\Roaming\\Zoom\\uninstall\\Installer.exe" /uninstall`, QuietUninstallString: `"${USER}\\Roaming\\Zoom\\uninstall\\Installer.exe" /uninstall /silent` },
    { hive: 'HKLM', key: 'OldGame', DisplayName: 'Old Arcade Classics', Publisher: 'Retro Soft', InstallLocation: 'C:\\Windows.old\\Program Files\\OldArcade', EstimatedSize: 90000, UninstallString: '"C:\\Windows.old\\Program Files\\OldArcade\\unins000.exe"' },
    { hive: 'HKLM', key: 'LegacyTool', DisplayName: 'Legacy Tool', Publisher: 'Legacy Works', UninstallString: 'C:\\Tools\\Legacy\\unins000.exe' },
    { hive: 'HKLM', key: 'QuietOnly', DisplayName: 'Quiet Only Helper', Publisher: 'Helper Co', InstallLocation: `${PF}\\QuietOnly`, QuietUninstallString: `"${PF}\\QuietOnly\\remove.exe" /quiet` },
    // the families the listing drops
    { hive: 'HKLM', key: '{C146EF48-4D31-3C3D-A2C5-1E91AF8A0A9B}', DisplayName: 'Microsoft Visual C++ 2015-2022 Redistributable (x64) - 14.38.33130', Publisher: 'Microsoft Corporation', DisplayVersion: '14.38.33130.0', EstimatedSize: 20500, UninstallString: '"C:\\ProgramData\\Package Cache\\{c146ef48}\\VC_redist.x64.exe" /uninstall' },
    { hive: 'HKLM32', key: '{5740BD44-B58D-321A-AFC0-6D3D4556DD6C}', DisplayName: 'Microsoft Visual C++ 2013 x86 Minimum Runtime - 12.0.21005', Publisher: 'Microsoft Corporation', DisplayVersion: '12.0.21005', EstimatedSize: 1800, SystemComponent: 1, UninstallString: 'MsiExec.exe /X{5740BD44-B58D-321A-AFC0-6D3D4556DD6C}' },
    { hive: 'HKLM', key: 'KB5031356', DisplayName: 'Security Update for Windows (KB5031356)', Publisher: 'Microsoft Corporation', ReleaseType: 'Security Update', EstimatedSize: 2400, UninstallString: 'C:\\Windows\\system32\\wusa.exe /uninstall /kb:5031356' },
    { hive: 'HKLM', key: '{90160000-0011-0000-1000-0000000FF1CE}_Office16_{KB4484104}', DisplayName: 'Update for Microsoft Office 2016 (KB4484104)', Publisher: 'Microsoft', ParentKeyName: 'Office16.PROPLUS', UninstallString: '"C:\\Program Files\\Common Files\\Microsoft Shared\\OFFICE16\\Oarpmany.exe" /removereleaseinpatch' },
    { hive: 'HKLM', key: 'NVIDIA Display Driver', DisplayName: 'NVIDIA Graphics Driver 546.33', Publisher: 'NVIDIA Corporation', DisplayVersion: '546.33', InstallLocation: `${PF}\\NVIDIA Corporation\\Display.Driver`, EstimatedSize: 900000, DisplayIcon: `${PF}\\NVIDIA Corporation\\Installer2\\Display.Driver\\Display.NvContainer\\NVDisplay.Container.exe`, UninstallString: `"C:\\Windows\\SysWOW64\\RunDll32.EXE" "${PF}\\NVIDIA Corporation\\Installer2\\InstallerCore\\NVI2.DLL",UninstallPackage Display.Driver` },
    { hive: 'HKLM', key: 'PhysX', DisplayName: 'NVIDIA PhysX System Software 9.23.1019', Publisher: 'NVIDIA Corporation', InstallLocation: `${PF86}\\NVIDIA Corporation\\PhysX`, EstimatedSize: 400000, UninstallString: 'MsiExec.exe /X{3A4CCB87-7B5A-4C1B-9E23-01BC2C1A5D70}' },
    { hive: 'HKLM', key: '{6F320B93-EE3C-4826-85E0-ADF79F8D4C61}', DisplayName: '{6F320B93-EE3C-4826-85E0-ADF79F8D4C61}', Publisher: 'Unknown', InstallLocation: `${PF}\\Common Files\\Setup`, UninstallString: 'MsiExec.exe /X{6F320B93-EE3C-4826-85E0-ADF79F8D4C61}' },
    { hive: 'HKLM', key: 'deadbeef', DisplayName: 'a3f9 c0de 12ab', Publisher: '', InstallLocation: `${PF}\\a3f9c0de`, UninstallString: `"${PF}\\a3f9c0de\\uninst.exe"` },
    { hive: 'HKLM', key: 'RealtekDriver', DisplayName: 'Realtek Audio Driver', Publisher: 'Realtek Semiconductor Corp.', SystemComponent: 1, InstallLocation: `${PF}\\Realtek\\Audio`, UninstallString: `"${PF}\\Realtek\\Audio\\HDA\\RtlUpd64.exe" -r -m -nrg2709` },
    { hive: 'HKLM', key: 'Microsoft .NET Runtime - 8.0.0 (x64)', DisplayName: 'Microsoft .NET Runtime - 8.0.0 (x64)', Publisher: 'Microsoft Corporation', EstimatedSize: 70000, UninstallString: 'MsiExec.exe /X{9E7D3C1A-0B5F-4F6E-8D22-77E0D9C3A111}' },
    { hive: 'HKLM', key: 'Microsoft Update Health Tools', DisplayName: 'Microsoft Update Health Tools', Publisher: 'Microsoft Corporation', InstallLocation: `${PF}\\Microsoft Update Health Tools`, UninstallString: 'MsiExec.exe /X{1FC1A6C2-576E-489A-9B4A-92D21F542136}' },
  ];
}

/**
 * Used both to build package folders in loc and to choose packages in seedDriveFiles. The two must
 * agree, otherwise the prefix test there would reject every package and no manifest files would be
 * made.
 */
const WINDOWS_APPS = `${PF}\\WindowsApps`;
/**
 * A Store package's folder is named after its full name, version and architecture included, so a
 * new version number in a pkg call also moves the folder and the files made inside it.
 */
const loc = (full: string) => `${WINDOWS_APPS}\\${full}`;
/**
 * Certificate subject that pkg fills in as Publisher by default. Packages from other makers have
 * to pass their own CN value, as Spotify, Candy Crush and WhatsApp do, or they would look like
 * Microsoft's. Photos blanks it and carries it in its manifest data as identityPublisher instead.
 */
const MS_CERT = 'CN=Microsoft Corporation, O=Microsoft Corporation, L=Redmond, S=Washington, C=US';

/**
 * Fills in the derived identity fields so a row states just its parts and its exceptions. The rest
 * argument is spread last and therefore wins over any derived field, but nothing is computed again
 * from it: overriding PackageFullName leaves InstallLocation built from the derived name.
 */
function pkg(name: string, version: string, arch: string, family: string, rest: Partial<StandinAppxPackage> = {}): StandinAppxPackage {
  // The two underscores before the family part enclose an empty resource id. GetHelp becomes
  // Microsoft.GetHelp_10.2308.12552.0_x64__8wekyb3d8bbwe. A resource package has text in that
  // slot, which this template cannot express, so the Calculator scale-125 row passes its full name
  // itself.
  const full = `${name}_${version}_${arch}__${family}`;
  // The family name leaves out version and architecture, so it stays the same across updates. It
  // is also not unique in the list: both Calculator rows get
  // Microsoft.WindowsCalculator_8wekyb3d8bbwe, and only their full names tell them apart.
  return { Name: name, PackageFullName: full, PackageFamilyName: `${name}_${family}`, Publisher: MS_CERT, InstallLocation: loc(full), ...rest };
}

/**
 * Returns fresh packages on each call; seedDriveFiles calls it as well, to lay out their folders.
 * Rows without startName have no plain display name in the seed, such as XboxIdentityProvider, and
 * Photos offers just ms-resource: references, which are not readable text. Edge and Spotify appear
 * both here and in seedPrograms, so one product is present through two sources.
 * ShellExperienceHost overrides its folder to one under SystemApps, which keeps it out of the
 * generated files.
 */
export function seedAppx(): StandinAppxPackage[] {
  return [
    pkg('Microsoft.VCLibs.140.00', '14.0.33519.0', 'x64', '8wekyb3d8bbwe', { IsFramework: true }),
    pkg('Microsoft.NET.Native.Framework.2.2', '2.2.29512.0', 'x64', '8wekyb3d8bbwe', { IsFramework: true }),
    pkg('Microsoft.WindowsCalculator', '11.2311.0.0', 'neutral', '8wekyb3d8bbwe', { IsResourcePackage: true, PackageFullName: 'Microsoft.WindowsCalculator_11.2311.0.0_neutral_split.scale-125_8wekyb3d8bbwe' }),
    pkg('Microsoft.WindowsCalculator', '11.2311.0.0', 'x64', '8wekyb3d8bbwe', { startName: 'Calculator' }),
    pkg('Microsoft.XboxGamingOverlay', '7.323.11221.0', 'x64', '8wekyb3d8bbwe', { startName: 'Xbox Game Bar' }),
    pkg('Microsoft.XboxIdentityProvider', '12.95.3001.0', 'x64', '8wekyb3d8bbwe'),
    pkg('Microsoft.GamingServices', '19.87.13001.0', 'x64', '8wekyb3d8bbwe'),
    pkg('Microsoft.Windows.Photos', '2023.11110.8002.0', 'x64', '8wekyb3d8bbwe', {
      Publisher: '',
      PublisherDisplayName: 'ms-resource:PublisherDisplayName',
      manifest: { displayName: 'ms-resource:AppName', publisherDisplayName: 'ms-resource:PublisherDisplayName', identityPublisher: MS_CERT },
    }),
    pkg('Microsoft.ZuneMusic', '11.2312.4.0', 'x64', '8wekyb3d8bbwe', { startName: 'Media Player' }),
    pkg('Microsoft.BingNews', '4.55.62231.0', 'x64', '8wekyb3d8bbwe', { startName: 'Microsoft News' }),
    pkg('Microsoft.BingWeather', '4.53.52892.0', 'x64', '8wekyb3d8bbwe', { startName: 'MSN Weather' }),
    pkg('Microsoft.GetHelp', '10.2308.12552.0', 'x64', '8wekyb3d8bbwe', { startName: 'Get Help' }),
    pkg('Microsoft.MicrosoftSolitaireCollection', '4.18.11280.0', 'x64', '8wekyb3d8bbwe', { startName: 'Solitaire & Casual Games' }),
    pkg('Microsoft.MicrosoftEdge.Stable', '120.0.2210.91', 'neutral', '8wekyb3d8bbwe', { startName: 'Microsoft Edge' }),
    pkg('SpotifyAB.SpotifyMusic', '1.226.1187.0', 'x86', 'zpdnekdrzrea0', { startName: 'Spotify Music', Publisher: 'CN=453637B3-4E12-4CDF-B0D3-2A3C863BF6EF' }),
    pkg('king.com.CandyCrushSaga', '1.2710.1.0', 'x86', 'kgqvnymyfvs32', { startName: 'Candy Crush Saga', Publisher: 'CN=D7F3C2B1-9A4E-4E61-8D5F-0C1B2A3E4F56' }),
    pkg('5319275A.WhatsAppDesktop', '2.2349.2.0', 'x64', 'cv1g1gvanyjgm', { startName: 'WhatsApp', Publisher: 'CN=24803D75-212C-471A-BC57-9EF86AB91435' }),
    pkg('Microsoft.Windows.ShellExperienceHost', '10.0.22621.2506', 'neutral', 'cw5n1h2txyewy', { InstallLocation: 'C:\\Windows\\SystemApps\\ShellExperienceHost_cw5n1h2txyewy' }),
  ];
}

/**
 * The installed rows from the winget source repeat DisplayName and DisplayVersion of their
 * seedPrograms rows exactly, so change both places together. The Calculator row comes from
 * msstore, and its version matches the package in seedAppx while its name does not match the
 * startName there. The word available has two meanings: on the outer object it is a boolean, on a
 * package it is the newer version text, set for Git, Firefox and Spotify. The last six packages
 * have installed set to false.
 */
export function seedWinget(): StandinWinget {
  return {
    available: true,
    packages: [
      { id: '7zip.7zip', name: '7-Zip 23.01 (x64)', version: '23.01', source: 'winget', installed: true },
      { id: 'Git.Git', name: 'Git', version: '2.43.0', available: '2.44.0', source: 'winget', installed: true },
      { id: 'VideoLAN.VLC', name: 'VLC media player', version: '3.0.20', source: 'winget', installed: true },
      { id: 'Mozilla.Firefox', name: 'Mozilla Firefox (x64 en-US)', version: '121.0', available: '122.0.1', source: 'winget', installed: true },
      { id: 'OBSProject.OBSStudio', name: 'OBS Studio', version: '30.0.2', source: 'winget', installed: true },
      { id: 'Notepad++.Notepad++', name: 'Notepad++ (64-bit x64)', version: '8.6', source: 'winget', installed: true },
      { id: 'EpicGames.EpicGamesLauncher', name: 'Epic Games Launcher', version: '1.3.93.0', source: 'winget', installed: true },
      { id: 'Spotify.Spotify', name: 'Spotify', version: '1.2.26.1187', available: '1.2.31.1205', source: 'winget', installed: true },
      { id: '9WZDNCRFHVN5', name: 'Windows Calculator', version: '11.2311.0.0', source: 'msstore', installed: true },
      { id: 'Discord.Discord', name: 'Discord', version: '1.0.9028', source: 'winget', installed: false },
      { id: 'Valve.Steam', name: 'Steam', version: '2.10.91.91', source: 'winget', installed: false },
      { id: 'Google.Chrome', name: 'Google Chrome', version: '120.0.6099.130', source: 'winget', installed: false },
      { id: 'Brave.Brave', name: 'Brave', version: '1.61.109', source: 'winget', installed: false },
      { id: 'Rufus.Rufus', name: 'Rufus', version: '4.3', source: 'winget', installed: false },
      { id: 'Nvidia.GeForceExperience', name: 'NVIDIA GeForce Experience', version: '3.27.0.120', source: 'winget', installed: false },
    ],
  };
}

/** A file of the simulated drive: empty unless a size is given (sparse, so it costs no disk). */
export interface DriveFile {
  /**
   * Full Windows path of a file. Folders have no entries of their own; they are only implied by
   * the files in them.
   */
  path: string;
  /**
   * In bytes, so write it with MB.
   */
  size?: number;
}

/**
 * Returns 32 fixed files followed by two for each ordinary Store package. With the present seed 14
 * of the 18 packages qualify, which makes 60 entries. The array is new on each call.
 */
export function seedDriveFiles(): DriveFile[] {
  // Large files go to programs whose row has no EstimatedSize: Ubisoft Connect, Firefox, OBS
  // Studio, Edge, Razer Synapse and Spotify. For those the folder's contents are the seed's sole
  // source of a size, such as 820 MB for Ubisoft. Rows that do state a size, like Git, have empty
  // files here. Not every path in a row exists on the drive: LegacyTool's uninstaller and
  // OldGame's unins000.exe have no entry, so keep that in mind before adding them.
  const files: DriveFile[] = [
    { path: `${PF}\\7-Zip\\7zFM.exe` },
    { path: `${PF}\\7-Zip\\7z.exe` },
    { path: `${PF}\\7-Zip\\Uninstall.exe` },
    { path: `${PF86}\\Ubisoft\\Ubisoft Game Launcher\\UbisoftConnect.exe` },
    { path: `${PF86}\\Ubisoft\\Ubisoft Game Launcher\\Uninstall.exe` },
    { path: `${PF86}\\Ubisoft\\Ubisoft Game Launcher\\data\\cache.bin`, size: 820 * MB },
    { path: `${PF86}\\Epic Games\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe` },
    { path: `${PF}\\Git\\unins000.exe` },
    { path: `${PF}\\Git\\git-bash.exe` },
    { path: `${PF}\\Git\\mingw64\\share\\git\\git-for-windows.ico` },
    { path: `${PF}\\VideoLAN\\VLC\\vlc.exe` },
    { path: `${PF}\\VideoLAN\\VLC\\uninstall.exe` },
    { path: `${PF}\\Mozilla Firefox\\firefox.exe` },
    { path: `${PF}\\Mozilla Firefox\\uninstall\\helper.exe` },
    { path: `${PF}\\Mozilla Firefox\\xul.dll`, size: 60 * MB },
    { path: `${PF}\\obs-studio\\uninstall.exe` },
    { path: `${PF}\\obs-studio\\bin\\64bit\\obs64.exe` },
    { path: `${PF}\\obs-studio\\data\\obs-plugins.bin`, size: 410 * MB },
    { path: `${PF}\\Notepad++\\notepad++.exe` },
    { path: `${PF}\\Notepad++\\uninstall.exe` },
    { path: `${PF86}\\Microsoft\\Edge\\Application\\msedge.exe` },
    { path: `${PF86}\\Microsoft\\Edge\\Application\\120.0.2210.91\\msedge.dll`, size: 560 * MB },
    { path: `${PF86}\\Razer\\Synapse3\\redist\\synapse.ico` },
    { path: `${PF86}\\Razer\\Synapse3\\WPFUI\\Framework\\Razer Synapse 3 Host\\Razer Synapse 3.exe` },
    { path: `${PF86}\\Razer\\Synapse3\\Uninstall\\Razer Synapse Uninstaller.exe` },
    { path: `${PF86}\\Razer\\Synapse3\\assets.bin`, size: 95 * MB },
    { path: `${USER}\\Roaming\\Spotify\\Spotify.exe` },
    { path: `${USER}\\Roaming\\Spotify\\libcef.dll`, size: 180 * MB },
    { path: `${USER}\\Roaming\\Zoom\\bin\\Zoom.exe` },
    { path: `${USER}\\Roaming\\Zoom\\uninstall\\Installer.exe` },
    { path: 'C:\\Windows.old\\Program Files\\OldArcade\\arcade.exe' },
    { path: `${PF}\\QuietOnly\\remove.exe` },
  ];
  // Derived from the package list rather than written out, so a package added to seedAppx gets its
  // files without an edit here, in the folder its version implies.
  for (const p of seedAppx()) {
    // Skips the two frameworks, the Calculator resource package and ShellExperienceHost, whose
    // folder lies outside WindowsApps. Without the resource test, Calculator would get a second
    // folder beside that of its x64 package.
    if (p.IsFramework || p.IsResourcePackage || !p.InstallLocation.startsWith(WINDOWS_APPS)) continue;
    // The manifest has no size and is therefore empty, so anything that needs its contents must
    // take them from the package's manifest field. The 40 MB resources file gives each package
    // folder a size that can be measured.
    files.push({ path: `${p.InstallLocation}\\AppxManifest.xml` }, { path: `${p.InstallLocation}\\resources.pri`, size: 40 * MB });
  }
  return files;
}
