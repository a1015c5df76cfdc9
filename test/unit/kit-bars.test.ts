/*
 * Tests how BarsController moves bars between a feed and a chart view, together with the checks on
 * incoming bars and the one-answer rule for requests. The setup function supplies a fake feed and
 * a fake view that write into one log, so a test can assert the order of calls across both.
 * Requests stay open until the test answers them, which lets answers arrive late, twice or after
 * the chart has moved on. The usual path is enter, then an answer, then a subscription; the groups
 * then vary it with cached returns, paging, live bars, resets, reloads and bad data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneAnswer } from '../../src/kit/answers';
import { BarsController, checkBar, checkBars, UNREADABLE_BARS, type BarsContext, type BarsView, type ChartBar } from '../../src/kit/bars';
import type { Bar, Datafeed, ErrorCallback, HistoryCallback, PeriodParams } from '../../src/types/kit';

/**
 * The extra 750 ms show that the controller rounds down to whole seconds: requests must end at
 * NOW_S.
 */
const NOW_MS = 1_700_000_000_750;
const NOW_S = 1_700_000_000;
const PER_REQUEST = 50;

/**
 * Minute 100 is NOW_S and each step down is 60 seconds earlier, so bar(99) has the time
 * 1_699_999_940_000. The close defaults to the minute, which lets the log identify a bar by its
 * close; a second argument gives the same time another price.
 */
const bar = (minute: number, close = minute): Bar => ({
  time: (NOW_S - (100 - minute) * 60) * 1000,
  open: close,
  high: close + 1,
  low: close - 1,
  close,
});

/**
 * BTC_1 and BTC_5 differ only in the interval, BTC_1 and ETH_1 only in the symbol, so both parts
 * of a context can be told apart.
 */
const BTC_1: BarsContext = { symbol: 'BTC', interval: '1', info: { name: 'BTC', ticker: 'BTC' } };
const BTC_5: BarsContext = { symbol: 'BTC', interval: '5', info: { name: 'BTC', ticker: 'BTC' } };
const ETH_1: BarsContext = { symbol: 'ETH', interval: '1', info: { name: 'ETH', ticker: 'ETH' } };

/**
 * One open request with both of its callbacks, so a test decides when, how and how often it is
 * answered.
 */
interface Request {
  symbol: string;
  interval: string;
  period: PeriodParams;
  answer: HistoryCallback;
  fail: ErrorCallback;
}

