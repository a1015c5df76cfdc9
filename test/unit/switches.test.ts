/*
 * Runs the screen's bridge commands against a fake kit and a fake host and checks which calls they
 * cause, in what order, and which flags they leave in the state. Both doubles write to one
 * journal, which is cleared just before the step under test, so a trace shows that step alone. A
 * switch takes two steps: the command asks the kit, and the test later completes the request by
 * hand, in an order it chooses. Scale resets wait longer, until a test fires a data load. Timers
 * are fake, so work deferred by 0 ms stays out of the journal until the test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreen, readyScreen, type LoadOptions, type LoadedScreen } from '../doubles/screen';
import type { Journal } from '../doubles/journal';

/**
 * The instrument and interval the fake chart shows after start-up. Many cases depend on this: a
 * call that resolves to BTCUSDT at 1 is a re-assertion, while a different symbol or interval
 * starts a switch.
 */
const CONFIG = { symbol: 'BTCUSDT', interval: '1' };

/** A drawings state as the host stores it, with one drawing of `symbol`. */
function storedDrawings(symbol: string): string {
  // Sources are stored as key and value pairs, and the screen turns them into a Map on the chart.
  // The key order symbol, sources, groups matters, because one test below compares a saved text
  // with this one character for character.
  return JSON.stringify({ symbol, sources: [[`${symbol}-line`, { drawnOn: symbol }]], groups: [] });
}

/** The calls that show what a command did, in order: the rest of the journal is other modules' detail. */
const LANDMARKS = new Set([
  'host.saveLineToolsState',
  'host.getLineToolsState',
  'kit.widget.saveLayout',
  'kit.widget.switchSymbol',
  'kit.widget.clearBarsCache',
  'kit.chart.reloadData',
  'kit.chart.switchInterval',
  'kit.chart.setChartType',
  'kit.chart.applyDrawingsState',
  'kit.chart.studies',
  'kit.scale.setLocked',
  'kit.scale.setAutoScale',
  'kit.chart.runAction',
  'kit.answer',
]);

/**
 * Turns the journal into short lines that can be compared as a list. An entry of the kit with the
 * call chart.setChartType and the argument 2 becomes "kit.chart.setChartType 2"; entries outside
 * LANDMARKS are dropped, so other calls can change without breaking the expected lists.
 */
function trace(journal: Journal): string[] {
  return journal.entries
    .filter((e) => LANDMARKS.has(`${e.who}.${e.what}`))
    .map((e) => {
      const name = `${e.who}.${e.what}`;
      // The arguments of an answer are already finished texts, so r1 ended by a switch reads
      // "answer r1 bars=0 noData=false".
      if (name === 'kit.answer') return `answer ${e.args.join(' ')}`;
      // Keeps the symbol and leaves out the drawings text, which is a string and would pass the
      // filter below.
      if (name === 'host.saveLineToolsState') return `${name} ${e.args[0]}`;
      // Null needs its own test because typeof null is "object"; without it a null argument would
      // vanish from the line like a real object or a callback.
      const plain = e.args.filter((a) => a === null || (typeof a !== 'object' && typeof a !== 'function'));
      return [name, ...plain.map(String)].join(' ');
    });
}

/** A bars request of the kit whose answer lands in the journal as "answer <label> ...". */
function request(s: LoadedScreen, label: string): void {
  // Both callbacks write to the same journal as the kit and host calls, so a test can see whether
  // a request was ended before or after the switch was asked for.
  s.kit.feed.getBars(
    { name: 'BTCUSDT', ticker: 'BTCUSDT' },
    '1',
    { from: 1, to: 2, countBack: 10, firstDataRequest: true },
    (bars, meta) => s.journal.add('kit', 'answer', [label, `bars=${bars.length}`, `noData=${meta.noData}`]),
    (reason) => s.journal.add('kit', 'answer', [label, `error=${reason}`]),
  );
}

/** Ready, with the start-up timers run (restore hold over) and a clean journal. */
async function ready(options: LoadOptions = { config: CONFIG }): Promise<LoadedScreen> {
  // Options replace the default as a whole, so a caller that passes its own must repeat CONFIG to
  // keep the symbol and interval.
  const s = await readyScreen(options);
  vi.advanceTimersByTime(1000);
  s.journal.clear();
  return s;
}

beforeEach(() => {
  // The fake clock has to be in place before a screen is loaded, otherwise its start-up timers
  // would run on real time and could fire in the middle of a test.
  vi.useFakeTimers();
});

afterEach(() => {
  // Going back to real timers also drops the fake ones still waiting, so a reset or removal left
  // over from one test can't run in the next.
  vi.useRealTimers();
});

/**
 * The pair that auto-scaling leaves in the trace: the lock is taken off before auto-scale is
 * switched on. Neither line appears when the scale is locked and no unlock is forced.
 */
const AUTO_SCALE = ['kit.scale.setLocked false', 'kit.scale.setAutoScale true'];
/**
 * Also the trace of a reload without a forced unlock if the scale happens to be unlocked, because
 * auto-scaling then goes ahead as well. Tests that must tell the two apart lock the scale first.
 */
const RELOAD_WITH_UNLOCK = ['kit.widget.clearBarsCache', 'kit.chart.reloadData', ...AUTO_SCALE];
/**
 * These actions change the zoom, so they belong to a switch of instrument or interval and must not
 * show up after a plain data reload.
 */
const VIEW_RESET = ['kit.chart.runAction timeScaleReset', 'kit.chart.runAction Chart.PriceScale.Reset'];
/** The deferred reset of a context switch at the next data load. */
const FULL_RESET = [...VIEW_RESET, ...AUTO_SCALE];

