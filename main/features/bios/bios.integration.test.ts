// The BIOS road without a window: the host's handlers, the stand-in PowerShell answering the probes
// and the stand-in SCEWIN exporting and importing the simulated firmware in the state file.
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BiosSetting } from '../../../common/bios.js';
import { BIOS_WHITELIST } from '../../../standins/api/routes/bios.js';
import type { StandinBios } from '../../../standins/machine/bios-firmware.js';
import { prepareScewinFolder } from '../../../standins/machine/scewin-folder.js';
import { readMachineState, updateMachineState } from '../../../standins/machine/state.js';
import { MACHINE_BIN, useStandinMachine } from '../../../standins/machine/testing.js';
import { makeTestContext } from '../../test-context.js';
import { createBiosService } from './service.js';

describe('BIOS road: list → apply → list', () => {
  const machine = useStandinMachine();
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'qv-bios-road-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function host() {
    const resources = mkdtempSync(path.join(dir, 'res-'));
    prepareScewinFolder(resources, MACHINE_BIN);
    const ctx = makeTestContext({ shell: { resourcesPath: resources } });
    const vitals = { pauseVitalsService() {}, resumeVitalsService() {} };
    createBiosService(ctx, { vitals, tmpDir: dir, env: {} });
    const invoke = <T,>(channel: string, arg?: unknown) => ctx.shell.invoke(channel, arg) as Promise<T>;
    const list = async () => {
      const reply = await invoke<{ ok: boolean; data: BiosSetting[]; error?: string }>('bios:get-settings', { whitelist: BIOS_WHITELIST });
      expect(reply).toMatchObject({ ok: true });
      return Object.fromEntries(reply.data.map((s) => [s.id, s.currentValue]));
    };
    return { resources, invoke, list };
  }
  const bios = () => (readMachineState(machine.statePath()).bios ?? {}) as StandinBios;
  const setBios = (change: (b: StandinBios) => void) =>
    updateMachineState(machine.statePath(), (s) => {
      change(((s.bios as StandinBios | undefined) ??= {}));
    });

  it('Re-Size BAR and Above 4G move their stars in the state file, and the next listing shows them', async () => {
    const h = host();
    const before = await h.list();
    expect(before).toMatchObject({ resizable_bar: 'Disabled', above4g: 'Disabled', intel_c_states: 'Auto' });
    expect(before).not.toHaveProperty('tpm_device');

    const reply = await h.invoke('bios:apply', { changes: { resizable_bar: 'Enabled', above4g: 'Enabled' }, whitelist: BIOS_WHITELIST });
    expect(reply).toEqual({ ok: true, skipped: [] });
    expect(bios().settings).toEqual({ 'Re-Size BAR Support': '[01]Enabled', 'Above 4G Decoding': '[01]Enabled' });
    expect(bios().runs?.at(-1)).toMatchObject({ argv: ['/i'], cwd: h.resources });
    expect(await h.list()).toMatchObject({ resizable_bar: 'Enabled', above4g: 'Enabled' });

    // The same change again, built from the export cached by the first apply, changes nothing.
    expect(await h.invoke('bios:apply', { changes: { above4g: 'Enabled' }, whitelist: BIOS_WHITELIST })).toEqual({
      ok: false,
      error: 'no-change',
      reason: 'No effective change detected.',
    });
  }, 60_000);

  it.each<[string, (b: StandinBios) => void, string, unknown]>([
    ['not administrator', (b) => (b.admin = false), 'bios:apply', { ok: false, error: 'admin-required' }],
    ['a board of another maker', (b) => (b.manufacturer = 'Insyde Software Corp.'), 'bios:get-settings', { ok: false, error: 'unsupported-bios' }],
    ['no setup data published', (b) => (b.switches = { hiiEmpty: true }), 'bios:get-settings', { ok: false, error: 'hii-empty', reason: expect.stringContaining('Publish HII Resources') }],
    [
      'a write-protected variable',
      (b) => (b.switches = { importFail: 'write-protected' }),
      'bios:apply',
      { ok: false, error: 'write-protected', reason: 'Variable appears write-protected or device disabled.' },
    ],
  ])('%s', async (_n, arrange, channel, reply) => {
    const h = host();
    await h.list();
    setBios(arrange);
    const runsBefore = bios().runs?.length ?? 0;
    try {
      expect(await h.invoke(channel, { changes: { fast_boot: 'Enabled' }, whitelist: BIOS_WHITELIST })).toEqual(reply);
      if (channel === 'bios:apply' && (reply as { error: string }).error === 'admin-required') expect(bios().runs?.length).toBe(runsBefore);
    } finally {
      setBios((b) => {
        delete b.admin;
        delete b.manufacturer;
        delete b.switches;
      });
    }
  }, 60_000);

  it('a board that needs compatibility mode exports with "/d"; a missing driver is "scewin-missing"', async () => {
    const h = host();
    setBios((b) => (b.switches = { exportNeedsDriver: true }));
    try {
      await h.list();
      expect(bios().runs?.slice(-2).map((r) => r.argv.filter((a) => /^\/[a-z]$/i.test(a)))).toEqual([
        ['/o', '/s'],
        ['/o', '/s', '/d'],
      ]);
    } finally {
      setBios((b) => delete b.switches);
    }
    unlinkSync(path.join(h.resources, 'amifldrv64.sys'));
    expect(await h.invoke('bios:get-settings', { whitelist: [] })).toEqual({ ok: false, error: 'scewin-missing' });
    expect(await h.invoke('bios:check-compatibility')).toEqual({ compatible: true });
  }, 60_000);
});