/** A feed that records every call in one log and keeps each request for the test to answer. */
function setup() {
  const log: unknown[][] = [];
  const requests: Request[] = [];
  // Handlers stay in this map and in resets after an unsubscribe, so a test can call one that the
  // controller has already given up.
  const ticks = new Map<string, (bar: Bar) => void>();
  const control = { throwOnAsk: false };
  const resets = new Map<string, () => void>();
  const feed: Datafeed = {
    onReady: () => undefined,
    searchSymbols: () => undefined,
    resolveSymbol: () => undefined,
    getBars(info, interval, period, answer, fail) {
      log.push(['feed.getBars', info.ticker, interval, period]);
      // Throws after the log entry but before the request is stored, so the attempt shows in the
      // log and leaves nothing to answer.
      if (control.throwOnAsk) throw new Error('no bridge');
      requests.push({ symbol: String(info.ticker), interval, period, answer, fail });
    },
    subscribeBars(info, interval, onTick, uid, onReset) {
      log.push(['feed.subscribeBars', info.ticker, interval, uid]);
      ticks.set(uid, onTick);
      if (onReset) resets.set(uid, onReset);
    },
    unsubscribeBars(uid) {
      log.push(['feed.unsubscribeBars', uid]);
    },
  };
  // The list the chart draws, as the engine keeps it: the shown list itself.
  let drawn: ChartBar[] = [];
  const view: BarsView = {
    show: (bars, canPageBack) => {
      drawn = bars;
      // Copies the closes at the moment of the call, because the shown list itself may change
      // later.
      log.push(['view.show', bars.map((b) => b.close), canPageBack]);
    },
    update: (b) => log.push(['view.update', b.close]),
    drawn: () => drawn,
    // Logs the notice only when one is given, so loading without a notice matches a two-item entry
    // exactly.
    loading: (on, notice) => log.push(notice === undefined ? ['view.loading', on] : ['view.loading', on, notice]),
    loaded: () => log.push(['view.loaded']),
    barsPerRequest: () => PER_REQUEST,
  };
  const warnings: string[] = [];
  // The clock is read on each call, so it follows the fake time, and warnings are collected here
  // instead of being printed.
  const bars = new BarsController(feed, view, () => Date.now(), (text) => warnings.push(text));
  const pages: unknown[][] = [];
  // Each finished page becomes one entry: the closes of the older bars and whether more can be
  // asked. A dropped page leaves no entry.
  const pageBack = () => bars.pageBack((older, more) => pages.push([older.map((b) => b.close), more]));
  const last = () => requests[requests.length - 1];
  return { bars, log, requests, ticks, resets, pages, pageBack, last, view, warnings, control };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the clock, so the expected periods can be written as exact numbers.
  vi.setSystemTime(NOW_MS);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the first load of a context', () => {
  it('keeps the chart as it is, shows loading, asks up to now, then shows the bars and subscribes', () => {
    const { bars, log, last } = setup();
    // No show call follows, so the old picture stays until the answer. With 50 bars of 60 seconds
    // the period starts 3000 seconds back, at 1_699_997_000.
    bars.enter(BTC_1);
    expect(log).toEqual([
      ['view.loading', true],
      ['feed.getBars', 'BTC', '1', { from: NOW_S - PER_REQUEST * 60, to: NOW_S, countBack: PER_REQUEST, firstDataRequest: true }],
    ]);
    // Empties the array in place, because the fake feed and view keep writing to this same one.
    log.length = 0;
    last().answer([bar(98), bar(99)], { noData: false });
    expect(log).toEqual([
      ['view.show', [98, 99], true],
      ['view.loading', false],
      ['view.loaded'],
      ['feed.subscribeBars', 'BTC', '1', 'BTC_#_1_#_1'],
    ]);
  });

  // The last column is whether the chart may page back. An empty period ends paging even without
  // noData, while a missing meta counts as more history.
  it.each([
    ['no history before them', [bar(99)], { noData: true }, false],
    ['an empty period', [], { noData: false }, false],
    ['no meta at all', [bar(99)], undefined, true],
  ])('with %s, paging back is %s', (_case, answer, meta, canPageBack) => {
    const { bars, log, last } = setup();
    bars.enter(BTC_1);
    log.length = 0;
    last().answer(answer, meta as never);
    expect(log[0]).toEqual(['view.show', answer.map((b) => b.close), canPageBack]);
    // Even an empty answer must report the load as finished.
    expect(log).toContainEqual(['view.loaded']);
  });

  it('sizes the period by the interval: 5 minutes a bar', () => {
    const { bars, last } = setup();
    bars.enter(BTC_5);
    // 50 bars of 300 seconds make 15_000 seconds, so the period starts at 1_699_985_000.
    expect(last().period).toEqual({ from: NOW_S - PER_REQUEST * 300, to: NOW_S, countBack: PER_REQUEST, firstDataRequest: true });
  });

  it('turns a failed first request into a notice and caches nothing', () => {
    const { bars, log, requests } = setup();
    bars.enter(BTC_1);
    log.length = 0;
    requests[0].fail('no such symbol');
    // The chart kept the picture of what it showed before: it is emptied.
    expect(log).toEqual([
      ['view.show', [], false],
      ['view.loading', false, 'no such symbol'],
    ]);
    // Leaves and returns, since only a new entry can show whether the failure was cached. The
    // third request proves it was not.
    bars.enter(ETH_1);
    bars.enter(BTC_1);
    expect(requests.map((r) => r.symbol)).toEqual(['BTC', 'ETH', 'BTC']);
  });

  it('takes one answer per request, however often the feed calls back', () => {
    const { bars, log, requests } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(99)], { noData: false });
    log.length = 0;
    // The first answer closed the request, so neither another success nor a failure may reach the
    // view.
    requests[0].answer([bar(98)], { noData: false });
    requests[0].fail('late');
    expect(log).toEqual([]);
  });
});

