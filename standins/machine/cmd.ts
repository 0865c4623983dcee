// The simulated machine's cmd.exe. It answers the command lines the host starts through the
// command interpreter; an opened management tool is recorded in the state file.
import { machineStatePath, updateMachineState } from './state.js';

export interface OpenedTool {
  at: number;
  name: string;
}

// Arguments as the host passes them: /d /c start "" <name>
const args = process.argv.slice(2);
const c = args.findIndex((a) => a.toLowerCase() === '/c');
const command = c >= 0 ? args.slice(c + 1) : [];

if (command[0]?.toLowerCase() === 'start') {
  const rest = command.slice(1);
  if (rest[0] === '""') rest.shift();
  const name = rest.join(' ');
  updateMachineState(machineStatePath(), (state) => {
    const tools = (state.tools ?? {}) as { opened?: OpenedTool[] };
    tools.opened = [...(tools.opened ?? []), { at: Date.now(), name }];
    state.tools = tools;
  });
} else {
  process.stderr.write(`stand-in cmd.exe: unsupported command: ${command.join(' ')}\n`);
  process.exit(1);
}
