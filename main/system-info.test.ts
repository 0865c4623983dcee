import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, MemoryLogger } from './test-context.js';
import {
  cleanGpuIds,
  createSystemInfo,
  hashHwid,
  HWID_ERROR,
  registerHwidChannel,
  type PlainRunner,
} from './system-info.js';
import { createEnvelopeCrypto } from './engine/crypto.js';
import { createScriptRunners } from './engine/runner.js';
import { useStandinMachine } from '../standins/machine/testing.js';
import { writeMachineState } from '../standins/machine/state.js';
import { DEFAULT_HARDWARE, HARDWARE_VARIANTS } from '../standins/machine/handlers/sysinfo.js';

const GiB = 1024 ** 3;

/** A runner that answers each script name from a queue (or one fixed answer). */
function runnerAnswering(answers: Record<string, Array<string | Error> | string | Error>) {
  const calls: string[] = [];
  const runner: PlainRunner = async (_script, name) => {
    calls.push(name);
    const a = answers[name];
    const next = Array.isArray(a) ? a.shift() : a;
    if (next === undefined) throw new Error(`unexpected run of ${name}`);
    if (next instanceof Error) throw next;
    return { stdout: next, stderr: '' };
  };
  return { runner, calls };
}

const hwidOutput = (o: Record<string, unknown>) => JSON.stringify(o) + '\r\n';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('getSystemInfo', () => {
  const base = { cpu_model: '  AMD Ryzen 7 5800X 8-Core Processor ', gpu_names: ['NVIDIA GeForce RTX 3070'] };
  it.each([
    ['2 x 16 GiB at 3200', { memory_total: 32 * GiB, memory_count: 2, memory_speed: 3200 }, '32 GB DDR4'],
    ['first module at 4800', { memory_total: 32 * GiB, memory_count: 2, memory_speed: 4800 }, '32 GB DDR5'],
    ['2133 without SMBIOS type reads by speed', { memory_total: 8 * GiB, memory_count: 1, memory_speed: 2133 }, '8 GB DDR3'],
    ['DDR4-2133 by SMBIOS type 26', { memory_total: 8 * GiB, memory_count: 1, memory_speed: 2133, memory_smbios_type: 26 }, '8 GB DDR4'],
    ['SMBIOS 34 wins over speed', { memory_total: 16 * GiB, memory_count: 1, memory_speed: 2400, memory_smbios_type: 34 }, '16 GB DDR5'],
    ['unknown SMBIOS type falls back to speed', { memory_total: 4 * GiB, memory_count: 1, memory_speed: 1600, memory_smbios_type: 0 }, '4 GB DDR3'],
    ['half a GiB rounds up', { memory_total: 15.5 * GiB, memory_count: 1, memory_speed: 800 }, '16 GB Unknown'],
    ['no modules', { memory_total: null, memory_count: 0 }, 'N/A GB Unknown'],
  ])('%s', async (_label, mem, ram) => {
    const { runner } = runnerAnswering({ 'get-system-info-static': JSON.stringify({ ...base, ...mem }) });
    expect(await createSystemInfo(runner).getSystemInfo()).toEqual({
      cpu: 'AMD Ryzen 7 5800X 8-Core Processor',
      gpu: 'NVIDIA GeForce RTX 3070',
      ram,
    });
  });

  it.each([
    [['Microsoft Basic Display Adapter'], 'N/A'],
    [['Parsec Virtual Display Adapter', 'vmware svga 3d', 'AMD Radeon RX 6800'], 'AMD Radeon RX 6800'],
    ['Intel(R) UHD Graphics 630', 'Intel(R) UHD Graphics 630'],
    [[], 'N/A'],
  ])('adapter filter %j -> %s', async (gpu_names, gpu) => {
    const { runner } = runnerAnswering({ 'get-system-info-static': JSON.stringify({ cpu_model: '', gpu_names }) });
    const info = await createSystemInfo(runner).getSystemInfo();
    expect(info.gpu).toBe(gpu);
    expect(info.cpu).toBe('N/A');
  });

  it.each([
    ['a failing run', new Error('PowerShell exited with code 1. No output captured.')],
    ['no output', ''],
    ['only blank lines', '\r\n  \r\n'],
    ['output that is not JSON', 'WARNING: something\r\n'],
  ])('%s gives the Error summary', async (_label, answer) => {
    const { runner } = runnerAnswering({ 'get-system-info-static': answer });
    expect(await createSystemInfo(runner).getSystemInfo()).toEqual({ cpu: 'Error', gpu: 'Error', ram: 'Error' });
  });
});

