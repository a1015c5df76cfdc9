import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { loadScreen, type LoadedScreen } from '../doubles/screen';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const SYMBOLS = ['AAA', 'BBB', 'CCC'];
const INTERVALS = [undefined, '1', '5'];

/** Kit completions may come in any order: `pick` chooses among those outstanding. */
type Step =
  | { kind: 'setSymbol'; symbol: string; interval: string | undefined }
  | { kind: 'completeSymbol'; pick: number }
  | { kind: 'reportEarly'; pick: number }
  | { kind: 'draw' }
  | { kind: 'chartReady' }
  | { kind: 'save' }
  | { kind: 'dataLoaded' }
  | { kind: 'timers'; ms: number };

const setSymbolStep = fc.record({
  kind: fc.constant('setSymbol' as const),
  symbol: fc.constantFrom(...SYMBOLS, ''),
  interval: fc.constantFrom(...INTERVALS),
});
const completeSymbolStep = fc.record({ kind: fc.constant('completeSymbol' as const), pick: fc.nat(5) });
const commonSteps = [
  fc.record({ kind: fc.constant('chartReady' as const) }),
  fc.record({ kind: fc.constant('dataLoaded' as const) }),
  fc.record({ kind: fc.constant('timers' as const), ms: fc.constantFrom(0, 350, 1000) }),
];

const drawingSteps: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: setSymbolStep, weight: 3 },
  { arbitrary: completeSymbolStep, weight: 3 },
  ...commonSteps.map((arbitrary) => ({ arbitrary, weight: 1 })),
  // The kit may report a running switch's target before it completes it.
  { arbitrary: fc.record({ kind: fc.constant('reportEarly' as const), pick: fc.nat(5) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('draw' as const) }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('save' as const) }), weight: 1 },
);

/** Stored drawings of `symbol` as the host keeps them: each drawing says which symbol it was drawn on. */
function storedState(symbol: string, tag: string): string {
  return JSON.stringify({ symbol, sources: [[`${symbol}-${tag}`, { drawnOn: symbol }]], groups: [] });
}

function drawnOnOf(sources: unknown): unknown[] {
  if (!sources) return [];
  const entries = sources instanceof Map ? Array.from(sources.entries()) : (sources as [string, unknown][]);
  return entries.map(([, record]) => (record as { drawnOn?: unknown }).drawnOn);
}

/** Symbols whose stored drawings hold a drawing made on another symbol. */
function foreignInStore(s: LoadedScreen): string[] {
  return Object.entries(s.host.lineTools)
    .filter(([symbol, text]) => {
      const record = typeof text === 'string' ? JSON.parse(text) : text;
      return drawnOnOf(record.sources).some((on) => on !== symbol);
    })
    .map(([symbol]) => symbol);
}

function completeSymbolSwitch(s: LoadedScreen, pick: number): void {
  if (s.kit.symbolSwitches.length > 0) s.kit.completeSymbolSwitch(pick % s.kit.symbolSwitches.length);
}

function fireChartReadyOnce(s: LoadedScreen, ready: { fired: boolean }): void {
  if (ready.fired) return;
  ready.fired = true;
  s.kit.fireChartReady();
}

/** The steps both models share; false for any other step. */
function runCommonStep(s: LoadedScreen, step: { kind: string }, ready: { fired: boolean }): boolean {
  const common = step as Step;
  switch (common.kind) {
    case 'setSymbol':
      s.bridge.setSymbol(common.symbol, common.interval);
      return true;
    case 'completeSymbol':
      completeSymbolSwitch(s, common.pick);
      return true;
    case 'chartReady':
      fireChartReadyOnce(s, ready);
      return true;
    case 'dataLoaded':
      s.kit.fireDataLoaded();
      return true;
    case 'timers':
      vi.advanceTimersByTime(common.ms);
      return true;
    default:
      return false;
  }
}

