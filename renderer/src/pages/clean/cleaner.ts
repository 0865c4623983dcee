// The cleaner page's pure rules: the size text, the scan output reading, the stored figures, the
// hygiene verdict, the Quick Clean promise, the age text and the success message.
// Exports: formatBytes, readScanOutput, categoryColors, colorOfCategory, STORAGE_KEYS,
// readStoredFigures, getSystemHygieneStatus, getQuickCleanSize, formatLastAnalysis,
// getEnhancedSubtitle, getGameificationMessage, sumSizes, scanningStages, HygieneStatus.
import type { CleanerScanItem } from '../../../../common/types.js';

export const GB = 1024 * 1024 * 1024;
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "0 B", "1.5 KB", "1024 KB" (no carry after the decimal is fixed), "1 GB". */
export function formatBytes(bytes: number): string {
  if (!bytes) return '0 B';
  const index = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = parseFloat((bytes / 1024 ** index).toFixed(1));
  return `${value} ${UNITS[index]}`;
}

/**
 * The scan's item list from the run's output: the whole text as JSON, else its last array (when
 * the last "]" follows the last "}") or its last object; anything but an array fails.
 */
export function readScanOutput(output: unknown): CleanerScanItem[] {
  let value: unknown = output;
  if (typeof output === 'string') {
    try {
      value = JSON.parse(output);
    } catch (first) {
      const close = output.lastIndexOf(']');
      const brace = output.lastIndexOf('}');
      let slice: string | null = null;
      if (close !== -1 && close > brace) {
        const open = output.lastIndexOf('[', close);
        if (open !== -1) slice = output.slice(open, close + 1);
      } else if (brace !== -1) {
        const open = output.lastIndexOf('{', brace);
        if (open !== -1) slice = output.slice(open, brace + 1);
      }
      if (slice === null) throw first;
      value = JSON.parse(slice);
    }
  }
  if (!Array.isArray(value)) throw new Error('Scan output is not a list of items');
  return value as CleanerScanItem[];
}

export const categoryColors: Record<string, string> = {
  System: '#0078D4',
  Browsers: '#4285F4',
  Apps: '#FF6B35',
};
export const OTHER_CATEGORY_COLOR = '#6B7280';
export const colorOfCategory = (category: string) =>
  Object.prototype.hasOwnProperty.call(categoryColors, category) ? categoryColors[category] : OTHER_CATEGORY_COLOR;

export const sumSizes = (items: readonly CleanerScanItem[]) =>
  items.reduce((sum, it) => sum + (typeof it.sizeBytes === 'number' ? it.sizeBytes : 0), 0);

export const STORAGE_KEYS = {
  lastAnalysis: 'cleaner-last-analysis',
  lastDetected: 'cleaner-last-detected',
  lastReclaimed: 'cleaner-last-reclaimed',
} as const;

export interface StoredFigures {
  lastAnalysis: Date | null;
  lastDetectedSize: number | null;
  lastReclaimedSize: number | null;
}

function readKey(storage: Storage | null, key: string): string | null {
  try {
    const v = storage?.getItem(key);
    return v ? v : null;
  } catch {
    return null;
  }
}

const leadingNumber = (text: string | null) => {
  if (text === null) return null;
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : null;
};

export function readStoredFigures(storage: Storage | null): StoredFigures {
  const at = readKey(storage, STORAGE_KEYS.lastAnalysis);
  const time = at === null ? null : new Date(at);
  return {
    lastAnalysis: time && !Number.isNaN(time.getTime()) ? time : null,
    lastDetectedSize: leadingNumber(readKey(storage, STORAGE_KEYS.lastDetected)),
    lastReclaimedSize: leadingNumber(readKey(storage, STORAGE_KEYS.lastReclaimed)),
  };
}

export type HygieneLevel = 'Significant' | 'Minor' | 'Excellent';
export interface HygieneStatus {
  status: HygieneLevel;
  color: string;
  description: string;
}

export function getSystemHygieneStatus(lastDetectedSize: number | null, lastReclaimedSize: number | null): HygieneStatus {
  const basis =
    typeof lastDetectedSize === 'number' && lastDetectedSize >= 0
      ? lastDetectedSize
      : typeof lastReclaimedSize === 'number'
        ? lastReclaimedSize
        : 0;
  const gb = basis / GB;
  if (gb > 5) return { status: 'Significant', color: '#ef4444', description: 'Large amount of junk detected' };
  if (gb > 1) return { status: 'Minor', color: '#f59e0b', description: 'Some cleanup recommended' };
  return { status: 'Excellent', color: '#22c55e', description: 'System is clean and optimized' };
}

export function getQuickCleanSize(lastDetectedSize: number | null, lastReclaimedSize: number | null): number {
  if (lastDetectedSize) return lastDetectedSize;
  if (lastReclaimedSize) return lastReclaimedSize;
  return GB;
}

/** "Just now", "59 minutes ago", "1 hour ago", "3 days ago"; a time ahead of the clock is "Just now". */
export function formatLastAnalysis(at: Date, now: number = Date.now()): string {
  const minutes = Math.floor((now - at.getTime()) / 60000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const ago = (n: number, unit: string) => `${n} ${unit}${n > 1 ? 's' : ''} ago`;
  if (days > 0) return ago(days, 'day');
  if (hours > 0) return ago(hours, 'hour');
  if (minutes > 0) return ago(minutes, 'minute');
  return 'Just now';
}

export function getEnhancedSubtitle(lastAnalysis: Date | null, lastReclaimedSize: number | null, now: number = Date.now()): string {
  if (!lastAnalysis) return 'Last analysis: Not performed yet';
  let text = `Last run: ${formatLastAnalysis(lastAnalysis, now)}`;
  if (typeof lastReclaimedSize === 'number' && lastReclaimedSize > 0) text += ` | Reclaimed: ${formatBytes(lastReclaimedSize)}`;
  return text;
}

export function getGameificationMessage(bytes: number): string {
  const gb = bytes / GB;
  if (gb >= 10) return "That's enough for multiple AAA games!";
  if (gb >= 5) return "That's enough for a new AAA game!";
  if (gb >= 2) return "That's enough for several indie games!";
  if (gb >= 1) return "That's enough for a few mobile games!";
  return 'Every bit counts for better performance!';
}

export const scanningStages = [
  'Initializing scan...',
  'Scanning temporary files...',
  'Checking browser caches...',
  'Analyzing system files...',
  'Scanning application data...',
  'Finalizing analysis...',
] as const;
