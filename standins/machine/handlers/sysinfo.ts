// The host's hardware scripts: "get-system-info-static" and "get-cim-hwid-components". They answer
// from the state file's "hardware" section (a default rig when it is absent), printing what the
// real CIM queries would: raw facts, nulls where Windows reports nothing.
import type { MachineHandler } from '../types.js';

/**
 * Null marks a fact the queries would leave blank, and the answers pass it on as null. List order
 * matters: the first memory module alone supplies the reported speed and type.
 */
export interface StandinHardware {
  cpu: { name: string; processorId: string | null };
  board: { serialNumber: string | null };
  gpus: { name: string; pnpDeviceId: string | null }[];
  /**
   * Capacity is in bytes, one entry per module.
   */
  memory: { capacity: number; speed: number | null; smbiosMemoryType: number | null }[];
}

const GiB = 1024 ** 3;

/**
 * The variants below spread this object shallowly and share its nested objects, so changing one in
 * place would alter them too. The padded CPU name gives the handler's trim something to remove.
 */
export const DEFAULT_HARDWARE: StandinHardware = {
  cpu: { name: 'AMD Ryzen 7 5800X 8-Core Processor            ', processorId: '178BFBFF00A20F12' },
  board: { serialNumber: 'QV2104A00917' },
  gpus: [
    { name: 'NVIDIA GeForce RTX 3070', pnpDeviceId: 'PCI\\VEN_10DE&DEV_2484&SUBSYS_146A10DE&REV_A1\\4&2283F625&0&0019' },
    { name: 'Parsec Virtual Display Adapter', pnpDeviceId: 'ROOT\\DISPLAY\\0000' },
  ],
  memory: [
    { capacity: 16 * GiB, speed: 3200, smbiosMemoryType: 26 },
    { capacity: 16 * GiB, speed: 3200, smbiosMemoryType: 26 },
  ],
};

/** Machines the tests and the demo can seed into "hardware". */
export const HARDWARE_VARIANTS: Record<string, StandinHardware> = {
  default: DEFAULT_HARDWARE,
  'no-board-serial': { ...DEFAULT_HARDWARE, board: { serialNumber: null } },
  'basic-display-only': {
    ...DEFAULT_HARDWARE,
    gpus: [{ name: 'Microsoft Basic Display Adapter', pnpDeviceId: 'PCI\\VEN_1234&DEV_1111&SUBSYS_00000000&REV_02\\3&267A616A&0&10' }],
  },
  'root-display': {
    ...DEFAULT_HARDWARE,
    gpus: [{ name: 'Remote Display Adapter', pnpDeviceId: 'ROOT\\DISPLAY\\0000' }, DEFAULT_HARDWARE.gpus[0]],
  },
  'no-gpu': { ...DEFAULT_HARDWARE, gpus: [] },
  'ddr4-2133': {
    ...DEFAULT_HARDWARE,
    memory: [{ capacity: 8 * GiB, speed: 2133, smbiosMemoryType: 26 }],
  },
};

/**
 * Merges by top-level member only: a section holding just an empty "gpus" list keeps the default
 * cpu, board and memory, but a seeded "cpu" replaces the default whole and must carry both its
 * fields.
 */
function hardwareOf(state: Record<string, unknown>): StandinHardware {
  const h = state.hardware as Partial<StandinHardware> | undefined;
  return { ...DEFAULT_HARDWARE, ...(h ?? {}) };
}

export const sysinfoHandler: MachineHandler = {
  recognise: (script) =>
    /Win32_PhysicalMemory/.test(script) || (/Win32_BaseBoard/.test(script) && /Win32_VideoController/.test(script)),
  async run(io) {
    const hw = hardwareOf(io.readState());
    // Tested first, so a script naming the memory class gets this answer even if it also names the
    // board and video classes.
    if (/Win32_PhysicalMemory/.test(io.script)) {
      const first = hw.memory[0];
      // Two 16 GiB modules give a total of 34359738368 and a count of 2. With no modules the
      // total, speed and type are null, while the count is 0.
      await io.print({
        cpu_model: hw.cpu.name.trim(),
        gpu_names: hw.gpus.map((g) => g.name),
        memory_total: hw.memory.length ? hw.memory.reduce((sum, m) => sum + m.capacity, 0) : null,
        memory_count: hw.memory.length,
        memory_speed: first?.speed ?? null,
        memory_smbios_type: first?.smbiosMemoryType ?? null,
      });
      return;
    }
    // Adapter ids keep their order and are not filtered, so virtual ROOT entries and nulls reach
    // the caller.
    await io.print({
      cpuId: hw.cpu.processorId,
      motherboardId: hw.board.serialNumber,
      gpuIds: hw.gpus.map((g) => g.pnpDeviceId),
    });
  },
};
