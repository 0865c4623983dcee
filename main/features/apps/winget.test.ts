// winget from the host: the table rules over captured stand-in output, the whole-token upgrade
// check, the installed check's runs, the name check, the list cache and the preflight record.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { answerWinget, type StandinWingetPackage } from '../../../standins/machine/winget.js';
import { writeMachineState } from '../../../standins/machine/state.js';
import { MemoryStore } from '../../test-context.js';
import {
  createWingetService,
  holdsIdToken,
  LIST_TTL_MS,
  namesMatch,
  parseTableIds,
  WINGET_PREFLIGHT_KEY,
  type WingetRun,
} from './winget.js';

const PACKAGES: StandinWingetPackage[] = [
  { id: 'Git.Git', name: 'Git', version: '2.43.0', available: '2.44.0', source: 'winget', installed: true },
  { id: 'Git.Git.LFS', name: 'Git LFS', version: '3.4.0', source: 'winget', installed: true },
  { id: 'Microsoft.VisualStudioCode', name: 'Microsoft Visual Studio Code (User) with a long name', version: '1.85.1', available: '1.86.0', source: 'winget', installed: true },
  { id: '9WZDNCRFHVN5', name: 'Windows Calculator', version: '11.2311.0.0', available: '11.2401.0.0', source: 'msstore', installed: true },
];

describe('winget table rules over the stand-in output', () => {
  let dir = '';
  let statePath = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'qv-winget-'));
    statePath = path.join(dir, 'machine.json');
    writeMachineState(statePath, { registry: {}, winget: { packages: PACKAGES } });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['list', ['list'], ['Git.Git', 'Git.Git.LFS', 'Microsoft.VisualStudioCode', '9WZDNCRFHVN5']],
    ['list --source winget', ['list', '--source', 'winget'], ['Git.Git', 'Git.Git.LFS', 'Microsoft.VisualStudioCode']],
  ])('installed ids of %s', async (_label, args, ids) => {
    const out = await answerWinget(args, statePath);
    expect(out.stdout).toMatch(/^\r {3}- \r/); // the spinner comes first
    expect(out.stdout).toContain('…');
    expect(parseTableIds(out.stdout)).toEqual(ids);
  });

  it.each([
    ['upgrade (with a Source column)', ['upgrade'], ['Git.Git', 'Microsoft.VisualStudioCode', '9WZDNCRFHVN5']],
    ['upgrade --source winget (none)', ['upgrade', '--source', 'winget'], ['Git.Git', 'Microsoft.VisualStudioCode']],
  ])('upgradable ids of %s: never the installed versions, nor the column titles', async (_label, args, ids) => {
    const out = await answerWinget(args, statePath);
    expect(out.stdout).toMatch(/\d upgrades available\.\r\n$/);
    expect(parseTableIds(out.stdout)).toEqual(ids);
  });

  it('a wide-character name, a long one and an upgrade that needs explicit targeting all read back by id', async () => {
    const wide: StandinWingetPackage[] = [
      { id: 'Tencent.WeChat', name: '微信 WeChat 多语言版本 桌面客户端', version: '3.9.8.15', available: '3.9.9.43', source: 'winget', installed: true },
      { id: 'Kakao.KakaoTalk', name: '카카오톡', version: '3.6.1', source: 'winget', installed: true },
      { id: 'Discord.Discord', name: 'Discord', version: '1.0.9028', available: '1.0.9032', source: 'winget', installed: true, explicitUpgrade: true },
    ];
    const widePath = path.join(dir, 'wide.json');
    writeMachineState(widePath, { registry: {}, winget: { packages: wide } });
    const list = await answerWinget(['list'], widePath);
    expect(list.stdout).toContain('…');
    expect(parseTableIds(list.stdout)).toEqual(['Tencent.WeChat', 'Kakao.KakaoTalk', 'Discord.Discord']);
    const upgrade = await answerWinget(['upgrade'], widePath);
    expect(upgrade.stdout).toContain('require explicit targeting');
    expect(parseTableIds(upgrade.stdout)).toEqual(['Tencent.WeChat', 'Discord.Discord']);
  });

  it('lines outside a table give no id, whatever their fields', () => {
    expect(parseTableIds('Foo Foo.Bar 1.0\nAlone\nName-only words here\n')).toEqual([]);
    expect(parseTableIds('Foo.Bar 1.0 2.0\n  x A$B 1.0 2.0\n')).toEqual([]);
  });
});


