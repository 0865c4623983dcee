// The installed-apps listing on a big simulated machine: 300 desktop programs (none with a
// registry size, so every one wants a folder measurement) and 120 Store packages. Prints the wall
// time and the PowerShell runs of a first and a second listing of the unchanged machine.
// Targets: at most 1 + 20 + 1 + 12 runs, and no desktop folder measured again the second time.
// Run: npm run build && node --import tsx bench/installed-apps.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MACHINE_BIN } from '../standins/machine/testing.js';
import { writeMachineState } from '../standins/machine/state.js';
import { writeDrive } from '../standins/machine/drive.js';
import type { DriveFile } from '../standins/machine/apps-seed.js';
import type { StandinAppxPackage, StandinProgram } from '../standins/machine/handlers/apps.js';
import { createScriptEngine } from '../main/engine/register.js';
import { createAppsHost } from '../main/features/apps/host.js';
import { createWinFs } from '../main/features/apps/win-fs.js';
import { makeTestContext } from '../main/test-context.js';

const dir = mkdtempSync(join(tmpdir(), 'qv-bench-apps-'));
const root = join(dir, 'drive');
process.env.PATH = `${MACHINE_BIN}${delimiter}${process.env.PATH}`;
process.env.QV_MACHINE_STATE = join(dir, 'machine.json');
process.env.QV_WINDOWS_ROOT = root;

const programs: StandinProgram[] = [];
const appx: StandinAppxPackage[] = [];
const files: DriveFile[] = [];
for (let i = 0; i < 300; i++) {
  const folder = `C:\\Program Files\\Vendor ${i}\\App ${i}`;
  programs.push({ hive: i % 3 === 0 ? 'HKCU' : 'HKLM', key: `App${i}`, DisplayName: `Bench App ${i}`, Publisher: `Vendor ${i}`, InstallLocation: folder, UninstallString: `"${folder}\\unins000.exe"` });
  files.push({ path: `${folder}\\app${i}.exe` }, { path: `${folder}\\unins000.exe` }, { path: `${folder}\\data.bin`, size: (i + 1) * 1024 * 1024 });
}
for (let i = 0; i < 120; i++) {
  const name = `Contoso.BenchApp${i}`;
  const full = `${name}_1.0.${i}.0_x64__8wekyb3d8bbwe`;
  const loc = `C:\\Program Files\\WindowsApps\\${full}`;
  appx.push({ Name: name, PackageFullName: full, PackageFamilyName: `${name}_8wekyb3d8bbwe`, Publisher: 'CN=Contoso', InstallLocation: loc, startName: `Bench Store App ${i}` });
  files.push({ path: `${loc}\\resources.pri`, size: 2 * 1024 * 1024 });
}
writeMachineState(process.env.QV_MACHINE_STATE, { registry: {}, programs, appx });
writeDrive(root, files);

const ctx = makeTestContext();
const engine = createScriptEngine(ctx);
let runs: string[] = [];
const measured: string[] = [];
const apps = createAppsHost(ctx, {
  run: (script, name) => {
    runs.push(name);
    if (name === 'folder-size') measured.push(script);
    return engine.executeScriptViaStdin(script, name);
  },
  fs: createWinFs(root),
  hostDir: dir,
});

async function listing(label: string) {
  runs = [];
  const t = performance.now();
  const items = await apps.listInstalledApps();
  const ms = performance.now() - t;
  const count = (n: string) => runs.filter((r) => r === n).length;
  console.log(
    `${label}: ${ms.toFixed(0)} ms, ${items.length} apps, ${runs.length} PowerShell runs ` +
      `(registry ${count('list-installed-apps')}, desktop folders ${count('folder-size')}, ` +
      `Store list ${count('list-uwp-apps')}, Store folders ${count('uwp-folder-size')})`,
  );
  return { runs: runs.length, folders: new Set(measured.splice(0)) };
}

try {
  const first = await listing('first listing ');
  const second = await listing('second listing');
  const again = [...second.folders].filter((f) => first.folders.has(f)).length;
  const most = Math.max(first.runs, second.runs);
  console.log(`target: at most 34 runs per listing (${most <= 34 ? 'met' : 'MISSED'}); desktop folders measured again: ${again} (${again === 0 ? 'met' : 'MISSED'})`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
