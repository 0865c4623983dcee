// Exports: `NEWS_CACHE_KEY`, `NEWS_TTL_MS`, `NewsItem`, `readNewsCache`, `writeNewsCache`.
// The news list's one-hour cache in local storage, shared by the news panel and the warm-up.
// The lifetime is the entry's own, not a constant.

export const NEWS_CACHE_KEY = 'qv-news';
export const NEWS_TTL_MS = 3600000;

/** One element of the server's "/news" list. */
export interface NewsItem {
  id: string | number;
  title: string;
  description: string;
  type?: string;
  timestamp: string | number;
  content?: string;
  [field: string]: unknown;
}

/** The cached list while its entry is whole and younger than its own lifetime, else null. */
export function readNewsCache(now: number = Date.now()): NewsItem[] | null {
  try {
    const text = localStorage.getItem(NEWS_CACHE_KEY);
    if (text === null) return null;
    const entry: unknown = JSON.parse(text);
    if (!entry || typeof entry !== 'object') return null;
    const { data, at, ttlMs } = entry as { data?: unknown; at?: unknown; ttlMs?: unknown };
    if (!Array.isArray(data) || typeof at !== 'number' || typeof ttlMs !== 'number') return null;
    return now - at < ttlMs ? (data as NewsItem[]) : null;
  } catch {
    return null;
  }
}

export function writeNewsCache(data: NewsItem[], now: number = Date.now()): void {
  try {
    localStorage.setItem(NEWS_CACHE_KEY, JSON.stringify({ data, at: now, ttlMs: NEWS_TTL_MS }));
  } catch {
    // the next mount asks the server again
  }
}
