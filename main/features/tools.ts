// The verified NVIDIA Profile Inspector path. The suite only hashes the tool and hands a verified
// path to scripts; "tools.json" in the user-data folder keeps the one entry. The shipped copy is
// checked against the manifest in the resources folder at every start; a user's copy against the
// manifest the maker's server publishes.
import { createReadStream } from 'node:fs';
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { HostContext } from '../context.js';
import { resolveHostApiBase } from '../api-base.js';
import type { ClearNpiPathResult, NpiToolConfig, SetNpiPathResult } from '../../common/types.js';

const logo = '[DivorirIvuzez]:';

export const NPI_MANIFEST_FILE = 'npi-manifest.json';
export const DEFAULT_NPI_FILENAME = 'NvidiaProfileInspectorV1.exe';
/** The server manifest is small; a server that does not answer must not hang the settings row. */
export const MANIFEST_TIMEOUT_MS = 10_000;

export interface ToolsConfig {
  npi?: NpiToolConfig;
  [k: string]: unknown;
}

export interface ShippedNpiManifest {
  /** BUNDLED_NPI_FILENAME */
  fileName: string;
  /** BUNDLED_NPI_VERSION */
  version: string | null;
  /** EXPECTED_NPI_HASH: lower-cased; empty means the shipped copy is never verified. */
  sha256: string;
}

export type FetchLike = (url: string, init?: { signal?: AbortSignal; headers?: Record<string, string> }) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

export function toolsConfigPath(ctx: HostContext): string {
  return path.join(ctx.shell.app.getPath('userData'), 'tools.json');
}

export async function readToolsConfig(ctx: HostContext): Promise<ToolsConfig> {
  let text: string;
  try {
    text = await readFile(toolsConfigPath(ctx), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.error(logo, 'Failed to read tools config:', err);
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ToolsConfig) : {};
  } catch (err) {
    console.error(logo, 'Failed to read tools config:', err);
    return {};
  }
}

export async function writeToolsConfig(ctx: HostContext, config: ToolsConfig): Promise<void> {
  try {
    // temporary file then rename: a crash mid-write never leaves half a document
    const target = toolsConfigPath(ctx);
    const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(tmp, JSON.stringify(config, null, 2), 'utf8');
    await rename(tmp, target);
  } catch (err) {
    console.error(logo, 'Failed to write tools config:', err);
  }
}

/** Streams the file through SHA-256; lowercase hex. */
export function hashFile(filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const stream = createReadStream(filePath);
    stream.on('error', reject);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

async function fileExists(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

export async function readShippedManifest(resourcesDir: string): Promise<ShippedNpiManifest> {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(resourcesDir, NPI_MANIFEST_FILE), 'utf8'));
    if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>;
  } catch {
    // no manifest: default file name, no version, never verified
  }
  const str = (v: unknown) => (typeof v === 'string' && v.length > 0 ? v : null);
  return {
    fileName: str(raw.fileName) ?? DEFAULT_NPI_FILENAME,
    version: str(raw.version),
    sha256: (str(raw.sha256) ?? '').toLowerCase(),
  };
}

export function getBundledNpiPath(ctx: HostContext, manifest: ShippedNpiManifest): string {
  return path.join(ctx.shell.app.resourcesPath, manifest.fileName);
}

/** Checks the shipped copy; a user's own choice of another file is left alone. */
export async function ensureBundledNpi(ctx: HostContext): Promise<NpiToolConfig | null> {
  try {
    const manifest = await readShippedManifest(ctx.shell.app.resourcesPath);
    const bundledPath = getBundledNpiPath(ctx, manifest);
    const config = await readToolsConfig(ctx);
    const current = config.npi;
    if (current && current.path && current.path !== bundledPath && current.source !== 'bundled') return current;

    if (!(await fileExists(bundledPath))) {
      if (current && current.source === 'bundled') {
        delete config.npi;
        await writeToolsConfig(ctx, config);
      }
      return null;
    }

    const sha256 = await hashFile(bundledPath);
    const verified = manifest.sha256.length > 0 && manifest.sha256 === sha256;
    const entry: NpiToolConfig = { path: bundledPath, sha256, version: manifest.version, verified, source: 'bundled' };
    if (verified) entry.verifiedAt = new Date(ctx.now()).toISOString();
    else entry.reason = 'hash-mismatch';

    const unchanged =
      current?.source === 'bundled' &&
      current.path === bundledPath &&
      current.sha256 === sha256 &&
      current.verified === verified &&
      (current.version ?? null) === entry.version;
    if (unchanged) return current;
    config.npi = entry;
    await writeToolsConfig(ctx, config);
    return entry;
  } catch (err) {
    console.warn(logo, 'ensureBundledNpi failed', (err as Error)?.message ?? err);
    return null;
  }
}

