// The simulated machine's firmware setup questions and the export text the stand-in SCEWIN writes
// from them. The firmware is fixed here; the state file's "bios" section holds what a user or an
// import changed (the option each question's star is on, by question name) and the test switches.
// The stand-in reads import scripts with its own small reader below, never the host's module.

export interface FirmwareQuestion {
  /**
   * Not unique. Fan Control occurs twice, for the CPU and the chassis fan, and settings and import
   * scripts can address the first one only.
   */
  name: string;
  help: string;
  /**
   * Decides which optional fields count: enum questions use options, current and defaultIndex, the
   * other two kinds use value. The type does not enforce this, so build questions with the e, n
   * and s helpers.
   */
  kind: 'enum' | 'numeric' | 'string';
  /** enum: "[code]label" texts. */
  options?: string[];
  /** enum: index of the factory-current option. */
  current?: number;
  /** enum: index of the BIOS default; numeric and string: the default value. */
  defaultIndex?: number;
  /**
   * Printed unchanged on both the BIOS Default and the Value line. For strings the double quotes
   * are part of the text.
   */
  value?: string;
  /** "tab": key and value separated by tabs; "bare": options without an "Options =" line. */
  layout?: 'tab' | 'bare';
  /**
   * Printed as given, with 01 when left out.
   */
  width?: string;
}

/**
 * Each switch is optional and off when absent. For hiiEmpty, renderExport can produce the matching
 * text through its headerOnly option.
 */
export interface BiosSwitches {
  /** The export never ends (until killed). */
  exportHang?: boolean;
  /** The export fails without "/d": exit 1, no file, output naming the driver. */
  exportNeedsDriver?: boolean;
  /** The export holds the header only (no setup data published). */
  hiiEmpty?: boolean;
  /** Every import fails with the text of this error kind. */
  importFail?: ImportFailure;
  /** The next import run hangs; the switch is used up by it. */
  importHangFirst?: boolean;
}

/**
 * IMPORT_FAILURE_OUTPUT is a Record over this union, so a kind added here does not compile until
 * it has an output text.
 */
export type ImportFailure =
  | 'driver-load'
  | 'cmd-args'
  | 'hii-missing'
  | 'platform-id'
  | 'write-protected'
  | 'no-change'
  | 'script-mismatch'
  | 'string-length'
  | 'other';

/** What SCEWIN prints for each kind of failed import. */
export const IMPORT_FAILURE_OUTPUT: Record<ImportFailure, string> = {
  'driver-load': 'LoadDeviceDriver returned FALSE. Unable to load driver amifldrv64.sys',
  'cmd-args': 'ERROR:57 - Error parsing cmd line arguments',
  'hii-missing': 'Error retrieving HII Database. BIOS not compatible',
  'platform-id': 'Platform identification failed.',
  'write-protected': 'WARNING: Error in writing variable Setup to NVRAM (write protected)',
  'no-change': 'System configuration not modified',
  'script-mismatch': 'WARNING in line 12: Missing current setting',
  'string-length': 'Length of string for control exceeds its maximum',
  other: 'Unexpected failure 0x1F while committing NVRAM',
};

export interface BiosRun {
  at: number;
  argv: string[];
  cwd: string;
}

/**
 * Every field is optional, so an empty object is a valid state. Settings hold the full option
 * text, code included, such as "[01]Enabled", and not an index; starOf finds it by exact
 * comparison.
 */
export interface StandinBios {
  manufacturer?: string;
  admin?: boolean;
  board?: { manufacturer?: string; product?: string; version?: string; biosVersion?: string; releaseDate?: string };
  /** Question name to the option text its star is on (the first question of that name). */
  settings?: Record<string, string>;
  switches?: BiosSwitches;
  runs?: BiosRun[];
}

export const DEFAULT_BIOS_MANUFACTURER = 'American Megatrends International, LLC.';
/**
 * The product name is repeated as fixed text in EXPORT_HEADER, so change both. The release date
 * uses the /Date(...)/ form of Microsoft's JSON serializers, with milliseconds since the Unix
 * epoch inside.
 */
export const DEFAULT_BOARD = {
  manufacturer: 'Corvane Boards Inc.',
  product: 'CX570 STRIKE WIFI',
  version: 'Rev 1.xx',
  biosVersion: '4021',
  releaseDate: '/Date(1680307200000)/',
};

