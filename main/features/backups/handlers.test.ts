import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useStandinMachine } from '../../../standins/machine/testing.js';
import { readMachineState, updateMachineState, type MachineState } from '../../../standins/machine/state.js';
import { DECLINED_TEXT, seedSystemRestore, SR_KEY, type SystemRestoreState } from '../../../standins/machine/handlers/restore.js';
import { makeTestContext } from '../../test-context.js';
import { createBackupHandlers, createOutcome, deleteAllOutcome, INVALID_POINT_MESSAGE, NO_LISTING_MESSAGE, registerBackupChannels } from './handlers.js';
import { createBackupRunners, type BackupRunners, type RunFailure } from './runners.js';
import { NO_NEW_POINT_MESSAGE } from './scripts.js';

const machine = useStandinMachine();
/**
 * Milliseconds, to match Date.now(): 2 * HOUR is 7,200,000.
 */
const HOUR = 3_600_000;
// Each case starts up to four stand-in PowerShell processes; a loaded machine needs the time.
vi.setConfig({ testTimeout: 30_000 });

let scratch: string;
// A new directory for each case, handed to the runners as their temp directory. The channel cases
// end by expecting it empty, so files left by another case must not be in it.
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'qv-backup-sr-'));
});
// With force, a directory that is already gone is not an error.
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** The seeded machine, changed by `edit`; a standard user who accepts the prompt unless told otherwise. */
function seed(edit: (s: MachineState & { systemRestore: SystemRestoreState }) => void = () => {}) {
  // The order counts: the seed replaces whole top-level keys, registry and power are emptied so
  // that no value or restart carries over, and edit runs last so its changes win. The seed holds
  // points 11 and 12, one other shadow copy, and C: switched on with D: off.
  updateMachineState(machine.statePath(), (s) => {
    Object.assign(s, seedSystemRestore());
    s.registry = {};
    s.power = {};
    edit(s as MachineState & { systemRestore: SystemRestoreState });
  });
}
/**
 * Reads the file again on each call, because the handlers change the machine through other
 * processes. An object taken before a call would show the old state.
 */
const sr = () => readMachineState(machine.statePath()).systemRestore as SystemRestoreState;
/**
 * Undefined when the key or the value is missing, which keeps "not there" apart from a stored 0.
 */
const interval = () => readMachineState(machine.statePath()).registry[SR_KEY]?.RPSessionInterval?.value;
/**
 * Each call makes new runners, and with them an empty debug record. A case that reads getLastDebug
 * must therefore keep the h it called the handler on.
 */
const setup = () => {
  const runners = createBackupRunners({ tmpdir: () => scratch });
  return { runners, h: createBackupHandlers(runners) };
};

/** Runners that answer from a table, for outputs the machine would never print. */
function scripted(plain: (name: string) => Promise<{ stdout: string; stderr: string }>): BackupRunners {
  // One slot holding JSON text, the form in which the cases read a debug record back. The elevated
  // runner below always rejects, so a case that needs an elevated run to succeed has to override
  // it.
  let last: string | null = null;
  return {
    isProcessElevated: () => false,
    runPowerShell: (_s, name = 'backup-ps') => plain(name),
    runPowerShellElevated: () => Promise.reject({ code: 1, message: 'declined' } satisfies RunFailure),
    getLastDebug: () => last,
    setLastDebug: (r) => void (last = JSON.stringify(r)),
  };
}

