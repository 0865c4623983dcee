// The simulated machine's SCEWIN_64.exe. "/o /s <file> [/d]" writes the firmware export at that
// path; an import ("/i" with or without "/s", the script path, "/d" in any of the host's forms;
// "/i" alone reads nvram.txt in the working folder) moves the stars in the state file when every
// block of the script is sound. Every run is recorded with its arguments and working folder.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { firmwareQuestions, IMPORT_FAILURE_OUTPUT, readImportScript, renderExport, type StandinBios } from './bios-firmware.js';
import { machineStatePath, updateMachineState } from './state.js';

const argv = process.argv.slice(2);
const statePath = machineStatePath();

function bios(state: Record<string, unknown>): StandinBios {
  return ((state.bios as StandinBios | undefined) ??= {});
}

const hangForever = (): Promise<never> => {
  setInterval(() => {}, 1 << 30);
  return new Promise(() => {});
};

async function main(): Promise<number> {
  const record = updateMachineState(statePath, (state) => {
    const b = bios(state);
    b.runs = [...(b.runs ?? []), { at: Date.now(), argv, cwd: process.cwd() }];
    return structuredClone(b);
  });
  const sw = record.switches ?? {};
  const lower = argv.map((a) => a.toLowerCase());
  const compat = lower.includes('/d');

  if (lower[0] === '/o') {
    const s = lower.indexOf('/s');
    const file = s >= 0 ? argv[s + 1] : undefined;
    if (!file) {
      process.stderr.write('ERROR:57 - Error parsing cmd line arguments\n');
      return 57;
    }
    if (sw.exportHang) return hangForever();
    if (sw.exportNeedsDriver && !compat) {
      process.stderr.write('Platform identification failed: unable to load driver amigendrv64.sys (try /d)\n');
      return 1;
    }
    writeFileSync(file, renderExport(firmwareQuestions(), record.settings ?? {}, { headerOnly: sw.hiiEmpty }), 'utf8');
    process.stdout.write(`Exporting setup questions... Done\nScript file ${file} written\n`);
    return 0;
  }

  const paths = argv.filter((a) => !a.startsWith('/'));
  if (!lower.includes('/i') && paths.length === 0) {
    process.stderr.write('ERROR:57 - Error parsing cmd line arguments\n');
    return 57;
  }
  if (sw.importHangFirst) {
    updateMachineState(statePath, (state) => {
      delete (bios(state).switches ?? {}).importHangFirst;
    });
    return hangForever();
  }
  if (sw.importFail) {
    process.stderr.write(`${IMPORT_FAILURE_OUTPUT[sw.importFail]}\n`);
    return 1;
  }
  const scriptPath = paths[0] ?? join(process.cwd(), 'nvram.txt');
  let text: string;
  try {
    text = readFileSync(scriptPath, 'utf8');
  } catch {
    process.stderr.write(`Error opening NVRAM script file ${scriptPath}\n`);
    return 2;
  }
  const outcome = updateMachineState(statePath, (state) => {
    const b = bios(state);
    const result = readImportScript(text, firmwareQuestions(), b.settings ?? {});
    if (result.ok) b.settings = { ...(b.settings ?? {}), ...result.changes };
    return result;
  });
  if (!outcome.ok) {
    process.stderr.write(`${outcome.error}\n`);
    return 3;
  }
  if (Object.keys(outcome.changes).length === 0) {
    process.stderr.write('System configuration not modified\n');
    return 1;
  }
  process.stdout.write(`Importing setup questions... ${Object.keys(outcome.changes).length} changed\nDone\n`);
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    process.stderr.write(`QV stand-in SCEWIN failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exitCode = 1;
  },
);