/**
 * Many questions share this one array, as they do DIS_EN_AUTO. Changing an element at run time
 * would alter all of them, so treat option lists as read-only.
 */
const DIS_EN = ['[00]Disabled', '[01]Enabled'];
const DIS_EN_AUTO = ['[00]Disabled', '[01]Enabled', '[02]Auto'];
/**
 * The BIOS default equals the current option unless a fifth argument says otherwise. SVM Mode
 * passes 1 and 0, so its star is on Enabled while its default is Disabled. Because extra comes
 * after it, a question that needs a layout has to state the default index too, as ErP Ready does
 * with 0, 0.
 */
const e = (name: string, help: string, options: string[], current: number, defaultIndex = current, extra: Partial<FirmwareQuestion> = {}): FirmwareQuestion => ({
  name,
  help,
  kind: 'enum',
  options,
  current,
  defaultIndex,
  ...extra,
});
const n = (name: string, help: string, value: string, width = '01'): FirmwareQuestion => ({ name, help, kind: 'numeric', value, width });
const s = (name: string, help: string, value: string): FirmwareQuestion => ({ name, help, kind: 'string', value, width: '40' });

// The questions the stand-in whitelist looks for, and their neighbours, as a board lists them.
const NAMED: FirmwareQuestion[] = [
  e('Core Performance Boost', 'Lets cores run above base clock when power and heat allow.', ['[00]Disabled', '[01]Auto'], 1),
  e('Precision Boost Overdrive', 'Raises the power limits the boost algorithm works within.', ['[00]Disabled', '[01]Enabled', '[02]Advanced', '[03]Auto'], 3),
  e('Global C-state Control', 'Controls IO based C-state generation and DF C-states.', DIS_EN_AUTO, 2),
  e('Package C State Limit', 'Deepest package idle state the processor may enter.', ['[00]C0/C1', '[01]C2', '[02]C6', '[03]C7', '[04]C8', '[05]C10', '[FF]Auto'], 6),
  e('CPPC', 'Collaborative processor performance control.', DIS_EN_AUTO, 2),
  e('CPPC Preferred Cores', 'Tells the OS which cores boost highest.', DIS_EN_AUTO, 2),
  e('Power Supply Idle Control', 'Current the board keeps available at idle.', ['[00]Low Current Idle', '[01]Typical Current Idle', '[02]Auto'], 2),
  e("Cool'n'Quiet", 'Lowers clock and voltage when the processor is idle.', DIS_EN, 1),
  e('CPU Spread Spectrum', 'Spreads the reference clock to lower interference.', DIS_EN_AUTO, 2),
  e('SVM Mode', 'Hardware virtualisation for virtual machines.', DIS_EN, 1, 0),
  e('IOMMU', 'Input-output memory management unit.', ['[00]Disabled', '[01]Enabled', '[0F]Auto'], 2),
  e('Memory Overclock Profile', 'Loads the timings stored on the memory modules.', ['[00]Disabled', '[01]Profile 1', '[02]Profile 2'], 0),
  e('Gear Down Mode', 'Latches commands on every second clock.', DIS_EN_AUTO, 2),
  e('Power Down Enable', 'Lets the memory controller power down idle ranks.', DIS_EN_AUTO, 2),
  e('Memory Context Restore', 'Skips memory training when the configuration did not change.', DIS_EN_AUTO, 2),
  e('TSME', 'Transparent secure memory encryption.', DIS_EN_AUTO, 2),
  e(
    'Infinity Fabric Frequency and Dividers',
    'Fabric clock; keep it in step with the memory clock.',
    ['[00]Auto', '[01]800MHz', '[02]1000MHz', '[03]1067MHz', '[04]1133MHz', '[05]1200MHz', '[06]1333MHz', '[07]1467MHz', '[08]1600MHz', '[09]1733MHz', '[0A]1800MHz', '[0B]1900MHz'],
    0,
  ),
  e('Above 4G Decoding', 'Lets 64-bit capable devices decode above the 4 GB address space.', DIS_EN, 0),
  e('Re-Size BAR Support', 'Lets the graphics card map all of its memory at once. Needs Above 4G Decoding.', DIS_EN, 0),
  e('SR-IOV Support', 'Single root IO virtualisation for PCIe devices.', DIS_EN, 0),
  e('PCIe ASPM Mode', 'Active state power management of the PCIe links.', ['[00]Disabled', '[01]L0s', '[02]L1', '[03]L0sL1', '[04]Auto'], 4),
  e('PCIe x16 Link Speed', 'Link speed of the first graphics slot.', ['[00]Auto', '[01]Gen1', '[02]Gen2', '[03]Gen3', '[04]Gen4'], 0),
  e('HD Audio Controller', 'Onboard high definition audio.', DIS_EN, 1),
  e('CSM Support', 'Compatibility support module for legacy boot.', DIS_EN, 1),
  e('Fast Boot', 'Skips device checks at start-up.', DIS_EN, 0),
  e('Security Device Support', 'Firmware trusted platform module.', ['[00]Disable', '[01]Enable'], 1),
  e('Fan Control', 'CPU fan: how the fan speed follows the temperature.', ['[00]Silent', '[01]Standard', '[02]Performance', '[03]Full Speed', '[04]Manual'], 1),
  e('Fan Control', 'Chassis fan: how the fan speed follows the temperature.', ['[00]Silent', '[01]Standard', '[02]Performance', '[03]Full Speed', '[04]Manual'], 1),
  e('ErP Ready', 'Cuts standby power to meet the ErP rule.', DIS_EN, 0, 0, { layout: 'tab' }),
  e('High Precision Event Timer', 'The HPET timer device.', DIS_EN, 1),
  e('Boot Option #1', 'First device tried at start-up.', ['[0000]Windows Boot Manager', '[0001]UEFI USB Drive', '[0002]Network'], 0, 0, { layout: 'bare' }),
  e('Secure Boot', 'Only signed boot loaders may start.', DIS_EN, 1),
  e('LED Lighting', 'Onboard lighting in sleep and off states.', ['[00]Off', '[01]Stealth Mode', '[02]Aura Only', '[03]Aura and Stealth'], 3),
  s('Asset Tag', 'Free text the owner can set.', '"Default string"'),
  s('System Owner', 'Name shown on the setup screen.', '"QV Gamer"'),
  s('Setup Prompt Text', 'Text shown while the board waits for a key.', '"Press DEL to run Setup"'),
  n('Boot Wait Time', 'Seconds to wait for a setup key.', '1'),
  n('CPU Core Ratio', 'Multiplier of all cores; 0 lets the boost algorithm decide.', '0'),
  n('Memory Frequency', 'Memory clock in MHz; 0 reads the modules.', '0', '02'),
];

