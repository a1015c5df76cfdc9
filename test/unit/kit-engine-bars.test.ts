/**
 * The bars controller and the real engine together (canvas drawing stubbed):
 * one list of bars shared by the cache and the engine, the engine's context
 * held until the bars come, and the picture covered only for another instrument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarsController, type BarsContext, type ChartBar } from '../../src/kit/bars';
import { Engine } from '../../src/kit/engine';
import type { Bar, Datafeed, HistoryCallback, PeriodParams } from '../../src/types/kit';

const MINUTE = 60_000;
/**
 * Rounded down to a whole minute: the remainder is 20 000 ms, so `END` is 1 699 999 980 000 and
 * bar times fall on minute boundaries.
 */
const END = 1_700_000_000_000 - (1_700_000_000_000 % MINUTE);
/**
 * `i` counts minutes back from `END`, so `bar(0)` is the newest and `bar(-1)` the one that starts
 * after it. Prices grow with `i`, which lets a close identify its bar: `bar(4)` closes at 15.
 */
const bar = (i: number): Bar => ({ time: END - i * MINUTE, open: 10 + i, high: 12 + i, low: 9 + i, close: 11 + i, volume: 5 });
/**
 * `from` is included and `to` is not, and the oldest comes first: `bars(0, 3)` gives `bar(2)`,
 * `bar(1)`, `bar(0)`.
 */
const bars = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => bar(to - 1 - k));

const BTC: BarsContext = { symbol: 'BTC', interval: '1', info: { ticker: 'BTC', pricePrecision: 2 } };
const BTC_5: BarsContext = { symbol: 'BTC', interval: '5', info: { ticker: 'BTC', pricePrecision: 2 } };
const ETH: BarsContext = { symbol: 'ETH', interval: '1', info: { ticker: 'ETH', pricePrecision: 2 } };

let restoreContext: () => void;
beforeEach(() => {
  // happy-dom has no 2D context: a silent one lets the engine lay out and "draw".
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    // Values written earlier are read back, and any other name reads as a function that does
    // nothing. `measureText` needs a real answer because its caller reads `width` from the result.
    get: (target, key) => (key in target ? target[key] : key === 'measureText' ? () => ({ width: 8 }) : () => undefined),
    // Has to return true, or an assignment such as setting a fill style would throw in strict
    // mode.
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = (() => context) as never;
  restoreContext = () => {
    HTMLCanvasElement.prototype.getContext = original;
  };
});
afterEach(() => {
  restoreContext();
  document.body.innerHTML = '';
});

function setup() {
  const element = document.createElement('div');
  document.body.appendChild(element);
  // Requests are kept and not answered, so each test decides when the bars arrive and can look at
  // the chart in between.
  const requests: { period: PeriodParams; answer: HistoryCallback }[] = [];
  const ticks: ((bar: Bar) => void)[] = [];
  const feed: Datafeed = {
    onReady: () => undefined,
    searchSymbols: () => undefined,
    resolveSymbol: () => undefined,
    getBars: (_info, _interval, period, answer) => requests.push({ period, answer }),
    subscribeBars: (_info, _interval, onTick) => ticks.push(onTick),
    unsubscribeBars: () => undefined,
  };
  // The engine and the controller need each other. The engine is built first with a callback that
  // looks the controller up when called, so paging back must not happen before the assignment
  // below.
  let controller: BarsController | null = null;
  const engine = new Engine(element, {
    timezone: 'UTC',
    locale: 'en',
    pageBack: (done) => controller!.pageBack(done),
    priceRange: (fitted) => fitted,
    labels: { open: 'O', high: 'H', low: 'L', close: 'C' },
    legendTop: 24,
  });
  controller = new BarsController(feed, {
    show: (list, more) => engine.show(list, more),
    update: (b) => engine.update(b),
    drawn: () => engine.drawn(),
    loading: () => undefined,
    loaded: () => undefined,
    barsPerRequest: () => 50,
  }, () => END, () => undefined);
  // The engine hears of the context first, because the controller may hand over cached bars at
  // once. In the other order those bars would be shown while the engine still held the previous
  // context.
  const enter = (context: BarsContext) => {
    engine.setContext(context.info, context.interval);
    controller!.enter(context);
  };
  // This is the engine's own array, not a copy, so tests can compare it with `toBe` to tell the
  // same list from an equal one.
  const list = (): ChartBar[] => engine.chart.getDataList() as ChartBar[];
  const hidden = () => element.style.visibility === 'hidden';
  return { engine, controller, enter, requests, ticks, list, hidden };
}

describe('one list of bars', () => {
  it('is drawn by the engine and kept by the cache, through live bars, paging back and a return', () => {
    const { engine, enter, requests, ticks, list } = setup();
    enter(BTC);
    requests[0].answer(bars(0, 3), { noData: false });
    const shown = list();
    expect(shown.map((b) => b.timestamp)).toEqual([bar(2).time, bar(1).time, bar(0).time]);

    // A live bar goes on the end once, into that very list.
    ticks[0]({ ...bar(-1), close: 99 });
    expect(list()).toBe(shown);
    expect(shown).toHaveLength(4);
    expect(shown[3]).toMatchObject({ timestamp: bar(-1).time, close: 99 });

    // What the engine does when the user reaches the left edge (happy-dom lays nothing out to reach it).
    (engine.chart as unknown as { _chartStore: { _processDataLoad(type: string): void } })._chartStore._processDataLoad('forward');
    expect(requests).toHaveLength(2);
    expect(requests[1].period.firstDataRequest).toBe(false);
    // The answer holds `bar(4)` and `bar(3)`, closing at 15 and 14. They go in front of the three
    // first bars, and the live bar stays last with its 99.
    requests[1].answer(bars(3, 5), { noData: true });
    const paged = list();
    expect(paged.map((b) => b.close)).toEqual([15, 14, 13, 12, 11, 99]);

    // Back from another context, the cache hands the engine the list it drew.
    enter(ETH);
    requests[2].answer(bars(0, 2), { noData: true });
    enter(BTC);
    // Identity matters here: the paged and live bars are still in the list because it is the one
    // drawn before. The request count stays at three, so the return asked the feed for nothing.
    expect(list()).toBe(paged);
    expect(requests).toHaveLength(3);
  });
});

