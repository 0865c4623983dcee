// The simulated machine's drive: Windows paths laid out under one local folder ("C:\a" as
// "<root>/C/a"), the mapping the host reads through QV_WINDOWS_ROOT.
import { closeSync, mkdirSync, openSync, ftruncateSync } from 'node:fs';
import path from 'node:path';
import { mapWindowsPath } from '../../main/features/apps/win-fs.js';
import type { DriveFile } from './apps-seed.js';

export const WINDOWS_ROOT_ENV = 'QV_WINDOWS_ROOT';

/** Writes the files (sparse to their size) under the root; folders come with them. */
export function writeDrive(root: string, files: DriveFile[]): void {
  for (const f of files) {
    const local = mapWindowsPath(root, f.path);
    if (!local) continue;
    mkdirSync(path.dirname(local), { recursive: true });
    const fd = openSync(local, 'w');
    try {
      if (f.size) ftruncateSync(fd, f.size);
    } finally {
      closeSync(fd);
    }
  }
}
