// The grid of cards in display order. It mounts cards in slices as the user scrolls towards the
// end, so a long catalogue does not build thousands of cards before the first paint, and it is
// memoised so typing in the search box (before the search applies) does not touch it. A slice is
// two rows of the widest layout, what the window shows below the bar: a new search paints those
// within a frame, and the next frames add a slice each until GRID_FILL cards stand, further ones
// as the end comes near.
import { memo, useEffect, useRef, useState } from 'react';
import type { TweakDefinition } from '../../../../../common/types.js';
import { isSpecialTweak } from '../catalogue.js';
import { TweakCard } from './TweakCard.js';

export const GRID_SLICE = 6;
/** Cards mounted in the frames after a new list's first paint, whether or not its end is near. */
export const GRID_FILL = 24;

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
    // Observing again after each growth re-checks a sentinel that stayed in view; the first report
    // comes after a paint, so each added slice waits for the frame of the one before.
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries.some((e) => e.isIntersecting);
        setSlice((s) => (near || s.limit < GRID_FILL ? { ...s, limit: s.limit + GRID_SLICE } : s));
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