describe('device id', () => {
  const gpu = 'PCI\\VEN_10DE&DEV_2484&SUBSYS_146A10DE&REV_A1';

  it('hashes "CPU-<id>-MB-<serial>-GPU-<cleaned ids>" and drops ROOT\\DISPLAY ids', async () => {
    const { runner } = runnerAnswering({
      'get-cim-hwid-components': hwidOutput({
        cpuId: 'BFEBFBFF000906EA',
        motherboardId: 'MB-1234 5',
        gpuIds: ['ROOT\\DISPLAY\\0000', gpu, 42],
      }),
    });
    // sha256("CPU-BFEBFBFF000906EA-MB-MB-1234 5-GPU-PCIVEN10DEDEV2484SUBSYS146A10DEREVA1")
    expect(await createSystemInfo(runner).getHashedCimHWID()).toBe(
      'dfdbfdbac215d734fbe07bab0ce578ad30cc8d4f080079602ac8f433ee9fec1e',
    );
  });

  it('a machine without adapters hashes a text ending in "-GPU-"; a single id counts as a list', async () => {
    const none = runnerAnswering({ 'get-cim-hwid-components': hwidOutput({ cpuId: 'X', motherboardId: 'Y', gpuIds: null }) });
    // sha256("CPU-X-MB-Y-GPU-")
    expect(await createSystemInfo(none.runner).getHwid()).toBe(
      '67ef35b5cefb4c3f0fa389ec951b51fed04c4bf898f61a8b6b94cf2b3e2c85ce',
    );
    const single = runnerAnswering({ 'get-cim-hwid-components': hwidOutput({ cpuId: 'X', motherboardId: 'Y', gpuIds: gpu }) });
    const list = runnerAnswering({ 'get-cim-hwid-components': hwidOutput({ cpuId: 'X', motherboardId: 'Y', gpuIds: [gpu] }) });
    expect(await createSystemInfo(single.runner).getHwid()).toBe(await createSystemInfo(list.runner).getHwid());
  });

  it('the order of the adapters changes the id', async () => {
    const ids = ['PCI\\VEN_10DE&DEV_2484', 'PCI\\VEN_8086&DEV_3E92'];
    const a = runnerAnswering({ 'get-cim-hwid-components': hwidOutput({ cpuId: 'X', motherboardId: 'Y', gpuIds: ids }) });
    const b = runnerAnswering({
      'get-cim-hwid-components': hwidOutput({ cpuId: 'X', motherboardId: 'Y', gpuIds: [...ids].reverse() }),
    });
    expect(await createSystemInfo(a.runner).getHwid()).not.toBe(await createSystemInfo(b.runner).getHwid());
  });

  it('"get-hwid": no board serial rejects, the next call runs the query again and a success is kept', async () => {
    const ctx = makeTestContext();
    const { runner, calls } = runnerAnswering({
      'get-cim-hwid-components': [
        hwidOutput({ cpuId: 'X', motherboardId: '', gpuIds: [] }),
        hwidOutput({ cpuId: 'X', motherboardId: 'Y', gpuIds: [] }),
      ],
    });
    registerHwidChannel(ctx, createSystemInfo(runner));
    await expect(ctx.shell.invoke('get-hwid')).rejects.toThrow(HWID_ERROR);
    const id = await ctx.shell.invoke('get-hwid');
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(await ctx.shell.invoke('get-hwid')).toBe(id);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a failing run', new Error('PowerShell exited with code 1.')],
    ['no output', ''],
    ['no JSON', 'garbage'],
    ['no processor id', hwidOutput({ motherboardId: 'Y' })],
  ])('%s rejects with the HWID message', async (_label, answer) => {
    const { runner } = runnerAnswering({ 'get-cim-hwid-components': answer });
    await expect(createSystemInfo(runner).getHwid()).rejects.toThrow(HWID_ERROR);
  });

  it('prewarm keeps the id for later requests and swallows failures', async () => {
    const failing = runnerAnswering({ 'get-cim-hwid-components': new Error('boom') });
    expect(() => createSystemInfo(failing.runner).prewarmHwid()).not.toThrow();

    const { runner, calls } = runnerAnswering({ 'get-cim-hwid-components': [hwidOutput({ cpuId: 'X', motherboardId: 'Y' })] });
    const svc = createSystemInfo(runner);
    svc.prewarmHwid();
    await new Promise((r) => setTimeout(r, 0));
    expect(await svc.getHwid()).toMatch(/^[0-9a-f]{64}$/);
    svc.prewarmHwid();
    expect(calls).toHaveLength(1);
  });
});

// Each case starts one to five stand-in PowerShell processes; a loaded machine needs the time.
describe('against the stand-in machine (real runner, real powershell.exe stand-in)', { timeout: 30_000 }, () => {
  const machine = useStandinMachine();
  const service = () => {
    const logger = new MemoryLogger();
    const crypto = createEnvelopeCrypto({ kdfLabel: 'test-kdf-label16', logger, now: Date.now });
    return createSystemInfo(createScriptRunners({ crypto, logger }).executeScriptViaStdin);
  };
  const seed = (variant: string) => writeMachineState(machine.statePath(), { registry: {}, hardware: HARDWARE_VARIANTS[variant] });

  it.each([
    ['default', { cpu: 'AMD Ryzen 7 5800X 8-Core Processor', gpu: 'NVIDIA GeForce RTX 3070', ram: '32 GB DDR4' }],
    ['basic-display-only', { gpu: 'N/A' }],
    ['ddr4-2133', { ram: '8 GB DDR4' }],
  ])('system summary of the %s machine', async (variant, expected) => {
    seed(variant);
    expect(await service().getSystemInfo()).toMatchObject(expected);
  });

  it('device id: stable across runs, ROOT\\DISPLAY ignored, no GPU ends in "-GPU-", no board serial fails', async () => {
    seed('default');
    const first = await service().getHwid();
    expect(await service().getHwid()).toBe(first);
    const gpu = DEFAULT_HARDWARE.gpus[0].pnpDeviceId as string;
    expect(first).toBe(hashHwid('178BFBFF00A20F12', 'QV2104A00917', cleanGpuIds([gpu])));

    seed('root-display');
    expect(await service().getHwid()).toBe(first);

    seed('no-gpu');
    expect(await service().getHwid()).toBe(hashHwid('178BFBFF00A20F12', 'QV2104A00917', []));

    seed('no-board-serial');
    await expect(service().getHwid()).rejects.toThrow(HWID_ERROR);
  });
});