describe('the cache', () => {
  it('serves a context shown before without asking, then reports the load and subscribes after 0 ms', () => {
    const { bars, log, requests } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(99)], { noData: false });
    // This context is never answered, so it never subscribes, and leaving it adds no unsubscribe
    // to the log below.
    bars.enter(BTC_5);
    log.length = 0;
    bars.enter(BTC_1);
    expect(log).toEqual([
      ['view.show', [99], true],
      ['view.loading', false],
    ]);
    // The bars are shown at once, but the report and the subscription wait for a timer turn. The
    // uid ends in 2 because this is the second subscription, although it is the third entry.
    vi.advanceTimersByTime(0);
    expect(log.slice(2)).toEqual([['view.loaded'], ['feed.subscribeBars', 'BTC', '1', 'BTC_#_1_#_2']]);
    expect(requests).toHaveLength(2);
  });

  it('remembers that a period has no history until it is cleared', () => {
    const { bars, log, requests, pageBack } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(99)], { noData: true });
    bars.enter(ETH_1);
    bars.enter(BTC_1);
    expect(log).toContainEqual(['view.show', [99], false]);
    pageBack();
    // Still the two first loads: the page is refused from the remembered flag without asking the
    // feed.
    expect(requests).toHaveLength(2);

    bars.clear();
    bars.enter(ETH_1);
    bars.enter(BTC_1);
    // The last BTC request is the proof that clear worked. ETH was never answered, so it would be
    // asked again in any case.
    expect(requests.map((r) => r.symbol)).toEqual(['BTC', 'ETH', 'ETH', 'BTC']);
  });

  it('reload drops the bars and loads through the cache; after clear it asks the feed', () => {
    const { bars, log, requests } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(99)], { noData: false });
    log.length = 0;
    // The old subscription ends before the bars are shown again, so its live bars cannot mix with
    // the new load.
    bars.reload();
    expect(log).toEqual([
      ['feed.unsubscribeBars', 'BTC_#_1_#_1'],
      ['view.show', [99], true],
      ['view.loading', false],
    ]);
    expect(requests).toHaveLength(1);

    // Lets the delayed subscription happen, so that the next reload has a second uid to end.
    vi.runAllTimers();
    bars.clear();
    log.length = 0;
    bars.reload();
    expect(log).toEqual([
      ['feed.unsubscribeBars', 'BTC_#_1_#_2'],
      ['view.loading', true],
      ['feed.getBars', 'BTC', '1', expect.objectContaining({ firstDataRequest: true })],
    ]);
  });

  it('does nothing on reload before any context', () => {
    const { bars, log } = setup();
    bars.reload();
    expect(log).toEqual([]);
  });
});