// winget's own layouts, laid out here by East Asian display width (wide and full-width count two).
const SPIN = '\r   - \r   \\ \r   | \r   / \r     \r';
const out = (...lines: string[]) => lines.join('\r\n') + '\r\n';
const UPGRADE = out(
  SPIN +
  "Name                           Id                           Version       Available      Source",
  "-----------------------------------------------------------------------------------------------",
  "Microsoft Edge                 Microsoft.Edge               120.0.2210.91 120.0.2210.121 winget",
  "Git                            Git.Git                      < 2.43.0      2.44.0         winget",
  "PowerToys (Preview)            Microsoft.PowerToys          0.76.2        0.77.0         winget",
  "Visual Studio Build Tools 2022 Microsoft.VisualStudio.2022… 17.8.3        17.8.5         winget",
  "Windows Terminal               Microsoft.WindowsTerminal    1.18.3181.0   1.18.10301.0   winget",
  '5 upgrades available.',
  '',
  'The following packages have an upgrade available, but require explicit targeting for upgrade:',
  "Name    Id              Version  Available Source",
  "-------------------------------------------------",
  "Discord Discord.Discord 1.0.9028 1.0.9032  winget",
  '',
  '2 package(s) have version numbers that cannot be determined. Use --include-unknown to see all results.',
  "1 package(s) have pins that prevent upgrade. Use the 'winget pin' command to view and edit pins. Using the --include-pinned argument may show more results.",
);
const LIST = out(
  SPIN +
  "Name                                  Id                                     Version       Available      Source",
  "-----------------------------------------------------------------------------------------------------------------",
  "7-Zip 23.01 (x64)                     7zip.7zip                              23.01                        winget",
  "Microsoft Visual Studio Build Tools … Microsoft.VisualStudio.2022.BuildTools 17.8.3        17.8.5         winget",
  "Realtek Audio Driver                  ARP\\Machine\\X64\\Realtek Audio Driver   6.0.9549.1",
  "Contoso Suite                         ARP\\Machine\\X64\\Contoso Tools, Inc.    4.2",
  "Counter-Strike 2                      ARP\\Machine\\X64\\Steam App 730          Unknown",
  "Windows Calculator                    9WZDNCRFHVN5                           11.2311.0.0                  msstore",
  "Node.js                               OpenJS.NodeJS.LTS                      < 20.10.0     20.11.0        winget",
  "Fabrikam Sync                         Fabrikam.Sync,Beta                     2.1                          winget",
  "Microsoft Edge                        Microsoft.Edge                         120.0.2210.91 120.0.2210.121 winget",
);
const CJK = out(
  "名称       ID                         版本     可用     源",
  "--------------------------------------------------------------",
  "微信       Tencent.WeChat             3.9.8.15 3.9.9.43 winget",
  "网易云音乐 NetEase.CloudMusic         2.10.10           winget",
  "ＶＳコード Microsoft.VisualStudioCode 1.85.1   1.86.0   winget",
  "카카오톡   Kakao.KakaoTalk            3.6.1             winget",
);
const GERMAN = out(
  SPIN +
  "Name                     ID                  Version Verfügbar Quelle",
  "---------------------------------------------------------------------",
  "Mozilla Firefox (x64 de) Mozilla.Firefox.de  121.0   122.0.1   winget",
  "Notepad++ (64-bit x64)   Notepad++.Notepad++ 8.6               winget",
);

const BUILD_TOOLS = 'Microsoft.VisualStudio.2022.BuildTools';
const LIST_IDS = [
  '7zip.7zip',
  BUILD_TOOLS,
  'ARP\\Machine\\X64\\Realtek Audio Driver',
  'ARP\\Machine\\X64\\Contoso Tools, Inc.',
  'ARP\\Machine\\X64\\Steam App 730',
  '9WZDNCRFHVN5',
  'OpenJS.NodeJS.LTS',
  'Fabrikam.Sync,Beta',
  'Microsoft.Edge',
];

