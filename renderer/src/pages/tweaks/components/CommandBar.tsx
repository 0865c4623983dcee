// The bar above the grid: category buttons with counts, the search box, the Filter, Sort and
// Profiles menus, Refresh, the optional warm-up button and the count of visible tweaks.
// It holds no state; the page owns the search text, filters, sort and category. The filter
// check boxes and sort choices serve the network page's bar as well. The chips and menus are kept
// as elements while only the search text or the count changes, so a keystroke does not rebuild them.
import { useMemo } from 'react';
import { CloseButton } from '@headlessui/react';
import { ArrowUpDown, Filter, FolderOpen, Loader2, Flame } from 'lucide-react';
import type { TweakDefinition } from '../../../../../common/types.js';
import { GlassCheckbox } from '../../../widgets/index.js';
import {
  BarMenu as Menu,
  barButtonClass as barButton,
  CategoryChips,
  CommandBarFrame,
  menuItemClass as menuItem,
  RefreshButton,
  SearchField,
  SortChoices,
} from '../../../widgets/CommandBarParts.js';
import { activeFilterCount, type CategoryCount, type TweakFilters, type TweakSortKey } from '../visibleTweaks.js';
import { categoryButtonIcon } from './categoryIcons.js';

export interface CommandBarProps {
  searchTerm: string;
  onSearchChange: (text: string) => void;
  filters: TweakFilters;
  onFiltersChange: (filters: TweakFilters) => void;
  sortBy: TweakSortKey;
  onSortChange: (key: TweakSortKey) => void;
  /** Number of visible entries. */
  tweakCount: number;
  activeCategory: string;
  onCategoryChange: (category: string) => void;
  categories: CategoryCount[];
  tweaks: TweakDefinition[];
  onImportProfile: () => void;
  onExportProfile: () => void;
  onRefresh?: () => void;
  refreshing?: boolean;
  refreshDisabled?: boolean;
  onWarmup?: () => void;
  warmupDisabled?: boolean;
  warmupRunning?: boolean;
}

const FILTER_ITEMS: { key: keyof TweakFilters; label: string }[] = [
  { key: 'recommended', label: 'Recommended Only' },
  { key: 'needsRestart', label: 'Requires Restart' },
  { key: 'hasWarning', label: 'Has Warnings' },
];

export const SORT_ITEMS: { key: TweakSortKey; label: string }[] = [
  { key: 'recommended', label: 'Recommended First' },
  { key: 'name', label: 'Name (A-Z)' },
];

/** The three filter check boxes; the network page's bar shows them too. */
export function FilterChecks({ filters, onFiltersChange }: { filters: TweakFilters; onFiltersChange: (filters: TweakFilters) => void }) {
  return (
    <div className="flex flex-col gap-1 px-2 py-1">
      {FILTER_ITEMS.map(({ key, label }) => (
        <GlassCheckbox key={key} checked={filters[key]} onChange={(e) => onFiltersChange({ ...filters, [key]: e.target.checked })}>
          {label}
        </GlassCheckbox>
      ))}
    </div>
  );
}

export function CommandBar(props: CommandBarProps) {
  const {
    searchTerm,
    onSearchChange,
    filters,
    onFiltersChange,
    sortBy,
    onSortChange,
    tweakCount,
    activeCategory,
    onCategoryChange,
    categories,
    onImportProfile,
    onExportProfile,
    onRefresh,
    refreshing = false,
    refreshDisabled = false,
    onWarmup,
    warmupDisabled = false,
    warmupRunning = false,
  } = props;

  const chips = useMemo(
    () => <CategoryChips categories={categories} active={activeCategory} onChange={onCategoryChange} iconOf={categoryButtonIcon} />,
    [categories, activeCategory, onCategoryChange],
  );
  const menus = useMemo(
    () => (
      <>
        <Menu label="Filter" icon={<Filter size={16} />} title="Filter Options" badge={activeFilterCount(filters)}>
          <FilterChecks filters={filters} onFiltersChange={onFiltersChange} />
        </Menu>

        <Menu label="Sort" icon={<ArrowUpDown size={16} />} title="Sort By">
          <SortChoices items={SORT_ITEMS} value={sortBy} onChange={onSortChange} />
        </Menu>

        <Menu label="Profiles" icon={<FolderOpen size={16} />}>
          <CloseButton className={menuItem} onClick={onImportProfile}>
            Import profile
          </CloseButton>
          <CloseButton className={menuItem} onClick={onExportProfile}>
            Export profile
          </CloseButton>
        </Menu>
      </>
    ),
    [filters, onFiltersChange, sortBy, onSortChange, onImportProfile, onExportProfile],
  );

  return (
    <CommandBarFrame>
      {chips}

      <div className="flex flex-wrap items-center gap-2">
        <SearchField value={searchTerm} onChange={onSearchChange} placeholder="Search tweaks by name or description..." />

        {menus}

        {onRefresh ? <RefreshButton onRefresh={onRefresh} refreshing={refreshing} disabled={refreshDisabled} /> : null}

        {onWarmup ? (
          <button type="button" className={barButton} onClick={onWarmup} disabled={warmupDisabled || warmupRunning}>
            {warmupRunning ? <Loader2 size={16} className="animate-spin" /> : <Flame size={16} />}
            {warmupRunning ? 'Warmup running' : 'Run Warmup'}
          </button>
        ) : null}

        <span className="ml-auto text-sm text-[var(--text-secondary,#a0a0b0)]" data-testid="tweak-count">
          {tweakCount} tweak{tweakCount === 1 ? '' : 's'}
        </span>
      </div>
    </CommandBarFrame>
  );
}
