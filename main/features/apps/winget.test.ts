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
  parseListIds,
  parseUpgradeIds,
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
    // a Store id that starts with a digit makes the name's last word the field the rule takes
    ['list', ['list'], ['Git.Git', 'Git.Git.LFS', 'Microsoft.VisualStudioCode', 'Calculator']],
    ['list --source winget', ['list', '--source', 'winget'], ['Git.Git', 'Git.Git.LFS', 'Microsoft.VisualStudioCode']],
  ])('installed ids of %s', async (_label, args, ids) => {
    const out = await answerWinget(args, statePath);
    expect(out.stdout).toMatch(/^\r {3}- \r/); // the spinner comes first
    expect(out.stdout).toContain('…');
    expect(parseListIds(out.stdout)).toEqual(ids);
  });

  it.each([
    ['upgrade (with a Source column)', ['upgrade'], ['Git.Git', 'Microsoft.VisualStudioCode', '9WZDNCRFHVN5']],
    ['upgrade --source winget (none)', ['upgrade', '--source', 'winget'], ['Git.Git', 'Microsoft.VisualStudioCode']],
  ])('upgradable ids of %s: never the installed versions, nor the column titles', async (_label, args, ids) => {
    const out = await answerWinget(args, statePath);
    expect(out.stdout).toMatch(/\d upgrades available\.\r\n$/);
    expect(parseUpgradeIds(out.stdout)).toEqual(ids);
  });

  it('a line not starting with whitespace takes the field after its first; no pair, nothing', () => {
    expect(parseListIds('Foo Foo.Bar 1.0\nAlone\nName-only words here\n')).toEqual(['Foo.Bar']);
    expect(parseUpgradeIds('Foo.Bar 1.0 2.0\n  x A$B 1.0 2.0\n')).toEqual([]);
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
