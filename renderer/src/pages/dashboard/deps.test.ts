import { expect, it, vi } from 'vitest';
import { useBackupStore } from '../../stores/backup.js';
import { backupStoreSource } from './deps.js';

it('the dashboard lists plainly and hears only loads that ended well', async () => {
  let reply: () => unknown = () => [{ SequenceNumber: 3, Description: 'x', CreationTime: '', RestorePointType: 0 }];
  const invoke = vi.fn(async () => reply());
  window.hostApi = { invoke, send: vi.fn(), on: vi.fn(() => () => {}) } as never;
  const heard: number[] = [];
  const off = backupStoreSource.subscribe((list) => heard.push(list.length));
  await backupStoreSource.loadBackups();
  reply = () => {
    throw new Error('bridge gone');
  };
  await backupStoreSource.loadBackups();
  off();
  expect(invoke.mock.calls).toEqual([['backups:list'], ['backups:list']]);
  expect(heard).toEqual([1]);
  expect(useBackupStore.getState().backups).toEqual([]);
});
