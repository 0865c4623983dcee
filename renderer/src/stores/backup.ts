// useBackupStore: the machine's System Restore points and status, as the host reports them. Not
// persisted: every window load starts empty. Exports: useBackupStore, BackupItem,
// parseWmiDateTimeToISO, mapRestorePointToBackup.
import { create } from 'zustand';
import type { RestorePointRecord, SrStatus } from '../../../common/types.js';
import { requireHostApi as host } from '../lib/host.js';
import { messageOf } from '../lib/message-of.js';

/**
 * The mapping below gives 'manual' to every restore point; the other values are only part of the
 * type.
 */
export type BackupContext = 'manual' | 'pre-tweak' | 'scheduled' | 'automatic';

/** One restore point as the screens show it. */
export interface BackupItem {
  /**
   * The sequence number as text, for example "12" for 12. Restoring takes the number itself, from
   * sequenceNumber.
   */
  id: string;
  name: string;
  /** ISO 8601 UTC with milliseconds. */
  createdAt: string;
  /**
   * The `string & {}` part admits any text while editors still suggest the named values; a plain
   * string would swallow them in the union.
   */
  context: BackupContext | (string & {});
  sequenceNumber: number;
}

/**
 * Shared by create and delete-all. debug is null both when the host has nothing to give and when
 * fetching it fails.
 */
export type CreateBackupResult = { success: true } | { success: false; error: string; debug: string | null };
export type RestoreBackupResult = { success: true; restarting: true } | { success: false; error: string };
export type EnableSrOutcome = { ok: true } | { ok: false; error: string };

export interface LoadOptions {
  /** Only a user's own action may bring up the elevation prompt (the Backup page's load and Refresh). */
  elevate?: boolean;
}

export interface BackupState {
  backups: BackupItem[];
  isLoading: boolean;
  isProcessing: boolean;
  processingMessage: string;
  /**
   * Set by loadBackups alone. The other actions hand their failure back in their answer, or in
   * srStatus for the status check.
   */
  error: string | null;
  /**
   * null until the first check ends, {} when the host answered but had no status to give, and {
   * error } when the read failed. The old value stays in place while a new check runs.
   */
  srStatus: SrStatus | Record<string, never> | { error: string } | null;
  srChecking: boolean;
  loadBackups(options?: LoadOptions): Promise<void>;
  createBackup(name: string): Promise<CreateBackupResult>;
  restoreBackup(sequenceNumber: number): Promise<RestoreBackupResult>;
  deleteAllBackups(): Promise<CreateBackupResult>;
  checkSystemRestore(): Promise<void>;
  enableSystemRestore(): Promise<EnableSrOutcome>;
  setProcessing(flag: boolean, message?: string): void;
}

// yyyyMMddHHmmss.fff[fff] and an optional signed offset of three digits of minutes
const WMI_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})\.(\d{3,6})([+-]\d{3})?$/;

/** A WMI datetime as ISO 8601 UTC text; the current time when it cannot be read. */
export function parseWmiDateTimeToISO(value: unknown): string {
  const now = () => new Date().toISOString();
  if (typeof value !== 'string' || !value) return now();
  // The pattern is anchored at both ends, so a text with anything before or after the time is
  // refused, not read in part.
  const m = WMI_TIME.exec(value);
  if (!m) return now();
  try {
    // Groups 1 to 6 are the date and time parts. Date.UTC counts months from 0, hence the `mo - 1`
    // below.
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
    // Cuts the fraction instead of rounding it: "123456" gives 123, and so would "123999".
    const ms = Number(m[7].slice(0, 3));
    // the offset is the local time's distance east of UTC, in minutes
    const offset = m[8] ? Number(m[8]) : 0;
    // Local time minus its offset is UTC: 12:00 with +060 gives 11:00, with -120 it gives 14:00.
    return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000).toISOString();
  } catch {
    return now();
  }
}

/**
 * An empty or missing description becomes, say, "Restore Point 57". A record without a creation
 * time gets the moment of the mapping, so its createdAt differs from one load to the next.
 */
export function mapRestorePointToBackup(record: RestorePointRecord): BackupItem {
  const id = String(record.SequenceNumber);
  return {
    id,
    name: record.Description ? record.Description : `Restore Point ${id}`,
    createdAt: record.CreationTime ? parseWmiDateTimeToISO(record.CreationTime) : new Date().toISOString(),
    context: 'manual',
    sequenceNumber: record.SequenceNumber,
  };
}

/**
 * Never rejects: the debug text only adds to a failure that is already being reported, and losing
 * it must not hide that failure.
 */
async function lastDebug(): Promise<string | null> {
  try {
    return (await host().invoke('backup:get-last-debug')) ?? null;
  } catch {
    return null;
  }
}

