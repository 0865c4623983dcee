/*
 * Checks how WMI times and restore point records become list items, and how the store's actions
 * answer the different host replies. A store test puts a fake window.hostApi in place from a table
 * of channel handlers, calls an action on the real store, then compares the answer, the store's
 * state and the recorded calls. The store is a single instance shared by the tests, so its first
 * state is put back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mapRestorePointToBackup, parseWmiDateTimeToISO, useBackupStore } from './backup.js';

type Handler = (data?: unknown) => unknown;
/**
 * Replaces window.hostApi as a whole, so a second call inside a test drops the earlier handlers,
 * and the mock it returns records only the calls made after that point. The function is async, so
 * a handler that throws becomes a rejected invoke, as a failed host call would be.
 */
function bridge(handlers: Record<string, Handler>) {
  const invoke = vi.fn(async (ch: string, data?: unknown) => {
    const h = handlers[ch];
    // A channel the test did not list rejects. The store catches this and puts the text in an
    // error field, except for the debug fetch, where it only becomes null; tests that care about
    // that fetch compare the calls themselves.
    if (!h) throw new Error(`unexpected ${ch}`);
    return h(data);
  });
  window.hostApi = { invoke, send: vi.fn(), on: vi.fn(() => () => {}) } as never;
  return invoke;
}
const initial = useBackupStore.getState();
// The true replaces the state instead of merging into it. That is sound because `initial` also
// holds the action functions; a replacement with data alone would remove them.
beforeEach(() => useBackupStore.setState(initial, true));

const point = { SequenceNumber: 12, Description: 'Before', CreationTime: '20240105120000.123456-000', RestorePointType: 0 };

