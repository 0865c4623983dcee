// Open and save dialogs: PowerShell's file dialogs on Windows, zenity on Linux when present.
// Every option travels as an environment variable, never as script or command-line text.
import { execFile } from 'node:child_process';
import { readText, sendScript, spawnPowerShell } from '../engine/powershell.js';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions, ShellDialogs } from './types.js';

/**
 * A non-zero exit still resolves, because the caller has to tell a cancel from a failure by its
 * code. A program that is not installed rejects.
 */
type Runner = (cmd: string, args: string[], env?: NodeJS.ProcessEnv) => Promise<{ code: number; stdout: string }>;
/** Runs a PowerShell script (the Windows dialogs) with variables laid over the host's environment. */
type ScriptRunner = (script: string, env: NodeJS.ProcessEnv) => Promise<{ code: number; stdout: string }>;

// The file dialogs need a single-threaded apartment.
const runDialogScript: ScriptRunner = (script, env) =>
  new Promise((resolve, reject) => {
    let stdout = '';
    const child = spawnPowerShell({ switches: ['-STA'], env: { ...process.env, ...env } });
    readText(child.stdout, (t) => (stdout += t));
    // Nobody reads the error output, but it must be drained: a full pipe would block the child.
    child.stderr.resume();
    // Writing to a child that has already gone raises an error on stdin, and without a listener
    // that would be thrown as uncaught. The handlers on the child itself settle the promise.
    child.stdin.on('error', () => {});
    child.once('error', (err) => {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') reject(new Error('powershell.exe is not available'));
      else reject(err);
    });
    // Waits for `close` rather than `exit` because the output streams have ended by then, so
    // `stdout` is complete. A child killed by a signal has a null code, which counts as 1. After
    // an earlier rejection this resolve has no effect.
    child.once('close', (code) => resolve({ code: code ?? 1, stdout }));
    try {
      sendScript(child, script);
    } catch (err) {
      child.kill();
      reject(err);
    }
  });

const run: Runner = (cmd, args, env) =>
  new Promise((resolve, reject) => {
    execFile(cmd, args, { env: { ...process.env, ...env }, windowsHide: true, maxBuffer: 1 << 20 }, (err, stdout) => {
      // `err.code` holds the exit code when the program ran and failed, so exit 5 gives 5. A code
      // that is not a number, or none at all as after a signal, becomes 1.
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') reject(new Error(`${cmd} is not available`));
      else resolve({ code: err ? Number((err as { code?: unknown }).code) || 1 : 0, stdout: String(stdout) });
    });
  });

/**
 * Each option and its value form one argument, and `execFile` starts no shell, so spaces in a
 * title or path need no quoting. Empty or absent options add nothing.
 */
export function zenityArgs(kind: 'open' | 'save', o: OpenDialogOptions | SaveDialogOptions): string[] {
  const args = ['--file-selection'];
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (kind === 'open' && (o as OpenDialogOptions).properties?.includes('openDirectory')) args.push('--directory');
  // The newline replaces zenity's own separator, so that `ask()` can split several paths by line.
  if (kind === 'open' && (o as OpenDialogOptions).properties?.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  if (o.title) args.push(`--title=${o.title}`);
  if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  // For example, the name Tweaks with the extensions tweaks and json gives `--file-filter=Tweaks |
  // *.tweaks *.json`; an extension of `*` stays a bare star.
  for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
  return args;
}

/** The filter text of the Windows dialogs: "Name (*.a;*.b)|*.a;*.b|...". */
export function winFilter(filters: FileFilter[] | undefined): string {
  // No filters give an empty string, on which the script leaves the dialog's filter unset.
  return (filters ?? [])
    .map((f) => {
      const pats = f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';');
      // A bar left in the name would shift the pairs of label and pattern that the dialog reads
      // from this text.
      return `${f.name.replace(/\|/g, '')} (${pats})|${pats}`;
    })
    .join('|');
}

// Fixed script text; the options arrive in QV_DLG_* variables.
export const WIN_DIALOG_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  "if ($env:QV_DLG_KIND -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog } else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($env:QV_DLG_MULTI -eq '1') }",
  'if ($env:QV_DLG_TITLE) { $d.Title = $env:QV_DLG_TITLE }',
  'if ($env:QV_DLG_FILTER) { $d.Filter = $env:QV_DLG_FILTER }',
  'if ($env:QV_DLG_PATH) { $d.FileName = $env:QV_DLG_PATH }',
  "if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join \"`n\" }",
].join('\n');

/**
 * Any platform but win32 goes through zenity. Both runners can be replaced, so the handling of
 * codes and output can be tried without a dialog.
 */
export function createSystemDialogs(
  platform: NodeJS.Platform = process.platform,
  runner: Runner = run,
  runScript: ScriptRunner = runDialogScript,
): ShellDialogs {
  const ask = async (kind: 'open' | 'save', o: OpenDialogOptions | SaveDialogOptions): Promise<string[] | null> => {
    let result: { code: number; stdout: string };
    if (platform === 'win32') {
      // Unset options are sent as empty strings rather than left out: these values are laid over
      // the host's environment, and a variable of the same name there would otherwise show
      // through. The script skips the empty ones.
      result = await runScript(WIN_DIALOG_SCRIPT, {
        QV_DLG_KIND: kind,
        QV_DLG_TITLE: o.title ?? '',
        QV_DLG_FILTER: winFilter(o.filters),
        QV_DLG_PATH: o.defaultPath ?? '',
        QV_DLG_MULTI: (o as OpenDialogOptions).properties?.includes('multiSelections') ? '1' : '0',
      });
      // A cancel ends the script normally with no output; any other exit is the dialog failing.
      if (result.code !== 0) throw new Error(`The file dialog failed (exit ${result.code})`);
    } else {
      result = await runner('zenity', zenityArgs(kind, o));
      // Exit 1 is how zenity reports a cancel, so it passes here and ends as null below.
      if (result.code !== 0 && result.code !== 1) throw new Error(`The file dialog failed (exit ${result.code})`);
    }
    // The output ends in a line break, so `C:\a.exe` followed by CRLF splits into the path and an
    // empty string, which the filter drops.
    const paths = result.stdout.split(/\r?\n/).filter(Boolean);
    return result.code === 0 && paths.length > 0 ? paths : null;
  };
  return {
    async showOpenDialog(_w, options) {
      const paths = await ask('open', options);
      return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(_w, options) {
      const paths = await ask('save', options);
      return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
  };
}