/**
 * The helpers live inside this function so that they can reach set and get without becoming part
 * of the state.
 */
export const useBackupStore = create<BackupState>()((set, get) => {
  /** Runs one changing action with the processing panel up; the panel is gone before the answer. */
  async function processing<T>(message: string, run: () => Promise<T>): Promise<T> {
    set({ isProcessing: true, processingMessage: message });
    try {
      // The await matters: without it the finally would run as soon as the promise was handed
      // back, and the panel would go down while the action was still under way.
      return await run();
    } finally {
      set({ isProcessing: false, processingMessage: '' });
    }
  }

  // The common path of create and delete-all. Success means a reload and then the answer; anything
  // else, a rejected call included, ends in an error text plus the host's debug. The whole of it
  // runs inside processing, so the panel stays up through the reload or the debug fetch.
  async function changing(
    message: string,
    channel: 'backups:create' | 'backups:deleteAll',
    data: string | undefined,
    fallback: string,
  ): Promise<CreateBackupResult> {
    return processing(message, async () => {
      let error: string;
      try {
        // Delete-all is invoked with the channel alone, so no undefined payload is sent along.
        const reply = channel === 'backups:create' ? await host().invoke(channel, data) : await host().invoke(channel);
        if (reply?.success === true) {
          // The reload follows the user's own action, so it may ask for elevation.
          await get().loadBackups({ elevate: true });
          return { success: true };
        }
        // The host's own text wins; a missing reply, a reply of another shape or an empty text
        // gives the fallback.
        error = (reply && reply.success === false && reply.error) || fallback;
      } catch (err) {
        error = messageOf(err) || fallback;
      }
      return { success: false, error, debug: await lastDebug() };
    });
  }

  return {
    backups: [],
    isLoading: false,
    isProcessing: false,
    processingMessage: '',
    error: null,
    srStatus: null,
    srChecking: false,

    // Clears the last error at once but leaves the old list in place until the reply is in.
    // Failures end up in the state and the promise still resolves, so a failed reload after a
    // create does not turn that create into a failure.
    loadBackups: async (options) => {
      set({ isLoading: true, error: null });
      try {
        const reply = options?.elevate ? await host().invoke('backups:list', { elevate: true }) : await host().invoke('backups:list');
        // List and loading flag change in one update, so no subscriber sees the new list while it
        // still reads as loading.
        set({ backups: Array.isArray(reply) ? reply.map(mapRestorePointToBackup) : [], isLoading: false });
      } catch (err) {
        set({ backups: [], isLoading: false, error: messageOf(err) || 'Failed to load restore points' });
      }
    },

    createBackup: (name) => changing('Creating restore point…', 'backups:create', name, 'Failed to create restore point'),

    // Unlike create and delete-all, it neither reloads the list nor fetches debug: a success
    // answers that the machine is restarting.
    restoreBackup: (sequenceNumber) =>
      processing('Restoring system…', async (): Promise<RestoreBackupResult> => {
        try {
          const reply = await host().invoke('backups:restore', sequenceNumber);
          if (reply?.success === true) return { success: true, restarting: true };
          return { success: false, error: (reply && reply.success === false && reply.error) || 'Failed to restore system' };
        } catch (err) {
          return { success: false, error: messageOf(err) || 'Failed to restore system' };
        }
      }),

    deleteAllBackups: () => changing('Deleting restore points…', 'backups:deleteAll', undefined, 'Failed to delete restore points'),

    checkSystemRestore: async () => {
      set({ srChecking: true });
      try {
        const reply = await host().invoke('backup:get-sr-status');
        // A successful read without a status is stored as {}, which keeps it apart from the null
        // of "not checked yet".
        if (reply?.ok === true) set({ srStatus: reply.status ?? {} });
        else set({ srStatus: { error: (reply && reply.ok === false && reply.error) || 'Failed to read status' } });
      } catch (err) {
        set({ srStatus: { error: messageOf(err) || 'Failed to read status' } });
      } finally {
        set({ srChecking: false });
      }
    },

    // Reads the status again before answering, so the caller finds srStatus up to date. A failure
    // of that second read lands in srStatus and the answer is still ok. The processing panel is
    // not used here.
    enableSystemRestore: async () => {
      try {
        const reply = await host().invoke('backup:enable-sr');
        if (reply?.ok === true) {
          await get().checkSystemRestore();
          return { ok: true };
        }
        return { ok: false, error: (reply && reply.ok === false && reply.error) || 'Failed to enable System Restore' };
      } catch (err) {
        return { ok: false, error: messageOf(err) || 'Failed to enable System Restore' };
      }
    },

    // Leaving out the message clears it, so setProcessing(false) also removes the old text.
    setProcessing: (flag, message = '') => set({ isProcessing: flag, processingMessage: message }),
  };
});
