/*
 * Checks the data feed that stands between the chart kit and the host. A bars request gets an id,
 * is stored as pending and goes to the host as JSON text; the host answers later through the
 * bridge by that id, and the request leaves the pending map before its callback runs. The same
 * feed resolves symbols, gives its configuration and the time, and routes live bars by subscriber
 * id. Screens share their pending map, request counter, pause flag and refresh flags through the
 * state object, which the tests set and read directly. A fake clock separates answers given within
 * a call from those after 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bar, HistoryMeta, PeriodParams, SymbolInfo } from '../../src/types/kit';
import { jsonParseMessage } from '../doubles/json';
import { loadScreen, type LoadOptions } from '../doubles/screen';

// 2023-11-14T22:13:20.750Z: the bars request's "now" is 1700000000 seconds.
const NOW_MS = 1_700_000_000_750;
/**
 * The clock stands 750 ms past this second, so rounding to the nearest would give 1700000001. The
 * expected value therefore pins rounding down.
 */
const NOW_S = 1_700_000_000;

/**
 * Bar times are in milliseconds, while the from and to of a request are in seconds. The two bars
 * lie 60000 ms apart.
 */
const BAR: Bar = { time: 1_699_999_940_000, open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 };
const BAR2: Bar = { time: 1_700_000_000_000, open: 1.5, high: 2.5, low: 1, close: 2, volume: 3 };
/**
 * Name and ticker are the same here. Tests that care which of the two is sent pass their own
 * symbol.
 */
const BTC: SymbolInfo = { name: 'BTCUSDT', ticker: 'BTCUSDT' };

