// The desktop phase: the exclusion tests in their order, the executable search over a fake tree,
// folder sizes within their budget and cache, and the size texts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  exclusionOf,
  findMainExeInFolder,
  findMainExeRecursive,
  formatSizeFromBytes,
  formatSizeFromKB,
  listDesktopApps,
  loadIconFilters,
  resolveExePath,
  type RegistryEntry,
  type SizeCacheEntry,
} from './listing.js';
import { fakeWinFs, scriptedRunner } from './testing.js';

/**
 * It has to be in lower case: exclusionOf lowercases the entry's paths but compares them with this
 * folder as given, so a capital letter here would stop test 8 from matching.
 */
const WINDIR = 'c:\\windows';
const none = { excludeName: [], excludePath: [], excludeExeName: [] };
/**
 * This entry gets through all 24 tests, as the row expecting 0 shows, so a row that spreads it and
 * changes a field or two shows what that change alone sets off.
 */
const ok: RegistryEntry = { DisplayName: 'Good App', Publisher: 'Good Co', InstallLocation: 'C:\\Apps\\Good', UninstallString: 'C:\\Apps\\Good\\unins000.exe' };

describe('exclusion tests', () => {
  // A row holds the expected test number, the entry and, where the test looks at it, the
  // executable path; a missing path becomes ''. Since the first test that holds decides, a row
  // must also get past the lower numbers: the Visual C++ row for 12 clears the publisher, because
  // with a Microsoft publisher test 11 would answer. "abc def" gives 6 because its six letters are
  // all hex digits, and the last row gets past 15 without an install folder because it carries a
  // size of 1200.
  it.each<[number, RegistryEntry, string?]>([
    [1, { ...ok, UninstallString: '', QuietUninstallString: 'x.exe /S' }],
    [2, { ...ok, DisplayName: 'Blocked Thing' }],
    [3, { ...ok, InstallLocation: 'C:\\Hidden\\Tool' }],
    [4, { ...ok, SystemComponent: '1' }],
    [4, { ...ok, ParentKeyName: 'Office16.PROPLUS' }],
    [5, { ...ok, DisplayName: '{6F320B93-EE3C-4826-85E0-ADF79F8D4C61}' }],
    [6, { ...ok, DisplayName: 'abc def' }],
    [7, { ...ok, ReleaseType: 'Security Update' }],
    [7, { ...ok, DisplayName: 'Hotfix for Something' }],
    [8, { ...ok, InstallLocation: 'C:\\Windows.old\\Program Files\\Old' }],
    [9, ok, 'C:\\Program Files\\WindowsApps\\x\\a.exe'],
    [10, { ...ok, InstallLocation: 'C:\\Users\\u\\source\\repos\\App\\bin\\AppX\\' }],
    [11, { ...ok, DisplayName: 'Windows Software Development Kit - 10.0', Publisher: 'Microsoft Corporation' }],
    [12, { ...ok, DisplayName: 'Microsoft Visual C++ 2010 x64 Redistributable', Publisher: '' }],
    [12, { ...ok, DisplayName: 'Microsoft .NET Host', Publisher: '' }],
    [13, { ...ok, DisplayName: 'NVIDIA HD Audio Driver 1.3' }],
    [14, { ...ok, DisplayName: 'Windows Desktop Runtime', Publisher: 'Microsoft Corporation' }],
    [15, { ...ok, InstallLocation: '', UninstallString: 'C:\\Tools\\x\\unins000.exe' }],
    [16, { ...ok, DisplayName: 'Visual Studio Installer' }],
    [17, { ...ok, InstallLocation: 'C:\\ProgramData\\Package Cache\\{abc}' }],
    [18, { ...ok, DisplayName: 'Microsoft System CLR Types for SQL Server 2019' }],
    [19, { ...ok, DisplayName: 'Update Health Tools' }],
    [20, { ...ok, DisplayName: 'Web Deploy 4.0' }],
    [21, { ...ok, DisplayName: 'vs_CoreEditorFonts' }],
    [22, { ...ok, DisplayName: 'VirtualBox Runtime', Publisher: 'Oracle' }, undefined],
    [23, { ...ok, InstallLocation: 'C:\\Program Files\\NVIDIA Corporation\\Installer2\\x' }],
    [24, ok, 'C:\\Program Files\\Common Files\\Microsoft Shared\\ClickToRun\\OfficeClickToRun.exe'],
    [0, ok],
    [0, { ...ok, InstallLocation: '', EstimatedSizeKB: 1200 }],
  ])('test %i', (test, entry, exe = '') => {
    // Names reach their pattern in their own case, so /^blocked/i needs the flag to match "Blocked
    // Thing"; paths arrive already lowercased.
    const filters = { ...none, excludeName: [/^blocked/i], excludePath: [/\\hidden\\/i] };
    // test 22 needs a Microsoft publisher, which test 14 catches first: it can only hold alone
    if (test === 22) return expect(exclusionOf({ ...entry, Publisher: 'Microsoft' }, exe, filters, WINDIR)).toBe(14);
    expect(exclusionOf(entry, exe, filters, WINDIR)).toBe(test);
  });
});

