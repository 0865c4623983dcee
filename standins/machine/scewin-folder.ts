// A resources folder that holds the stand-in SCEWIN and its two (empty) driver files, as an
// installation ships them. Deleting a driver file makes the suite see SCEWIN as missing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SCEWIN_DRIVER_FILES = ['amifldrv64.sys', 'amigendrv64.sys'] as const;

const shQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/** Writes SCEWIN_64.exe (forwarding to the one in `machineBin`) and the drivers into `dir`. */
export function prepareScewinFolder(dir: string, machineBin: string): void {
  mkdirSync(dir, { recursive: true });
  const target = join(machineBin, 'SCEWIN_64.exe');
  writeFileSync(join(dir, 'SCEWIN_64.exe'), `#!/bin/sh\n# the simulated machine's SCEWIN, reached from a resources folder\nexec ${shQuote(target)} "$@"\n`, {
    mode: 0o755,
  });
  for (const f of SCEWIN_DRIVER_FILES) writeFileSync(join(dir, f), '');
}