describe('answers for what the chart has left', () => {
  it('drops the first bars of a context it has switched away from', () => {
    const { bars, log, requests } = setup();
    bars.enter(BTC_1);
    bars.enter(ETH_1);
    log.length = 0;
    // BTC is no longer shown, so its answer must touch neither the view nor the subscriptions.
    requests[0].answer([bar(99)], { noData: false });
    requests[0].fail('late');
    expect(log).toEqual([]);
    requests[1].answer([bar(50)], { noData: false });
    expect(log[0]).toEqual(['view.show', [50], true]);
  });

  it('drops the answer of an earlier load of the same context', () => {
    const { bars, log, requests } = setup();
    bars.enter(BTC_1);
    bars.enter(ETH_1);
    bars.enter(BTC_1);
    log.length = 0;
    // The context matches the one on screen, so comparing contexts would not be enough: the answer
    // has to belong to the current load, which is the third.
    requests[0].answer([bar(1)], { noData: false });
    expect(log).toEqual([]);
    requests[2].answer([bar(2)], { noData: false });
    expect(log[0]).toEqual(['view.show', [2], true]);
  });

  it('drops the cache serve when the chart leaves before its 0 ms turn', () => {
    const { bars, log, requests } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(99)], { noData: false });
    bars.enter(ETH_1);
    bars.enter(BTC_1);
    // Leaves while the cached serve still waits for its timer. Without a check at that turn, the
    // chart would report and subscribe for BTC while showing ETH.
    bars.enter(ETH_1);
    log.length = 0;
    vi.runAllTimers();
    expect(log).toEqual([]);
  });

  it('drops live bars of a subscription it has left', () => {
    const { bars, log, requests, ticks } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(99)], { noData: false });
    bars.enter(ETH_1);
    log.length = 0;
    // The feed may still call a handler after the unsubscribe, so the controller has to ignore it.
    ticks.get('BTC_#_1_#_1')!(bar(100));
    expect(log).toEqual([]);
  });
});

describe('paging back', () => {
  // Starts the paging tests from two loaded bars, 98 and 99, with an empty log and one request
  // already used, so the first page is requests[1].
  function loaded() {
    const setupResult = setup();
    setupResult.bars.enter(BTC_1);
    setupResult.requests[0].answer([bar(98), bar(99)], { noData: false });
    setupResult.log.length = 0;
    return setupResult;
  }

  it('asks for the period before the oldest bar and puts only older bars before it', () => {
    const { log, requests, pages, pageBack } = loaded();
    pageBack();
    // The oldest bar is 120 seconds before NOW_S, so the page covers 1_699_996_880 to
    // 1_699_999_880.
    const to = bar(98).time / 1000;
    expect(log).toEqual([
      ['feed.getBars', 'BTC', '1', { from: to - PER_REQUEST * 60, to, countBack: PER_REQUEST, firstDataRequest: false }],
    ]);
    log.length = 0;
    // Bar 98 is the one already held. It must be left out, or the chart would get two bars of one
    // time.
    requests[1].answer([bar(96), bar(97), bar(98)], { noData: false });
    expect(pages).toEqual([[[96, 97], true]]);
    expect(log).toEqual([['view.loaded']]);
  });

  it('stops asking once the feed says there is no more history', () => {
    const { requests, pages, pageBack } = loaded();
    pageBack();
    requests[1].answer([bar(97)], { noData: true });
    // The second call is answered at once with an empty page and sends no request.
    pageBack();
    expect(pages).toEqual([
      [[97], false],
      [[], false],
    ]);
    expect(requests).toHaveLength(2);
  });

  it('after an empty period without noData, the next page starts where that period started', () => {
    const { requests, pages, pageBack } = loaded();
    pageBack();
    // With no older bar to measure from, the start of the empty period becomes the next end.
    // Otherwise each page would ask for the same empty period again.
    const emptyFrom = requests[1].period.from!;
    requests[1].answer([], { noData: false });
    expect(pages).toEqual([[[], true]]);
    pageBack();
    expect(requests[2].period).toEqual({
      from: emptyFrom - PER_REQUEST * 60,
      to: emptyFrom,
      countBack: PER_REQUEST,
      firstDataRequest: false,
    });
  });

  it('keeps paging possible after a failed page', () => {
    const { requests, pages, pageBack } = loaded();
    pageBack();
    requests[1].fail('timeout');
    // A failure says nothing about the history, so the page ends empty but more may still be
    // asked.
    expect(pages).toEqual([[[], true]]);
  });

  it('drops a page asked before the chart replaced its bars', () => {
    const { log, requests, pages, pageBack, resets } = loaded();
    vi.runAllTimers();
    pageBack();
    resets.get('BTC_#_1_#_1')!();
    vi.runAllTimers();
    // The refresh now starts at bar 90, so putting the old page's bar 97 before it would break the
    // time order. The page's callback is not called at all.
    requests[2].answer([bar(90), bar(99)], { noData: false });
    log.length = 0;
    requests[1].answer([bar(97)], { noData: false });
    expect(pages).toEqual([]);
    expect(log).toEqual([]);
  });

  it('answers at once with nothing when there is nothing to page from', () => {
    const { bars, pages, pageBack } = setup();
    // Asked once before any context and once while the first load is still out. Neither has an
    // oldest bar, so neither may reach the feed.
    pageBack();
    bars.enter(BTC_1);
    pageBack();
    expect(pages).toEqual([
      [[], false],
      [[], false],
    ]);
  });
});

