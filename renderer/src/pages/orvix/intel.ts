// Exports: `IntelEntry`, `Recommendation`, `INTEL_STACK_MAX`, `buildIntelEntry`, `pushIntelEntry`,
// `extractRecommendationsFromMd`, `normalizeIdForMatch`, `titleCase`, the catalogue memory
// (`__cachedTweaksCatalog`, `__catalogFetchInFlight`, `resetTweaksCatalogMemory`),
// `tryLoadTweaksCatalogFromLocalCache`, `ensureTweaksCatalogLoaded`, `findTweakByEntityId`.
// The tweaks and guides the assistant's replies name, and the tweak catalogue they are completed
// from. The store's `addIntelEntity` puts the entries built here on its stack.
import type { TweakDefinition } from '../../../../common/types.js';
import { CACHE_MIN_ITEMS, CACHE_PREFIXES, persistVersionedList, readVersionedCache } from '../../lib/versioned-cache.js';

export const INTEL_STACK_MAX = 6;
const RECOMMENDED = 'Recommended by Orvix';

export type IntelEntry =
  | {
      type: 'tweak';
      data: {
        id: string;
        name: string;
        description: string;
        category?: string;
        groupId?: string;
        warning?: string;
        needsRestart?: boolean;
      };
    }
  | { type: 'guide'; data: { slug: string; title: string; description: string; route?: string } };

export type Recommendation =
  | { type: 'tweak'; data: { id: string; name: string; description: string } }
  | { type: 'guide'; data: { slug: string; title: string; description: string } };