/** The host keeps the drawings it is given, so that a later read gives them back. */
function keepStoredDrawings(s: LoadedScreen, onSave: (text: string) => void = () => undefined): void {
  const hostSave = s.host.object.saveLineToolsState!;
  s.host.object.saveLineToolsState = (symbol, text) => {
    hostSave(symbol, text);
    s.host.lineTools[symbol] = text;
    onSave(text);
  };
}

/** Settles: chart ready, every switch done, and the chart on the page's instrument. */
function settleOnCurrentSymbol(s: LoadedScreen, ready: { fired: boolean }): void {
  fireChartReadyOnce(s, ready);
  while (s.kit.symbolSwitches.length > 0) s.kit.completeSymbolSwitch(0);
  if (s.kit.chartSymbol !== s.state.currentSymbolName) {
    s.bridge.setSymbol(s.state.currentSymbolName);
    while (s.kit.symbolSwitches.length > 0) s.kit.completeSymbolSwitch(0);
  }
  vi.runAllTimers();
}

/** The user draws on what the chart shows; `made` counts the drawings for their keys. */
function drawOnChart(s: LoadedScreen, made: { count: number }): void {
  const key = `user-${++made.count}`;
  const sources = new Map(s.kit.drawings?.sources ?? []);
  sources.set(key, { drawnOn: s.kit.chartSymbol });
  s.kit.drawings = { symbol: s.kit.drawings?.symbol, sources, groups: new Map() };
  s.kit.emit('drawing_event', key, 'create');
}

/** The steps both drawings models share; false for any other step. */
function runDrawingStep(s: LoadedScreen, step: { kind: string }, ready: { fired: boolean }, made: { count: number }): boolean {
  const drawing = step as Step;
  switch (drawing.kind) {
    case 'reportEarly':
      // The kit may report a running switch's target before it completes it.
      if (s.kit.symbolSwitches.length > 0) {
        s.kit.chartSymbol = s.kit.symbolSwitches[drawing.pick % s.kit.symbolSwitches.length].symbol!;
      }
      return true;
    case 'draw':
      if (ready.fired) drawOnChart(s, made); // nothing to draw on before the chart is ready
      return true;
    case 'save':
      s.bridge.forceSaveChartState();
      return true;
    default:
      return runCommonStep(s, step, ready);
  }
}

describe('drawings across any interleaving of switches', () => {
  it('never stores a drawing under another symbol, and leaves only the current symbol\'s on the chart', async () => {
    let savesSeen = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          shownAtStart: fc.constantFrom('AAA', ...SYMBOLS),
          startupDrawings: fc.boolean(),
          stored: fc.subarray(SYMBOLS),
          readyFirst: fc.boolean(),
        }),
        fc.array(drawingSteps, { minLength: 5, maxLength: 40, size: 'max' }),
        async (setup, steps) => {
          vi.clearAllTimers();
          const s = await loadScreen({
            config: {
              symbol: 'AAA',
              interval: '1',
              ...(setup.startupDrawings ? { savedLineToolsState: storedState('AAA', 'startup') } : {}),
            },
          });
          for (const symbol of setup.stored) s.host.lineTools[symbol] = storedState(symbol, 'stored');
          keepStoredDrawings(s, (text) => {
            if (text.includes('user-')) savesSeen += 1;
          });
          s.app.bootstrap();
          s.kit.chartSymbol = setup.shownAtStart; // a restored layout may show another instrument
          const ready = { fired: false };
          if (setup.readyFirst) fireChartReadyOnce(s, ready);
          const made = { count: 0 };

          for (const step of steps) {
            runDrawingStep(s, step, ready, made);
            expect(foreignInStore(s)).toEqual([]);
          }

          settleOnCurrentSymbol(s, ready);

          expect(foreignInStore(s)).toEqual([]);
          const onChart = drawnOnOf(s.kit.drawings?.sources);
          expect(onChart.filter((on) => on !== s.state.currentSymbolName)).toEqual([]);
        },
      ),
      { numRuns: 400 },
    );
    // The property means something only if users' drawings do get stored.
    expect(savesSeen).toBeGreaterThan(400);
  }, 60_000);
});