describe('live bars', () => {
  it('leave a view scrolled back into history where it is when a new bar begins', () => {
    const { engine, enter, requests, ticks, list } = setup();
    enter(BTC);
    requests[0].answer(bars(0, 40), { noData: false });
    const store = (engine.chart as unknown as { getChartStore(): { getLastBarRightSideDiffBarCount(): number; setLastBarRightSideDiffBarCount(n: number): void } }).getChartStore();
    // Minus ten puts the newest bar ten bars beyond the right edge, so the view ends in history.
    store.setLastBarRightSideDiffBarCount(-10);
    const before = engine.view()!.rightEdgeTime;
    ticks[0]({ ...bar(-1), close: 99 });
    expect(list()).toHaveLength(41);
    expect(list()[40]).toMatchObject({ timestamp: bar(-1).time, close: 99 });
    // A bar added at the end must be made up for in the scroll offset, otherwise the same offset
    // would show a view one minute later.
    expect(engine.view()!.rightEdgeTime).toBe(before);
    // A tick of the same bar replaces it, once.
    ticks[0]({ ...bar(-1), close: 98 });
    expect(list()).toHaveLength(41);
    expect(list()[40].close).toBe(98);
  });
});

describe("the engine's context", () => {
  it('keeps the old picture until the bars come, hidden only when it is another instrument', () => {
    const { engine, enter, requests, list, hidden } = setup();
    // Nothing has been drawn yet, so the element starts hidden and stays so through the first
    // context until its bars arrive.
    expect(hidden()).toBe(true);
    enter(BTC);
    expect(hidden()).toBe(true);
    requests[0].answer(bars(0, 3), { noData: true });
    expect(hidden()).toBe(false);
    const btc = list();

    enter(BTC_5);
    // Same instrument: the picture stays as it was, period and all, until its bars come.
    expect(hidden()).toBe(false);
    // The old one-minute bars must stay paired with the one-minute period. Changing the period
    // early would label them wrongly.
    expect(list()).toBe(btc);
    expect(engine.chart.getPeriod()).toEqual({ span: 1, type: 'minute' });
    requests[1].answer(bars(0, 2), { noData: true });
    expect(engine.chart.getPeriod()).toEqual({ span: 5, type: 'minute' });

    enter(ETH);
    expect(hidden()).toBe(true);
    // Even while hidden the engine keeps the old symbol; symbol and bars change together when the
    // answer comes.
    expect(engine.chart.getSymbol()?.ticker).toBe('BTC');
    requests[2].answer(bars(0, 4), { noData: true });
    expect(hidden()).toBe(false);
    expect(engine.chart.getSymbol()?.ticker).toBe('ETH');
    expect(list()).toHaveLength(4);
  });

  it('loads the bars once when symbol and period change together', () => {
    const { engine, enter, requests } = setup();
    enter(BTC);
    requests[0].answer(bars(0, 3), { noData: true });
    const store = (engine.chart as unknown as { _chartStore: { _addData: (...args: unknown[]) => void } })._chartStore;
    // The spy is set after the first load, so it counts only what the switch causes. Setting
    // symbol and period one after the other could start a load for each.
    const addData = vi.spyOn(store, '_addData');
    enter({ ...ETH, interval: '5' });
    requests[1].answer(bars(0, 2), { noData: true });
    expect(addData.mock.calls.filter((call) => call[1] === 'init')).toHaveLength(1);
  });

  // `toFixed` accepts 0 to 100 digits, so 101 would throw when a price is formatted. The text
  // `'4'` is not turned into a number; it falls back to 2 like the rest.
  it.each([
    ['a fractional precision', 2.5],
    ['NaN', NaN],
    ['a precision toFixed refuses', 101],
    ['text', '4'],
  ])('takes the default price precision for %s', (_case, pricePrecision) => {
    const { engine, enter, requests } = setup();
    enter({ ...BTC, info: { ticker: 'BTC', pricePrecision: pricePrecision as number } });
    requests[0].answer(bars(0, 2), { noData: true });
    expect(engine.chart.getSymbol()?.pricePrecision).toBe(2);
  });
});

describe('furniture colours', () => {
  // Each part has a different colour, so one put in the wrong place would show.
  const colours = { text: '#111111', grid: '#222222', line: '#333333', crosshair: '#444444', labelBackground: '#555555', labelText: '#666666' };

  it('reach the engine, once for the same colours, again for changed ones', () => {
    const { engine } = setup();
    const setStyles = vi.spyOn(engine.chart, 'setStyles');
    engine.setColours(colours);
    expect(engine.chart.getStyles().grid.horizontal.color).toBe('#222222');
    // A copy with equal values is a different object, so skipping it proves that colours are
    // compared by content. The count stays at one until `grid` really changes.
    engine.setColours({ ...colours });
    expect(setStyles).toHaveBeenCalledTimes(1);
    engine.setColours({ ...colours, grid: '#777777' });
    expect(setStyles).toHaveBeenCalledTimes(2);
    expect(engine.chart.getStyles().grid.horizontal.color).toBe('#777777');
    // Back to colours given before: the engine holds others now, so they go again.
    engine.setColours(colours);
    expect(engine.chart.getStyles().grid.horizontal.color).toBe('#222222');
  });
});
