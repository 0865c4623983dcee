// Exports: `CommandBarFrame`, `CategoryChips`, `SearchField`, `BarMenu`, `SortChoices`,
// `RefreshButton`, `barButtonClass`, `menuItemClass`.
// The pieces of a list page's tool bar (category chips with counts, search, pop-over menus,
// refresh), shared by the pages that list a catalogue.
import type { ReactNode } from 'react';
import { CloseButton, Popover, PopoverButton, PopoverPanel } from '@headlessui/react';
import { ChevronDown, Loader2, RefreshCw, Search, type LucideIcon } from 'lucide-react';

/**
 * Worn by both the menu triggers and the refresh button, so a change here keeps the bar's controls
 * at one height and look.
 */
export const barButtonClass =
  'inline-flex h-10 items-center gap-2 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] px-3 text-sm text-[var(--text-primary,#f0f0f5)] hover:border-[var(--primary-color,#9b59b6)] disabled:cursor-not-allowed disabled:opacity-50';
// The menus hang over the statistics and the cards, so they take the theme's opaque base colour:
// nothing under them shows through.
const panelClass =
  'z-[60] mt-2 min-w-48 rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--bg-1,#100f1c)] p-2 text-sm text-[var(--text-primary,#f0f0f5)] shadow-xl [--anchor-gap:8px]';
/**
 * Full width and left aligned, so the whole row of a menu is clickable and not just its text.
 */
export const menuItemClass = 'block w-full rounded-lg px-3 py-2 text-left hover:bg-white/10';

export function CommandBarFrame({ children }: { children: ReactNode }) {
  return (
    <div className="flex flex-col gap-3 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] p-4 backdrop-blur-md">
      {children}
    </div>
  );
}

/**
 * Holds no selection itself: the chip whose name equals `active` is drawn as pressed, and a click
 * only reports the name. If `active` matches no category, no chip is pressed. Clicking the pressed
 * chip reports its name again, so the caller decides whether that means anything. Names must be
 * unique, since they serve as React keys and as the identity compared here.
 */
export function CategoryChips({
  categories,
  active,
  onChange,
  iconOf,
}: {
  categories: { name: string; count: number }[];
  active: string;
  onChange: (name: string) => void;
  /**
   * Returns the icon component itself, not a drawn element; the chip sets its size.
   */
  iconOf: (name: string) => LucideIcon;
}) {
  return (
    <div className="flex flex-wrap items-center gap-2">
      <span className="text-sm text-[var(--text-secondary,#a0a0b0)]">Categories:</span>
      {categories.map(({ name, count }) => {
        // The capital letter is needed: JSX reads a lower-case tag as a plain HTML element, not as
        // a component held in a variable.
        const Icon = iconOf(name);
        const isActive = name === active;
        return (
          <button
            key={name}
            type="button"
            aria-pressed={isActive}
            onClick={() => onChange(name)}
            className={`inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-sm ${
              isActive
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
  );
}

/**
 * Controlled by the caller, and every edit is reported at once without a delay, so costly
 * filtering has to be slowed down by the caller. A placeholder of 20 characters gives a minimum
 * width of 20ch + 3rem; the `min(100%, …)` caps that at the row's width, so a long hint cannot
 * push the box out of a narrow window. The icon lies inside the label, so a click on it focuses
 * the input too.
 */
export function SearchField({ value, onChange, placeholder }: { value: string; onChange: (text: string) => void; placeholder: string }) {
  // The box never gets narrower than its placeholder (a character is at most about 1ch wide in
  // the small text, plus the icon's and the right padding's 3rem), so the hint is read whole; the
  // row wraps instead.
  return (
    <label className="relative flex-1 text-sm" style={{ minWidth: `min(100%, calc(${placeholder.length}ch + 3rem))` }}>
      <Search size={16} className="absolute left-3 top-1/2 -translate-y-1/2 text-[var(--text-secondary,#a0a0b0)]" aria-hidden="true" />
      <input
        type="search"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        className="h-10 w-full rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--input-bg,rgba(255,255,255,0.05))] pl-9 pr-3 text-sm text-[var(--text-primary,#f0f0f5)] outline-none focus:border-[var(--primary-color,#9b59b6)]"
      />
    </label>
  );
}

/**
 * The popover keeps its own open state, so callers pass content only and get no open flag to
 * manage.
 */
export function BarMenu({
  label,
  icon,
  title,
  badge,
  chevron = false,
  children,
}: {
  label: string;
  icon: ReactNode;
  title?: string;
  /**
   * Both 0 and undefined hide the badge. The ternary in the markup matters, because `badge && …`
   * would print a bare 0.
   */
  badge?: number;
  chevron?: boolean;
  /**
   * A plain control in here leaves the panel open after a click; one that should also close it has
   * to be a `CloseButton`, as in `SortChoices`.
   */
  children: ReactNode;
}) {
  return (
    <Popover className="relative">
      <PopoverButton className={barButtonClass}>
        {icon}
        {label}
        {chevron ? <ChevronDown size={14} aria-hidden="true" /> : null}
        {badge ? (
          <span data-testid="filter-badge" className="ml-1 rounded-full bg-[var(--primary-color,#9b59b6)] px-1.5 text-xs text-white">
            {badge}
          </span>
        ) : null}
      </PopoverButton>
      <PopoverPanel anchor="bottom end" className={panelClass}>
        {title ? <div className="px-3 pb-2 pt-1 text-xs font-semibold uppercase text-[var(--text-secondary,#a0a0b0)]">{title}</div> : null}
        {children}
      </PopoverPanel>
    </Popover>
  );
}

/**
 * Meant to sit inside a `BarMenu`: `CloseButton` closes the popover around it, so one click both
 * reports the key and shuts the menu. `K` ties `value` and `onChange` to the keys of `items`, so a
 * caller with a union of sort keys gets that union back without a cast.
 */
export function SortChoices<K extends string>({ items, value, onChange }: { items: { key: K; label: string }[]; value: K; onChange: (key: K) => void }) {
  return (
    <>
      {items.map(({ key, label }) => (
        <CloseButton
          key={key}
          aria-current={key === value}
          onClick={() => onChange(key)}
          className={`${menuItemClass} ${key === value ? 'font-semibold text-[var(--primary-color,#9b59b6)]' : ''}`}
        >
          {label}
        </CloseButton>
      ))}
    </>
  );
}

/**
 * The caller owns `refreshing` and must set it back when the work ends, failed work included, or
 * the button stays locked. While it is true the button is disabled regardless of `disabled`, so a
 * second click cannot start an overlapping refresh. `disabled` alone leaves the icon and label as
 * they are.
 */
export function RefreshButton({ onRefresh, refreshing, disabled }: { onRefresh: () => void; refreshing: boolean; disabled: boolean }) {
  return (
    <button type="button" className={barButtonClass} onClick={onRefresh} disabled={disabled || refreshing}>
      {refreshing ? <Loader2 size={16} className="animate-spin" /> : <RefreshCw size={16} />}
      {refreshing ? 'Refreshing…' : 'Refresh'}
    </button>
  );
}
