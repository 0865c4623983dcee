import { setTimeout as sleep } from 'node:timers/promises';
import type { GameStatusResult, StreamingResult } from '../../common/types.js';
import { encryptScriptForClient } from '../../standins/api/envelope.js';
import { directives, useStandinMachine } from '../../standins/machine/testing.js';
import { gamesSeed, type LauncherTree } from '../../standins/machine/handlers/games.js';
import { writeMachineState } from '../../standins/machine/state.js';
import { createScriptEngine } from '../engine/register.js';
import type { FakeWindow } from '../shell/fake.js';
import { makeTestContext } from '../test-context.js';
import {
  DETECT_INSTALLED_GAMES_SCRIPT,
  STATUS_TIMEOUT_MS,
  detectInstalledGames,
  registerGameJobs,
  registerGameStatusChannels,
  type GameStatusDeps,
} from './games.js';

const KDF = 'test-kdf-label16';
const machine = useStandinMachine();
const BASE = 'https://api.quorveltweaks.com/api/v1/app';
const OK_REQUEST = { presetId: 'valorant:core', sessionId: 's1', clientPubB64: 'pub', token: 'tok' };

describe('status read', () => {
  interface Call {
    url: string;
    headers: Record<string, string>;
    body: unknown;
  }
  function setup(opts: { reply?: { status: number; body: string } | 'hang'; stdout?: string; env?: NodeJS.ProcessEnv; hwid?: string } = {}) {
    const ctx = makeTestContext();
    const calls: Call[] = [];
    const runs: string[] = [];
    const deps: GameStatusDeps = {
      getHwid: async () => opts.hwid ?? 'abc123',
      executeScriptViaStdin: async () => ({ stdout: '', stderr: '' }),
      executeEnvelopeViaStdin: async (_env, _sid, name) => {
        runs.push(name ?? '');
        return { stdout: opts.stdout ?? '{"status":"Default"}', stderr: '', scriptHash: 'h'.repeat(64) };
      },
      fetch: async (url, init) => {
        calls.push({ url, headers: init.headers, body: JSON.parse(init.body) });
        const reply = opts.reply ?? { status: 200, body: '{"dataB64":"x"}' };
        if (reply === 'hang') return new Promise(() => {});
        return { ok: reply.status < 300, status: reply.status, text: async () => reply.body };
      },
      env: opts.env ?? {},
    };
    registerGameStatusChannels(ctx, deps);
    const ask = (req: unknown) => ctx.shell.invoke('games:get-status', req) as Promise<GameStatusResult>;
    return { ask, calls, runs };
  }

  it.each<[string, Record<string, unknown>, NodeJS.ProcessEnv, string | undefined]>([
    ['a bearer already prefixed', { token: 'Bearer x' }, {}, 'Bearer x'],
    ['a bare token', { token: 'x' }, {}, 'Bearer x'],
    ['the environment fallback', { token: undefined }, { AUTH_BEARER_TOKEN: 'envtok' }, 'Bearer envtok'],
    ['no token at all', { token: undefined }, {}, undefined],
  ])('%s', async (_n, over, env, authorization) => {
    const { ask, calls, runs } = setup({ env });
    const r = await ask({ ...OK_REQUEST, ...over });
    expect(r).toEqual({ success: true, data: { status: 'Default' }, scriptHash: 'h'.repeat(64) });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${BASE}/games/preset/valorant%3Acore/status`);
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json', 'x-hwid': 'abc123', ...(authorization ? { Authorization: authorization } : {}) });
    expect(calls[0].body).toEqual({ sessionId: 's1', clientPubB64: 'pub', hwid: 'abc123' });
    expect(runs).toEqual(['games-status']);
  });

  it.each<[string, Parameters<typeof setup>[0], unknown, GameStatusResult]>([
    ['no clientPubB64', {}, { presetId: 'a:core', sessionId: 's' }, { success: false, error: 'Missing presetId, sessionId, or clientPubB64' }],
    ['an empty device id', { hwid: '  ' }, OK_REQUEST, { success: false, error: 'HWID not available on this device.' }],
    ['a 503 with a body', { reply: { status: 503, body: 'Service unavailable' } }, OK_REQUEST, { success: false, error: 'Service unavailable' }],
    ['a 503 without a body', { reply: { status: 503, body: '' } }, OK_REQUEST, { success: false, error: 'Status envelope request failed (503)' }],
    ['empty output', { stdout: '  \n' }, OK_REQUEST, { success: true, data: {}, scriptHash: 'h'.repeat(64) }],
    ['JSON then other text', { stdout: '{"status":"Default"}\nDone.\n' }, OK_REQUEST, { success: false, error: 'Unable to parse game status payload', scriptHash: 'h'.repeat(64) }],
  ])('%s', async (_n, opts, request, expected) => {
    const { ask, calls } = setup(opts);
    expect(await ask(request)).toEqual(expected);
    if (_n === 'no clientPubB64' || _n === 'an empty device id') expect(calls).toEqual([]);
  });

  it('a silent server gives up after 15 s with the time-out message', async () => {
    vi.useFakeTimers();
    try {
      const { ask } = setup({ reply: 'hang' });
      const answer = ask(OK_REQUEST);
      await vi.advanceTimersByTimeAsync(STATUS_TIMEOUT_MS - 1);
      let settled = false;
      void answer.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toEqual({ success: false, error: 'Status envelope request timed out' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('game jobs with the engine and the stand-in machine', () => {
  function setup(jobEnv: () => Promise<Record<string, string> | undefined> = async () => undefined) {
    writeMachineState(machine.statePath(), { registry: {}, games: gamesSeed() });
    const ctx = makeTestContext({ env: { QV_KDF_LABEL: KDF } });
    const win = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
    ctx.state.mainWindow = win;
    const engine = createScriptEngine(ctx);
    registerGameJobs(ctx, { startStreamingJob: engine.executeStreamingScriptFromEnvelope, jobEnv });
    const sealed = (script: string, opts: { expired?: boolean } = {}) => {
      const s = engine.crypto.createEphemeralKeypair();
      const envelope = encryptScriptForClient({
        clientPubB64: s.clientPubB64,
        script,
        kdfLabel: KDF,
        ...(opts.expired ? { faults: { expiryOffsetMs: -600_000 } } : {}),
      });
      return { envelope, sessionId: s.sessionId };
    };
    const steps = (n: number, delayMs = 0) =>
      directives({ op: 'game-apply', gameId: 'valorant', steps: Array.from({ length: n }, (_, i) => ({ stepIndex: i, actionId: `a${i}`, name: `A${i}`, delayMs })) });
    const completions = () => win.pushesOn('games:complete') as StreamingResult[];
    return { ctx, win, sealed, steps, completions };
  }

  it('a cancel gives exactly one completion and nothing when the killed child exits; the next start is its own job', async () => {
    const { ctx, sealed, steps, completions } = setup();
    ctx.shell.send('games:apply', { ...sealed(steps(3, 2000)), name: 'apply-valorant' });
    await vi.waitFor(() => expect(ctx.state.activeGameProcess).not.toBeNull());
    await sleep(300);
    ctx.shell.send('games:cancel');
    expect(completions()).toEqual([{ success: false, cancelled: true }]);
    expect(ctx.state.activeGameProcess).toBeNull();
    ctx.shell.send('games:revert', sealed(steps(1)));
    await vi.waitFor(() => expect(completions()).toHaveLength(2), { timeout: 15_000 });
    expect(completions()[1]).toMatchObject({ success: true, code: 0 });
    expect(completions()[1].durationMs).toBeGreaterThanOrEqual(0);
    await sleep(2500);
    expect(completions()).toHaveLength(2);
  }, 30_000);

  it('a start while a job runs is refused with a warning; the running job is still killed at teardown', async () => {
    const { ctx, win, sealed, steps, completions } = setup();
    ctx.shell.send('games:apply', sealed(steps(2, 3000)));
    await vi.waitFor(() => expect(ctx.state.activeGameProcess).not.toBeNull());
    await sleep(200);
    const running = ctx.state.activeGameProcess!;
    ctx.shell.send('games:revert', sealed(steps(1)));
    expect(ctx.state.activeGameProcess).toBe(running);
    expect(ctx.logger.messages('warn')).toContain('games:start refused while a job runs');
    const kill = vi.spyOn(running, 'kill');
    // the composition root's teardown does this for every slot
    ctx.state.activeGameProcess?.kill();
    ctx.state.activeGameProcess = null;
    expect(kill).toHaveBeenCalledOnce();
    await sleep(500);
    expect(completions()).toEqual([]);
    expect(win.pushesOn('games:progress')).toEqual([]);
  }, 30_000);

  it('a cancel while the inspector is being checked starts no job and pushes one cancelled completion', async () => {
    let release: (v: Record<string, string> | undefined) => void = () => {};
    const { ctx, sealed, steps, completions } = setup(() => new Promise((r) => (release = r)));
    ctx.shell.send('games:apply', sealed(steps(1)));
    expect(ctx.state.activeGameProcess).not.toBeNull();
    ctx.shell.send('games:cancel');
    release({ QV_NPI_PATH: 'C:\\npi.exe' });
    await sleep(1500);
    expect(completions()).toEqual([{ success: false, cancelled: true }]);
    expect(ctx.state.activeGameProcess).toBeNull();
  }, 30_000);

  it('an expired envelope gives one failed completion and leaves the slot empty; a failed revert start is logged', async () => {
    const { ctx, sealed, steps, completions } = setup();
    ctx.shell.send('games:apply', sealed(steps(1), { expired: true }));
    await vi.waitFor(() => expect(completions()).toHaveLength(1));
    expect(completions()[0]).toEqual({ success: false, error: 'Envelope expired' });
    expect(ctx.state.activeGameProcess).toBeNull();
    expect(ctx.logger.messages('error')).not.toContain('games:revert failed to start');
    ctx.shell.send('games:revert', sealed(steps(1), { expired: true }));
    await vi.waitFor(() => expect(completions()).toHaveLength(2));
    expect(ctx.logger.records).toContainEqual({ level: 'error', message: 'games:revert failed to start', meta: { error: 'Envelope expired' } });
  });

  it.each([
    ['a verified inspector', { QV_NPI_PATH: 'C:\\Tools\\npi.exe' }, 'C:\\Tools\\npi.exe'],
    ['none', undefined, null],
  ])('QV_NPI_PATH with %s', async (_n, env, seen) => {
    const { ctx, win, sealed, completions } = setup(async () => env);
    ctx.shell.send('games:apply', sealed(directives({ op: 'echo-env', names: ['QV_NPI_PATH'] })));
    await vi.waitFor(() => expect(completions()).toHaveLength(1), { timeout: 15_000 });
    expect(win.pushesOn('games:progress')).toEqual([{ QV_NPI_PATH: seen }]);
  }, 30_000);
});

describe('installed-game detection', () => {
  it('the probe reads both Valve keys in order, the library list, the three launcher folders and the Rockstar pattern', () => {
    const s = DETECT_INSTALLED_GAMES_SCRIPT;
    const wow = s.indexOf("'HKLM:\\Software\\WOW6432Node\\Valve\\Steam'");
    const plain = s.indexOf("'HKLM:\\Software\\Valve\\Steam'");
    expect(wow).toBeGreaterThan(-1);
    expect(plain).toBeGreaterThan(wow);
    expect(s).toContain(`[regex]::Matches($vdfText, '"path"\\s+"([^"]+)"')`);
    for (const dir of ['Epic\\EpicGamesLauncher\\Data\\Manifests', 'Riot Games\\Metadata', 'Rockstar Games\\Launcher\\games']) {
      expect(s).toContain(`Join-Path $env:PROGRAMDATA '${dir}'`);
    }
    expect(s).toContain("-match 'GTA|Grand.*Theft.*Auto.*V'");
    expect(s.startsWith("$ErrorActionPreference = 'SilentlyContinue'")).toBe(true);
  });

  it.each([
    ['exit 1', async () => Promise.reject({ code: 1, message: 'PowerShell exited with code 1. No output captured.' })],
    ['output that is not JSON', async () => ({ stdout: 'Access denied', stderr: '' })],
  ])('%s gives the all-false map', async (_n, run) => {
    expect(await detectInstalledGames(run)).toEqual({ valorant: false, fortnite: false, 'gta-v': false });
  });

  it('a runner that throws gives the all-false map; the channel answers {} only when the detection throws', async () => {
    const deps = {
      getHwid: async () => 'x',
      executeScriptViaStdin: () => {
        throw new Error('no runner');
      },
      executeEnvelopeViaStdin: async () => ({ stdout: '', stderr: '', scriptHash: '' }),
    };
    const plain = makeTestContext();
    registerGameStatusChannels(plain, deps);
    expect(await plain.shell.invoke('games:detect-installed')).toEqual({ valorant: false, fortnite: false, 'gta-v': false });
    const broken = makeTestContext();
    registerGameStatusChannels(broken, { ...deps, detectInstalled: () => Promise.reject(new Error('boom')) });
    expect(await broken.shell.invoke('games:detect-installed')).toEqual({});
  });

  const pd = 'C:\\ProgramData';
  const tree = (t: Partial<LauncherTree>): LauncherTree => ({ registry: {}, programData: pd, files: {}, folders: [], ...t });
  it.each<[string, LauncherTree, Record<string, boolean>]>([
    ['no launchers', tree({}), { fortnite: false, valorant: false, 'gta-v': false }],
    ['the seed', gamesSeed().launchers, { fortnite: true, valorant: true, 'gta-v': true }],
    [
      'the plain Valve key only, with an app manifest of Fortnite',
      tree({ registry: { 'HKLM:\\Software\\Valve\\Steam': 'E:\\Steam' }, files: { 'E:\\Steam\\steamapps\\appmanifest_1.acf': '"name" "Fortnite"' } }),
      { fortnite: true, valorant: false, 'gta-v': false },
    ],
    [
      'a vdf library on another drive',
      tree({
        registry: { 'HKLM:\\Software\\WOW6432Node\\Valve\\Steam': 'C:\\Steam' },
        files: {
          'C:\\Steam\\steamapps\\libraryfolders.vdf': '"1" { "path"  "F:\\\\Games\\\\Steam" }',
          'F:\\Games\\Steam\\steamapps\\appmanifest_271590.acf': '"name" "grand theft auto v"',
        },
      }),
      { fortnite: false, valorant: false, 'gta-v': true },
    ],
    [
      'a library under a non-ASCII folder, listed in the UTF-8 vdf',
      tree({
        registry: { 'HKLM:\\Software\\WOW6432Node\\Valve\\Steam': 'C:\\Steam' },
        files: {
          'C:\\Steam\\steamapps\\libraryfolders.vdf': '"1" { "path"  "D:\\\\Spiele\\\\Jörg 音乐" }',
          'D:\\Spiele\\Jörg 音乐\\steamapps\\appmanifest_271590.acf': '"name" "Grand Theft Auto V"',
        },
      }),
      { fortnite: false, valorant: false, 'gta-v': true },
    ],
    ['a lower-case "gta" Rockstar entry', tree({ folders: [`${pd}\\Rockstar Games\\Launcher\\games\\gta5`] }), { fortnite: false, valorant: false, 'gta-v': true }],
    ['"valorant" without ".live"', tree({ folders: [`${pd}\\Riot Games\\Metadata\\valorant`] }), { fortnite: false, valorant: true, 'gta-v': false }],
  ])('the real runner over %s', async (_n, launchers, expected) => {
    writeMachineState(machine.statePath(), { registry: {}, games: { applied: {}, launchers } });
    const ctx = makeTestContext();
    const engine = createScriptEngine(ctx);
    expect(await detectInstalledGames((s, n) => engine.executeScriptViaStdin(s, n))).toEqual(expected);
  }, 30_000);
});