describe('executable search', () => {
  // Each folder serves one rule of the search. A line with "=>" makes a link, which the recursive
  // search must pass over.
  const fs = fakeWinFs([
    'C:\\Apps\\Good\\unins000.exe',
    'C:\\Apps\\Good\\helper.exe',
    'C:\\Apps\\Good\\GoodApp.exe',
    'C:\\Apps\\Good\\zlauncher.exe',
    'C:\\Apps\\Tok\\aaa.exe',
    'C:\\Apps\\Tok\\MyTool.exe',
    'C:\\Apps\\Deep\\a\\b\\c\\deep.exe',
    'C:\\Apps\\Deeper\\a\\b\\c\\d\\deeper.exe',
    'C:\\Apps\\Linked\\bin => C:\\Elsewhere',
    'C:\\Apps\\Linked\\z\\found.exe',
    'C:\\Apps\\Game\\redist\\vcredist.exe',
    'C:\\Apps\\Game\\bin\\game.exe',
    'C:\\Apps\\Game\\icons\\game.ico',
    'C:\\Apps\\OnlyUninstall\\uninstall.exe',
  ]);

  // In Good, GoodApp.exe contains the hint and would win by token, but zlauncher.exe matches the
  // preferred launcher pattern, and that step runs first. "My Tool" splits into "my" and "tool",
  // so MyTool.exe beats aaa.exe, which comes first when the hint is "Other".
  it.each([
    ['a preferred name first', 'C:\\Apps\\Good', 'Good', 'C:\\Apps\\Good\\zlauncher.exe'],
    ['a token of the hint', 'C:\\Apps\\Tok', 'My Tool', 'C:\\Apps\\Tok\\MyTool.exe'],
    ['the first candidate without a token', 'C:\\Apps\\Tok', 'Other', 'C:\\Apps\\Tok\\aaa.exe'],
    ['an uninstaller when it is all there is', 'C:\\Apps\\OnlyUninstall', 'X', 'C:\\Apps\\OnlyUninstall\\uninstall.exe'],
    ['nothing in a redist folder', 'C:\\Apps\\Game\\redist', 'Game', null],
  ])('in one folder: %s', (_l, folder, hint, expected) => {
    expect(findMainExeInFolder(fs, folder, hint)).toBe(expected);
  });

  // The start folder is depth 0, so Deep\a\b\c is depth 3 and still searched, while Deeper\a\b\c\d
  // would be depth 4 and is refused.
  it.each([
    ['four levels down', 'C:\\Apps\\Deep', 'C:\\Apps\\Deep\\a\\b\\c\\deep.exe'],
    ['not five', 'C:\\Apps\\Deeper', null],
    ['past a link, not through it', 'C:\\Apps\\Linked', 'C:\\Apps\\Linked\\z\\found.exe'],
  ])('recursive: %s', (_l, folder, expected) => {
    expect(findMainExeRecursive(fs, folder, 'x', 0)).toBe(expected);
  });

  // The uninstaller row needs two steps: the quoted path is taken from the command, then replaced
  // because unins000.exe looks like an uninstaller and the install folder offers something better.
  // The unquoted row has no install folder, so the path found in the command is kept as it is.
  it.each<[string, RegistryEntry, string]>([
    ['an existing icon file stays the path', { DisplayName: 'Game', DisplayIcon: '"C:\\Apps\\Game\\icons\\game.ico",0', InstallLocation: 'C:\\Apps\\Game' }, 'C:\\Apps\\Game\\icons\\game.ico'],
    ['an icon in a redist folder is looked for elsewhere', { DisplayName: 'Game', DisplayIcon: 'C:\\Apps\\Game\\redist\\vcredist.exe', InstallLocation: 'C:\\Apps\\Game' }, 'C:\\Apps\\Game\\bin\\game.exe'],
    ['MsiExec /X{GUID} names no executable', { DisplayName: 'M', UninstallString: 'MsiExec.exe /X{6F320B93-EE3C-4826-85E0-ADF79F8D4C61}' }, ''],
    ['the quoted uninstaller, then a better exe of the folder', { DisplayName: 'Good', UninstallString: '"C:\\Apps\\Good\\unins000.exe" /S', InstallLocation: 'C:\\Apps\\Good' }, 'C:\\Apps\\Good\\zlauncher.exe'],
    ['an unquoted drive path', { DisplayName: 'Tok', UninstallString: 'C:\\Apps\\Tok\\MyTool.exe /uninstall' }, 'C:\\Apps\\Tok\\MyTool.exe'],
  ])('%s', (_l, entry, expected) => {
    expect(resolveExePath(fs, entry)).toBe(expected);
  });
});

