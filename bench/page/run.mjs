// The page benchmark: our page (the screen, the kit, a minimal host) against klinecharts used directly
// on a bare page, side by side in one headless Chromium run. Prints medians and ratios; asserts nothing.
//
//   npm run bench:page                    builds, then runs every point
//   npm run bench:page -- --no-build      uses dist/ as it is (--dist=DIR: another built tree)
//   npm run bench:page -- --runs=3        fewer runs per point (after one warm-up)
//   npm run bench:page -- --profile       adds a profile of a load and a switch on each side: main-thread time
//                                         by kind, JS by source (--profile-n=100000 --profile-dpr=3)
//   npm run bench:page -- --only=first    one group: first, live, switch, heap (or none, with --profile)
//   npm run bench:page -- --sizes=10000 --dprs=1 --no-heap   fewer first-frame points, no heap after load
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll, shippedSizes } from '../../scripts/build.mjs';
import { createHandler, DIST as BUILT } from '../../scripts/serve.mjs';
import { profileSummary } from './profile.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const argv = process.argv.slice(2);
const flag = (name) => argv.includes(`--${name}`);
// Another built tree to measure (implies --no-build).
const DIST = argv.find((a) => a.startsWith('--dist='))?.slice(7) ?? BUILT;
const ONLY = argv.find((a) => a.startsWith('--only='))?.slice(7);
/**
 * `slice(7)` cuts off `--runs=`. The warm-up comes on top of this number.
 */
const RUNS = Number(argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 7);
/**
 * The 3 stands for the two dashes and the equals sign: `--sizes=1000,10000` is cut after 5 + 3
 * characters and gives [1000, 10000].
 */
const listFlag = (name, fallback) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3).split(',').map(Number) ?? fallback;
const SIZES = listFlag('sizes', [1_000, 10_000, 100_000]);
const DPRS = listFlag('dprs', [1, 3]);
const HEAP = !flag('no-heap');
const VIEWPORT = { width: 412, height: 915 };
/**
 * The start of the minute before the current one: at 12:34:56 it is 12:33:00. It is worked out
 * once, so each page of the run gets bars with the same times, however long the run takes.
 */
const ANCHOR_MS = Math.floor(Date.now() / 60_000) * 60_000 - 60_000;
const SIDES = ['ours', 'direct'];
const PROFILE_N = Number(argv.find((a) => a.startsWith('--profile-n='))?.slice(12) ?? 100_000);
const PROFILE_DPR = Number(argv.find((a) => a.startsWith('--profile-dpr='))?.slice(14) ?? 3);

/**
 * Bundles in memory and returns the text. The output has to be a self-contained classic script,
 * since `host.ts` is injected as an init script and `bare.ts` is served as a single file.
 */
async function bundle(file) {
  const result = await build({ entryPoints: [join(here, file)], bundle: true, write: false, format: 'iife', target: 'es2019', platform: 'browser', logLevel: 'warning' });
  return result.outputFiles[0].text;
}

/** dist/ as the tests serve it, and the bare engine page under /bare/. */
async function serve() {
  // Bodies are read once at start-up and kept as buffers, so `length` below is a byte count, as
  // Content-Length needs; a string's length would count UTF-16 units.
  const bare = {
    '/bare/': { type: 'text/html; charset=utf-8', body: await readFile(join(here, 'bare.html')) },
    '/bare/bare.js': { type: 'text/javascript; charset=utf-8', body: Buffer.from(await bundle('bare.ts')) },
    '/bare/klinecharts.min.js': { type: 'text/javascript; charset=utf-8', body: await readFile(join(root, 'node_modules/klinecharts/dist/umd/klinecharts.min.js')) },
  };
  const dist = createHandler(DIST);
  const server = createServer((req, res) => {
    // The base address only lets the relative request URL be parsed. Matching on the pathname
    // leaves a query string out of it.
    const file = bare[new URL(req.url ?? '/', 'http://127.0.0.1').pathname];
    if (!file) return void dist(req, res);
    res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.length, 'Cache-Control': 'no-store' });
    res.end(file.body);
  });
  // Port 0 lets the system pick a free port, read back from `server.address()` below.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((done) => server.close(done)) };
}

