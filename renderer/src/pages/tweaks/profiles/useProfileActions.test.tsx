/*
 * Drives the profile hook through real clicks, with the real preview dialog and tweak store, and
 * fakes only the host call and the toasts. An import click takes a prepared host reply, turns it
 * into a dialog, and changes the store only after "Apply to toggles". One helper reads what the
 * dialog lists and compares it with how the store differs after applying, which ties preview and
 * staging together. The store and the mocked host call are shared by the whole module, so they are
 * reset before each test, and a reply must be prepared before the click that uses it.
 */
import { render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TweakDefinition, TweakStateMap } from '../../../../../common/types.js';
import { useTweaksStore } from '../../../stores/tweaks.js';
import { toast } from '../../../widgets/index.js';
import { ImportPreviewModal } from './ImportPreviewModal.js';
import { useProfileActions } from './useProfileActions.js';

/**
 * Tweak A stands alone while B and C share a group, with B first. Switching one of the pair on
 * turns the other off, and B wins if a file has both on.
 */
const tweaks: TweakDefinition[] = [
  { id: 'nvidia_profile_apply', name: 'NVIDIA Profile Optimization', description: '', category: 'Performance', isSpecial: true },
  { id: 'a', name: 'Tweak A', description: '', category: 'System' },
  { id: 'b', name: 'Tweak B', description: '', category: 'System', groupId: 'g' },
  { id: 'c', name: 'Tweak C', description: '', category: 'System', groupId: 'g' },
];

/**
 * Hooks need a component to run in, so this one exposes the import and export callbacks as buttons
 * and wires the remaining results to the dialog.
 */
function Harness() {
  const p = useProfileActions(tweaks);
  return (
    <>
      <button onClick={p.handleImportProfile}>import</button>
      <button onClick={p.handleExportProfile}>export</button>
      <ImportPreviewModal
        isOpen={p.importOpen}
        profileName={p.importMeta?.profileName}
        presetMeta={p.importMeta}
        preview={p.importPreview}
        onConfirm={p.confirmApplyImport}
        onCancel={p.cancelImport}
      />
    </>
  );
}

const invoke = vi.fn();
let success: ReturnType<typeof vi.spyOn>;
let failure: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A reset also drops prepared replies and implementations, so an unused one cannot answer a
  // click in the next test.
  invoke.mockReset();
  window.hostApi = { invoke, send: vi.fn(), on: vi.fn(() => () => {}) } as never;
  success = vi.spyOn(toast, 'success').mockImplementation(() => 1);
  failure = vi.spyOn(toast, 'error').mockImplementation(() => 1);
  // The store outlives each test, so it is cleared before being seeded. B starts on and C off,
  // which makes switching C on a visible change to both.
  useTweaksStore.getState().reset();
  useTweaksStore.getState().setInitialStates({ a: false, b: true, c: false });
});
afterEach(() => {
  delete window.hostApi;
  vi.restoreAllMocks();
});

/**
 * No format is given by default, so the dialog falls back to showing "delta" unless a case passes
 * one in extra.
 */
const file = (states: unknown, extra = {}) => ({ schemaVersion: 1, app: 'DivorirIvuzez', profileName: 'Weekend', states, ...extra });

