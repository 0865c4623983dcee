// The simulated machine's powershell.exe. It takes exactly one script unit on standard input and
// refuses anything else, decodes the script it carries, and answers what the script asks for from
// the state file: server scripts (led by the host's prelude) say it in directive lines, the host's
// own scripts are recognised by their text. As the unit does on Windows, a terminating error ends
// the run with its message on standard error and exit 1, and an explicit exit ends it at once.
// It never runs the script and never touches the real machine.
import { POWERSHELL_PRELUDE } from '../../main/engine/runner.js';
import { parseScriptUnit } from '../../main/engine/script-unit.js';
import { parseDirectives } from './directive.js';
import { commandHandlers, handlers, plainHandlers } from './handlers/index.js';
import { answerProbe, ELEVATED_ENV, runEncodedCommand } from './handlers/restore.js';
import { machineStatePath, readMachineState, updateMachineState } from './state.js';
import type { MachineState } from './state.js';
import { NOT_A_UNIT, ScriptExit, TerminatingError, type Directive, type MachineHandler, type MachineIo, type OutputMode } from './types.js';

/** The script body after the prelude, or null when the prelude does not lead the input. */
export function stripPrelude(input: string): string | null {
  const text = input.replace(/^\uFEFF/, '');
  const prelude = POWERSHELL_PRELUDE.replace(/\r\n/g, '\n');
  const normal = text.replace(/\r\n/g, '\n');
  if (!normal.startsWith(`${prelude}\n`)) return null;
  return normal.slice(prelude.length + 1);
}

function pickHandler(op: string): MachineHandler | undefined {
  return handlers.find((h) => h.ops?.includes(op));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function writeOut(text: string): Promise<void> {
  return new Promise((resolve) => {
    if (process.stdout.write(text)) resolve();
    else process.stdout.once('drain', () => resolve());
  });
}

function makeIo(script: string, mode: OutputMode, statePath: () => string) {
  let pendingEnd = '';
  let exitCode = 0;
  const eol = mode.crlf ? '\r\n' : '\n';
  const emit = async (text: string) => {
    if (mode.delayMs) await sleep(mode.delayMs);
    // the line break is held back only when the last line must end without one
    const body = mode.noFinalNewline ? pendingEnd + text : text + eol;
    if (mode.split && body.length > 1) {
      const cut = Math.ceil(body.length / 2);
      await writeOut(body.slice(0, cut));
      await sleep(15);
      await writeOut(body.slice(cut));
    } else {
      await writeOut(body);
    }
    if (mode.noFinalNewline) pendingEnd = eol;
  };
  const line = async (text: string) => {
    if (mode.noise) await emit('Working...');
    await emit(text);
  };
  const io: MachineIo = {
    print: (value) => line(JSON.stringify(value)),
    line,
    error: (text) => {
      process.stderr.write(text.endsWith('\n') ? text : `${text}\n`);
    },
    exit: (code) => {
      exitCode = code;
    },
    sleep,
    readState: () => readMachineState(statePath()),
    updateState: (change) => updateMachineState(statePath(), change),
    script,
    env: process.env,
  };
  return {
    io,
    finish: async () => {
      if (pendingEnd && !mode.noFinalNewline) await writeOut(pendingEnd);
      pendingEnd = '';
      return exitCode;
    },
  };
}

async function readStdin(): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

function fail(message: string): number {
  process.stderr.write(`QV stand-in powershell.exe: ${message}\n`);
  return 1;
}

/** Runs the handlers as one unit: a terminating error or an explicit exit ends it where it stands. */
async function asUnit(run: () => Promise<void>, finish: () => Promise<number>): Promise<number> {
  try {
    await run();
  } catch (err) {
    if (err instanceof ScriptExit) {
      await finish();
      return err.code;
    }
    if (err instanceof TerminatingError) {
      await finish();
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
  return finish();
}

export async function main(argv: string[]): Promise<number> {
  const ci = argv.map((a) => a.toLowerCase());
  const statePath = () => machineStatePath();
  const stateIo = {
    readState: () => readMachineState(statePath()),
    updateState: <T>(change: (s: MachineState) => T) => updateMachineState(statePath(), change),
    env: process.env,
  };
  const encoded = ci.indexOf('-encodedcommand');
  // Only the elevated command that Start-Process -Verb RunAs starts comes as a command line.
  if (encoded !== -1 && process.env[ELEVATED_ENV] === '1') return runEncodedCommand(argv[encoded + 1] ?? '', stateIo);
  const cmd = ci.indexOf('-command');
  if (encoded !== -1 || cmd === -1 || argv[cmd + 1] !== '-' || cmd + 2 !== argv.length) return fail(NOT_A_UNIT);
  const unit = parseScriptUnit(await readStdin());
  if (unit === null) return fail(NOT_A_UNIT);
  const script = stripPrelude(unit);
  if (script === null) {
    // the host's own scripts that go without the prelude
    const body = unit.replace(/^\uFEFF/, '');
    const h = plainHandlers.find((x) => x.recognise?.(body)) ?? commandHandlers.find((x) => x.recognise?.(body));
    if (!h) {
      const answer = answerProbe(body, stateIo);
      if (answer === null) return fail('the script does not start with the host prelude');
      await writeOut(`${answer}\n`);
      return 0;
    }
    const { io, finish } = makeIo(body, {}, statePath);
    return asUnit(async () => h.run(io, null), finish);
  }

  let directives: Directive[];
  try {
    directives = parseDirectives(script);
  } catch (err) {
    return fail(`bad directive: ${(err as Error).message}`);
  }
  const mode: OutputMode = Object.assign({}, ...directives.map((d) => d.out ?? {}));
  const { io, finish } = makeIo(script, mode, () => machineStatePath());

  let handler: MachineHandler | undefined;
  if (directives.length > 0) {
    for (const d of directives) if (!pickHandler(d.op)) return fail(`no handler for op "${d.op}"`);
  } else {
    handler = handlers.find((x) => x.recognise?.(script));
    if (!handler) return fail('no handler recognises this script');
  }
  return asUnit(async () => {
    if (handler) await handler.run(io, null);
    else for (const d of directives) await pickHandler(d.op)!.run(io, d);
    if (mode.stderr) io.error(mode.stderr);
    if (mode.hang === true) {
      // a script that never ends: only a kill stops it
      setInterval(() => {}, 1 << 30);
      await new Promise(() => {});
    }
    if (typeof mode.hang === 'number') await sleep(mode.hang);
    if (typeof mode.exit === 'number') throw new ScriptExit(mode.exit);
  }, finish);
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    process.stderr.write(`QV stand-in powershell.exe failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exitCode = 1;
  },
);
