// The listing's one road to the file system, in Windows paths. On Windows a path is used as it
// stands; a demo or test run may map "X:\a\b" to "<root>/X/a/b" (QV_WINDOWS_ROOT), so the
// simulated machine's drive is a plain folder. Records always keep the Windows text.
import { lstatSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export type EntryKind = 'file' | 'dir' | 'link' | 'other';

export interface WinFs {
  /** The path names something (links followed). */
  exists(p: string): boolean;
  /** What the path itself is, links not followed; null when nothing is there. */
  kind(p: string): EntryKind | null;
  /** The folder's entries in listing order; throws when the folder cannot be read. */
  entries(dir: string): { name: string; kind: EntryKind }[];
  /** A file's size in bytes; 0 when it cannot be read. */
  fileSize(p: string): number;
  /** A folder's modification time in ms; 0 when it cannot be read. */
  dirMtimeMs(p: string): number;
}

const DRIVE_PATH = /^([A-Za-z]):(?:\\(.*))?$/;

/** The local path of a Windows path under a mapping root, or null when it has no drive letter. */
export function mapWindowsPath(root: string, winPath: string): string | null {
  const m = DRIVE_PATH.exec(winPath);
  if (!m) return null;
  const parts = (m[2] ?? '').split('\\').filter(Boolean);
  if (parts.some((p) => p === '..' || p.includes('/'))) return null;
  return path.join(root, m[1].toUpperCase(), ...parts);
}

function kindOf(st: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): EntryKind {
  if (st.isSymbolicLink()) return 'link';
  if (st.isDirectory()) return 'dir';
  if (st.isFile()) return 'file';
  return 'other';
}

export function createWinFs(root?: string): WinFs {
  const local = (p: string): string | null => (root ? mapWindowsPath(root, p) : p);
  return {
    exists(p) {
      const l = local(p);
      if (!l) return false;
      try {
        statSync(l);
        return true;
      } catch {
        return false;
      }
    },
    kind(p) {
      const l = local(p);
      if (!l) return null;
      try {
        return kindOf(lstatSync(l));
      } catch {
        return null;
      }
    },
    entries(dir) {
      const l = local(dir);
      if (!l) throw new Error(`not a Windows path: ${dir}`);
      const list = readdirSync(l, { withFileTypes: true }).map((d) => ({ name: d.name, kind: kindOf(d) }));
      // NTFS lists a folder sorted by name; a mapped folder is made to list the same way
      if (root) list.sort((a, b) => (a.name.toUpperCase() < b.name.toUpperCase() ? -1 : a.name.toUpperCase() > b.name.toUpperCase() ? 1 : 0));
      return list;
    },
    fileSize(p) {
      const l = local(p);
      if (!l) return 0;
      try {
        return lstatSync(l).size;
      } catch {
        return 0;
      }
    },
    dirMtimeMs(p) {
      const l = local(p);
      if (!l) return 0;
      try {
        return Math.floor(statSync(l).mtimeMs);
      } catch {
        return 0;
      }
    },
  };
}

/** QV_WINDOWS_ROOT for demo and test runs; a packaged build never maps. */
export function windowsRootFromEnv(env: NodeJS.ProcessEnv, isPackaged: boolean): string | undefined {
  if (isPackaged) return undefined;
  const root = env.QV_WINDOWS_ROOT;
  return root ? path.resolve(root) : undefined;
}
