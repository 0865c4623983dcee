// Hands an address or a path to the system's own handler. Argument arrays only: the address or
// path is one argument, never part of a command line.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';

function launch(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function openExternalCommand(url: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  if (platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

export function openPathCommand(target: string, platform: NodeJS.Platform): [string, string[]] {
  // An absolute path can never be read as a switch by the opener.
  const abs = platform === 'win32' ? path.win32.resolve(target) : path.resolve(target);
  if (platform === 'win32') return ['explorer.exe', [abs]];
  if (platform === 'darwin') return ['open', [abs]];
  return ['xdg-open', [abs]];
}

export async function openExternal(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  // Throws on an address that does not parse; the opener gets its normalised form.
  const [cmd, args] = openExternalCommand(new URL(url).href, platform);
  await launch(cmd, args);
}

export async function openPath(target: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  try {
    await stat(target);
  } catch {
    return `Failed to open path: ${target} does not exist`;
  }
  try {
    const [cmd, args] = openPathCommand(target, platform);
    await launch(cmd, args);
    return '';
  } catch (e) {
    return `Failed to open path: ${(e as Error).message}`;
  }
}
