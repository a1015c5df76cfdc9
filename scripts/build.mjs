// Builds the shipped assets into dist/: the page, its two scripts and the kit's folder,
// plus the simulated host and its harness for `npm start`, and prints the shipped files' sizes.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

// Classic scripts: one IIFE each, no modules, no async loading. The shipped ones go out minified,
// with their source maps beside them; the simulated host and harness stay readable.
const scripts = [
  { entry: 'src/screen/tv_bridge.ts', out: 'tv_chart/tv_bridge.js', shipped: true },
  { entry: 'src/screen/tv_datafeed.ts', out: 'tv_chart/tv_datafeed.js', shipped: true },
  { entry: 'src/kit/index.ts', out: 'charting_library/kit.standalone.js', shipped: true },
  { entry: 'src/host/sim/inject.ts', out: 'sim/sim_host.js', shipped: false },
  { entry: 'src/host/sim/harness.ts', out: 'sim/harness.js', shipped: false },
];

/** The folders of dist/ that the app ships. */
export const SHIPPED_DIRS = ['tv_chart', 'charting_library'];

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]))
    .sort();
}

/** Raw and gzipped bytes of every shipped file, paths relative to dist/. */
export function shippedSizes(root_ = dist) {
  return SHIPPED_DIRS.flatMap((name) => filesUnder(join(root_, name))).map((file) => {
    const bytes = readFileSync(file);
    return { path: relative(root_, file).split(sep).join('/'), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function sizeTable(sizes) {
  const width = Math.max(...sizes.map((s) => s.path.length), 'file'.length);
  const row = (path, raw, gzip) => `${path.padEnd(width)}  ${raw.padStart(10)}  ${gzip.padStart(10)}`;
  const code = sizes.filter((s) => !s.path.endsWith('.map'));
  const total = (key) => code.reduce((sum, s) => sum + s[key], 0);
  return [
    row('file', 'raw', 'gzip'),
    ...sizes.map((s) => row(s.path, kb(s.raw), kb(s.gzip))),
    row('total without maps', kb(total('raw')), kb(total('gzip'))),
  ].join('\n');
}

export async function buildAll({ quiet = false, minify = true } = {}) {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  for (const { entry, out, shipped } of scripts) {
    if (!existsSync(join(root, entry))) continue;
    await build({
      entryPoints: [join(root, entry)],
      outfile: join(dist, out),
      bundle: true,
      format: 'iife',
      target: 'es2019',
      platform: 'browser',
      sourcemap: shipped,
      sourcesContent: true,
      minify: shipped && minify,
      legalComments: 'none',
      logLevel: quiet ? 'silent' : 'warning',
    });
  }
  cpSync(join(root, 'static'), dist, { recursive: true });
  if (!quiet) {
    console.log(`built ${dist}`);
    console.log(sizeTable(shippedSizes()));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
