// The Backup page in the real window against the simulated System Restore: the seeded points,
// a create with a typed name, a restore confirmed by typing, a restore Windows fails, delete all,
// and a declined prompt.
import type { Page } from 'playwright-core';
import { readMachineState, updateMachineState } from '../standins/machine/state.js';
import type { SystemRestoreState } from '../standins/machine/handlers/restore.js';
import { atRest, signInAndOpen, startSuite, type Suite } from './harness.js';

let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
}, 120_000);
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`backup-page-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});
afterAll(async () => {
  await suite?.stop();
});

const machine = () => readMachineState(suite.standins!.statePath);
const restore = () => machine().systemRestore as SystemRestoreState;
const cards = (page: Page) => page.locator('[data-testid^="backup-card-"]');
const dialog = (page: Page) => page.getByRole('dialog');
const toastText = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

async function openBackupPage(page: Page) {
  await signInAndOpen(page, 'Backup');
  await page.getByRole('heading', { level: 1, name: 'Restore Point Management' }).waitFor();
}

it('shows the two seeded points as cards', async () => {
  const { page } = suite;
  await openBackupPage(page);
  await cards(page).nth(1).waitFor({ timeout: 30_000 });
  expect(await cards(page).count()).toBe(2);
  expect(await cards(page).first().textContent()).toContain('Windows Update');
  await suite.screenshot('backup-page-two-points');
});

it('creates a point with the typed name', async () => {
  const { page } = suite;
  await page.getByRole('button', { name: 'Create Restore Point' }).click();
  const field = dialog(page).getByLabel('Restore Point Name');
  await field.waitFor();
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Before driver’s update');
  await suite.screenshot('backup-page-create-dialog');
  await page.keyboard.press('Enter');
  await toastText(page, 'Restore point "Before driver’s update" created successfully!').waitFor({ timeout: 30_000 });
  await cards(page).nth(2).waitFor();
  expect(await cards(page).count()).toBe(3);
  expect(restore().points.at(-1)!.Description).toBe('Before driver’s update');
  await suite.screenshot('backup-page-created');
});

it('restores one point after "restore" is typed', async () => {
  const { page } = suite;
  const first = cards(page).first();
  const number = Number((await first.getAttribute('data-testid'))!.slice('backup-card-'.length));
  await first.getByRole('button', { name: 'Restore' }).click();
  const confirm = dialog(page).getByRole('button', { name: 'RESTORE SYSTEM' });
  expect(await confirm.isDisabled()).toBe(true);
  await page.keyboard.type('restore');
  await suite.screenshot('backup-page-restore-dialog');
  await confirm.click();
  await toastText(page, 'System restore initiated for "Windows Update"').waitFor({ timeout: 30_000 });
  await dialog(page).waitFor({ state: 'detached' });
  expect(restore().restores.map((r) => r.SequenceNumber)).toEqual([number]);
  expect((machine().power as { restarts?: unknown[] }).restarts).toHaveLength(1);
});

it('a restore that Windows fails shows its reason, keeps the dialog, and restarts nothing', async () => {
  const { page } = suite;
  updateMachineState(suite.standins!.statePath, (s) => void ((s.systemRestore as SystemRestoreState).failRestore = true));
  try {
    const first = cards(page).first();
    await first.getByRole('button', { name: 'Restore' }).click();
    const confirm = dialog(page).getByRole('button', { name: 'RESTORE SYSTEM' });
    await confirm.waitFor();
    await page.keyboard.type('restore');
    await confirm.click();
    await toastText(page, 'System Restore did not complete successfully').waitFor({ timeout: 30_000 });
    expect(await dialog(page).isVisible()).toBe(true);
    // only the earlier, successful restore and its one restart
    expect(restore().restores).toHaveLength(1);
    expect((machine().power as { restarts?: unknown[] }).restarts).toHaveLength(1);
    await suite.screenshot('backup-page-restore-failed');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
  } finally {
    updateMachineState(suite.standins!.statePath, (s) => void ((s.systemRestore as SystemRestoreState).failRestore = false));
  }
});

it('deletes all points after DELETE is typed, and keeps the other shadow copy', async () => {
  const { page } = suite;
  await page.getByRole('button', { name: 'Delete All' }).click();
  expect(await dialog(page).textContent()).toContain('delete all 3 restore points?');
  await page.keyboard.type('DELETE');
  await page.keyboard.press('Enter');
  await toastText(page, 'Successfully deleted 3 restore points').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Create First Restore Point' }).waitFor();
  expect(await cards(page).count()).toBe(0);
  expect(restore().points).toEqual([]);
  expect(restore().shadowCopies.map((s) => s.description)).toEqual(['Windows Backup']);
  await suite.screenshot('backup-page-empty');
});

it('a declined elevation prompt shows the error and keeps the dialog open with its name', async () => {
  const { page } = suite;
  // the earlier toasts go first, so the new one is the only one on screen
  await page.waitForFunction(() => document.querySelectorAll('[data-sonner-toast]').length === 0, undefined, { timeout: 20_000 });
  updateMachineState(suite.standins!.statePath, (s) => void (s.elevation = { host: false, prompt: 'decline' }));
  await page.getByRole('button', { name: 'Create First Restore Point' }).click();
  const field = dialog(page).getByLabel('Restore Point Name');
  await field.waitFor();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Declined one');
  await dialog(page).getByRole('button', { name: 'Create', exact: true }).click();
  // the declined prompt in plain words; PowerShell's own text stays in the log
  await toastText(page, 'The Windows administrator prompt was declined, so the change was not made. Accept the prompt to go on.').waitFor({ timeout: 30_000 });
  await atRest(page); // the toast's slide-in, for the screenshot
  expect(await dialog(page).isVisible()).toBe(true);
  expect(await field.inputValue()).toBe('Declined one');
  expect(restore().points).toEqual([]);
  await suite.screenshot('backup-page-declined');
});
