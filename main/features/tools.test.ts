import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../test-context.js';
import {
  DEFAULT_NPI_FILENAME,
  ensureBundledNpi,
  hashFile,
  matchServerManifest,
  NPI_MANIFEST_FILE,
  npiEnvForJob,
  readToolsConfig,
  registerToolsChannels,
  type FetchLike,
} from './tools.js';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

let dir: string;
let userData: string;
let resources: string;
let now = Date.parse('2025-01-01T00:00:00Z');

function ctxWith(fetchFn?: FetchLike) {
  const ctx = makeTestContext({ shell: { userData, resourcesPath: resources }, now: () => now });
  registerToolsChannels(ctx, fetchFn ?? (async () => ({ ok: true, status: 200, json: async () => ({}) })));
  return ctx;
}
const toolsFile = () => path.join(userData, 'tools.json');
const bundled = () => path.join(resources, DEFAULT_NPI_FILENAME);
function shipManifest(hash: string) {
  writeFileSync(path.join(resources, NPI_MANIFEST_FILE), JSON.stringify({ fileName: DEFAULT_NPI_FILENAME, version: '2.4.0', sha256: hash.toUpperCase() }));
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qv-tools-'));
  userData = path.join(dir, 'ud');
  resources = path.join(dir, 'res');
  for (const d of [userData, resources]) mkdirSync(d);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('shipped copy check', () => {
  it('verifies a matching copy and does not rewrite the file on an unchanged restart', async () => {
    writeFileSync(bundled(), 'inspector-bytes');
    shipManifest(sha('inspector-bytes'));
    const first = await ensureBundledNpi(ctxWith());
    expect(first).toMatchObject({ verified: true, source: 'bundled', version: '2.4.0', sha256: sha('inspector-bytes') });
    const mtime = statSync(toolsFile()).mtimeMs;
    const text = readFileSync(toolsFile(), 'utf8');
    now += 60_000;
    const second = await ensureBundledNpi(ctxWith());
    expect(second?.verifiedAt).toBe(first?.verifiedAt);
    expect(readFileSync(toolsFile(), 'utf8')).toBe(text);
    expect(statSync(toolsFile()).mtimeMs).toBe(mtime);
  });

  it.each([
    ['hash differs', 'other'],
    ['manifest gives no hash', ''],
  ])('%s: unverified with reason hash-mismatch', async (_n, manifestOf) => {
    writeFileSync(bundled(), 'inspector-bytes');
    shipManifest(manifestOf ? sha(manifestOf) : '');
    expect(await ensureBundledNpi(ctxWith())).toMatchObject({ verified: false, reason: 'hash-mismatch' });
  });

  it('keeps a user entry for another file; removes a stale bundled entry when the copy is gone', async () => {
    const userFile = path.join(dir, 'mine.exe');
    writeFileSync(userFile, 'x');
    const userEntry = { path: userFile, sha256: sha('x'), version: null, verified: false, source: 'user' };
    writeFileSync(toolsFile(), JSON.stringify({ npi: userEntry, other: 1 }));
    writeFileSync(bundled(), 'changed');
    expect(await ensureBundledNpi(ctxWith())).toEqual(userEntry);

    writeFileSync(toolsFile(), JSON.stringify({ npi: { ...userEntry, path: bundled(), source: 'bundled' }, other: 1 }));
    rmSync(bundled());
    expect(await ensureBundledNpi(ctxWith())).toBeNull();
    expect(JSON.parse(readFileSync(toolsFile(), 'utf8'))).toEqual({ other: 1 });
    expect(await ctxWith().shell.invoke('tools:clearNpiPath')).toEqual({ ok: true, bundled: null });
  });
});

describe('user path', () => {
  const manifestFetch = (body: unknown, status = 200): FetchLike => async () => ({ ok: status < 300, status, json: async () => body });

  it.each<[string, unknown, boolean, string | null]>([
    ['list form, listed', { assets: [{ sha256: 'nope' }, { sha256: sha('npi').toUpperCase(), version: '1.2' }] }, true, '1.2'],
    ['list form, not listed: no version', { assets: [{ sha256: 'nope', version: '9' }] }, false, null],
    ['single form, match', { sha256: sha('npi'), version: '3.0' }, true, '3.0'],
    ['single form, mismatch records the version', { sha256: 'nope', version: '3.0' }, false, '3.0'],
  ])('%s', async (_n, manifest, verified, version) => {
    const file = path.join(dir, 'npi.exe');
    writeFileSync(file, 'npi');
    const ctx = ctxWith(manifestFetch(manifest));
    expect(await ctx.shell.invoke('tools:setNpiPath', file)).toEqual({ ok: true, verified, matchedSha256: sha('npi') });
    const entry = (await readToolsConfig(ctx)).npi;
    expect(entry).toMatchObject({ path: file, verified, version, source: 'user' });
    expect(Boolean(entry?.verifiedAt)).toBe(verified);
  });

  it('answers the failures without touching the entry', async () => {
    const file = path.join(dir, 'npi.exe');
    writeFileSync(file, 'npi');
    expect(await ctxWith().shell.invoke('tools:setNpiPath', path.join(dir, 'missing.exe'))).toEqual({ ok: false, reason: 'File not found.' });
    expect(await ctxWith(manifestFetch({}, 503)).shell.invoke('tools:setNpiPath', file)).toEqual({
      ok: false,
      reason: 'Failed to fetch manifest: HTTP 503',
    });
    expect(existsSync(toolsFile())).toBe(false);
  });

  it('gives up on a manifest request after 10 s with a clear reason', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const file = path.join(dir, 'npi.exe');
      writeFileSync(file, 'npi');
      let asked!: () => void;
      const wasAsked = new Promise<void>((r) => (asked = r));
      const hanging: FetchLike = (_u, init) =>
        new Promise((_res, rej) => {
          init?.signal?.addEventListener('abort', () => rej(new Error('aborted')));
          asked();
        });
      const reply = ctxWith(hanging).shell.invoke('tools:setNpiPath', file);
      await wasAsked;
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void reply.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await reply).toEqual({ ok: false, reason: 'Failed to fetch manifest: no answer within 10s' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks the default maker base without sign-in headers', async () => {
    const file = path.join(dir, 'npi.exe');
    writeFileSync(file, 'npi');
    const calls: { url: string; init?: { headers?: Record<string, string> } }[] = [];
    const f: FetchLike = async (url, init) => {
      calls.push({ url, init });
      return { ok: true, status: 200, json: async () => ({}) };
    };
    await ctxWith(f).shell.invoke('tools:setNpiPath', file);
    expect(calls[0].url).toBe('https://api.quorveltweaks.com/api/v1/app/tools/npi/manifest');
    expect(calls[0].init?.headers).toBeUndefined();
  });
});

describe('environment for jobs', () => {
  it('hands QV_NPI_PATH only while the verified file still has its hash', async () => {
    writeFileSync(bundled(), 'inspector-bytes');
    shipManifest(sha('inspector-bytes'));
    const ctx = ctxWith();
    await ensureBundledNpi(ctx);
    expect(await npiEnvForJob(ctx)).toEqual({ QV_NPI_PATH: bundled() });
    writeFileSync(bundled(), 'swapped');
    expect(await npiEnvForJob(ctx)).toBeUndefined();
  });

  it('never hands an unverified entry', async () => {
    writeFileSync(bundled(), 'inspector-bytes');
    shipManifest(sha('x'));
    const ctx = ctxWith();
    await ensureBundledNpi(ctx);
    expect(await npiEnvForJob(ctx)).toBeUndefined();
  });
});

it('matchServerManifest ignores unusable answers; hashFile streams large files', async () => {
  expect(matchServerManifest(null, 'a')).toEqual({ verified: false, version: null });
  expect(matchServerManifest({ assets: 'x' }, 'a')).toEqual({ verified: false, version: null });
  const big = path.join(dir, 'big.bin');
  const buf = Buffer.alloc(3 * 1024 * 1024, 7);
  writeFileSync(big, buf);
  expect(await hashFile(big)).toBe(createHash('sha256').update(buf).digest('hex'));
});
