// Starts the stand-ins for the demo and the end-to-end tests: the API server with a certificate
// made for the run, and the simulated machine's state file, and says which environment points
// the suite at them. The stand-in window is built for one address (STANDIN_HOST); the server
// listens on a port of its own and every client of the run (browser, host, stand-in programs)
// reaches it under that address by address rules, so runs side by side never share a port.
import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN } from '../common/app-origin.js';
import { readHostConfig } from '../main/context.js';
import { makeRunCertificate } from './api/cert.js';
import { API_PREFIX, DEFAULT_STANDIN_PORT, startApiServer, type ApiServerHandle } from './api/server.js';
import type { ApiFaults } from './api/types.js';
import { createUserDb, type UserDb } from './api/users.js';
import { machineSeed } from './machine/seed.js';
import { ensureMachineState, MACHINE_STATE_ENV } from './machine/state.js';
import { seedDriveFiles } from './machine/apps-seed.js';
import { WINDOWS_ROOT_ENV, writeDrive } from './machine/drive.js';
import { prepareScewinFolder } from './machine/scewin-folder.js';
import { prepareBundledInspector } from './machine/npi-folder.js';

export interface StandinsOptions {
  /** Folder for the certificate and the machine state (default: a fresh temporary folder). */
  stateDir?: string;
  /** The port the server listens on (default 0: a free one). */
  port?: number;
  /** Extra origins CORS allows besides the window's (e.g. a development page). */
  extraOrigins?: string[];
}

export interface Standins {
  /** The API base every client of the run uses (on STANDIN_HOST). */
  apiBase: string;
  /** "https://" + STANDIN_HOST; the server itself listens at `server.origin`. */
  origin: string;
  /** What the suite's process needs in its environment to use the stand-ins. */
  env: Record<string, string>;
  statePath: string;
  stateDir: string;
  faults: ApiFaults;
  users: UserDb;
  server: ApiServerHandle;
  stop(): Promise<void>;
}

/** The repository root, whether this runs from source or from dist/standins. */
function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (existsSync(join(dir, 'standins', 'machine', 'bin', 'powershell.exe'))) return dir;
    dir = dirname(dir);
  }
  throw new Error('stand-in machine bin folder not found');
}

// What the demo script needs besides the start: it loads this bundle only.
export { DEFAULT_STANDIN_PORT };
export { DEMO_BANNER, setStandinBanner } from './api/routes/shell.js';

/** The address the stand-in build of the window is made for. */
export const STANDIN_HOST = 'localhost:47801';

export const MACHINE_BIN_DIR = () => join(repoRoot(), 'standins', 'machine', 'bin');

export async function startStandins(opts: StandinsOptions = {}): Promise<Standins> {
  const stateDir = resolve(opts.stateDir ?? mkdtempSync(join(tmpdir(), 'qv-standins-')));
  const cert = makeRunCertificate(stateDir);
  const statePath = join(stateDir, 'machine.json');
  ensureMachineState(statePath, machineSeed());
  const driveRoot = join(stateDir, 'drive');
  writeDrive(driveRoot, seedDriveFiles());
  // The run's own resources folder: the shipped files plus the stand-in SCEWIN and its drivers,
  // and the stand-in inspector as the shipped copy.
  const resourcesDir = join(stateDir, 'resources');
  cpSync(join(repoRoot(), 'resources'), resourcesDir, { recursive: true });
  prepareScewinFolder(resourcesDir, MACHINE_BIN_DIR());
  await prepareBundledInspector(resourcesDir);
  const kdfLabel = readHostConfig(process.env, false).kdfLabel;
  const server = await startApiServer({
    cert: cert.cert,
    key: cert.key,
    port: opts.port ?? 0,
    publicHost: STANDIN_HOST,
    kdfLabel,
    machineStatePath: statePath,
    // Users and sessions live beside the machine state, so a restart of the demo keeps the sign-in.
    users: createUserDb(undefined, join(stateDir, 'users.json')),
    allowedOrigins: [APP_ORIGIN, ...(opts.extraOrigins ?? [])],
  });
  const origin = `https://${STANDIN_HOST}`;
  const apiBase = `${origin}${API_PREFIX}`;
  const env: Record<string, string> = {
    PATH: `${MACHINE_BIN_DIR()}${delimiter}${process.env.PATH ?? ''}`,
    API_BASE_URL: apiBase,
    QV_DEFAULT_API_BASE: apiBase,
    QV_PRIMARY_DOMAIN: STANDIN_HOST,
    QV_SECOND_DOMAIN: STANDIN_HOST,
    QV_HOST_RESOLVER_RULES: `MAP ${STANDIN_HOST} 127.0.0.1:${server.port}`,
    NODE_EXTRA_CA_CERTS: cert.certPath,
    QV_TRUST_SPKI: cert.spkiSha256B64,
    QV_KDF_LABEL: kdfLabel,
    [MACHINE_STATE_ENV]: statePath,
    [WINDOWS_ROOT_ENV]: driveRoot,
    QV_RESOURCES: resourcesDir,
  };
  return {
    apiBase,
    origin,
    env,
    statePath,
    stateDir,
    faults: server.faults,
    users: server.users,
    server,
    stop: () => server.stop(),
  };
}
