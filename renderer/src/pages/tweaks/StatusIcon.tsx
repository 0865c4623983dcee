// The icon of one execution-plan row.
import { Check, Loader2, Play, X } from 'lucide-react';

/**
 * Accepts any string, and a status not listed here gets the pending icon. Cancelled and failed
 * share the same cross, so colour and `aria-label` are what tell them apart.
 */
export function StatusIcon({ status }: { status: string }) {
  if (status === 'running') return <Loader2 size={16} className="animate-spin text-[var(--primary-color,#9b59b6)]" aria-label="running" />;
  if (status === 'success') return <Check size={16} className="text-green-400" aria-label="success" />;
  if (status === 'cancelled') return <X size={16} className="text-[var(--text-secondary,#a0a0b0)]" aria-label="not applied" />;
  if (status === 'failed') return <X size={16} className="text-red-400" aria-label="failed" />;
  return <Play size={14} className="text-[var(--text-secondary,#a0a0b0)]" aria-label="pending" />;
}