/**
 * Sorts a copy, so the caller's order of runs survives. An even count averages the middle two: [4,
 * 1, 3, 2] gives 2.5. An empty list gives NaN, which is what `--runs=0` leads to.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Under emulation alone the engine's device-pixel ResizeObserver sees CSS pixels and shrinks its canvases
// to 1× at DPR 3: each DPR gets a browser whose device scale factor is real.
const LAUNCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows'];

/**
 * Owns the browsers of the whole run, one per device scale factor, started on first use and shared
 * by later pages. Each page gets a fresh context from them, and `close` must run at the end to
 * stop the browser processes.
 */
class Bench {
  constructor(server, host) {
    this.server = server;
    this.host = host;
    this.browsers = new Map();
  }

  browser(dpr) {
    if (!this.browsers.has(dpr)) {
      const args = [...LAUNCH_ARGS, `--force-device-scale-factor=${dpr}`];
      // The launch promise is stored, not the browser, so callers that ask while it is still
      // starting share one process. Users of the map therefore await its values, as `close` does.
      this.browsers.set(dpr, chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args }));
    }
    return this.browsers.get(dpr);
  }

  async context(dpr) {
    return (await this.browser(dpr)).newContext({ viewport: VIEWPORT, deviceScaleFactor: dpr, hasTouch: true });
  }

  async close() {
    for (const browser of this.browsers.values()) await (await browser).close();
  }

  /** One side's page with the host, in a context of its own (a renderer of its own). */
  async open(side, { n, dpr = 1, json = false, symbol = 'AAA' }) {
    const context = await this.context(dpr);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    const options = { n, symbol, anchorMs: ANCHOR_MS, json };
    // Init scripts run before the page's own, so the host is there when the page first looks for
    // it. The options come first because the host reads them as soon as it is evaluated.
    await page.addInitScript({ content: `window.__benchOptions = ${JSON.stringify(options)};\n${this.host}` });
    await page.goto(this.server.url + (side === 'ours' ? 'tv_chart/index.html' : 'bare/'));
    // `evaluate` waits for the page's promise, so this returns only once the first bars are in the
    // engine and two frames have passed.
    const firstFrame = await page.evaluate(() => window.__bench.firstFrame);
    const firstRequestAt = await page.evaluate(() => window.__bench.firstRequestAt());
    // Takes the widest canvas of the page and its iframes and compares its pixel width with its
    // CSS width: 1236 pixels over 412 gives 3. Without a canvas the result is 0, which fails the
    // check below.
    const scale = await page.evaluate(() => {
      const docs = [document, ...Array.from(document.querySelectorAll('iframe'), (f) => f.contentDocument)];
      const canvas = docs.flatMap((d) => Array.from(d?.querySelectorAll('canvas') ?? [])).sort((a, b) => b.width - a.width)[0];
      return canvas ? canvas.width / canvas.clientWidth : 0;
    });
    // Collected rather than thrown: a wrong scale is printed when the page closes and the
    // measurement still counts.
    if (Math.abs(scale - dpr) > 0.05) errors.push(`the chart's canvas is drawn at ${scale.toFixed(2)}× at DPR ${dpr}`);
    const cdp = await context.newCDPSession(page);
    return {
      page,
      cdp,
      firstFrame,
      firstRequestAt,
      errors,
      call: (fn, arg) => page.evaluate(fn, arg),
      async heapMb() {
        // Garbage is collected before the reading, so that the figure shows what the page still
        // holds and not what waits to be freed.
        for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        return usedSize / 1024 / 1024;
      },
      async close() {
        if (errors.length) console.error(`${side}: ${errors.join('\n')}`);
        await context.close();
      },
    };
  }
}

/** Warm-up first, then `RUNS` runs; the sides alternate which goes first. */
async function sideBySide(measure) {
  const samples = { ours: [], direct: [] };
  // Run 0 is the warm-up and is measured but not kept, so 7 runs make 8 passes and 7 samples per
  // side.
  for (let run = 0; run <= RUNS; run++) {
    // `reverse` works in place, so it gets a copy; otherwise the order in `SIDES` would change for
    // all later code.
    for (const side of run % 2 ? [...SIDES].reverse() : SIDES) {
      const value = await measure(side);
      if (run > 0) samples[side].push(value);
    }
  }
  return { ours: median(samples.ours), direct: median(samples.direct) };
}

const rows = [];
/**
 * Prints one point at once and keeps it for the closing table. Milliseconds are rounded to whole
 * numbers and other units get one decimal. The ratio is ours over direct, from the unrounded
 * values, so above 1 means ours is slower or bigger.
 */