describe('live bars', () => {
  // Columns are the incoming bar, the closes the cache holds afterwards and the view call. The
  // close of 7 marks the live bar; only its time decides whether it is added, replaces the last or
  // is dropped.
  it.each([
    ['a newer bar follows the last', bar(100, 7), [98, 99, 7], ['view.update', 7]],
    ['a bar of the same time replaces the last', bar(99, 7), [98, 7], ['view.update', 7]],
    ['an older bar is dropped', bar(97, 7), [98, 99], undefined],
  ])('%s', (_case, tick, kept, update) => {
    const { bars, log, requests, ticks } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(98), bar(99)], { noData: false });
    log.length = 0;
    ticks.get('BTC_#_1_#_1')!(tick);
    expect(log).toEqual(update ? [update] : []);
    // What the cache holds now is what a return to the context shows.
    bars.enter(ETH_1);
    log.length = 0;
    bars.enter(BTC_1);
    expect(log).toContainEqual(['view.show', kept, true]);
  });
});

describe('the reset-cache call', () => {
  it('asks again in the background and replaces the bars without the loading mark', () => {
    const { bars, log, requests, resets } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(99)], { noData: false });
    log.length = 0;
    resets.get('BTC_#_1_#_1')!();
    // The period ends at the present like a first load, but there is no loading call and the
    // subscription is kept.
    expect(log).toEqual([['feed.getBars', 'BTC', '1', expect.objectContaining({ firstDataRequest: true, to: NOW_S })]]);
    log.length = 0;
    // The answer also replaces the paging flag: noData turns it to false, and the return to the
    // context below shows that the cache took both.
    requests[1].answer([bar(98), bar(99, 5)], { noData: true });
    expect(log).toEqual([['view.show', [98, 5], false], ['view.loaded']]);
    bars.enter(ETH_1);
    log.length = 0;
    bars.enter(BTC_1);
    expect(log).toContainEqual(['view.show', [98, 5], false]);
  });

  it('is ignored once the subscription is gone, and its late answer too', () => {
    const { bars, log, requests, resets } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(99)], { noData: false });
    resets.get('BTC_#_1_#_1')!();
    bars.enter(ETH_1);
    // The handler belongs to a subscription already ended, so this call sends nothing. The three
    // requests are the first load, the refresh made while it was live, and the ETH load.
    resets.get('BTC_#_1_#_1')!();
    log.length = 0;
    requests[1].answer([bar(1)], { noData: false });
    expect(log).toEqual([]);
    expect(requests).toHaveLength(3);
  });
});