export function normalizeIdForMatch(value: unknown): string {
  return String(value ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "disable-game_bar" → "Disable Game Bar". */
export function titleCase(id: string): string {
  return id.replace(/[-_]+/g, ' ').replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => space + c.toUpperCase());
}

// Catalogue memory: filled once per window, from the cache or one fetch.
export let __cachedTweaksCatalog: TweakDefinition[] | null = null;
export let __catalogFetchInFlight: Promise<TweakDefinition[]> | null = null;

/** For tests: forget the catalogue, or start from one in memory. */
export function resetTweaksCatalogMemory(catalog: TweakDefinition[] | null = null): void {
  __cachedTweaksCatalog = catalog;
  __catalogFetchInFlight = null;
}

export function tryLoadTweaksCatalogFromLocalCache(): TweakDefinition[] {
  if (__cachedTweaksCatalog && __cachedTweaksCatalog.length > 0) return __cachedTweaksCatalog;
  try {
    const read = readVersionedCache<TweakDefinition>(CACHE_PREFIXES.TWEAKS, { minItems: CACHE_MIN_ITEMS.TWEAKS });
    if (read.data && read.data.length > 0) {
      __cachedTweaksCatalog = read.data;
      return read.data;
    }
  } catch {}
  return [];
}

/** The catalogue, fetched once when nothing is cached; callers during the fetch share it. */
// Loaded on first use, so the store and the intel stack load without the API client.
const fetchCatalog = async () => (await import('../../api/endpoints.js')).getTweaks();

export async function ensureTweaksCatalogLoaded(fetchTweaks: () => Promise<unknown> = fetchCatalog): Promise<TweakDefinition[]> {
  const local = tryLoadTweaksCatalogFromLocalCache();
  if (local.length > 0) return local;
  if (__catalogFetchInFlight) return __catalogFetchInFlight;
  const run = (async () => {
    let list: TweakDefinition[] = [];
    try {
      const reply = await fetchTweaks();
      if (Array.isArray(reply)) list = reply as TweakDefinition[];
    } catch {}
    if (list.length === 0) return [];
    __cachedTweaksCatalog = list;
    if (list.length >= CACHE_MIN_ITEMS.TWEAKS) {
      try {
        persistVersionedList(CACHE_PREFIXES.TWEAKS, list);
      } catch {}
    }
    return list;
  })();
  __catalogFetchInFlight = run;
  try {
    return await run;
  } finally {
    if (__catalogFetchInFlight === run) __catalogFetchInFlight = null;
  }
}

/** "game" is a whole word of "disable-game-dvr", but only runs of at least 5 characters count. */
function isWordRunOf(shorter: string, longer: string): boolean {
  return shorter.length >= 5 && `-${longer}-`.includes(`-${shorter}-`);
}

export function findTweakByEntityId(entityId: unknown): TweakDefinition | undefined {
  const id = String(entityId ?? '');
  if (!id) return undefined;
  const catalog = tryLoadTweaksCatalogFromLocalCache();
  if (catalog.length === 0) return undefined;
  const exact = catalog.find((t) => String(t.id) === id);
  if (exact) return exact;
  const want = normalizeIdForMatch(id);
  if (!want) return undefined;
  const byId = catalog.find((t) => normalizeIdForMatch(t.id) === want);
  if (byId) return byId;
  const byAlias = catalog.find((t) => Array.isArray(t.aliases) && t.aliases.some((a) => normalizeIdForMatch(a) === want));
  if (byAlias) return byAlias;
  return catalog.find((t) => {
    const have = normalizeIdForMatch(t.id);
    if (!have) return false;
    return have.length >= want.length ? isWordRunOf(want, have) : isWordRunOf(have, want);
  });
}

function tweakEntry(t: TweakDefinition): IntelEntry {
  return {
    type: 'tweak',
    data: {
      id: t.id,
      name: t.name || titleCase(String(t.id)),
      description: t.description || RECOMMENDED,
      category: t.category,
      groupId: t.groupId,
      warning: t.warning,
      needsRestart: t.needsRestart,
    },
  };
}

const text = (v: unknown) => (typeof v === 'string' && v ? v : '');

/**
 * The stack entry for a raw entity, or null when it names nothing usable. `found` tells whether
 * a tweak was taken from the catalogue (an unfound one is completed later).
 */
export function buildIntelEntry(
  raw: unknown,
  find: (id: string) => TweakDefinition | undefined = findTweakByEntityId,
): { entry: IntelEntry; id: string; found: boolean } | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.type === 'string' && r.type !== '' && r.type !== 'context_entity') return null;
  const kind = String(text(r.entity_type) || text(r.entityType) || '').toLowerCase();
  const rawId = r.entity_id !== undefined && r.entity_id !== null && r.entity_id !== '' ? r.entity_id : r.entityId;
  const id = rawId === undefined || rawId === null ? '' : String(rawId).trim();
  if (!kind || !id) return null;
  if (kind === 'tweak') {
    const t = find(id);
    if (t) return { entry: tweakEntry(t), id, found: true };
    return {
      entry: { type: 'tweak', data: { id, name: text(r.name) || titleCase(id), description: text(r.description) || RECOMMENDED } },
      id,
      found: false,
    };
  }
  if (kind === 'guide' || kind === 'article') {
    const data = { slug: id, title: text(r.title) || titleCase(id), description: text(r.description) || RECOMMENDED };
    const games = id.includes(':') || id === 'game-presets';
    return { entry: { type: 'guide', data: games ? { ...data, route: '/games' } : data }, id, found: true };
  }
  if (kind === 'game') {
    return {
      entry: {
        type: 'guide',
        data: { slug: id, title: text(r.title) || titleCase(id), description: text(r.description) || 'Recommended game presets', route: '/games' },
      },
      id,
      found: true,
    };
  }
  return null;
}

const keyOf = (e: IntelEntry) => (e.type === 'tweak' ? `t:${e.data.id}` : `g:${e.data.slug}`);

/** The stack with the entry on top, its older copy removed, at most six entries. */
export function pushIntelEntry(stack: IntelEntry[], entry: IntelEntry): IntelEntry[] {
  const next = [...stack];
  const at = next.findIndex((e) => keyOf(e) === keyOf(entry));
  if (at >= 0) next.splice(at, 1);
  next.unshift(entry);
  return next.slice(0, INTEL_STACK_MAX);
}

/** The stack with the first tweak entry of that id replaced by the catalogue's; unchanged when none is left. */
export function completeTweakEntry(stack: IntelEntry[], entityId: string, tweak: TweakDefinition): IntelEntry[] {
  const at = stack.findIndex((e) => e.type === 'tweak' && String(e.data.id) === entityId);
  if (at < 0) return stack;
  const next = [...stack];
  next[at] = tweakEntry(tweak);
  return next;
}

