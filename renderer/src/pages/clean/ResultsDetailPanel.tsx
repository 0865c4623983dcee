// Exports: ResultsDetailPanel, CategoryRow, cleanerIconMap, iconOf.
// The scan's items as selectable rows. While a purge runs the selected rows leave one after the
// other and every checkbox is disabled.
import { AnimatePresence, motion } from 'motion/react';
import { FileText, Gamepad2, Globe, Info, Laptop, MessageSquare, Trash2, Zap, type LucideIcon } from 'lucide-react';
import type { CleanerScanItem } from '../../../../common/types.js';
import { GlassCheckbox, Tooltip } from '../../widgets/index.js';

export const cleanerIconMap: Record<string, LucideIcon> = {
  Globe,
  Laptop,
  Trash2,
  FileText,
  Gamepad2,
  MessageSquare,
  Zap,
};
export const iconOf = (key: unknown): LucideIcon =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(cleanerIconMap, key) ? cleanerIconMap[key] : FileText;

export interface CategoryRowProps {
  item: CleanerScanItem;
  isSelected: boolean;
  onToggle: () => void;
  formatBytes: (bytes: number) => string;
  disabled?: boolean;
}

export function CategoryRow({ item, isSelected, onToggle, formatBytes, disabled = false }: CategoryRowProps) {
  const Icon = iconOf(item.icon);
  return (
    <div className="flex items-center gap-3 rounded-xl border border-white/10 bg-white/5 px-4 py-3" data-testid={`clean-row-${item.id}`}>
      <GlassCheckbox checked={isSelected} onChange={onToggle} disabled={disabled}>
        <span className="sr-only">{item.name}</span>
      </GlassCheckbox>
      <Tooltip content={item.tooltip} side="right">
        <Info size={14} className="text-[var(--text-secondary,#a0a0b0)]" aria-label="About this item" />
      </Tooltip>
      <Icon size={22} color={item.color} aria-hidden data-icon={Icon === FileText ? 'FileText' : String(item.icon)} />
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium text-[var(--text-primary,#f0f0f5)]">{item.name}</div>
        <div className="truncate text-xs text-[var(--text-secondary,#a0a0b0)]">{item.description}</div>
      </div>
      <span className="shrink-0 text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">
        {formatBytes(typeof item.sizeBytes === 'number' ? item.sizeBytes : 0)}
      </span>
    </div>
  );
}

export interface ResultsDetailPanelProps {
  scanResults: CleanerScanItem[];
  selectedItems: CleanerScanItem[];
  onToggleSelection: (id: CleanerScanItem['id']) => void;
  formatBytes: (bytes: number) => string;
  isPurging?: boolean;
}

export function ResultsDetailPanel({ scanResults, selectedItems, onToggleSelection, formatBytes, isPurging = false }: ResultsDetailPanelProps) {
  const chosen = new Set(selectedItems.map((it) => it.id));
  let purgeOrder = 0;
  return (
    <div className="flex flex-col gap-3" data-testid="results-detail">
      <div>
        <h2 className="text-xl font-bold text-[var(--text-primary,#f0f0f5)]">Scan Results</h2>
        <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">{scanResults.length} categories found</p>
      </div>
      <AnimatePresence>
        {scanResults.map((item, i) => {
          const selected = chosen.has(item.id);
          const leaving = isPurging && selected;
          const delay = leaving ? 0.1 * purgeOrder++ : 0.05 * i;
          return (
            <motion.div
              key={String(item.id)}
              layout
              initial={{ opacity: 0, y: 20 }}
              animate={
                leaving
                  ? { opacity: [1, 0.5, 0], x: [0, -20, -50], scale: [1, 0.95, 0.9], transition: { duration: 0.8, ease: 'easeInOut', delay } }
                  : { opacity: 1, y: 0, transition: { delay } }
              }
              exit={{ opacity: 0, x: -50, transition: { duration: 0.3 } }}
            >
              <CategoryRow
                item={item}
                isSelected={selected}
                onToggle={() => onToggleSelection(item.id)}
                formatBytes={formatBytes}
                disabled={isPurging}
              />
            </motion.div>
          );
        })}
      </AnimatePresence>
    </div>
  );
}