describe('folder sizes', () => {
  // Builds a fake machine with the given number of programs, each in its own folder and without a
  // registry size, so that a size can come only from the measuring script or the cache.
  function machine(count: number, opts: { clockStep?: number; bytes?: (i: number) => number } = {}) {
    const spec: string[] = [];
    const entries: RegistryEntry[] = [];
    for (let i = 0; i < count; i++) {
      // The two-digit number is read back by the size reply below through /P(\d\d)/, which is how
      // bytes(i) learns which program is being measured.
      const dir = `C:\\Apps\\P${String(i).padStart(2, '0')}`;
      spec.push(`${dir}\\p.exe`);
      entries.push({ DisplayName: `Program ${String(i).padStart(2, '0')}`, InstallLocation: dir, UninstallString: `${dir}\\unins000.exe` });
    }
    const fs = fakeWinFs(spec);
    const bytes = opts.bytes ?? (() => 5 * 1024 * 1024);
    const { run, runs } = scriptedRunner([
      { when: /Sort-Object -Property 'DisplayName' -Unique/, reply: () => JSON.stringify(entries) },
      { when: /Get-ChildItem -LiteralPath \$p/, reply: (s) => String(bytes(Number(/P(\d\d)/.exec(s)![1]))) },
      { when: /Get-AppxPackage/, reply: () => '' },
    ]);
    // Time moves only when the clock is read, by clockStep for each read. With the default step of
    // 0 the budget never runs out, and the cap of 20 is the sole limit.
    let t = 0;
    const sizeCache = new Map<string, SizeCacheEntry>();
    // The same deps object, and with it the same cache map, goes into both listings of a test, so
    // the second one can find what the first one stored.
    const deps = { run, fs, clock: () => (t += opts.clockStep ?? 0), now: () => 1, env: {}, filtersFile: '/nowhere/app-icon-filters.json', sizeCache };
    return { deps, runs, fs, sizeCache };
  }
  const sized = (items: { diskSpace: string }[]) => items.filter((a) => a.diskSpace).length;

  it('25 programs: at most 20 measured; a second listing measures nothing again', async () => {
    const m = machine(25);
    const first = await listDesktopApps(m.deps);
    expect(sized(first.items)).toBe(20);
    expect(m.runs.filter((r) => r.name === 'folder-size')).toHaveLength(20);
    const second = await listDesktopApps(m.deps);
    expect(m.runs.filter((r) => r.name === 'folder-size')).toHaveLength(20);
    expect(sized(second.items)).toBe(20);
    // a cache hit counts among the 20, so the last five stay unmeasured
    expect(second.items.slice(20).every((a) => !a.diskSpace)).toBe(true);
  });

  it('a folder that sums to 0 counts as a measurement and stays without a size', async () => {
    // Programs 0 to 2 measure as 0 and the next 17 as 1024 bytes. That makes 20 runs, of which 17
    // reach the cache because a size of 0 is not stored; programs 20 and 21 are not measured.
    const m = machine(22, { bytes: (i) => (i < 3 ? 0 : 1024) });
    const { items } = await listDesktopApps(m.deps);
    expect(items.slice(0, 3).map((a) => a.sizeBytes)).toEqual([0, 0, 0]);
    expect(m.runs.filter((r) => r.name === 'folder-size')).toHaveLength(20);
    expect(m.sizeCache.size).toBe(17);
  });

  it('the budget clock stops measuring; the registry run does not count against it', async () => {
    // The result depends on the exact number of clock reads, so an added read in listDesktopApps
    // would change the expected 3 runs.
    const m = machine(10, { clockStep: 700 });
    await listDesktopApps(m.deps);
    // the clock starts after parsing; each test then reads 700, 1400, 2100 (all under 2500), then 2800
    expect(m.runs.filter((r) => r.name === 'folder-size')).toHaveLength(3);
  });

  it('a changed folder is measured again', async () => {
    const m = machine(1);
    await listDesktopApps(m.deps);
    // The cache key contains the folder's modification time, so after the touch the earlier entry
    // no longer matches and the size script runs a second time.
    m.fs.touch('C:\\Apps\\P00');
    await listDesktopApps(m.deps);
    expect(m.runs.filter((r) => r.name === 'folder-size')).toHaveLength(2);
  });

  it('paths enter the size script quoted, every quote character doubled', async () => {
    // PowerShell takes the typographic quote U+2019 as a closing quote just like the straight one,
    // so both would end the string early if they were not doubled.
    const odd = "C:\\Apps\\O'Brien\u2019s";
    const fs = fakeWinFs([`${odd}\\x.exe`]);
    const { run, runs } = scriptedRunner([
      { when: /Sort-Object/, reply: () => JSON.stringify({ DisplayName: 'Odd', InstallLocation: odd, UninstallString: `${odd}\\u.exe` }) },
      { when: /Get-ChildItem/, reply: () => '2048' },
      { when: /Get-AppxPackage/, reply: () => '' },
    ]);
    const { items } = await listDesktopApps({ run, fs, clock: () => 0, now: () => 0, env: {}, filtersFile: '', sizeCache: new Map() });
    expect(items).toHaveLength(1); // one JSON object is a list of one
    // Index 1 is the size script, since the registry script is the first run of a listing.
    expect(runs[1].script).toContain("$p = 'C:\\Apps\\O''Brien\u2019\u2019s'");
  });

  it('a registry run that fails is a failed listing', async () => {
    // The run itself succeeds; it is the text that is not JSON, so the failure comes from parsing
    // and must end the same way as a rejected run.
    const { run } = scriptedRunner([{ when: /Sort-Object/, reply: () => 'Access is denied.' }]);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const out = await listDesktopApps({ run, fs: fakeWinFs([]), clock: () => 0, now: () => 0, env: {}, filtersFile: '', sizeCache: new Map() });
    expect(out).toEqual({ ok: false, items: [] });
    // Only the fixed first argument is compared, because the second carries the error's own
    // message.
    expect(err.mock.calls[0][0]).toBe('Failed to list installed apps:');
    err.mockRestore();
  });
});

