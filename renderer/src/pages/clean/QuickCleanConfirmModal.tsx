// Exports: QuickCleanConfirmModal.
// Asks before a Quick Clean purges the recommended items; the backdrop and Escape cancel.
import type { CleanerScanItem } from '../../../../common/types.js';
import { Button, Modal } from '../../widgets/index.js';

export interface QuickCleanConfirmModalProps {
  open: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  items?: CleanerScanItem[];
  totalSize?: number;
  formatBytes: (bytes: number) => string;
}

export function QuickCleanConfirmModal({ open, onCancel, onConfirm, items = [], totalSize = 0, formatBytes }: QuickCleanConfirmModalProps) {
  return (
    <Modal open={open} onClose={onCancel}>
      <div
        className="w-[520px] max-w-[90vw] rounded-2xl border border-white/10 bg-[var(--bg-secondary,#16161d)] p-6 shadow-2xl"
        data-testid="quick-clean-confirm"
        aria-label="Confirm Quick Clean"
      >
        <h2 className="text-lg font-bold text-[var(--text-primary,#f0f0f5)]">Confirm Quick Clean</h2>
        <p className="mt-2 text-sm text-[var(--text-secondary,#a0a0b0)]">
          This will delete files older than 24 hours from safe locations. Recycle Bin is not touched in Quick Clean.
        </p>
        <ul className="mt-4 max-h-56 overflow-y-auto rounded-xl border border-white/10 bg-white/5 p-2" aria-label="Items to clean">
          {items.map((it) => (
            <li key={String(it.id)} className="flex items-center justify-between gap-4 px-2 py-1 text-sm">
              <span className="min-w-0 truncate text-[var(--text-primary,#f0f0f5)]">{it.name}</span>
              <span className="shrink-0 text-[var(--text-secondary,#a0a0b0)]">
                {formatBytes(typeof it.sizeBytes === 'number' ? it.sizeBytes : 0)}
              </span>
            </li>
          ))}
        </ul>
        <div className="mt-3 flex items-center justify-between text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">
          <span>Total to clean</span>
          <span>{formatBytes(totalSize)}</span>
        </div>
        <div className="mt-5 flex justify-end gap-2">
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="primary" onClick={onConfirm}>
            Clean (Safe)
          </Button>
        </div>
      </div>
    </Modal>
  );
}
