/*
 * Checks the finished build on disk, so the files under DIST must exist before these tests run.
 * One part reads the real output: the scripts with their source maps, the chart page's script
 * tags, and what counts as shipped. The other part builds a small throwaway tree with known byte
 * counts and runs the same size functions over it, so paths, sizes and the printed table can be
 * compared with exact values.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { shippedSizes, sizeTable } from '../../scripts/build.mjs';
import { DIST, ROOT } from './support/browser';

const SHIPPED_SCRIPTS = [
  { file: 'charting_library/kit.standalone.js', source: 'src/kit/widget.ts' },
  { file: 'tv_chart/tv_bridge.js', source: 'src/screen/tv_bridge.ts' },
  { file: 'tv_chart/tv_datafeed.js', source: 'src/screen/tv_datafeed.ts' },
];

describe('the shipped build', () => {
  it.each(SHIPPED_SCRIPTS)('$file is minified, with its source map beside it', ({ file, source }) => {
    const text = readFileSync(join(DIST, file), 'utf8');
    const name = file.split('/').pop()!;
    // The map is named by bare file name because it lies in the script's own directory.
    expect(text.trimEnd().endsWith(`//# sourceMappingURL=${name}.map`)).toBe(true);
    // Minified: no comments left, and every function declaration renamed short.
    expect(text).not.toContain('/**');
    // A name of four or more characters after "function" fails, while a short name or an anonymous
    // function passes.
    expect(text).not.toMatch(/\bfunction [\w$]{4,}\(/);
    const map = JSON.parse(readFileSync(join(DIST, `${file}.map`), 'utf8')) as { sources: string[]; sourcesContent: string[]; mappings: string };
    // Map sources may carry a relative prefix, so only the end of the path is compared. A miss
    // gives -1, which the next check reports by source name.
    const at = map.sources.findIndex((s) => s.endsWith(source));
    expect(at, `${source} among the map's sources`).toBeGreaterThanOrEqual(0);
    expect(map.sourcesContent[at]).toBe(readFileSync(join(ROOT, source), 'utf8'));
    expect(map.mappings.length).toBeGreaterThan(0);
  });

  it('the page loads the kit, the bridge alias and the controller as classic scripts, in that order', () => {
    const html = readFileSync(join(DIST, 'tv_chart', 'index.html'), 'utf8');
    const tags = [...html.matchAll(/<script([^>]*)>/g)].map((m) => m[1].trim());
    // The last, empty entry is the inline script. Any added attribute such as defer or
    // type="module" would change its string and fail here.
    expect(tags).toEqual(['src="../charting_library/kit.standalone.js"', 'src="tv_bridge.js"', 'src="tv_datafeed.js"', '']);
    expect(html.indexOf('ZELQTradingViewApp.bootstrap()')).toBeGreaterThan(html.indexOf('tv_datafeed.js'));
  });

  it('the simulated host and its harness ship nowhere', () => {
    expect(shippedSizes(DIST).map((s) => s.path).filter((p) => p.startsWith('sim/'))).toEqual([]);
    // The simulator must exist in DIST, otherwise the empty list above would prove nothing.
    expect(existsSync(join(DIST, 'sim', 'sim_host.js'))).toBe(true);
  });
});

describe('the size table', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelq-sizes-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives raw and gzipped bytes of each shipped file, and a total without the maps', () => {
    const files: Record<string, string> = {
      'tv_chart/index.html': '<html></html>',
      'tv_chart/a.js': 'x'.repeat(4096),
      'tv_chart/a.js.map': '{}'.repeat(5000),
      'charting_library/kit.js': 'abc'.repeat(1000),
      'sim/harness.js': 'not shipped',
    };
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), body);
    }
    const sizes = shippedSizes(dir);
    // The order differs from the one the files were written in, and the sim file is left out.
    expect(sizes.map((s) => s.path)).toEqual(['tv_chart/a.js', 'tv_chart/a.js.map', 'tv_chart/index.html', 'charting_library/kit.js']);
    const kit = sizes.find((s) => s.path === 'charting_library/kit.js')!;
    expect(kit).toEqual({ path: 'charting_library/kit.js', raw: 3000, gzip: gzipSync('abc'.repeat(1000), { level: 9 }).length });
    const table = sizeTable(sizes).split('\n');
    expect(table[0]).toMatch(/^file\s+raw\s+gzip$/);
    // The trailing space in the prefix keeps the a.js.map row from matching. 4096 bytes are 4.0
    // KB.
    expect(table.find((line) => line.startsWith('tv_chart/a.js ')) ?? '').toMatch(/4\.0 KB\s+0\.\d KB$/);
    const total = table[table.length - 1];
    const gzipTotal = sizes.filter((s) => !s.path.endsWith('.map')).reduce((sum, s) => sum + s.gzip, 0);
    // 4096 + 13 + 3000 is 7109 bytes, shown as 6.9 KB; the 10000 bytes of the map are left out.
    expect(total).toMatch(new RegExp(`^total without maps\\s+${((4096 + 13 + 3000) / 1024).toFixed(1)} KB\\s+${(gzipTotal / 1024).toFixed(1)} KB$`));
  });
});
