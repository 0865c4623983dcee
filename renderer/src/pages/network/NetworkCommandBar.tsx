// The bar above the network tweaks: search, Filters, Sort, Refresh and the number of results.
// It holds no state; the page owns the search text, filters and sort.
import { ArrowUpDown, Filter } from 'lucide-react';
import { BarMenu, CommandBarFrame, RefreshButton, SearchField, SortChoices } from '../../widgets/CommandBarParts.js';
import { FilterChecks, SORT_ITEMS } from '../tweaks/components/CommandBar.js';
import { activeFilterCount, type TweakFilters, type TweakSortKey } from '../tweaks/visibleTweaks.js';

export interface NetworkCommandBarProps {
  searchTerm: string;
  onSearchChange: (text: string) => void;
  filters: TweakFilters;
  onFiltersChange: (filters: TweakFilters) => void;
  sortBy: TweakSortKey;
  onSortChange: (key: TweakSortKey) => void;
  count: number;
  onRefresh?: () => void;
  refreshing?: boolean;
  refreshDisabled?: boolean;
}

export function NetworkCommandBar(props: NetworkCommandBarProps) {
  const { searchTerm, onSearchChange, filters, onFiltersChange, sortBy, onSortChange, count, onRefresh } = props;
  const { refreshing = false, refreshDisabled = false } = props;
  const ticked = activeFilterCount(filters);
  return (
    <CommandBarFrame>
      <div className="flex flex-wrap items-center gap-2">
        <SearchField value={searchTerm} onChange={onSearchChange} placeholder="Search network tweaks..." />
        <BarMenu label={ticked > 0 ? `Filters (${ticked})` : 'Filters'} icon={<Filter size={16} />} title="Filter Options">
          <FilterChecks filters={filters} onFiltersChange={onFiltersChange} />
        </BarMenu>
        <BarMenu label="Sort" icon={<ArrowUpDown size={16} />} title="Sort By">
          <SortChoices items={SORT_ITEMS} value={sortBy} onChange={onSortChange} />
        </BarMenu>
        {onRefresh ? <RefreshButton onRefresh={onRefresh} refreshing={refreshing} disabled={refreshDisabled} /> : null}
        <span className="ml-auto text-sm text-[var(--text-secondary,#a0a0b0)]" data-testid="network-count">
          {count} results
        </span>
      </div>
    </CommandBarFrame>
  );
}

export function NetworkHeader() {
  return (
    <header className="flex flex-col gap-1">
      <h1 className="text-2xl font-bold text-[var(--text-primary,#f0f0f5)]">Network Command</h1>
      <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">Optimize DNS and network protocols for maximum stability.</p>
    </header>
  );
}