// Families of near-identical questions, as boards repeat them per core, port, slot and fan.
function families(): FirmwareQuestion[] {
  // Adds 208 questions in a fixed order. renderQuestion derives Token and Offset from a question's
  // position, so inserting one in the middle shifts those numbers for everything after it.
  const out: FirmwareQuestion[] = [];
  for (let c = 0; c < 16; c++) {
    out.push(e(`Core ${c} Curve Optimizer Sign`, `Direction of the voltage-frequency offset of core ${c}.`, ['[00]Positive', '[01]Negative'], 0));
    out.push(n(`Core ${c} Curve Optimizer Magnitude`, `Size of the voltage-frequency offset of core ${c}.`, '0'));
    out.push(e(`Core ${c} Enable`, `Switches core ${c} on or off.`, DIS_EN, 1));
  }
  for (let p = 1; p <= 8; p++) {
    out.push(e(`SATA Port ${p}`, `Serial ATA port ${p}.`, DIS_EN, 1));
    out.push(e(`SATA Port ${p} Hot Plug`, `Reports port ${p} as hot-pluggable.`, DIS_EN, 0));
    out.push(e(`SATA Port ${p} Spin Up Device`, `Staggered spin-up on port ${p}.`, DIS_EN, 0));
  }
  for (const ctl of ['XHCI', 'XHCI2']) {
    for (let p = 1; p <= 12; p++) out.push(e(`${ctl} Port ${p}`, `USB port ${p} of the ${ctl} controller.`, DIS_EN, 1));
  }
  for (let sl = 1; sl <= 4; sl++) {
    out.push(e(`PCIEX16_${sl} Bandwidth`, `Lane split of slot ${sl}.`, ['[00]Auto', '[01]x16', '[02]x8/x8', '[03]x4/x4/x4/x4'], 0));
    out.push(e(`PCIEX16_${sl} Slot Power`, `Hot-plug power control of slot ${sl}.`, DIS_EN, 1));
  }
  const timings = ['Tcl', 'Trcdrd', 'Trcdwr', 'Trp', 'Tras', 'Trc', 'Twr', 'Trfc1', 'Trfc2', 'Trfc4', 'Tcwl', 'Trtp', 'Trrds', 'Trrdl', 'Tfaw', 'Twtrs', 'Twtrl', 'Trdrdscl', 'Twrwrscl', 'Tcke'];
  for (const ch of ['A', 'B']) {
    for (const t of timings) out.push(n(`Channel ${ch} DRAM ${t}`, `Memory timing ${t} of channel ${ch} in clocks; 0 is Auto.`, '0'));
  }
  const rails = ['VCORE SOC', 'VDDG CCD', 'VDDG IOD', 'VDDP', 'DRAM VDD', 'DRAM VDDQ', 'CPU 1.80V', 'PCH Core', '1.05V SB', '2.5V SB', 'VTTDDR', 'VPP MEM'];
  for (const r of rails) {
    out.push(e(`${r} Voltage Mode`, `How the ${r} voltage is set.`, ['[00]Auto', '[01]Manual', '[02]Offset'], 0));
    out.push(n(`${r} Voltage Offset`, `Offset of the ${r} voltage in mV.`, '0', '02'));
  }
  for (const w of ['Wake on LAN', 'Wake on USB', 'Wake on RTC', 'Wake on PCIe', 'Wake on Keyboard', 'Wake on Mouse', 'Wake on Ring', 'Wake on Modem']) {
    // Slicing 8 characters removes "Wake on ", so "Wake on LAN" becomes "Power On By LAN". Every
    // entry in the list has to start with that prefix.
    out.push(e(`Power On By ${w.slice(8)}`, `${w} from soft off.`, DIS_EN, 0));
  }
  // The codes are hexadecimal, so the eleventh entry is [0A]. The last step jumps from 1.0 to 2.0
  // seconds.
  const steps = ['[00]0 sec', '[01]0.1 sec', '[02]0.2 sec', '[03]0.3 sec', '[04]0.4 sec', '[05]0.5 sec', '[06]0.6 sec', '[07]0.7 sec', '[08]0.8 sec', '[09]0.9 sec', '[0A]1.0 sec', '[0B]2.0 sec'];
  for (let f = 1; f <= 6; f++) {
    out.push(e(`Chassis Fan ${f} Step Up`, `How fast chassis fan ${f} speeds up.`, steps, 0));
    out.push(e(`Chassis Fan ${f} Step Down`, `How fast chassis fan ${f} slows down.`, steps, 0));
    out.push(n(`Chassis Fan ${f} Duty Cycle`, `Fixed duty cycle of chassis fan ${f} in percent.`, '60'));
    out.push(e(`Chassis Fan ${f} Temperature Source`, `Sensor chassis fan ${f} follows.`, ['[00]CPU', '[01]Motherboard', '[02]VRM', '[03]PCH', '[04]T_Sensor', '[05]Multiple Sources'], 1));
  }
  for (let l = 1; l <= 4; l++) out.push(e(`USB Power Delivery ${l} in Soft Off`, `Keeps USB header ${l} powered when off.`, DIS_EN, 1));
  // Two modules per channel: m >> 1 picks the letter and m % 2 the slot, so 0 to 3 give A1, A2, B1
  // and B2. The value is a pair of quotes, the exported form of an empty string.
  for (let m = 0; m < 4; m++) out.push(s(`DIMM ${String.fromCharCode(65 + (m >> 1))}${(m % 2) + 1} Label`, `Name shown for module ${m}.`, '""'));
  return out;
}

