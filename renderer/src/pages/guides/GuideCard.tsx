// Exports: `GuideCard`, `getTypeIcon`.
// One guide as a card; a click opens its guide page.
import { CheckSquare, Clock, FileText, Play, type LucideIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import { guideRoute, type GuideEntry } from './guides.js';

/**
 * The detail page falls back to this image too, for an article whose thumbnail is empty.
 */
export const PLACEHOLDER_IMAGE = '/placeholder.svg';

/**
 * The keys are matched exactly, so 'video' finds the play icon while 'Video' falls through to the
 * document icon.
 */
const TYPE_ICONS: Record<string, LucideIcon> = { video: Play, article: FileText, checklist: CheckSquare };

/** "video" a play icon, "article" a document, "checklist" a ticked box, anything else a document. */
export function getTypeIcon(type: unknown): LucideIcon {
  // Object.hasOwn keeps inherited names out: a plain lookup of 'constructor' would return a
  // function from Object.prototype, which is no icon. The typeof test covers a type that is
  // missing or not a string.
  return typeof type === 'string' && Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : FileText;
}

/**
 * The whole card is one button, so a click anywhere on it navigates to the route that guideRoute
 * builds from the id. Missing thumbnails and names have fallbacks, and the recommended mark
 * appears for any truthy value.
 */
export function GuideCard({ guide }: { guide: GuideEntry }) {
  const navigate = useNavigate();
  // Repeats the test inside getTypeIcon because its result cannot tell 'article' from an unknown
  // type: both give the document icon. The badge colour separates them, white for a known type and
  // gray for the rest.
  const known = typeof guide.type === 'string' && Object.hasOwn(TYPE_ICONS, guide.type);
  const TypeIcon = getTypeIcon(guide.type);
  return (
    <button
      type="button"
      data-testid={`guide-card-${guide.id}`}
      onClick={() => navigate(guideRoute(guide.id))}
      className="flex h-full w-full flex-col overflow-hidden rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.04))] text-left hover:border-[var(--primary-color,#9b59b6)]"
    >
      <div className="relative aspect-video w-full bg-black/30">
        <img
          src={guide.thumbnail || PLACEHOLDER_IMAGE}
          alt={guide.name ?? ''}
          referrerPolicy="no-referrer"
          crossOrigin="anonymous"
          className="h-full w-full object-cover"
        />
        <span
          data-testid="guide-type-badge"
          className={`absolute right-2 top-2 rounded-lg bg-black/60 p-1.5 ${known ? 'text-white' : 'text-gray-400'}`}
        >
          <TypeIcon size={14} aria-hidden="true" />
        </span>
      </div>
      <div className="flex flex-1 flex-col gap-1 p-4">
        <h3 className="font-semibold">{guide.name}</h3>
        <p className="line-clamp-2 text-sm text-[var(--text-secondary,#a0a0b0)]">{guide.description}</p>
        <div className="mt-auto flex items-center justify-between pt-2 text-xs text-[var(--text-secondary,#a0a0b0)]">
          <span className="inline-flex items-center gap-1">
            <Clock size={12} aria-hidden="true" />
            {guide.duration}
          </span>
          {guide.recommended ? (
            <span className="rounded-md bg-[var(--primary-color,#9b59b6)]/20 px-1.5 py-0.5 font-bold text-[var(--primary-color,#9b59b6)]">
              RECOMMENDED
            </span>
          ) : null}
        </div>
      </div>
    </button>
  );
}