type BarsStep =
  | Step
  | { kind: 'setResolution'; interval: string; lineStyle: boolean }
  | { kind: 'completeInterval'; pick: number }
  | { kind: 'resetData' }
  | { kind: 'reloadData' }
  | { kind: 'pause'; paused: boolean }
  | { kind: 'request'; chained: boolean }
  | { kind: 'answer'; pick: number; how: 'result' | 'error' | 'cancelled' };

const barsSteps: fc.Arbitrary<BarsStep> = fc.oneof(
  setSymbolStep,
  completeSymbolStep,
  ...commonSteps,
  fc.record({
    kind: fc.constant('setResolution' as const),
    interval: fc.constantFrom('1', '5', '15'),
    lineStyle: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('completeInterval' as const), pick: fc.nat(5) }),
  fc.record({ kind: fc.constant('resetData' as const) }),
  fc.record({ kind: fc.constant('reloadData' as const) }),
  fc.record({ kind: fc.constant('pause' as const), paused: fc.boolean() }),
  fc.record({ kind: fc.constant('request' as const), chained: fc.boolean() }),
  fc.record({ kind: fc.constant('request' as const), chained: fc.boolean() }),
  fc.record({
    kind: fc.constant('answer' as const),
    pick: fc.nat(20),
    how: fc.constantFrom('result' as const, 'error' as const, 'cancelled' as const),
  }),
  fc.record({
    kind: fc.constant('answer' as const),
    pick: fc.nat(20),
    how: fc.constantFrom('result' as const, 'error' as const, 'cancelled' as const),
  }),
);

describe('bars requests across any sequence of commands', () => {
  it('answers every request of the kit exactly once and leaves none pending', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(barsSteps, { minLength: 5, maxLength: 40, size: 'max' }), async (steps) => {
        vi.clearAllTimers();
        const s = await loadScreen({ config: { symbol: 'AAA', interval: '1' } });
        s.app.bootstrap();
        const ready = { fired: false };
        const answers: number[] = [];

        // A request of the kit; a chained one asks for older bars from inside its first answer.
        const request = (chained: boolean): void => {
          const index = answers.push(0) - 1;
          s.kit.feed.getBars(
            { name: 'AAA', ticker: 'AAA' },
            s.kit.chartInterval,
            { from: 1, to: 2, countBack: 10, firstDataRequest: !chained },
            () => {
              answers[index] += 1;
              if (chained && answers[index] === 1) request(false);
            },
            () => {
              answers[index] += 1;
            },
          );
        };

        for (const step of steps) {
          const pendingBefore = Array.from(s.state.pendingBars.keys());
          // Whether this step ends the requests pending at its call (true), leaves them (false), or may do either.
          let ends: boolean | null = null;
          switch (step.kind) {
            case 'setSymbol':
              runCommonStep(s, step, ready);
              ends = true;
              break;
            case 'completeSymbol':
              runCommonStep(s, step, ready);
              ends = false;
              break;
            case 'setResolution':
              ends = s.kit.chartInterval !== step.interval;
              s.bridge.setResolution(step.interval, step.lineStyle);
              break;
            case 'completeInterval':
              if (s.kit.intervalSwitches.length > 0) {
                s.kit.completeIntervalSwitch(step.pick % s.kit.intervalSwitches.length);
              }
              ends = false;
              break;
            case 'resetData':
              s.bridge.resetData();
              ends = true;
              break;
            case 'reloadData':
              s.bridge.reloadData();
              ends = true;
              break;
            case 'pause':
              s.bridge.setNativePipelinePaused(step.paused);
              ends = step.paused;
              break;
            case 'request': {
              const sent = s.host.barsRequests().length;
              request(step.chained);
              // While paused the page answers itself and the host hears nothing.
              expect(s.host.barsRequests().length - sent).toBe(s.state.nativePipelinePaused ? 0 : 1);
              break;
            }
            case 'answer': {
              // Any id the host was ever sent, answered or not.
              const sent = s.host.barsRequests();
              if (sent.length === 0) break;
              const id = String(sent[step.pick % sent.length].requestId);
              if (step.how === 'result') s.bridge.onBarsResult(id, [], { noData: false });
              else s.bridge.onBarsError(id, step.how === 'cancelled' ? 'cancelled' : 'host failed');
              break;
            }
            default:
              runCommonStep(s, step, ready);
          }
          if (ends !== null) {
            const stillPending = pendingBefore.filter((id) => s.state.pendingBars.has(id));
            expect(stillPending).toEqual(ends ? [] : pendingBefore);
          }
          expect(answers.filter((count) => count > 1)).toEqual([]);
        }

        // Settle: end what is pending with a final reload (a chained request made inside it needs one more).
        for (let round = 0; round < 3 && (round === 0 || s.state.pendingBars.size > 0); round++) {
          s.bridge.reloadData();
          vi.runAllTimers();
        }
        expect(s.state.pendingBars.size).toBe(0);
        expect(answers.map((count, index) => [index, count]).filter(([, count]) => count !== 1)).toEqual([]);
      }),
      { numRuns: 400 },
    );
  }, 60_000);
});