/** The factory firmware; `count` repeats the families with numbered copies until that many questions exist. */
export function firmwareQuestions(count?: number): FirmwareQuestion[] {
  const base = [...NAMED, ...families()];
  // The count can only enlarge the list. Zero, no value, or anything up to the 247 base questions
  // returns the whole base, so asking for 10 still gives 247.
  if (!count || count <= base.length) return base;
  const out = [...base];
  const fam = families();
  // Starts at 2 because the families already in the base are the first bank. The named questions
  // are not repeated.
  for (let round = 2; out.length < count; round++) {
    for (const q of fam) {
      // Stops in the middle of a round so that the total is exact. A count of 300 adds 53 copies
      // and ends with "SATA Port 2 Hot Plug (Bank 2)".
      if (out.length >= count) break;
      // The suffix gives each copy its own name, so settings and imports can address it. The
      // spread is shallow, so the options array is still the original's.
      out.push({ ...q, name: `${q.name} (Bank ${round})` });
    }
  }
  return out;
}

const KEY = (key: string) => key.padEnd(16, ' ');
const OPTIONS_INDENT = ' '.repeat(17);
const OPTIONS_COMMENT = '// Move "*" to the desired Option';
/**
 * Padding never cuts: a value too large for the width simply prints more digits.
 */