/** A controller with its widget built (no chart-ready), the journal cleared. */
async function feedScreen(options: LoadOptions = {}) {
  // The options are spread last, so a test that gives a config must repeat the symbol if it needs
  // one. The feed is read from the kit after bootstrap, once the widget has been built.
  const screen = await loadScreen({ config: { symbol: 'BTCUSDT' }, ...options });
  screen.app.bootstrap();
  screen.journal.clear();
  const module = await import('../../src/screen/datafeed');
  return { ...screen, module, feed: screen.kit.feed };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixed before a screen is made, because the default end of a bars request and the server time
  // are both taken from this clock.
  vi.setSystemTime(NOW_MS);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('request ids', () => {
  it('counts bars_1, bars_2 ... over the page life and takes none during the pause', async () => {
    const { kit, host, state } = await feedScreen();
    kit.getBars();
    kit.getBars();
    // The third of the four requests falls into the pause and uses up no number, so the host sees
    // bars_1 to bars_3 without a gap. The counter holds the next number to give out, hence 4 after
    // three ids.
    state.nativePipelinePaused = true;
    kit.getBars();
    state.nativePipelinePaused = false;
    kit.getBars();
    vi.runAllTimers();
    expect(host.barsRequests().map((r) => r.requestId)).toEqual(['bars_1', 'bars_2', 'bars_3']);
    expect(state.requestSeq).toBe(4);
  });

  // The number is used up although the host call throws. Giving bars_1 out again would let a late
  // answer to the failed request reach the next one.
  it('takes an id for a request whose hand-over fails', async () => {
    const { kit, host } = await feedScreen();
    host.failures.getBars = new Error('bridge gone');
    kit.getBars();
    delete host.failures.getBars;
    kit.getBars();
    expect(host.barsRequests().map((r) => r.requestId)).toEqual(['bars_1', 'bars_2']);
  });

  it('nextRequestId joins the prefix and the counter and raises it', async () => {
    const { module, state } = await feedScreen();
    expect(module.nextRequestId('bars')).toBe('bars_1');
    expect(module.nextRequestId('bars')).toBe('bars_2');
    expect(state.requestSeq).toBe(3);
  });
});

describe('bars request text', () => {
  // The text is compared as a whole, so the order of the keys is fixed as well. The start and the
  // count fall back to 0, the mark to false and the end to the current second. An end of 0 counts
  // as not given, and an empty ticker falls back to the name. With neither, the symbol is
  // undefined and JSON.stringify leaves the key out.
  it.each<[string, SymbolInfo, PeriodParams, string]>([
    [
      'a full period',
      { name: 'Bitcoin', ticker: 'BTCUSDT' },
      { from: 100, to: 200, countBack: 300, firstDataRequest: true },
      `{"requestId":"bars_1","symbol":"BTCUSDT","resolution":"60","from":100,"to":200,"countBack":300,"firstDataRequest":true}`,
    ],
    [
      'no start, end, count or mark',
      BTC,
      {},
      `{"requestId":"bars_1","symbol":"BTCUSDT","resolution":"60","from":0,"to":${NOW_S},"countBack":0,"firstDataRequest":false}`,
    ],
    [
      'an end of 0',
      BTC,
      { from: 5, to: 0, countBack: 2, firstDataRequest: false },
      `{"requestId":"bars_1","symbol":"BTCUSDT","resolution":"60","from":5,"to":${NOW_S},"countBack":2,"firstDataRequest":false}`,
    ],
    [
      'an empty ticker',
      { name: 'ETHUSDT', ticker: '' },
      { from: 1, to: 2, countBack: 3, firstDataRequest: true },
      `{"requestId":"bars_1","symbol":"ETHUSDT","resolution":"60","from":1,"to":2,"countBack":3,"firstDataRequest":true}`,
    ],
    [
      'no ticker',
      { name: 'ETHUSDT' },
      { from: 1, to: 2, countBack: 3, firstDataRequest: true },
      `{"requestId":"bars_1","symbol":"ETHUSDT","resolution":"60","from":1,"to":2,"countBack":3,"firstDataRequest":true}`,
    ],
    [
      'neither ticker nor name',
      {},
      { from: 1, to: 2, countBack: 3, firstDataRequest: true },
      `{"requestId":"bars_1","resolution":"60","from":1,"to":2,"countBack":3,"firstDataRequest":true}`,
    ],
  ])('%s', async (_case, symbolInfo, period, text) => {
    const { kit, host } = await feedScreen();
    kit.getBars(period, symbolInfo, '60');
    expect(host.callsOf('getBars')).toEqual([[text]]);
  });

  it('stores the request before the host is asked, so an answer from inside getBars is delivered', async () => {
    const { kit, host, bridge, state } = await feedScreen();
    // Answers while the feed's own call to the host is still running. If the request were stored
    // after that call, the id would be unknown at this moment, the answer would be dropped and the
    // kit would wait for it in vain.
    host.onGetBars = (request) => bridge.onBarsResult(String(request.requestId), [BAR], { noData: false });
    const probe = kit.getBars();
    expect(probe.answers).toEqual([{ kind: 'history', bars: [BAR], meta: { noData: false } }]);
    expect(state.pendingBars.size).toBe(0);
  });
});

describe('onBarsResult', () => {
  const meta: HistoryMeta = { noData: false, nextTime: 42 };
  // Bars and meta are defaulted separately: no bars become an empty list and no meta becomes
  // noData true, even when bars came along, as in the third row. A given meta is passed on whole,
  // nextTime included.
  it.each<[string, Bar[] | null | undefined, HistoryMeta | null | undefined, Bar[], HistoryMeta]>([
    ['neither bars nor meta', undefined, undefined, [], { noData: true }],
    ['null bars and null meta', null, null, [], { noData: true }],
    ['bars without meta', [BAR, BAR2], undefined, [BAR, BAR2], { noData: true }],
    ['a meta without bars', undefined, meta, [], meta],
    ['bars and a meta', [BAR], meta, [BAR], meta],
  ])('%s', async (_case, bars, givenMeta, expectedBars, expectedMeta) => {
    const { kit, bridge, state } = await feedScreen();
    const probe = kit.getBars();
    bridge.onBarsResult('bars_1', bars, givenMeta);
    expect(probe.answers).toEqual([{ kind: 'history', bars: expectedBars, meta: expectedMeta }]);
    expect(state.pendingBars.size).toBe(0);
  });

  it('hands the host objects on unchanged', async () => {
    const { kit, bridge } = await feedScreen();
    const probe = kit.getBars();
    const bars = [BAR];
    bridge.onBarsResult('bars_1', bars, meta);
    const answer = probe.answers[0] as { bars: Bar[]; meta: HistoryMeta };
    // Identity, not just equality: the list and the meta are neither copied nor converted on their
    // way to the kit.
    expect(answer.bars).toBe(bars);
    expect(answer.meta).toBe(meta);
  });

  it('a failing history callback reaches the host call, and the request is gone', async () => {
    const { kit, bridge, state } = await feedScreen();
    // Uses the feed directly because the probe from kit.getBars only records answers, and this
    // callback has to throw. The exception goes through to the host's call, so the request must be
    // removed beforehand; otherwise it would stay pending and could be answered twice.
    kit.feed.getBars(BTC, '1', {}, () => { throw new TypeError('kit broke'); }, () => {});
    expect(() => bridge.onBarsResult('bars_1', [BAR], meta)).toThrow('kit broke');
    expect(state.pendingBars.size).toBe(0);
  });

  it('a request made from inside the history callback is a new pending one', async () => {
    const { kit, bridge, host, state } = await feedScreen();
    const inner: unknown[] = [];
    kit.feed.getBars(BTC, '1', { countBack: 10, firstDataRequest: true }, () => {
      // Asks for more bars while bars_1 is still being delivered. The new request must survive the
      // end of that delivery, so just the answered id may be removed, not whatever the map holds
      // afterwards.
      kit.feed.getBars(BTC, '1', { to: 100, countBack: 10 }, (bars) => inner.push(bars), () => {});
    }, () => {});
    bridge.onBarsResult('bars_1', [BAR], { noData: false });
    expect([...state.pendingBars.keys()]).toEqual(['bars_2']);
    bridge.onBarsResult('bars_2', [BAR2], { noData: true });
    expect(inner).toEqual([[BAR2]]);
    expect(host.barsRequests().map((r) => r.requestId)).toEqual(['bars_1', 'bars_2']);
  });
});

describe('onBarsError', () => {
  // The exact word 'cancelled' is no error: the kit gets an empty history with noData false. The
  // comparison is case-sensitive, so 'Cancelled' goes to the error callback like other messages.
  // An empty or absent message is replaced, so the kit gets a readable reason.
  it.each<[string, string | null | undefined, unknown]>([
    ['"cancelled"', 'cancelled', { kind: 'history', bars: [], meta: { noData: false } }],
    ['another case of it', 'Cancelled', { kind: 'error', reason: 'Cancelled' }],
    ['a host message', 'upstream timeout', { kind: 'error', reason: 'upstream timeout' }],
    ['an empty message', '', { kind: 'error', reason: 'getBars failed' }],
    ['a null message', null, { kind: 'error', reason: 'getBars failed' }],
    ['no message', undefined, { kind: 'error', reason: 'getBars failed' }],
  ])('%s', async (_case, message, answer) => {
    const { kit, bridge, state } = await feedScreen();
    const probe = kit.getBars();
    bridge.onBarsError('bars_1', message);
    expect(probe.answers).toEqual([answer]);
    expect(state.pendingBars.size).toBe(0);
  });
});

describe('answers for ids that are not pending', () => {
  // The first answer removes the id, so a later one finds nothing to deliver to. The probe must
  // still hold the first answer alone, with BAR and not BAR2, and an unknown id must not throw.
  it.each<[string, (s: Awaited<ReturnType<typeof feedScreen>>) => void]>([
    ['a second result', ({ bridge }) => bridge.onBarsResult('bars_1', [BAR2], { noData: false })],
    ['an error after the result', ({ bridge }) => bridge.onBarsError('bars_1', 'late')],
    ['"cancelled" after the result', ({ bridge }) => bridge.onBarsError('bars_1', 'cancelled')],
    ['a result for an id never made', ({ bridge }) => bridge.onBarsResult('bars_99', [BAR2], { noData: false })],
    ['an error for an id never made', ({ bridge }) => bridge.onBarsError('bars_99', 'x')],
  ])('%s does nothing', async (_case, act) => {
    const screen = await feedScreen();
    const probe = screen.kit.getBars();
    screen.bridge.onBarsResult('bars_1', [BAR], { noData: false });
    act(screen);
    expect(probe.answers).toEqual([{ kind: 'history', bars: [BAR], meta: { noData: false } }]);
  });

  it('a result for an ended id does nothing', async () => {
    const { kit, bridge, module } = await feedScreen();
    const probe = kit.getBars();
    // Ending a request counts as its answer. The host may still be working on it, so its late
    // result or error has to be ignored.
    module.rejectAllPendingBars();
    bridge.onBarsResult('bars_1', [BAR], { noData: false });
    bridge.onBarsError('bars_1', 'late');
    expect(probe.answers).toEqual([{ kind: 'history', bars: [], meta: { noData: false } }]);
  });
});

describe('rejectAllPendingBars', () => {
  it('answers the pending requests in the order made, logging a failing callback and going on', async () => {
    const { kit, host, module, state, journal } = await feedScreen();
    const order: string[] = [];
    // Each callback notes its name and what it was given, and may then throw. The note is made
    // before the throw, so the failing request appears in the order too.
    const ask = (name: string, fail: boolean) =>
      kit.feed.getBars(BTC, '1', {}, (bars, meta) => {
        order.push(`${name} ${JSON.stringify(bars)} ${JSON.stringify(meta)}`);
        if (fail) throw new TypeError('callback broke');
      }, () => order.push(`${name} error`));
    ask('first', false);
    ask('second', true);
    ask('third', false);
    journal.clear();
    module.rejectAllPendingBars();
    // A request ended this way goes to the history callback, not the error one. The exception of
    // the second is caught on its own, or the third would be left without an answer.
    expect(order).toEqual(['first [] {"noData":false}', 'second [] {"noData":false}', 'third [] {"noData":false}']);
    expect(host.methods(true)).toEqual(['log']);
    expect(host.logs()).toEqual(['rejectAllPendingBars: TypeError: callback broke']);
    expect(state.pendingBars.size).toBe(0);
  });

  // Only a true stopPagination turns noData on; leaving it out, or leaving out the options, means
  // false. The one setting applies to both pending requests.
  it.each<[string, { stopPagination?: boolean } | undefined, boolean]>([
    ['no options', undefined, false],
    ['stopPagination false', { stopPagination: false }, false],
    ['no stopPagination', {}, false],
    ['stopPagination', { stopPagination: true }, true],
  ])('with %s answers noData %s', async (_case, options, noData) => {
    const { kit, module } = await feedScreen();
    const first = kit.getBars();
    const second = kit.getBars();
    module.rejectAllPendingBars(options);
    for (const probe of [first, second]) expect(probe.answers).toEqual([{ kind: 'history', bars: [], meta: { noData } }]);
  });

  it('does nothing and logs nothing when none is pending', async () => {
    const { kit, bridge, module, journal } = await feedScreen();
    kit.getBars();
    bridge.onBarsResult('bars_1', [], { noData: false });
    journal.clear();
    module.rejectAllPendingBars();
    expect(journal.entries).toEqual([]);
  });

  it('leaves a request made from inside a callback pending, and skips one answered meanwhile', async () => {
    const { kit, bridge, module, state } = await feedScreen();
    const answers: string[] = [];
    kit.feed.getBars(BTC, '1', {}, () => {
      answers.push('bars_1');
      // Becomes bars_3, since bars_1 and bars_2 are already taken. A JavaScript Map also visits
      // entries added during a walk, so the ending has to fix its list of ids first or it would
      // end this new request as well. It must then check each id again, because bars_2 is answered
      // here before its turn comes.
      kit.getBars();
      // The host answers bars_2 from inside: the ending must not answer it again.
      bridge.onBarsResult('bars_2', [BAR], { noData: false });
    }, () => {});
    kit.feed.getBars(BTC, '1', {}, () => answers.push('bars_2'), () => {});
    module.rejectAllPendingBars();
    expect(answers).toEqual(['bars_1', 'bars_2']);
    expect([...state.pendingBars.keys()]).toEqual(['bars_3']);
  });
});

describe('getBars during the pipeline pause', () => {
  // The answer is delayed so that the kit's callback does not run inside its own getBars call. The
  // request is never stored as pending, so neither a host answer nor an ending of the pending
  // requests can reach it.
  it('asks the host nothing and answers empty with noData after 0 ms, not inside the call', async () => {
    const { kit, host, state } = await feedScreen();
    state.nativePipelinePaused = true;
    const probe = kit.getBars();
    expect(probe.answers).toEqual([]);
    expect(state.pendingBars.size).toBe(0);
    vi.advanceTimersByTime(0);
    expect(probe.answers).toEqual([{ kind: 'history', bars: [], meta: { noData: true } }]);
    expect(host.methods(true)).toEqual([]);
  });

  it('keeps noData true when the pause has ended before the timer', async () => {
    const { kit, state } = await feedScreen();
    state.nativePipelinePaused = true;
    const probe = kit.getBars();
    // Ends the pause between the request and its answer. The answer was settled when the request
    // was made, so it is not sent to the host after all.
    state.nativePipelinePaused = false;
    vi.advanceTimersByTime(0);
    expect(probe.answers).toEqual([{ kind: 'history', bars: [], meta: { noData: true } }]);
  });

  // A bars request makes both flags pointless, since the kit is already fetching. They are cleared
  // before the pause is looked at, so a paused request clears them too. The first-screen flag is
  // already on after bootstrap, which the test checks before it relies on the change.
  it.each([false, true])('clears the soft-refresh and first-screen reload flags (paused: %s)', async (paused) => {
    const { kit, state } = await feedScreen();
    state.nativePipelinePaused = paused;
    state.pendingResetCacheAfterSubscribe = true;
    expect(state.needsInitialDataReload).toBe(true);
    kit.getBars();
    expect(state.pendingResetCacheAfterSubscribe).toBe(false);
    expect(state.needsInitialDataReload).toBe(false);
  });
});

describe('a failing hand-over to the host', () => {
  it('gives the error callback the message alone, during the call, and leaves nothing pending', async () => {
    const { kit, host, bridge, module, state } = await feedScreen();
    host.failures.getBars = new TypeError('bridge gone');
    const probe = kit.getBars();
    // The reason is the bare message without 'TypeError: ', and it is there before any timer is
    // advanced. Nothing is logged, because the kit has been told directly.
    expect(probe.answers).toEqual([{ kind: 'error', reason: 'bridge gone' }]);
    expect(state.pendingBars.size).toBe(0);
    bridge.onBarsResult('bars_1', [BAR], { noData: false });
    module.rejectAllPendingBars();
    expect(probe.answers).toHaveLength(1);
    expect(host.logs()).toEqual([]);
  });

  it('a host without getBars gives an error callback', async () => {
    const { kit } = await feedScreen({ without: ['getBars'] });
    const probe = kit.getBars();
    expect(probe.answers).toHaveLength(1);
    const answer = probe.answers[0] as { kind: string; reason: string };
    expect(answer.kind).toBe('error');
    // The message of a call to an absent method is worded by the JavaScript engine, so the test
    // looks for the method's name and does not compare the whole text.
    expect(answer.reason).toContain('getBars');
    expect(answer.reason).not.toMatch(/^TypeError/);
  });

  it('a request that the host answered before failing gets nothing more', async () => {
    const { kit, host, bridge } = await feedScreen();
    host.onGetBars = (request) => {
      bridge.onBarsResult(String(request.requestId), [BAR], { noData: false });
      // Thrown after the answer has been delivered. The error path has to see that bars_1 is no
      // longer pending, or the kit would get a history and an error for one request.
      throw new Error('after the answer');
    };
    const probe = kit.getBars();
    expect(probe.answers).toEqual([{ kind: 'history', bars: [BAR], meta: { noData: false } }]);
  });
});

describe('resolveSymbol', () => {
  // Both callbacks write into one list, which is returned at once and goes on filling. A test can
  // therefore look at it before and after advancing the clock.
  function resolve(feed: Awaited<ReturnType<typeof feedScreen>>['feed'], name = 'BTCUSDT') {
    const answers: unknown[] = [];
    feed.resolveSymbol(name, (info) => answers.push({ resolved: info }), (reason) => answers.push({ error: reason }));
    return answers;
  }

  it('hands the name to the host unchanged and the description to the kit after 0 ms', async () => {
    const { feed, host } = await feedScreen();
    const description = { name: 'BINANCE:BTCUSDT', ticker: 'BTCUSDT', pricePrecision: 2, session: '24x7' };
    host.symbols['BINANCE:BTCUSDT'] = JSON.stringify(description);
    const answers = resolve(feed, 'BINANCE:BTCUSDT');
    expect(host.callsOf('resolveSymbol')).toEqual([['BINANCE:BTCUSDT']]);
    // A found symbol is handed over after 0 ms, whereas the failures in the tests below are
    // reported within the call.
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(answers).toEqual([{ resolved: description }]);
  });

  // Text that parses to a falsy value (null, false, 0 or an empty string) is treated like no
  // answer at all. Only text that cannot be parsed adds a log line; the kit is given the same
  // reason in each row.
  it.each<[string, unknown, string[]]>([
    ['an empty answer', '', []],
    ['no answer', undefined, []],
    ['the text null', 'null', []],
    ['the text false', 'false', []],
    ['the text 0', '0', []],
    ['an empty JSON text', '""', []],
    ['text that is not JSON', '{name:', [`JSON parse failed: ${jsonParseMessage('{name:')}`]],
  ])('%s gives "Cannot resolve symbol" at once', async (_case, answer, logs) => {
    const { feed, host } = await feedScreen();
    host.symbols.BTCUSDT = answer;
    const answers = resolve(feed);
    expect(answers).toEqual([{ error: 'Cannot resolve symbol' }]);
    // Runs whatever timers are left to show that no second, delayed answer follows the error.
    vi.runAllTimers();
    expect(answers).toHaveLength(1);
    expect(host.logs()).toEqual(logs);
  });

  // The host's own message replaces the fixed 'Cannot resolve symbol', and the error's type is
  // left out, so the kit sees 'unknown instrument' and not 'RangeError: unknown instrument'.
  it('a failing host call gives its message alone, at once, and logs nothing', async () => {
    const { feed, host } = await feedScreen();
    host.failures.resolveSymbol = new RangeError('unknown instrument');
    const answers = resolve(feed);
    expect(answers).toEqual([{ error: 'unknown instrument' }]);
    expect(host.logs()).toEqual([]);
  });

  it('a host without resolveSymbol gives an error at once', async () => {
    const { feed } = await feedScreen({ without: ['resolveSymbol'] });
    const answers = resolve(feed) as { error?: string }[];
    expect(answers).toHaveLength(1);
    expect(answers[0].error).toContain('resolveSymbol');
  });
});

describe('onReady, searchSymbols and getServerTime', () => {
  // Stands in only for an absent or null list. An empty list is a valid setting and stays empty,
  // so a check by length would break the third row.
  const DEFAULTS = ['1', '3', '5', '15', '30', '60', '120', '240', 'D', 'W', 'M'];
  it.each<[string, unknown, string[]]>([
    ['no supportedResolutions', undefined, DEFAULTS],
    ['null supportedResolutions', null, DEFAULTS],
    ['an empty list', [], []],
    ['a given list', ['5', '60', 'D'], ['5', '60', 'D']],
  ])('onReady with %s gives the configuration after 0 ms', async (_case, supportedResolutions, expected) => {
    const { feed } = await feedScreen({ config: { symbol: 'BTCUSDT', supportedResolutions } });
    const got: unknown[] = [];
    feed.onReady((configuration) => got.push(configuration));
    expect(got).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(got).toHaveLength(1);
    // Compared as text, which also fixes the order of the keys and would reveal an additional one.
    expect(JSON.stringify(got[0])).toBe(
      JSON.stringify({
        symbolSearch: false,
        groupRequests: false,
        barMarks: false,
        timescaleMarks: false,
        serverTime: true,
        exchanges: [],
        symbolTypes: [],
        supportedResolutions: expected,
      }),
    );
  });

  // The configuration switches symbol search off, but the method still has to answer: a kit that
  // calls it gets an empty list and is not left waiting.
  it('searchSymbols gives an empty list at once and asks the host nothing', async () => {
    const { feed, journal } = await feedScreen();
    const got: unknown[] = [];
    feed.searchSymbols('BTC', '', 'crypto', (items) => got.push(items));
    expect(got).toEqual([[]]);
    expect(journal.entries).toEqual([]);
  });

  it('getServerTime gives the device clock in whole seconds at once', async () => {
    const { feed } = await feedScreen();
    const got: number[] = [];
    feed.getServerTime!((seconds) => got.push(seconds));
    // 1700000000.750 seconds are cut to 1700000000, the same rounding as for the end of a bars
    // request.
    expect(got).toEqual([NOW_S]);
  });
});

describe('live bars', () => {
  it('sends the subscription text and routes bars to the subscriber', async () => {
    const { feed, host, bridge } = await feedScreen();
    const got: Bar[] = [];
    // The empty ticker falls back to the name, as it does in a bars request. The id serves both
    // sides: it is sent to the host and later picks the callback for each bar.
    feed.subscribeBars({ name: 'ETHUSDT', ticker: '' }, '5', (bar) => got.push(bar), 'sub_1');
    expect(host.callsOf('subscribeBars')).toEqual([['{"subscriberUID":"sub_1","symbol":"ETHUSDT","resolution":"5"}']]);
    bridge.onRealtimeBar('sub_1', BAR);
    expect(got).toEqual([BAR]);
    expect(got[0]).toBe(BAR);
  });

  it('a second subscription under one id replaces the callback', async () => {
    const { feed, host, bridge } = await feedScreen();
    const first: Bar[] = [];
    const second: Bar[] = [];
    feed.subscribeBars(BTC, '1', (bar) => first.push(bar), 'sub_1');
    // Same id, other resolution. The host is told of both subscriptions, but just the newer
    // callback remains, so a bar for sub_1 is not delivered twice.
    feed.subscribeBars(BTC, '5', (bar) => second.push(bar), 'sub_1');
    bridge.onRealtimeBar('sub_1', BAR);
    expect(host.callsOf('subscribeBars')).toEqual([
      ['{"subscriberUID":"sub_1","symbol":"BTCUSDT","resolution":"1"}'],
      ['{"subscriberUID":"sub_1","symbol":"BTCUSDT","resolution":"5"}'],
    ]);
    expect(first).toEqual([]);
    expect(second).toEqual([BAR]);
  });

  // Bars can arrive for an id that has no subscriber, and the bar itself may be absent. Both are
  // ignored without an exception reaching the host.
  it.each<[string, string, Bar | null | undefined]>([
    ['an unknown id', 'sub_2', BAR],
    ['a missing bar', 'sub_1', undefined],
    ['a null bar', 'sub_1', null],
  ])('drops %s', async (_case, uid, bar) => {
    const { feed, bridge } = await feedScreen();
    const got: unknown[] = [];
    feed.subscribeBars(BTC, '1', (b) => got.push(b), 'sub_1');
    bridge.onRealtimeBar(uid, bar);
    expect(got).toEqual([]);
  });

  it('unsubscribeBars hands the id as plain text and drops bars from then on, also during the call', async () => {
    const { feed, host, bridge } = await feedScreen();
    const got: Bar[] = [];
    feed.subscribeBars(BTC, '1', (bar) => got.push(bar), 'sub_1');
    // Keeps the recording version so that the replacement can still pass the call on; otherwise
    // callsOf would have nothing to show.
    const hostUnsubscribe = host.object.unsubscribeBars;
    host.object.unsubscribeBars = (uid: string) => {
      hostUnsubscribe(uid);
      // Sends a bar while the host is still handling the unsubscription. It is dropped only if the
      // subscriber was removed before the host was called, so the order of those two steps
      // matters.
      bridge.onRealtimeBar(uid, BAR);
    };
    feed.unsubscribeBars('sub_1');
    bridge.onRealtimeBar('sub_1', BAR2);
    expect(host.callsOf('unsubscribeBars')).toEqual([['sub_1']]);
    expect(got).toEqual([]);
  });

  // The subscriber is stored although the host call failed, so bars that arrive anyway are still
  // delivered. The due refresh does not depend on the host call either: it fires once from its
  // timer.
  it('a failing subscription is logged, not thrown into the kit; the subscriber stays and a due soft refresh fires', async () => {
    const { feed, host, bridge, state } = await feedScreen();
    state.pendingResetCacheAfterSubscribe = true;
    host.failures.subscribeBars = new Error('no socket');
    const got: Bar[] = [];
    const reset = vi.fn();
    expect(() => feed.subscribeBars(BTC, '1', (bar) => got.push(bar), 'sub_1', reset)).not.toThrow();
    expect(host.logs()).toEqual(['subscribeBars: Error: no socket']);
    vi.runAllTimers();
    expect(reset).toHaveBeenCalledTimes(1);
    bridge.onRealtimeBar('sub_1', BAR);
    expect(got).toEqual([BAR]);
  });

  // The subscriber is removed before the host is asked, so a failure there cannot bring its bars
  // back.
  it('a failing unsubscription is logged, not thrown into the kit, and the subscriber is gone', async () => {
    const { feed, host, bridge } = await feedScreen();
    const got: Bar[] = [];
    feed.subscribeBars(BTC, '1', (bar) => got.push(bar), 'sub_1');
    host.failures.unsubscribeBars = new Error('no socket');
    expect(() => feed.unsubscribeBars('sub_1')).not.toThrow();
    expect(host.logs()).toEqual(['unsubscribeBars: Error: no socket']);
    bridge.onRealtimeBar('sub_1', BAR);
    expect(got).toEqual([]);
  });
});

describe('soft refresh at subscription', () => {
  it('fires the reset-cache callback once, after 0 ms, with no arguments; a later subscription fires none', async () => {
    const { feed, state } = await feedScreen();
    state.pendingResetCacheAfterSubscribe = true;
    const first = vi.fn();
    const second = vi.fn();
    feed.subscribeBars(BTC, '5', () => {}, 'sub_1', first);
    expect(first).not.toHaveBeenCalled();
    // Cleared within the call, before the timer fires. A second subscription in the same turn
    // would otherwise schedule a refresh of its own.
    expect(state.pendingResetCacheAfterSubscribe).toBe(false);
    vi.advanceTimersByTime(0);
    expect(first.mock.calls).toEqual([[]]);
    feed.subscribeBars(BTC, '5', () => {}, 'sub_2', second);
    vi.runAllTimers();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('fires none when getBars came first', async () => {
    const { feed, kit, state } = await feedScreen();
    state.pendingResetCacheAfterSubscribe = true;
    // The bars request clears the due refresh, so the subscription after it finds nothing left to
    // do even though it brings a callback.
    kit.getBars();
    const reset = vi.fn();
    feed.subscribeBars(BTC, '5', () => {}, 'sub_1', reset);
    vi.runAllTimers();
    expect(reset).not.toHaveBeenCalled();
  });

  it('a subscription without a reset-cache callback leaves it due for the next one', async () => {
    const { feed, state } = await feedScreen();
    state.pendingResetCacheAfterSubscribe = true;
    feed.subscribeBars(BTC, '5', () => {}, 'sub_1');
    // Without a callback there is nothing to fire, so the flag must stay on. Clearing it here
    // would lose the refresh, and sub_2 could not make up for it.
    expect(state.pendingResetCacheAfterSubscribe).toBe(true);
    const reset = vi.fn();
    feed.subscribeBars(BTC, '5', () => {}, 'sub_2', reset);
    vi.advanceTimersByTime(0);
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
