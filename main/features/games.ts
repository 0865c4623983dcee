// Host side of the games: installed-game detection by a local probe, the preset status read (the
// host asks the server for the status script itself and runs it once), and the apply and revert
// jobs in the one game slot with their cancel.
import type { HostContext } from '../context.js';
import type {
  GameJobStart,
  GameStatusRequest,
  GameStatusResult,
  InstalledGamesMap,
  ScriptEnvelope,
  StreamingResult,
} from '../../common/types.js';
import { resolveHostApiBase } from '../api-base.js';
import type { EnvelopeScriptOutput, ScriptOutput, ScriptRunError } from '../engine/runner.js';
import { startSlotJob } from './slot-job.js';
import type { StartStreamingJob } from './tweaks.js';

const logo = '[DivorirIvuzez]:';
export const STATUS_TIMEOUT_MS = 15_000;
const ALL_FALSE: InstalledGamesMap = { valorant: false, fortnite: false, 'gta-v': false };

/**
 * The detection probe: fixed text, nothing from outside goes into it. Every test is PowerShell's
 * case-insensitive -match.
 */
export const DETECT_INSTALLED_GAMES_SCRIPT = String.raw`$ErrorActionPreference = 'SilentlyContinue'
$steamPath = (Get-ItemProperty -Path 'HKLM:\Software\WOW6432Node\Valve\Steam' -Name 'InstallPath').InstallPath
if (-not $steamPath) { $steamPath = (Get-ItemProperty -Path 'HKLM:\Software\Valve\Steam' -Name 'InstallPath').InstallPath }
$libraries = @()
if ($steamPath) {
  $vdf = Join-Path $steamPath 'steamapps\libraryfolders.vdf'
  if (Test-Path -LiteralPath $vdf) {
    $vdfText = Get-Content -LiteralPath $vdf -Raw -Encoding UTF8
    foreach ($m in [regex]::Matches($vdfText, '"path"\s+"([^"]+)"')) { $libraries += $m.Groups[1].Value }
  }
  $libraries += $steamPath
}
$epicManifests = Join-Path $env:PROGRAMDATA 'Epic\EpicGamesLauncher\Data\Manifests'
$riotMetadata = Join-Path $env:PROGRAMDATA 'Riot Games\Metadata'
$rockstarGames = Join-Path $env:PROGRAMDATA 'Rockstar Games\Launcher\games'
$found = @{ 'fortnite' = $false; 'valorant' = $false; 'gta-v' = $false }
if (Test-Path -LiteralPath $epicManifests) {
  foreach ($item in Get-ChildItem -LiteralPath $epicManifests -Filter '*.item') {
    if ((Get-Content -LiteralPath $item.FullName -Raw -Encoding UTF8) -match 'Fortnite') { $found['fortnite'] = $true; break }
  }
}
$found['valorant'] = (Test-Path -LiteralPath (Join-Path $riotMetadata 'valorant.live')) -or (Test-Path -LiteralPath (Join-Path $riotMetadata 'valorant'))
if (Test-Path -LiteralPath $rockstarGames) {
  foreach ($entry in Get-ChildItem -LiteralPath $rockstarGames) {
    if ($entry.Name -match 'GTA|Grand.*Theft.*Auto.*V') { $found['gta-v'] = $true; break }
  }
}
foreach ($library in $libraries) {
  $steamApps = Join-Path $library 'steamapps'
  if (Test-Path -LiteralPath $steamApps) {
    foreach ($manifest in Get-ChildItem -LiteralPath $steamApps -Filter 'appmanifest_*.acf') {
      $acf = Get-Content -LiteralPath $manifest.FullName -Raw -Encoding UTF8
      if (-not $found['gta-v'] -and $acf -match 'Grand Theft Auto V') { $found['gta-v'] = $true }
      if (-not $found['fortnite'] -and $acf -match 'Fortnite') { $found['fortnite'] = $true }
    }
  }
}
ConvertTo-Json -InputObject $found -Depth 2 -Compress
`;

type RunScript = (script: string, name?: string) => Promise<ScriptOutput>;
type RunEnvelope = (envelope: ScriptEnvelope, sessionId: string, name?: string) => Promise<EnvelopeScriptOutput>;
type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

/** The probe's map; every failure of the run or of its output gives the all-false map. */
export async function detectInstalledGames(runScript: RunScript): Promise<InstalledGamesMap> {
  try {
    const { stdout } = await runScript(DETECT_INSTALLED_GAMES_SCRIPT, 'detect-installed-games');
    return JSON.parse(stdout) as InstalledGamesMap;
  } catch {
    return { ...ALL_FALSE };
  }
}

export interface GameStatusDeps {
  getHwid: () => Promise<string>;
  executeScriptViaStdin: RunScript;
  executeEnvelopeViaStdin: RunEnvelope;
  fetch?: FetchLike;
  /** AUTH_BEARER_TOKEN is read from here (default: the process environment). */
  env?: NodeJS.ProcessEnv;
  /** Default: detectInstalledGames over executeScriptViaStdin. */
  detectInstalled?: () => Promise<InstalledGamesMap>;
}

const bearerOf = (value: string) => (value.startsWith('Bearer ') ? value : `Bearer ${value}`);

