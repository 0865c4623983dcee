// Exports: `vitalLevel`, `formatBytes`, `spaceCleanedText`, `readBackupCount`, `countActiveTweaks`,
// `BACKUP_COUNT_KEY`, `CLEANER_RECLAIMED_KEY`, `CLEANER_DETECTED_KEY`.
// The dashboard cards' figures, kept apart from the markup so each rule is tested on its own.
import type { TweakStateMap } from '../../../../common/types.js';

export const BACKUP_COUNT_KEY = 'backup-count-cache';
export const CLEANER_RECLAIMED_KEY = 'cleaner-last-reclaimed';
export const CLEANER_DETECTED_KEY = 'cleaner-last-detected';

export type VitalLevel = 'green' | 'yellow' | 'red';

/** Green below 50, yellow from 50 to below 75, red from 75. */
export function vitalLevel(value: number): VitalLevel {
  if (value < 50) return 'green';
  if (value < 75) return 'yellow';
  return 'red';
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** One decimal, no trailing ".0"; below 1 B stays in bytes, beyond TB stays in TB. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const index = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = (bytes / 1024 ** index).toFixed(1).replace(/\.0$/, '');
  return `${value} ${UNITS[index]}`;
}

const decimal = (text: string | null) => (text === null ? 0 : parseFloat(text));

/** The reclaimed figure when above 0, else the detected one; read from the cleaner's keys. */
export function spaceCleanedText(storage: Pick<Storage, 'getItem'> = localStorage): string {
  try {
    const reclaimed = decimal(storage.getItem(CLEANER_RECLAIMED_KEY));
    const detected = decimal(storage.getItem(CLEANER_DETECTED_KEY));
    const basis = Number.isFinite(reclaimed) && reclaimed > 0 ? reclaimed : Number.isFinite(detected) ? detected : 0;
    return formatBytes(basis);
  } catch {
    return '0 B';
  }
}

export function readBackupCount(storage: Pick<Storage, 'getItem'> = localStorage): number {
  try {
    const n = parseInt(storage.getItem(BACKUP_COUNT_KEY) ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function countActiveTweaks(states: TweakStateMap): number {
  return Object.values(states).filter((v) => v === true).length;
}