describe('detector scan over winget tables', () => {
  it.each<[string, { list?: string; upgrade?: string }, { installedIds: string[]; upgradableIds: string[] }]>([
    [
      'upgrade with its footers and explicit-targeting section; the cut id stands whole in the list',
      { list: LIST, upgrade: UPGRADE },
      {
        installedIds: LIST_IDS,
        upgradableIds: ['Microsoft.Edge', 'Git.Git', 'Microsoft.PowerToys', BUILD_TOOLS, 'Microsoft.WindowsTerminal', 'Discord.Discord'],
      },
    ],
    [
      'a cut id that no whole id begins is dropped',
      { upgrade: UPGRADE },
      { installedIds: [], upgradableIds: ['Microsoft.Edge', 'Git.Git', 'Microsoft.PowerToys', 'Microsoft.WindowsTerminal', 'Discord.Discord'] },
    ],
    [
      'a cut id that two whole ids begin is dropped',
      { list: LIST.replace('Microsoft.Edge                        ', 'Microsoft.VisualStudio.2022.Community '), upgrade: UPGRADE },
      {
        installedIds: LIST_IDS.map((id) => (id === 'Microsoft.Edge' ? 'Microsoft.VisualStudio.2022.Community' : id)),
        upgradableIds: ['Microsoft.Edge', 'Git.Git', 'Microsoft.PowerToys', 'Microsoft.WindowsTerminal', 'Discord.Discord'],
      },
    ],
    ['CJK names and titles, measured two columns wide', { list: CJK }, { installedIds: ['Tencent.WeChat', 'NetEase.CloudMusic', 'Microsoft.VisualStudioCode', 'Kakao.KakaoTalk'], upgradableIds: [] }],
    ['localized titles after a spinner', { list: GERMAN, upgrade: GERMAN }, { installedIds: ['Mozilla.Firefox.de', 'Notepad++.Notepad++'], upgradableIds: ['Mozilla.Firefox.de', 'Notepad++.Notepad++'] }],
    ['the "no upgrades" text', { list: 'No installed package found matching input criteria.\r\n', upgrade: SPIN + 'No installed package found matching input criteria.\r\n' }, { installedIds: [], upgradableIds: [] }],
    ['prose without a table', { list: 'Name Id Version\r\nsee the Version show 1.0 2.0\r\n', upgrade: 'Foo.Bar 1.0 2.0\r\n' }, { installedIds: [], upgradableIds: [] }],
  ])('%s', async (_n, outputs, ids) => {
    const answers: Record<string, WingetRun> = {};
    if (outputs.list !== undefined) answers.list = { code: 0, stdout: outputs.list, stderr: '' };
    if (outputs.upgrade !== undefined) answers.upgrade = { code: 0, stdout: outputs.upgrade, stderr: '' };
    const { svc } = service(fakeRunner(answers).run);
    expect(await svc.detectorScan()).toEqual({ ...ids, installedNames: [] });
  });
});

describe('whole-token upgrade match', () => {
  it.each([
    ['Git.Git.LFS  3.4.0 3.5.0', 'Git.Git', false],
    ['Git.Gitx 1 2', 'Git.Git', false],
    ['Git.Git 2.43.0 2.44.0', 'Git.Git', true],
    ['x\n  git.git\t2.4 2.5', 'Git.Git', true],
    ['Name Id\r\nGit Git.Git', 'Git.Git', true],
    ['GitAGit 1 2', 'Git.Git', false],
    ['Notepad++.Notepad++ 8.6 8.7', 'Notepad++.Notepad++', true],
    ['NotepadXX.NotepadXX 8.6', 'Notepad++.Notepad++', false],
  ])('%j holds %s: %s', (output, id, expected) => {
    expect(holdsIdToken(output, id)).toBe(expected);
  });
});

function fakeRunner(answers: Record<string, WingetRun | ((n: number) => WingetRun)>) {
  const calls: string[][] = [];
  const run = async (args: string[]) => {
    calls.push(args);
    const a = answers[args.join(' ')] ?? answers['*'];
    if (!a) return { code: -1, stdout: '', stderr: '', startError: 'spawn winget ENOENT' };
    return typeof a === 'function' ? a(calls.length) : a;
  };
  return { run, calls };
}

function service(run: (args: string[]) => Promise<WingetRun>, clock = { t: 1_000_000 }, names: string[] = []) {
  const store = new MemoryStore();
  const svc = createWingetService({
    store: () => store,
    now: () => clock.t,
    run,
    listInstalledApps: async () => names.map((name) => ({ name }) as never),
  });
  return { svc, store, clock };
}

