// Exports: `persistVersionedList`, `readVersionedCache`, `readVersionedPointer`, `clearVersionedCache`,
// `versionedPointerKey`, `CACHE_PREFIXES`, `CACHE_MIN_ITEMS`, `djb2`, `hasStorage`, `safeParse`, and
// the records `VersionedCacheRead`, `VersionedPointer`, `PersistOptions`.
// Catalogues in local storage: a bin "<prefix>@v<hash>" holds the list, a pointer
// "<prefix>@active" names the bin and carries the server's version. Nothing here throws.

export const CACHE_PREFIXES = {
  TWEAKS: 'qv-tweaks-list',
  GAMES: 'qv-games-catalog',
  APPS: 'apps-installer-catalog',
} as const;

export const CACHE_MIN_ITEMS = { TWEAKS: 3, GAMES: 3, APPS: 3 } as const;

export interface VersionedPointer {
  version?: string;
  at?: number;
  serverVersion?: string | null;
  count?: number;
  [extra: string]: unknown;
}

export interface VersionedCacheRead<T = unknown> {
  data: T[] | null;
  raw: T[];
  meta: VersionedPointer | null;
  version: string | null;
  isValid: boolean;
  count: number;
}

export interface PersistOptions {
  serverVersion?: string | null;
  /** Extra fields stored in the pointer beside the standard ones. */
  extraMeta?: Record<string, unknown>;
  /** Keys that each receive the bare list (older readers use them). */
  legacyKeys?: string[];
}

/** djb2 over UTF-16 code units, 32-bit, as lowercase hex without leading zeros. */
export function djb2(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  }
  return h.toString(16);
}

export function hasStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null;
  } catch {
    return false;
  }
}

export function safeParse(text: string | null | undefined): any {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const versionedPointerKey = (prefix: string) => `${prefix}@active`;
const binKey = (prefix: string, version: string) => `${prefix}@${version}`;

/** The prefix's pointer alone (the bin is not read); may throw when storage does. */
export function readVersionedPointer(prefix: string): VersionedPointer | null {
  const p = safeParse(localStorage.getItem(versionedPointerKey(prefix)));
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as VersionedPointer) : null;
}

/** Stores a non-empty list and points the prefix at it; returns the version, or null. */
export function persistVersionedList(prefix: string, list: unknown, options: PersistOptions = {}): string | null {
  const { serverVersion = null, extraMeta = {}, legacyKeys = [] } = options;
  if (!hasStorage() || !Array.isArray(list) || list.length === 0) return null;
  let version: string;
  try {
    let previous: string | undefined;
    try {
      previous = readVersionedPointer(prefix)?.version;
    } catch {}
    version = `v${djb2(JSON.stringify(list)).slice(0, 8)}`;
    const at = Date.now();
    const count = list.length;
    localStorage.setItem(binKey(prefix, version), JSON.stringify({ data: list, at, count }));
    localStorage.setItem(versionedPointerKey(prefix), JSON.stringify({ ...extraMeta, version, at, serverVersion, count }));
    // The replaced bin is unreachable now; leaving it would slowly fill local storage.
    if (previous && previous !== version) {
      try {
        localStorage.removeItem(binKey(prefix, previous));
      } catch {}
    }
  } catch {
    return null;
  }
  for (const key of legacyKeys) {
    try {
      localStorage.setItem(key, JSON.stringify(list));
    } catch {}
  }
  return version;
}

const emptyRead = (): VersionedCacheRead<never> => ({
  data: null,
  raw: [],
  meta: null,
  version: null,
  isValid: false,
  count: 0,
});

function asCount(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function readVersionedCache<T = unknown>(
  prefix: string,
  options: { minItems?: number } = {},
): VersionedCacheRead<T> {
  const { minItems = 1 } = options;
  if (!hasStorage()) return emptyRead();
  try {
    const pointer = readVersionedPointer(prefix);
    if (!pointer || !pointer.version) {
      return { ...emptyRead(), meta: pointer, count: asCount(pointer?.count) ?? 0 };
    }
    const bin = safeParse(localStorage.getItem(binKey(prefix, pointer.version)));
    const raw: T[] = Array.isArray(bin?.data) ? bin.data : [];
    const count = asCount(pointer.count) ?? asCount(bin?.count) ?? raw.length;
    const isValid = raw.length >= minItems;
    return {
      data: isValid ? raw : null,
      raw,
      meta: { ...pointer, count },
      version: pointer.version,
      isValid,
      count,
    };
  } catch {
    return emptyRead();
  }
}

/** Removes the active bin and the pointer; legacy copies stay. */
export function clearVersionedCache(prefix: string): void {
  if (!hasStorage()) return;
  try {
    const version = readVersionedPointer(prefix)?.version;
    if (version) localStorage.removeItem(binKey(prefix, version));
  } catch {}
  try {
    localStorage.removeItem(versionedPointerKey(prefix));
  } catch {}
}
