/*
 * Tests a simulated chart host from the bottom up: interval arithmetic first, then the generated
 * market bars, then the host that serves those bars to a page. The first two groups pass the time
 * in as an argument, while the host tests run on a fake clock set to the same moment. There the
 * page is replaced by a recording bridge, so each test drives the host or its control, advances
 * the clock and reads what arrived. Stored state lives in an in-memory storage that successive
 * hosts of one test share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenBridge, ScreenGlobals } from '../../src/types/bridge';
import type { Bar } from '../../src/types/kit';
import { barStart, parseInterval, shiftBars, SIM_INTERVALS } from '../../src/host/sim/intervals';
import { barsFor, findInstrument, HISTORY_BARS, historyStart } from '../../src/host/sim/market';
import { createSimHost } from '../../src/host/sim/sim-host';

/**
 * Months count from 0, so this is 12 March, 09:41:30 UTC. The expected bar starts follow from it,
 * and the tick test relies on the 30 seconds left in the minute.
 */
const NOW = Date.UTC(2025, 2, 12, 9, 41, 30); // a Wednesday

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // A `Map` keeps insertion order, which gives each key a stable index; an index out of range
    // yields null, as the Storage interface asks.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

describe('intervals', () => {
  it.each([
    ['1', { unit: 'minute', count: 1 }],
    ['240', { unit: 'minute', count: 240 }],
    ['D', { unit: 'day', count: 1 }],
    ['2D', { unit: 'day', count: 2 }],
    ['W', { unit: 'week', count: 1 }],
    ['M', { unit: 'month', count: 1 }],
    ['', null],
    ['0', null],
    ['1H', null],
    ['D1', null],
  ])('reads %j', (code, interval) => {
    // The count comes before the unit and may be left out for a single day, week or month. A bare
    // number means minutes; a zero count, an unknown unit or a reversed code gives null.
    expect(parseInterval(code)).toEqual(interval);
  });

  it.each([
    ['15', NOW, Date.UTC(2025, 2, 12, 9, 30)],
    ['240', NOW, Date.UTC(2025, 2, 12, 8, 0)],
    ['D', NOW, Date.UTC(2025, 2, 12)],
    ['W', NOW, Date.UTC(2025, 2, 10)],
    ['W', Date.UTC(2025, 2, 10), Date.UTC(2025, 2, 10)],
    ['M', NOW, Date.UTC(2025, 2, 1)],
  ])('aligns %s bars in UTC', (code, t, start) => {
    // Bars of 240 minutes start at 0:00, 4:00, 8:00 and so on, so 09:41:30 falls to 8:00. Weeks
    // start on Monday, here 10 March, and a time that is already a start maps to itself.
    expect(barStart(parseInterval(code)!, t)).toBe(start);
  });

  it('steps months by the calendar, across years', () => {
    const month = parseInterval('M')!;
    // Months differ in length, so a fixed number of milliseconds would drift off the first of the
    // month: one back from January 2025 is December 2024, and three on from there is March 2025.
    expect(shiftBars(month, Date.UTC(2025, 0, 1), -1)).toBe(Date.UTC(2024, 11, 1));
    expect(shiftBars(month, Date.UTC(2024, 11, 1), 3)).toBe(Date.UTC(2025, 2, 1));
    expect(shiftBars(parseInterval('W')!, Date.UTC(2025, 2, 10), 1)).toBe(Date.UTC(2025, 2, 17));
  });
});

