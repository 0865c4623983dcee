import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RestorePointRecord } from '../../../../common/types.js';
import { useBackupStore, type BackupItem } from '../../stores/backup.js';
import { toast } from '../../widgets/index.js';
import { Backup } from './Backup.js';

const savedTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = savedTz;
});

const record = (n: number, extra: Partial<RestorePointRecord> = {}): RestorePointRecord => ({
  SequenceNumber: n,
  Description: `Point ${n}`,
  CreationTime: '20240105180500.000000-000',
  RestorePointType: 0,
  ...extra,
});

let points: RestorePointRecord[] = [];
let replies: Record<string, (data?: unknown) => unknown> = {};
const invoke = vi.fn(async (channel: string, data?: unknown) => {
  const h = replies[channel];
  if (h) return h(data);
  if (channel === 'backups:list') return points;
  return null;
});

const initial = useBackupStore.getState();
beforeEach(() => {
  useBackupStore.setState(initial, true);
  points = [];
  replies = {};
  invoke.mockClear();
  window.hostApi = { invoke, send: vi.fn(), on: vi.fn(() => () => {}) } as never;
  vi.restoreAllMocks();
});

async function renderPage(list: RestorePointRecord[] = []) {
  points = list;
  render(<Backup />);
  await waitFor(() => expect(useBackupStore.getState().isLoading).toBe(false));
  await screen.findByRole('heading', { level: 1, name: 'Restore Point Management' });
  expect(invoke).toHaveBeenCalledWith('backups:list', { elevate: true });
}
const dialog = () => screen.getByRole('dialog');
const button = (name: string | RegExp, root: HTMLElement = document.body) => within(root).getByRole('button', { name });