function report(label, { ours, direct }, unit = 'ms', digits = unit === 'ms' ? 0 : 1) {
  const row = { label, ours: ours.toFixed(digits), direct: direct.toFixed(digits), ratio: (ours / direct).toFixed(2), unit };
  rows.push(row);
  console.log(`  ${label}: ${row.ours} / ${row.direct} ${unit} (${row.ratio}×)`);
}

function printTable() {
  const width = Math.max(...rows.map((r) => r.label.length));
  console.log(`\n${'point'.padEnd(width)}  ${'ours'.padStart(8)}  ${'direct'.padStart(8)}  ratio`);
  for (const r of rows) console.log(`${r.label.padEnd(width)}  ${(r.ours + ' ' + r.unit).padStart(8 + r.unit.length - 2)}  ${(r.direct + ' ' + r.unit).padStart(8 + r.unit.length - 2)}  ${r.ratio}×`);
}

const settle = (ms) => new Promise((done) => setTimeout(done, ms));

async function firstFrames(bench) {
  for (const dpr of DPRS) {
    for (const n of SIZES) {
      const heaps = { ours: [], direct: [] };
      const requests = { ours: [], direct: [] };
      const frames = await sideBySide(async (side) => {
        const page = await bench.open(side, { n, dpr });
        // `sideBySide` drops its warm-up value itself, but this list and the heap list get one
        // from the warm-up too, which is why both are cut with `slice(1)` before their medians.
        requests[side].push(page.firstRequestAt);
        // The page's own delayed start-up steps run out before the heap is read.
        if (dpr === 1 && HEAP) {
          await settle(1200);
          heaps[side].push(await page.heapMb());
        }
        await page.close();
        return page.firstFrame;
      });
      report(`first frame, ${n / 1000}k bars, DPR ${dpr}`, frames);
      const at = (side) => median(requests[side].slice(1)).toFixed(0);
      console.log(`    first bars request at: ours ${at('ours')} ms, direct ${at('direct')} ms`);
      if (dpr === 1 && HEAP) report(`heap after load, ${n / 1000}k bars`, { ours: median(heaps.ours.slice(1)), direct: median(heaps.direct.slice(1)) }, 'MB');
    }
  }
}

/**
 * One page per side serves all runs, unlike the first-frame points, which open a new page each
 * time. The sides are measured one after the other, not alternating.
 */
async function liveUpdates(bench, n = 10_000, dpr = 3) {
  const samples = {};
  for (const side of SIDES) {
    const page = await bench.open(side, { n, dpr });
    const times = [];
    for (let run = 0; run <= RUNS; run++) times.push(await page.call((count) => window.__bench.live(count), 1000));
    samples[side] = median(times.slice(1));
    await page.close();
  }
  report(`1000 live updates, ${n / 1000}k bars, DPR ${dpr}`, samples);
}

async function switches(bench, n, json, dpr = 3) {
  const samples = {};
  const requests = {};
  for (const side of SIDES) {
    const page = await bench.open(side, { n, dpr, json });
    const times = [];
    const before = await page.call(() => window.__bench.requests());
    for (let run = 0; run <= RUNS; run++) {
      // Pages open on AAA, so run 0 goes to BBB and the runs then alternate; each one is a real
      // change of symbol.
      const target = run % 2 ? 'AAA' : 'BBB';
      // Making the bars happens here, outside the timed switch, so the cost of the seeded walk
      // stays out of the result. It has to be repeated for objects, since an answer uses up the
      // prepared ones.
      await page.call((symbol) => window.__bench.prepare(symbol), target);
      times.push(await page.call((symbol) => window.__bench.switchTo(symbol), target));
    }
    // The warm-up's requests are in the difference as well, hence the division by `RUNS + 1`.
    requests[side] = ((await page.call(() => window.__bench.requests())) - before) / (RUNS + 1);
    samples[side] = median(times.slice(1));
    await page.close();
  }
  report(`switch, ${n / 1000}k bars, ${json ? 'JSON text' : 'objects'}, DPR ${dpr}`, samples);
  console.log(`    bars requests per switch: ours ${requests.ours}, direct ${requests.direct}`);
}