// Recommendations

const HEADER = /^(additional\s+)?recommendations\s*:$/i;
const BULLET = /^[-*•]\s+/;
const KEEP_WORDS = /apply|enable|guide|preset|optimi[sz]e|consult|review|check/i;

function passedOver(content: string): boolean {
  if (/^(you\s+have|current|currently|these|this)\b/i.test(content)) return true;
  if (/based on your system/i.test(content)) return true;
  if (/(are\s+active|active\s+include|include)\b/i.test(content) && !KEEP_WORDS.test(content)) return true;
  return /^network\s+optimizations\s+like\b/i.test(content);
}

const slugOf = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

const tweakRec = (id: string, name: string): Recommendation => ({ type: 'tweak', data: { id, name, description: RECOMMENDED } });
const guideRec = (slug: string, title: string): Recommendation => ({ type: 'guide', data: { slug, title, description: RECOMMENDED } });
const GAME_PRESETS = () => guideRec('game-presets', 'Auto Detect \u2014 Recommended game presets');

function fromBullet(content: string): Recommendation | null {
  const tick = /`([^`]*)`/.exec(content);
  if (tick && tick[1].trim()) {
    const id = tick[1].trim();
    const label = (content.slice(0, tick.index) + content.slice(tick.index + tick[0].length)).trim() || id;
    const title = label.slice(0, 120);
    return id.includes(':') ? guideRec(id, title) : tweakRec(id, title);
  }
  if (/hardware[-\s]accelerated\s*gpu\s*scheduling|hags/i.test(content)) {
    return tweakRec('enable-hardware-accelerated-gpu-scheduling', 'Enable Hardware\u2011accelerated GPU Scheduling');
  }
  if (/nvidia\s+control\s+panel/i.test(content)) return guideRec('guide-nvidia-control-panel', 'NVIDIA Control Panel Optimization');
  if (/fortnite/i.test(content) && /preset|profile/i.test(content)) return guideRec('fortnite:standard', 'Fortnite Standard Performance Preset');
  if (/game\s+preset/i.test(content)) return GAME_PRESETS();
  if (/apply|enable|disable|review|consult|guide|preset|optimi[sz]e|check|tune/i.test(content)) {
    return guideRec(`guide-${slugOf(content).slice(0, 60)}`, content.slice(0, 120));
  }
  return null;
}

export function extractRecommendationsFromMd(md: unknown): Recommendation[] {
  if (typeof md !== 'string' || md === '') return [];
  const lines = md.split(/\r?\n/).map((l) => l.trim());
  const found: Recommendation[] = [];
  let inSection = false;
  for (const line of lines) {
    if (!inSection) {
      inSection = HEADER.test(line);
      continue;
    }
    if (line === '') continue;
    if (!BULLET.test(line)) {
      if (found.length > 0) break;
      continue;
    }
    const content = line.replace(BULLET, '');
    if (passedOver(content)) continue;
    const rec = fromBullet(content);
    if (rec) found.push(rec);
  }
  if (found.length === 0) {
    let tweak = false;
    let guide = false;
    for (const m of md.matchAll(/`([A-Za-z0-9:_-]{3,})`/g)) {
      const token = m[1];
      if (token !== token.toLowerCase()) continue;
      if (token.includes(':')) {
        if (!guide) found.push(guideRec(token, token));
        guide = true;
      } else {
        if (!tweak) found.push(tweakRec(token, token));
        tweak = true;
      }
    }
    if (/game\s+preset/i.test(md) && !found.some((r) => r.type === 'guide' && r.data.slug === 'game-presets')) {
      found.push(GAME_PRESETS());
    }
  }
  const seen = new Set<string>();
  const unique = found.filter((r) => {
    const key = r.type === 'tweak' ? `t:${r.data.id.toLowerCase()}` : `g:${r.data.slug.toLowerCase()}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return [...unique.filter((r) => r.type === 'tweak'), ...unique.filter((r) => r.type === 'guide')];
}
