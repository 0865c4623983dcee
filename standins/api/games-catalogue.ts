// The stand-in server's game catalogue, each game's preset actions by level, and the PowerShell
// it writes for them. Every script line is built from this table, never from request text: a
// preset id whose game or level the table lacks is refused.
import { psQuote } from '../../main/engine/quote.js';
import { PRESET_LEVELS, presetIdOf, type PresetLevel } from '../../common/game-presets.js';
import type { GameCatalogEntry, GamePresetPreview } from '../../common/types.js';
import { directiveLine } from '../machine/directive.js';
import type { GameStep } from '../machine/handlers/games.js';

interface StandinAction {
  id: string;
  title: string;
  shortBenefit?: string;
  /** The level's upper-case form; absent on some, which the window counts under the base level. */
  requiredTier?: string;
  /** The registry value the action sets (restored on revert). */
  key: string;
  value: string;
}

interface StandinGame extends GameCatalogEntry {
  actions: StandinAction[];
  /** How the preview route answers: every level; without the count of one level; none at the full level; none. */
  preview: 'all' | 'missing-count' | 'no-full' | 'none';
}

const [CORE, BOOST, PRO, ULTIMATE] = PRESET_LEVELS.map((l) => l.upper);
const GAME_KEY = (game: string) => `HKCU:\\Software\\QuorvelStandin\\Games\\${game}`;

const act = (id: string, title: string, requiredTier: string | undefined, shortBenefit?: string): Omit<StandinAction, 'key' | 'value'> => ({
  id,
  title,
  ...(requiredTier ? { requiredTier } : {}),
  ...(shortBenefit ? { shortBenefit } : {}),
});

function game(entry: GameCatalogEntry, preview: StandinGame['preview'], actions: Omit<StandinAction, 'key' | 'value'>[]): StandinGame {
  return { ...entry, preview, actions: actions.map((a) => ({ ...a, key: GAME_KEY(entry.id), value: a.id })) };
}

export const STANDIN_GAMES: StandinGame[] = [
  game({ id: 'valorant', slug: 'valorant', name: 'VALORANT', tags: ['FPS', 'Competitive'], art: { banner: 'cdn://games/valorant.svg' }, antiCheat: 'Riot Vanguard (kernel)' }, 'all', [
    act('val-fullscreen', 'Exclusive fullscreen', CORE, 'Lower input latency'),
    act('val-raw-input', 'Raw input buffer', CORE, 'Steadier aim'),
    act('val-reflex', 'NVIDIA Reflex: On + Boost', BOOST, 'Cuts system latency'),
    act('val-shader', 'Shader cache size: Unlimited', PRO),
    act('val-priority', 'High CPU priority', ULTIMATE, 'Fewer frame drops'),
  ]),
  game({ id: 'fortnite', slug: 'fortnite', name: 'Fortnite', tags: ['Battle Royale'], art: { cover: 'cdn://games/fortnite.svg' }, antiCheat: 'Easy Anti-Cheat' }, 'missing-count', [
    act('fn-performance', 'Performance rendering mode', CORE, 'Big FPS gain on mid-range PCs'),
    act('fn-dx12', 'DirectX 12 with shader precompile', BOOST),
    act('fn-view', 'View distance: Medium', PRO, 'Stable frame times'),
    act('fn-gamemode', 'Windows Game Mode for Fortnite', undefined, 'Background work deferred'),
  ]),
  // The detection key only as the id: the slug is the long name.
  game({ id: 'gta-v', slug: 'grand-theft-auto-v', name: 'Grand Theft Auto V', tags: ['Open World'], art: { banner: 'cdn://games/gta-v.svg' }, antiCheat: 'BattlEye' }, 'no-full', [
    act('gta-msaa', 'MSAA off, FXAA on', CORE),
    act('gta-grass', 'Grass quality: High', BOOST, 'Big FPS gain in the countryside'),
    act('gta-streaming', 'Extended texture streaming', 'LEGENDARY'),
  ]),
  game({ id: 'cs2', slug: 'counter-strike-2', name: 'Counter-Strike 2', tags: ['FPS', 'Competitive'], art: { banner: 'https://standin-https-art' }, antiCheat: 'VAC' }, 'all', [
    act('cs-boost', 'Boost player contrast', CORE, 'Easier to spot enemies'),
    act('cs-reflex', 'NVIDIA Reflex: On', BOOST),
  ]),
  game({ id: 'apex', slug: 'apex-legends', name: 'Apex Legends', tags: ['Battle Royale', 'FPS'], antiCheat: 'Easy Anti-Cheat' }, 'none', [act('apex-fps', 'Uncapped FPS', CORE)]),
  game({ id: 'minecraft', slug: 'minecraft', name: 'Minecraft', art: { banner: 'cdn://games/minecraft.svg' } }, 'all', [
    act('mc-vsync', 'VSync off', BOOST),
    act('mc-render', 'Render distance: 12 chunks', PRO),
  ]),
];

/** The catalogue as GET /games/list returns it. `origin` makes the one https art absolute. */
export function gameCatalogue(origin: string): GameCatalogEntry[] {
  return STANDIN_GAMES.map(({ actions: _a, preview: _p, ...entry }) =>
    entry.art?.banner === 'https://standin-https-art' ? { ...entry, art: { banner: `${origin}/cdn/games/cs2.svg` } } : entry,
  );
}

