// The Apps page's host runs over fakes: the status check with its winget race, the debloat run's
// judgement of each item, the manifest the host fetches itself, and the installer run.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import type { DebloatCompleteEvent, DebloatManifestItem, InstallerManifestItem } from '../../../common/types.js';
import type { FakeWindow } from '../../shell/fake.js';
import { makeTestContext } from '../../test-context.js';
import { buildDebloatScript, checkDebloatScript, finishDebloatRun, isSafePackagePattern, registerAppsIpcHandlers, type AppsRunDeps } from './debloat.js';
import type { WingetService } from './winget.js';
import { debloatItemsOf } from '../../../standins/machine/handlers/apps.js';

const pkg = (id: string, value: string): DebloatManifestItem => ({ id, name: id, description: '', category: 'C', tags: [], sizeBytes: 0, action: { command: '' }, check: { type: 'appx', value } });
const cmd = (id: string, command: string): DebloatManifestItem => ({ id, name: id, description: '', category: 'C', tags: [], sizeBytes: 0, action: { command } });
const app = (id: string, name: string): InstallerManifestItem => ({ id, name, icon: '', description: '' });

function fakeChild() {
  const child = new EventEmitter() as EventEmitter & { stdout: PassThrough; stderr: PassThrough; kill: () => void; killed: boolean };
  child.stdout = new PassThrough();
  child.stderr = new PassThrough();
  child.killed = false;
  child.kill = () => {
    child.killed = true;
    child.emit('close', null);
  };
  return child;
}

function host(over: Partial<AppsRunDeps> & { list?: () => Promise<string>; install?: (id: string) => Promise<{ success: boolean }> } = {}) {
  const ctx = makeTestContext();
  const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
  const children: ReturnType<typeof fakeChild>[] = [];
  const scripts: { name: string; script: string }[] = [];
  const winget = {
    getWingetListCached: over.list ?? (async () => ''),
    installWingetApp: over.install ?? (async () => ({ success: true })),
  } as unknown as WingetService;
  registerAppsIpcHandlers(ctx, {
    run:
      over.run ??
      (async (script, name) => {
        scripts.push({ name, script });
        return { stdout: '{}', stderr: '' };
      }),
    startStreaming: (script) => {
      scripts.push({ name: 'debloat-run', script });
      const c = fakeChild();
      children.push(c);
      return c as unknown as ChildProcessWithoutNullStreams;
    },
    winget,
    getHwid: async () => 'hw',
    fetch: over.fetch ?? ((async () => new Response(JSON.stringify({ items: [pkg('news', 'Microsoft.BingNews'), pkg('star', '*'), cmd('tele', 'Set-Thing')] }))) as never),
  });
  return { ctx, win, children, scripts };
}

describe('status check', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ debloat: [], installer: [] }],
    [{ debloat: [cmd('a', 'x'), cmd('b', 'y')], installer: [] }],
    [null],
  ])('%j answers an empty map', async (payload) => {
    const { ctx, scripts } = host();
    expect(await ctx.shell.invoke('apps:check-statuses', payload)).toEqual({});
    expect(scripts).toEqual([]);
  });

  it('package entries by the check table, others not installed; unsafe patterns never reach the script', async () => {
    const { ctx, scripts } = host({
      run: async (script) => {
        scripts.push({ name: 'check', script });
        return { stdout: '{"Microsoft.BingNews":true,"Microsoft.People":false}', stderr: '' };
      },
    });
    const reply = await ctx.shell.invoke('apps:check-statuses', {
      debloat: [pkg('news', 'Microsoft.BingNews'), pkg('people', 'Microsoft.People'), cmd('tele', 'x'), pkg('all', '*'), pkg('q', "Evil'; Remove-AppxPackage *; '")],
      installer: [],
    });
    expect(reply).toEqual({ news: { status: 'installed' }, people: { status: 'not_installed' }, tele: { status: 'not_installed' }, all: { status: 'not_installed' }, q: { status: 'not_installed' } });
    expect(scripts).toHaveLength(1);
    expect(scripts[0].script).toContain("$names = @('Microsoft.BingNews','Microsoft.People')");
    expect(scripts[0].script).toContain('-not $_.IsFramework -and -not $_.IsResourcePackage');
  });

  it('a failed check leaves the debloat part out and still answers the installer part', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx } = host({ run: async () => ({ stdout: 'oops', stderr: '' }), list: async () => 'Steam Valve.Steam 2.10' });
    expect(await ctx.shell.invoke('apps:check-statuses', { debloat: [pkg('news', 'Microsoft.BingNews')], installer: [app('Valve.Steam', 'Steam')] })).toEqual({ 'Valve.Steam': { status: 'installed' } });
    expect(err.mock.calls[0].slice(0, 2)).toEqual(['[DivorirIvuzez]:', 'Failed to check debloat statuses:']);
    err.mockRestore();
  });

  it('installer tokens: the name anywhere, the id, and the aliases', async () => {
    const text = 'Name Id Version\r\n-----\r\nSteam Client  SomethingElse 2.1\r\nVLC media player  VideoLAN.VLC.Nightly 3.0\r\n';
    const { ctx } = host({ list: async () => text });
    expect(
      await ctx.shell.invoke('apps:check-statuses', { debloat: [], installer: [app('Valve.Steam', 'Steam'), app('videolan.vlc', 'VLC Player'), app('Rufus.Rufus', 'Rufus'), app('7zip.7zip', '7-Zip')] }),
    ).toEqual({
      'Valve.Steam': { status: 'installed' },
      'videolan.vlc': { status: 'installed' },
      'Rufus.Rufus': { status: 'not_installed' },
      '7zip.7zip': { status: 'not_installed' },
    });
  });

  it('a winget list slower than 1500 ms: not installed at once, then one late push', async () => {
    vi.useFakeTimers();
    let release!: (t: string) => void;
    const { ctx, win } = host({ list: () => new Promise((r) => (release = r)) });
    const pending = ctx.shell.invoke('apps:check-statuses', { debloat: [], installer: [app('7zip.7zip', '7-Zip')] });
    await vi.advanceTimersByTimeAsync(1500);
    expect(await pending).toEqual({ '7zip.7zip': { status: 'not_installed' } });
    expect(win.pushesOn('apps:installer-statuses')).toEqual([]);
    release('7-Zip 23.01 (x64)  7zip.7zip  23.01');
    await vi.advanceTimersByTimeAsync(0);
    expect(win.pushesOn('apps:installer-statuses')).toEqual([{ '7zip.7zip': { status: 'installed' } }]);
  });
});

