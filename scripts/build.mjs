// Builds everything the suite runs from, into dist/:
//   dist/main/index.cjs      the host's entry (Node 20, a CommonJS script of its own): the lock and
//                            the browser, then dist/main/host.js (the composition root, an ES module
//                            graph with its chunks; packages left to node_modules)
//   dist/bridge/bridge.js    the bridge (an IIFE the host injects into the page)
//   dist/standins/...        the stand-ins' entry points (listed in standins/entries.json)
//   dist/renderer/           the window, built for the maker's server
//   dist/renderer-standin/   the window, built for the local stand-in server (demo, e2e)
//   dist/build-info.json     version, the window's API base and whether it is a release, read by the host
// `--standin` skips the product window (the demo needs only the stand-in one); `--release` makes
// a release build, which runs as the packaged product (no DevTools, no test switches).
import { build as esbuild } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const standinOnly = process.argv.includes('--standin');
const release = process.argv.includes('--release');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

// The product window: the maker's addresses unless the builder's environment names others.
const PRODUCT_WINDOW_ENV = {
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL || 'https://api.quorveltweaks.com/api/v1/app',
  VITE_PRIMARY_DOMAIN: process.env.VITE_PRIMARY_DOMAIN || 'quorveltweaks.com',
  VITE_SECOND_DOMAIN: process.env.VITE_SECOND_DOMAIN || 'quorveltweaks.gg',
  VITE_CDN_BASE: process.env.VITE_CDN_BASE || 'https://cdn.quorveltweaks.com/',
  VITE_COMMUNITY_INVITE_URL: process.env.VITE_COMMUNITY_INVITE_URL || 'https://discord.gg/quorveltweaks',
};
// The stand-in window is built for one address (standins/launch.ts STANDIN_HOST); each run's
// stand-in server listens on a port of its own and is reached under it by address rules.
const standinHost = 'localhost:47801';
const STANDIN_WINDOW_ENV = {
  VITE_API_BASE_URL: `https://${standinHost}/api/v1/app`,
  VITE_PRIMARY_DOMAIN: standinHost,
  VITE_SECOND_DOMAIN: standinHost,
  VITE_CDN_BASE: `https://${standinHost}/cdn/`,
  VITE_COMMUNITY_INVITE_URL: 'https://discord.gg/quorvel-standin',
};

const t0 = Date.now();
const node = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: true, logLevel: 'warning' };

// The entry is a script of its own, so Node runs its first line without building a module graph
// and it loads nothing but what the lock and the spawn need; the host's modules are one ES module
// graph beside it. The chunks stay beside the entry: the host finds the bridge and the page
// relative to its own folder.
rmSync(path.join(dist, 'main'), { recursive: true, force: true }); // no chunks of an older build
await esbuild({ ...node, format: 'cjs', entryPoints: [path.join(root, 'main/start.ts')], outfile: path.join(dist, 'main/index.cjs') });
await esbuild({
  ...node,
  entryPoints: [{ in: path.join(root, 'main/index.ts'), out: 'host' }],
  outdir: path.join(dist, 'main'),
  splitting: true,
  chunkNames: '[name]-[hash]',
});
await esbuild({
  entryPoints: [path.join(root, 'bridge/bridge.ts')],
  outfile: path.join(dist, 'bridge/bridge.js'),
  bundle: true,
  format: 'iife',
  globalName: 'qvBridge',
  platform: 'browser',
  target: 'es2022',
  logLevel: 'warning',
});

const entriesFile = path.join(root, 'standins/entries.json');
if (existsSync(entriesFile)) {
  const listed = JSON.parse(readFileSync(entriesFile, 'utf8'));
  const entries = (Array.isArray(listed) ? listed : (listed.entries ?? []))
    .map((e) => path.join(root, e))
    .filter((e) => existsSync(e));
  if (entries.length) {
    await esbuild({ ...node, entryPoints: entries, outdir: path.join(dist, 'standins'), outbase: path.join(root, 'standins') });
  }
}

mkdirSync(dist, { recursive: true });
writeFileSync(
  path.join(dist, 'build-info.json'),
  JSON.stringify({ version: pkg.version, apiBase: PRODUCT_WINDOW_ENV.VITE_API_BASE_URL, release }, null, 2) + '\n',
);

const { build: viteBuild } = await import('vite');
async function buildWindow(env, outDir) {
  const saved = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await viteBuild({
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
if (!standinOnly) await buildWindow(PRODUCT_WINDOW_ENV, path.join(dist, 'renderer'));
await buildWindow(STANDIN_WINDOW_ENV, path.join(dist, 'renderer-standin'));

console.log(`built in ${Date.now() - t0} ms`);
