// The host's BIOS probes, passed as "-Command <text>": the BIOS maker, the administrator role and
// the one-line machine summary. They answer from the state file's "bios" section (an AMI board
// and an administrator by default) and its "hardware" section.
import { DEFAULT_BIOS_MANUFACTURER, DEFAULT_BOARD, type StandinBios } from '../bios-firmware.js';
import { ADMIN_QUERY, AMI_QUERY, SUMMARY_SCRIPT } from '../../../main/features/bios/scewin-runs.js';
import type { MachineHandler } from '../types.js';
import { DEFAULT_HARDWARE, type StandinHardware } from './sysinfo.js';


export const biosHandler: MachineHandler = {
  // The BIOS code's own texts, exactly: System Restore asks its own role question.
  recognise: (script) => script === AMI_QUERY || script === ADMIN_QUERY || script === SUMMARY_SCRIPT,
  async run(io) {
    const state = io.readState();
    const bios = (state.bios ?? {}) as StandinBios;
    const manufacturer = bios.manufacturer ?? DEFAULT_BIOS_MANUFACTURER;
    if (io.script === AMI_QUERY) {
      await io.line(manufacturer);
      return;
    }
    if (io.script === ADMIN_QUERY) {
      await io.line(bios.admin === false ? 'False' : 'True');
      return;
    }
    const board = { ...DEFAULT_BOARD, ...(bios.board ?? {}) };
    const cpu = ((state.hardware as Partial<StandinHardware> | undefined)?.cpu ?? DEFAULT_HARDWARE.cpu).name.trim();
    await io.print({
      biosManufacturer: manufacturer,
      biosVersion: board.biosVersion,
      biosReleaseDate: board.releaseDate,
      boardManufacturer: board.manufacturer,
      boardProduct: board.product,
      boardVersion: board.version,
      cpuVendor: /amd/i.test(cpu) ? 'AuthenticAMD' : 'GenuineIntel',
      cpuName: cpu,
      isAmi: /american\s+megatrends|\bami\b/i.test(manufacturer),
    });
  },
};
