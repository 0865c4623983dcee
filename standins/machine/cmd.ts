// The simulated machine's cmd.exe. It answers the command lines the host starts through the
// command interpreter; an opened management tool is recorded in the state file.
import { cmdWords, parseCmdLine } from './cmd-line.js';
import { machineStatePath, updateMachineState } from './state.js';
import { runCommandLine } from './uninstall-road.js';

export interface OpenedTool {
  at: number;
  name: string;
}

// Windows hands cmd.exe one command line; here it is the arguments joined by blanks.
const { command: line, hasCommand } = parseCmdLine(process.argv.slice(2).join(' '));
const command = cmdWords(line);

if (command[0]?.toLowerCase() === 'start') {
  const rest = command.slice(1);
  if (rest[0] === '') rest.shift();
  const name = rest.join(' ');
  updateMachineState(machineStatePath(), (state) => {
    const tools = (state.tools ?? {}) as { opened?: OpenedTool[] };
    tools.opened = [...(tools.opened ?? []), { at: Date.now(), name }];
    state.tools = tools;
  });
} else if (hasCommand) {
  const outcome = updateMachineState(machineStatePath(), (state) => runCommandLine(state, line, false));
  process.stdout.write(outcome.stdout);
  process.stderr.write(outcome.stderr);
  process.exit(outcome.code);
} else {
  process.stderr.write('stand-in cmd.exe: only /c command lines are simulated\n');
  process.exit(1);
}
