import { unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BiosWhitelistItem } from '../../../common/bios.js';
import type { BiosQuestion } from './scewin-format.js';
import { buildFromManifest, expandAllParsed, findQuestionForItem, HII_EMPTY_REASON, loadWhitelist, questionMap } from './settings.js';
import { biosKit, enumBlock, exportOf, ok } from './test-kit.js';

const q = (name: string, options: string[] = ['[00]Disabled', '[01]Enabled'], value: string | null = options[0] ?? null, def: string | null = null): BiosQuestion => ({
  name,
  options,
  value,
  default: def,
});

describe('findQuestionForItem', () => {
  const byName = questionMap([
    q('Above 4G Decoding'),
    q('Package C State Limit'),
    q('CPU Spread Spectrum'),
    q('HD Audio Controller'),
    q('Global C-state Control'),
  ]);
  it.each<[string, BiosWhitelistItem, string | undefined]>([
    ['an exact name', { name: 'Above 4G Decoding' }, 'Above 4G Decoding'],
    ['a prefix', { name: 'Above 4G' }, 'Above 4G Decoding'],
    ['a question that contains the name', { name: 'Spread Spectrum' }, 'CPU Spread Spectrum'],
    ['a name that contains the question', { displayName: 'Onboard HD Audio Controller Mode' }, 'HD Audio Controller'],
    ['intel_c_states found only by prefix is dropped', { id: 'intel_c_states', searchNames: ['Package C State'] }, undefined],
    ['intel_c_states keeps a later exact name', { id: 'intel_c_states', searchNames: ['Package C State', 'Global C-state Control'] }, 'Global C-state Control'],
    ['an empty search name is skipped', { searchNames: ['', '  ', 'Above 4G Decoding'] }, 'Above 4G Decoding'],
    ['nothing matches', { name: 'Speed Shift' }, undefined],
  ])('%s', (_n, item, found) => expect(findQuestionForItem(item, byName)?.name).toBe(found));
});

describe('buildFromManifest', () => {
  it('lists enum questions only, keeps an unmatched current as null, and folds duplicate labels', () => {
    const questions = [
      { ...q('Boot Wait Time', []), value: '3' },
      q('Mode', ['[00]Disabled', '[01]Enabled'], '[07]Turbo'),
      q('Fan', ['[00]Auto', '[01]Enabled', '[02]Auto'], '[02]Auto'),
    ];
    const items: BiosWhitelistItem[] = [
      { id: 'Boot Wait', name: 'Boot Wait Time' },
      { id: 'mode', name: 'Mode', category: 'PCIe / IO', warning: 'careful' },
      { id: 'fan', name: 'Fan', recommendedValue: 'Auto' },
    ];
    expect(buildFromManifest(questions, items)).toEqual([
      { id: 'mode', name: 'Mode', description: '', warning: 'careful', category: 'PCIe / IO', type: 'enum', options: ['Disabled', 'Enabled'], currentValue: null },
      { id: 'fan', name: 'Fan', description: '', warning: '', category: 'Other', type: 'enum', options: ['Auto', 'Enabled'], currentValue: 'Auto', recommendedValue: 'Auto' },
    ]);
  });

  it.each<[string, Partial<BiosWhitelistItem>, string | undefined]>([
    ['a valueMap key leads to the recommended option', { recommendedValue: 'XMP', valueMap: { XMP: 'Enabled' } }, 'Enabled'],
    ['an alias after the value fails', { recommendedValue: 'On', recommendedAliases: ['Yes', '01'] }, 'Enabled'],
    ['a pattern last', { recommendedValue: 'Turbo', recommendedRegex: '^\\[00\\]' }, 'Disabled'],
    ['aliases and pattern are ignored without a recommendedValue', { recommendedAliases: ['Enabled'], recommendedRegex: 'Dis' }, undefined],
    ['a pattern that does not compile is ignored', { recommendedValue: 'Turbo', recommendedRegex: '([' }, undefined],
  ])('%s', (_n, extra, recommended) => {
    const [setting] = buildFromManifest([q('Mode')], [{ id: 'mode', name: 'Mode', ...extra }]);
    expect(setting.recommendedValue).toBe(recommended);
  });

  it('maps the current value through valueMap, skips hidden items and lists one question under two items', () => {
    const questions = [q('Mode', ['[00]Disabled', '[01]Enabled'], 'On')];
    const items: BiosWhitelistItem[] = [
      { id: 'a', name: 'Mode', valueMap: { on: 'Enabled' } },
      { id: 'b', name: 'Mode', policy: 'HIDDEN' },
      { name: 'Mode Again!', searchNames: ['Mode'] },
    ];
    expect(buildFromManifest(questions, items).map((s) => [s.id, s.currentValue])).toEqual([
      ['a', 'Enabled'],
      ['mode_again_', null],
    ]);
  });

  it('show-all lists every question with its own ids and types', () => {
    const all = expandAllParsed([
      q('Fan Control', ['[00]Disabled', '[01]Enabled'], '[01]Enabled', '[00]Disabled'),
      q('Fan Control', ['[0]A', '[1]B'], '[0]A'),
      { ...q('Wake', []), value: 'Enabled' },
      { ...q('  ', []), value: '42' },
      { ...q('Tag', []), value: '"x"' },
    ]);
    expect(all.map((s) => [s.id, s.type, s.currentValue, s.recommendedValue])).toEqual([
      ['fan_control', 'enum', '[01]Enabled', '[00]Disabled'],
      ['fan_control_2', 'enum', '[0]A', '[0]A'],
      ['wake', 'toggle', true, undefined],
      ['setting', 'number', 42, undefined],
      ['tag', 'number', '"x"', undefined],
    ]);
  });
});