describe('debloat run', () => {
  const emit = (c: ReturnType<typeof fakeChild>, lines: unknown[], code: number) => {
    c.stdout.write(lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\r\n') + '\r\n');
    setTimeout(() => c.emit('close', code), 5);
  };

  it('runs the manifest entries for the ids; unknown and "*" become failed items; the window text is ignored', async () => {
    const { ctx, win, children, scripts } = host();
    ctx.shell.send('apps:debloat-run', { items: [{ id: 'news', ps: 'Format-Volume C' }, { id: 'star' }, { id: 'ghost' }, { id: 'tele' }], token: 't' });
    await vi.waitFor(() => expect(children).toHaveLength(1));
    const script = scripts.find((s) => s.name === 'debloat-run')!.script;
    expect(script).not.toContain('Format-Volume');
    expect(debloatItemsOf(script)).toEqual([
      { id: 'news', name: 'news', pkg: 'Microsoft.BingNews' },
      { id: 'star', name: 'star', refused: 'Refused package pattern' },
      { id: 'ghost', name: 'ghost', refused: 'Unknown item' },
      { id: 'tele', name: 'tele', ps: 'Set-Thing' },
    ]);
    emit(children[0], [{ items: [{ id: 'news', status: 'complete' }] }, { items: [{ id: 'star', status: 'failed' }] }, { items: [{ id: 'ghost', status: 'failed' }] }, 'Invoke output', { items: [{ id: 'tele', status: 'complete' }] }], 1);
    await vi.waitFor(() => expect(win.pushesOn('apps:debloat-complete')).toHaveLength(1));
    expect(win.pushesOn('apps:debloat-complete')[0]).toEqual({
      success: false,
      items: [
        { id: 'news', status: 'complete' },
        { id: 'star', status: 'failed' },
        { id: 'ghost', status: 'failed' },
        { id: 'tele', status: 'complete' },
      ],
    });
    expect(win.pushesOn('apps:debloat-log')).toContainEqual({ raw: 'Invoke output' });
    expect(win.pushesOn('apps:debloat-progress')).toHaveLength(4);
    // the once-only cancel listener went with its run
    expect(ctx.shell.ipc.listenedChannels()).not.toContain('debloat-run:cancel');
  });

  it('a failed manifest fetch gives one completion with every item failed', async () => {
    const { ctx, win, children } = host({ fetch: (async () => new Response('{"error":"nope"}', { status: 401 })) as never });
    ctx.shell.send('apps:debloat-run', { items: [{ id: 'news' }, { id: 'tele' }] });
    await vi.waitFor(() => expect(win.pushesOn('apps:debloat-complete')).toHaveLength(1));
    expect(win.pushesOn('apps:debloat-complete')[0]).toEqual({
      success: false,
      items: [
        { id: 'news', status: 'failed' },
        { id: 'tele', status: 'failed' },
      ],
      error: 'Could not load the debloat manifest: HTTP 401',
    });
    expect(children).toEqual([]);
  });

  it('an empty request: success with no items', async () => {
    const { ctx, win, children } = host();
    ctx.shell.send('apps:debloat-run', { items: [] });
    await vi.waitFor(() => expect(children).toHaveLength(1));
    emit(children[0], [], 0);
    await vi.waitFor(() => expect(win.pushesOn('apps:debloat-complete')).toEqual([{ success: true, items: [] }]));
  });

  it('a cancel kills only the run still listening', async () => {
    const { ctx, children } = host();
    ctx.shell.send('apps:debloat-run', { items: [{ id: 'tele' }] });
    await vi.waitFor(() => expect(children).toHaveLength(1));
    emit(children[0], [{ items: [{ id: 'tele', status: 'complete' }] }], 0);
    await new Promise((r) => setTimeout(r, 20));
    ctx.shell.send('apps:debloat-run', { items: [{ id: 'tele' }] });
    await vi.waitFor(() => expect(children).toHaveLength(2));
    ctx.shell.send('debloat-run:cancel');
    expect(children.map((c) => c.killed)).toEqual([false, true]);
  });
});

describe('final statuses', () => {
  const items = [{ id: 'p', name: 'p', pkg: 'Contoso.P' }, { id: 'q', name: 'q', pkg: 'Contoso.Q' }, { id: 'c', name: 'c', ps: 'x' }, { id: 'd', name: 'd', ps: 'y' }];
  const streamed = new Map<string, 'complete' | 'failed'>([['p', 'complete'], ['q', 'failed'], ['c', 'complete']]);

  it.each<[string, () => Promise<{ stdout: string; stderr: string }>, DebloatCompleteEvent['items']]>([
    ['the verification table decides package items', async () => ({ stdout: '{"Contoso.P":true,"Contoso.Q":false}', stderr: '' }), [{ id: 'p', status: 'failed' }, { id: 'q', status: 'complete' }, { id: 'c', status: 'complete' }, { id: 'd', status: 'failed' }]],
    ['a failing verification keeps each streamed status', () => Promise.reject({ code: 1, message: 'x', stderr: '' }), [{ id: 'p', status: 'complete' }, { id: 'q', status: 'failed' }, { id: 'c', status: 'complete' }, { id: 'd', status: 'failed' }]],
    ['unreadable verification output does too', async () => ({ stdout: 'garbage', stderr: '' }), [{ id: 'p', status: 'complete' }, { id: 'q', status: 'failed' }, { id: 'c', status: 'complete' }, { id: 'd', status: 'failed' }]],
  ])('%s; a command item without a streamed status follows the exit code', async (_l, verify, expected) => {
    const event = await finishDebloatRun({ run: verify }, items, streamed, { success: false });
    expect(event).toEqual({ success: false, items: expected });
  });
});

describe('scripts', () => {
  it('package names enter quoted; patterns outside Appx names or too short are refused', () => {
    expect(checkDebloatScript(["O'Brien.App"])).toContain("@('O''Brien.App')");
    expect([isSafePackagePattern('Microsoft.Bing*'), isSafePackagePattern('*'), isSafePackagePattern('a*b'), isSafePackagePattern('Foo Bar'), isSafePackagePattern("x'y.z")]).toEqual([true, false, false, false, false]);
  });

  // Windows PowerShell 5.1's ConvertFrom-Json would hand a JSON list on as one item; the literal
  // is a list of exactly the items, whatever their count or their text.
  const hostile = { id: "it's", name: 'It\u2019s \'@ here; $(Stop-Computer) `n #> 音乐 🎮\r\nnext', ps: "Write-Output '@'" };
  it.each([
    { label: 'no item', items: [] },
    { label: 'one item', items: [{ id: 'a', name: 'A', pkg: 'Contoso.A' }] },
    { label: 'three items', items: [{ id: 'a', name: 'A', pkg: 'Contoso.A' }, hostile, { id: 'r', name: 'R', refused: 'Unknown item' }] },
  ])('$label reach the script as an array literal that reads back exactly', ({ items }) => {
    const script = buildDebloatScript(items);
    expect(script).not.toMatch(/ConvertFrom-Json/);
    expect(debloatItemsOf(script)).toEqual(items);
  });
});

describe('installer run', () => {
  it('every install failing (or a bad id) still ends with success', async () => {
    const installs: string[] = [];
    const { ctx, win } = host({
      install: async (id) => {
        installs.push(id);
        if (id === 'Boom.Boom') throw new Error('boom');
        return { success: false };
      },
    });
    ctx.shell.send('apps:installer-run', { items: [{ id: 'A.B', name: 'AB', action: 'install' }, { id: '--help', name: 'Bad', action: 'install' }, { id: 'Boom.Boom', name: 'Boom', action: 'install' }] });
    await vi.waitFor(() => expect(win.pushesOn('apps:installer-complete')).toEqual([{ success: true }]));
    expect(installs).toEqual(['A.B', 'Boom.Boom']);
    expect(win.pushesOn('apps:installer-progress')).toEqual([
      { currentStep: 'Installing AB...', items: [{ id: 'A.B', status: 'in_progress' }] },
      { items: [{ id: 'A.B', status: 'failed' }] },
      { currentStep: 'Installing Bad...', items: [{ id: '--help', status: 'in_progress' }] },
      { items: [{ id: '--help', status: 'failed' }] },
      { currentStep: 'Installing Boom...', items: [{ id: 'Boom.Boom', status: 'in_progress' }] },
      { items: [{ id: 'Boom.Boom', status: 'failed' }] },
    ]);
  });
});
