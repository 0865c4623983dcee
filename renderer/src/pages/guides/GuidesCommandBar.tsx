// Exports: `GuidesCommandBar`, `GuidesCommandBarProps`, `guideChipIcon`.
// The guides page's tool bar: category chips, search, the quick-fix filter, the two orders,
// refresh and the count of shown guides. It holds no state.
import { ArrowUpDown, CheckSquare, Cpu, FileText, Filter, Layers, Play, Settings, Shield, TrendingUp, Wifi, type LucideIcon } from 'lucide-react';
import { GlassCheckbox } from '../../widgets/index.js';
import { BarMenu, CategoryChips, CommandBarFrame, RefreshButton, SearchField, SortChoices } from '../../widgets/CommandBarParts.js';
import { guideCountLabel, type GuideEntry, type GuideFilters, type GuideSortKey } from './guides.js';

/**
 * Looked up by the exact category name, so letter case counts: 'GPU' has its own icon and 'gpu'
 * does not.
 */
const CHIP_ICONS: Record<string, LucideIcon> = {
  All: Layers,
  Video: Play,
  Article: FileText,
  Checklist: CheckSquare,
  Performance: TrendingUp,
  GPU: Cpu,
  Privacy: Shield,
  BIOS: Settings,
  Network: Wifi,
};

/**
 * A category without an entry gets the same icon as All, so a new one from the fetched list needs
 * no change here. The own-key test keeps a name such as 'constructor' from returning an inherited
 * function.
 */
export const guideChipIcon = (name: string): LucideIcon => (Object.hasOwn(CHIP_ICONS, name) ? CHIP_ICONS[name] : Layers);

/**
 * The page starts on 'recommended'. Typing the keys as GuideSortKey makes the compiler reject an
 * order that type does not know.
 */
const SORT_ITEMS: { key: GuideSortKey; label: string }[] = [
  { key: 'recommended', label: 'Recommended First' },
  { key: 'name', label: 'Name (A-Z)' },
];

/**
 * The search text, filters, order and category each come with a callback. The owner has to store
 * what the callback reports and pass it back, or the control keeps showing the old value.
 */
export interface GuidesCommandBarProps {
  searchTerm: string;
  onSearchChange: (text: string) => void;
  filters: GuideFilters;
  onFiltersChange: (filters: GuideFilters) => void;
  sortBy: GuideSortKey;
  onSortChange: (key: GuideSortKey) => void;
  /**
   * The number of guides left after chip, search and filter, not the size of the list.
   */
  guideCount: number;
  activeCategory: string;
  onCategoryChange: (category: string) => void;
  /**
   * The chips in display form; their counts come from the owner and are not computed here.
   */
  categories: { name: string; count: number }[];
  guides: GuideEntry[];
  onRefresh: () => void;
  refreshing?: boolean;
  refreshDisabled?: boolean;
}

/**
 * Lays the shared bar parts out and wires each to its prop. The filter menu's badge is 1 or 0
 * because the quick fix is the one filter it offers. A change there copies the filters object and
 * replaces that one field, so the owner receives a new object and any other field in it is kept.
 */
export function GuidesCommandBar(props: GuidesCommandBarProps) {
  // Both flags are optional, and leaving them out gives an idle, enabled refresh button.
  const { filters, refreshing = false, refreshDisabled = false } = props;
  return (
    <CommandBarFrame>
      <CategoryChips categories={props.categories} active={props.activeCategory} onChange={props.onCategoryChange} iconOf={guideChipIcon} />
      <div className="flex flex-wrap items-center gap-2">
        <SearchField value={props.searchTerm} onChange={props.onSearchChange} placeholder="Search guides by name or description..." />
        <BarMenu label="Filter" icon={<Filter size={16} />} title="Filter Options" badge={filters.quickFix ? 1 : 0} chevron>
          <div className="flex flex-col gap-1 px-2 py-1">
            <GlassCheckbox checked={filters.quickFix} onChange={(e) => props.onFiltersChange({ ...filters, quickFix: e.target.checked })}>
              <span className="inline-flex items-center gap-1.5">
                <CheckSquare size={14} aria-hidden="true" />
                Quick Fix
              </span>
            </GlassCheckbox>
          </div>
        </BarMenu>
        <BarMenu label="Sort" icon={<ArrowUpDown size={16} />} title="Sort By" chevron>
          <SortChoices items={SORT_ITEMS} value={props.sortBy} onChange={props.onSortChange} />
        </BarMenu>
        <RefreshButton onRefresh={props.onRefresh} refreshing={refreshing} disabled={refreshDisabled} />
        <span className="ml-auto text-sm text-[var(--text-secondary,#a0a0b0)]" data-testid="guide-count">
          {guideCountLabel(props.guideCount)}
        </span>
      </div>
    </CommandBarFrame>
  );
}
