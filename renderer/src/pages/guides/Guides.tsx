// Exports: `Guides` (also default).
// The guides list at "/guides": fetched on every visit, never cached; chips, search, quick-fix
// filter and order are the page's own and start afresh at each visit.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AlertTriangle, RefreshCw, Search } from 'lucide-react';
import { getGuidesList } from '../../api/endpoints.js';
import { RootDiv } from '../../widgets/RootDiv.js';
import { toast } from '../../widgets/index.js';
import { GuideCard } from './GuideCard.js';
import { GuidesCommandBar } from './GuidesCommandBar.js';
import { guideCategories, visibleGuides, type GuideEntry, type GuideFilters, type GuideSortKey } from './guides.js';

/**
 * Uses the same column breakpoints as the real grid, so the cards arrive in the layout the six
 * tiles have already laid out.
 */
function Skeleton() {
  return (
    <div data-testid="guides-skeleton" className="flex flex-col gap-4">
      <div className="h-28 rounded-2xl bg-white/5" />
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} className="h-64 rounded-2xl bg-white/5" />
        ))}
      </div>
    </div>
  );
}

/**
 * Holds the state for the whole page and passes it down. A fetch fills guides, the chips and the
 * visible list are derived from it, and the command bar only reports changes back. Because the
 * search text, chip, filter and order live here, they survive a refresh, during which the bar is
 * unmounted in favour of the skeleton.
 */
export function Guides() {
  const [guides, setGuides] = useState<GuideEntry[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [searchTerm, setSearchTerm] = useState('');
  const [activeCategory, setActiveCategory] = useState('All');
  const [filters, setFilters] = useState<GuideFilters>({ quickFix: false });
  const [sortBy, setSortBy] = useState<GuideSortKey>('recommended');
  // Set by a refresh only, while isLoading is set by the first load and by a refresh alike.
  const [refreshing, setRefreshing] = useState(false);
  // A failed load with nothing to show must not look like an empty catalogue.
  const [loadFailed, setLoadFailed] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render. Two clicks within one
  // render would both read refreshing as false, but the second finds this already true.
  const busy = useRef(false);
  // False once the page is left, so a late reply does not touch the state of an unmounted
  // component.
  const alive = useRef(true);

  // Shared by the first load and the refresh. It handles its own errors and does not reject for a
  // failed fetch, so callers learn of a failure from loadFailed, not from a catch. The empty
  // dependency list keeps its identity stable; otherwise the mount effect would fetch again after
  // each render.
  const initializeGuides = useCallback(async () => {
    busy.current = true;
    setIsLoading(true);
    try {
      const reply = await getGuidesList<GuideEntry>();
      // A reply that is missing or has no array counts as a successful load of nothing, not as a
      // failure.
      const list = reply && Array.isArray(reply.guides) ? reply.guides : [];
      if (alive.current) {
        setGuides(list);
        setLoadFailed(false);
      }
    } catch (err) {
      console.error('Error fetching guides:', err);
      // The log and the toast come even after the page is left; only the state update is held
      // back. The stored list is not cleared, so the guides from an earlier load stay on screen.
      toast.error('Failed to load guides.');
      if (alive.current) setLoadFailed(true);
    } finally {
      busy.current = false;
      if (alive.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here rather than relying on the initial value: in development, StrictMode runs the
    // effect, its cleanup and the effect once more on the same refs. Without this line the flag
    // would stay false and the skeleton would not go away.
    alive.current = true;
    void initializeGuides();
    return () => {
      alive.current = false;
    };
  }, [initializeGuides]);

  const handleGuidesRefresh = async () => {
    // Busy covers the first load too, so a refresh cannot start a second fetch beside it.
    if (busy.current || refreshing) return;
    setRefreshing(true);
    try {
      await initializeGuides();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  };

  // Counted over the full list, so the numbers on the chips do not move with the search text or
  // the filter.
  const categories = useMemo(() => guideCategories(guides), [guides]);
  // An empty result shows "Coming soon" whether the catalogue is empty or the filters match
  // nothing. The failure panel is for a failed load with no guides held; with older guides
  // present, the toast alone reports it.
  const shown = useMemo(
    () => visibleGuides(guides, { searchTerm, activeCategory, filters, sortBy }),
    [guides, searchTerm, activeCategory, filters, sortBy],
  );

  return (
    <RootDiv className="px-6 py-6" data-testid="guides-page">
      <div className="mx-auto flex max-w-[1400px] flex-col gap-4">
        {isLoading ? (
          <Skeleton />
        ) : (
          <>
            <GuidesCommandBar
              searchTerm={searchTerm}
              onSearchChange={setSearchTerm}
              filters={filters}
              onFiltersChange={setFilters}
              sortBy={sortBy}
              onSortChange={setSortBy}
              guideCount={shown.length}
              activeCategory={activeCategory}
              onCategoryChange={setActiveCategory}
              categories={categories}
              guides={guides}
              onRefresh={() => void handleGuidesRefresh()}
              refreshing={refreshing}
              refreshDisabled={isLoading}
            />
            {loadFailed && guides.length === 0 ? (
              <div role="alert" className="flex flex-col items-center gap-3 py-16 text-center">
                <AlertTriangle className="h-10 w-10 text-amber-400" aria-hidden />
                <h2 className="text-xl font-semibold">Failed to load guides.</h2>
                <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">The guides service could not be reached. Check your connection and try again.</p>
                <button
                  type="button"
                  onClick={() => void handleGuidesRefresh()}
                  disabled={refreshing}
                  className="mt-2 inline-flex items-center gap-2 rounded-lg border border-white/15 bg-white/5 px-4 py-2 text-sm font-medium hover:bg-white/10 disabled:opacity-50"
                >
                  <RefreshCw className={`h-4 w-4 ${refreshing ? 'animate-spin' : ''}`} aria-hidden />
                  Try again
                </button>
              </div>
            ) : shown.length === 0 ? (
              <div className="flex flex-col items-center gap-2 py-16 text-center">
                <Search className="h-10 w-10 text-[var(--text-secondary,#a0a0b0)]" aria-hidden />
                <h2 className="text-xl font-semibold">Coming soon</h2>
                <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">Tutorial for app setup is on the website dashboard.</p>
              </div>
            ) : (
              <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">
                {shown.map((g) => (
                  <GuideCard key={String(g.id)} guide={g} />
                ))}
              </div>
            )}
          </>
        )}
      </div>
    </RootDiv>
  );
}

export default Guides;