// The name travels inside a PowerShell script. PowerShell takes ’ and ‘ as single quotes just like
// ', so the last name tries all three, plus a command that must stay plain text. Outer spaces are
// trimmed; undefined, blank and non-string names get the default.
describe('create', () => {
  it.each([
    { given: undefined, stored: 'divoririvuzez Restore Point' },
    { given: '   ', stored: 'divoririvuzez Restore Point' },
    { given: 42, stored: 'divoririvuzez Restore Point' },
    { given: "  Before it's the driver’s ‘update’ '; Remove-Item C:\\ -Recurse; '  ", stored: "Before it's the driver’s ‘update’ '; Remove-Item C:\\ -Recurse; '" },
  ])('$given makes a point named exactly $stored', async ({ given, stored }) => {
    seed();
    await expect(setup().h.handleCreate(given)).resolves.toEqual({ success: true });
    expect(sr().points.at(-1)!.Description).toBe(stored);
  });

  // Creating a point sets the interval to 0 for a moment and must put the old value back on each
  // way out: first method, fallback, or both failing.
  it.each([
    { name: 'Checkpoint-Computer', sw: {}, ok: true },
    { name: 'the CIM fallback', sw: { failCheckpoint: true }, ok: true },
    { name: 'both failing', sw: { failCheckpoint: true, failCim: true }, ok: false },
  ])('RPSessionInterval 5 is 0 during $name and 5 afterwards', async ({ sw, ok }) => {
    seed((s) => {
      Object.assign(s.systemRestore, sw);
      s.registry[SR_KEY] = { RPSessionInterval: { type: 'DWord', value: 5 } };
    });
    const r = await setup().h.handleCreate('x');
    // Checked before the branch, since the 5 has to be back even when no point was made.
    expect(interval()).toBe(5);
    if (ok) {
      expect(r).toEqual({ success: true });
      // The machine notes on the point the interval in force when it was made, so this 0 is the
      // value during the run, while interval() gives the one after it.
      expect(sr().points.at(-1)!.sessionInterval).toBe(0);
    } else {
      expect(r.success).toBe(false);
      // The comparison narrows the result type. Had the call succeeded, the expression would be
      // false and the match would fail.
      expect(r.success === false && r.error.split(/\r?\n/).slice(0, 2)).toEqual(['Failed to create restore point via both methods.', 'First:']);
      expect(r.success === false && r.error).toContain('Second:\r\nCIM CreateRestorePoint returned code 1058');
      expect(sr().points).toHaveLength(2);
    }
  });

  // A value of 0 stays 0, and a missing value must stay missing rather than be written back as 0.
  // On the point, missing is recorded as null; ?? turns undefined into null but keeps 0.
  it.each([0, undefined])('RPSessionInterval %s is left as it was', async (value) => {
    seed((s) => {
      if (value !== undefined) s.registry[SR_KEY] = { RPSessionInterval: { type: 'DWord', value } };
    });
    await expect(setup().h.handleCreate('x')).resolves.toEqual({ success: true });
    expect(sr().points.at(-1)!.sessionInterval).toBe(value ?? null);
    expect(interval()).toBe(value);
  });

  // The last point is two hours old, inside the 1440 minutes Windows keeps between points. The run
  // then makes nothing, and that must not be reported as success.
  it('within a day of the last point fails with the reason instead of claiming a point', async () => {
    seed((s) => void (s.systemRestore.lastCreatedAt = Date.now() - 2 * HOUR));
    const r = await setup().h.handleCreate('x');
    expect(r).toMatchObject({ success: false, error: NO_NEW_POINT_MESSAGE });
    expect(r.success === false && JSON.parse(r.debug!).domain).toBe('backup-create');
    expect(sr().points).toHaveLength(2);
  });
});

