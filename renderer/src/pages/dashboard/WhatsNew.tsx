// Exports: `WhatsNew`, `newsBadgeText`, `newsBadgeClass`, `relativeTime`.
// The maker's news: four cards, more on request, from the one-hour cache or the server. A card
// opens its article and hands it the item, so the article page needs no request.
import { useEffect, useState } from 'react';
import { ChevronDown, ChevronUp, ExternalLink, Newspaper } from 'lucide-react';
import { motion } from 'motion/react';
import { useNavigate } from 'react-router';
import { formatDistance } from 'date-fns';
import { getNews } from '../../api/endpoints.js';
import { readNewsCache, writeNewsCache, type NewsItem } from '../../lib/news-cache.js';
import { Card } from './cards/Card.js';
import { LoadingSpinner } from './LoadingSpinner.js';

const SHOWN = 4;

/**
 * Keys are matched exactly, in lower case. A type not listed, such as "event", still shows its own
 * text but in the plain style.
 */
const BADGE_STYLES: Record<string, string> = {
  update: 'bg-sky-500/15 text-sky-300 border-sky-400/30',
  feature: 'bg-violet-500/15 text-violet-300 border-violet-400/30',
  security: 'bg-red-500/15 text-red-300 border-red-400/30',
  network: 'bg-emerald-500/15 text-emerald-300 border-emerald-400/30',
};
const PLAIN_BADGE = 'bg-white/10 text-[var(--text-secondary,#a0a0b0)] border-white/15';

export function newsBadgeClass(type: unknown): string {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "constructor" would return a
  // function instead of class names.
  return typeof type === 'string' && Object.hasOwn(BADGE_STYLES, type) ? BADGE_STYLES[type] : PLAIN_BADGE;
}

export function newsBadgeText(type: unknown): string {
  // Text and colour are decided separately, so "event" gives "EVENT" on the plain badge, while an
  // empty or non-string type falls back to "NEWS".
  return typeof type === 'string' && type !== '' ? type.toUpperCase() : 'NEWS';
}

/** "about 1 hour ago", "in 2 days"; '' when the time does not read as a date. */
export function relativeTime(timestamp: unknown, now: number = Date.now()): string {
  // Null has to be stopped here, because `new Date(null)` is a valid date in 1970 and would pass
  // the check below.
  if (typeof timestamp !== 'string' && typeof timestamp !== 'number') return '';
  const when = new Date(timestamp);
  // date-fns throws a RangeError on an invalid date, which would break the card's render; the
  // empty string leaves the time blank.
  if (Number.isNaN(when.getTime())) return '';
  return formatDistance(when, now, { addSuffix: true });
}

/**
 * `index` is the position in the visible list and only sets the entrance delay: the first card
 * starts at once, the fourth after 0.15 s.
 */
function NewsCard({ item, index, onOpen }: { item: NewsItem; index: number; onOpen: () => void }) {
  return (
    <motion.button
      type="button"
      layoutId={`news-card-${item.id}`}
      data-testid={`news-card-${item.id}`}
      onClick={onOpen}
      className="flex h-full flex-col rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-white/5 p-4 text-left hover:bg-white/10"
      initial={{ opacity: 0, y: 20 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: index * 0.05 }}
      whileHover={{ scale: 1.01 }}
      whileTap={{ scale: 0.99 }}
    >
      <div className="mb-2 flex items-start justify-between gap-2">
        <h3 className="text-sm font-semibold">{item.title}</h3>
        <span className={`shrink-0 rounded-md border px-1.5 py-0.5 text-[10px] font-bold tracking-wider ${newsBadgeClass(item.type)}`}>
          {newsBadgeText(item.type)}
        </span>
      </div>
      <p className="mb-3 line-clamp-3 flex-1 text-xs text-[var(--text-secondary,#a0a0b0)]">{item.description}</p>
      <div className="flex items-center justify-between text-xs text-[var(--text-secondary,#a0a0b0)]">
        <span>{relativeTime(item.timestamp)}</span>
        <span className="flex items-center gap-1 text-[var(--primary-color,#9b59b6)]">
          Read more <ExternalLink className="h-3 w-3" aria-hidden />
        </span>
      </div>
    </motion.button>
  );
}

export function WhatsNew() {
  const navigate = useNavigate();
  const [news, setNews] = useState<NewsItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late reply no longer sets state on a panel that has gone.
    let alive = true;
    setLoading(true);
    const cached = readNewsCache();
    // Any array is truthy, so a cached empty list would also count as a hit and skip the request.
    if (cached) {
      setNews(cached);
      setLoading(false);
      // No request is pending on this path, so no cleanup is needed.
      return;
    }
    getNews<NewsItem>()
      .then((reply) => {
        // the panel expects a list; anything else counts as a failed request
        if (!Array.isArray(reply)) throw new Error('news reply is not a list');
        // The write comes after the list check, so a malformed reply never reaches the cache, and
        // before the `alive` check, so a reply that arrives after the user has left still serves
        // the next visit.
        writeNewsCache(reply);
        if (alive) setNews(reply);
      })
      .catch((err: unknown) => console.error('Failed to fetch news:', err))
      .finally(() => alive && setLoading(false));
    // The request itself is not cancelled; only its effect on this panel's state is switched off.
    return () => {
      alive = false;
    };
  }, []);

  // With five items the collapsed view holds four and the button appears; with four or fewer
  // `slice` returns them all and there is no button. After a failed request the list stays empty,
  // so the card keeps its title above an empty grid.
  const shown = expanded ? news : news.slice(0, SHOWN);
  return (
    <Card
      testId="whats-new"
      title="What's New"
      subtitle="Latest updates and improvements"
      icon={<Newspaper className="h-5 w-5" />}
      action={
        news.length > SHOWN ? (
          <button
            type="button"
            onClick={() => setExpanded((e) => !e)}
            className="flex items-center gap-1 rounded-lg px-2 py-1 text-sm text-[var(--primary-color,#9b59b6)] hover:bg-white/10"
          >
            {expanded ? 'Show less' : 'Show more'}
            {expanded ? <ChevronUp className="h-4 w-4" aria-hidden /> : <ChevronDown className="h-4 w-4" aria-hidden />}
          </button>
        ) : null
      }
    >
      {loading ? (
        <LoadingSpinner testId="news-loading" />
      ) : (
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4">
          {shown.map((item, i) => (
            <NewsCard key={String(item.id)} item={item} index={i} onOpen={() => navigate(`/news/${item.id}`, { state: { newsItem: item } })} />
          ))}
        </div>
      )}
    </Card>
  );
}
