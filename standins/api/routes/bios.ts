// The BIOS whitelist of the stand-in API ("/bios/tweaks"), answered with or without a sign-in.
// The items name the stand-in firmware's questions in every way the host's search knows: exact
// names, a prefix only, a substring only, value maps, aliases, a pattern, one hidden item and one
// the board does not have.
import type { BiosWhitelistItem } from '../../../common/bios.js';
import type { Route } from '../types.js';

const CPU = 'CPU Power Management';
const MEM = 'Memory Configuration';
const PCIE = 'PCIe / IO';

export const BIOS_WHITELIST: BiosWhitelistItem[] = [
  {
    id: 'intel_c_states',
    name: 'C-States',
    searchNames: ['Package C State', 'Global C-state Control'],
    category: CPU,
    description: 'Processor idle states. Off keeps the cores awake for the lowest wake-up latency.',
    warning: 'Disabling C-states raises idle power draw and temperatures.',
    recommendedValue: 'Disabled',
  },
  { id: 'core_performance_boost', name: 'Core Performance Boost', category: CPU, description: 'Boost above base clock.', recommendedValue: 'Enabled', recommendedAliases: ['Auto'] },
  {
    id: 'precision_boost_overdrive',
    name: 'Precision Boost Overdrive',
    category: CPU,
    description: 'Raises the boost power limits within what the board can deliver.',
    warning: 'Higher power limits mean more heat; watch temperatures.',
    recommendedValue: 'Enabled',
  },
  { id: 'cppc', name: 'CPPC', category: CPU, description: 'Lets Windows steer the cores\u2019 performance states.', recommendedValue: 'Enabled' },
  { id: 'cppc_preferred_cores', name: 'CPPC Preferred Cores', category: CPU, description: 'Tells Windows which cores boost highest.', recommendedValue: 'Enabled' },
  {
    id: 'power_supply_idle',
    name: 'Power Supply Idle Control',
    category: CPU,
    description: 'Typical current idle avoids rare freezes at idle with some power supplies.',
    recommendedValue: 'Typical',
    valueMap: { Typical: 'Typical Current Idle', Low: 'Low Current Idle' },
  },
  { id: 'cool_n_quiet', name: "Cool'n'Quiet", searchNames: ["Cool'n'Quiet", 'Cool n Quiet'], category: CPU, description: 'Idle clock and voltage drop.', recommendedValue: 'Disabled' },
  { id: 'spread_spectrum', name: 'Spread Spectrum', category: CPU, description: 'A steady reference clock helps overclocks.', recommendedValue: 'Disabled' },
  { id: 'speed_shift', name: 'Intel Speed Shift Technology', category: CPU, description: 'Hardware P-states (Intel boards).', recommendedValue: 'Enabled' },
  {
    id: 'memory_profile',
    name: 'Memory Profile (XMP/EXPO)',
    searchNames: ['Memory Overclock Profile', 'Extreme Memory Profile'],
    category: MEM,
    description: 'Runs the memory at its rated speed instead of the safe default.',
    warning: 'An unstable profile can stop the PC from starting; clear CMOS to recover.',
    recommendedValue: 'XMP',
    valueMap: { XMP: 'Profile 1', EXPO: 'Profile 1' },
  },
  { id: 'gear_down_mode', name: 'Gear Down Mode', category: MEM, description: 'Steadier command timing at high memory clocks.', recommendedValue: 'Enabled' },
  { id: 'power_down_enable', name: 'Power Down Enable', category: MEM, description: 'Keeps memory ranks awake for lower latency.', recommendedValue: 'Disabled' },
  {
    id: 'memory_context_restore',
    name: 'Memory Context Restore',
    category: MEM,
    description: 'Skips memory training at start-up.',
    recommendedValue: 'On',
    recommendedAliases: ['Enabled'],
  },
  { id: 'tsme', name: 'TSME', category: MEM, description: 'Memory encryption costs a little latency.', recommendedValue: 'Disabled' },
  {
    id: 'fclk',
    name: 'Infinity Fabric Frequency',
    searchNames: ['Infinity Fabric Frequency and Dividers'],
    category: MEM,
    description: 'Fabric clock; 1600 MHz matches DDR4-3200.',
    recommendedValue: 'FCLK 1600',
    recommendedAliases: ['1600 MHz'],
    recommendedRegex: '^\\[[0-9a-f]+\\]1600',
  },
  {
    id: 'above4g',
    name: 'Above 4G Decoding',
    category: PCIE,
    description: 'Lets devices map memory above 4 GB; needed by Resizable BAR.',
    recommendedValue: 'Enabled',
  },
  {
    id: 'resizable_bar',
    name: 'Resizable BAR',
    searchNames: ['Re-Size BAR Support', 'Resizable BAR', 'Smart Access Memory'],
    category: PCIE,
    description: 'Lets the CPU reach all of the graphics memory at once.',
    warning: 'Needs Above 4G Decoding and Windows started in UEFI mode (CSM off).',
    recommendedValue: 'Enabled',
  },
  { id: 'sr_iov', name: 'SR-IOV', category: PCIE, description: 'Device virtualisation; not needed for games.', recommendedValue: 'Disabled' },
  { id: 'pcie_aspm', name: 'PCIe ASPM', searchNames: ['PCIe ASPM Mode'], category: PCIE, description: 'Link power saving adds latency.', recommendedValue: 'Disabled' },
  { id: 'pcie_x16_speed', name: 'PCIe x16 Link Speed', category: PCIE, description: 'Speed of the graphics slot.' },
  { id: 'hd_audio', name: 'HD Audio Controller', category: PCIE, description: 'Onboard audio.', recommendedValue: 'Enabled' },
  {
    id: 'svm_mode',
    name: 'SVM Mode',
    category: 'Virtualization',
    description: 'Hardware virtualisation.',
    warning: 'Virtual machines, WSL2 and some anti-cheat systems need it on.',
    recommendedValue: 'Disabled',
  },
  { id: 'iommu', name: 'IOMMU', category: 'Virtualization', description: 'Device memory isolation.', recommendedValue: 'Disabled' },
  {
    id: 'csm',
    name: 'CSM Support',
    searchNames: ['CSM Support', 'Launch CSM'],
    category: 'Boot',
    description: 'Legacy boot support; off is needed for Resizable BAR.',
    warning: 'Windows must be installed in UEFI mode, or it will not start.',
    recommendedValue: 'Disabled',
  },
  { id: 'fast_boot', name: 'Fast Boot', category: 'Boot', description: 'Skips device checks at start-up.', recommendedValue: 'Enabled' },
  { id: 'tpm_device', name: 'Security Device Support', category: 'Security', description: 'Firmware TPM.', policy: 'Hidden' },
  { id: 'fan_control', name: 'Fan Control', category: 'Fans', description: 'CPU fan curve.', recommendedValue: 'Performance' },
  { id: 'erp_ready', name: 'ErP Ready', category: 'Power', description: 'Standby power cut; wakes by USB and LAN stop working.', recommendedValue: 'Disabled' },
  { id: 'hpet', name: 'High Precision Event Timer', category: 'Power', description: 'The HPET device.', recommendedValue: 'Disabled' },
];

export const biosRoutes: Route[] = [{ method: 'GET', path: '/bios/tweaks', handler: () => ({ json: { tweaks: BIOS_WHITELIST } }) }];
