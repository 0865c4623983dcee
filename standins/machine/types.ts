// What a handler of the stand-in PowerShell sees: the directive it was picked for, the script,
// output that honours the test output modes, and the machine's state file.
import type { MachineState } from './state.js';

/** A machine-readable line a stand-in server script carries: #QV-STANDIN {"op":"...", ...} */
export interface Directive {
  op: string;
  /** Output modes for tests; they apply to the whole run. */
  out?: OutputMode;
  [field: string]: unknown;
}

export interface OutputMode {
  /** End lines with CR LF. */
  crlf?: boolean;
  /** Write every line in two pieces, a few ms apart. */
  split?: boolean;
  /** Leave the last line without its line break. */
  noFinalNewline?: boolean;
  /** Print a non-JSON line ("Working...") before every line. */
  noise?: boolean;
  /** Pause between lines, ms. */
  delayMs?: number;
  /** Text written to standard error before exiting. */
  stderr?: string;
  /** Exit code to end with. */
  exit?: number;
  /** Never exit (until killed); a number waits that many ms first, then exits. */
  hang?: boolean | number;
}

export interface MachineIo {
  /** One JSON line, as a script's ConvertTo-Json -Compress would print it. */
  print(value: unknown): Promise<void>;
  /** One line of plain text. */
  line(text: string): Promise<void>;
  /** Text on standard error. */
  error(text: string): void;
  exit(code: number): void;
  sleep(ms: number): Promise<void>;
  readState(): MachineState;
  updateState<T>(change: (state: MachineState) => T): T;
  /** The script body after the prelude. */
  script: string;
  env: NodeJS.ProcessEnv;
}

export interface MachineHandler {
  /** Directive ops this handler answers. */
  ops?: string[];
  /** For the host's own local scripts, which carry no directive: true when this handler knows the script. */
  recognise?(script: string): boolean;
  run(io: MachineIo, directive: Directive | null): void | Promise<void>;
}

/** A handler throws it for a terminating error of the script: the run ends with exit 1 and the message. */
export class TerminatingError extends Error {}

/** A handler throws it for the script's own "exit n": the run ends there with n. */
export class ScriptExit {
  constructor(readonly code: number) {}
}

/** What the stand-in powershell.exe says to any input but one script unit. */
export const NOT_A_UNIT = 'input is not a single script unit';