describe('bars from the feed', () => {
  const good = bar(50);
  // Every row must be refused whole, not repaired. Numbers given as text are not converted, a
  // finite price near the largest double is still too big, and the end of the Date range lies
  // beyond the latest time accepted.
  it.each([
    ['a time that is NaN', { ...good, time: NaN }],
    ['an infinite time', { ...good, time: Infinity }],
    ['a time with a fraction of a millisecond', { ...good, time: good.time + 0.5 }],
    ['a time given as text', { ...good, time: '99999999999999' }],
    ['a time past the Date range', { ...good, time: 8.64e15 + 1 }],
    ['a time at the end of the Date range', { ...good, time: 8.64e15 }],
    ['a time before year 1', { ...good, time: -62_135_596_800_001 }],
    ['an infinite high', { ...good, high: Infinity }],
    ['a low of minus infinity', { ...good, low: -Infinity }],
    ['a NaN open', { ...good, open: NaN }],
    ['a close near the largest double', { ...good, close: 1.7e308 }],
    ['a high that is text', { ...good, high: '101' }],
    ['no close', { time: good.time, open: 1, high: 2, low: 0 }],
    ['fields only inherited', Object.create(good)],
    ['null', null],
    ['a number', 5],
    ['a list', [good.time, 1, 2, 0, 1]],
  ])('drops %s', (_case, input) => {
    expect(checkBar(input)).toBeNull();
  });

  it('keeps a good bar as a fresh record of its fields, the volume only when finite', () => {
    const input = { ...good, volume: 12, extra: 'x' };
    const kept = checkBar(input)!;
    // Splits off the time because the checked bar carries it as timestamp, while the prices keep
    // their names.
    const { time, ...prices } = good;
    expect(kept).toEqual({ timestamp: time, ...prices, volume: 12 });
    // A bad volume does not cost the bar: only that field becomes undefined.
    expect(checkBar({ ...good, volume: Infinity })).toEqual({ timestamp: time, ...prices, volume: undefined });
    expect(checkBar({ ...good, volume: '7' })).toEqual({ timestamp: time, ...prices, volume: undefined });
    // Before 1970 and late in year 9999 are times.
    expect(checkBar({ ...good, time: -2_208_988_800_000 })?.timestamp).toBe(-2_208_988_800_000);
    // This is one minute before year 10000 in UTC, so the upper limit lies after it.
    expect(checkBar({ ...good, time: 253_402_300_740_000 })?.timestamp).toBe(253_402_300_740_000);
  });

  it('puts bars in time order, the last of one time winning, and counts what it dropped', () => {
    // Seven entries go in. The NaN high and the null are refused, leaving five, and the three bars
    // of minute 1 shrink to the last one, with close 12.
    const result = checkBars([bar(3), bar(1, 10), { ...bar(2), high: NaN }, bar(1, 11), bar(2), null, bar(1, 12)]);
    expect(result!.bars.map((b) => [b.timestamp, b.close])).toEqual([
      [bar(1).time, 12],
      [bar(2).time, 2],
      [bar(3).time, 3],
    ]);
    // Bars replaced by a later one of the same time do not count as dropped.
    expect(result!.dropped).toBe(2);
  });

  it.each([
    ['a JSON text of bars', JSON.stringify([bar(1)])],
    ['a number', 42],
    ['an array-like record', { length: 1, 0: bar(1) }],
    ['null', null],
    ['undefined', undefined],
  ])('takes %s for no list', (_case, input) => {
    // Null means that the answer was not a list at all, which callers must tell apart from a list
    // without good bars.
    expect(checkBars(input)).toBeNull();
  });

  it('shows only the good bars of a first answer and says once that it dropped some', () => {
    const { bars, log, last, warnings } = setup();
    bars.enter(BTC_1);
    log.length = 0;
    // Also out of order: 99 comes before 98, and the view must get them sorted. The two bad bars
    // share one warning line.
    last().answer([bar(99), { ...bar(97), high: Infinity }, bar(98), { ...bar(96), time: NaN }] as Bar[], { noData: false });
    expect(log[0]).toEqual(['view.show', [98, 99], true]);
    expect(warnings).toEqual(['[kit] 2 of 4 bars dropped: bad time or price']);
  });

  it.each([
    ['a JSON text', JSON.stringify([bar(99)])],
    ['42', 42],
    ['an array-like record', { length: 1, 0: bar(99) }],
  ])('ends a first load answered with %s with the notice, and recovers on the next good answer', (_case, answer) => {
    const { bars, log, requests, warnings } = setup();
    bars.enter(BTC_1);
    log.length = 0;
    expect(() => requests[0].answer(answer as never, { noData: false })).not.toThrow();
    expect(log).toEqual([
      ['view.show', [], false],
      ['view.loading', false, UNREADABLE_BARS],
    ]);
    expect(warnings).toHaveLength(1);
    // The request has had its answer.
    requests[0].answer([bar(99)], { noData: false });
    expect(log).toHaveLength(2);

    // A late good answer to the closed request was ignored, so recovery needs a new one. The
    // reload sends it because the unreadable answer left neither cached bars nor an open request.
    bars.reload();
    requests[1].answer([bar(99)], { noData: false });
    expect(log).toContainEqual(['view.show', [99], true]);
  });

  it('ends a first load whose showing throws with the notice, throwing nothing into the feed', () => {
    const { bars, log, requests, view } = setup();
    const show = view.show;
    // Throws only for a list with bars, so the controller's own call that empties the chart after
    // the failure still gets through.
    view.show = (shown, more) => {
      if (shown.length > 0) throw new RangeError('Invalid time value');
      show(shown, more);
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bars.enter(BTC_1);
    log.length = 0;
    expect(() => requests[0].answer([bar(99)], { noData: false })).not.toThrow();
    expect(log).toEqual([
      ['view.show', [], false],
      ['view.loading', false, 'Invalid time value'],
    ]);
    // The error is also written to the console, once. The spy keeps it out of the test output and
    // has to be restored for later tests.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('pages back past an answer that is no list, and keeps only good older bars', () => {
    const { bars, requests, pages, pageBack } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(98), bar(99)], { noData: false });
    pageBack();
    // A text that looks like an empty list is still no list. The page ends empty with more
    // allowed, so the next call sends requests[2].
    requests[1].answer('[]' as never, { noData: false });
    pageBack();
    requests[2].answer([bar(97), { ...bar(96), low: -1.7e308 }, bar(95)], { noData: false });
    expect(pages).toEqual([
      [[], true],
      [[95, 97], true],
    ]);
  });

  it('drops a bad live bar with a line and takes the next good one', () => {
    const { bars, log, requests, ticks, warnings } = setup();
    bars.enter(BTC_1);
    requests[0].answer([bar(98), bar(99)], { noData: false });
    log.length = 0;
    const tick = ticks.get('BTC_#_1_#_1')!;
    // A live update is checked like a loaded bar, and each refused one adds its own warning. None
    // of them may end the subscription, as the good bar afterwards shows.
    for (const bad of [{ ...bar(100), time: '99999999999999' }, { ...bar(100), close: NaN }, 'x', 7]) {
      expect(() => tick(bad as never)).not.toThrow();
    }
    expect(log).toEqual([]);
    expect(warnings).toHaveLength(4);
    tick(bar(100, 7));
    expect(log).toEqual([['view.update', 7]]);
  });
});