const levelIndex = (l: PresetLevel) => PRESET_LEVELS.indexOf(l);
/** The level an action belongs to: its tier's level, else the base level. */
const levelOfAction = (a: StandinAction) => PRESET_LEVELS.find((l) => l.upper === a.requiredTier) ?? PRESET_LEVELS[0];

/** The game and level a preset id names, or null. */
export function lookupPreset(presetId: string): { game: StandinGame; level: PresetLevel } | null {
  const cut = presetId.lastIndexOf(':');
  if (cut <= 0) return null;
  const game = STANDIN_GAMES.find((g) => g.id === presetId.slice(0, cut));
  const level = PRESET_LEVELS.find((l) => l.id === presetId.slice(cut + 1));
  return game && level ? { game, level } : null;
}

/** The actions a run at `level` covers: every action of that level and those below it. */
export const actionsUpTo = (game: StandinGame, level: PresetLevel) =>
  game.actions.filter((a) => levelIndex(levelOfAction(a)) <= levelIndex(level));

export function presetPreview(presetId: string): GamePresetPreview {
  const found = lookupPreset(presetId);
  if (!found) return {};
  const { game, level } = found;
  if (game.preview === 'none') return {};
  if (game.preview === 'no-full' && level === PRESET_LEVELS[PRESET_LEVELS.length - 1]) return {};
  const counts: Record<string, number> = {};
  for (const l of PRESET_LEVELS) counts[l.id] = game.actions.filter((a) => levelOfAction(a) === l).length;
  if (game.preview === 'missing-count') delete counts[PRESET_LEVELS[1].id];
  return {
    id: presetIdOf(game.id, level.id),
    actionsPreview: game.actions.map((a) => ({ title: a.title, ...(a.shortBenefit ? { shortBenefit: a.shortBenefit } : {}), ...(a.requiredTier ? { requiredTier: a.requiredTier } : {}) })),
    counts,
  };
}

export interface GameScriptSwitches {
  /** Action id whose step fails. */
  failAction?: string;
  /** Action id whose step takes `slowMs`. */
  slowAction?: string;
  slowMs?: number;
  /** The status script prints something that is not one JSON text. */
  badStatusOutput?: boolean;
}

export function buildGameStatusScript(presetId: string, switches: GameScriptSwitches = {}): string {
  const { game, level } = lookupPreset(presetId)!;
  const actions = actionsUpTo(game, level);
  const lines = [
    directiveLine({ op: 'game-status', gameId: game.id, actionIds: actions.map((a) => a.id), ...(switches.badStatusOutput ? { trailing: 'Done.' } : {}) }),
    '$active = 0',
  ];
  for (const a of actions) lines.push(`if ((Get-ItemPropertyValue -Path ${psQuote(a.key)} -Name ${psQuote(a.value)}) -eq 1) { $active++ }`);
  lines.push(`$total = ${actions.length}`);
  lines.push("$status = if ($active -eq 0) { 'Default' } elseif ($active -eq $total) { 'Optimized' } else { 'Partial' }");
  lines.push('Write-Output (@{status=$status; active=$active; total=$total} | ConvertTo-Json -Depth 3 -Compress)');
  return lines.join('\n') + '\n';
}

export function buildGameJobScript(presetId: string, action: 'apply' | 'revert', switches: GameScriptSwitches = {}): string {
  const { game, level } = lookupPreset(presetId)!;
  const actions = actionsUpTo(game, level);
  const steps: GameStep[] = actions.map((a, i) => ({
    stepIndex: i,
    actionId: a.id,
    name: a.title,
    ...(switches.failAction === a.id ? { fail: 'Access is denied.' } : {}),
    ...(switches.slowAction === a.id ? { delayMs: switches.slowMs ?? 1500 } : {}),
  }));
  const lines = [directiveLine({ op: action === 'apply' ? 'game-apply' : 'game-revert', gameId: game.id, steps }), `$total = ${actions.length}`];
  actions.forEach((a, i) => {
    const write =
      action === 'apply'
        ? `Set-ItemProperty -Path ${psQuote(a.key)} -Name ${psQuote(a.value)} -Value 1 -Type DWord -ErrorAction Stop`
        : `Remove-ItemProperty -Path ${psQuote(a.key)} -Name ${psQuote(a.value)} -ErrorAction SilentlyContinue`;
    lines.push('try {');
    lines.push(`  ${write}`);
    lines.push(`  Write-Output (@{stepIndex=${i}; name=${psQuote(a.title)}; status='success'; percent=${Math.round(((i + 1) / actions.length) * 100)}} | ConvertTo-Json -Depth 3 -Compress)`);
    lines.push('} catch {');
    lines.push(`  Write-Output (@{stepIndex=${i}; name=${psQuote(a.title)}; status='failed'; message=$_.Exception.Message} | ConvertTo-Json -Depth 3 -Compress)`);
    lines.push('  exit 1');
    lines.push('}');
  });
  return lines.join('\n') + '\n';
}
