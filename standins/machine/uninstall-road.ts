// What a command line run through cmd.exe does on the simulated machine: a listed program's own
// uninstaller, an MSI product removal by product code, or the Store removal command. Anything
// else is not a program cmd.exe knows.
import { parseScriptUnit } from '../../main/engine/script-unit.js';
import { readAssignedLiteral } from './ps-literal.js';
import { appxOf, programsOf } from './handlers/apps.js';
import { cmdWords } from './cmd-line.js';
import type { MachineState } from './state.js';

export interface CommandOutcome {
  code: number;
  stdout: string;
  stderr: string;
}

const notRecognised = (word: string): CommandOutcome => ({
  code: 9009,
  stdout: '',
  stderr: `'${word}' is not recognized as an internal or external command,\r\noperable program or batch file.\r\n`,
});

/** Runs the command against the state (which it changes); `elevated` allows all-users removals. */
export function runCommandLine(state: MachineState, command: string, elevated: boolean): CommandOutcome {
  const words = cmdWords(command);
  const first = words[0] ?? '';
  const programs = programsOf(state);

  const own = programs.findIndex((p) => p.UninstallString === command || p.QuietUninstallString === command);
  if (own >= 0) {
    const [gone] = programs.splice(own, 1);
    state.programs = programs;
    return { code: gone.uninstallExit ?? 0, stdout: '', stderr: '' };
  }

  if (/^msiexec(\.exe)?$/i.test(first) && words[1]?.toLowerCase() === '/x') {
    const guid = (words[2] ?? '').toLowerCase();
    const i = programs.findIndex((p) => p.key.toLowerCase() === guid || (p.UninstallString ?? '').toLowerCase().includes(guid));
    if (!/^\{[0-9a-f-]{36}\}$/.test(guid)) return { code: 1639, stdout: '', stderr: '' };
    if (i < 0) return { code: 1605, stdout: '', stderr: '' };
    const [gone] = programs.splice(i, 1);
    state.programs = programs;
    return { code: gone.uninstallExit ?? 0, stdout: '', stderr: '' };
  }

  const encoded = words.findIndex((w) => w.toLowerCase() === '-encodedcommand');
  const unit = /^powershell(\.exe)?$/i.test(first) && encoded > 0 ? parseScriptUnit(Buffer.from(words[encoded + 1] ?? '', 'base64').toString('utf16le')) : null;
  if (unit !== null && /Remove-AppxPackage/.test(unit)) {
    const full = readAssignedLiteral(unit, 'pkg');
    const packages = appxOf(state);
    const i = packages.findIndex((p) => p.PackageFullName === full);
    if (i < 0) return { code: 1, stdout: '', stderr: '' };
    const p = packages[i];
    if (p.sticky || (p.allUsersOnly && !elevated)) return { code: 1, stdout: '', stderr: '' };
    packages.splice(i, 1);
    state.appx = packages;
    return { code: 0, stdout: '', stderr: '' };
  }

  return notRecognised(first);
}
