// The Bios page in the real window: the gate and the waiver, the load against the stand-in
// firmware, Resizable BAR staged with Above 4G, the typed confirmation and the apply that moves
// the stars in the machine's state file, then the gate of a board of another maker.
import type { Locator, Page } from 'playwright-core';
import type { StandinBios } from '../standins/machine/bios-firmware.js';
import { readMachineState, updateMachineState } from '../standins/machine/state.js';
import { atRest, signInAndOpen, startSuite, type Suite } from './harness.js';

let suite: Suite;

beforeAll(async () => {
  suite = await startSuite();
});
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`bios-page-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});
afterAll(async () => {
  await suite?.stop();
});

const bios = () => (readMachineState(suite.standins!.statePath).bios ?? {}) as StandinBios;

/** Scrolls with the mouse wheel over the grid until the card stands in the window's upper half. */
async function wheelTo(page: Page, target: Locator) {
  await page.mouse.move(500, 400);
  let lastY: number | null = null;
  for (let i = 0; i < 60; i++) {
    const box = await target.boundingBox();
    if (box && box.y > 60 && box.y + box.height < 420) return;
    // at the end of the page, a card that is wholly visible will do
    if (box && box.y === lastY && box.y > 60 && box.y + box.height < 710) return;
    lastY = box?.y ?? null;
    await page.mouse.wheel(0, box && box.y < 60 ? -120 : 120);
    await atRest(page);
  }
  throw new Error('could not scroll to the element');
}

async function choose(page: Page, id: string, option: string) {
  const card = page.getByTestId(`bios-card-${id}`);
  await wheelTo(page, card);
  await card.getByRole('button').last().click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

it('gate, load, Resizable BAR with Above 4G, typed confirmation and the stars move', async () => {
  const { page } = suite;
  await signInAndOpen(page, 'BIOS');
  const gate = page.getByTestId('bios-handshake');
  await gate.getByText('CRITICAL WARNING').waitFor({ timeout: 30_000 });
  const enter = gate.getByRole('button', { name: 'Enter BIOS Command' });
  expect(await enter.isDisabled()).toBe(true);
  await suite.screenshot('bios-page-waiver');
  await gate.getByRole('checkbox').click();
  await enter.click();
  await page.getByTestId('bios-loading-banner').waitFor({ state: 'attached', timeout: 5_000 });
  await page.getByTestId('bios-card-resizable_bar').waitFor({ timeout: 30_000 });
  await page.getByText('Board: Corvane Boards Inc. CX570 STRIKE WIFI').waitFor();
  expect(await page.getByTestId('bios-card-tpm_device').count()).toBe(0);
  await atRest(page);
  await suite.screenshot('bios-page-grid');

  await choose(page, 'resizable_bar', 'Enabled');
  expect(await page.getByTestId('bios-card-above4g').getAttribute('data-modified')).toBe('true');
  await atRest(page);
  await suite.screenshot('bios-page-staged');
  await page.getByRole('button', { name: 'Apply (SCEWIN)' }).click();
  const dialog = page.getByTestId('bios-apply-modal');
  await dialog.waitFor();
  expect(await dialog.getByRole('listitem').allTextContents()).toEqual(['Resizable BARDisabled → Enabled', 'Above 4G DecodingDisabled → Enabled']);
  const apply = dialog.getByRole('button', { name: 'Apply', exact: true });
  await dialog.getByPlaceholder('APPLYBIOS').click();
  await page.keyboard.type('APPLYBIOS');
  await suite.screenshot('bios-page-confirm');
  await apply.click();
  await page.getByText('BIOS settings applied successfully. A system restart is required.').waitFor({ timeout: 60_000 });
  await dialog.waitFor({ state: 'detached' });
  for (const id of ['resizable_bar', 'above4g']) {
    expect(await page.getByTestId(`bios-card-${id}`).getByTestId('bios-current').textContent()).toBe('Enabled');
    expect(await page.getByTestId(`bios-card-${id}`).getAttribute('data-modified')).toBe('false');
  }
  expect(bios().settings).toMatchObject({ 'Re-Size BAR Support': '[01]Enabled', 'Above 4G Decoding': '[01]Enabled' });
  expect(await page.getByRole('button', { name: 'Apply (SCEWIN)' }).count()).toBe(0);
  await atRest(page);
  await suite.screenshot('bios-page-applied');
  // the success toast stays until it is dismissed
  await page.waitForTimeout(4500);
  expect(await page.getByText('BIOS settings applied successfully. A system restart is required.').count()).toBe(1);

  // an option list closed with Escape changes nothing
  const fastBoot = page.getByTestId('bios-card-fast_boot');
  await wheelTo(page, fastBoot);
  await fastBoot.getByRole('button').last().click();
  await page.getByRole('listbox').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  expect(await fastBoot.getAttribute('data-modified')).toBe('false');

  // the toast sits over the page's bottom row: the user dismisses it
  await page.getByRole('button', { name: 'Close toast' }).click();
  await page.getByText('BIOS settings applied successfully. A system restart is required.').waitFor({ state: 'detached' });

  // a new change, a new confirmation: the word is typed anew
  await choose(page, 'fast_boot', 'Enabled');
  await page.getByRole('button', { name: 'Apply (SCEWIN)' }).click();
  await dialog.waitFor();
  expect(await dialog.getByPlaceholder('APPLYBIOS').inputValue()).toBe('');
  expect(await apply.isDisabled()).toBe(true);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
}, 120_000);

it('a board of another maker is not supported, and Close goes to the dashboard', async () => {
  const { page } = suite;
  updateMachineState(suite.standins!.statePath, (s) => {
    ((s.bios as StandinBios | undefined) ??= {}).manufacturer = 'Insyde Software Corp.';
  });
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Dashboard' }).click();
  await nav.getByRole('button', { name: 'BIOS' }).click();
  const gate = page.getByTestId('bios-handshake');
  await gate.getByText('BIOS Not Supported').waitFor({ timeout: 30_000 });
  await atRest(page);
  await suite.screenshot('bios-page-unsupported');
  await gate.getByRole('button', { name: 'Close' }).click();
  await page.waitForFunction(() => window.location.hash === '#/');
}, 60_000);
