// Where a page's time goes while `act` runs: the renderer main thread's self time by trace event
// (script, style, layout, paint, commit, GC ...), the other threads' busy time, and the JavaScript
// self time of a CPU profile by original source file and function (through the shipped source maps).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', 'cc', 'gpu'];
/**
 * A character's position is its 6-bit value, so the order of this string matters.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The mappings of a source map, per generated line: [column, source, line, column] rows. */
function decodeMappings(map) {
  const lines = [];
  // These three run on across the whole map, because each segment stores its difference from the
  // one before. Only the generated column starts again at zero on each line.
  let source = 0;
  let line = 0;
  let column = 0;
  for (const text of map.mappings.split(';')) {
    const rows = [];
    let genColumn = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = B64.indexOf(ch);
        // Each character carries five bits, lowest first, and 32 marks that more follow. The
        // lowest bit of the finished number is its sign: `C` (2) gives 1, `D` (3) gives -1, and
        // `gB` gives 1 << 5 = 32, so 16.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      genColumn += values[0];
      // A one-field segment names no source. Its column must still be added above, or the later
      // segments of the line would shift.
      if (values.length < 4) continue;
      source += values[1];
      line += values[2];
      column += values[3];
      rows.push([genColumn, source, line, column]);
    }
    // Lines without mappings are pushed too, so that the index stays the zero-based generated
    // line.
    lines.push(rows);
  }
  return lines;
}

/**
 * Returns a lookup from a script position to its source. The cache holds promises, so a map is
 * read and decoded once per path; a failed read is kept as null and leaves that script unmapped.
 */
export async function sourceMaps(dist) {
  const cache = new Map();
  return async (url, line, column) => {
    const path = /^https?:/.test(url ?? '') ? new URL(url).pathname : null;
    if (!path || !path.endsWith('.js')) return null;
    if (!cache.has(path)) {
      cache.set(
        path,
        readFile(join(dist, path + '.map'), 'utf8')
          .then((text) => {
            const map = JSON.parse(text);
            return { sources: map.sources, lines: decodeMappings(map) };
          })
          .catch(() => null),
      );
    }
    const map = await cache.get(path);
    const rows = map?.lines[line];
    if (!rows || rows.length === 0) return null;
    // Rows are in column order, so the last one starting at or before `column` wins: with rows at
    // 0, 40 and 90, column 57 takes 40. A column before the first row falls back to that row.
    let best = rows[0];
    for (const row of rows) if (row[0] <= column) best = row;
    // Source lines are zero-based in the map and one-based in the printout; leading `../` steps
    // go, so `../../src/a.ts` reads `src/a.ts`.
    return { source: map.sources[best[1]].replace(/^(\.\.\/)+/, ''), line: best[2] + 1 };
  };
}

function ms(us) {
  return (us / 1000).toFixed(1);
}

function summariseTrace(trace) {
  const events = trace.traceEvents ?? trace;
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const threads = new Map();
  for (const e of events) {
    // Only complete events (`X`) carry their own duration, which the nesting below depends on.
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!threads.has(key)) threads.set(key, []);
    threads.get(key).push(e);
  }
  const stats = [];
  for (const [key, list] of threads) {
    // Parents must come before their children, so of two events with the same start the longer
    // goes first.
    list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const totals = new Map();
    const stack = [];
    let busy = 0;
    const close = (frame) => totals.set(frame.name, (totals.get(frame.name) ?? 0) + frame.self);
    for (const e of list) {
      while (stack.length && stack[stack.length - 1].end <= e.ts) close(stack.pop());
      const parent = stack[stack.length - 1];
      // A nested event's time comes off its direct parent only, cut at the parent's end. A parent
      // of 0–100 with a child of 20–50 keeps 70 and the child gets 30, while `busy` grows by 100
      // once.
      if (parent) parent.self -= Math.min(e.dur, parent.end - e.ts);
      else busy += e.dur;
      stack.push({ name: e.name, end: e.ts + e.dur, self: e.dur });
    }
    while (stack.length) close(stack.pop());
    stats.push({ key, name: names.get(key) ?? key, busy, totals });
  }
  // A trace can hold several renderer processes; the busiest main thread is taken as the page's.
  const mains = stats.filter((s) => s.name === 'CrRendererMain').sort((a, b) => b.busy - a.busy);
  const main = mains[0];
  const out = [];
  if (main) {
    out.push(`  renderer main thread busy ${ms(main.busy)} ms; self time by event:`);
    const top = [...main.totals].sort((a, b) => b[1] - a[1]).slice(0, 14);
    for (const [name, us] of top) out.push(`    ${name.padEnd(34)} ${ms(us).padStart(8)} ms`);
  }
  const pid = main?.key.split(':')[0];
  // Durations are in microseconds, so this drops threads busy for 1 ms or less. Threads of other
  // processes count only when their name matches the pattern.
  const others = stats.filter((s) => s !== main && s.busy > 1000 && (s.key.split(':')[0] === pid || /Viz|Gpu|GPU|Compositor/.test(s.name)));
  const byName = new Map();
  for (const s of others) byName.set(s.name, (byName.get(s.name) ?? 0) + s.busy);
  if (byName.size) out.push(`  other threads busy: ${[...byName].sort((a, b) => b[1] - a[1]).map(([n, us]) => `${n} ${ms(us)} ms`).join(', ')}`);
  return out;
}

async function summariseProfile(profile, lookup) {
  const self = new Map();
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  // Sample `i` is charged with `timeDeltas[i]`, and the sums per node are self time: callers get
  // nothing for their callees.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const bySource = new Map();
  const byFunction = new Map();
  let total = 0;
  for (const [id, us] of self) {
    const { callFrame } = nodes.get(id);
    if (callFrame.functionName === '(idle)' || callFrame.functionName === '(program)') continue;
    total += us;
    // The profiler's line and column are zero-based, as the decoded rows are, so they go in
    // unchanged.
    const at = await lookup(callFrame.url, callFrame.lineNumber, callFrame.columnNumber);
    // Frames without a script address are the browser's own built-ins, or the bench host (an init script).
    const source = at?.source ?? (callFrame.url ? callFrame.url.replace(/^https?:\/\/[^/]+\//, '') : callFrame.scriptId !== '0' ? '(bench host)' : `(${callFrame.functionName})`);
    bySource.set(source, (bySource.get(source) ?? 0) + us);
    const fn = `${callFrame.functionName || '(anonymous)'}  ${at ? `${at.source}:${at.line}` : source}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
  }
  const out = [`  JavaScript and VM self time ${ms(total)} ms, by source:`];
  for (const [source, us] of [...bySource].sort((a, b) => b[1] - a[1]).slice(0, 12)) out.push(`    ${source.padEnd(48)} ${ms(us).padStart(8)} ms`);
  out.push('  by function:');
  for (const [fn, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 16)) out.push(`    ${ms(us).padStart(7)} ms  ${fn}`);
  return out;
}

/** Traces and profiles `page` while `act` runs; lines of text. */
export async function profileSummary({ browser, page, cdp }, act, dist) {
  await browser.startTracing(page, { categories: CATEGORIES });
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await act();
  const { profile } = await cdp.send('Profiler.stop');
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const lookup = await sourceMaps(dist);
  return [...summariseTrace(trace), ...(await summariseProfile(profile, lookup))].join('\n');
}
