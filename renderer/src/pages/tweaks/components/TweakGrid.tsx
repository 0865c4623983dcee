// The grid of cards in display order. It mounts cards in slices as the user scrolls towards the
// end, so a long catalogue does not build thousands of cards before the first paint, and it is
// memoised so typing in the search box (before the search applies) does not touch it.
import { memo, useEffect, useRef, useState } from 'react';
import type { TweakDefinition } from '../../../../../common/types.js';
import { isSpecialTweak } from '../catalogue.js';
import { TweakCard } from './TweakCard.js';

export const GRID_SLICE = 24;

export interface TweakGridProps {
  tweaks: TweakDefinition[];
  onToggle: (tweak: TweakDefinition) => void;
  /** Called instead of onToggle for the special (pseudo) entries. */
  onOpenSpecial: (tweak: TweakDefinition) => void;
}

function TweakGridView({ tweaks, onToggle, onOpenSpecial }: TweakGridProps) {
  const canObserve = typeof IntersectionObserver !== 'undefined';
  const [slice, setSlice] = useState({ list: tweaks, limit: GRID_SLICE });
  // A new list starts again from its first slice.
  if (slice.list !== tweaks) setSlice({ list: tweaks, limit: GRID_SLICE });
  const limit = canObserve ? slice.limit : tweaks.length;
  const sentinel = useRef<HTMLDivElement>(null);
  const more = limit < tweaks.length;

  useEffect(() => {
    const el = sentinel.current;
    if (!el || !more || !canObserve) return;
    // Observing again after each growth re-checks a sentinel that stayed in view.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setSlice((s) => ({ ...s, limit: s.limit + GRID_SLICE }));
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [limit, more, canObserve]);

  return (
    <>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3" data-testid="tweaks-grid">
        {tweaks.slice(0, limit).map((tweak) => {
          const special = isSpecialTweak(tweak);
          return <TweakCard key={tweak.id} tweak={tweak} onToggle={special ? onOpenSpecial : onToggle} isSpecialCard={special} />;
        })}
      </div>
      {more ? <div ref={sentinel} aria-hidden="true" className="h-px" /> : null}
    </>
  );
}

export const TweakGrid = memo(TweakGridView);