// Each setSymbol call that finds a chart takes the next symbolSwitchSeq number, and a completion
// acts only while its number is still the latest. The cases below rest on this rule.
describe('setSymbol: instrument switch', () => {
  it('saves, ends the pending requests and asks the kit; the completion applies, resets and reloads in order', async () => {
    const s = await ready();
    // Has to be stored before the completion, since that is when the host is asked for the new
    // instrument's drawings.
    s.host.lineTools.ETHUSDT = storedDrawings('ETHUSDT');
    request(s, 'r1');
    s.state.pendingResetCacheAfterSubscribe = true; // after the request, which clears it
    s.journal.clear();

    s.bridge.setSymbol('ETHUSDT', '5');
    // The drawings and layout of BTCUSDT are saved first, while the chart still holds them. The
    // open request is ended before the kit is asked to switch, so no old request is left waiting
    // across it.
    expect(trace(s.journal)).toEqual([
      'host.saveLineToolsState BTCUSDT',
      'kit.widget.saveLayout',
      'answer r1 bars=0 noData=false',
      'kit.widget.switchSymbol ETHUSDT 5',
    ]);
    // The name changes at the request, not at the completion, so until the switch completes the
    // state names the target while the chart may still show the old instrument.
    expect(s.state.currentSymbolName).toBe('ETHUSDT');
    expect(s.state.symbolSwitchSeq).toBe(1);
    expect(s.state.pendingResetCacheAfterSubscribe).toBe(false);

    s.journal.clear();
    // Locked between request and completion, so the unlocking seen below can only come from the
    // completion.
    s.kit.locked = true;
    s.kit.completeSymbolSwitch();
    // The auto-scale pair comes twice: once right after the drawings are applied, and again at the
    // end of the forced reload.
    expect(trace(s.journal)).toEqual([
      'host.getLineToolsState ETHUSDT',
      'kit.chart.applyDrawingsState',
      ...AUTO_SCALE,
      'kit.chart.studies',
      ...RELOAD_WITH_UNLOCK,
    ]);
    expect(s.kit.drawings?.sources).toEqual(new Map([['ETHUSDT-line', { drawnOn: 'ETHUSDT' }]]));
    expect(s.kit.locked).toBe(false);
    // The zoom actions are missing from the trace above because the full reset waits for the next
    // data load; these two flags carry that request and its right to unlock.
    expect(s.state.pendingResetScalesAfterContextSwitch).toBe(true);
    expect(s.state.pendingResetScalesForceUnlock).toBe(true);
    expect(s.host.logs()).toEqual([]);
  });

  it('leaves the chart without drawings when the host has none for the new instrument', async () => {
    const s = await ready();
    // Puts a drawing on the chart first, so that the empty result has to come from the switch and
    // not from a chart that was empty all along.
    s.kit.drawings = { symbol: 'BTCUSDT', sources: new Map([['a', 1]]), groups: new Map() };
    s.bridge.setSymbol('ETHUSDT');
    s.kit.completeSymbolSwitch();
    // Accepts both a chart whose drawings are null and one with empty maps; either way nothing of
    // BTCUSDT may remain.
    expect(s.kit.drawings?.sources?.size ?? 0).toBe(0);
    expect(s.kit.drawings?.groups?.size ?? 0).toBe(0);
  });

  it('keeps the interval the chart shows when none is given', async () => {
    const s = await ready();
    // Differs from the configured 1, so the 60 expected below proves that the interval is read
    // from the chart and not from the configuration.
    s.kit.chartInterval = '60';
    s.bridge.setSymbol('ETHUSDT', '');
    expect(s.kit.symbolSwitches.map((sw) => [sw.symbol, sw.interval])).toEqual([['ETHUSDT', '60']]);
  });

  it("treats the chart's instrument with another interval as a switch", async () => {
    const s = await ready();
    // Only the interval differs, yet the full switch path runs: the drawings are saved under
    // BTCUSDT and later fetched again under the same name.
    s.bridge.setSymbol('BTCUSDT', '5');
    expect(trace(s.journal)).toEqual([
      'host.saveLineToolsState BTCUSDT',
      'kit.widget.saveLayout',
      'kit.widget.switchSymbol BTCUSDT 5',
    ]);
    s.journal.clear();
    s.kit.completeSymbolSwitch();
    expect(trace(s.journal).slice(0, 2)).toEqual(['host.getLineToolsState BTCUSDT', 'kit.chart.applyDrawingsState']);
  });

  // Each number is an index into the switches still waiting, which shrink by one per completion.
  // So 0, 0, 0 completes AAA, BBB, CCC; 2, 1, 0 completes CCC, BBB, AAA; and 2, 0, 0 completes
  // CCC, AAA, BBB.
  it.each([
    ['in order', [0, 0, 0]],
    ['in reverse', [2, 1, 0]],
    ['latest first', [2, 0, 0]],
  ])('of three overlapping calls only the third acts (completions %s)', async (_name, order) => {
    const s = await ready();
    s.bridge.setSymbol('AAA');
    s.bridge.setSymbol('BBB');
    s.bridge.setSymbol('CCC');
    expect(s.state.symbolSwitchSeq).toBe(3);
    // The kit is asked for all three switches. Overtaken ones are not withdrawn; they are
    // recognised when they complete.
    expect(s.kit.symbolSwitches.map((sw) => sw.symbol)).toEqual(['AAA', 'BBB', 'CCC']);
    s.journal.clear();
    for (const index of order) s.kit.completeSymbolSwitch(index);
    // The same trace is expected for each order: one completion's work, for CCC. The calls of AAA
    // and BBB carry the numbers 1 and 2 while the latest is 3, so they leave no line.
    expect(trace(s.journal)).toEqual([
      'host.getLineToolsState CCC',
      'kit.chart.applyDrawingsState',
      ...AUTO_SCALE,
      'kit.chart.studies',
      ...RELOAD_WITH_UNLOCK,
    ]);
  });
});

describe('setSymbol: re-assertion', () => {
  // All four argument lists resolve to BTCUSDT at 1, which the chart already shows: a missing or
  // empty symbol falls back to the current one, a missing or empty interval to the chart's.
  it.each([
    ['instrument and interval shown', ['BTCUSDT', '1']],
    ['instrument shown, no interval', ['BTCUSDT']],
    ['nothing given', []],
    ['empty texts', ['', '']],
  ] as [string, (string | undefined)[]][])('%s: ends the requests and reloads with unlock, nothing else', async (_name, args) => {
    const s = await ready();
    s.kit.locked = true;
    request(s, 'r1');
    s.state.pendingResetCacheAfterSubscribe = true; // after the request, which clears it
    s.journal.clear();

    s.bridge.setSymbol(...(args as [string?, string?]));
    // Unlike a switch, this saves no drawings or layout and makes no switch request, so there is
    // no completion to wait for and the reload happens within the call.
    expect(trace(s.journal)).toEqual(['answer r1 bars=0 noData=false', ...RELOAD_WITH_UNLOCK]);
    expect(s.kit.locked).toBe(false);
    expect(s.state.symbolSwitchSeq).toBe(1);
    expect(s.state.currentSymbolName).toBe('BTCUSDT');
    expect(s.state.pendingResetCacheAfterSubscribe).toBe(false);
    expect(s.state.pendingResetScalesForceUnlock).toBe(true);
  });

  it('takes a sequence number, so a running switch completes without effect', async () => {
    const s = await ready();
    s.bridge.setSymbol('ETHUSDT');
    // The chart still shows BTCUSDT at 1 because the switch has not completed, so this call is a
    // re-assertion. It takes number 2, which makes the waiting ETHUSDT completion with number 1
    // out of date.
    s.bridge.setSymbol('BTCUSDT', '1');
    s.journal.clear();
    s.kit.completeSymbolSwitch();
    expect(trace(s.journal)).toEqual([]);
  });

  it('targets the configured symbol when the current one is empty', async () => {
    const s = await ready();
    // With no current name the target falls back to the configured BTCUSDT. The chart shows that
    // already, hence no switch request below.
    s.state.currentSymbolName = '';
    s.bridge.setSymbol();
    expect(s.state.currentSymbolName).toBe('BTCUSDT');
    expect(s.kit.symbolSwitches).toEqual([]);
  });
});

