// Exports: `NewsDetail` (also default), `publishedOn`.
// One news article at "/news/:id": the entry the dashboard handed over, else found in the server's
// list by its id. Its body is server HTML and is always sanitised before it is shown.
import { useEffect, useMemo, useState } from 'react';
import { Calendar } from 'lucide-react';
import { motion } from 'motion/react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { format } from 'date-fns';
import { getNews } from '../../api/endpoints.js';
import type { NewsItem } from '../../lib/news-cache.js';
import { sanitizeHtml } from '../../lib/sanitize-html.js';
import { RootDiv } from '../../widgets/RootDiv.js';
import { BackButton } from '../../widgets/BackButton.js';
import { LoadingSpinner } from '../dashboard/LoadingSpinner.js';
import { newsBadgeClass, newsBadgeText } from '../dashboard/WhatsNew.js';
import '../../widgets/rich-text.css';

/** "March 7, 2025"; '' when the time does not read as a date. */
export function publishedOn(timestamp: unknown): string {
  if (typeof timestamp !== 'string' && typeof timestamp !== 'number') return '';
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : format(date, 'MMMM d, yyyy');
}

/** Each visit of an address is its own page, so going from one article to another never shows the first. */
export function NewsDetail() {
  // an address typed or set from outside carries the router's default key, hence the path too
  const { key, pathname } = useLocation();
  return <NewsArticle key={`${key}:${pathname}`} />;
}

function NewsArticle() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const handed = (useLocation().state as { newsItem?: NewsItem } | null)?.newsItem ?? null;
  const [newsItem, setNewsItem] = useState<NewsItem | null>(handed);
  const [isLoading, setIsLoading] = useState(!handed);

  useEffect(() => {
    if (newsItem) return;
    let alive = true;
    const fetchArticle = async () => {
      setIsLoading(true);
      try {
        const list: unknown = await getNews<NewsItem>();
        if (!Array.isArray(list)) throw new Error('news reply is not a list');
        // the server may send an id as a number; the address always holds text
        const found = (list as NewsItem[]).find((n) => n && String(n.id) === id);
        if (!alive) return;
        if (found) setNewsItem(found);
        else navigate('/404', { replace: true });
      } catch (err) {
        console.error('Failed to fetch news article:', err);
        if (alive) navigate('/404', { replace: true });
      } finally {
        if (alive) setIsLoading(false);
      }
    };
    void fetchArticle();
    return () => {
      alive = false;
    };
  }, [id]);

  const body = useMemo(() => sanitizeHtml(newsItem?.content), [newsItem]);

  if (isLoading || !newsItem) {
    return (
      <RootDiv className="flex items-center justify-center">
        <LoadingSpinner testId="news-loading" />
      </RootDiv>
    );
  }

  const date = publishedOn(newsItem.timestamp);
  return (
    <RootDiv className="px-6 py-6" data-testid="news-article">
      <motion.article layoutId={`news-card-${newsItem.id}`} className="mx-auto flex max-w-3xl flex-col gap-4">
        <BackButton label="Back to Dashboard" onClick={() => navigate('/')} />
        <span className={`w-fit rounded-md border px-2 py-0.5 text-xs font-bold tracking-wider ${newsBadgeClass(newsItem.type)}`}>
          {newsBadgeText(newsItem.type)}
        </span>
        <h1 className="text-3xl font-bold">{newsItem.title}</h1>
        {date ? (
          <p className="inline-flex items-center gap-2 text-sm text-[var(--text-secondary,#a0a0b0)]">
            <Calendar className="h-4 w-4" aria-hidden />
            {`Published on ${date}`}
          </p>
        ) : null}
        <div
          data-testid="news-body"
          className="qv-article-body qv-rich-text rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.04))] p-6 leading-relaxed"
          dangerouslySetInnerHTML={{ __html: body }}
        />
      </motion.article>
    </RootDiv>
  );
}

export default NewsDetail;