describe('market', () => {
  const btc = findInstrument('BTCUSDT')!;

  it.each(SIM_INTERVALS.map((code) => [code]))('serves aligned, continuous, consistent %s bars', (code) => {
    const interval = parseInterval(code)!;
    // The request counts in seconds, but the clock argument and the bar times are in milliseconds.
    // With `countBack` set, exactly that many bars come back although `from` reaches to 1970.
    const { bars } = barsFor(btc, interval, { from: 0, to: Math.floor(NOW / 1000), countBack: 50 }, NOW);
    expect(bars).toHaveLength(50);
    bars.forEach((bar, i) => {
      expect(barStart(interval, bar.time)).toBe(bar.time);
      expect(bar.high).toBeGreaterThanOrEqual(Math.max(bar.open, bar.close));
      expect(bar.low).toBeLessThanOrEqual(Math.min(bar.open, bar.close));
      if (i > 0) {
        // Each bar starts where the one before it ends and opens at its close, so the series has
        // neither time gaps nor price jumps.
        expect(bar.time).toBe(shiftBars(interval, bars[i - 1].time, 1));
        expect(bar.open).toBe(bars[i - 1].close);
      }
    });
    expect(bars[bars.length - 1].time).toBe(barStart(interval, NOW));
    // Asking again with the same arguments must give the same bars, otherwise overlapping pages of
    // history would disagree.
    expect(barsFor(btc, interval, { from: 0, to: Math.floor(NOW / 1000), countBack: 50 }, NOW).bars).toEqual(bars);
  });

  it.each([
    ['BTCUSDT', 60000, 2],
    ['EURUSD', 1.08, 5],
    ['AAPL', 190, 2],
  ])('%s trades near %d with %i decimals', (symbol, level, digits) => {
    const inst = findInstrument(symbol)!;
    const { bars } = barsFor(inst, parseInterval('60')!, { from: 0, to: 0, countBack: 500 }, NOW);
    for (const bar of bars) {
      // The walk may wander, but only within a band: for a level of 190 the closes must stay
      // between 114 and 304.
      expect(bar.close / level).toBeGreaterThan(0.6);
      expect(bar.close / level).toBeLessThan(1.6);
      // Rounding to the instrument's decimals must change nothing, so a close never carries more
      // digits than `pricePrecision` announces.
      expect(Math.round(bar.close * 10 ** digits) / 10 ** digits).toBe(bar.close);
    }
    expect(inst.info.pricePrecision).toBe(digits);
  });

  it('pages by from/to without countBack, and by countBack before to', () => {
    const m15 = parseInterval('15')!;
    const to = Date.UTC(2025, 2, 12, 6, 0) / 1000;
    const window = barsFor(btc, m15, { from: to - 3600, to, countBack: 0 }, NOW).bars;
    // The hour from 5:00 to 6:00 holds the bars at 5:00, 5:15, 5:30 and 5:45. The one starting at
    // 6:00 is left out because `to` is exclusive.
    expect(window.map((b) => b.time)).toEqual([5, 5.25, 5.5, 5.75].map((h) => Date.UTC(2025, 2, 12) + h * 3_600_000));
    const back = barsFor(btc, m15, { from: to - 3600, to, countBack: 10 }, NOW).bars;
    // Only four bars fit between `from` and `to`, yet ten are returned: the count wins, and the
    // page reaches back to 3:30.
    expect(back).toHaveLength(10);
    expect(back[9].time).toBe(Date.UTC(2025, 2, 12, 5, 45));
  });

  it('ends history: the answer that reaches its start says noData, and the one before it is empty', () => {
    const hour = parseInterval('60')!;
    const first = historyStart(btc, hour, NOW);
    // The open bar counts towards `HISTORY_BARS`, hence the minus one.
    expect(first).toBe(shiftBars(hour, barStart(hour, NOW), -(HISTORY_BARS - 1)));
    // `to` lies five hours after the first bar, so only five of the twenty bars asked for exist,
    // and the short answer carries `noData`.
    const reaching = barsFor(btc, hour, { from: 0, to: first / 1000 + 3600 * 5, countBack: 20 }, NOW);
    expect(reaching.bars).toHaveLength(5);
    expect(reaching.bars[0].time).toBe(first);
    expect(reaching.noData).toBe(true);
    expect(barsFor(btc, hour, { from: 0, to: first / 1000, countBack: 20 }, NOW)).toEqual({ bars: [], noData: true });
    // Forty bars lie before this `to` and twenty are asked for, so the answer stops short of the
    // start and older bars can still be requested.
    expect(barsFor(btc, hour, { from: 0, to: first / 1000 + 3600 * 40, countBack: 20 }, NOW).noData).toBe(false);
    // A young instrument: history starts at its listing, not at the bar limit.
    const monthly = barsFor(btc, parseInterval('M')!, { from: 0, to: 0, countBack: 1000 }, NOW);
    // Month 8 is September. From there to March 2025 there are 91 monthly bars, far fewer than the
    // 1000 asked for, so the listing date sets the start.
    expect(monthly.bars[0].time).toBe(Date.UTC(2017, 8, 1));
    expect(monthly.noData).toBe(true);
  });
});