describe('setResolution', () => {
  // Only the truthiness of lineStyle counts: true, "yes" and 1 give chart type 2, while false, 0,
  // an empty text, null and undefined give 1.
  it.each([
    [true, 2],
    ['yes', 2],
    [1, 2],
    [false, 1],
    [0, 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
  ])('for the interval shown, lineStyle %j sets chart type %i, reloads once and removes Volume', async (lineStyle, type) => {
    const s = await ready();
    s.kit.locked = true;
    s.bridge.setResolution('1', lineStyle);
    expect(trace(s.journal)).toEqual([
      `kit.chart.setChartType ${type}`,
      'kit.widget.clearBarsCache',
      'kit.chart.reloadData',
      'kit.chart.studies',
    ]);
    // This reload does not force an unlock, so the locked scale stays locked and no auto-scale
    // lines appear in the trace above.
    expect(s.kit.locked).toBe(true);
    // The reload is due once per screen and this flag records it. The second, identical call below
    // therefore sets the chart type and removes Volume but does not reload.
    expect(s.state.needsInitialDataReload).toBe(false);
    expect(s.state.pendingResetScalesAfterContextSwitch).toBe(true);
    expect(s.state.pendingResetScalesForceUnlock).toBe(false);

    s.journal.clear();
    s.bridge.setResolution('1', lineStyle);
    expect(trace(s.journal)).toEqual([`kit.chart.setChartType ${type}`, 'kit.chart.studies']);
  });

  it('does not reload once the kit has asked for bars, and leaves the pending requests', async () => {
    const s = await ready();
    // A bars request shows that the kit is loading data by itself, which cancels the one-time
    // first reload. The request itself must stay open, as the count of 1 below confirms.
    request(s, 'r1');
    s.journal.clear();
    s.bridge.setResolution('1', false);
    expect(trace(s.journal)).toEqual(['kit.chart.setChartType 1', 'kit.chart.studies']);
    expect(s.state.pendingBars.size).toBe(1);
  });

  it('switches another interval and sets the chart type only at the completion', async () => {
    const s = await ready();
    s.kit.locked = true;
    request(s, 'r1');
    s.journal.clear();

    s.bridge.setResolution('5', true);
    // Only the request to the kit is made here. Setting the chart type now would change the old
    // interval's chart before the new one is there.
    expect(trace(s.journal)).toEqual(['answer r1 bars=0 noData=false', 'kit.chart.switchInterval 5']);
    // The opposite of setSymbol, which clears this flag; the interval switch sets it and leaves it
    // for a later subscription.
    expect(s.state.pendingResetCacheAfterSubscribe).toBe(true);
    expect(s.kit.locked).toBe(true);

    s.journal.clear();
    s.kit.completeIntervalSwitch();
    expect(trace(s.journal)).toEqual(['kit.chart.setChartType 2', ...RELOAD_WITH_UNLOCK, 'kit.chart.studies']);
    expect(s.kit.locked).toBe(false);
  });

  it('runs every interval completion with its own chart type, also one that was overtaken', async () => {
    const s = await ready();
    s.bridge.setResolution('5', true);
    s.bridge.setResolution('15', false);
    s.journal.clear();
    // Interval switches carry no sequence number, so both completions act. The first sets type 2
    // for interval 5, the second type 1 for interval 15, and each reloads the data.
    s.kit.completeIntervalSwitch();
    s.kit.completeIntervalSwitch();
    expect(trace(s.journal).filter((line) => line.includes('setChartType'))).toEqual([
      'kit.chart.setChartType 2',
      'kit.chart.setChartType 1',
    ]);
    expect(s.kit.calls('chart.reloadData')).toHaveLength(2);
  });

  it('lets the completion of an instrument switch act after a later interval switch', async () => {
    const s = await ready();
    s.bridge.setSymbol('ETHUSDT');
    // setResolution does not advance symbolSwitchSeq, so the ETHUSDT switch still holds the latest
    // number and its completion fetches the drawings as usual.
    s.bridge.setResolution('5', false);
    s.journal.clear();
    s.kit.completeSymbolSwitch();
    expect(trace(s.journal)[0]).toBe('host.getLineToolsState ETHUSDT');
  });

  it('does nothing without an active chart', async () => {
    const s = await ready();
    s.kit.chartPresent = false;
    s.bridge.setResolution('5', true);
    // Asking for the active chart is the one call made; without a chart the command stops there,
    // before any switch request.
    expect(s.kit.calls()).toEqual(['widget.activeChart']);
  });
});

describe('data reloads', () => {
  it('resetData ends the requests, reloads without unlock, and removes Volume 0 ms later', async () => {
    const s = await ready();
    s.kit.locked = true;
    request(s, 'r1');
    request(s, 'r2');
    s.state.pendingResetCacheAfterSubscribe = true; // after the requests, which clear it
    s.journal.clear();

    s.bridge.resetData();
    expect(trace(s.journal)).toEqual([
      'answer r1 bars=0 noData=false',
      'answer r2 bars=0 noData=false',
      'kit.widget.clearBarsCache',
      'kit.chart.reloadData',
    ]);
    expect(s.kit.locked).toBe(true);
    expect(s.state.pendingResetCacheAfterSubscribe).toBe(false);
    s.journal.clear();
    // The Volume removal sits behind a 0 ms timer, so it is missing from the trace above and runs
    // only when the clock is advanced.
    vi.advanceTimersByTime(0);
    expect(trace(s.journal)).toEqual(['kit.chart.studies']);
  });

  it('reloadData does the same without the Volume removal', async () => {
    const s = await ready();
    request(s, 'r1');
    s.journal.clear();
    s.bridge.reloadData();
    vi.advanceTimersByTime(0);
    // The scale is unlocked here, so the auto-scale lines follow although reloadData does not
    // force an unlock. Advancing the clock first gives a Volume removal the chance to show itself.
    expect(trace(s.journal)).toEqual(['answer r1 bars=0 noData=false', ...RELOAD_WITH_UNLOCK]);
  });

  it('reaches no kit without a widget, but ends the requests and sets the reset flags', async () => {
    const s = await loadScreen({ config: CONFIG });
    const { datafeed } = await import('../../src/screen/datafeed');
    const answers: unknown[] = [];
    // Goes straight to the datafeed, since there is no widget whose kit could make the request.
    datafeed.getBars({ name: 'X' }, '1', {}, (bars, meta) => answers.push([bars, meta]), (e) => answers.push(e));
    s.bridge.reloadData();
    expect(answers).toEqual([[[], { noData: false }]]);
    expect(s.state.pendingResetScalesAfterContextSwitch).toBe(true);
    // The reload asks for a reset without the right to unlock, even though there is no chart yet
    // to reload.
    expect(s.state.pendingResetScalesForceUnlock).toBe(false);
    s.bridge.resetData();
    vi.advanceTimersByTime(0);
    expect(s.kit.calls()).toEqual([]);
  });
});

describe('pipeline pause', () => {
  it('ends the pending requests with no data, in order, and asks the host nothing while paused', async () => {
    const s = await ready();
    request(s, 'r1');
    request(s, 'r2');
    s.journal.clear();

    s.bridge.setNativePipelinePaused(true);
    // A pause answers with noData=true, while switches and reloads end their requests with
    // noData=false.
    expect(trace(s.journal)).toEqual(['answer r1 bars=0 noData=true', 'answer r2 bars=0 noData=true']);
    expect(s.state.nativePipelinePaused).toBe(true);

    s.journal.clear();
    // A request made during the pause is answered through a 0 ms timer and not inside getBars, so
    // the journal is still empty on the next line.
    request(s, 'r3');
    expect(s.journal.entries).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(trace(s.journal)).toEqual(['answer r3 bars=0 noData=true']);
    expect(s.host.methods()).toEqual([]);
  });

  it.each([
    ['after a pause', true],
    ['without a pause before', false],
  ])('its end %s is a forced reload without unlock that ends no request', async (_name, pausedBefore) => {
    const s = await ready();
    // Passes 1 here and 0 below to show that the flag follows truthiness and is stored as a real
    // boolean.
    if (pausedBefore) s.bridge.setNativePipelinePaused(1);
    request(s, 'r1'); // while paused answered locally; otherwise left pending
    s.kit.locked = true;
    s.journal.clear();

    s.bridge.setNativePipelinePaused(0);
    expect(trace(s.journal)).toEqual(['kit.widget.clearBarsCache', 'kit.chart.reloadData']);
    expect(s.state.nativePipelinePaused).toBe(false);
    // A request made during the pause never joins pendingBars, so the count is 0. Without a pause
    // r1 is registered as usual and the reload leaves it open, so the count is 1.
    expect(s.state.pendingBars.size).toBe(pausedBefore ? 0 : 1);
    expect(s.kit.locked).toBe(true);
  });

  it('leaves the soft-refresh flag as it was', async () => {
    const s = await ready();
    // setSymbol and resetData clear this flag when they end the requests; starting and ending a
    // pause must not touch it.
    s.state.pendingResetCacheAfterSubscribe = true;
    s.bridge.setNativePipelinePaused(true);
    s.bridge.setNativePipelinePaused(false);
    expect(s.state.pendingResetCacheAfterSubscribe).toBe(true);
  });
});

describe('the price-scale lock and the zoom', () => {
  type Command = (s: LoadedScreen) => void;
  // Commands that load the same instrument and interval again, so what the user set on the price
  // scale has to survive them. The last entry reloads because a fresh screen has not yet asked for
  // bars.
  const dataReloads: [string, Command][] = [
    ['resetData', (s) => s.bridge.resetData()],
    ['reloadData', (s) => s.bridge.reloadData()],
    ['end of a pause', (s) => (s.bridge.setNativePipelinePaused(true), s.bridge.setNativePipelinePaused(false))],
    ['the first-screen reload', (s) => s.bridge.setResolution('1', false)],
  ];
  // Each entry runs through to its completion, since the immediate unlock of a switch happens
  // there and not at the request.
  const contextSwitches: [string, Command][] = [
    ['a re-assertion', (s) => s.bridge.setSymbol('BTCUSDT')],
    ['an instrument switch', (s) => (s.bridge.setSymbol('ETHUSDT'), s.kit.completeSymbolSwitch())],
    ['an interval switch', (s) => (s.bridge.setResolution('5'), s.kit.completeIntervalSwitch())],
  ];

  it.each(dataReloads)('%s keeps a locked scale locked and the zoom, the next data load included', async (_name, run) => {
    const s = await ready();
    s.kit.locked = true;
    run(s);
    vi.advanceTimersByTime(0);
    s.kit.fireDataLoaded();
    expect(s.kit.locked).toBe(true);
    expect(s.kit.calls('chart.runAction')).toEqual([]);
    expect(s.kit.calls('scale.set')).toEqual([]);
    // The request is used up by the data load even though the locked scale left nothing to do, so
    // it can't fire at a later load.
    expect(s.state.pendingResetScalesAfterContextSwitch).toBe(false);
  });

  it.each(dataReloads)('%s switches an unlocked scale to auto-scale at the next data load', async (_name, run) => {
    const s = await ready();
    run(s);
    // The reload has already auto-scaled once by itself. Clearing here makes sure that the lines
    // below come from the data load.
    s.journal.clear();
    s.kit.fireDataLoaded();
    expect(trace(s.journal)).toEqual(AUTO_SCALE);
  });

  it.each(contextSwitches)('%s clears the lock and resets both scales at the next data load', async (_name, run) => {
    const s = await ready();
    s.kit.locked = true;
    run(s);
    expect(s.kit.locked).toBe(false);
    s.kit.locked = true; // locked again before the bars arrive: the reset still clears it
    s.journal.clear();
    s.kit.fireDataLoaded();
    // The zoom actions run first and the unlock with auto-scale last, and here the lock set a
    // moment ago is cleared because the context changed.
    expect(trace(s.journal)).toEqual(FULL_RESET);
    expect(s.kit.locked).toBe(false);

    s.journal.clear();
    s.kit.fireDataLoaded(); // older history: nothing due
    expect(trace(s.journal)).toEqual([]);
  });

  it('keeps a lock that the user sets again after the reset through the next data reload', async () => {
    const s = await ready();
    s.bridge.setSymbol('BTCUSDT');
    // Uses up the reset of the setSymbol call together with its right to unlock. The later
    // resetData asks for a new reset without that right, so the user's lock stays.
    s.kit.fireDataLoaded();
    s.kit.locked = true;
    s.bridge.resetData();
    s.kit.fireDataLoaded();
    expect(s.kit.locked).toBe(true);
  });

  it('merges a data reload into a pending switch reset: one reset, with unlock and the zoom', async () => {
    const s = await ready();
    s.bridge.setSymbol('ETHUSDT');
    s.kit.completeSymbolSwitch();
    // Asks for a reset without unlock while one with unlock is waiting. The stronger request must
    // win: if the later one simply overwrote it, the lock set below would survive the instrument
    // switch.
    s.bridge.resetData();
    s.kit.locked = true;
    s.journal.clear();
    s.kit.fireDataLoaded();
    expect(trace(s.journal)).toEqual(FULL_RESET);
    expect(s.kit.locked).toBe(false);
    s.journal.clear();
    s.kit.fireDataLoaded();
    expect(trace(s.journal)).toEqual([]);
  });

  it('finds nothing due at a data load that the reset itself causes', async () => {
    const s = await ready();
    const chart = s.kit.widget!.activeChart();
    const run = chart.runAction.bind(chart);
    let nested = 0;
    // Replaces the action on the chart object itself, so that a data load can be fired from inside
    // the running reset.
    chart.runAction = (id) => {
      run(id);
      // Fires on the first action only. If the nested load found the reset still due it would run
      // the actions again, and without the counter that could go on without end.
      if (nested++ === 0) s.kit.fireDataLoaded();
    };
    s.bridge.setSymbol('BTCUSDT');
    s.journal.clear();
    s.kit.fireDataLoaded();
    // One full reset, not two: the pending flag has to be cleared before the actions run, or the
    // nested load would start the same reset again.
    expect(trace(s.journal)).toEqual(FULL_RESET);
  });

  it('gives one reset per data load when a load comes between two requests', async () => {
    const s = await ready();
    s.bridge.setSymbol('BTCUSDT');
    s.kit.fireDataLoaded();
    // The first data load has already used the forced reset, so only this request without unlock
    // is pending when the scale is locked. The next load therefore does nothing.
    s.bridge.reloadData();
    s.kit.locked = true;
    s.journal.clear();
    s.kit.fireDataLoaded();
    expect(trace(s.journal)).toEqual([]);
    expect(s.kit.locked).toBe(true);
  });

  // The columns are forceUnlock, locked and the expected trace. Only a locked scale without forced
  // unlock is left alone; the lock ends up set just in that case, as the check with "locked &&
  // !forceUnlock" says.
  it.each([
    [false, true, []],
    [false, false, AUTO_SCALE],
    [true, true, AUTO_SCALE],
  ])('auto-scale with unlock %s on a scale locked %s', async (forceUnlock, locked, expected) => {
    const s = await ready();
    const { ensureMainSeriesPriceAutoScale } = await import('../../src/screen/switches');
    s.kit.locked = locked;
    ensureMainSeriesPriceAutoScale(forceUnlock);
    expect(trace(s.journal)).toEqual(expected);
    expect(s.kit.locked).toBe(locked && !forceUnlock);
  });

  it('counts a scale without a locked query as unlocked', async () => {
    // Without the query the lock can't be known, and the screen then goes ahead with auto-scaling
    // instead of holding back.
    const s = await ready({ config: CONFIG, kit: { without: ['scale.isLocked'] } });
    s.bridge.reloadData();
    expect(trace(s.journal).slice(-2)).toEqual(AUTO_SCALE);
  });

  it.each([
    ['locked', true, ['kit.scale.isLocked']],
    ['unlocked', false, ['kit.scale.isLocked', 'kit.scale.setLocked', 'kit.scale.setAutoScale']],
  ])('chart-ready step 7 leaves a %s scale as auto-scale without unlock does, after 0 ms', async (_name, locked, calls) => {
    const s = await loadScreen({ config: CONFIG });
    s.app.bootstrap();
    s.kit.locked = locked;
    s.kit.fireChartReady();
    // Nothing touches the scale while chart ready is being handled; the step is deferred and
    // becomes visible only after the clock moves.
    expect(s.journal.names().filter((n) => n.startsWith('kit.scale'))).toEqual([]);
    vi.advanceTimersByTime(0);
    // Reads the raw names because trace leaves out isLocked, and that query is the only sign that
    // the step ran at all on a locked scale.
    expect(s.journal.names().filter((n) => n.startsWith('kit.scale'))).toEqual(calls);
    expect(s.kit.locked).toBe(locked);
  });
});

describe('failures of the kit', () => {
  const boom = () => new TypeError('boom');

  // The first two failures are caught by the auto-scale step, the last two by the forced reload,
  // and each is logged under the function that caught it.
  it.each([
    ['scale.setLocked', ['ensureMainSeriesPriceAutoScale: TypeError: boom']],
    ['chart.panes', ['ensureMainSeriesPriceAutoScale: TypeError: boom']],
    ['widget.clearBarsCache', ['forceReloadChartData: TypeError: boom']],
    ['chart.reloadData', ['forceReloadChartData: TypeError: boom']],
  ])('a failing %s is logged once and the command goes on', async (failing, lines) => {
    const s = await ready();
    s.kit.failures.set(failing, boom());
    request(s, 'r1');
    s.journal.clear();
    s.bridge.reloadData();
    expect(s.host.logs()).toEqual(lines);
    // The open request is answered before the first kit call that can fail, so a failure further
    // on never leaves it waiting.
    expect(trace(s.journal)[0]).toBe('answer r1 bars=0 noData=false');
  });

  it.each(['widget.clearBarsCache', 'chart.reloadData'])(
    'a failing %s requests no deferred reset and runs nothing after it',
    async (failing) => {
      const s = await ready();
      s.kit.failures.set(failing, boom());
      s.bridge.setSymbol('BTCUSDT');
      // The deferred reset is asked for after the cache and the reload have both succeeded. A
      // failure in either skips the flag and the auto-scale that would follow.
      expect(s.state.pendingResetScalesAfterContextSwitch).toBe(false);
      expect(s.kit.calls('scale.set')).toEqual([]);
      if (failing === 'widget.clearBarsCache') expect(s.kit.calls('chart.reloadData')).toEqual([]);
    },
  );

  it.each(['timeScaleReset', 'Chart.PriceScale.Reset'])('a failing "%s" is logged under its id and the reset goes on', async (id) => {
    const s = await ready();
    s.bridge.setSymbol('BTCUSDT');
    // The key names a single action, so the other one still works and the full trace below shows
    // that it was reached.
    s.kit.failures.set(`chart.runAction:${id}`, boom());
    s.journal.clear();
    s.kit.fireDataLoaded();
    expect(s.host.logs()).toEqual([`${id}: TypeError: boom`]);
    expect(trace(s.journal)).toEqual(FULL_RESET);
  });

  it('logs a reset that cannot reach the chart', async () => {
    const s = await ready();
    const { resetAdaptiveScalesOnInstrumentOrIntervalChange } = await import('../../src/screen/switches');
    // Set after the screen is ready, because start-up itself needs the active chart.
    s.kit.failures.set('widget.activeChart', boom());
    resetAdaptiveScalesOnInstrumentOrIntervalChange(true);
    expect(s.host.logs()).toEqual(['resetAdaptiveScalesOnInstrumentOrIntervalChange: TypeError: boom']);
  });

  it('reads the chart interval only when none is given or the symbol matches', async () => {
    const s = await ready();
    // Serves as a tripwire: a read of the chart's interval now throws, so the first call below
    // succeeds only if it never asks for it.
    s.kit.failures.set('chart.interval', boom());
    s.bridge.setSymbol('ETHUSDT', '5');
    expect(s.kit.symbolSwitches.map((sw) => [sw.symbol, sw.interval])).toEqual([['ETHUSDT', '5']]);
    expect(s.kit.calls('chart.interval')).toEqual([]);
    // With no interval given the chart has to be read, and the error reaches the caller without
    // being logged. It is thrown before the kit is asked, so the number of switches stays 1.
    expect(() => s.bridge.setSymbol('SOLUSDT')).toThrow('boom');
    expect(s.kit.symbolSwitches).toHaveLength(1);
    expect(s.host.logs()).toEqual([]);
  });

  it('lets a failing switch request end setSymbol without a line', async () => {
    const s = await ready();
    s.kit.failures.set('widget.switchSymbol', boom());
    expect(() => s.bridge.setSymbol('ETHUSDT')).toThrow('boom');
    // The name is set before the kit is asked, so it already holds the target when the request
    // throws.
    expect(s.state.currentSymbolName).toBe('ETHUSDT');
    expect(s.host.logs()).toEqual([]);
  });
});

describe('without a widget', () => {
  it('setSymbol and setResolution do nothing and take no number; the pause sets its flag', async () => {
    const s = await loadScreen({ config: CONFIG });
    s.bridge.setSymbol('ETHUSDT', '5');
    s.bridge.setResolution('5', true);
    s.bridge.setNativePipelinePaused(true);
    // The commands return before taking a number when there is no widget, so the count starts at 0
    // for the first real switch.
    expect(s.state.symbolSwitchSeq).toBe(0);
    expect(s.state.nativePipelinePaused).toBe(true);
    s.bridge.setNativePipelinePaused(false);
    expect(s.state.pendingResetScalesAfterContextSwitch).toBe(true);
    // Runs whatever was scheduled, so that a deferred step reaching for the missing widget would
    // show up in the journal.
    vi.runAllTimers();
    expect(s.journal.entries).toEqual([]);
  });

  it('does not fail without a host object either', async () => {
    const s = await loadScreen({ noHost: true });
    s.app.bootstrap();
    for (const run of [
      () => s.bridge.setSymbol('X'),
      () => s.bridge.setResolution('5'),
      () => s.bridge.resetData(),
      () => s.bridge.reloadData(),
      () => s.bridge.setNativePipelinePaused(true),
      () => s.bridge.setNativePipelinePaused(false),
    ]) {
      // The function is handed over uncalled, since expect has to run it to catch an error.
      expect(run).not.toThrow();
    }
    vi.runAllTimers();
    expect(s.journal.entries).toEqual([]);
  });
});

describe('the chart-ready symbol step', () => {
  // The extra values are spread last and so replace the defaults, even with undefined: an interval
  // of undefined removes the configured 1.
  const startup = (extra: Record<string, unknown> = {}) => ({
    config: { ...CONFIG, savedLineToolsState: storedDrawings('BTCUSDT'), ...extra },
  });

  it('applies the start-up drawings within chart ready when the chart shows the symbol', async () => {
    const s = await loadScreen(startup());
    s.app.bootstrap();
    s.kit.fireChartReady();
    const names = s.journal.names();
    // Needed for the comparison below: a missing name has the index -1, which would count as being
    // earlier.
    expect(names).toContain('kit.chart.applyDrawingsState');
    expect(names.indexOf('kit.chart.applyDrawingsState')).toBeLessThan(names.indexOf('kit.chart.onDataLoaded'));
    expect(s.kit.calls('widget.switchSymbol')).toEqual([]);
    expect(s.kit.drawings?.sources).toEqual(new Map([['BTCUSDT-line', { drawnOn: 'BTCUSDT' }]]));
  });

  it.each([
    ['the configured interval', { interval: '15' }, '15'],
    ['"1" without one', { interval: undefined }, '1'],
    ['"1" for an empty one', { interval: '' }, '1'],
  ])('switches a chart that shows another symbol, with %s, and applies after the switch', async (_n, extra, interval) => {
    const s = await loadScreen(startup(extra));
    s.app.bootstrap();
    s.kit.chartSymbol = 'OTHER';
    // The chart's 60 must not turn up in the request. This step takes its interval from the
    // configuration or falls back to "1", unlike setSymbol, which keeps the one on the chart.
    s.kit.chartInterval = '60';
    s.kit.fireChartReady();
    expect(s.kit.symbolSwitches.map((sw) => [sw.symbol, sw.interval])).toEqual([['BTCUSDT', interval]]);
    expect(s.kit.calls('chart.applyDrawingsState')).toEqual([]);
    s.journal.clear();
    s.kit.completeSymbolSwitch();
    // There is no host.getLineToolsState line, because these drawings come with the configuration.
    expect(trace(s.journal)).toEqual(['kit.chart.applyDrawingsState']);
    // The start-up switch takes no sequence number and asks for no scale reset, so it can't make a
    // switch of the host look out of date.
    expect(s.state.symbolSwitchSeq).toBe(0);
    expect(s.state.pendingResetScalesAfterContextSwitch).toBe(false);
  });

  it('switches when reading the chart symbol fails', async () => {
    const s = await loadScreen(startup());
    s.app.bootstrap();
    // A symbol that can't be read is treated as a different one. The switch is then requested to
    // be sure, and the failure is not logged.
    s.kit.failures.set('chart.symbol', new Error('no symbol yet'));
    s.kit.fireChartReady();
    expect(s.kit.symbolSwitches.map((sw) => sw.symbol)).toEqual(['BTCUSDT']);
    expect(s.host.logs()).toEqual([]);
  });

  it('calls back at once without a symbol', async () => {
    const s = await loadScreen({ config: { savedLayoutIsLegacy: true } });
    s.app.bootstrap();
    s.kit.fireChartReady();
    expect(s.kit.calls('widget.switchSymbol')).toEqual([]);
    expect(s.host.callsOf('saveLineToolsState')).toEqual([]); // the migration runs, but no symbol takes drawings
  });

  it('runs the legacy migration when no start-up drawings are given', async () => {
    const s = await loadScreen({ config: { ...CONFIG, savedLayoutIsLegacy: true } });
    s.app.bootstrap();
    // Stands for drawings that came with the saved layout. The migration moves them to the host
    // under the symbol and then saves the layout once.
    s.kit.drawings = { symbol: 'BTCUSDT', sources: new Map([['old', { drawnOn: 'BTCUSDT' }]]), groups: new Map() };
    s.kit.fireChartReady();
    expect(s.host.callsOf('saveLineToolsState')).toEqual([
      ['BTCUSDT', JSON.stringify({ symbol: 'BTCUSDT', sources: [['old', { drawnOn: 'BTCUSDT' }]], groups: [] })],
    ]);
    expect(s.kit.calls('widget.saveLayout')).toHaveLength(1);
    expect(s.kit.calls('chart.applyDrawingsState')).toEqual([]);
  });

  // The two numbers are the expected applies and saves. Given start-up drawings take precedence
  // over the migration, so the first case applies once and saves nothing.
  it.each([
    ['start-up drawings and a legacy layout: drawings only', { savedLayoutIsLegacy: true }, 1, 0],
    ['neither: nothing', { savedLineToolsState: undefined }, 0, 0],
    ['unusable start-up drawings: nothing', { savedLineToolsState: '' }, 0, 0],
  ])('%s', async (_name, extra, applies, saves) => {
    const s = await loadScreen(startup(extra));
    s.app.bootstrap();
    s.kit.fireChartReady();
    expect(s.kit.calls('chart.applyDrawingsState')).toHaveLength(applies);
    expect(s.host.callsOf('saveLineToolsState')).toHaveLength(saves);
  });

  it('does not put the start-up drawings on after the host has switched to another instrument', async () => {
    const s = await loadScreen(startup());
    s.app.bootstrap();
    s.host.lineTools.ETHUSDT = storedDrawings('ETHUSDT');
    s.kit.chartSymbol = 'OTHER';
    s.kit.fireChartReady();
    s.bridge.setSymbol('ETHUSDT');
    s.journal.clear();

    s.kit.completeSymbolSwitch(0); // the chart-ready step's switch, to BTCUSDT
    // By now ETHUSDT is the current instrument, so the start-up drawings of BTCUSDT are held back.
    // The host's switch then moves up to index 0 and brings its own.
    expect(trace(s.journal)).toEqual([]);
    s.kit.completeSymbolSwitch(0); // the host's
    expect(s.kit.drawings?.sources).toEqual(new Map([['ETHUSDT-line', { drawnOn: 'ETHUSDT' }]]));
  });

  it('puts the current instrument\'s drawings on when the host re-asserted it before the step completed', async () => {
    const s = await loadScreen(startup());
    s.app.bootstrap();
    s.host.lineTools.ETHUSDT = storedDrawings('ETHUSDT');
    s.kit.chartSymbol = 'OTHER';
    s.kit.fireChartReady();
    s.kit.chartSymbol = 'ETHUSDT'; // the kit shows it already
    s.journal.clear();
    s.bridge.setSymbol('ETHUSDT', '1');
    expect(s.kit.calls('widget.switchSymbol')).toEqual([]);
    // No completion will put them on: the re-assertion does.
    expect(trace(s.journal).slice(-2)).toEqual(['host.getLineToolsState ETHUSDT', 'kit.chart.applyDrawingsState']);
    s.journal.clear();
    // Keeps the chart on ETHUSDT when the start-up switch to BTCUSDT completes, so the completion
    // meets a chart that already shows the current instrument and its drawings.
    s.kit.switchUpdatesChart = false;
    s.kit.completeSymbolSwitch();
    expect(trace(s.journal)).toEqual([]);
    expect(s.kit.drawings?.sources).toEqual(new Map([['ETHUSDT-line', { drawnOn: 'ETHUSDT' }]]));
  });
});

describe('drawings while switches overlap', () => {
  it('stores no drawings under the new target while the switch runs', async () => {
    const s = await ready();
    s.bridge.setSymbol('ETHUSDT');
    s.journal.clear();
    // A drawing event normally leads to a save. Here the chart still holds the drawings of BTCUSDT
    // while the current name is ETHUSDT, so saving would mix the two.
    s.kit.emit('drawing_event', 'id', 'create');
    s.bridge.setSymbol('SOLUSDT');
    s.bridge.forceSaveChartState();
    // The save of BTCUSDT at the start of the first switch was cleared with the journal. Neither
    // the event, the second switch nor the forced save may add another.
    expect(s.host.callsOf('saveLineToolsState')).toEqual([]);
  });

  it('stores under the new instrument once its drawings are on the chart', async () => {
    const s = await ready();
    s.host.lineTools.ETHUSDT = storedDrawings('ETHUSDT');
    s.bridge.setSymbol('ETHUSDT');
    s.kit.completeSymbolSwitch();
    s.journal.clear();
    s.kit.emit('drawing_event', 'id', 'create');
    expect(s.host.callsOf('saveLineToolsState')).toEqual([['ETHUSDT', storedDrawings('ETHUSDT')]]);
  });

  it('puts the target\'s drawings on at a re-assertion that supersedes a running switch', async () => {
    const s = await ready();
    s.host.lineTools.ETHUSDT = storedDrawings('ETHUSDT');
    s.kit.drawings = { symbol: 'BTCUSDT', sources: new Map([['b', { drawnOn: 'BTCUSDT' }]]), groups: new Map() };
    s.bridge.setSymbol('ETHUSDT');
    s.kit.chartSymbol = 'ETHUSDT'; // the kit reports the new instrument before it completes
    s.journal.clear();

    s.bridge.setSymbol('ETHUSDT', '1');
    // A plain re-assertion ends with the reload. This one also fetches the drawings, because it
    // has made the running switch out of date and that completion will no longer do it.
    expect(trace(s.journal)).toEqual([
      ...RELOAD_WITH_UNLOCK,
      'host.getLineToolsState ETHUSDT',
      'kit.chart.applyDrawingsState',
    ]);
    s.journal.clear();
    s.kit.completeSymbolSwitch();
    expect(trace(s.journal)).toEqual([]);
    expect(s.kit.drawings?.sources).toEqual(new Map([['ETHUSDT-line', { drawnOn: 'ETHUSDT' }]]));
  });

  it('puts the current drawings on again when a stale completion brings the chart back after a drawing elsewhere', async () => {
    const s = await ready();
    s.host.lineTools.SOLUSDT = storedDrawings('SOLUSDT');
    s.bridge.setSymbol('ETHUSDT');
    s.bridge.setSymbol('SOLUSDT');
    s.kit.chartSymbol = 'SOLUSDT';
    s.bridge.setSymbol('SOLUSDT', '1'); // a re-assertion: both switches are stale now
    s.kit.completeSymbolSwitch(0); // the kit lands on ETHUSDT after all
    // Copies the Map before adding to it, so the drawings object already on the chart is not
    // changed behind the screen's back.
    const sources = new Map(s.kit.drawings!.sources);
    sources.set('drawn-on-eth', { drawnOn: 'ETHUSDT' });
    s.kit.drawings = { symbol: 'SOLUSDT', sources, groups: new Map() };
    s.kit.emit('drawing_event', 'drawn-on-eth', 'create');
    // The one save is that of BTCUSDT when the first switch began. The drawing made on ETHUSDT is
    // not stored under SOLUSDT, although the drawings state carries that name.
    expect(s.host.callsOf('saveLineToolsState').map((args) => args[0])).toEqual(['BTCUSDT']);
    s.journal.clear();

    s.kit.completeSymbolSwitch(0); // back on SOLUSDT
    // The completion is out of date as a switch, so nothing is reloaded. The drawings are fetched
    // again all the same, because the chart left SOLUSDT in between and now holds a foreign one.
    expect(trace(s.journal)).toEqual(['host.getLineToolsState SOLUSDT', 'kit.chart.applyDrawingsState']);
    expect(s.kit.drawings?.sources).toEqual(new Map([['SOLUSDT-line', { drawnOn: 'SOLUSDT' }]]));
  });

  it('stores nothing under the new instrument from a drawing event that the apply itself raises', async () => {
    const s = await ready();
    s.host.lineTools.ETHUSDT = storedDrawings('ETHUSDT');
    s.kit.drawings = { symbol: 'BTCUSDT', sources: new Map([['b', { drawnOn: 'BTCUSDT' }]]), groups: new Map() };
    const chart = s.kit.widget!.activeChart();
    const apply = chart.applyDrawingsState!.bind(chart);
    // Raises the event while the drawings of BTCUSDT are still on the chart. A save at this moment
    // would store the drawing b under ETHUSDT, so the new drawings may count as present only after
    // the apply.
    chart.applyDrawingsState = (drawings) => {
      s.kit.emit('drawing_event', 'b', 'remove'); // before the kit has replaced its drawings
      return apply(drawings);
    };
    s.bridge.setSymbol('ETHUSDT');
    s.kit.completeSymbolSwitch();
    expect(s.host.callsOf('saveLineToolsState').map((args) => args[0])).toEqual(['BTCUSDT']);
  });

  it('refuses a save while the chart shows another symbol than its drawings belong to, and never stores that drawing under it', async () => {
    const s = await ready();
    // Adds a drawing marked with the symbol the chart shows at that moment, while the state around
    // it keeps the name BTCUSDT, and then raises the event that leads to a save.
    const draw = (key: string) => {
      const sources = new Map(s.kit.drawings?.sources ?? []);
      sources.set(key, { drawnOn: s.kit.chartSymbol });
      s.kit.drawings = { symbol: 'BTCUSDT', sources, groups: new Map() };
      s.kit.emit('drawing_event', key, 'create');
    };
    s.kit.chartSymbol = 'ETHUSDT';
    draw('on-eth');
    expect(s.host.callsOf('saveLineToolsState')).toEqual([]);
    expect(s.host.logs()).toEqual(['saveLineToolsState: drawings on ETHUSDT cannot be stored yet']);
    s.kit.chartSymbol = 'BTCUSDT';
    draw('on-btc');
    // The stored text holds on-btc alone; on-eth is gone although it was drawn earlier on the same
    // chart.
    expect(s.host.callsOf('saveLineToolsState')).toEqual([
      ['BTCUSDT', JSON.stringify({ symbol: 'BTCUSDT', sources: [['on-btc', { drawnOn: 'BTCUSDT' }]], groups: [] })],
    ]);
  });

  it('stores no drawings before the start-up drawings are on the chart', async () => {
    const s = await loadScreen({ config: { ...CONFIG, savedLineToolsState: storedDrawings('BTCUSDT') } });
    s.app.bootstrap();
    // Chart ready has not fired, so the start-up drawings are not on the chart yet. A save now
    // could replace the stored ones with a state that lacks them.
    s.bridge.saveChartState();
    s.bridge.setSymbol('ETHUSDT');
    expect(s.host.callsOf('saveLineToolsState')).toEqual([]);
  });
});
