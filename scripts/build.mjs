// Builds the main process, the output engine and the console page into dist/.
// With --if-stale, a bundle is rebuilt only when a source file is newer than it.
import { build } from 'esbuild';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build as viteBuild } from 'vite';
import { copyFonts } from './copy-fonts.mjs';

const ifStale = process.argv.includes('--if-stale');
const SOURCES = ['src', 'bridge', 'packages', 'engine', 'renderer', 'package.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function stale(output) {
  if (!ifStale || !existsSync(output)) return true;
  return SOURCES.some((source) => newestMtime(source) > statSync(output).mtimeMs);
}

const nodeBundle = (entry, outfile) => ({
  entryPoints: [entry],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  logLevel: 'warning',
});

// The page half of the bridge, which the shell runs in every page before the page's own scripts.
const preloadBundle = {
  entryPoints: ['bridge/preload.ts'],
  outfile: 'dist/bridge/preload.js',
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
};

// The page loads the shipped fonts from its own origin, under /fonts/.
async function buildPage() {
  await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
  cpSync('resources/fonts', 'dist/renderer/fonts', { recursive: true });
}

const targets = [
  { out: 'dist/main/index.js', run: () => build(nodeBundle('src/main/index.ts', 'dist/main/index.js')) },
  { out: 'dist/engine/ndi-engine.js', run: () => build(nodeBundle('engine/ndi-engine.ts', 'dist/engine/ndi-engine.js')) },
  { out: 'dist/bridge/preload.js', run: () => build(preloadBundle) },
  { out: 'dist/renderer/index.html', run: buildPage },
];

copyFonts();

for (const target of targets) {
  if (stale(target.out)) await target.run();
}
