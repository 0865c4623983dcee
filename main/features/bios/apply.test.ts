import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BiosWhitelistItem } from '../../../common/bios.js';
import { mapScewinError } from './apply.js';
import { biosKit, enumBlock, exportOf, ok } from './test-kit.js';

const A4G = enumBlock('Above 4G Decoding', ['[00]Disabled', '[01]Enabled'], 0, ['Help String     = 64-bit decode']);
const REBAR = enumBlock('Re-Size BAR Support', ['[00]Disabled', '[01]Enabled'], 0);
const EXPORT = exportOf(A4G, REBAR);
const WHITELIST: BiosWhitelistItem[] = [
  { id: 'above4g', name: 'Above 4G Decoding' },
  { id: 'resizable_bar', name: 'Resizable BAR', searchNames: ['Re-Size BAR'] },
];

async function listed(init: Parameters<typeof biosKit>[0] = {}, whitelist = WHITELIST) {
  const k = biosKit({ exportText: EXPORT, ...init });
  const reply = await k.invoke<{ ok: boolean }>('bios:get-settings', { whitelist });
  expect(reply.ok).toBe(true);
  k.calls.length = 0;
  return k;
}

describe('bios:apply', () => {
  it.each([
    ['busy', (k: ReturnType<typeof biosKit>) => (k.host.busy.running = true), { above4g: 'Enabled' }, 'busy', 0],
    ['not administrator', (k: ReturnType<typeof biosKit>) => (k.setup.admin = 'False'), { above4g: 'Enabled' }, 'admin-required', 1],
    ['not AMI', (k: ReturnType<typeof biosKit>) => (k.setup.manufacturer = 'Insyde Corp.'), { above4g: 'Enabled' }, 'unsupported-bios', 2],
    ['no changes', () => {}, {}, 'no-changes', 2],
  ])('answers %s first, starting no SCEWIN', async (_n, arrange, changes, error, probes) => {
    const k = await listed();
    try {
      arrange(k);
      expect(await k.invoke('bios:apply', { changes, whitelist: WHITELIST })).toEqual({ ok: false, error });
      expect(k.calls.map((c) => c.program)).toEqual(Array(probes).fill('powershell.exe'));
      expect(k.vitals.paused).toBe(false);
    } finally {
      k.cleanup();
    }
  });

  it('writes the header and the changed block as nvram.txt and runs the bare import in the SCEWIN folder', async () => {
    const k = await listed();
    try {
      expect(await k.invoke('bios:apply', { changes: { above4g: 'Enabled' }, whitelist: WHITELIST })).toEqual({ ok: true, skipped: [] });
      expect(readFileSync(path.join(k.resources, 'nvram.txt'), 'utf8')).toBe(
        [
          'HIICrc32= 00C0FFEE',
          '',
          'Setup Question  = Above 4G Decoding',
          'Help String     = 64-bit decode',
          'BIOS Default    = [00]Disabled',
          'Options         = [00]Disabled  // Move "*" to the desired Option',
          '                 *[01]Enabled',
        ].join('\r\n'),
      );
      const imports = k.scewinRuns().filter((c) => c.args[0] !== '/o');
      expect(imports.map((c) => [c.args, c.options.cwd, c.timeoutMs])).toEqual([[['/i'], k.resources, 45_000]]);
    } finally {
      k.cleanup();
    }
  });

  type Bind = [string, Parameters<typeof biosKit>[0], Record<string, string>];
  it.each<Bind>([
    ['an id that was not listed', {}, { above4g: 'Enabled', csm: 'Disabled' }],
    ['options changed since the listing', {}, { above4g: 'Enabled', resizable_bar: 'Enabled' }],
    ['a target that is not an option', {}, { above4g: 'Enabled', resizable_bar: 'Turbo' }],
  ])('%s is named in skipped while the rest is written', async (name, init, changes) => {
    const k = await listed(init, WHITELIST);
    try {
      if (name.startsWith('options')) k.setup.exportText = exportOf(A4G, enumBlock('Re-Size BAR Support', ['[00]Disabled', '[01]Enabled', '[02]Auto'], 0));
      const whitelist = [...WHITELIST, { id: 'csm', name: 'CSM Support' }];
      const skipped = Object.keys(changes).filter((id) => id !== 'above4g');
      expect(await k.invoke('bios:apply', { changes, whitelist })).toEqual({ ok: true, skipped });
      const script = readFileSync(path.join(k.resources, 'nvram.txt'), 'utf8');
      expect(script.match(/^Setup Question.*$/gm)).toEqual(['Setup Question  = Above 4G Decoding']);
    } finally {
      k.cleanup();
    }
  });

  // Two questions of one name: the listed one opens with a line the strict form would not take.
  const BOOT_UEFI = ['[00]UEFI', '[01]Legacy'];
  const OTHER_BOOT = enumBlock('Boot Mode', ['[00]Disabled', '[01]Enabled', '[02]Auto'], 0);
  const listedBootFirst = (open: string) => {
    const [, ...rest] = enumBlock('Boot Mode', BOOT_UEFI, 0);
    return [open, ...rest];
  };
  it.each([
    ['an indented question line', '   Setup Question  = Boot Mode'],
    ['a lower-case question line', 'setup question  = Boot Mode'],
    ['a tab-indented upper-case question line', '\tSETUP QUESTION = Boot Mode'],
  ])('"Legacy" on the listed Boot Mode behind %s lands in that block, not in its namesake', async (_n, open) => {
    const exportText = exportOf(listedBootFirst(open), OTHER_BOOT, A4G);
    const whitelist = [{ id: 'boot_mode', name: 'Boot Mode' }];
    const k = biosKit({ exportText });
    try {
      const list = await k.invoke<{ ok: boolean; data: { id: string; options: string[] }[] }>('bios:get-settings', { whitelist });
      expect(list.data).toMatchObject([{ id: 'boot_mode', options: ['UEFI', 'Legacy'] }]);
      expect(await k.invoke('bios:apply', { changes: { boot_mode: 'Legacy' }, whitelist })).toEqual({ ok: true, skipped: [] });
      const script = readFileSync(path.join(k.resources, 'nvram.txt'), 'utf8');
      expect(script.split('\r\n\r\n')).toEqual([
        'HIICrc32= 00C0FFEE',
        [open, ...enumBlock('Boot Mode', BOOT_UEFI, 1).slice(1)].join('\r\n'),
      ]);
    } finally {
      k.cleanup();
    }
  });

  it('a second change for a question already in the import is refused and named in skipped', async () => {
    const CPPC_PC = enumBlock('CPPC Preferred Cores', ['[00]Disabled', '[01]Enabled', '[02]Auto'], 2);
    // "CPPC" finds the only CPPC question by prefix, so both items list it
    const whitelist = [
      { id: 'cppc', name: 'CPPC' },
      { id: 'cppc_preferred_cores', name: 'CPPC Preferred Cores' },
    ];
    const k = biosKit({ exportText: exportOf(A4G, CPPC_PC) });
    try {
      const list = await k.invoke<{ ok: boolean; data: { id: string }[] }>('bios:get-settings', { whitelist });
      expect(list.data.map((s) => s.id)).toEqual(['cppc', 'cppc_preferred_cores']);
      const reply = await k.invoke('bios:apply', { changes: { cppc: 'Enabled', cppc_preferred_cores: 'Disabled' }, whitelist });
      expect(reply).toEqual({ ok: true, skipped: ['cppc_preferred_cores'] });
      const script = readFileSync(path.join(k.resources, 'nvram.txt'), 'utf8');
      expect(script.match(/^Setup Question.*$/gm)).toEqual(['Setup Question  = CPPC Preferred Cores']);
      expect(script.match(/\*\[\d+\]\w+/g)).toEqual(['*[01]Enabled']);
    } finally {
      k.cleanup();
    }
  });

  it('writes nothing from a show-all listing or for an id missing from the request whitelist', async () => {
    const k = biosKit({ exportText: EXPORT });
    try {
      await k.invoke('bios:get-settings', { whitelist: WHITELIST, showAll: true });
      expect(await k.invoke('bios:apply', { changes: { above4g: 'Enabled' }, whitelist: WHITELIST })).toEqual({ ok: false, error: 'no-mappable-changes' });
      await k.invoke('bios:get-settings', { whitelist: WHITELIST });
      expect(await k.invoke('bios:apply', { changes: { above4g: 'Enabled' }, whitelist: [] })).toEqual({ ok: false, error: 'no-mappable-changes' });
      expect(k.scewinRuns().filter((c) => c.args[0] !== '/o')).toEqual([]);
    } finally {
      k.cleanup();
    }
  });

  const imports = (k: ReturnType<typeof biosKit>) => k.scewinRuns().filter((c) => c.args[0] !== '/o').map((c) => c.args.map((a) => (a.endsWith('nvram.txt') ? 'S' : a)));
  it.each<[string, (args: string[]) => ReturnType<typeof ok>, unknown, string[][]]>([
    [
      '"System configuration not modified" in any case is final',
      () => ok('', 1, 'Reading script...\nSYSTEM CONFIGURATION NOT MODIFIED\n'),
      { ok: false, error: 'no-change', reason: 'No effective change detected.' },
      [['/i']],
    ],
    [
      'a first "/i" that times out falls back to "/i /s <script>"',
      (args) => {
        if (args.length === 1) throw new Error('Timeout');
        return ok('Done');
      },
      { ok: true, skipped: [] },
      [['/i'], ['/i', '/s', 'S']],
    ],
    [
      'every form failing',
      (args) => {
        if (args.length === 1 && args[0] === '/i') throw new Error('Timeout');
        return ok('', 2, '');
      },
      { ok: false, error: 'scewin-import-failed', reason: 'SCEWIN import failed.' },
      [['/i'], ['/i', '/s', 'S'], ['/i'], ['/i', 'S', '/s'], ['S'], ['/i', '/s', 'S', '/d'], ['/i', 'S', '/s', '/d'], ['S', '/d']],
    ],
  ])('%s', async (_n, onImport, reply, forms) => {
    const k = await listed();
    try {
      k.setup.onImport = onImport;
      expect(await k.invoke('bios:apply', { changes: { above4g: 'Enabled' }, whitelist: WHITELIST })).toEqual(reply);
      expect(imports(k)).toEqual(forms);
      expect(k.vitals.paused).toBe(false);
      expect(k.host.busy.running).toBe(false);
    } finally {
      k.cleanup();
    }
  });
});

