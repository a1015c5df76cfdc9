/**
 * Random host sequences against the real page and kit in Chromium: switches,
 * reloads, pauses and bars answers (at once, late, failed, cancelled), all in
 * one task or spread over time. Once the page settles the chart shows the
 * last asked symbol and interval with their bars and its own drawings, every
 * bars request of the kit got exactly one answer, and no drawings save ever
 * held another instrument's drawing or lost the instrument's own. Each run has a fresh context and page, so
 * nothing of one run reaches the next; a few properties run side by side.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { phoneContext } from './support/browser';
import type { BarsAnswerKind } from './support/page-host-types';
import { ScreenPage } from './support/screen-page';
import { browserSuite, CANDLES, config } from './support/suite';

const suite = browserSuite();

const UNRESOLVABLE = 'NOPEUSDT';
const SYMBOLS = ['BTCUSDT', 'ETHUSDT', 'XRPUSDT'];
const INTERVALS = ['5', '15', '60'];
const INTERVAL_TEXTS: Record<string, string> = { '5': '5m', '15': '15m', '60': '1h' };

type Step =
  | { kind: 'setSymbol'; symbol: string | null; interval: string | null }
  | { kind: 'setResolution'; interval: string }
  | { kind: 'reloadData' }
  | { kind: 'pause'; paused: boolean }
  | { kind: 'mode'; mode: 'sync' | 'manual' }
  | { kind: 'answer'; pick: number; how: BarsAnswerKind }
  | { kind: 'wait'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('setSymbol' as const),
      symbol: fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...SYMBOLS) }, { weight: 1, arbitrary: fc.constantFrom(UNRESOLVABLE, null) }),
      interval: fc.constantFrom(null, ...INTERVALS),
    }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('setResolution' as const), interval: fc.constantFrom(...INTERVALS) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reloadData' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('pause' as const), paused: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('mode' as const), mode: fc.constantFrom('sync' as const, 'manual' as const) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      pick: fc.nat(5),
      how: fc.constantFrom<BarsAnswerKind>('bars', 'bars', 'bars', 'error', 'cancelled'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 5, 40) }) },
);

/** Settled: nothing changed for this long (the page's own answers and the kit's timers take 0 ms). */
const QUIET_MS = 100;

interface Run {
  spread: boolean;
  mode: 'sync' | 'manual';
  steps: Step[];
}

const run: fc.Arbitrary<Run> = fc.record({
  spread: fc.boolean(),
  mode: fc.constantFrom('sync' as const, 'manual' as const),
  steps: fc.array(step, { minLength: 1, maxLength: 24 }),
});

/** What the host asked last, by the screen's rules: a missing symbol keeps the current one. */
function lastAsked(steps: Step[]): { symbol: string; interval: string; paused: boolean } {
  let symbol = 'BTCUSDT';
  let interval = '15';
  let paused = false;
  for (const st of steps) {
    if (st.kind === 'setSymbol') {
      symbol = st.symbol ?? symbol;
      interval = st.interval ?? interval;
    } else if (st.kind === 'setResolution') interval = st.interval;
    else if (st.kind === 'pause') paused = st.paused;
  }
  return { symbol, interval, paused };
}

/** Runs the steps in the page: in one task (waits skipped), or with a timer turn after each step. */
function play(screen: ScreenPage, { spread, mode, steps }: Run): Promise<void> {
  return screen.page.evaluate(
    async ([list, isSpread, first]) => {
      const host = window.__zelqTestHost!;
      const turn = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      host.setAnswerMode(first);
      for (const st of list) {
        if (st.kind === 'setSymbol') host.command('setSymbol', st.symbol, st.interval);
        else if (st.kind === 'setResolution') host.command('setResolution', st.interval, false);
        else if (st.kind === 'reloadData') host.command('reloadData');
        else if (st.kind === 'pause') host.command('setNativePipelinePaused', st.paused);
        else if (st.kind === 'mode') host.setAnswerMode(st.mode);
        else if (st.kind === 'answer') {
          const ids = host.queuedIds();
          if (ids.length > 0) host.answer(ids[st.pick % ids.length], st.how);
        } else if (st.kind === 'wait' && isSpread) await turn(st.ms);
        if (isSpread) await turn(0);
      }
    },
    [steps, spread, mode] as const,
  );
}

