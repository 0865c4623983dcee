// Exports: `GuideDetail` (also default).
// One built-in guide at "/guides/:slug": after a 500 ms skeleton, its header, video or image, text
// and action panel. A slug the window does not hold goes back to the list, replacing the entry so
// Back does not return to it.
import { useEffect, useState } from 'react';
import { Clock } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { RootDiv } from '../../widgets/RootDiv.js';
import { BackButton } from '../../widgets/BackButton.js';
import { getTypeIcon, PLACEHOLDER_IMAGE } from './GuideCard.js';
import { contentToHtml, mockGuideData, type BuiltInGuide } from './guide-data.js';
import { InteractiveActionPanel } from './InteractiveActionPanel.js';
import '../../widgets/rich-text.css';

const LOAD_DELAY_MS = 500;
/**
 * Full screen is not in this list; the frame gets it through its own allowFullScreen attribute.
 */
const FRAME_PERMISSIONS = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

function Skeleton() {
  return (
    <div data-testid="guide-skeleton" className="flex flex-col gap-4">
      <div className="h-5 w-40 rounded bg-white/10" />
      <div className="h-9 w-2/3 rounded bg-white/10" />
      <div className="aspect-video w-full rounded-2xl bg-white/5" />
      <div className="h-40 w-full rounded-2xl bg-white/5" />
    </div>
  );
}

/**
 * Only the first letter changes: 'video' becomes 'Video', and an empty word stays empty.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * Renders one of three states: the skeleton while loading, nothing once a lookup has missed, or
 * the guide. The effect below drives all three through isLoading and guide, and the lookup is a
 * plain read of the built-in table, so nothing is fetched.
 */
export function GuideDetail() {
  const { slug = '' } = useParams();
  const navigate = useNavigate();
  const [guide, setGuide] = useState<BuiltInGuide | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  // Runs again when the slug changes, since the router can keep this component mounted from one
  // guide to the next. Clearing the guide and turning loading back on sends the new slug through
  // the skeleton as well.
  useEffect(() => {
    setIsLoading(true);
    setGuide(null);
    const timer = setTimeout(() => {
      try {
        // The own-key test is exact in letter case and rejects inherited names: without it a slug
        // such as 'constructor' would put a function into the state instead of a guide.
        if (Object.hasOwn(mockGuideData, slug)) setGuide(mockGuideData[slug]);
        else navigate('/guides', { replace: true });
      } catch (err) {
        console.error('Error loading guide:', err);
        navigate('/guides', { replace: true });
      } finally {
        // Runs after a hit, a miss and an error alike, so the skeleton cannot stay up for good.
        setIsLoading(false);
      }
    }, LOAD_DELAY_MS);
    // Leaving the page or changing the slug within the delay cancels the lookup. Otherwise the old
    // slug could still set its guide, or redirect a user who has already moved on.
    return () => clearTimeout(timer);
  }, [slug, navigate]);

  // Must be tested before the guide itself, because guide is null during loading too and the page
  // would be blank instead of showing the skeleton.
  if (isLoading) {
    return (
      <RootDiv className="px-6 py-6">
        <div className="mx-auto max-w-4xl">
          <Skeleton />
        </div>
      </RootDiv>
    );
  }
  // Reached after a miss, in the moment before the route changes to the list.
  if (!guide) return null;

  // The type also picks the media below: a video with a URL gets the frame, an article gets its
  // image, and a checklist gets neither. The text and the action panel are independent of it.
  const TypeIcon = getTypeIcon(guide.type);
  return (
    <RootDiv className="px-6 py-6" data-testid="guide-page">
      <article className="mx-auto flex max-w-4xl flex-col gap-5">
        <BackButton label="Back to Guides" onClick={() => navigate('/guides')} />
        <div className="flex items-center gap-4 text-sm text-[var(--text-secondary,#a0a0b0)]">
          <span className="inline-flex items-center gap-1.5">
            <TypeIcon className="h-4 w-4" aria-hidden />
            {capitalised(guide.type)}
          </span>
          <span className="inline-flex items-center gap-1.5">
            <Clock className="h-4 w-4" aria-hidden />
            {guide.duration}
          </span>
        </div>
        <header>
          <h1 className="text-3xl font-bold">{guide.name}</h1>
          <p className="mt-2 text-[var(--text-secondary,#a0a0b0)]">{guide.description}</p>
        </header>
        {guide.type === 'video' && guide.videoUrl ? (
          <iframe
            src={guide.videoUrl}
            title={guide.name}
            allow={FRAME_PERMISSIONS}
            allowFullScreen
            className="aspect-video w-full rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-black"
          />
        ) : guide.type === 'article' ? (
          <img src={guide.thumbnail || PLACEHOLDER_IMAGE} alt={guide.name} className="w-full rounded-2xl object-cover" />
        ) : null}
        {guide.content ? (
          <section
            data-testid="guide-content"
            className="qv-guide-content qv-rich-text rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.04))] p-6 leading-relaxed"
            // built-in text only; server HTML never takes this road
            dangerouslySetInnerHTML={{ __html: contentToHtml(guide.content) }}
          />
        ) : null}
        {guide.actionPanel ? <InteractiveActionPanel {...guide.actionPanel} /> : null}
      </article>
    </RootDiv>
  );
}

export default GuideDetail;