describe('Backup page', () => {
  it('with no points: Delete All is off and both create buttons open the same dialog', async () => {
    const user = userEvent.setup();
    await renderPage();
    expect(button('Delete All')).toBeDisabled();
    for (const name of ['Create Restore Point', 'Create First Restore Point']) {
      await user.click(button(name));
      expect(within(dialog()).getByRole('heading', { name: 'Create a New Restore Point' })).toBeInTheDocument();
      const field = within(dialog()).getByLabelText('Restore Point Name');
      expect(field).toHaveValue(`divoririvuzez Restore Point - ${new Date().toLocaleDateString()}`);
      expect(field).toHaveFocus();
      await user.click(button('Cancel', dialog()));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('a blank name cannot be created; a padded one is created and announced trimmed, with Enter', async () => {
    const user = userEvent.setup();
    const success = vi.spyOn(toast, 'success');
    replies['backups:create'] = () => ({ success: true });
    await renderPage();
    await user.click(button('Create Restore Point'));
    const field = within(dialog()).getByLabelText('Restore Point Name');
    await user.clear(field);
    await user.type(field, '   ');
    expect(button('Create', dialog())).toBeDisabled();
    await user.clear(field);
    await user.type(field, '  Before driver’s update  {Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(invoke).toHaveBeenCalledWith('backups:create', 'Before driver’s update');
    expect(success).toHaveBeenCalledWith('Restore point "Before driver’s update" created successfully!');
  });

  it('a failed create keeps the dialog with its name, toasts the host’s text and logs the debug record', async () => {
    const user = userEvent.setup();
    const error = vi.spyOn(toast, 'error');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    replies['backups:create'] = () => ({ success: false, error: 'This command cannot be run.' });
    replies['backup:get-last-debug'] = () => '{"domain":"backup-create"}';
    await renderPage();
    await user.click(button('Create Restore Point'));
    const field = within(dialog()).getByLabelText('Restore Point Name');
    await user.clear(field);
    await user.type(field, 'Mine');
    await user.click(button('Create', dialog()));
    await waitFor(() => expect(error).toHaveBeenCalledWith('This command cannot be run.'));
    expect(log).toHaveBeenCalledWith('Backup create debug:', { domain: 'backup-create' });
    expect(within(dialog()).getByLabelText('Restore Point Name')).toHaveValue('Mine');
  });

  it('cards: name, en-US local date, badges by context', async () => {
    await renderPage([record(1), record(2, { Description: '' })]);
    useBackupStore.setState({
      backups: [
        ...useBackupStore.getState().backups,
        { id: '3', name: 'Tweak', createdAt: '2024-01-05T18:05:00.000Z', context: 'pre-tweak', sequenceNumber: 3 },
        { id: '4', name: 'Odd', createdAt: '2024-01-05T18:05:00.000Z', context: 'weekly' as BackupItem['context'], sequenceNumber: 4 },
      ],
    });
    const card = (id: string) => screen.findByTestId(`backup-card-${id}`);
    expect(await card('1')).toHaveTextContent('Point 1');
    expect(await card('1')).toHaveTextContent('Created Jan 5, 2024, 01:05 PM');
    expect(await card('2')).toHaveTextContent('Restore Point 2');
    expect(within(await card('1')).getByText('Manual')).toBeInTheDocument();
    expect(within(await card('3')).getByText('Pre-Tweak')).toBeInTheDocument();
    expect(within(await card('4')).getByText('Manual')).toBeInTheDocument();
  });

  it.each([
    { typed: 'restore', valid: true },
    { typed: 'Restore', valid: true },
    { typed: ' RESTORE', valid: false },
    { typed: 'RESTORE ', valid: false },
  ])('restore confirmation $typed is valid: $valid', async ({ typed, valid }) => {
    const user = userEvent.setup();
    await renderPage([record(7)]);
    await user.click(button('Restore', screen.getByTestId('backup-card-7')));
    expect(within(dialog()).getByText('January 5, 2024 at 01:05 PM').tagName).toBe('STRONG');
    await user.type(within(dialog()).getByLabelText('Type "RESTORE" to confirm this action:'), typed);
    if (valid) expect(button('RESTORE SYSTEM', dialog())).toBeEnabled();
    else expect(button('RESTORE SYSTEM', dialog())).toBeDisabled();
  });

  it('restore by Enter restores the selected point and toasts its name', async () => {
    const user = userEvent.setup();
    const success = vi.spyOn(toast, 'success');
    replies['backups:restore'] = () => ({ success: true, restarting: true });
    await renderPage([record(7)]);
    await user.click(button('Restore', screen.getByTestId('backup-card-7')));
    await user.type(within(dialog()).getByPlaceholderText('RESTORE'), 'restore{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(invoke).toHaveBeenCalledWith('backups:restore', 7);
    expect(success).toHaveBeenCalledWith('System restore initiated for "Point 7"');
  });

  it.each([
    { count: 1, text: 'delete all 1 restore point? This action', toast: 'Successfully deleted 1 restore point' },
    { count: 3, text: 'delete all 3 restore points? This action', toast: 'Successfully deleted 3 restore points' },
  ])('delete all of $count: the count before the call in the text and the toast', async ({ count, text, toast: said }) => {
    const user = userEvent.setup();
    const success = vi.spyOn(toast, 'success');
    replies['backups:deleteAll'] = () => {
      points = [];
      return { success: true };
    };
    await renderPage(Array.from({ length: count }, (_, i) => record(i + 1)));
    await user.click(button('Delete All'));
    expect(dialog()).toHaveTextContent(text);
    await user.type(within(dialog()).getByPlaceholderText('DELETE'), 'delete');
    await user.click(button('Confirm Deletion', dialog()));
    await waitFor(() => expect(success).toHaveBeenCalledWith(said));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Create First Restore Point' })).toBeInTheDocument();
  });

  it('the typed word is empty at every opening', async () => {
    const user = userEvent.setup();
    await renderPage([record(7)]);
    await user.click(button('Restore', screen.getByTestId('backup-card-7')));
    await user.type(within(dialog()).getByPlaceholderText('RESTORE'), 'RES');
    await user.click(button('Cancel', dialog()));
    await user.click(button('Restore', screen.getByTestId('backup-card-7')));
    expect(within(dialog()).getByPlaceholderText('RESTORE')).toHaveValue('');
    // a click on the backdrop closes it too, and empties it the same way
    await user.type(within(dialog()).getByPlaceholderText('RESTORE'), 'RES');
    fireEvent.click(dialog());
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(button('Delete All'));
    await user.type(within(dialog()).getByPlaceholderText('DELETE'), 'DEL');
    fireEvent.click(dialog());
    await user.click(button('Delete All'));
    expect(within(dialog()).getByPlaceholderText('DELETE')).toHaveValue('');
  });

  it.each([
    { open: 'Create Restore Point', field: 'Restore Point Name', action: /^Creat/ },
    { open: 'Restore', field: 'Type "RESTORE" to confirm this action:', action: /RESTORE SYSTEM|Restoring/ },
    { open: 'Delete All', field: 'Type "DELETE" to confirm this action:', action: /Confirm Deletion|Deleting/ },
  ])('while any store action runs, the "$open" dialog is busy and cannot be closed', async ({ open, field, action }) => {
    const user = userEvent.setup();
    await renderPage([record(7)]);
    await user.click(open === 'Restore' ? button('Restore', screen.getByTestId('backup-card-7')) : button(open));
    act(() => useBackupStore.getState().setProcessing(true, 'Deleting restore points…'));
    expect(screen.getByRole('status')).toHaveTextContent('Deleting restore points…');
    expect(within(dialog()).getByLabelText(field)).toBeDisabled();
    expect(button('Cancel', dialog())).toBeDisabled();
    expect(button(action, dialog())).toBeDisabled();
    fireEvent.click(button('Cancel', dialog()));
    fireEvent.click(dialog());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => useBackupStore.getState().setProcessing(false));
    fireEvent.click(dialog());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
