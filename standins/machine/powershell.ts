// The simulated machine's powershell.exe. It reads the whole script from standard input, checks
// that the host's prelude leads it, and answers what the script asks for from the state file:
// server scripts say it in directive lines, the host's own scripts are recognised by their text.
// It never runs the script and never touches the real machine.
import { POWERSHELL_PRELUDE } from '../../main/engine/runner.js';
import { parseDirectives } from './directive.js';
import { commandHandlers, handlers, plainHandlers } from './handlers/index.js';
import { answerProbe, runEncodedCommand } from './handlers/restore.js';
import { machineStatePath, readMachineState, updateMachineState } from './state.js';
import type { MachineState } from './state.js';
import type { Directive, MachineHandler, MachineIo, OutputMode } from './types.js';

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

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function fail(message: string): number {
  process.stderr.write(`QV stand-in powershell.exe: ${message}\n`);
  return 1;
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
  if (encoded !== -1) return runEncodedCommand(argv[encoded + 1] ?? '', stateIo);
  const cmd = ci.indexOf('-command');
  if (cmd !== -1 && argv[cmd + 1] !== undefined && argv[cmd + 1] !== '-') {
    // "-Command <text>": the text itself, no prelude, answered by what it asks for
    const text = argv.slice(cmd + 1).join(' ');
    const probe = commandHandlers.find((x) => x.recognise?.(text));
    if (probe) {
      const { io, finish } = makeIo(text, {}, statePath);
      await probe.run(io, null);
      return finish();
    }
    const answer = answerProbe(argv[cmd + 1], stateIo);
    if (answer === null) return fail('only the elevation probe is simulated as a -Command line');
    await writeOut(`${answer}\n`);
    return 0;
  }
  if (cmd === -1) return fail('only scripts on standard input (-Command -) are simulated');
  const input = await readStdin();
  const script = stripPrelude(input);
  if (script === null) {
    // the host's own scripts that go without the prelude
    const body = input.replace(/^\uFEFF/, '');
    const h = plainHandlers.find((x) => x.recognise?.(body));
    if (!h) return fail('the script does not start with the host prelude');
    const { io, finish } = makeIo(body, {}, statePath);
    await h.run(io, null);
    return finish();
  }

  let directives: Directive[];
  try {
    directives = parseDirectives(script);
  } catch (err) {
    return fail(`bad directive: ${(err as Error).message}`);
  }
  const mode: OutputMode = Object.assign({}, ...directives.map((d) => d.out ?? {}));
  const { io, finish } = makeIo(script, mode, () => machineStatePath());

  if (directives.length > 0) {
    for (const d of directives) {
      const h = pickHandler(d.op);
      if (!h) return fail(`no handler for op "${d.op}"`);
      await h.run(io, d);
    }
  } else {
    const h = handlers.find((x) => x.recognise?.(script));
    if (!h) return fail('no handler recognises this script');
    await h.run(io, null);
  }

  if (mode.stderr) io.error(mode.stderr);
  if (mode.hang === true) {
    // a script that never ends: only a kill stops it
    setInterval(() => {}, 1 << 30);
    await new Promise(() => {});
  }
  if (typeof mode.hang === 'number') await sleep(mode.hang);
  const code = await finish();
  return typeof mode.exit === 'number' ? mode.exit : code;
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