describe('size texts', () => {
  // The inputs are KB. 100 * 1024 KB is about 0.098 GB, below the 0.1 limit, and stays in MB,
  // while 150 * 1024 KB is about 0.146 GB and becomes "0.1 GB". 9.96 GB is still under 10 when the
  // number of decimals is chosen, hence "10.0 GB" beside "12 GB".
  it.each([
    [150 * 1024, '0.1 GB'],
    [100 * 1024, '100 MB'],
    [1, '1 MB'],
    [9.5 * 1024 * 1024, '9.5 GB'],
    [9.96 * 1024 * 1024, '10.0 GB'],
    [12 * 1024 * 1024, '12 GB'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
  ])('%d KB is %j', (kb, text) => {
    expect(formatSizeFromKB(kb)).toBe(text);
    expect(formatSizeFromBytes(kb * 1024)).toBe(text);
  });
});

describe('filter file', () => {
  // A value that is not a list empties that list alone, but a pattern that does not compile, such
  // as "(", empties all three.
  it.each([
    ['{"excludeName":["^foo"],"excludePath":"nope"}', [1, 0, 0]],
    ['not json', [0, 0, 0]],
    ['{"excludeName":["("]}', [0, 0, 0]],
  ])('%s', (body, counts) => {
    // loadIconFilters reads through node:fs and not through the fake file system, so the case
    // needs a real file in a folder of its own.
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-filters-'));
    try {
      writeFileSync(path.join(dir, 'f.json'), body);
      const f = loadIconFilters(path.join(dir, 'f.json'));
      expect([f.excludeName.length, f.excludePath.length, f.excludeExeName.length]).toEqual(counts);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