describe('records', () => {
  // The offset is taken away to reach UTC: 12:00 at +060 is 11:00, and 12:00 at -120 is 14:00. Of
  // the fraction 123456 only the first three digits stay, and a text without an offset is read as
  // UTC.
  it.each([
    ['20240105120000.123456-000', '2024-01-05T12:00:00.123Z'],
    ['20240105120000.123456+060', '2024-01-05T11:00:00.123Z'],
    ['20240105120000.123456-120', '2024-01-05T14:00:00.123Z'],
    ['20240105120000.123', '2024-01-05T12:00:00.123Z'],
  ])('%s is %s', (wmi, iso) => {
    expect(parseWmiDateTimeToISO(wmi)).toBe(iso);
  });

  // In order: two fraction digits, seven fraction digits, no fraction, an offset of two digits, an
  // empty text, and two values that are not text.
  it.each(['20240105120000.12-000', '20240105120000.1234567-000', '20240105120000', '20240105120000.123456+60', '', null, 7])(
    '%j gives the current time',
    (wmi) => {
      // With the clock fixed, the fallback can be compared to the millisecond. Real timers come
      // back in the finally, so a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useFakeTimers({ now: new Date('2030-02-03T04:05:06.789Z') });
      try {
        expect(parseWmiDateTimeToISO(wmi)).toBe('2030-02-03T04:05:06.789Z');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a point without a description is named by its number', () => {
    expect(mapRestorePointToBackup({ ...point, SequenceNumber: 57, Description: undefined as never })).toEqual({
      id: '57',
      name: 'Restore Point 57',
      createdAt: '2024-01-05T12:00:00.123Z',
      context: 'manual',
      sequenceNumber: 57,
    });
  });
});

describe('useBackupStore', () => {
  // A lone record is not wrapped into a list: only a real array is mapped, and other replies count
  // as an empty list, not as an error.
  it.each([
    { reply: point, backups: [] },
    { reply: null, backups: [] },
    { reply: [point], backups: ['12'] },
  ])('a list reply $reply gives $backups and no error', async ({ reply, backups }) => {
    bridge({ 'backups:list': () => reply });
    await useBackupStore.getState().loadBackups();
    expect(useBackupStore.getState()).toMatchObject({ isLoading: false, error: null });
    expect(useBackupStore.getState().backups.map((b) => b.id)).toEqual(backups);
  });

  it('only a load that may elevate asks for it; a failed load empties the list', async () => {
    const invoke = bridge({ 'backups:list': () => [point] });
    await useBackupStore.getState().loadBackups();
    await useBackupStore.getState().loadBackups({ elevate: true });
    // The plain load passes the channel alone, without even an options object holding elevate:
    // false.
    expect(invoke.mock.calls).toEqual([['backups:list'], ['backups:list', { elevate: true }]]);
    // The list holds a point when this failing bridge goes in, so the empty list below shows that
    // the failure cleared it.
    bridge({
      'backups:list': () => {
        throw new Error('bridge gone');
      },
    });
    await useBackupStore.getState().loadBackups();
    expect(useBackupStore.getState()).toMatchObject({ backups: [], error: 'bridge gone', isLoading: false });
  });

  // Makes the debug fetch reject. The create must still answer with its own error, with debug set
  // to null.
  const unreachable = (): string => {
    throw new Error('x');
  };
  it.each<{ name: string; reply: unknown; debug: Handler; result: { error: string; debug: string | null } }>([
    {
      name: 'the host’s error',
      reply: { success: false, error: 'No new restore point was created.' },
      debug: () => '{"domain":"backup-create"}',
      result: { error: 'No new restore point was created.', debug: '{"domain":"backup-create"}' },
    },
    {
      name: 'the fallback, and no debug when its fetch fails',
      reply: { success: false },
      debug: unreachable,
      result: { error: 'Failed to create restore point', debug: null },
    },
  ])('a failed create answers $name', async ({ reply, debug, result }) => {
    const invoke = bridge({ 'backups:create': () => reply, 'backup:get-last-debug': debug });
    expect(await useBackupStore.getState().createBackup('  x ')).toEqual({ success: false, ...result });
    // The name travels as typed, spaces included. Only the first call is compared, because the
    // debug fetch follows it.
    expect(invoke.mock.calls[0]).toEqual(['backups:create', '  x ']);
    expect(useBackupStore.getState()).toMatchObject({ isProcessing: false, processingMessage: '' });
  });

  it('a create reloads inside its processing time and clears it before answering', async () => {
    // Filled from inside the handlers, so it holds the store's state at the moment the host is
    // called, not after the action has ended.
    const seen: unknown[] = [];
    bridge({
      'backups:create': () => {
        seen.push(useBackupStore.getState().processingMessage);
        return { success: true };
      },
      'backups:list': (data) => {
        seen.push([useBackupStore.getState().isProcessing, data]);
        return [point];
      },
    });
    // The flag is read in the first callback after the answer, which shows that the panel is
    // already down when a caller can act on the result.
    const answer = useBackupStore
      .getState()
      .createBackup('x')
      .then((r) => [r, useBackupStore.getState().isProcessing]);
    expect(await answer).toEqual([{ success: true }, false]);
    expect(seen).toEqual(['Creating restore point…', [true, { elevate: true }]]);
    expect(useBackupStore.getState().backups).toHaveLength(1);
  });

  it.each([
    { reply: { success: true, restarting: true }, result: { success: true, restarting: true } },
    { reply: { success: false, error: 'Restore-Computer failed.' }, result: { success: false, error: 'Restore-Computer failed.' } },
    { reply: undefined, result: { success: false, error: 'Failed to restore system' } },
  ])('restore $reply answers $result and fetches no debug', async ({ reply, result }) => {
    const invoke = bridge({ 'backups:restore': () => reply });
    expect(await useBackupStore.getState().restoreBackup(12)).toEqual(result);
    // The full call list proves that neither a debug fetch nor a reload follows a restore.
    expect(invoke.mock.calls).toEqual([['backups:restore', 12]]);
    expect(useBackupStore.getState().isProcessing).toBe(false);
  });

  it('delete all reloads on success and answers the fallback with the debug on failure', async () => {
    const invoke = bridge({ 'backups:deleteAll': () => ({ success: true }), 'backups:list': () => [] });
    // Seeded with one point, so that the empty list afterwards can only come from the reload.
    useBackupStore.setState({ backups: [mapRestorePointToBackup(point)] });
    expect(await useBackupStore.getState().deleteAllBackups()).toEqual({ success: true });
    expect(useBackupStore.getState().backups).toEqual([]);
    expect(invoke.mock.calls.map((c) => c[0])).toEqual(['backups:deleteAll', 'backups:list']);
    // An empty error text counts as none, so the fallback message is answered.
    bridge({ 'backups:deleteAll': () => ({ success: false, error: '' }), 'backup:get-last-debug': () => null });
    expect(await useBackupStore.getState().deleteAllBackups()).toEqual({ success: false, error: 'Failed to delete restore points', debug: null });
  });

  it.each([
    { reply: { ok: true, status: null }, srStatus: {} },
    { reply: { ok: false }, srStatus: { error: 'Failed to read status' } },
    { reply: { ok: true, status: { HasProvider: true } }, srStatus: { HasProvider: true } },
  ])('status $reply sets $srStatus', async ({ reply, srStatus }) => {
    bridge({ 'backup:get-sr-status': () => reply });
    await useBackupStore.getState().checkSystemRestore();
    expect(useBackupStore.getState()).toMatchObject({ srStatus, srChecking: false });
  });

  it('enable reads the status again on success, and answers the host’s error otherwise', async () => {
    const invoke = bridge({ 'backup:enable-sr': () => ({ ok: true }), 'backup:get-sr-status': () => ({ ok: true, status: null }) });
    expect(await useBackupStore.getState().enableSystemRestore()).toEqual({ ok: true });
    expect(invoke.mock.calls.map((c) => c[0])).toEqual(['backup:enable-sr', 'backup:get-sr-status']);
    // No status handler is listed: a refused enable answers at once without reading the status,
    // and the reply's debug field is not passed on.
    bridge({ 'backup:enable-sr': () => ({ ok: false, error: 'declined', debug: null }) });
    expect(await useBackupStore.getState().enableSystemRestore()).toEqual({ ok: false, error: 'declined' });
  });
});