describe('restore', () => {
  // A number and its digit string are both accepted, and the machine receives the number 12 either
  // way.
  it.each([12, '12'])('%j restores point 12 and asks for a restart', async (given) => {
    seed();
    await expect(setup().h.handleRestore(given)).resolves.toEqual({ success: true, restarting: true });
    expect(sr().restores.map((r) => r.SequenceNumber)).toEqual([12]);
    expect((readMachineState(machine.statePath()).power as { restarts: unknown[] }).restarts).toHaveLength(1);
  });

  // Several of these would pass a loose Number() conversion: ' 12' gives 12, '1e3' gives 1000, ''
  // and null give 0. The null debug record shows that no run was recorded.
  it.each(['1.5', 1.5, Infinity, -3, 0, '', ' 12', '1e3', null, undefined])('%j is refused without a run', async (given) => {
    seed();
    const { h } = setup();
    await expect(h.handleRestore(given)).resolves.toEqual({ success: false, error: INVALID_POINT_MESSAGE });
    expect(h.getLastDebug()).toBeNull();
    expect(sr().restores).toEqual([]);
  });

  it('a restore that fails shows its reason and no restart follows', async () => {
    seed((s) => void (s.systemRestore.failRestore = true));
    const r = await setup().h.handleRestore(12);
    expect(r).toMatchObject({ success: false, error: expect.stringContaining('System Restore did not complete successfully') });
    expect(sr().restores).toEqual([]);
    // The seed leaves power as an empty object, so restarts is absent until a restart is recorded.
    expect((readMachineState(machine.statePath()).power as { restarts?: unknown[] }).restarts ?? []).toEqual([]);
  });

  it.each([
    { restore: 'ok', steps: ['backup-restore', 'backup-restart'], success: true },
    { restore: 'fails', steps: ['backup-restore'], success: false },
  ])('the restart is its own step, started only when the restore $restore', async ({ restore, steps, success }) => {
    // Collects the names of the elevated runs in order, so the comparison also catches a restart
    // that comes first or an extra step.
    const ran: string[] = [];
    const runners: BackupRunners = {
      ...scripted(async () => ({ stdout: '', stderr: '' })),
      runPowerShellElevated: async (script, name = '') => {
        ran.push(name);
        if (name === 'backup-restore') expect(script).not.toMatch(/Restart-Computer/);
        if (name === 'backup-restart') expect(script).not.toMatch(/Restore-Computer/);
        // Throws a plain object in the RunFailure shape, not an Error, because that is what a
        // handler gets from a failed run.
        if (name === 'backup-restore' && restore === 'fails') throw { code: 1, message: 'PowerShell exited with code 1.', stderr: 'Restore-Computer : failed' } satisfies RunFailure;
        return { stdout: '', stderr: '' };
      },
    };
    const r = await createBackupHandlers(runners).handleRestore(12);
    expect(ran).toEqual(steps);
    expect(r.success).toBe(success);
  });

  // 99 is a well-formed number, so it passes the check on the argument and the error comes from
  // the run itself.
  it('a point that does not exist fails with the machine’s text', async () => {
    seed();
    const r = await setup().h.handleRestore(99);
    expect(r).toMatchObject({ success: false, error: expect.stringContaining('restore point 99') });
  });
});

describe('delete all', () => {
  it('removes the restore points only: the other shadow copy and the volume switches stay', async () => {
    seed();
    const { h } = setup();
    await expect(h.handleDeleteAll()).resolves.toEqual({ success: true });
    // toMatchObject still compares array lengths, so points must be empty and exactly one shadow
    // copy must remain.
    expect(sr()).toMatchObject({ points: [], shadowCopies: [{ description: 'Windows Backup' }], volumes: { 'C:\\': true, 'D:\\': false } });
    // JSON keeps the order of keys, so this fixes the order of the record's fields as well as
    // their names.
    expect(Object.keys(JSON.parse(h.getLastDebug()!))).toEqual(['domain', 'stdoutTail', 'stderrTail', 'postListOut', 'postListErr']);
  });

  // Both removals return code 5. The message gives the number of points left, 2, and then one
  // entry for each failed removal.
  it('points that stay are counted with the errors', async () => {
    seed((s) => void (s.systemRestore.failRemove = true));
    const r = await setup().h.handleDeleteAll();
    expect(r).toMatchObject({
      success: false,
      error: 'Restore points still present after deletion: 2; Errors: SRRemoveRestorePoint 11: 5; SRRemoveRestorePoint 12: 5',
    });
  });
});

