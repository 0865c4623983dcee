// Exports: `BiosGrid`, `BiosGridProps`, `CategoryHeader`, `iconMap`, `groupByCategory`, `isModified`,
// `BiosTweakCard`, `BiosGridSkeleton`.
// The BIOS settings grouped by category, one card per setting with its control; the page owns
// every value and only hears about clicks and changes.
import type { ComponentType } from 'react';
import { motion } from 'motion/react';
import { AlertTriangle, Cpu, Database, HardDrive, Settings, Star } from 'lucide-react';
import type { BiosSetting } from '../../../../common/bios.js';
import { Toggle, Tooltip } from '../../widgets/index.js';
import { GlassSelect } from './GlassSelect.js';
import { valueText, type BiosValue } from './staging.js';

export const iconMap: Record<string, ComponentType<{ size?: number; className?: string }>> = {
  'CPU Power Management': Cpu,
  'Memory Configuration': Database,
  'PCIe / IO': HardDrive,
};

export function CategoryHeader({ title = 'Category' }: { title?: string }) {
  const Icon = iconMap[title] ?? Settings;
  return (
    <h2 title={title} className="col-span-full mt-2 flex items-center gap-2 text-xs font-bold tracking-widest text-[var(--text-secondary,#a0a0b0)]">
      <Icon size={16} className="text-[var(--primary-color,#9b59b6)]" />
      {title.toUpperCase()}
    </h2>
  );
}

export function groupByCategory(tweaks: readonly BiosSetting[]): { category: string; items: BiosSetting[] }[] {
  const groups = new Map<string, BiosSetting[]>();
  for (const t of tweaks) {
    const c = t.category || 'Other';
    if (!groups.has(c)) groups.set(c, []);
    groups.get(c)!.push(t);
  }
  return [...groups].map(([category, items]) => ({ category, items }));
}

export function isModified(tweak: BiosSetting, value: BiosValue, baseline: Record<string, BiosValue>): boolean {
  if (tweak.id in baseline) return value !== baseline[tweak.id];
  return String(value) !== String(tweak.currentValue);
}

interface CardProps {
  tweak: BiosSetting;
  value: BiosValue;
  onChange: (value: BiosValue) => void;
  onSelect: () => void;
  isSelected: boolean;
  isModified: boolean;
}

export function BiosTweakCard({ tweak, value, onChange, onSelect, isSelected, isModified }: CardProps) {
  const recommended = tweak.recommendedValue ?? tweak.currentValue;
  return (
    <motion.div
      data-bios-card=""
      data-testid={`bios-card-${tweak.id}`}
      data-modified={isModified ? 'true' : 'false'}
      onClick={onSelect}
      animate={
        isModified
          ? { boxShadow: ['0 0 0px rgba(250,204,21,0)', '0 0 18px rgba(250,204,21,0.45)', '0 0 0px rgba(250,204,21,0)'] }
          : { boxShadow: '0 0 0px rgba(250,204,21,0)' }
      }
      transition={isModified ? { duration: 1.8, repeat: Infinity, ease: 'easeInOut' } : { duration: 0.2 }}
      className={`relative flex flex-col gap-2 rounded-2xl border bg-white/[0.04] p-4 backdrop-blur-md ${
        isSelected ? 'border-[var(--primary-color,#9b59b6)] outline outline-2 outline-[var(--primary-color,#9b59b6)]' : 'border-white/10'
      } ${isModified ? 'border-yellow-400/50' : ''}`}
    >
      {tweak.warning ? (
        <span className="absolute right-3 top-3" data-testid="bios-card-warning">
          <Tooltip content={tweak.warning} side="top" delay={0.3}>
            <AlertTriangle size={16} className="text-red-400" aria-label="Warning" />
          </Tooltip>
        </span>
      ) : null}
      <h3 className="pr-6 text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">{tweak.name}</h3>
      <div className="text-xs text-[var(--text-secondary,#a0a0b0)]">
        <div>
          Current: <span data-testid="bios-current" className="text-[var(--text-primary,#f0f0f5)]">{valueText(tweak.currentValue)}</span>
        </div>
        <div>
          <Star size={12} className="inline align-[-1px] text-yellow-400" aria-hidden /> Recommended: <span className="text-yellow-300">{valueText(recommended)}</span>
        </div>
      </div>
      {tweak.description ? <p className="text-xs text-[var(--text-secondary,#a0a0b0)]">{tweak.description}</p> : null}
      <div className="mt-auto" onClick={(e) => e.stopPropagation()}>
        {tweak.type === 'toggle' ? (
          <Toggle checked={Boolean(value)} onChange={(e) => onChange(e.target.checked)} />
        ) : tweak.type === 'enum' ? (
          <GlassSelect value={value} options={tweak.options ?? []} recommendedValue={recommended ?? undefined} onChange={(v) => onChange(v)} />
        ) : tweak.type === 'number' ? (
          <input
            type="number"
            step={1}
            value={value === null || value === undefined ? '' : String(value)}
            onChange={(e) => onChange(e.target.value === '' ? '' : Number(e.target.value))}
            className="w-full rounded-lg border border-white/10 bg-white/5 px-3 py-2 text-sm text-[var(--text-primary,#f0f0f5)]"
          />
        ) : null}
      </div>
    </motion.div>
  );
}

export interface BiosGridProps {
  tweaks: BiosSetting[];
  values: Record<string, BiosValue>;
  baseline: Record<string, BiosValue>;
  onChange: (tweak: BiosSetting, value: BiosValue) => void;
  onSelect: (tweak: BiosSetting) => void;
  selectedId?: string | null;
}

export function BiosGrid({ tweaks, values, baseline, onChange, onSelect, selectedId }: BiosGridProps) {
  return (
    <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3" data-testid="bios-grid">
      {groupByCategory(tweaks).map(({ category, items }) => (
        <section key={category} className="contents" aria-label={category}>
          <CategoryHeader title={category} />
          {items.map((t) => {
            const value = t.id in values ? values[t.id] : t.currentValue;
            return (
              <BiosTweakCard
                key={t.id}
                tweak={t}
                value={value}
                onChange={(v) => onChange(t, v)}
                onSelect={() => onSelect(t)}
                isSelected={t.id === selectedId}
                isModified={isModified(t, value, baseline)}
              />
            );
          })}
        </section>
      ))}
    </div>
  );
}

export function BiosGridSkeleton({ categoryCount = 3, cardsPerCategory = 6 }: { categoryCount?: number; cardsPerCategory?: number }) {
  return (
    <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3" data-testid="bios-grid-skeleton" aria-hidden>
      {Array.from({ length: categoryCount }, (_, c) => (
        <div key={c} className="contents">
          <div className="col-span-full mt-2 h-4 w-[140px] animate-pulse rounded bg-white/10" data-skeleton="header" />
          {Array.from({ length: cardsPerCategory }, (_, i) => (
            <div key={i} className="flex flex-col gap-3 rounded-2xl border border-white/10 bg-white/[0.03] p-4" data-skeleton="card">
              <div className="h-4 w-2/3 animate-pulse rounded bg-white/10" />
              <div className="h-3 w-1/2 animate-pulse rounded bg-white/10" />
              <div className="h-9 w-full animate-pulse rounded-lg bg-white/10" />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
