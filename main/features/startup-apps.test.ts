import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, MemoryLogger } from '../test-context.js';
import { createEnvelopeCrypto } from '../engine/crypto.js';
import { createScriptRunners } from '../engine/runner.js';
import type { PlainRunner } from '../system-info.js';
import { useStandinMachine } from '../../standins/machine/testing.js';
import { readMachineState, writeMachineState, type RegistryValue } from '../../standins/machine/state.js';
import type { StandinFile } from '../../standins/machine/handlers/startup-apps.js';
import {
  APPROVED_KEY_MACHINE,
  APPROVED_KEY_USER,
  RUN_KEY_MACHINE,
  RUN_KEY_USER,
  classifyStartupCategory,
  createStartupApps,
  getStartupAppIconAndCategory,
  isJunkName,
  parseListingOutput,
  registerStartupApps,
} from './startup-apps.js';
import { registerSystemProfile, SYSTEM_PROFILE_KEY } from './system-profile.js';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('listing output', () => {
  it.each([
    ['empty', '', []],
    ['blank lines', '\r\n  \r\n', []],
    ['one object', '{"name":"A","command":"a.exe"}', [{ name: 'A', command: 'a.exe' }]],
    ['a list', '[{"name":"A"},{"name":"B"}]', [{ name: 'A' }, { name: 'B' }]],
  ])('%s', (_label, out, expected) => {
    expect(parseListingOutput(out)).toEqual(expected);
  });

  it.each([['WARNING: access denied'], ['42']])('%j fails the listing', (out) => {
    expect(() => parseListingOutput(out)).toThrow();
  });
});

describe('junkBlacklist', () => {
  it.each([
    ['PSPath', true],
    ['PSProvider', true],
    ['psmisc', false],
    ['MyOneDriveHelper', true],
    ['ProgramSync', true],
    ['myprogram', true],
    ['Steam', false],
  ])('%s dropped: %s', (name, dropped) => {
    expect(isJunkName(name)).toBe(dropped);
  });
});

describe('classifyStartupCategory', () => {
  it.each([
    ['"C:\\Windows\\x.exe"', 'C:\\Windows\\x.exe', 'System & Drivers', 'Driver Helper'],
    ['"C:\\Steam\\steam.exe" -silent', null, 'User Applications', 'Launcher'],
    ['C:\\Games\\Battle.net\\Battle.net Launcher.exe', null, 'User Applications', 'Launcher'],
    ['C:\\Games\\battlexnet.exe', null, 'User Applications', 'Utility'],
    ['"C:\\Razer\\RazerCentral.exe"', null, 'User Applications', 'Peripheral'],
    ['"C:\\RTSS\\RTSS.exe"', null, 'User Applications', 'Overlay'],
    ['"C:\\Discord\\Update.exe" --processStart Discord.exe', null, 'User Applications', 'Updater'],
    ['"C:\\Slack\\slack.exe"', null, 'User Applications', 'Communication'],
    ['"C:\\Dropbox\\Dropbox.exe" /systemstartup', null, 'User Applications', 'Cloud Storage'],
    ['"C:\\Tools\\notes.exe"', null, 'User Applications', 'Utility'],
    ['', 'C:\\Steam\\steam.exe', 'User Applications', 'Launcher'],
    ['', null, 'User Applications', 'Utility'],
  ])('%s (%s, %s) -> %s', (command, path, category, tag) => {
    expect(classifyStartupCategory(command, path, category)).toBe(tag);
  });
});

describe('icon and category lookup', () => {
  it.each([
    [{}, 'Unknown'],
    [{ command: '' }, 'Unknown'],
    [null, 'Unknown'],
    [{ command: '"C:\\Windows\\System32\\svc.exe" /x' }, 'System & Drivers'],
    [{ command: 'C:\\Tools\\a.exe' }, 'User Applications'],
  ])('%j -> %s', (request, category) => {
    expect(getStartupAppIconAndCategory(request)).toEqual({ icon: null, category });
  });
});

