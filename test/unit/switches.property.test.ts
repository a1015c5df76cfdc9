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
          // The host keeps what it is given, so a later switch reads it back.
          const hostSave = s.host.object.saveLineToolsState!;
          s.host.object.saveLineToolsState = (symbol, text) => {
            hostSave(symbol, text);
            s.host.lineTools[symbol] = text;
            if (text.includes('user-')) savesSeen += 1;
          };
          s.app.bootstrap();
          s.kit.chartSymbol = setup.shownAtStart; // a restored layout may show another instrument
          const ready = { fired: false };
          if (setup.readyFirst) fireChartReadyOnce(s, ready);
          let drawings = 0;

          for (const step of steps) {
            switch (step.kind) {
              case 'reportEarly':
                if (s.kit.symbolSwitches.length > 0) {
                  s.kit.chartSymbol = s.kit.symbolSwitches[step.pick % s.kit.symbolSwitches.length].symbol!;
                }
                break;
              case 'draw': {
                if (!ready.fired) break; // nothing to draw on before the chart is ready
                const sources = new Map(s.kit.drawings?.sources ?? []);
                sources.set(`user-${++drawings}`, { drawnOn: s.kit.chartSymbol });
                s.kit.drawings = { symbol: s.kit.drawings?.symbol, sources, groups: new Map() };
                s.kit.emit('drawing_event', `user-${drawings}`, 'create');
                break;
              }
              case 'save':
                s.bridge.forceSaveChartState();
                break;
              default:
                runCommonStep(s, step, ready);
            }
            expect(foreignInStore(s)).toEqual([]);
          }

          // Settle: chart ready, every switch done, and the chart on the page's instrument.
          fireChartReadyOnce(s, ready);
          while (s.kit.symbolSwitches.length > 0) s.kit.completeSymbolSwitch(0);
          if (s.kit.chartSymbol !== s.state.currentSymbolName) {
            s.bridge.setSymbol(s.state.currentSymbolName);
            while (s.kit.symbolSwitches.length > 0) s.kit.completeSymbolSwitch(0);
          }
          vi.runAllTimers();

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
