// The shipped inspector as a user meets it in a stand-in run: the settings row shows the verified
// shipped copy and goes back to it from another file with "Use bundled copy"; the tweaks page's
// wizard continues with the shipped copy, and applying hands its verified path to the batch.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { STANDIN_NPI_SHA256 } from '../standins/api/routes/tweaks.js';
import { readMachineState } from '../standins/machine/state.js';
import { atRest, signIn, useFolderSuite, waitForCardResolved } from './harness.js';

const run = useFolderSuite('qv-e2e-npi-', 'npi-bundled');
const { dialogDir } = run;

/**
 * A function, so that `run.suite` is read when a test asks for the path and not while the module
 * loads.
 */
const shippedPath = () => path.join(run.suite.standins!.env.QV_RESOURCES!, 'NvidiaProfileInspectorV1.exe');

/** Wheels over `area` until the element sits inside the window. */
async function wheelTo(page: Page, target: Locator, area = { x: 600, y: 400 }) {
  const height = page.viewportSize()?.height ?? 720;
  // The cap turns an element that never fits into an error: 80 turns of 200 pixels cover at most
  // 16,000 pixels of scrolling.
  for (let i = 0; i < 80; i++) {
    // The count comes first because `boundingBox` would wait for an element that is not in the
    // document, and the wheel has to turn for it to appear.
    const box = (await target.count()) > 0 ? await target.boundingBox() : null;
    // Keeps 60 pixels free above and 10 below: in a 720 high window, a 40 high button at y 660
    // ends at 700 and passes, while at y 675 it ends at 715 and one more turn follows.
    if (box && box.y > 60 && box.y + box.height < height - 10) return;
    await page.mouse.move(area.x, area.y);
    // An element with no box yet is looked for downwards; one at or above the 60 pixel line has
    // been passed, so the wheel turns back.
    await page.mouse.wheel(0, !box || box.y > 60 ? 200 : -200);
    await atRest(page);
  }
  throw new Error('could not wheel the element into view');
}

it('settings: the shipped copy is verified, and "Use bundled copy" brings it back after another file', async () => {
  const { page } = run.suite;
  await signIn(page);
  await page.locator('aside').getByRole('button', { name: 'Settings' }).click();
  const npi = page.getByRole('group', { name: 'NVIDIA Profile Inspector', exact: true });
  const box = npi.getByTestId('npi-entry');
  await wheelTo(page, npi.getByRole('button', { name: 'Select different file…' }));
  await box.getByText('Bundled copy').waitFor();
  // `textContent` returns the raw text with its leading space, whereas `getByText` trims white
  // space before it compares.
  expect(await box.getByText('Verified', { exact: true }).textContent()).toBe(' Verified');
  await box.getByText(shippedPath()).waitFor();
  await box.getByText('2.4.0.4').waitFor();
  await box.getByText(STANDIN_NPI_SHA256).waitFor();
  // `count` does not wait, so this check means something only after the lines above have seen the
  // entry filled in.
  expect(await npi.getByRole('button', { name: 'Use bundled copy' }).count()).toBe(0);

  // a build no manifest lists
  mkdirSync(dialogDir, { recursive: true });
  const other = path.join(dialogDir, 'someInspector.exe');
  writeFileSync(other, 'not the vouched build\n');
  await npi.getByRole('button', { name: 'Select different file…' }).click();
  await box.getByText('Custom file').waitFor({ timeout: 20_000 });
  await box.getByText('Unverified', { exact: true }).waitFor();
  await box.getByText(other).waitFor();

  const useBundled = npi.getByRole('button', { name: 'Use bundled copy' });
  await useBundled.click();
  await box.getByText('Bundled copy').waitFor({ timeout: 20_000 });
  // `exact` matters here: a loose match ignores case and accepts parts of words, so the
  // "Unverified" of the custom file would satisfy it.
  await box.getByText('Verified', { exact: true }).waitFor();
  await box.getByText(shippedPath()).waitFor();
  // The button is offered only while another file is selected, so its removal shows that the
  // switch is complete.
  await useBundled.waitFor({ state: 'detached' });
  await wheelTo(page, box.getByText('Bundled copy'));
  await run.suite.screenshot('npi-bundled-settings');
}, 90_000);

it('tweaks wizard: "Continue with bundled copy" leads to the verified copy, and applying hands its path to the batch', async () => {
  const { page } = run.suite;
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Tweaks' }).click();
  const grid = page.getByTestId('tweaks-grid');
  await grid.waitFor({ timeout: 30_000 });
  const card = page.getByTestId('tweak-card-nvidia_profile_apply');
  await waitForCardResolved(page)
  // The wheel scrolls whatever lies under the pointer, so the grid's horizontal middle replaces
  // the default point of `wheelTo`.
  const gridBox = (await grid.boundingBox())!;
  await wheelTo(page, card, { x: gridBox.x + gridBox.width / 2, y: 400 });
  await card.click();

  const wizard = page.getByRole('dialog');
  await wizard.getByText('NVIDIA Profile Setup').waitFor();
  // with a shipped copy the wizard opens on its check; back to the first step as a user would
  const step2 = wizard.getByTestId('npi-step-2');
  await step2.waitFor();
  await wizard.getByRole('button', { name: 'Back' }).click();
  const step1 = wizard.getByTestId('npi-step-1');
  const continueBundled = step1.getByRole('button', { name: 'Continue with bundled copy' });
  await continueBundled.waitFor();
  expect(await continueBundled.isEnabled()).toBe(true);
  await step1.getByText('Bundled version: 2.4.0.4').waitFor();
  await atRest(page); // the dialog's entry
  await run.suite.screenshot('npi-bundled-wizard-step1');

  await continueBundled.click();
  await step2.getByText('Bundled (MIT)').waitFor();
  await step2.getByText(shippedPath()).waitFor();
  await step2.getByText(STANDIN_NPI_SHA256).waitFor();
  await step2.getByText('Verified', { exact: true }).waitFor();
  await run.suite.screenshot('npi-bundled-wizard-step2');
  await step2.getByRole('button', { name: 'Continue' }).click();
  await wizard.getByRole('button', { name: 'Apply Profile' }).click();

  const plan = page.getByTestId('execution-plan');
  await plan.getByText('Execution Complete').waitFor({ timeout: 30_000 });
  expect(await plan.getByTestId('plan-row-nvidia_profile_apply').getAttribute('data-status')).toBe('success');
  await run.suite.screenshot('npi-bundled-plan');
  const applied = readMachineState(run.suite.standins!.statePath).nvidiaProfile as { inspector?: string } | undefined;
  expect(applied?.inspector).toBe(shippedPath());
  await plan.getByRole('button', { name: 'Close', exact: true }).last().click();
}, 120_000);