// Plain functions on text, with no machine. A warning before the JSON is skipped. A number missing
// from "before" is not enough to count as new: [12] then [3] fails, while [] then [1] succeeds. A
// list of the wrong type counts as no listing.
describe('the host judges a change from the listing the script prints', () => {
  it.each([
    { out: '{"before":[11,12],"after":[11,12,13]}', want: { ok: true } },
    { out: 'WARNING: one was made within the past 1440 minutes.\r\n{"before":[11,12],"after":[11,12]}\r\n', want: { ok: false, error: expect.stringMatching(/^No new restore point was created/) } },
    { out: '{"before":[],"after":[1]}', want: { ok: true } },
    { out: '{"before":[12],"after":[3]}', want: { ok: false, error: expect.stringMatching(/^No new restore point/) } },
    { out: 'OK', want: { ok: false, error: NO_LISTING_MESSAGE } },
    { out: '', want: { ok: false, error: NO_LISTING_MESSAGE } },
    { out: '{"before":"12","after":[13]}', want: { ok: false, error: NO_LISTING_MESSAGE } },
  ])('create printing $out', ({ out, want }) => {
    expect(createOutcome(out)).toEqual(want);
  });

  // What is left decides: with nothing left the result is ok even if an error was reported, and
  // with points left it fails even without errors. The first output starts with a byte order mark,
  // which JSON.parse would reject.
  it.each([
    { out: '\uFEFF{"left":[],"errors":["SRRemoveRestorePoint 11: 5"]}', want: { ok: true } },
    { out: '{"left":[11,12],"errors":[]}', want: { ok: false, error: 'Restore points still present after deletion: 2' } },
    { out: '{"left":[12],"errors":["SRRemoveRestorePoint 12: 5"]}', want: { ok: false, error: 'Restore points still present after deletion: 1; Errors: SRRemoveRestorePoint 12: 5' } },
    { out: 'OK', want: { ok: false, error: NO_LISTING_MESSAGE } },
  ])('delete all printing $out', ({ out, want }) => {
    expect(deleteAllOutcome(out)).toEqual(want);
  });
});

describe('list and status', () => {
  // splice(1) drops everything after point 11. PowerShell unrolls a one-element collection in its
  // pipeline, so a single point can easily arrive as a bare object instead of a list.
  it('one point is a list of one', async () => {
    seed((s) => void s.systemRestore.points.splice(1));
    expect((await setup().h.handleList()).map((p) => p.SequenceNumber)).toEqual([11]);
  });

  // The keys show which runs gave output: the elev ones appear only when the prompt was accepted
  // and elevation was asked for. Declining is no error here, just an empty list.
  it.each([
    { prompt: 'accept' as const, elevate: true, seen: [11, 12], keys: ['nonElevStdoutTail', 'nonElevStderrTail', 'elevStdoutTail', 'elevStderrTail'] },
    { prompt: 'decline' as const, elevate: true, seen: [], keys: ['nonElevStdoutTail', 'nonElevStderrTail'] },
    { prompt: 'accept' as const, elevate: false, seen: [], keys: ['nonElevStdoutTail', 'nonElevStderrTail'] },
  ])('a list only admins see: prompt $prompt, elevate $elevate', async ({ prompt, elevate, seen, keys }) => {
    seed((s) => {
      s.systemRestore.listNeedsAdmin = true;
      s.elevation = { host: false, prompt };
    });
    const { h } = setup();
    expect((await h.handleList({ elevate })).map((p) => p.SequenceNumber)).toEqual(seen);
    expect(Object.keys(JSON.parse(h.getLastDebug()!))).toEqual(['domain', ...keys]);
  });

  // The record carries the plain run's message, not the "declined" of the scripted elevated
  // runner, although elevation was allowed.
  it('a failed plain list answers none with the failure record', async () => {
    const h = createBackupHandlers(scripted(() => Promise.reject({ code: 2, message: 'PowerShell exited with code 2.', stderr: 'bad', stdout: '' })));
    expect(await h.handleList({ elevate: true })).toEqual([]);
    expect(JSON.parse(h.getLastDebug()!)).toEqual({ domain: 'backup-list', error: 'PowerShell exited with code 2.', stderrTail: 'bad', stdoutTail: '' });
  });

  // The two DisableSR flags are separate: the policy key sets the first to true while the second
  // stays false. DisableConfig is not in the registry and reads as false.
  it('status without VSS reports Unknown', async () => {
    seed((s) => {
      s.systemRestore.vss = null;
      s.registry['HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows NT\\SystemRestore'] = { DisableSR: { type: 'DWord', value: 1 } };
    });
    expect(await setup().h.handleStatus()).toEqual({
      ok: true,
      status: {
        Policy: { DisableSR: true, DisableConfig: false },
        SystemRestore: { DisableSR: false },
        VSS: { Status: 'Unknown', StartType: 'Unknown' },
        HasProvider: true,
      },
    });
  });

  // Output without readable JSON is not a failure: ok stays true and the null says that nothing is
  // known.
  it.each(['WARNING: something', ''])('status output %j answers ok with no status', async (stdout) => {
    const h = createBackupHandlers(scripted(async () => ({ stdout, stderr: '' })));
    expect(await h.handleStatus()).toEqual({ ok: true, status: null });
  });
});

