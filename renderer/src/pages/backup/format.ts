// Exports: `CONTEXT_BADGES`, `contextBadge`, `formatCardDate`, `formatFullDate`, `pluralPoints`.
// How the Backup page writes a point's time, kind and count.
import type { BackupItem } from '../../stores/backup.js';

export const CONTEXT_BADGES: Record<string, string> = {
  manual: 'Manual',
  'pre-tweak': 'Pre-Tweak',
  scheduled: 'Scheduled',
  automatic: 'Automatic',
};

export function contextBadge(context: BackupItem['context']): string {
  return Object.hasOwn(CONTEXT_BADGES, context) ? CONTEXT_BADGES[context] : 'Manual';
}

/** "Jan 5, 2024, 01:00 PM" in the local time zone. */
export function formatCardDate(iso: string): string {
  return new Date(iso).toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** "January 5, 2024 at 01:00 PM" in the local time zone. */
export function formatFullDate(iso: string): string {
  return new Date(iso).toLocaleString('en-US', { month: 'long', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** "restore point" for one, "restore points" for any other count. */
export function pluralPoints(n: number): string {
  return n === 1 ? 'restore point' : 'restore points';
}