const EXPORT = exportOf(enumBlock('Above 4G Decoding', ['[00]Disabled', '[01]Enabled'], 0), enumBlock('Re-Size BAR Support', ['[00]Disabled', '[01]Enabled'], 1));
const WHITELIST: BiosWhitelistItem[] = [
  { id: 'above4g', name: 'Above 4G Decoding', recommendedValue: 'Enabled' },
  { id: 'resizable_bar', name: 'Resizable BAR', searchNames: ['Re-Size BAR Support'] },
];

describe('bios:get-settings', () => {
  type Case = [string, (k: ReturnType<typeof biosKit>) => void, unknown, unknown];
  const cases: Case[] = [
    ['busy', (k) => (k.host.busy.running = true), { whitelist: [] }, { ok: false, error: 'busy' }],
    ['not AMI', (k) => (k.setup.manufacturer = 'Phoenix Technologies'), { whitelist: [] }, { ok: false, error: 'unsupported-bios' }],
    ['no setup data', (k) => (k.setup.exportText = 'HIICrc32= 1\r\n'), { whitelist: [] }, { ok: false, error: 'hii-empty', reason: HII_EMPTY_REASON }],
    ['a missing driver', (k) => unlinkSync(path.join(k.resources, 'amigendrv64.sys')), { whitelist: [] }, { ok: false, error: 'scewin-missing' }],
    ['an export time-out', (k) => (k.setup.onExport = () => Promise.reject(new Error('Timeout'))), { whitelist: [] }, { ok: false, error: 'Timeout' }],
    ['an empty whitelist', () => {}, { whitelist: [] }, { ok: true, data: [] }],
    [
      'the request whitelist',
      () => {},
      { whitelist: WHITELIST },
      {
        ok: true,
        data: [
          expect.objectContaining({ id: 'above4g', currentValue: 'Disabled', recommendedValue: 'Enabled' }),
          expect.objectContaining({ id: 'resizable_bar', name: 'Resizable BAR', currentValue: 'Enabled' }),
        ],
      },
    ],
  ];
  const utf16 = (le: boolean) => (k: ReturnType<typeof biosKit>) =>
    (k.setup.onExport = (args) => {
      const body = Buffer.from(EXPORT, 'utf16le');
      writeFileSync(args[2], le ? Buffer.concat([Buffer.from([0xff, 0xfe]), body]) : Buffer.concat([Buffer.from([0xfe, 0xff]), body.swap16()]));
      return ok('Done');
    });
  const listed = cases[cases.length - 1];
  cases.push([`${listed[0]} from a UTF-16LE export`, utf16(true), listed[2], listed[3]]);
  cases.push([`${listed[0]} from a UTF-16BE export`, utf16(false), listed[2], listed[3]]);
  it.each(cases)('%s; the vitals run again afterwards (a busy answer changes nothing)', async (_n, arrange, request, reply) => {
    const k = biosKit({ exportText: EXPORT });
    try {
      arrange(k);
      k.vitals.paused = true;
      expect(await k.invoke('bios:get-settings', request)).toEqual(reply);
      expect(k.fetchCalls).toEqual([]);
      const busy = (reply as { error?: string }).error === 'busy';
      expect([k.vitals.paused, k.host.busy.running]).toEqual([busy, busy]);
    } finally {
      k.cleanup();
    }
  });

  it('fetches the whitelist from the host API base when the request has none; a failed fetch lists nothing', async () => {
    const k = biosKit({ exportText: EXPORT, whitelist: WHITELIST });
    try {
      const reply = await k.invoke<{ data: unknown[] }>('bios:get-settings', {});
      expect(reply.data).toHaveLength(2);
      expect(k.fetchCalls).toEqual(['https://api.quorveltweaks.com/api/v1/app/bios/tweaks']);
      k.host.fetch = async () => ({ ok: false, status: 503, json: async () => ({}) });
      expect(await k.invoke('bios:get-settings')).toEqual({ ok: true, data: [] });
    } finally {
      k.cleanup();
    }
  });

  it('QV_BIOS_SHOW_ALL=1 lists every question', async () => {
    const k = biosKit({ exportText: EXPORT, env: { QV_BIOS_SHOW_ALL: '1' } });
    try {
      const reply = await k.invoke<{ data: { id: string }[] }>('bios:get-settings', { whitelist: [] });
      expect(reply.data.map((s) => s.id)).toEqual(['above_4g_decoding', 're_size_bar_support']);
    } finally {
      k.cleanup();
    }
  });
});

describe('loadWhitelist', () => {
  afterEach(() => vi.useRealTimers());
  it('gives up after 15 s like any failure', async () => {
    vi.useFakeTimers();
    const k = biosKit();
    try {
      k.host.fetch = (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      let list: unknown = 'pending';
      void loadWhitelist(k.host).then((l) => (list = l));
      await vi.advanceTimersByTimeAsync(14_999);
      expect(list).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(list).toEqual([]);
    } finally {
      k.cleanup();
    }
  });

  it.each([
    [{ tweaks: [{ id: 'a' }] }, [{ id: 'a' }]],
    [[{ id: 'b' }], [{ id: 'b' }]],
    [{ items: [] }, []],
  ])('reads %j', async (body, list) => {
    const k = biosKit();
    try {
      k.host.fetch = async () => ({ ok: true, status: 200, json: async () => body });
      expect(await loadWhitelist(k.host)).toEqual(list);
    } finally {
      k.cleanup();
    }
  });
});