describe('profile import', () => {
  it('previews the file and stages its targets on "Apply to toggles"', async () => {
    // Only A and C are switched on in the file, yet B goes off as C's group mate. The unknown id
    // is listed as skipped and leaves no toggle behind.
    invoke.mockResolvedValue({ ok: true, preset: file({ a: true, c: true, zzz: false }), filePath: 'C:\\x\\w.tweaks' });
    render(<Harness />);
    await userEvent.click(screen.getByText('import'));
    expect(screen.getByRole('heading', { name: 'Import Profile: Weekend' })).toBeInTheDocument();
    expect(screen.getByText(/Format: delta/)).toBeInTheDocument();
    expect(screen.getByText('Tweak A')).toBeInTheDocument();
    expect(screen.getByText('zzz')).toBeInTheDocument();
    expect(screen.getByText('not_found')).toBeInTheDocument();
    // Opening the preview must leave the store untouched; staging waits for the button.
    expect(useTweaksStore.getState().getPendingChangesCount()).toBe(0);

    await userEvent.click(screen.getByRole('button', { name: 'Apply to toggles' }));
    expect(useTweaksStore.getState().toggleStates).toEqual({ a: true, b: false, c: true });
    // All three toggles now differ from the initial states: A and C went on, B went off.
    expect(useTweaksStore.getState().getPendingChangesCount()).toBe(3);
    expect(success).toHaveBeenCalledWith('Preset loaded. Review changes and Apply.');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows an invalid file with its error and cannot stage it', async () => {
    // The host reports success but the content is null, so the failure comes from validation and
    // is shown in the dialog instead of a toast. With no file name inside, the title comes from
    // the path without its extension.
    invoke.mockResolvedValue({ ok: true, preset: null, filePath: '/p/Null Profile.json' });
    render(<Harness />);
    await userEvent.click(screen.getByText('import'));
    expect(screen.getByRole('heading', { name: 'Import Profile: Null Profile' })).toBeInTheDocument();
    expect(screen.getByText('Error: Invalid preset object')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Apply to toggles' })).toBeDisabled();
    expect(screen.getByText('No changes')).toBeInTheDocument();
  });

  // A missing reply counts as a cancel and stays silent. A refusal without a reason gets the
  // general message.
  it.each([
    [{ ok: false, cancelled: true }, null],
    [undefined, null],
    [{ ok: false, error: 'File too large.' }, 'File too large.'],
    [{ ok: false }, 'Import failed.'],
  ])('answers the host reply %j with the toast %j and no dialog', async (reply, message) => {
    invoke.mockResolvedValue(reply);
    render(<Harness />);
    await userEvent.click(screen.getByText('import'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    if (message) expect(failure).toHaveBeenCalledWith(message);
    else expect(failure).not.toHaveBeenCalled();
  });

  it('Cancel closes without staging', async () => {
    invoke.mockResolvedValue({ ok: true, preset: file({ a: true }), filePath: 'x' });
    render(<Harness />);
    await userEvent.click(screen.getByText('import'));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(useTweaksStore.getState().toggleStates.a).toBe(false);
  });
});

// What the dialog lists under "Changes to be staged", its "Will change" count and its format,
// against what "Apply to toggles" then actually changes in the store.
async function previewAgainstStaging(preset: Record<string, unknown>) {
  invoke.mockResolvedValue({ ok: true, preset, filePath: 'C:\\p\\w.tweaks' });
  render(<Harness />);
  await userEvent.click(screen.getByText('import'));
  const dialog = screen.getByRole('dialog');
  const section = within(dialog).getByRole('region', { name: 'Changes to be staged' });
  // Each row's cells are joined into one string, such as "Tweak B: true → false", the same form
  // the store comparison builds below.
  const listed = [...section.querySelectorAll('[data-effect]')].map((row) =>
    [...row.children].map((c) => c.textContent).join(': '),
  );
  const willChange = Number(within(dialog).getByText('Will change').nextElementSibling!.textContent);
  const format = within(dialog).getByText(/^Format: /).textContent!.match(/^Format: (\S+)/)![1];

  // Copied before the click, so that the later comparison has the toggles as they were when the
  // preview was made.
  const before: TweakStateMap = { ...useTweaksStore.getState().toggleStates };
  await userEvent.click(within(dialog).getByRole('button', { name: 'Apply to toggles' }));
  const after = useTweaksStore.getState().toggleStates;
  // An absent toggle and a null one mean the same here, so both are written as "null" and the
  // filter below does not count a move between them as a change.
  const word = (v: boolean | null | undefined) => String(v ?? null);
  const staged = tweaks
    .filter((t) => (before[t.id] ?? null) !== (after[t.id] ?? null))
    .map((t) => `${t.name}: ${word(before[t.id])} → ${word(after[t.id])}`);
  // Both lists are sorted because their orders differ: the dialog appends unlisted group mates
  // after the file's entries, while the store comparison follows the catalogue.
  return { listed: [...listed].sort(), willChange, format, staged: [...staged].sort(), noChangesShown: within(section).queryByText('No changes') !== null };
}

describe('the import preview shows exactly what importing stages', () => {
  // Non-boolean values are staged by truthiness: 1 over false is a change, an empty text over true
  // switches A off, and 0 over false changes nothing. An unresolved null counts as a change even
  // when the target is off.
  it.each<[unknown, boolean | null, boolean, boolean, string]>([
    // file value of Tweak A, its current toggle, the file lists the pseudo-entry, an unknown id, the file's format
    [true, false, false, false, 'absolute'],
    [false, true, true, false, 'delta'],
    [true, true, false, true, 'absolute'],
    [false, false, true, true, 'delta'],
    [false, null, false, false, 'absolute'],
    [true, null, true, true, 'delta'],
    [1, false, true, false, 'absolute'],
    ['', true, false, true, 'delta'],
    [0, false, false, false, 'absolute'],
  ])('file %j over current %j (pseudo-entry %j, missing id %j, format %j)', async (value, current, pseudo, missing, format) => {
    useTweaksStore.getState().setInitialStates({ a: current, b: true, c: false });
    // B is on already and C off, so listing B adds no change. A alone decides whether there is one
    // row or none, and the special and unknown entries must add nothing to either side.
    const states: Record<string, unknown> = { a: value, b: true };
    if (pseudo) states.nvidia_profile_apply = true;
    if (missing) states.retired = false;
    const r = await previewAgainstStaging(file(states, { format }));
    expect(r.listed).toEqual(r.staged);
    expect(r.willChange).toBe(r.staged.length);
    expect(r.noChangesShown).toBe(r.staged.length === 0);
    expect(r.format).toBe(format);
  });

  // In the second case the file has both B and C on over a store with only C on. C's target
  // becomes false, B is switched on, and both rows are changes.
  it.each<[Record<string, unknown>, TweakStateMap, string, string[]]>([
    // a member switched on turns its mate off although the file does not list the mate
    [{ c: true }, { b: true, c: false }, 'absolute', ['Tweak B: true → false', 'Tweak C: false → true']],
    // two members on: the catalogue-first wins, so the other really goes off
    [{ c: true, b: true }, { b: false, c: true }, 'delta', ['Tweak B: false → true', 'Tweak C: true → false']],
    // an identical file stages nothing
    [{ a: false, b: false, c: true }, { a: false, b: false, c: true }, 'absolute', []],
  ])('grouped file %j over %j (format %j)', async (states, current, format, expected) => {
    useTweaksStore.getState().setInitialStates({ a: false, ...current });
    const r = await previewAgainstStaging(file(states, { format }));
    expect(r.staged).toEqual(expected);
    expect(r.listed).toEqual(r.staged);
    expect(r.willChange).toBe(r.staged.length);
    expect(r.format).toBe(format);
  });
});

describe('profile export', () => {
  it('sends the built preset and reports success; a cancel says nothing; a failure says why', async () => {
    render(<Harness />);
    invoke.mockResolvedValueOnce({ ok: true, filePath: 'x.tweaks' });
    await userEvent.click(screen.getByText('export'));
    // the export builds the preset before it asks the host
    await vi.waitFor(() =>
      expect(invoke).toHaveBeenCalledWith('profiles:export-save', {
        preset: expect.objectContaining({ profileName: 'my-profile', states: { a: false, b: true, c: false } }),
      }),
    );
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('Profile exported successfully.'));

    // each export settles before the next click, so the replies meet their own clicks
    invoke.mockResolvedValueOnce({ ok: false, cancelled: true });
    // Nothing visible follows a cancel, so the next line waits for the second host call instead of
    // a toast.
    await userEvent.click(screen.getByText('export'));
    await vi.waitFor(() => expect(invoke).toHaveBeenCalledTimes(2));
    invoke.mockResolvedValueOnce({ ok: false, error: 'EACCES' });
    await userEvent.click(screen.getByText('export'));
    // Comparing the full list of calls also proves that the cancelled export before it raised no
    // error toast.
    await vi.waitFor(() => expect(failure.mock.calls).toEqual([['EACCES']]));
    // The call itself rejects here, with an empty message, so the toast falls back to the general
    // text.
    invoke.mockRejectedValueOnce(new Error(''));
    await userEvent.click(screen.getByText('export'));
    await vi.waitFor(() => expect(failure.mock.calls).toEqual([['EACCES'], ['Export failed.']]));
  });

  it('round-trips: export, change the toggles, import the file back and restore them', async () => {
    let saved = '';
    // Plays the host for both directions: an export stores the preset as text, and the other
    // channel parses that text back, so the preset goes through JSON as it would in a file.
    invoke.mockImplementation(async (channel: string, data?: { preset: unknown }) => {
      if (channel === 'profiles:export-save') {
        saved = JSON.stringify(data!.preset, null, 2);
        return { ok: true, filePath: 'p.tweaks' };
      }
      return { ok: true, preset: JSON.parse(saved), filePath: 'p.tweaks' };
    });
    render(<Harness />);
    await userEvent.click(screen.getByText('export'));
    // The export has already copied its states by now, since it does so before its first wait.
    // Flipping the toggles here therefore cannot leak into the saved preset.
    useTweaksStore.getState().setToggleStatesOnly({ a: true, b: false, c: true });
    await userEvent.click(screen.getByText('import'));
    // The button appears only once the import has opened the dialog, so it is awaited. Staging B
    // on also turns C off, which agrees with the file and gives back the starting toggles.
    await userEvent.click(await screen.findByRole('button', { name: 'Apply to toggles' }));
    await vi.waitFor(() => expect(useTweaksStore.getState().toggleStates).toEqual({ a: false, b: true, c: false }));
  });
});
