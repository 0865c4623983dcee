/*
 * Exercises the rule for opening the update dialog, first as a pure function and then through the
 * store that applies it. The store is one module-level object and the dismissed version is also
 * kept in localStorage, so both are reset before each test. The store tests play sequences of
 * setStatus, setSkipChecked and close, and call getState() again after a step because each call
 * returns a snapshot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../../common/types.js';
import { DISMISSED_KEY, shouldOpenForStatus, useUpdateStore } from './update-store.js';

const status = (over: Partial<UpdateStatus>): UpdateStatus => ({
  ok: true,
  currentVersion: '2.0.4',
  latestVersion: '2.1.0',
  minVersion: '',
  updateAvailable: true,
  updateRequired: false,
  downloadUrl: '',
  checkedAt: 1,
  error: null,
  ...over,
});

beforeEach(() => {
  localStorage.clear();
  // setState merges, so the store's actions survive. dismissedVersion is reset by hand because the
  // store reads localStorage just once, when it is created.
  useUpdateStore.setState({ open: false, status: null, dismissedVersion: '', skipChecked: false });
});

describe('shouldOpenForStatus', () => {
  it.each<[string, UpdateStatus | null, string, boolean]>([
    ['no status', null, '', false],
    ['nothing announced', status({ updateAvailable: false }), '', false],
    ['available, nothing dismissed', status({}), '', true],
    ['available, no latest version, dismissed one', status({ latestVersion: '' }), '2.1.0', true],
    ['same version dismissed', status({}), '2.1.0', false],
    ['required but dismissed', status({ updateAvailable: false, updateRequired: true }), '2.1.0', false],
    ['newer than dismissed', status({ latestVersion: '2.2.0' }), '2.1.0', true],
  ])('%s', (_name, s, dismissed, expected) => {
    expect(shouldOpenForStatus(s, dismissed)).toBe(expected);
  });
});

describe('useUpdateStore', () => {
  it('after dismissing 2.1.0 a required 2.1.0 stays silent and 2.2.0 opens with the box cleared', () => {
    const store = useUpdateStore.getState();
    store.setStatus(status({}));
    expect(useUpdateStore.getState().open).toBe(true);
    // Ticked after setStatus, since an opening status clears the box; close then reads the box and
    // the status together.
    useUpdateStore.getState().setSkipChecked(true);
    useUpdateStore.getState().close();
    expect(localStorage.getItem(DISMISSED_KEY)).toBe('2.1.0');
    expect(useUpdateStore.getState()).toMatchObject({ open: false, skipChecked: false, dismissedVersion: '2.1.0' });

    useUpdateStore.getState().setStatus(status({ updateRequired: true }));
    expect(useUpdateStore.getState().open).toBe(false);

    // Ticked while the dialog is closed, so the false expected below can only come from setStatus
    // opening it.
    useUpdateStore.getState().setSkipChecked(true);
    useUpdateStore.getState().setStatus(status({ latestVersion: '2.2.0' }));
    expect(useUpdateStore.getState()).toMatchObject({ open: true, skipChecked: false });
  });

  it('a status without an update closes an open dialog', () => {
    useUpdateStore.getState().setStatus(status({}));
    useUpdateStore.getState().setStatus(status({ updateAvailable: false }));
    expect(useUpdateStore.getState().open).toBe(false);
  });

  it('without a latest version the box cannot silence it', () => {
    useUpdateStore.getState().setStatus(status({ latestVersion: '' }));
    useUpdateStore.getState().setSkipChecked(true);
    useUpdateStore.getState().close();
    // close stores a version only when it has one, so the same status opens the dialog again.
    expect(localStorage.getItem(DISMISSED_KEY)).toBeNull();
    useUpdateStore.getState().setStatus(status({ latestVersion: '' }));
    expect(useUpdateStore.getState().open).toBe(true);
  });
});