/** The drawings model's steps, with the failures of host and kit that the page must survive. */
type FailingStep =
  | Step
  | { kind: 'erase'; pick: number }
  | { kind: 'failRead'; how: 'throw' | 'badText' }
  | { kind: 'failApply'; how: 'throw' | 'reject' };

const failingSteps: fc.Arbitrary<FailingStep> = fc.oneof(
  { arbitrary: setSymbolStep, weight: 3 },
  { arbitrary: completeSymbolStep, weight: 3 },
  ...commonSteps.map((arbitrary) => ({ arbitrary, weight: 1 })),
  { arbitrary: fc.record({ kind: fc.constant('reportEarly' as const), pick: fc.nat(5) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('draw' as const) }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('erase' as const), pick: fc.nat(9) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('save' as const) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('failRead' as const), how: fc.constantFrom('throw' as const, 'badText' as const) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('failApply' as const), how: fc.constantFrom('throw' as const, 'reject' as const) }), weight: 2 },
);

function storedKeysOf(s: LoadedScreen, symbol: string): string[] {
  const text = s.host.lineTools[symbol];
  if (typeof text !== 'string') return [];
  return (JSON.parse(text).sources ?? []).map(([key]: [string]) => key);
}

describe('drawings across failures of host and kit', () => {
  it('never wipes or replaces a symbol\'s stored drawings, and saving resumes once everything works', async () => {
    let recoveries = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          shownAtStart: fc.constantFrom('AAA', ...SYMBOLS),
          startupDrawings: fc.constantFrom('none', 'good', 'unreadable'),
          readyFirst: fc.boolean(),
          // As the real kit does: a later switch drops the earlier ones, which never complete,
          // and the chart reports the asked instrument at once.
          realKit: fc.boolean(),
        }),
        fc.array(failingSteps, { minLength: 5, maxLength: 40, size: 'max' }),
        async (setup, steps) => {
          vi.clearAllTimers();
          const startup =
            setup.startupDrawings === 'good' ? storedState('AAA', 'stored') : setup.startupDrawings === 'unreadable' ? '{"sym' : undefined;
          const s = await loadScreen({ config: { symbol: 'AAA', interval: '1', savedLineToolsState: startup } });
          s.kit.dropOvertakenSwitches = setup.realKit;
          s.kit.reportsAsked = setup.realKit;
          // The configuration carries the host's stored drawings of its symbol (an unreadable copy: a passing fault).
          for (const symbol of SYMBOLS) {
            if (symbol !== 'AAA' || setup.startupDrawings !== 'none') s.host.lineTools[symbol] = storedState(symbol, 'stored');
          }
          // Every key a symbol's store ever held, and every drawing the user erased.
          const everStored = new Map(SYMBOLS.map((symbol) => [symbol, new Set(storedKeysOf(s, symbol))]));
          const erased = new Set<string>();

          // The host keeps what it is given; a read fails once when asked to.
          let failRead: 'throw' | 'badText' | null = null;
          let badTexts = 0;
          keepStoredDrawings(s);
          const hostRead = s.host.object.getLineToolsState!;
          s.host.object.getLineToolsState = (symbol) => {
            const how = failRead;
            failRead = null;
            if (how === 'throw') throw new Error('bridge gone');
            // A passing fault: never the same bad text twice.
            if (how === 'badText') return `{"symbol":"${symbol}","sources":[[${++badTexts}`;
            return hostRead(symbol);
          };
          // The kit fails once, without putting anything on, when asked to.
          let failApply: 'throw' | 'reject' | null = null;
          s.app.bootstrap();
          s.kit.chartSymbol = setup.shownAtStart;
          const chart = s.kit.widget!.activeChart();
          const kitApply = chart.applyDrawingsState!.bind(chart);
          chart.applyDrawingsState = (drawings) => {
            const how = failApply;
            failApply = null;
            if (how === 'throw') throw new RangeError('Maximum call stack size exceeded');
            if (how === 'reject') return Promise.reject(new RangeError('Maximum call stack size exceeded'));
            return kitApply(drawings);
          };

          const ready = { fired: false };
          if (setup.readyFirst) fireChartReadyOnce(s, ready);
          const made = { count: 0 };
          const check = (): void => {
            expect(foreignInStore(s)).toEqual([]);
            for (const symbol of SYMBOLS) {
              const now = new Set(storedKeysOf(s, symbol));
              const lost = Array.from(everStored.get(symbol)!).filter((key) => !now.has(key) && !erased.has(key));
              expect(lost).toEqual([]);
              for (const key of now) everStored.get(symbol)!.add(key);
            }
          };

          for (const step of steps) {
            switch (step.kind) {
              case 'erase': {
                const keys = Array.from(s.kit.drawings?.sources?.keys() ?? []);
                if (!ready.fired || keys.length === 0) break;
                const key = keys[step.pick % keys.length];
                const sources = new Map(s.kit.drawings!.sources);
                sources.delete(key);
                erased.add(key);
                s.kit.drawings = { ...s.kit.drawings, sources };
                s.kit.emit('drawing_event', key, 'remove');
                break;
              }
              case 'failRead':
                failRead = step.how;
                break;
              case 'failApply':
                failApply = step.how;
                break;
              default:
                runDrawingStep(s, step, ready, made);
            }
            // A pending result of the kit settles before the host's next call.
            await Promise.resolve();
            check();
          }

          // Settle with every call working.
          failRead = null;
          failApply = null;
          settleOnCurrentSymbol(s, ready);
          s.kit.fireDataLoaded();
          await Promise.resolve();
          check();

          const current = s.state.currentSymbolName;
          const onChart = new Set(s.kit.drawings?.sources?.keys() ?? []);
          // The chart shows the current symbol's stored drawings, and only drawings made on it.
          expect(storedKeysOf(s, current).filter((key) => !onChart.has(key) && !erased.has(key))).toEqual([]);
          expect(drawnOnOf(s.kit.drawings?.sources).filter((on) => on !== current)).toEqual([]);
          // A new drawing reaches the host under the current symbol, with every drawing on the chart.
          const sources = new Map(s.kit.drawings?.sources ?? []);
          sources.set('final', { drawnOn: current });
          s.kit.drawings = { symbol: current, sources, groups: new Map() };
          s.kit.emit('drawing_event', 'final', 'create');
          expect(storedKeysOf(s, current).sort()).toEqual(Array.from(sources.keys()).sort());
          if (s.host.logs().some((line) => line.includes('cannot be stored yet') || line.includes('none are stored'))) recoveries += 1;
        },
      ),
      { numRuns: Number(process.env.RUNS ?? 400) },
    );
    // The property means something only if failures and refusals do happen.
    expect(recoveries).toBeGreaterThan(100);
  }, 60_000);
});