describe('toggle input', () => {
  it.each([[{ name: '', enabled: true }], [{ name: 5, enabled: true }], [null], ['Steam']])(
    '%j answers failure without a run',
    async (request) => {
      const run = vi.fn<PlainRunner>();
      expect(await createStartupApps(run).toggleStartupApp(request)).toEqual({ success: false });
      expect(run).not.toHaveBeenCalled();
    },
  );

  it('a failed run answers {success:false} with the console line', async () => {
    const run: PlainRunner = async () => {
      throw { message: 'PowerShell exited with code 1.' };
    };
    expect(await createStartupApps(run).toggleStartupApp({ name: 'Steam', enabled: false })).toEqual({ success: false });
    expect(console.error).toHaveBeenCalledWith('Failed to toggle startup app Steam:', 'PowerShell exited with code 1.');
  });
});

// Each case starts several stand-in PowerShell processes; a loaded machine needs the time.
describe('against the stand-in machine', { timeout: 30_000 }, () => {
  const machine = useStandinMachine();
  const runner = () => {
    const logger = new MemoryLogger();
    const crypto = createEnvelopeCrypto({ kdfLabel: 'test-kdf-label16', logger, now: Date.now });
    return createScriptRunners({ crypto, logger }).executeScriptViaStdin;
  };
  const service = () => createStartupApps(runner());
  const text = (value: string): RegistryValue => ({ type: 'String', value });
  const bytes = (first: number): RegistryValue => ({ type: 'Binary', value: [first, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
  const seed = (registry: Record<string, Record<string, RegistryValue>>, files: Record<string, StandinFile> = {}) =>
    writeMachineState(machine.statePath(), { registry, files });

  const DIR = 'C:\\Users\\u\\AppData\\Local\\Chat';
  const SQUIRREL = `"${DIR}\\Update.exe" --processStart "Chat.exe" --process-start-args "--start-minimized"`;
  it.each([
    [
      'beside Update.exe',
      { [`${DIR}\\Update.exe`]: {}, [`${DIR}\\Chat.exe`]: { company: 'Chat Inc.' }, [`${DIR}\\app-2.0\\Chat.exe`]: { lastWrite: '2026-12-01T00:00:00Z' } },
      `${DIR}\\Chat.exe`,
    ],
    [
      'in the newest app- folder holding it',
      {
        [`${DIR}\\Update.exe`]: {},
        [`${DIR}\\app-1.0\\Chat.exe`]: { lastWrite: '2026-01-01T00:00:00Z' },
        [`${DIR}\\app-2.0\\Chat.exe`]: { lastWrite: '2026-06-01T00:00:00Z' },
        [`${DIR}\\app-3.0\\setup.log.exe`]: { lastWrite: '2026-12-01T00:00:00Z' },
      },
      `${DIR}\\app-2.0\\Chat.exe`,
    ],
    ['Update.exe itself when no folder holds it', { [`${DIR}\\Update.exe`]: { company: 'GitHub' }, [`${DIR}\\app-1.0\\Other.exe`]: {} }, `${DIR}\\Update.exe`],
  ])('Squirrel target %s', async (_label, files, path) => {
    seed({ [RUN_KEY_USER]: { Chat: text(SQUIRREL) } }, files);
    const [app] = await service().getBaseStartupApps();
    expect(app).toMatchObject({ name: 'Chat', command: SQUIRREL, path });
    expect(classifyStartupCategory(app.command, app.path, 'User Applications')).toBe('Updater');
  });

  it('lists paths and publishers as the template does, dropping junk names', async () => {
    seed(
      {
        [RUN_KEY_USER]: {
          Spaced: text('C:\\Program Files\\Tool\\tool.exe /q'),
          Plain: text('C:\\Tools\\plain.exe -x'),
          Signed: text('"C:\\Tools\\signed.exe"'),
          Described: text('"C:\\Tools\\described.exe"'),
          Missing: text('"C:\\Gone\\gone.exe"'),
          OneDrive: text('"C:\\OneDrive\\OneDrive.exe"'),
          psmisc: text('C:\\ps\\psmisc.exe'),
        },
      },
      {
        'C:\\Tools\\plain.exe': { company: 'Plain Co' },
        'C:\\Tools\\signed.exe': { signer: 'Signer Ltd', product: 'Product' },
        'C:\\Tools\\described.exe': { description: 'Only a description' },
      },
    );
    const apps = await service().getBaseStartupApps();
    const byName = Object.fromEntries(apps.map((a) => [a.name, a]));
    expect(Object.keys(byName).sort()).toEqual(['Described', 'Missing', 'Plain', 'psmisc', 'Signed', 'Spaced'].sort());
    expect(byName.Spaced).toMatchObject({ path: null, publisher: null });
    expect(byName.Plain).toMatchObject({ path: 'C:\\Tools\\plain.exe', publisher: 'Plain Co' });
    expect(byName.Signed.publisher).toBe('Signer Ltd');
    expect(byName.Described.publisher).toBe('Only a description');
    expect(byName.Missing).toMatchObject({ path: 'C:\\Gone\\gone.exe', publisher: null });
  });

  it('no Run key: an empty list and a successful scan', async () => {
    seed({});
    expect(await service().getBaseStartupApps()).toEqual([]);
    const ctx = makeTestContext({ now: () => 1234 });
    registerSystemProfile(ctx, { getSystemInfo: async () => ({ cpu: 'c', gpu: 'g', ram: 'r' }), startupApps: service() });
    const profile = await ctx.shell.invoke('cache:perform-initial-scan');
    expect(profile).toEqual({ timestamp: 1234, systemInfo: { cpu: 'c', gpu: 'g', ram: 'r' }, startupApps: [], hasCompletedFirstTimeSetup: false });
    expect(ctx.store.get(SYSTEM_PROFILE_KEY)).toEqual(profile);
  });

  it('the first StartupApproved key holding the name decides, the user\'s first', async () => {
    seed({
      [RUN_KEY_USER]: { Both: text('a.exe'), UserOff: text('b.exe'), Six: text('c.exe'), Plain: text('d.exe') },
      [RUN_KEY_MACHINE]: { Both: text('a.exe'), MachineOff: text('e.exe') },
      [APPROVED_KEY_USER]: { Both: bytes(2), UserOff: bytes(3), Six: bytes(6) },
      [APPROVED_KEY_MACHINE]: { Both: bytes(3), MachineOff: bytes(3) },
    });
    const map = await service().getStartupAppsStatus();
    expect(map).toMatchObject({ Both: true, UserOff: false, Six: true, Plain: true, MachineOff: false });
    expect(Object.keys(map)).not.toContain('(default)');
  });

  it.each([["Bob's Tool"], ['Curly\u2019s \u2018quotes\u2019'], ["'; Remove-Item C:\\ -Recurse; '"]])(
    'the toggle writes exactly the name %j, and the next status reads it',
    async (name) => {
      seed({ [RUN_KEY_USER]: { [name]: text('x.exe') } });
      const ctx = makeTestContext();
      registerStartupApps(ctx, service());
      expect(await ctx.shell.invoke('startup-apps:toggle', { name, enabled: false })).toEqual({ success: true });
      expect(readMachineState(machine.statePath()).registry[APPROVED_KEY_USER]).toEqual({
        [name]: { type: 'Binary', value: [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
      });
      expect(await ctx.shell.invoke('startup-apps:get-status')).toEqual({ [name]: false, ...psProps(true) });
      expect(await ctx.shell.invoke('startup-apps:toggle', { name, enabled: 'yes' })).toEqual({ success: true });
      expect(readMachineState(machine.statePath()).registry[APPROVED_KEY_USER][name].value).toEqual([3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
      await ctx.shell.invoke('startup-apps:toggle', { name, enabled: true });
      expect((readMachineState(machine.statePath()).registry[APPROVED_KEY_USER][name].value as number[])[0]).toBe(2);
    },
  );
});

/** The provider's properties, which the status script does not leave out. */
function psProps(value: boolean) {
  return Object.fromEntries(['PSChildName', 'PSDrive', 'PSParentPath', 'PSPath', 'PSProvider'].map((n) => [n, value]));
}
