// Windows management tools for the dashboard's shortcuts, and the Windows restart. Both start
// their program through one seam with an argument array; only fixed names ever reach it.
import { spawn } from 'node:child_process';
import type { HostContext } from './context.js';

export const allowedUtilities: readonly string[] = [
  'powercfg.cpl',
  'devmgmt.msc',
  'desk.cpl',
  'ncpa.cpl',
  'windowsdefender:',
  'diskmgmt.msc',
];

/** Starts a program without waiting for it; resolves once it has started, rejects when it cannot. */
export type SystemCommand = (file: string, args: readonly string[]) => Promise<void>;

export const startSystemCommand: SystemCommand = (file, args) =>
  new Promise<void>((resolve, reject) => {
    try {
      const child = spawn(file, [...args], {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        // cmd.exe reads its own command line; the names passed are fixed constants
        windowsVerbatimArguments: file === 'cmd.exe',
      });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    } catch (err) {
      reject(err);
    }
  });

export interface Utilities {
  openUtility(name: unknown): { success: boolean; message: string };
  /** Starts "shutdown /r /t 0"; rejects when the command cannot be started. */
  restartSystem(): Promise<{ success: true }>;
}

export function createUtilities(run: SystemCommand = startSystemCommand): Utilities {
  return {
    openUtility(name) {
      if (typeof name !== 'string' || !allowedUtilities.includes(name)) {
        console.error(`Attempted to run un-whitelisted utility: ${String(name)}`);
        return { success: false, message: 'Unauthorized utility.' };
      }
      // a tool the system cannot open fails silently: the answer is already given
      run('cmd.exe', ['/d', '/c', 'start', '""', name]).catch(() => {});
      return { success: true, message: `Executed ${name}` };
    },
    async restartSystem() {
      // named with its extension: only Windows (or the stand-in machine) has a shutdown.exe
      await run('shutdown.exe', ['/r', '/t', '0']);
      return { success: true };
    },
  };
}

/** Registers "restart" and "open-utility". */
export function registerUtilityChannels(ctx: HostContext, utilities: Utilities): void {
  ctx.shell.ipc.handle('restart', () => utilities.restartSystem());
  ctx.shell.ipc.handle('open-utility', (_e, name) => utilities.openUtility(name));
}