describe('installed check', () => {
  it.each([
    ['the first run finds it', { 'list --id A.B --exact': { code: 0, stdout: 'A.B 1.0', stderr: '' } }, 1, { installed: true, code: 0 }],
    [
      'the third run finds it',
      {
        'list --id A.B --exact': { code: 20, stdout: 'No installed package', stderr: 'e1' },
        'list --id A.B --exact --source msstore': { code: 20, stdout: '', stderr: '' },
        'list --id A.B --exact --source winget': { code: 0, stdout: 'a.b 1.0', stderr: '' },
      },
      3,
      { installed: true, code: 0, error: null },
    ],
    [
      'no run finds it',
      {
        'list --id A.B --exact': { code: 20, stdout: '', stderr: '' },
        'list --id A.B --exact --source msstore': { code: 20, stdout: '', stderr: 'store down' },
        'list --id A.B --exact --source winget': { code: 20, stdout: '', stderr: 'later' },
      },
      3,
      { installed: false, code: 20, error: 'store down' },
    ],
    ['winget is missing', {}, 3, { installed: false, code: -1, error: 'spawn winget ENOENT' }],
  ])('%s', async (_label, answers, runs, result) => {
    const { run, calls } = fakeRunner(answers as never);
    expect(await service(run).svc.isWingetAppInstalled('A.B')).toEqual(result);
    expect(calls).toHaveLength(runs);
  });

  it.each([42, '--force', '-h', 'a b', '', 'x'.repeat(129)])('refuses the id %j without a run', async (id) => {
    const { run, calls } = fakeRunner({ '*': { code: 0, stdout: '', stderr: '' } });
    const { svc } = service(run);
    expect(await svc.isWingetAppInstalled(id)).toEqual({ installed: false });
    expect(await svc.installWingetApp(id)).toMatchObject({ success: false });
    expect(await svc.isWingetAppUpgradable(id)).toEqual({ upgradable: false });
    expect(calls).toEqual([]);
  });
});

describe('name check', () => {
  it.each([
    ['7-Zip 23.01 (x64) (64-bit)', ['7-Zip 23.01 (x64)'], true],
    ['Steam Client Bootstrapper', ['Steam'], true],
    ['VLC', ['VLC media player'], true],
    ['   ', ['Anything'], false],
    ['Discord', [' (64-bit)', '   '], false],
    ['Discord', ['Slack'], false],
  ])('%j against %j: %s', async (target, listed, installed) => {
    const { svc } = service(fakeRunner({}).run, undefined, listed);
    expect(await svc.isInstalledByDisplayName(target)).toEqual({ installed });
  });

  it('a name that normalises to nothing matches nothing, either way round', () => {
    expect(namesMatch(' (64-bit)', 'Anything')).toBe(false);
    expect(namesMatch('Anything', ' (32-bit)')).toBe(false);
  });
});

describe('list cache', () => {
  it('three callers share one run; after 10 minutes a new run starts', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let runs = 0;
    const run = async () => {
      runs++;
      await gate;
      return { code: 0, stdout: `list ${runs}`, stderr: '' };
    };
    const { svc, clock } = service(run);
    const waiting = [svc.getWingetListCached(), svc.getWingetListCached()];
    const third = svc.getWingetListCached();
    release();
    expect(await Promise.all([...waiting, third])).toEqual(['list 1', 'list 1', 'list 1']);
    expect(await svc.getWingetListCached()).toBe('list 1');
    clock.t += LIST_TTL_MS - 1;
    expect(await svc.getWingetListCached()).toBe('list 1');
    clock.t += 1;
    expect(await svc.getWingetListCached()).toBe('list 2');
    expect(runs).toBe(2);
  });

  it('a failed run holds "" and clears the in-flight mark', async () => {
    const { svc } = service(fakeRunner({}).run);
    expect(await svc.getWingetListCached()).toBe('');
    expect(svc.lastList).toMatchObject({ text: '', inFlight: null });
  });
});

describe('preflight', () => {
  it('a stored success within 24 h comes back with its old checkedAt; a failure is checked again', async () => {
    const { run, calls } = fakeRunner({ '--version': (n) => (n === 1 ? { code: 1, stdout: '', stderr: '' } : { code: 0, stdout: 'v1.7.10861\r\n', stderr: '' }) });
    const { svc, store, clock } = service(run);
    expect(await svc.wingetPreflight()).toEqual({ ok: false, error: 'Exit 1', checkedAt: clock.t });
    expect(store.has(WINGET_PREFLIGHT_KEY)).toBe(false);
    const first = await svc.wingetPreflight();
    expect(first).toEqual({ ok: true, version: 'v1.7.10861', checkedAt: clock.t });
    clock.t += 23 * 3600_000;
    expect(await svc.wingetPreflight()).toEqual(first);
    expect(calls).toHaveLength(2);
    clock.t += 3600_000;
    expect((await svc.wingetPreflight()).checkedAt).toBe(clock.t);
    expect(calls).toHaveLength(3);
  });

  it('a missing winget answers its start failure', async () => {
    const { svc } = service(fakeRunner({}).run);
    expect(await svc.wingetPreflight()).toMatchObject({ ok: false, error: 'spawn winget ENOENT' });
    expect(await svc.installWingetApp('A.B')).toEqual({ success: false, error: 'spawn winget ENOENT' });
  });
});
