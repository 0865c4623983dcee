// The simulated machine as a fresh stand-in run finds it. Features add their sections here.
import type { MachineState } from './state.js';
import { startupFilesSeed, startupRegistrySeed } from './seed-startup.js';
import { seedSystemRestore } from './handlers/restore.js';
import { junkSeed } from './handlers/cleaner.js';
import { gamesSeed } from './handlers/games.js';
import { seedAppx, seedPrograms, seedWinget } from './apps-seed.js';
import { networkSeed } from './handlers/network.js';

export function machineSeed(): MachineState {
  return {
    // A fresh Windows install: Game Mode on, the balanced power plan active.
    registry: {
      'HKCU:\\Software\\Microsoft\\GameBar': { AutoGameModeEnabled: { type: 'DWord', value: 1 } },
      'HKLM:\\SOFTWARE\\QuorvelStandin\\Power': { ActivePlan: { type: 'String', value: 'balanced' } },
      ...startupRegistrySeed(),
    },
    files: startupFilesSeed(),
    // Two restore points, the newer one more than a day old, and one backup shadow copy.
    ...seedSystemRestore(),
    junk: junkSeed(),
    games: gamesSeed(),
    programs: seedPrograms(),
    appx: seedAppx(),
    winget: seedWinget(),
    // DNS from DHCP, an Ethernet adapter behind a PPPoE-sized path, Wi-Fi, one adapter unplugged
    network: networkSeed(),
  };
}