describe('one answer per request', () => {
  it('sends a throw of the success handler to the error handler, once, and throws nothing back', () => {
    const calls: unknown[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both returned functions share one state: whichever runs first closes the request for the
    // other.
    const [ok, fail] = oneAnswer(
      (n: number) => {
        calls.push(['ok', n]);
        throw new Error('boom');
      },
      (reason) => {
        calls.push(['fail', reason]);
        throw new Error('again');
      },
    );
    expect(() => ok(1)).not.toThrow();
    expect(() => ok(2)).not.toThrow();
    expect(() => fail('late')).not.toThrow();
    // The first success call throws, so its message goes to the error handler. That handler's own
    // throw is swallowed, and the two later calls are ignored.
    expect(calls).toEqual([['ok', 1], ['fail', 'boom']]);
    errors.mockRestore();
  });

  it('turns any reason into text, also one whose conversion throws', () => {
    const reasons: string[] = [];
    const hostile = { toString: () => { throw new Error('no'); } };
    // Index 1 is the failure function. Each reason gets its own pair, because a pair takes only
    // one answer.
    for (const reason of [5, null, hostile, new Error('gone')]) oneAnswer(() => undefined, (r) => reasons.push(r))[1](reason as never);
    // An Error gives its message without the class name, and a reason whose conversion throws
    // becomes the fixed word failed.
    expect(reasons).toEqual(['5', 'null', 'failed', 'gone']);
  });
});

describe('a reload while the first bars are out', () => {
  it('joins that request: nothing more is asked, and its answer shows, reports and subscribes once', () => {
    const { bars, log, requests } = setup();
    bars.enter(BTC_1);
    // The completion of a switch: cache dropped, then a reload, maybe twice.
    bars.clear();
    // The open request already fetches what the reload wants. A second one would load the same
    // bars twice, so even the loading mark is not set again.
    bars.reload();
    bars.reload();
    expect(requests).toHaveLength(1);
    expect(log).toEqual([['view.loading', true], ['feed.getBars', 'BTC', '1', expect.objectContaining({ firstDataRequest: true })]]);
    log.length = 0;
    requests[0].answer([bar(99)], { noData: false });
    expect(log).toEqual([['view.show', [99], true], ['view.loading', false], ['view.loaded'], ['feed.subscribeBars', 'BTC', '1', 'BTC_#_1_#_1']]);
  });

  it.each([
    ['after the answer', (r: Request) => r.answer([bar(99)], { noData: false })],
    ['after a failure', (r: Request) => r.fail('timeout')],
    ['after an empty answer', (r: Request) => r.answer([], { noData: false })],
  ])('asks again %s', (_case, end) => {
    const { bars, requests } = setup();
    bars.enter(BTC_1);
    end(requests[0]);
    // In the first row the bar would otherwise be served from the cache and no second request
    // sent.
    bars.clear();
    bars.reload();
    expect(requests).toHaveLength(2);
    expect(requests[1].period.firstDataRequest).toBe(true);
  });

  it('joins only the request of the context shown now, and restarts a background refresh', () => {
    const { bars, log, requests, resets } = setup();
    bars.enter(BTC_1);
    bars.enter(ETH_1);
    // ETH's request is the one joined. BTC's is still open too, but it belongs to a context the
    // chart has left.
    bars.reload();
    expect(requests.map((r) => r.symbol)).toEqual(['BTC', 'ETH']);
    requests[0].answer([bar(1)], { noData: false });
    requests[1].answer([bar(2)], { noData: false });
    expect(log).toContainEqual(['view.show', [2], true]);

    // The uid ends in 1 although ETH was the second entry, because BTC was left before it could
    // subscribe.
    resets.get('ETH_#_1_#_1')!();
    bars.clear();
    bars.reload();
    // A background refresh is not joined: the reload sends a fourth request, and the late answer
    // to the third must then change nothing.
    expect(requests).toHaveLength(4);
    log.length = 0;
    requests[2].answer([bar(3)], { noData: false });
    expect(log).toEqual([]);
  });
});

// If the failed attempt still counted as open, the reload would join a request that nobody will
// answer, and the chart would stay empty.
it('answers a first request whose asking throws with that failure, so that a reload asks again', () => {
  const { bars, log, control } = setup();
  control.throwOnAsk = true;
  expect(() => bars.enter(BTC_1)).not.toThrow();
  // The two entries before these are the loading mark and the attempt itself, which is logged
  // before it throws.
  expect(log.slice(-2)).toEqual([
    ['view.show', [], false],
    ['view.loading', false, 'no bridge'],
  ]);
  control.throwOnAsk = false;
  log.length = 0;
  bars.reload();
  expect(log).toContainEqual(['feed.getBars', 'BTC', '1', expect.objectContaining({ firstDataRequest: true })]);
});