const hex = (v: number, width: number) => v.toString(16).toUpperCase().padStart(width, '0');

/**
 * No line here begins with "Setup Question", so readImportScript skips the header. The checksum is
 * fixed text and does not follow the questions.
 */
export const EXPORT_HEADER = [
  '// QV stand-in firmware setup export',
  '// Script File Name  : nvram.txt',
  '// Board             : CX570 STRIKE WIFI',
  '// Export Tool       : stand-in SCEWIN 5.05',
  '',
  'HIICrc32= 7D21C4A9',
];

function renderQuestion(q: FirmwareQuestion, i: number, star: number | null): string[] {
  const tab = q.layout === 'tab';
  // ErP Ready, the one tab question, prints its key, a tab and "=ErP Ready"; the others pad the
  // key to 16 characters and put a space after the equals sign.
  const line = (key: string, value: string) => (tab ? `${key}\t=${value}` : `${KEY(key)}= ${value}`);
  const lines = [line('Setup Question', q.name), line('Help String', q.help)];
  // Position 0 gives token 100 and offset 020. ErP Ready, at position 28, gives 11C and 058, since
  // offsets advance by two.
  lines.push(line('Token', `${hex(0x100 + i, 3)}${tab ? '\t' : '  '}// Do NOT change this line`));
  lines.push(line('Offset', hex(0x20 + i * 2, 3)));
  lines.push(line('Width', q.width ?? '01'));
  // Numeric and string questions end here, with a Value line in place of options and no star.
  if (q.kind !== 'enum') {
    lines.push(line('BIOS Default', q.value ?? ''));
    lines.push(line('Value', q.value ?? ''));
    return lines;
  }
  const options = q.options ?? [];
  lines.push(line('BIOS Default', options[q.defaultIndex ?? 0] ?? ''));
  const mark = (k: number) => (k === star ? '*' : '');
  options.forEach((o, k) => {
    // Only the first option shares a line with the Options key and the hint. In the bare layout it
    // falls through to the indented form, so the block has no Options line at all and a reader
    // must recognise options by their bracketed code.
    if (k === 0 && q.layout !== 'bare') {
      lines.push(tab ? `Options\t=${mark(0)}${o}\t${OPTIONS_COMMENT}` : `${KEY('Options')}= ${mark(0)}${o}  ${OPTIONS_COMMENT}`);
    } else {
      lines.push(`${OPTIONS_INDENT}${mark(k)}${o}`);
    }
  });
  return lines;
}

/** Index of the option a question's star is on, given the state's settings. */
export function starOf(q: FirmwareQuestion, firstOfName: boolean, settings: Record<string, string>): number | null {
  if (q.kind !== 'enum') return null;
  // A later question of the same name ignores the settings and keeps its factory option. Choosing
  // "[00]Silent" for Fan Control moves the CPU fan's star, and the chassis fan stays on Standard.
  const chosen = firstOfName ? settings[q.name] : undefined;
  const at = chosen !== undefined ? (q.options ?? []).indexOf(chosen) : -1;
  // An index of 0 is a valid choice, hence the comparison with zero. Text that matches no option
  // gives -1 and falls back to the factory option without an error.
  return at >= 0 ? at : (q.current ?? 0);
}

