/*
 * Checks how dialog options become zenity arguments or PowerShell variables, and how an exit code
 * with its output becomes a choice, a cancel or an error. The runners are passed in as stubs, so
 * no dialog opens and no process starts. The platform argument picks which stub is used, which
 * lets both branches be tested on any system.
 */
import { createSystemDialogs, winFilter, zenityArgs } from './dialogs.js';

describe('system dialogs', () => {
  const options = { title: 'Select NVIDIA Profile Inspector', properties: ['openFile'], filters: [{ name: 'Executables', extensions: ['exe'] }] };

  it('passes the options to zenity as separate arguments', () => {
    expect(zenityArgs('open', options)).toEqual([
      '--file-selection',
      '--title=Select NVIDIA Profile Inspector',
      '--file-filter=Executables | *.exe',
    ]);
    expect(zenityArgs('save', { defaultPath: '/home/u/a.tweaks' })).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--filename=/home/u/a.tweaks']);
    // The bar is stripped from the name because the Windows filter uses it as a separator:
    // `Tweaks|x` becomes `Tweaksx`, and the two extensions are joined by a semicolon.
    expect(winFilter([{ name: 'Tweaks|x', extensions: ['tweaks', 'json'] }])).toBe('Tweaksx (*.tweaks;*.json)|*.tweaks;*.json');
  });

  it('reads the choice, a cancel, and a missing or failing dialog', async () => {
    // Taken from the front, one per dialog: 0 with a path is a choice, 1 is a cancel, and 5 is a
    // failure that rejects.
    const answers = [
      { code: 0, stdout: '/home/u/nvidiaProfileInspector.exe\n' },
      { code: 1, stdout: '' },
      { code: 5, stdout: '' },
    ];
    const d = createSystemDialogs('linux', async () => answers.shift()!);
    await expect(d.showOpenDialog(null, options)).resolves.toEqual({ canceled: false, filePaths: ['/home/u/nvidiaProfileInspector.exe'] });
    await expect(d.showOpenDialog(null, options)).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(d.showSaveDialog(null, {})).rejects.toThrow('exit 5');
    const none = createSystemDialogs('linux', async () => {
      throw new Error('zenity is not available');
    });
    await expect(none.showOpenDialog(null, options)).rejects.toThrow('zenity is not available');
  });

  // The Windows script ends with 0 and no output on a cancel; any other exit is PowerShell failing.
  it.each([
    [{ code: 0, stdout: 'C:\\a.exe\r\n' }, { canceled: false, filePaths: ['C:\\a.exe'] }],
    [{ code: 0, stdout: '' }, { canceled: true, filePaths: [] }],
    [{ code: 1, stdout: '' }, 'exit 1'],
  ])('on Windows %o gives %o', async (answer, outcome) => {
    // The undefined keeps the default zenity runner, which the win32 branch does not call.
    const d = createSystemDialogs('win32', undefined, async () => answer);
    const shown = d.showOpenDialog(null, options);
    if (typeof outcome === 'string') await expect(shown).rejects.toThrow(outcome);
    else await expect(shown).resolves.toEqual(outcome);
  });

  it('on Windows the options travel as environment variables, not script text', async () => {
    const calls: { script: string; env?: NodeJS.ProcessEnv }[] = [];
    const d = createSystemDialogs('win32', undefined, async (script, env) => {
      calls.push({ script, env });
      return { code: 0, stdout: 'C:\\a.exe\r\n' };
    });
    // Quotes and a command inside a title must stay plain data: the script text is the same for
    // any options, and the title turns up unchanged in its variable.
    const title = "x'; Remove-Item C:\\ -Recurse; '";
    await expect(d.showOpenDialog(null, { ...options, title })).resolves.toEqual({ canceled: false, filePaths: ['C:\\a.exe'] });
    expect(calls[0].script).not.toContain('Remove-Item');
    expect(calls[0].env).toMatchObject({ QV_DLG_KIND: 'open', QV_DLG_TITLE: title, QV_DLG_FILTER: 'Executables (*.exe)|*.exe' });
  });
});
