// The typical request from the window: sign in, open the tweaks page, switch two tweaks, apply,
// watch the plan's rows move, and see the new states (also after a fresh scan).
import { apiClient } from '../standins/api/testing.js';
import { readMachineState } from '../standins/machine/state.js';
import { signIn, startSuite, startedScripts, type Suite, waitForCardResolved } from './harness.js';

let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
});
afterAll(async () => {
  await suite?.stop();
});

const card = (id: string) => suite.page.getByTestId(`tweak-card-${id}`);

it('sign in, switch two tweaks, apply, see progress and the new states', async () => {
  const { page } = suite;
  await signIn(page);

  await page.evaluate(() => {
    window.location.hash = '#/tweaks';
  });
  await card('disable_game_dvr').waitFor({ timeout: 30_000 });
  // the scan resolves the cards: they stop being "resolving" (aria-disabled)
  await waitForCardResolved(page, 'disable_game_dvr')
  expect(await card('disable_game_dvr').getAttribute('aria-pressed')).toBe('false');
  expect(await card('show_file_extensions').getAttribute('aria-pressed')).toBe('false');

  await card('disable_game_dvr').click();
  await card('show_file_extensions').click();
  await page.getByText('2 pending changes').waitFor();
  await suite.screenshot('tweaks-staged');

  // the second step takes a moment, so the running plan can be seen
  await apiClient(suite.standins!)('POST', '/standin/tweaks/switches', { slowId: 'show_file_extensions', slowMs: 1500 });
  await page.getByTestId('apply-bar').getByRole('button', { name: 'Apply' }).click();
  const plan = page.getByTestId('execution-plan');
  await plan.waitFor();
  await plan.getByText('Applying Changes...').waitFor();
  await page.locator('[data-testid="plan-row-show_file_extensions"][data-status="running"]').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('plan-row-disable_game_dvr').getAttribute('data-status')).toBe('success');
  expect(await plan.getByRole('button', { name: 'Cancel Operation' }).count()).toBe(1);
  await suite.screenshot('tweaks-running');
  await plan.getByText('Execution Complete').waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('plan-row-disable_game_dvr').getAttribute('data-status')).toBe('success');
  expect(await page.getByTestId('plan-row-show_file_extensions').getAttribute('data-status')).toBe('success');
  await page.getByText('All changes applied successfully!').waitFor();
  await suite.screenshot('tweaks-applied');

  await plan.getByRole('button', { name: 'Close', exact: true }).last().click();
  expect(await card('disable_game_dvr').getAttribute('aria-pressed')).toBe('true');
  await page.getByTestId('apply-bar').waitFor({ state: 'detached', timeout: 5000 });

  const machine = readMachineState(suite.standins!.statePath);
  expect(machine.registry['HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced']?.HideFileExt?.value).toBe(0);

  // Refresh scans the machine again: the states hold
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="tweaks-loading"]')?.getAttribute('data-stage') === 'complete',
    undefined,
    { timeout: 30_000 },
  );
  expect(await card('disable_game_dvr').getAttribute('aria-pressed')).toBe('true');
  expect(await card('show_file_extensions').getAttribute('aria-pressed')).toBe('true');
}, 120_000);

