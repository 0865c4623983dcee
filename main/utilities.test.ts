import fs from 'node:fs';
import { makeTestContext } from './test-context.js';
import { allowedUtilities, createUtilities, registerUtilityChannels, startSystemCommand } from './utilities.js';
import { useStandinMachine } from '../standins/machine/testing.js';

function setup() {
  const calls: { file: string; args: readonly string[] }[] = [];
  const run = vi.fn(async (file: string, args: readonly string[]) => {
    calls.push({ file, args });
  });
  const ctx = makeTestContext();
  const utilities = createUtilities(run);
  registerUtilityChannels(ctx, utilities);
  return { ctx, calls, run };
}

describe('open-utility', () => {
  it.each(allowedUtilities)('starts %s through the command interpreter', async (name) => {
    const { ctx, calls } = setup();
    expect(await ctx.shell.invoke('open-utility', name)).toEqual({ success: true, message: `Executed ${name}` });
    expect(calls).toEqual([{ file: 'cmd.exe', args: ['/d', '/c', 'start', '""', name] }]);
  });

  it.each([['notepad.exe'], ['NCPA.CPL'], ['ncpa.cpl & calc'], ['ncpa.cpl /x'], [undefined], [{}]])(
    'refuses %s and starts nothing',
    async (name) => {
      const { ctx, calls } = setup();
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await ctx.shell.invoke('open-utility', name)).toEqual({ success: false, message: 'Unauthorized utility.' });
      expect(err).toHaveBeenCalledWith(`Attempted to run un-whitelisted utility: ${String(name)}`);
      expect(calls).toEqual([]);
      err.mockRestore();
    },
  );
});

describe('restart', () => {
  it('starts shutdown /r /t 0 and answers success', async () => {
    const { ctx, calls } = setup();
    expect(await ctx.shell.invoke('restart')).toEqual({ success: true });
    expect(calls).toEqual([{ file: 'shutdown.exe', args: ['/r', '/t', '0'] }]);
  });

  it('rejects when the command cannot be started', async () => {
    await expect(startSystemCommand('qv-no-such-command.exe', [])).rejects.toThrow(/ENOENT/);
    const utilities = createUtilities(() => Promise.reject(new Error('spawn shutdown.exe ENOENT')));
    await expect(utilities.restartSystem()).rejects.toThrow('spawn shutdown.exe ENOENT');
  });
});

describe('against the stand-in machine', () => {
  const machine = useStandinMachine();
  const waitFor = async <T>(read: () => T | undefined): Promise<T> => {
    for (let i = 0; i < 200; i++) {
      const v = read();
      if (v !== undefined) return v;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('timed out');
  };
  const state = () => (fs.existsSync(machine.statePath()) ? JSON.parse(fs.readFileSync(machine.statePath(), 'utf8')) : {});

  it('records a simulated restart and an opened tool', async () => {
    const utilities = createUtilities();
    await expect(utilities.restartSystem()).resolves.toEqual({ success: true });
    expect(utilities.openUtility('ncpa.cpl').success).toBe(true);
    const restarts = await waitFor(() => state().power?.restarts);
    expect(restarts).toEqual([{ at: expect.any(Number), args: ['/r', '/t', '0'] }]);
    const opened = await waitFor(() => state().tools?.opened);
    expect(opened.map((o: { name: string }) => o.name)).toEqual(['ncpa.cpl']);
  }, 20000);
});