/** Rejects with the time-out message when `work` has not settled within the limit. */
function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Error('Status envelope request timed out'));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export async function readGameStatus(ctx: HostContext, deps: GameStatusDeps, request: unknown): Promise<GameStatusResult> {
  const { presetId, sessionId, clientPubB64, token, name } = (request ?? {}) as Partial<GameStatusRequest>;
  if (!presetId || !sessionId || !clientPubB64) return { success: false, error: 'Missing presetId, sessionId, or clientPubB64' };
  let hwid: string;
  try {
    hwid = String((await deps.getHwid()) ?? '').trim();
  } catch {
    hwid = '';
  }
  if (!hwid) return { success: false, error: 'HWID not available on this device.' };

  try {
    const url = `${resolveHostApiBase(ctx.config)}/games/preset/${encodeURIComponent(presetId)}/status`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'x-hwid': hwid };
    const bearer = (typeof token === 'string' && token) || (deps.env ?? process.env).AUTH_BEARER_TOKEN || '';
    if (bearer) headers.Authorization = bearerOf(bearer);
    const fetchFn = deps.fetch ?? (globalThis.fetch as unknown as FetchLike);
    // A silent server would otherwise hold the page's scan, and with it Refresh, for good.
    const abort = new AbortController();
    const res = await withTimeout(
      fetchFn(url, { method: 'POST', headers, body: JSON.stringify({ sessionId, clientPubB64, hwid }), signal: abort.signal }),
      STATUS_TIMEOUT_MS,
      () => abort.abort(),
    );
    const body = await withTimeout(res.text(), STATUS_TIMEOUT_MS, () => abort.abort());
    if (!res.ok) throw new Error(body || `Status envelope request failed (${res.status})`);
    const envelope = JSON.parse(body) as ScriptEnvelope;
    const out = await deps.executeEnvelopeViaStdin(envelope, sessionId, typeof name === 'string' && name ? name : 'games-status');
    let data: unknown;
    try {
      data = JSON.parse(out.stdout.trim() === '' ? '{}' : out.stdout);
    } catch {
      return { success: false, error: 'Unable to parse game status payload', scriptHash: out.scriptHash };
    }
    return { success: true, data, scriptHash: out.scriptHash };
  } catch (err) {
    const e = err as Partial<ScriptRunError> | null;
    const error = (typeof e?.message === 'string' && e.message) || (typeof e?.stderr === 'string' && e.stderr) || 'Failed to resolve game status';
    return typeof e?.scriptHash === 'string' ? { success: false, error, scriptHash: e.scriptHash } : { success: false, error };
  }
}

/** "games:detect-installed" and "games:get-status". */
export function registerGameStatusChannels(ctx: HostContext, deps: GameStatusDeps): void {
  ctx.shell.ipc.handle('games:detect-installed', async () => {
    try {
      return await (deps.detectInstalled ?? (() => detectInstalledGames(deps.executeScriptViaStdin)))();
    } catch {
      return {};
    }
  });
  ctx.shell.ipc.handle('games:get-status', (_e, request) => readGameStatus(ctx, deps, request));
}

export interface GameJobDeps {
  startStreamingJob: StartStreamingJob;
  /** The job's extra environment (QV_NPI_PATH for a verified, unchanged inspector), or none. */
  jobEnv: () => Promise<Record<string, string> | undefined>;
}

/** "games:apply", "games:revert" and "games:cancel" over ctx.state.activeGameProcess. */
export function registerGameJobs(ctx: HostContext, deps: GameJobDeps): void {
  const { state } = ctx;

  const start = (kind: 'apply' | 'revert') => (_e: unknown, payload: unknown) => {
    if (state.activeGameProcess) {
      // the running job keeps its slot: it stays cancellable and is killed at quit
      ctx.logger.warn('games:start refused while a job runs', { kind });
      return;
    }
    const startedAt = ctx.now();
    const { envelope, sessionId, name } = (payload ?? {}) as Partial<GameJobStart>;
    // The inspector check waits on the disk; a cancel may arrive meanwhile and stops the start.
    startSlotJob(ctx, deps.startStreamingJob, {
      slot: 'activeGameProcess',
      envelope,
      sessionId,
      name: typeof name === 'string' && name ? name : kind === 'apply' ? 'game-apply' : 'game-revert',
      env: deps.jobEnv,
      onProgress: (line) => ctx.push('games:progress', line),
      onComplete: (result) => ctx.push('games:complete', { ...result, durationMs: ctx.now() - startedAt } satisfies StreamingResult),
      onStartFailure: (message) => {
        if (kind === 'revert') ctx.logger.error('games:revert failed to start', { error: message });
        ctx.push('games:complete', { success: false, error: message } satisfies StreamingResult);
      },
    });
  };

  ctx.shell.ipc.on('games:apply', start('apply'));
  ctx.shell.ipc.on('games:revert', start('revert'));

  // The engine's kill delivers no completion, so the cancel pushes the one completion itself.
  ctx.shell.ipc.on('games:cancel', () => {
    const job = state.activeGameProcess;
    if (!job) return;
    console.log(logo, 'Cancelling the running game preset job...');
    state.activeGameProcess = null;
    try {
      job.kill();
    } catch {
      // the process may be gone already
    }
    ctx.push('games:complete', { success: false, cancelled: true } satisfies StreamingResult);
  });
}
