// The main thread's tasks of one load, in order: start (ms from navigation start), duration, and what ran.
//   node bench/page/timeline.mjs [ours|direct] [n] [dpr]   (uses dist/ as built)
import { chromium } from 'playwright-core';
import { build } from 'esbuild';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHandler, DIST } from '../../scripts/serve.mjs';
import { sourceMaps } from './profile.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const [side = 'ours', nText = '10000', dprText = '1'] = process.argv.slice(2);
const bundle = async (file) => (await build({ entryPoints: [join(here, file)], bundle: true, write: false, format: 'iife', target: 'es2019', platform: 'browser', logLevel: 'warning' })).outputFiles[0].text;
/**
 * Responses for the bare side, keyed by exact URL path. They are bundled or read into memory
 * before the server starts, so that work stays out of the measured load; any other path goes to
 * the handler for dist/.
 */
const bare = {
  '/bare/': await readFile(join(here, 'bare.html')),
  '/bare/bare.js': Buffer.from(await bundle('bare.ts')),
  '/bare/klinecharts.min.js': await readFile(join(root, 'node_modules/klinecharts/dist/umd/klinecharts.min.js')),
};
const dist = createHandler(DIST);
const server = createServer((req, res) => {
  const body = bare[new URL(req.url, 'http://x').pathname];
  if (!body) return void dist(req, res);
  res.writeHead(200, { 'Content-Type': req.url.endsWith('.js') ? 'text/javascript' : 'text/html' });
  res.end(body);
});
// Port 0 lets the system pick a free port, which server.address() can report only once the server
// is listening.
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${server.address().port}/` + (side === 'ours' ? 'tv_chart/index.html' : 'bare/');
const dpr = Number(dprText);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', `--force-device-scale-factor=${dpr}`] });
const host = await bundle('host.ts');
/**
 * Each call gets a new context, so cache and storage from the warm-up don't reach the measured
 * page. The init script runs before the page's own scripts, and sets the options ahead of the host
 * bundle.
 */
const open = async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: dpr, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript({ content: `window.__benchOptions = ${JSON.stringify({ n: Number(nText), symbol: 'AAA', anchorMs: Date.now(), json: false })};\n${host}` });
  return page;
};
// A warm-up load in a context of its own, as the bench does.
const warm = await open();
await warm.goto(url);
// evaluate waits for a returned promise, so the warm-up lasts until firstFrame settles.
await warm.evaluate(() => window.__bench.firstFrame);
await warm.context().close();
const page = await open();
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable');
// In microseconds: one sample about every 0.1 ms. It has to be set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
// Profiler and trace both start before goto, so they cover the navigation from its beginning.
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', 'blink.user_timing'] });
await page.goto(url);
const first = await page.evaluate(() => window.__bench.firstFrame);
const req = await page.evaluate(() => window.__bench.firstRequestAt());
const { profile } = await cdp.send('Profiler.stop');
const trace = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
/**
 * The latest navigation to an http address gives the zero point and the page's main thread (pid
 * and tid). If none has such a URL, the latest navigation of any kind is taken.
 */
const nav = trace.filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http')).sort((a, b) => b.ts - a.ts)[0] ?? trace.filter((e) => e.name === 'navigationStart').sort((a, b) => b.ts - a.ts)[0];
/**
 * Phase X marks complete events, which carry their own duration; trace times are in microseconds.
 */
const main = trace.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.ts >= nav.ts);
main.sort((a, b) => a.ts - b.ts);
/**
 * End of the last outermost event. With events sorted by start, a task at 1000 lasting 5000 sets
 * it to 6000: an event at 3000 is nested and skipped, one at 6000 opens a new task.
 */
let end = 0;
for (const e of main) {
  if (e.ts < end) continue; // nested
  end = e.ts + e.dur;
  if (e.dur < 1000) continue;
  // Matching events can contain one another, so the times listed for a task may overlap and don't
  // add up to its duration.
  const inner = main.filter((x) => x.ts >= e.ts && x.ts < end && x !== e && x.dur > 700 && /EvaluateScript|TimerFire|FunctionCall|Layout|UpdateLayoutTree|ParseHTML|RunMicrotasks|FireAnimationFrame|Paint|ParseAuthorStyleSheet|v8.compile|EventDispatch/.test(x.name));
  const what = inner.map((x) => `${x.name}${x.args?.data?.url ? '(' + x.args.data.url.split('/').pop() + ')' : ''}${x.args?.data?.functionName ? '(' + x.args.data.functionName + ')' : ''} ${(x.dur / 1000).toFixed(1)}`).slice(0, 12).join(', ');
  console.log(`${((e.ts - nav.ts) / 1000).toFixed(1).padStart(7)} +${(e.dur / 1000).toFixed(1).padStart(6)}  ${e.name}  ${what}`);
}
// Every event over 0.5 ms inside the tasks that start in DETAIL=a-b, nested.
const [da, db] = (process.env.DETAIL ?? '0-0').split('-').map(Number);
// The default 0-0 fails this test, so the section is off unless DETAIL is set.
if (db > da) {
  // End times of the events still open; its length is the nesting depth. Events too short to print
  // are pushed too, so indentation can jump by more than one level.
  const stack = [];
  for (const e of main) {
    const at = (e.ts - nav.ts) / 1000;
    while (stack.length && stack[stack.length - 1] <= e.ts) stack.pop();
    if (at >= da && at <= db && e.dur > 500) {
      const d = e.args?.data ?? {};
      console.log(`${'  '.repeat(stack.length)}${at.toFixed(1)} +${(e.dur / 1000).toFixed(1)} ${e.name} ${d.url ? d.url.split('/').pop() + ':' + (d.lineNumber ?? '') : ''} ${d.functionName ?? ''}`);
    }
    stack.push(e.ts + e.dur);
  }
}
// Inclusive and self time per function in a window of the load (ms from navigation start): WINDOW=a-b
const [from, to] = (process.env.WINDOW ?? '0-0').split('-').map(Number);
if (to > from) {
  const lookup = await sourceMaps(DIST);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  // Profile nodes list only their children; this inverts the links so that a sample can be walked
  // up to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map();
  const total = new Map();
  let t = profile.startTime;
  const names = new Map();
  const nameOf = async (id) => {
    // Samples hit the same nodes again and again, so each node is looked up in the source maps
    // once.
    if (!names.has(id)) {
      const f = nodes.get(id).callFrame;
      const at = await lookup(f.url, f.lineNumber, f.columnNumber);
      names.set(id, `${f.functionName || '(anon)'} ${at ? at.source.replace('node_modules/klinecharts/dist/index.esm.js', 'KC') + ':' + at.line : f.url.split('/').pop()}`);
    }
    return names.get(id);
  };
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const at = (t - nav.ts) / 1000;
    if (at < from || at > to) continue;
    // A sample is charged with the gap to the next one: 250 µs counts as 0.25 ms. The last has no
    // next and gets the 100 µs interval.
    const dt = (profile.timeDeltas[i + 1] ?? 100) / 1000;
    let id = profile.samples[i];
    const own = await nameOf(id);
    self.set(own, (self.get(own) ?? 0) + dt);
    const seen = new Set();
    while (id !== undefined) {
      const name = await nameOf(id);
      // A name counts once per sample, so recursion doesn't inflate inclusive time: a stack a, b,
      // a of 0.1 ms adds 0.1 to a, not 0.2.
      if (!seen.has(name)) total.set(name, (total.get(name) ?? 0) + dt);
      seen.add(name);
      id = parent.get(id);
    }
  }
  console.log('inclusive:');
  for (const [n, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40))) console.log(`  ${v.toFixed(1).padStart(6)}  ${n}`);
  console.log('self:');
  for (const [n, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(1).padStart(6)}  ${n}`);
}
console.log(`first request at ${req?.toFixed(1)} ms, first frame ${first.toFixed(1)} ms`);
await browser.close();
server.close();