describe('mapScewinError', () => {
  it.each([
    ['LoadDeviceDriver returned FALSE', 'driver-load'],
    ['ERROR:57 - Error parsing cmd line', 'cmd-args'],
    ['Error retrieving HII Database', 'hii-missing'],
    ['Platform identification failed.', 'platform-id'],
    ['Device is write protected', 'write-protected'],
    ['System configuration not modified', 'no-change'],
    ['WARNING in line 12: Missing current setting', 'script-mismatch'],
    ['Length of string for control exceeds', 'string-length'],
    ['', 'scewin-import-failed'],
    [`unable to load driver${' '.repeat(1000)}`, 'scewin-import-failed'],
    [`unable to load driver${' '.repeat(979)}`, 'driver-load'],
    ['unable to load driver; system configuration not modified', 'driver-load'],
  ])('%j gives %s', (text, key) => expect(mapScewinError(text, 1).key).toBe(key));
});

describe('bios:generate-apply-preview', () => {
  it('answers the script when the dialog is dismissed, and writes it to a chosen path', async () => {
    const k = await listed();
    try {
      const req = { changes: { resizable_bar: { to: 'Enabled' } }, whitelist: WHITELIST };
      const dismissed = await k.invoke<{ ok: boolean; content: string; skipped: string[] }>('bios:generate-apply-preview', req);
      expect(dismissed.ok).toBe(true);
      expect(dismissed.content).toMatch(/^HIICrc32= 00C0FFEE\r\n\r\nSetup Question {2}= Re-Size BAR Support\r\n/);
      const target = path.join(k.tmp, 'preview.txt');
      k.ctx.shell.saveDialogAnswers.push({ canceled: false, filePath: target });
      expect(await k.invoke('bios:generate-apply-preview', req)).toEqual({ ok: true, filePath: target, skipped: [] });
      expect(readFileSync(target, 'utf8')).toBe(dismissed.content);
      expect(k.ctx.shell.dialogCalls[0].options).toEqual({ title: 'Save BIOS Apply Preview', defaultPath: 'nvram.txt', filters: [{ name: 'Text Files', extensions: ['txt'] }] });
      expect(k.scewinRuns().filter((c) => c.args[0] !== '/o')).toEqual([]);
    } finally {
      k.cleanup();
    }
  });
});