describe('the eleven channels on the machine', () => {
  // An elevated host must get through without a prompt, which is why its prompt is set to decline;
  // the other host depends on the prompt being accepted.
  it.each([
    { elevation: { host: true, prompt: 'decline' as const } },
    { elevation: { host: false, prompt: 'accept' as const } },
  ])('list, create, list, restore, delete all, status and enable for $elevation', async ({ elevation }) => {
    seed((s) => {
      s.elevation = elevation;
      s.systemRestore.volumes['D:\\'] = false;
    });
    const ctx = makeTestContext();
    registerBackupChannels(ctx, createBackupRunners({ tmpdir: () => scratch }));
    const call = (c: string, arg?: unknown) => ctx.shell.invoke(c, arg) as Promise<Record<string, unknown>>;
    // Has to come first, as the calls after it leave a debug record.
    expect(await call('backup:get-last-debug')).toBeNull();
    expect(await call('backups:list', { elevate: true })).toHaveLength(2);
    expect(await call('create-restore-point')).toEqual({ success: true });
    const listed = (await call('get-restore-points')) as unknown as { SequenceNumber: number; Description: string }[];
    expect(listed.map((p) => p.Description).at(-1)).toBe('divoririvuzez Restore Point');
    expect(await call('backups:restore', listed.at(-1)!.SequenceNumber)).toEqual({ success: true, restarting: true });
    // Goes through the second restore channel, with the number as a string and the oldest point as
    // the target.
    expect(await call('restore-restore-point', String(listed[0].SequenceNumber))).toEqual({ success: true, restarting: true });
    expect(await call('backups:deleteAll')).toEqual({ success: true });
    expect(await call('backups:list', { elevate: true })).toEqual([]);
    // Nothing is left to delete by now, and deleting nothing counts as success.
    expect(await call('delete-all-restore-points')).toEqual({ success: true });
    // The list is empty, but the point made earlier in this case is still less than a day old;
    // deleting it does not lift the limit.
    expect(await call('backups:create', 'again')).toMatchObject({ success: false, error: NO_NEW_POINT_MESSAGE });
    expect(await call('backup:enable-sr')).toEqual({ ok: true });
    expect(sr().volumes).toEqual({ 'C:\\': true, 'D:\\': true });
    expect(await call('backup:get-sr-status')).toMatchObject({ ok: true, status: { VSS: { Status: 'Running' } } });
    // The record belongs to the latest run, here the status call just above.
    expect(JSON.parse((await call('backup:get-last-debug')) as unknown as string).domain).toBe('backup-sr-status');
    expect(readdirSync(scratch)).toEqual([]);
  }, 90_000);

  it('with the prompt declined every change fails with the prompt’s text and the plain list stands', async () => {
    seed((s) => void (s.elevation = { host: false, prompt: 'decline' }));
    const ctx = makeTestContext();
    registerBackupChannels(ctx, createBackupRunners({ tmpdir: () => scratch }));
    const call = (c: string, arg?: unknown) => ctx.shell.invoke(c, arg) as Promise<Record<string, unknown>>;
    // The seeded list can be read without elevation, so declining the prompt takes nothing away
    // from it.
    expect(await call('backups:list', { elevate: true })).toHaveLength(2);
    for (const [channel, arg] of [['backups:create', 'x'], ['backups:restore', 12], ['backups:deleteAll', undefined]] as const) {
      expect(await call(channel, arg)).toEqual({ success: false, error: DECLINED_TEXT, debug: expect.any(String) });
    }
    expect(await call('backup:enable-sr')).toEqual({ ok: false, error: DECLINED_TEXT, debug: expect.any(String) });
    // The empty object matches whatever the one shadow copy holds; its count is what is checked.
    expect(sr()).toMatchObject({ restores: [], shadowCopies: [{}] });
    expect(sr().points).toHaveLength(2);
    expect(readdirSync(scratch)).toEqual([]);
  }, 90_000);
});
