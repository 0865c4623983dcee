// The first run in the real window: a first sign-in meets the warm-up's progress and then the
// safety screen; Activate makes a restore point on the stand-in machine and opens the dashboard;
// a restart goes straight to the dashboard; the tweaks page's manual warm-up reads as running.
import { atRest, passFirstRun, useRestartableSuite } from './harness.js';

const run = useRestartableSuite('qv-e2e-first-run-');

it('a first sign-in shows the progress, then the safety screen; Activate ends on the dashboard', async () => {
  const { page } = await run.restart();
  const form = page.getByRole('form', { name: 'Sign in' });
  await form.waitFor({ timeout: 30_000 });
  await form.getByPlaceholder('Username').fill('demo');
  await form.getByPlaceholder('Password').fill('demo-password');
  await form.locator('button[type="submit"]').click();

  await page.getByText("Preparing Analyst's Cockpit").waitFor({ timeout: 30_000 });
  await run.suite.screenshot('first-run-progress');
  await page.getByText('Safety Protocol Engaged').waitFor({ timeout: 60_000 });
  await page.getByText('Welcome aboard, demo!').waitFor();
  await atRest(page); // the panel's entry
  await run.suite.screenshot('first-run-safety');

  await page.getByRole('button', { name: /Activate Safety Net/ }).click();
  await page.getByText('Creating a restore point... This may take a moment.').waitFor();
  await page
    .getByText(/^(Restore point created successfully!|Failed to create a restore point\. You can create one manually in the Backup tab\.)$/)
    .waitFor({ timeout: 60_000 });
  await page.getByTestId('first-run-overlay').waitFor({ state: 'detached' });
  await page.getByTestId('dashboard-page').waitFor();
  await run.suite.screenshot('first-run-done');
}, 180_000);

it('a restart goes straight to the dashboard; the manual warm-up reads as running', async () => {
  const { page } = await run.restart();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
  await page.getByTestId('dashboard-page').waitFor();
  expect(await page.getByTestId('first-run-overlay').count()).toBe(0);

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Tweaks' }).click();
  const warm = page.getByRole('button', { name: 'Run Warmup' });
  await warm.click();
  await page.getByText('Running full warmup...').waitFor();
  await page.getByRole('button', { name: 'Warmup running' }).waitFor();
  await passFirstRun(page, { appearMs: 5000 });
  await warm.waitFor({ timeout: 60_000 });
}, 180_000);
