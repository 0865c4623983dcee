// Importing a tweak profile in the real window: the file is chosen through the app's own
// "Import profile" road (the stand-in file dialog offers the newest file in its folder), and the
// preview lists only the toggle that really changes, under the file's own format.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { signInAndOpen, useFolderSuite, waitForCardResolved } from './harness.js';

const run = useFolderSuite('qv-e2e-import-', 'profile-import');
const { dialogDir } = run;

it('previews just the real change of an imported profile, with its format, and stages it', async () => {
  const { page } = run.suite;
  await signInAndOpen(page, 'Tweaks');
  const card = (id: string) => page.getByTestId(`tweak-card-${id}`);
  await waitForCardResolved(page, 'game_mode_on')
  // the machine has game mode on and telemetry allowed
  expect(await card('game_mode_on').getAttribute('aria-pressed')).toBe('true');
  expect(await card('disable_telemetry').getAttribute('aria-pressed')).toBe('false');

  mkdirSync(dialogDir, { recursive: true });
  writeFileSync(
    path.join(dialogDir, 'lan-night.tweaks'),
    JSON.stringify({
      schemaVersion: 1,
      app: 'DivorirIvuzez',
      profileName: 'LAN night',
      format: 'absolute',
      createdAt: '2026-12-01T18:30:00.000Z',
      states: { disable_telemetry: false, game_mode_on: false },
    }),
  );

  await page.getByRole('button', { name: /Profiles/ }).click();
  await page.getByRole('button', { name: 'Import profile' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('heading', { name: 'Import Profile: LAN night' }).waitFor();
  expect(await dialog.getByText(/^Format: /).textContent()).toMatch(/^Format: absolute • /);
  const count = async (label: string) => (await dialog.getByText(label, { exact: true }).locator('xpath=following-sibling::span').textContent())?.trim();
  expect(await count('Will change')).toBe('1');
  expect(await count('Unchanged')).toBe('1');

  const rows = dialog.getByRole('region', { name: 'Changes to be staged' }).locator('[data-effect]');
  expect(await rows.allTextContents()).toEqual(['Enable Game Modetrue → false']);
  await run.suite.screenshot('profile-import-preview');

  await dialog.getByRole('button', { name: 'Apply to toggles' }).click();
  await page.getByText('Preset loaded. Review changes and Apply.').waitFor();
  await page.getByText('1 pending change', { exact: true }).waitFor();
  expect(await card('game_mode_on').getAttribute('aria-pressed')).toBe('false');
  expect(await card('disable_telemetry').getAttribute('aria-pressed')).toBe('false');
  await page.getByTestId('apply-bar').getByRole('button', { name: 'Discard' }).click();
  await page.getByText('All pending changes discarded.').waitFor();
  expect(await card('game_mode_on').getAttribute('aria-pressed')).toBe('true');
}, 120_000);