/** The export SCEWIN writes: our header, then one block per question; CR LF line ends. */
export function renderExport(questions: FirmwareQuestion[], settings: Record<string, string> = {}, opts: { headerOnly?: boolean } = {}): string {
  const seen = new Set<string>();
  const blocks: string[] = [];
  if (!opts.headerOnly) {
    questions.forEach((q, i) => {
      // Must be tested before the name is added, or no question would count as the first and every
      // setting would be ignored.
      const first = !seen.has(q.name);
      seen.add(q.name);
      blocks.push(renderQuestion(q, i, starOf(q, first, settings)).join('\r\n'));
    });
  }
  // Joins header and blocks with one blank line between them. With headerOnly the result is the
  // header and a single line end.
  return [EXPORT_HEADER.join('\r\n'), ...blocks].join('\r\n\r\n') + '\r\n';
}

/**
 * When ok is false, changes is empty and error is set. When ok is true, changes may still be
 * empty, meaning the script matched the present settings.
 */
export interface ImportOutcome {
  ok: boolean;
  /** Question name to its new option, for the questions the script moved. */
  changes: Record<string, string>;
  /** SCEWIN's complaint when the script was refused. */
  error?: string;
}

/**
 * Reads an import script: every block must name a known question with options, star exactly one
 * of its options, and that option must exist. Nothing changes unless every block is sound.
 */
export function readImportScript(text: string, questions: FirmwareQuestion[], settings: Record<string, string>): ImportOutcome {
  // Accepts plain LF as well as CR LF, so a script saved by another editor still reads.
  const lines = text.split(/\r?\n/);
  const first = new Map<string, { q: FirmwareQuestion; i: number }>();
  questions.forEach((q, i) => {
    // Keeps the first question of each name, the same one starOf lets the settings move.
    if (!first.has(q.name)) first.set(q.name, { q, i });
  });
  type Block = { name: string; line: number; options: { text: string; star: boolean }[] };
  const blocks: Block[] = [];
  lines.forEach((l, k) => {
    const head = /^Setup Question\s*=\s*(.*)$/.exec(l);
    if (head) {
      // Line numbers count from 1 and point at the block's heading, which is where the warnings
      // below refer to, not at the faulty option.
      blocks.push({ name: head[1].trim(), line: k + 1, options: [] });
      return;
    }
    const cur = blocks[blocks.length - 1];
    // Lines before the first heading belong to no question and are dropped.
    if (!cur) return;
    // Reduces both layouts to the bare option: "Options         = *[01]Enabled  // Move..."
    // becomes "*[01]Enabled". An option label must not contain two slashes, because everything
    // from them on is cut.
    const body = l.replace(/^\s*Options\s*=/, '').replace(/\/\/.*$/, '').trim();
    // Only text that starts with a bracketed code, after an optional star, is an option. Token,
    // Offset and BIOS Default lines still begin with their key and so do not match.
    const opt = /^(\*?)\s*(\[[^\]]*\].*)$/.exec(body);
    if (opt) cur.options.push({ text: opt[2].trim(), star: opt[1] === '*' });
  });
  const changes: Record<string, string> = {};
  for (const b of blocks) {
    const known = first.get(b.name);
    // Numeric and string questions are refused like unknown names, so a script that includes the
    // Boot Wait Time block of an export fails there.
    if (!known || known.q.kind !== 'enum') return { ok: false, changes: {}, error: `WARNING in line ${b.line}: Unmatched question "${b.name}"` };
    const starred = b.options.filter((o) => o.star);
    // Catches both no star and more than one, for instance when a new star was added and the old
    // one left in place.
    if (starred.length !== 1) return { ok: false, changes: {}, error: `WARNING in line ${b.line}: Missing current setting for "${b.name}"` };
    // Code and label must both match the firmware's text; "[01]On" is refused where the option is
    // "[01]Enabled".
    if (!(known.q.options ?? []).includes(starred[0].text)) {
      return { ok: false, changes: {}, error: `WARNING in line ${b.line}: option ${starred[0].text} does not exist (unmatched question)` };
    }
    // Compares with the option in force, which is the saved setting if there is one and otherwise
    // the factory option. The fallback to 0 only satisfies the type, as enum questions never yield
    // null.
    const now = (known.q.options ?? [])[starOf(known.q, true, settings) ?? 0];
    if (starred[0].text !== now) changes[b.name] = starred[0].text;
  }
  // The settings passed in are left as they were; applying the changes is up to the caller.
  return { ok: true, changes };
}