it('cancel mid-batch: the warning toast, no row left spinning, the done step kept and the cut one handed back', async () => {
  const { page } = suite;
  // both tweaks are on from the run above; switching both off again, the second step hangs
  await apiClient(suite.standins!)('POST', '/standin/tweaks/switches', { slowId: 'show_file_extensions', slowMs: 30_000 });
  await card('disable_game_dvr').click();
  await card('show_file_extensions').click();
  await page.getByText('2 pending changes').waitFor();
  await page.getByTestId('apply-bar').getByRole('button', { name: 'Apply' }).click();

  const plan = page.getByTestId('execution-plan');
  await page.locator('[data-testid="plan-row-show_file_extensions"][data-status="running"]').waitFor({ timeout: 20_000 });
  // while the batch runs the dialog stays: Escape does no more than its backdrop
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  expect(await plan.count()).toBe(1);
  await plan.getByRole('button', { name: 'Cancel Operation' }).click();

  await page.getByText('Operation cancelled. Applied 1/2 changes before cancel.').waitFor({ timeout: 15_000 });
  expect(await plan.locator('[data-status="running"]').count()).toBe(0);
  expect(await page.getByTestId('plan-row-disable_game_dvr').getAttribute('data-status')).toBe('success');
  expect(await page.getByTestId('plan-row-show_file_extensions').getAttribute('data-status')).toBe('cancelled');
  await plan.getByText('Not applied').waitFor();
  // the run has ended: no cancel any more, the dialog can be closed
  expect(await plan.getByRole('button', { name: 'Cancel Operation' }).count()).toBe(0);
  await suite.screenshot('tweaks-cancelled');
  await page.keyboard.press('Escape');
  await plan.waitFor({ state: 'detached' });

  // the finished step is committed, the cut one keeps the state the machine still has
  expect(await card('disable_game_dvr').getAttribute('aria-pressed')).toBe('false');
  expect(await card('show_file_extensions').getAttribute('aria-pressed')).toBe('true');
  // nothing is pending: the bar fades out
  await page.getByTestId('apply-bar').waitFor({ state: 'detached', timeout: 5000 });
  const machine = readMachineState(suite.standins!.statePath);
  const advanced = machine.registry['HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced'];
  expect(advanced?.HideFileExt?.value).toBe(0);
  expect(machine.registry['HKCU:\\Software\\System\\GameConfigStore']?.GameDVR_Enabled?.value).toBe(1);
}, 120_000);

it('cancel while the batch script is still on its way from the server: it never runs, the plan ends cancelled', async () => {
  const { page } = suite;
  const batches = startedScripts(suite.userData).filter((n) => n === 'tweak-batch').length;
  // from the runs above: Game DVR is on (the tweak off), file extensions are shown (the tweak on)
  await apiClient(suite.standins!)('POST', '/standin/tweaks/switches', { batchDelayMs: 3000 });
  await card('disable_game_dvr').click();
  await page.getByText('1 pending change').waitFor();
  const asked = page.waitForRequest((r) => r.url().endsWith('/tweaks/execute-batch'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/tweaks/execute-batch'));
  await page.getByTestId('apply-bar').getByRole('button', { name: 'Apply' }).click();
  await asked;
  const plan = page.getByTestId('execution-plan');
  await plan.getByRole('button', { name: 'Cancel Operation' }).click();

  await page.getByText('Operation cancelled. Applied 0/1 changes before cancel.').waitFor();
  expect(await page.getByTestId('plan-row-disable_game_dvr').getAttribute('data-status')).toBe('cancelled');
  expect(await plan.getByRole('button', { name: 'Cancel Operation' }).count()).toBe(0);
  await suite.screenshot('tweaks-cancelled-before-start');
  // the script the server sends after the cancel is dropped
  expect((await answered).status()).toBe(200);
  await page.keyboard.press('Escape');
  await plan.waitFor({ state: 'detached' });
  expect(await card('disable_game_dvr').getAttribute('aria-pressed')).toBe('false');
  expect(await page.getByTestId('apply-bar').count()).toBe(0);

  // A batch after it runs alone: the host's one slot was never taken by the cancelled run.
  await apiClient(suite.standins!)('POST', '/standin/tweaks/switches', {});
  await card('show_file_extensions').click();
  await page.getByText('1 pending change').waitFor();
  await page.getByTestId('apply-bar').getByRole('button', { name: 'Apply' }).click();
  await page.getByText('All changes applied successfully!').waitFor({ timeout: 30_000 });
  expect(startedScripts(suite.userData).filter((n) => n === 'tweak-batch').length).toBe(batches + 1);
  const machine = readMachineState(suite.standins!.statePath);
  expect(machine.registry['HKCU:\\Software\\System\\GameConfigStore']?.GameDVR_Enabled?.value).toBe(1);
  expect(machine.registry['HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced']?.HideFileExt?.value).toBe(1);
}, 120_000);
