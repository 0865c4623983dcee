import type { TweakDefinition } from '../../../../common/types.js';
import { CACHE_PREFIXES, persistVersionedList } from '../../lib/versioned-cache.js';
import { createOrvixStore } from '../../stores/orvix.js';
import {
  ensureTweaksCatalogLoaded,
  extractRecommendationsFromMd,
  findTweakByEntityId,
  resetTweaksCatalogMemory,
  type IntelEntry,
} from './intel.js';

const tweak = (id: string, extra: Partial<TweakDefinition> = {}): TweakDefinition => ({
  id,
  name: `Name of ${id}`,
  description: `About ${id}`,
  category: 'Gaming',
  recommended: false,
  needsRestart: false,
  ...extra,
});
const CATALOG = [
  tweak('disable_game_dvr'),
  tweak('disable-game-bar', { warning: 'w', needsRestart: true }),
  tweak('hags_on', { aliases: ['enable-hardware-accelerated-gpu-scheduling'] }),
  tweak('xbox_services_off'),
];

beforeEach(() => {
  localStorage.clear();
  resetTweaksCatalogMemory();
});

describe('findTweakByEntityId', () => {
  it.each([
    ['exact', 'disable_game_dvr', 'disable_game_dvr'],
    ['case and punctuation', 'Disable_Game_Bar', 'disable-game-bar'],
    ['an alias', 'Enable-Hardware-Accelerated-GPU-Scheduling', 'hags_on'],
    ['whole words of a longer id', 'game-dvr', 'disable_game_dvr'],
    ['a single letter', 'x', undefined],
    ['a short word', 'game', undefined],
    ['punctuation only', '--', undefined],
    ['empty', '', undefined],
  ])('%s: %s', (_n, id, expected) => {
    resetTweaksCatalogMemory(CATALOG);
    expect(findTweakByEntityId(id)?.id).toBe(expected);
  });
});

describe('extractRecommendationsFromMd', () => {
  const ids = (md: string) => extractRecommendationsFromMd(md).map((r) => (r.type === 'tweak' ? `t:${r.data.id}` : `g:${r.data.slug}`));
  it.each([
    ['a markdown heading does not open the section', '## Recommendations\n- Enable HAGS', []],
    ['a header line does', 'Recommendations :\n- Enable HAGS now', ['t:enable-hardware-accelerated-gpu-scheduling']],
    ['a plain line right after the header is passed over; the section ends after a find', 'Additional recommendations:\nplain\n- `a_tweak` Apply it\nend\n- `b_tweak` later', ['t:a_tweak']],
    ['a backticked guide id', 'Recommendations:\n- `fortnite:standard` Fortnite preset', ['g:fortnite:standard']],
    ['passed-over bullets', 'Recommendations:\n- You  have HAGS on\n- Currently active include x\n- Network optimizations like Nagle', []],
    [
      'the table rows, tweaks first',
      'Recommendations:\n- Tune the NVIDIA   Control Panel\n- A Fortnite profile\n- Try a game preset\n- Hardware-accelerated GPU scheduling\n- Review the power plan',
      ['t:enable-hardware-accelerated-gpu-scheduling', 'g:guide-nvidia-control-panel', 'g:fortnite:standard', 'g:game-presets', 'g:guide-review-the-power-plan'],
    ],
    ['without a section: backticked ids, lower case only', 'Use `disable_game_dvr` or `Get-Date` and `fortnite:comp`, or `two words`', ['t:disable_game_dvr', 'g:fortnite:comp']],
    ['without a section: game presets', 'A game preset helps.', ['g:game-presets']],
  ])('%s', (_n, md, expected) => {
    expect(ids(md)).toEqual(expected);
  });

  it('writes the titles exactly', () => {
    const recs = extractRecommendationsFromMd('Recommendations:\n- Enable HAGS\n- Try a game preset\n- `fortnite:standard` Fortnite preset');
    expect(recs.map((r) => (r.type === 'tweak' ? r.data.name : r.data.title))).toEqual([
      'Enable Hardware\u2011accelerated GPU Scheduling',
      'Auto Detect \u2014 Recommended game presets',
      'Fortnite preset',
    ]);
    expect(recs.every((r) => r.data.description === 'Recommended by Orvix')).toBe(true);
  });
});

describe('addIntelEntity', () => {
  const store = () => createOrvixStore({ storage: null });
  const keys = (stack: IntelEntry[]) => stack.map((e) => (e.type === 'tweak' ? e.data.id : `${e.data.slug}${e.data.route ? '@' + e.data.route : ''}`));
  const ent = (entity_type: string, entity_id: string, extra = {}) => ({ type: 'context_entity', entity_type, entity_id, ...extra });

  it('takes catalogue fields, moves a repeat to the top, and keeps six', () => {
    resetTweaksCatalogMemory(CATALOG);
    const s = store();
    const add = s.getState().addIntelEntity;
    add(ent('tweak', 'Disable_Game_Bar'));
    expect(s.getState().intelContext.stack[0]).toEqual({
      type: 'tweak',
      data: { id: 'disable-game-bar', name: 'Name of disable-game-bar', description: 'About disable-game-bar', category: 'Gaming', groupId: undefined, warning: 'w', needsRestart: true },
    });
    add(ent('guide', 'fortnite:competitive'));
    add(ent('game', 'fortnite'));
    add(ent('article', 'how-to'));
    add(ent('TWEAK', 'hags_on'));
    add(ent('tweak', 'disable-game-bar'));
    add(ent('guide', 'game-presets'));
    add({ type: 'other', entity_type: 'tweak', entity_id: 'x' });
    add(ent('video', 'y'));
    expect(keys(s.getState().intelContext.stack)).toEqual([
      'game-presets@/games',
      'disable-game-bar',
      'hags_on',
      'how-to',
      'fortnite@/games',
      'fortnite:competitive@/games',
    ]);
  });

  it('completes an unfound tweak after one fetch shared by two lookups, and fetches nothing when a cached catalogue lacks it', async () => {
    const s = store();
    let resolve!: (v: TweakDefinition[]) => void;
    const fetch = vi.fn(() => new Promise<TweakDefinition[]>((r) => (resolve = r)));
    const one = ensureTweaksCatalogLoaded(fetch);
    const two = ensureTweaksCatalogLoaded(fetch);
    s.getState().addIntelEntity(ent('tweak', 'xbox-services-off', { name: 'Xbox' }));
    expect(s.getState().intelContext.stack[0].data).toEqual({ id: 'xbox-services-off', name: 'Xbox', description: 'Recommended by Orvix' });
    resolve(CATALOG);
    await Promise.all([one, two]);
    await new Promise((r) => setTimeout(r, 0));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(s.getState().intelContext.stack[0].data).toMatchObject({ id: 'xbox_services_off', name: 'Name of xbox_services_off' });
    expect(localStorage.getItem(`${CACHE_PREFIXES.TWEAKS}@active`)).not.toBeNull();

    resetTweaksCatalogMemory();
    persistVersionedList(CACHE_PREFIXES.TWEAKS, CATALOG.slice(0, 3));
    const later = vi.fn(async () => CATALOG);
    expect(await ensureTweaksCatalogLoaded(later)).toHaveLength(3);
    s.getState().addIntelEntity(ent('tweak', 'not_in_catalog'));
    await new Promise((r) => setTimeout(r, 0));
    expect(later).not.toHaveBeenCalled();
    expect(s.getState().intelContext.stack[0].data).toEqual({ id: 'not_in_catalog', name: 'Not In Catalog', description: 'Recommended by Orvix' });
  });
});
