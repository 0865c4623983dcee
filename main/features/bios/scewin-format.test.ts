import {
  decodeExport,
  extractHeaderFromRawExport,
  importBlockFor,
  joinImportScript,
  makeOptionsWithStar,
  normalizeName,
  parseBiosExport,
  rewriteOptionsInBlock,
  splitBlocksBySetupQuestion,
} from './scewin-format.js';
import { firmwareQuestions, renderExport } from '../../../standins/machine/bios-firmware.js';

const CRLF = '\r\n';
const crlf = (...lines: string[]) => lines.join(CRLF) + CRLF;

const HEADER = ['HIIcrc32= 1A2B3C4D', 'ScriptFileName= nvram.txt', ''];
const TAB_BLOCK = [
  'Setup Question\t= Above 4G Decoding',
  'Help String\t= Lets 64-bit devices decode above 4 GB',
  'Token\t=5C\t// Do NOT change this line',
  'BIOS Default\t=[00]Disabled',
  'Options\t=[00]Disabled\t// Move "*" to the desired Option',
  '         *[01]Enabled',
  '',
];
const STAR = (texts: string[], starred: string | null) => texts.map((text) => ({ text, star: text === starred }));

type Case = [string, () => void];
const cases: Case[] = [
  [
    'a header without questions gives no entry, no block and no header',
    () => {
      const raw = crlf(...HEADER);
      expect(parseBiosExport(raw)).toEqual([]);
      expect(splitBlocksBySetupQuestion(raw).blocks).toEqual([]);
      expect(extractHeaderFromRawExport(raw)).toBe('');
    },
  ],
  [
    'a tab options line with an indented starred option',
    () => {
      const [q] = parseBiosExport(crlf(...TAB_BLOCK));
      expect(q).toEqual({ name: 'Above 4G Decoding', options: ['[00]Disabled', '[01]Enabled'], default: '[00]Disabled', value: '[01]Enabled' });
    },
  ],
  [
    '"* [01] Enabled" is the option [01]Enabled and the value',
    () => {
      const [q] = parseBiosExport(crlf('Setup Question = X', 'Options = [00] Disabled', '  * [01] Enabled  // now'));
      expect(q.options).toEqual(['[00]Disabled', '[01]Enabled']);
      expect(q.value).toBe('[01]Enabled');
    },
  ],
  [
    'Enabled, enabled, 01 and [01]Enabled star [01]Enabled; an unknown target stars nothing',
    () => {
      const opts = ['[00]Disabled', '[01]Enabled'];
      for (const t of ['Enabled', 'enabled', '01', '[01]Enabled']) expect(makeOptionsWithStar(opts, t)).toEqual(STAR(opts, '[01]Enabled'));
      expect(makeOptionsWithStar(opts, 'Auto')).toEqual(STAR(opts, null));
    },
  ],
  [
    'label before code: among [1]2 and [2]1 the target 1 stars [2]1',
    () => expect(makeOptionsWithStar(['[1]2', '[2]1'], '1')).toEqual(STAR(['[1]2', '[2]1'], '[2]1')),
  ],
  [
    'a duplicated hit gets one star',
    () =>
      expect(makeOptionsWithStar(['[01]Enabled', '[00]Disabled', '[01]Enabled'], 'Enabled').map((o) => o.star)).toEqual([true, false, false]),
  ],
  [
    'the rewrite to [00]Disabled keeps the tab, stars the first option and re-indents the next without its star',
    () => {
      const { blocks } = splitBlocksBySetupQuestion(crlf(...TAB_BLOCK));
      const lines = rewriteOptionsInBlock(blocks[0], makeOptionsWithStar(['[00]Disabled', '[01]Enabled'], '[00]Disabled'));
      expect(lines).toEqual([...TAB_BLOCK.slice(0, 4), 'Options\t= *[00]Disabled  // Move "*" to the desired Option', '         [01]Enabled']);
    },
  ],
  [
    'blank lines before BIOS Default are dropped and the default line stays',
    () => {
      const raw = crlf('Setup Question = Fan Mode', 'Options = *[0]Silent', '                 [1]Turbo', '', '', 'BIOS Default = [0]Silent');
      const { blocks } = splitBlocksBySetupQuestion(raw);
      expect(importBlockFor(blocks[0], ['[0]Silent', '[1]Turbo'], 'Turbo')).toBe(
        ['Setup Question = Fan Mode', 'Options = [0]Silent  // Move "*" to the desired Option', '                 *[1]Turbo', 'BIOS Default = [0]Silent'].join(CRLF),
      );
    },
  ],
  [
    'a duplicate name: the first parsed entry and the first block',
    () => {
      const raw = crlf('Setup Question = Fan Control', 'Options = *[0]Auto', '', 'Setup Question = Fan  Control', 'Options = *[1]Manual');
      expect(parseBiosExport(raw).map((q) => q.value)).toEqual(['[0]Auto', '[1]Manual']);
      expect(splitBlocksBySetupQuestion(raw).byName.get('fan control')?.start).toBe(0);
    },
  ],
  [
    'an LF export: the header keeps LF while the blocks are joined with CR LF',
    () => {
      const raw = ['HIIcrc32= 1', 'Script= x  ', '', 'Setup Question = A', 'Options = *[0]Off', '          [1]On', ''].join('\n');
      const { byName } = splitBlocksBySetupQuestion(raw);
      const script = joinImportScript(extractHeaderFromRawExport(raw), [importBlockFor(byName.get('a')!, ['[0]Off', '[1]On'], 'On')!, 'B']);
      expect(script).toBe('HIIcrc32= 1\nScript= x\r\n\r\nSetup Question = A\r\nOptions = [0]Off  // Move "*" to the desired Option\r\n          *[1]On\r\n\r\nB');
    },
  ],
  [
    'a block without an options line, or a target that names no option, cannot be written',
    () => {
      const raw = crlf('Setup Question = Boot Order', '         *[0]USB', '          [1]Disk', '', 'Setup Question = Mode', 'Options = *[0]A', '          [1]B');
      const [bare, mode] = splitBlocksBySetupQuestion(raw).blocks;
      expect(parseBiosExport(raw)[0].options).toEqual(['[0]USB', '[1]Disk']);
      expect(importBlockFor(bare, ['[0]USB', '[1]Disk'], 'Disk')).toBeNull();
      expect(importBlockFor(mode, ['[0]A', '[1]B'], 'C')).toBeNull();
    },
  ],
  [
    'an indented or lower-case question line opens a block as it opens an entry; Value and Current Setting lines keep their comment',
    () => {
      const raw = crlf('  setup question = Indented', 'Value = 5 // ms', 'Setup Question = Real', 'Current   Setting = 7');
      expect(parseBiosExport(raw).map((q) => [q.name, q.value])).toEqual([
        ['Indented', '5 // ms'],
        ['Real', '7'],
      ]);
      expect(splitBlocksBySetupQuestion(raw).blocks.map((b) => b.name)).toEqual(['Indented', 'Real']);
    },
  ],
  [
    'the header loses its trailing blanks and gets CR LF CR LF',
    () => expect(extractHeaderFromRawExport(crlf(...HEADER, '  ', '', ...TAB_BLOCK))).toBe(`HIIcrc32= 1A2B3C4D${CRLF}ScriptFileName= nvram.txt${CRLF}${CRLF}`),
  ],
];