async function switchHeap(bench, n = 10_000) {
  const after10 = {};
  const after500 = {};
  for (const side of SIDES) {
    const page = await bench.open(side, { n });
    // `evaluate` passes a single argument, so both numbers travel as an array. `from` carries the
    // parity on: the first batch ends with i = 9 on AAA and the second starts with i = 10 on BBB,
    // so no switch repeats the current symbol.
    const run = (count, from) =>
      page.call(
        async ([count, from]) => {
          for (let i = from; i < from + count; i++) await window.__bench.switchTo(i % 2 ? 'AAA' : 'BBB');
        },
        [count, from],
      );
    await run(10, 0);
    await settle(1200);
    after10[side] = await page.heapMb();
    // 10 + 490 makes the 500 switches of the label, on the same page, so the difference between
    // the two readings is what the later switches left behind.
    await run(490, 10);
    await settle(1200);
    after500[side] = await page.heapMb();
    await page.close();
  }
  report(`heap after 10 switches, ${n / 1000}k bars`, after10, 'MB');
  report(`heap after 500 switches, ${n / 1000}k bars`, after500, 'MB');
  console.log(`    growth 10 → 500: ours ${(after500.ours - after10.ours).toFixed(2)} MB, direct ${(after500.direct - after10.direct).toFixed(2)} MB`);
}

/** One traced and profiled load, then one traced and profiled switch with JSON-text answers, on each side. */
async function profile(bench, n = PROFILE_N, dpr = PROFILE_DPR) {
  for (const side of SIDES) {
    console.log(`\nprofile, ${side === 'ours' ? 'our page' : 'klinecharts direct'}, ${n / 1000}k bars, DPR ${dpr}`);
    // Built by hand rather than through `bench.open`, which returns only after the first frame:
    // here tracing has to start before the navigation.
    const context = await bench.context(dpr);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: `window.__benchOptions = ${JSON.stringify({ n, symbol: 'AAA', anchorMs: ANCHOR_MS, json: false })};\n${bench.host}` });
    // `act` prints its own timing while it runs, so that line comes out above the profile's
    // summary.
    const traced = async (label, act) => {
      console.log(`\n${label}`);
      console.log(await profileSummary({ browser: await bench.browser(dpr), page, cdp }, act, DIST));
    };
    await traced('load to first frame', async () => {
      await page.goto(bench.server.url + (side === 'ours' ? 'tv_chart/index.html' : 'bare/'));
      console.log(`  first frame at ${(await page.evaluate(() => window.__bench.firstFrame)).toFixed(0)} ms`);
    });
    // Lets delayed start-up work finish, so that it isn't counted in the traced switch.
    await settle(1200);
    await page.evaluate(() => window.__bench.setJson(true));
    // Must follow `setJson`, which clears the prepared answers. With the text made here, the
    // traced switch still includes parsing it but not generating the bars.
    await page.evaluate(() => window.__bench.prepare('BBB'));
    await traced('one switch, JSON text', async () => {
      console.log(`  switch ${(await page.evaluate(() => window.__bench.switchTo('BBB'))).toFixed(0)} ms`);
    });
    await context.close();
  }
}

if (!flag('no-build') && DIST === BUILT) await buildAll({ quiet: true });
const kit = shippedSizes(DIST).find((s) => s.path === 'charting_library/kit.standalone.js');
console.log(`kit.standalone.js ${(kit.raw / 1024).toFixed(0)} KB, ${(kit.gzip / 1024).toFixed(0)} KB gzipped; ${RUNS} runs after a warm-up per point, medians: ours / direct (ratio)`);
const server = await serve();
const bench = new Bench(server, await bundle('host.ts'));
try {
  // Without `--only` each group runs. A name that matches none, such as `none`, skips them all,
  // which leaves just the profile if it was asked for.
  const group = (name) => ONLY === undefined || ONLY === name;
  if (group('first')) await firstFrames(bench);
  if (group('live')) await liveUpdates(bench);
  // Four points: 10k and 100k bars, each with ready objects and then with JSON text, so the cost
  // of parsing shows as the gap between the two.
  if (group('switch')) for (const n of [10_000, 100_000]) for (const json of [false, true]) await switches(bench, n, json);
  if (group('heap')) await switchHeap(bench);
  if (rows.length) printTable();
  if (flag('profile')) await profile(bench);
} finally {
  // Runs after a failure too, or browsers and server would keep the process alive. The browsers go
  // first because the server's close waits for open connections to end.
  await bench.close();
  await server.close();
}