/** Each instrument's stored drawings: one line whose key names the instrument. */
function seedDrawings(symbols: string[]): void {
  if (window.top !== window || localStorage.getItem('zelq-test.seeded')) return;
  localStorage.setItem('zelq-test.seeded', '1');
  for (const symbol of symbols) {
    const line = { name: 'segment', points: [{ timestamp: 1_700_000_000_000, value: 1 }, { timestamp: 1_700_000_600_000, value: 2 }], styles: null };
    localStorage.setItem(`zelq-test.lineTools.${symbol}`, JSON.stringify({ symbol, sources: [[`${symbol}-line`, line]], groups: [] }));
  }
}

/** The drawing keys of a stored drawings text. */
const keysOf = (text: unknown): string[] => ((JSON.parse(String(text)).sources ?? []) as [string][]).map(([key]) => key);

async function check(r: Run): Promise<void> {
  const context = await phoneContext(suite.browser());
  await context.addInitScript(seedDrawings, SYMBOLS);
  try {
    const screen = await ScreenPage.open(context, suite.server(), {
      config: config(),
      unresolvable: [UNRESOLVABLE],
      answer: { mode: 'manual' },
    });
    await screen.waitForCall('onChartReady');
    await play(screen, r);
    const asked = lastAsked(r.steps);
    // The host ends a pause when the user comes back; a paused page answers bars with none.
    if (asked.paused) await screen.command('setNativePipelinePaused', false);
    await screen.settle(QUIET_MS);
    let outcome = await screen.outcome(CANDLES);
    const legend = { symbol: asked.symbol, interval: INTERVAL_TEXTS[asked.interval] };
    expect(outcome.chart).toEqual({ symbol: asked.symbol, interval: asked.interval });
    expect(outcome.legend).toMatchObject(legend);
    expect(outcome.notAnsweredOnce).toEqual([]);
    if (asked.symbol === UNRESOLVABLE) {
      expect(outcome.legend.mark).toMatch(/^Invalid symbol/);
      expect(outcome.candles).toEqual([0, 0]);
    } else {
      expect(outcome.lastRequest).toMatchObject({ symbol: asked.symbol, resolution: asked.interval });
      const [answer] = outcome.lastRequest!.answers;
      if (answer.kind !== 'bars' || answer.count === 0) {
        // The host failed or emptied the last load itself: its pull-to-refresh brings the bars.
        await screen.command('reloadData');
        await screen.settle(QUIET_MS);
        outcome = await screen.outcome(CANDLES);
        expect(outcome.lastRequest).toMatchObject({ symbol: asked.symbol, resolution: asked.interval });
        expect(outcome.notAnsweredOnce).toEqual([]);
      }
      expect(outcome.lastRequest!.answers).toEqual([{ kind: 'bars', count: expect.any(Number) }]);
      expect(outcome.legend.mark).toBe('');
      for (const count of outcome.candles) expect(count).toBeGreaterThan(200);
      // The bars drawn are the asked series', not an earlier answer's.
      expect(outcome.drawnLastBar).not.toBeNull();
      expect(outcome.drawnLastBar).toEqual(outcome.servedLastBar);
      // The instrument's own drawings are on the chart: a forced save stores them, and only them.
      const mark = await screen.mark();
      await screen.command('forceSaveChartState');
      await screen.waitForCall('onForceSaveChartStateDone', () => true, mark);
    }
    // Every drawings save, through the whole run, kept the instrument's own line (none for one without) and no other.
    const own = (symbol: string) => (SYMBOLS.includes(symbol) ? [`${symbol}-line`] : []);
    const saves = (await screen.calls('saveLineToolsState')).map((e) => [String(e.args[0]), keysOf(e.args[1])] as [string, string[]]);
    expect(saves.filter(([symbol, keys]) => JSON.stringify(keys) !== JSON.stringify(own(symbol)))).toEqual([]);
    if (asked.symbol !== UNRESOLVABLE) expect(saves.at(-1)).toEqual([asked.symbol, [`${asked.symbol}-line`]]);
    expect(screen.errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/** Properties side by side, each with its own seed and shrinking; SWITCH_RUNS sets the runs of each. */
const WORKERS = 4;
const RUNS_PER_WORKER = Number(process.env.SWITCH_RUNS ?? 60);

describe('switches, reloads, pauses and answers in any order and timing', () => {
  it('end on the last asked symbol and interval, with their bars and drawings, each request answered once, no drawing stored under another instrument', async () => {
    await Promise.all(
      Array.from({ length: WORKERS }, () =>
        fc.assert(fc.asyncProperty(run, check), { numRuns: RUNS_PER_WORKER }),
      ),
    );
  }, 600_000);
});