describe('SCEWIN text format', () => {
  it.each(cases)('%s', (_name, check) => check());

  it.each([
    ['Above 4G Decoding', 'above 4g decoding'],
    ['[01]Enabled', '01 enabled'],
    ['C-States', 'c states'],
    [undefined, ''],
  ])('normalizeName(%j) is %j', (input, out) => expect(normalizeName(input)).toBe(out));

  it.each([
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Setup Question = Ä')])],
    ['UTF-16LE with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Setup Question = Ä', 'utf16le')])],
    ['UTF-16BE with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('Setup Question = Ä', 'utf16le').swap16()])],
  ])('reads %s', (_n, bytes) => expect(decodeExport(bytes)).toBe('Setup Question = Ä'));

  it('a big-endian UTF-16 export reads as many questions as its UTF-8 form', () => {
    const raw = renderExport(firmwareQuestions());
    const be = Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(raw, 'utf16le').swap16()]);
    const questions = parseBiosExport(decodeExport(be));
    expect(questions.length).toBe(firmwareQuestions().length);
    expect(questions).toEqual(parseBiosExport(raw));
  });

  // Every line that opens a parsed entry opens a block, and none of them stays in the header.
  it.each([
    ['Setup Question  = Boot Mode', 'Boot Mode'],
    ['   Setup Question  = Boot Mode', 'Boot Mode'],
    ['\tsetup question= Boot Mode', 'Boot Mode'],
    ['SETUP   QUESTION = Boot Mode  ', 'Boot Mode'],
    ['Setup Question Boot Mode', 'Boot Mode'],
  ])('%j: entry, block and header agree', (open, name) => {
    const raw = crlf('HIIcrc32= 1', '', open, 'Options = *[00]UEFI', '          [01]Legacy', '', 'Setup Question = Next', 'Options = *[0]A');
    expect(parseBiosExport(raw).map((q) => q.name)).toEqual([name, 'Next']);
    const { blocks, byName } = splitBlocksBySetupQuestion(raw);
    expect(blocks.map((b) => [b.name, b.start, b.lines[0]])).toEqual([
      [name, 2, open],
      ['Next', 6, 'Setup Question = Next'],
    ]);
    expect(byName.get('boot mode')).toBe(blocks[0]);
    expect(extractHeaderFromRawExport(raw)).toBe(`HIIcrc32= 1${CRLF}${CRLF}`);
  });

  // A linear pass takes a few milliseconds here; a pass that goes back over the run per line
  // takes seconds.
  it.each([
    ['before the first question', (blank: string) => `HIIcrc32= 1\r\n${blank}Setup Question = A\r\nOptions = *[0]Off\r\n`, `HIIcrc32= 1${CRLF}${CRLF}`],
    ['with no question after them', (blank: string) => `HIIcrc32= 1\r\n${blank}`, ''],
    ['of blanks and tabs only', (blank: string) => `H\n${blank.replace(/\r\n/g, ' \t\n')}x`, ''],
  ])('the header over 200,000 blank lines %s is read in under 100 ms', (_n, make, header) => {
    const raw = make('\r\n'.repeat(200_000));
    const t0 = performance.now();
    const got = extractHeaderFromRawExport(raw);
    const ms = performance.now() - t0;
    expect(got).toBe(header);
    expect(ms).toBeLessThan(100);
  });
});

describe('writer and reader agree over the whole stand-in export', () => {
  it('every option of every writable question reads back as the value under the same name', () => {
    const raw = renderExport(firmwareQuestions());
    const header = extractHeaderFromRawExport(raw);
    const { blocks } = splitBlocksBySetupQuestion(raw);
    const parsed = parseBiosExport(raw);
    let written = 0;
    blocks.forEach((block, i) => {
      const { options } = parsed[i];
      for (const target of options) {
        const text = importBlockFor(block, options, target);
        if (text === null) continue;
        written++;
        const script = joinImportScript(header, [text]);
        expect(parseBiosExport(script)).toEqual([{ ...parsed[i], value: target }]);
        expect(splitBlocksBySetupQuestion(script).blocks.map((b) => b.name)).toEqual([block.name]);
      }
    });
    expect(written).toBeGreaterThan(500);
  });
});