describe('the simulated host', () => {
  // Every host started within a test gets this same object, which is how a second `start()` plays
  // the next page load.
  let storage: MemoryStorage;
  let calls: [string, unknown[]][];
  /** Date.now() at each call of the bridge. */
  let times: number[];
  let win: ScreenGlobals;

  function bridge(): ScreenBridge {
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, args]);
        // Pushed together with the call, so `times[i]` belongs to `calls[i]`. The bars test needs
        // it to rebuild the open bar as of the moment of the answer.
        times.push(Date.now());
      };
    // Reading any property gives a recorder under that name, so the bridge accepts whatever the
    // host calls without a list of methods. The recorders return undefined.
    return new Proxy({} as ScreenBridge, { get: (_t, name) => record(String(name)) });
  }

  function start() {
    // `win` is read here, so a test can replace it before starting a host. The fixed seed is the
    // same for every host.
    return createSimHost(win, { storage, seed: 7 });
  }

  beforeEach(() => {
    // The clock has to be fake before a host exists, so that its timers and its reading of the
    // time both follow the test.
    vi.useFakeTimers({ now: NOW });
    storage = new MemoryStorage();
    calls = [];
    times = [];
    win = { ZELQTradingViewBridge: bridge() };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts from the default settings with the app overrides and no stored state', () => {
    const { host } = start();
    expect(JSON.parse(host.getInitialConfig!()!)).toEqual({
      symbol: 'BTCUSDT',
      interval: '15',
      locale: 'en',
      theme: 'Dark',
      timezoneOffset: 'UTC+0',
      debug: false,
      supportedResolutions: [...SIM_INTERVALS],
      chartOverrides: expect.objectContaining({ 'mainSeriesProperties.candleStyle.upColor': '#25A750' }),
      candleColorsCustomized: false,
    });
  });

  it('brings back what the page stored and the settings the host set, on the next page', () => {
    const first = start();
    first.control.command('setSymbol', 'EURUSD', '60');
    // The third argument is the line style flag, which shows up as `lineStyle` in the settings at
    // the end.
    first.control.command('setResolution', '60', true);
    first.control.command('changeTheme', 'Light');
    first.control.command('setTimezone', 'UTC+8');
    first.control.setLanguage('zh');
    first.host.saveChartLayout!('{"charts":[]}', false);
    // Drawings are kept per symbol. The initial config carries only those of the current symbol,
    // EURUSD; the BTCUSDT ones come back through `getLineToolsState`.
    first.host.saveLineToolsState!('EURUSD', '{"symbol":"EURUSD","sources":[],"groups":[]}');
    first.host.saveLineToolsState!('BTCUSDT', '{"symbol":"BTCUSDT","sources":null,"groups":[]}');
    first.host.onMainSeriesCandleColorsChanged!('{"mainSeriesProperties.candleStyle.upColor":"#123456"}');

    const next = start();
    expect(JSON.parse(next.host.getInitialConfig!()!)).toMatchObject({
      symbol: 'EURUSD',
      interval: '60',
      locale: 'zh',
      theme: 'Light',
      timezoneOffset: 'UTC+8',
      intervalShortSuffixes: { minute: '分', hour: '小时', day: '日', week: '周', month: '月' },
      savedLayout: '{"charts":[]}',
      savedLineToolsState: '{"symbol":"EURUSD","sources":[],"groups":[]}',
      candleColorsCustomized: true,
    });
    expect(next.host.getSavedChartLayout!()).toBe('{"charts":[]}');
    expect(next.host.getLineToolsState!('BTCUSDT')).toBe('{"symbol":"BTCUSDT","sources":null,"groups":[]}');
    expect(next.host.getLineToolsState!('AAPL')).toBeNull();
    expect(next.host.getCustomCandleOverrides!()).toBe('{"mainSeriesProperties.candleStyle.upColor":"#123456"}');
    expect(next.control.settings()).toMatchObject({ symbol: 'EURUSD', interval: '60', lineStyle: true });
  });

  it('resolves its instruments in the kit form and nothing else', () => {
    const { host } = start();
    expect(JSON.parse(host.resolveSymbol('EURUSD')!)).toEqual({
      name: 'EURUSD',
      ticker: 'EURUSD',
      description: 'Euro / US Dollar',
      type: 'forex',
      exchange: 'FX',
      pricePrecision: 5,
      volumePrecision: 0,
      supportedResolutions: [...SIM_INTERVALS],
    });
    expect(host.resolveSymbol('NOPE')).toBe('');
  });

  it('answers a bars request after 50 to 150 ms, never within the call', () => {
    const { host } = start();
    host.getBars(JSON.stringify({ requestId: 'bars_1', symbol: 'BTCUSDT', resolution: '15', from: 0, to: NOW / 1000, countBack: 30, firstDataRequest: true }));
    expect(calls).toEqual([]);
    // The two steps, 49 ms and then 101 ms, end at 150 ms, so an answer before the lower bound or
    // after the upper one fails.
    vi.advanceTimersByTime(49);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(101);
    expect(calls).toHaveLength(1);
    const [name, [id, bars, meta]] = calls[0] as [string, [string, Bar[], unknown]];
    expect([name, id, meta]).toEqual(['onBarsResult', 'bars_1', { noData: false }]);
    // Cut when answered: the open bar is the one traded so far.
    expect(bars).toEqual(barsFor(findInstrument('BTCUSDT')!, parseInterval('15')!, { from: 0, to: NOW / 1000, countBack: 30 }, times[0]).bars);
  });

  it('answers "cancelled" for the requests that a switch leaves behind, and serves the rest', () => {
    const { host, control } = start();
    const ask = (id: string, symbol: string, resolution: string) =>
      host.getBars(JSON.stringify({ requestId: id, symbol, resolution, from: 0, to: NOW / 1000, countBack: 5, firstDataRequest: false }));
    ask('bars_1', 'BTCUSDT', '15');
    ask('bars_2', 'BTCUSDT', '60');
    // After both switches the chart shows ETHUSDT at 60. `bars_1` and `bars_2` no longer fit that,
    // while `bars_3`, asked for just before the symbol command, does and must survive.
    control.command('setResolution', '60', false);
    ask('bars_3', 'ETHUSDT', '60');
    control.command('setSymbol', 'ETHUSDT');
    expect(calls.map(([name, args]) => [name, args[0]])).toEqual([
      ['setResolution', '60'],
      ['setSymbol', 'ETHUSDT'],
    ]);
    // Advancing by 0 runs only the timers already due. The commands reached the bridge at once,
    // but the cancellations wait for this later turn.
    vi.advanceTimersByTime(0);
    expect(calls.slice(2)).toEqual([
      ['onBarsError', ['bars_1', 'cancelled']],
      ['onBarsError', ['bars_2', 'cancelled']],
    ]);
    vi.advanceTimersByTime(150);
    // A cancelled request must not be answered a second time when its delay runs out, so only
    // `bars_3` is left.
    expect(calls.slice(4).map(([name, args]) => [name, args[0]])).toEqual([['onBarsResult', 'bars_3']]);
  });

  it('answers an unknown symbol with an error in a later turn', () => {
    const { host } = start();
    host.getBars(JSON.stringify({ requestId: 'bars_9', symbol: 'NOPE', resolution: '15', from: 0, to: 0, countBack: 5, firstDataRequest: true }));
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(calls).toEqual([['onBarsError', ['bars_9', 'Unknown symbol: NOPE']]]);
  });

  it('answers onChartReady with the interval and chart type it shows, in a later turn', () => {
    // The stored settings name just two fields; a host must start from such a partial record too.
    storage.setItem('zelq-sim.settings', JSON.stringify({ interval: '240', lineStyle: true }));
    const { host } = start();
    host.onChartReady();
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(calls).toEqual([['setResolution', ['240', true]]]);
  });

  it('ticks the current bar of each subscription once a second until unsubscribed', () => {
    const { host } = start();
    host.subscribeBars(JSON.stringify({ subscriberUID: 'sub_a', symbol: 'BTCUSDT', resolution: '1' }));
    host.subscribeBars(JSON.stringify({ subscriberUID: 'sub_b', symbol: 'EURUSD', resolution: 'D' }));
    vi.advanceTimersByTime(999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // At 09:41:31 the minute bar is still the one from 9:41, and the daily bar starts at midnight.
    // Both subscriptions tick on the same second, in the order they were made.
    expect(calls.map(([name, [uid, bar]]) => [name, uid, (bar as Bar).time])).toEqual([
      ['onRealtimeBar', 'sub_a', barStart(parseInterval('1')!, NOW + 1000)],
      ['onRealtimeBar', 'sub_b', Date.UTC(2025, 2, 12)],
    ]);
    const first = calls[0][1][1] as Bar;
    // 29 s later the minute ends: the next tick opens a new bar.
    vi.advanceTimersByTime(29_000);
    const ticks = calls.filter(([, [uid]]) => uid === 'sub_a').map(([, [, bar]]) => bar as Bar);
    // One tick came before and 29 follow. The first 29 fall on 09:41:31 to 09:41:59, and the
    // thirtieth lands on 09:42:00, the start of the next bar.
    expect(ticks).toHaveLength(30);
    for (const bar of ticks.slice(0, 29)) {
      expect(bar.time).toBe(first.time);
      // The open stays fixed while the bar trades; only the other prices may move.
      expect(bar.open).toBe(first.open);
      expect(bar.high).toBeGreaterThanOrEqual(Math.max(bar.open, bar.close));
      expect(bar.low).toBeLessThanOrEqual(Math.min(bar.open, bar.close));
    }
    expect(ticks[29].time).toBe(first.time + 60_000);
    host.unsubscribeBars('sub_a');
    host.unsubscribeBars('sub_b');
    const count = calls.length;
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(count);
  });

  it('records every host call and log line in order, and replays them to a late listener', () => {
    const { host, control } = start();
    host.getInitialConfig!();
    host.log!('saveChartLayout: TypeError: boom');
    host.unsubscribeBars('sub_1');
    control.command('reloadData');
    const seen: string[] = [];
    // The first four entries exist before this call and are replayed; the fifth arrives live. Log
    // lines have no name, hence the double space in the second one.
    control.subscribe((e) => seen.push(`${e.seq} ${e.kind} ${e.name} ${e.text}`));
    host.onForceSaveChartStateDone!();
    expect(seen).toEqual([
      '1 call getInitialConfig ',
      '2 log  saveChartLayout: TypeError: boom',
      '3 call unsubscribeBars "sub_1"',
      '4 command reloadData ',
      '5 call onForceSaveChartStateDone ',
    ]);
    // Of all that was recorded, only the command goes to the page.
    expect(calls).toEqual([['reloadData', []]]);
  });

  it('notes a command sent before the page has published its bridge', () => {
    // Replaced before `start()`, so the host finds no bridge. The command must not throw: it is
    // recorded as usual, followed by a note saying why nothing was sent.
    win = {};
    const { control } = start();
    control.command('resetData');
    expect(control.entries().map((e) => [e.kind, e.text])).toEqual([
      ['command', ''],
      ['note', 'ZELQTradingViewBridge is not published yet'],
    ]);
  });
});
