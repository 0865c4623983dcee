// The bar above the grid: category buttons with counts, the search box, the Filter, Sort and
// Profiles menus, Refresh, the optional warm-up button and the count of visible tweaks.
// It holds no state; the page owns the search text, filters, sort and category.
import type { ReactNode } from 'react';
import { CloseButton, Popover, PopoverButton, PopoverPanel } from '@headlessui/react';
import { ArrowUpDown, Filter, FolderOpen, Loader2, RefreshCw, Search, Flame } from 'lucide-react';
import type { TweakDefinition } from '../../../../../common/types.js';
import { GlassCheckbox } from '../../../widgets/index.js';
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

const SORT_ITEMS: { key: TweakSortKey; label: string }[] = [
  { key: 'recommended', label: 'Recommended First' },
  { key: 'name', label: 'Name (A-Z)' },
];

const barButton =
  'inline-flex h-10 items-center gap-2 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] px-3 text-sm text-[var(--text-primary,#f0f0f5)] hover:border-[var(--primary-color,#9b59b6)] disabled:cursor-not-allowed disabled:opacity-50';
const panel =
  'z-[60] mt-2 min-w-48 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--modal-bg,rgba(17,24,39,0.96))] p-2 text-sm text-[var(--text-primary,#f0f0f5)] shadow-xl [--anchor-gap:8px]';
const menuItem = 'block w-full rounded-lg px-3 py-2 text-left hover:bg-white/10';

function Menu({ label, icon, title, badge, children }: { label: string; icon: ReactNode; title?: string; badge?: number; children: ReactNode }) {
  return (
    <Popover className="relative">
      <PopoverButton className={barButton}>
        {icon}
        {label}
        {badge ? (
          <span data-testid="filter-badge" className="ml-1 rounded-full bg-[var(--primary-color,#9b59b6)] px-1.5 text-xs text-white">
            {badge}
          </span>
        ) : null}
      </PopoverButton>
      <PopoverPanel anchor="bottom end" className={panel}>
        {title ? <div className="px-3 pb-2 pt-1 text-xs font-semibold uppercase text-[var(--text-secondary,#a0a0b0)]">{title}</div> : null}
        {children}
      </PopoverPanel>
    </Popover>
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
  const ticked = activeFilterCount(filters);

  return (
    <div className="flex flex-col gap-3 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] p-4 backdrop-blur-md">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm text-[var(--text-secondary,#a0a0b0)]">Categories:</span>
        {categories.map(({ name, count }) => {
          const Icon = categoryButtonIcon(name);
          const active = name === activeCategory;
          return (
            <button
              key={name}
              type="button"
              aria-pressed={active}
              onClick={() => onCategoryChange(name)}
              className={`inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-sm ${
                active
                  ? 'bg-[var(--primary-color,#9b59b6)] text-white'
                  : 'bg-white/5 text-[var(--text-secondary,#a0a0b0)] hover:text-[var(--text-primary,#f0f0f5)]'
              }`}
            >
              <Icon size={14} aria-hidden="true" />
              {name} ({count})
            </button>
          );
        })}
      </div>

      <div className="flex flex-wrap items-center gap-2">
        <label className="relative min-w-64 flex-1">
          <Search size={16} className="absolute left-3 top-1/2 -translate-y-1/2 text-[var(--text-secondary,#a0a0b0)]" aria-hidden="true" />
          <input
            type="search"
            value={searchTerm}
            onChange={(e) => onSearchChange(e.target.value)}
            placeholder="Search tweaks by name or description..."
            className="h-10 w-full rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--input-bg,rgba(255,255,255,0.05))] pl-9 pr-3 text-sm text-[var(--text-primary,#f0f0f5)] outline-none focus:border-[var(--primary-color,#9b59b6)]"
          />
        </label>

        <Menu label="Filter" icon={<Filter size={16} />} title="Filter Options" badge={ticked}>
          <div className="flex flex-col gap-1 px-2 py-1">
            {FILTER_ITEMS.map(({ key, label }) => (
              <GlassCheckbox key={key} checked={filters[key]} onChange={(e) => onFiltersChange({ ...filters, [key]: e.target.checked })}>
                {label}
              </GlassCheckbox>
            ))}
          </div>
        </Menu>

        <Menu label="Sort" icon={<ArrowUpDown size={16} />} title="Sort By">
          {SORT_ITEMS.map(({ key, label }) => (
            <CloseButton
              key={key}
              aria-current={key === sortBy}
              onClick={() => onSortChange(key)}
              className={`${menuItem} ${key === sortBy ? 'font-semibold text-[var(--primary-color,#9b59b6)]' : ''}`}
            >
              {label}
            </CloseButton>
          ))}
        </Menu>

        <Menu label="Profiles" icon={<FolderOpen size={16} />}>
          <CloseButton className={menuItem} onClick={onImportProfile}>
            Import profile
          </CloseButton>
          <CloseButton className={menuItem} onClick={onExportProfile}>
            Export profile
          </CloseButton>
        </Menu>

        {onRefresh ? (
          <button type="button" className={barButton} onClick={onRefresh} disabled={refreshDisabled || refreshing}>
            {refreshing ? <Loader2 size={16} className="animate-spin" /> : <RefreshCw size={16} />}
            {refreshing ? 'Refreshing…' : 'Refresh'}
          </button>
        ) : null}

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
    </div>
  );
}
