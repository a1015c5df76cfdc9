// Builds the shipped assets into dist/: the page, its two scripts and the kit's folder,
// plus the simulated host and its harness for `npm start`.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

// Classic scripts: one IIFE each, no modules, no async loading.
const scripts = [
  ['src/screen/tv_bridge.ts', 'tv_chart/tv_bridge.js'],
  ['src/screen/tv_datafeed.ts', 'tv_chart/tv_datafeed.js'],
  ['src/kit/index.ts', 'charting_library/kit.standalone.js'],
  ['src/host/sim/inject.ts', 'sim/sim_host.js'],
  ['src/host/sim/harness.ts', 'sim/harness.js'],
];

export async function buildAll({ quiet = false } = {}) {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  for (const [entry, out] of scripts) {
    if (!existsSync(join(root, entry))) continue;
    await build({
      entryPoints: [join(root, entry)],
      outfile: join(dist, out),
      bundle: true,
      format: 'iife',
      target: 'es2019',
      platform: 'browser',
      sourcemap: false,
      minify: false,
      legalComments: 'none',
      logLevel: quiet ? 'silent' : 'warning',
    });
  }
  cpSync(join(root, 'static'), dist, { recursive: true });
  if (!quiet) console.log(`built ${dist}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