/** Which manifest entry, if any, vouches for `sha256`; both server forms are accepted. */
export function matchServerManifest(manifest: unknown, sha256: string): { verified: boolean; version: string | null } {
  const m = (manifest ?? {}) as Record<string, unknown>;
  const same = (v: unknown) => v != null && String(v).toLowerCase() === sha256.toLowerCase();
  const versionOf = (v: unknown) => (v == null ? null : String(v));
  if (Array.isArray(m.assets)) {
    const hit = (m.assets as Record<string, unknown>[]).find((a) => a && same(a.sha256));
    return hit ? { verified: true, version: versionOf(hit.version) } : { verified: false, version: null };
  }
  if (m.sha256 != null) return { verified: same(m.sha256), version: versionOf(m.version) };
  return { verified: false, version: null };
}

async function fetchManifest(ctx: HostContext, fetchFn: FetchLike): Promise<unknown> {
  const url = `${resolveHostApiBase(ctx.config)}/tools/npi/manifest`;
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), MANIFEST_TIMEOUT_MS);
  try {
    const res = await fetchFn(url, { signal: ac.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return await res.json();
  } catch (err) {
    if (ac.signal.aborted) throw new Error(`no answer within ${MANIFEST_TIMEOUT_MS / 1000}s`, { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export async function setNpiPath(ctx: HostContext, filePath: unknown, fetchFn: FetchLike): Promise<SetNpiPathResult> {
  try {
    if (typeof filePath !== 'string' || filePath.length === 0 || !(await fileExists(filePath))) {
      return { ok: false, reason: 'File not found.' };
    }
    const sha256 = await hashFile(filePath);
    let manifest: unknown;
    try {
      manifest = await fetchManifest(ctx, fetchFn);
    } catch (err) {
      return { ok: false, reason: `Failed to fetch manifest: ${(err as Error)?.message ?? String(err)}` };
    }
    const { verified, version } = matchServerManifest(manifest, sha256);
    const entry: NpiToolConfig = { path: filePath, sha256, version, verified, source: 'user' };
    if (verified) entry.verifiedAt = new Date(ctx.now()).toISOString();
    const config = await readToolsConfig(ctx);
    config.npi = entry;
    await writeToolsConfig(ctx, config);
    return { ok: true, verified, matchedSha256: sha256 };
  } catch (err) {
    console.error(logo, 'Failed to set NPI path:', err);
    return { ok: false, reason: (err as Error)?.message ?? String(err) };
  }
}

export async function clearNpiPath(ctx: HostContext): Promise<ClearNpiPathResult> {
  try {
    const config = await readToolsConfig(ctx);
    if (config.npi) {
      delete config.npi;
      await writeToolsConfig(ctx, config);
    }
    return { ok: true, bundled: await ensureBundledNpi(ctx) };
  } catch (err) {
    return { ok: false, reason: (err as Error)?.message ?? String(err) };
  }
}

/**
 * The environment a tweak or game job gets. The file is hashed again now: a file swapped after
 * it was verified must never reach a script under the verified name.
 */
export async function npiEnvForJob(ctx: HostContext): Promise<Record<string, string> | undefined> {
  try {
    const npi = (await readToolsConfig(ctx)).npi;
    if (!npi || npi.verified !== true || !npi.path || !npi.sha256) return undefined;
    const now = await hashFile(npi.path);
    if (now !== npi.sha256.toLowerCase()) {
      ctx.logger.warn('tools:npi:hash-changed', { path: npi.path });
      return undefined;
    }
    return { QV_NPI_PATH: npi.path };
  } catch {
    return undefined;
  }
}

/** "tools:getNpiConfig", "tools:setNpiPath", "tools:clearNpiPath". */
export function registerToolsChannels(ctx: HostContext, fetchFn: FetchLike = globalThis.fetch as unknown as FetchLike): void {
  ctx.shell.ipc.handle('tools:getNpiConfig', async () => (await readToolsConfig(ctx)).npi ?? null);
  ctx.shell.ipc.handle('tools:setNpiPath', (_e, filePath) => setNpiPath(ctx, filePath, fetchFn));
  ctx.shell.ipc.handle('tools:clearNpiPath', () => clearNpiPath(ctx));
}
