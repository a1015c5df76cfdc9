/*
 * Checks how candle and bar colours travel between the chart kit, the page state and the host. A
 * change event from the kit passes a gate of four state flags and a 400 ms debounce, then the
 * colours are captured, compared with the snapshot of the dialog's opening and reported to the
 * host if they differ. The other direction is covered too: overrides pushed to the widget at a
 * data load or by the host, under a guard flag that hides the resulting events. The tests set
 * those flags directly on the shared state object and step a fake clock to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreen, readyScreen, type LoadedScreen, type LoadOptions } from '../doubles/screen';
import { jsonParseMessage } from '../doubles/json';

/**
 * A type-only import, erased at run time, so naming the module's shape here does not load it. The
 * module itself is loaded inside ready().
 */
type CandleModule = typeof import('../../src/screen/candle-colors');

beforeEach(() => {
  // Must be in place before a screen is loaded, since timers set during start-up would otherwise
  // run on the real clock and the advances below would not reach them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both prefixes end in a dot, so adding a bare property name gives the full override path: C +
 * 'upColor' is 'mainSeriesProperties.candleStyle.upColor'.
 */
const C = 'mainSeriesProperties.candleStyle.';
const B = 'mainSeriesProperties.barStyle.';

/** Candle (style 1) and bar (style 0) properties as the kit gives them, with keys the capture ignores. */
function fullStyleProps(): Record<number, Record<string, unknown>> {
  // Built anew on each call, so an edit in one test cannot reach another. The colours differ in
  // their last digit (#26a69a, #26a69b, #26a69c) to make a value stored under the wrong key show
  // up. The candle's style and hollowCandle and the bar's thinBars are the keys a capture must
  // leave out.
  return {
    1: {
      wickColor: '#737375',
      upColor: '#26a69a',
      downColor: '#ef5350',
      borderUpColor: '#26a69b',
      borderDownColor: '#ef5351',
      borderColor: '#378658',
      wickUpColor: '#26a69c',
      wickDownColor: '#ef5352',
      barColorsOnPrevClose: false,
      drawBody: true,
      drawBorder: true,
      drawWick: false,
      style: 1,
      hollowCandle: true,
    },
    0: { upColor: '#089981', downColor: '#f23645', barColorsOnPrevClose: true, thinBars: true },
  };
}

/**
 * The order of the keys matters here, not just their content: one test compares Object.keys,
 * another slices off the first 12 entries as the candle part, and the reports are compared as JSON
 * text. There are 12 candle keys followed by 3 bar keys, 15 in total.
 */
const FULL_CAPTURE = {
  [C + 'upColor']: '#26a69a',
  [C + 'downColor']: '#ef5350',
  [C + 'borderUpColor']: '#26a69b',
  [C + 'borderDownColor']: '#ef5351',
  [C + 'borderColor']: '#378658',
  [C + 'wickUpColor']: '#26a69c',
  [C + 'wickDownColor']: '#ef5352',
  [C + 'wickColor']: '#737375',
  [C + 'barColorsOnPrevClose']: false,
  [C + 'drawBody']: true,
  [C + 'drawBorder']: true,
  [C + 'drawWick']: false,
  [B + 'upColor']: '#089981',
  [B + 'downColor']: '#f23645',
  [B + 'barColorsOnPrevClose']: true,
};

interface Ready extends LoadedScreen {
  candle: CandleModule;
}

/** A ready chart with its start-up timers run, the hold over and an empty journal. */
async function ready(options: LoadOptions = {}): Promise<Ready> {
  // The options are spread last, so a config given by a test replaces the empty default as a whole
  // and is not merged with it.
  const screen = await readyScreen({ config: {}, ...options });
  vi.advanceTimersByTime(1000);
  // Lifted by hand because the change gate drops events while this hold is on; without this line
  // the reporting tests would stay silent for the wrong reason.
  screen.state.layoutRestorePending = false;
  screen.kit.styleProps = fullStyleProps();
  screen.journal.clear();
  // Imported after the screen has been set up. A static import at the top would run the module's
  // own code before any screen double exists.
  const candle = await import('../../src/screen/candle-colors');
  return { ...screen, candle };
}

/** Arms detection and opens the style dialog, with the opening snapshot taken. */
async function openDialog(options: LoadOptions = {}): Promise<Ready> {
  const screen = await ready(options);
  // Set directly because opening the dialog does not arm detection by itself, as the arming table
  // further down shows.
  screen.state.candleColorDetectReady = true;
  screen.bridge.openStyleSettings();
  // The snapshot is taken 300 ms after opening, so this advance is exactly enough. It also uses up
  // 300 ms of the 180000 ms window, which the test of the window running out has to subtract.
  // Clearing the journal afterwards removes the opening and its capture from later expectations.
  vi.advanceTimersByTime(300);
  screen.journal.clear();
  return screen;
}

/**
 * Returns the captured map, or null, and proves that the completion ran exactly once and within
 * the call, as no timer is advanced here. The starting text 'not called' keeps a completion that
 * never ran apart from one that was handed null.
 */
function capture(screen: Ready): unknown {
  let result: unknown = 'not called';
  let calls = 0;
  screen.candle.captureMainSeriesCandleOverrides((overrides) => {
    calls += 1;
    result = overrides;
  });
  expect(calls).toBe(1);
  return result;
}

/**
 * Gives the first argument of each report as text. The host receives JSON, so tests either compare
 * the whole string or parse it.
 */
function reports(screen: LoadedScreen): string[] {
  return screen.host.callsOf('onMainSeriesCandleColorsChanged').map((args) => String(args[0]));
}

function edit(screen: LoadedScreen, key: string, value: unknown): void {
  // Replaces the candle properties with a changed copy, so an object handed out earlier keeps its
  // old values. No event is emitted here: a test must call kit.emit itself, which lets it place
  // the edit and the event at different times.
  screen.kit.styleProps[1] = { ...screen.kit.styleProps[1], [key]: value };
}

describe('captureMainSeriesCandleOverrides', () => {
  it('takes the 15 keys in the table order, reading candles then bars', async () => {
    const screen = await ready();
    const result = capture(screen) as Record<string, unknown>;
    expect(result).toEqual(FULL_CAPTURE);
    expect(Object.keys(result)).toEqual(Object.keys(FULL_CAPTURE));
    // The main series is looked up once and then read twice, first for style 1 (candles) and then
    // for style 0 (bars). The empty journal left by ready() is what allows an exact list.
    expect(screen.kit.calls()).toEqual([
      'widget.activeChart',
      'chart.mainSeries',
      'series.styleProperties',
      'series.styleProperties',
    ]);
    expect(screen.journal.of('series.styleProperties').map((e) => e.args)).toEqual([[1], [0]]);
  });

  // Colours and flags follow different rules. A colour is dropped only when it is undefined, null
  // or an empty string, so even 0 and false pass through unchanged. A flag must be a real boolean:
  // the text 'true' and the number 1 are both dropped.
  it.each([
    ['a colour', 'upColor', '#FFF', true],
    ['an rgba colour', 'upColor', 'rgba(1, 2, 3, 0.5)', true],
    ['a number as colour', 'upColor', 0, true],
    ['false as colour', 'upColor', false, true],
    ['a missing colour', 'upColor', undefined, false],
    ['a null colour', 'upColor', null, false],
    ['an empty colour', 'upColor', '', false],
    ['a true flag', 'drawBody', true, true],
    ['a false flag', 'drawBody', false, true],
    ['a text flag', 'drawBody', 'true', false],
    ['a number flag', 'drawBody', 1, false],
    ['a null flag', 'drawBody', null, false],
  ])('%s is taken: %s', async (_name, key, value, taken) => {
    const screen = await ready();
    edit(screen, key, value);
    const result = capture(screen) as Record<string, unknown>;
    expect(Object.prototype.hasOwnProperty.call(result, C + key)).toBe(taken);
    if (taken) expect(result[C + key]).toBe(value);
    // A rejected value costs only its own key: 15 keys become 14 and the rest of the capture
    // stands.
    expect(Object.keys(result)).toHaveLength(taken ? 15 : 14);
  });

  // A style without properties is skipped and does not fail the capture. Without style 1 the 3 bar
  // keys remain, without style 0 the first 12 entries of FULL_CAPTURE remain, and with neither the
  // result is an empty map, which is not the same as null.
  it.each([
    ['no candle properties', { 0: fullStyleProps()[0] }, { [B + 'upColor']: '#089981', [B + 'downColor']: '#f23645', [B + 'barColorsOnPrevClose']: true }],
    ['no bar properties', { 1: fullStyleProps()[1] }, Object.fromEntries(Object.entries(FULL_CAPTURE).slice(0, 12))],
    ['neither', {}, {}],
  ])('with %s leaves those keys out', async (_name, props, expected) => {
    const screen = await ready();
    screen.kit.styleProps = props;
    expect(capture(screen)).toEqual(expected);
  });

  // Null means the series or its properties could not be reached at all. These cases count as
  // ordinary, so no log line is written, unlike a kit call that throws.
  it.each([
    ['no active chart', (s: Ready) => { s.kit.chartPresent = false; }, {}],
    ['no main series reader', () => {}, { without: ['chart.mainSeries'] }],
    ['no style-properties reader', () => {}, { without: ['series.styleProperties'] }],
  ])('passes null without a line for %s', async (_name, setup, kit) => {
    const screen = await ready({ kit });
    setup(screen);
    expect(capture(screen)).toBeNull();
    expect(screen.host.logs()).toEqual([]);
  });

  it('passes null after a line when the kit fails', async () => {
    const screen = await ready();
    screen.kit.failures.set('series.styleProperties', new TypeError('series disposed'));
    expect(capture(screen)).toBeNull();
    expect(screen.host.logs()).toEqual(['captureMainSeriesCandleOverrides: TypeError: series disposed']);
  });

  // The completion runs inside the capture's own error handling, so its exception is logged under
  // the capture's name. The handler must not answer with null after that: seen would then hold two
  // entries, and a caller would get a second, contradictory result.
  it('logs a failing completion under its own name and does not call it again', async () => {
    const screen = await ready();
    const seen: unknown[] = [];
    screen.candle.captureMainSeriesCandleOverrides((overrides) => {
      seen.push(overrides);
      throw new Error('completion failed');
    });
    expect(seen).toEqual([FULL_CAPTURE]);
    expect(screen.host.logs()).toEqual(['captureMainSeriesCandleOverrides: Error: completion failed']);
  });

  // The helper writes into the map it is given. An empty colour leaves the map untouched, so the
  // second call adds no downColor key.
  it('puts a colour under prefix and key', async () => {
    const { candle } = await ready();
    const map: Record<string, unknown> = {};
    candle.putCandleColorOverride(map, B, 'upColor', '#111');
    candle.putCandleColorOverride(map, B, 'downColor', '');
    expect(map).toEqual({ [B + 'upColor']: '#111' });
  });
});

describe('areOverrideMapsEqual', () => {
  // A missing map equals nothing, not even another missing one, which is why a lost snapshot later
  // counts as a change. Values are compared as text, so true matches 'true' and 1 matches '1', but
  // letter case counts, so '#FFF' differs from '#fff'. Key order is ignored, while a key held as
  // undefined still counts as a key.
  it.each([
    ['a missing first map', null, {}, false],
    ['a missing second map', {}, undefined, false],
    ['two missing maps', null, null, false],
    ['two empty maps', {}, {}, true],
    ['the same keys in another order', { a: '#1', b: true }, { b: true, a: '#1' }, true],
    ['colours differing in letter case', { a: '#FFF' }, { a: '#fff' }, false],
    ['a boolean and its text', { a: true }, { a: 'true' }, true],
    ['a number and its text', { a: 1 }, { a: '1' }, true],
    ['a key only in the second map', { a: '#1' }, { a: '#1', b: '#2' }, false],
    ['a key only in the first map, held as undefined', { a: undefined }, {}, false],
  ])('%s: %s', async (_name, first, second, equal) => {
    const { candle } = await ready();
    expect(candle.areOverrideMapsEqual(first, second)).toBe(equal);
  });
});

describe('openStyleSettings', () => {
  it('opens the window, runs the dialog action and takes the snapshot 300 ms later', async () => {
    const screen = await ready();
    screen.bridge.openStyleSettings();
    expect(screen.state.userSymbolSettingsSessionActive).toBe(true);
    expect(screen.kit.calls()).toEqual(['widget.activeChart', 'chart.runAction']);
    expect(screen.journal.of('chart.runAction')[0].args).toEqual(['mainSeriesPropertiesAction']);
    // Brackets the delay from both sides: nothing at 299 ms, the full capture at 300 ms. Opening
    // alone neither arms detection nor switches on the guard, as the last two expectations show.
    vi.advanceTimersByTime(299);
    expect(screen.state.symbolSettingsOpenSnapshot).toBeNull();
    vi.advanceTimersByTime(1);
    expect(screen.state.symbolSettingsOpenSnapshot).toEqual(FULL_CAPTURE);
    expect(screen.state.candleColorDetectReady).toBe(false);
    expect(screen.state.suppressSeriesPropertiesSave).toBe(false);
  });

  it('closes the window 180000 ms after the last opening, whose snapshot stands', async () => {
    const screen = await ready();
    screen.bridge.openStyleSettings();
    vi.advanceTimersByTime(100);
    screen.bridge.openStyleSettings();
    vi.advanceTimersByTime(250); // first capture at 300
    expect(screen.state.symbolSettingsOpenSnapshot![C + 'upColor']).toBe('#26a69a');
    edit(screen, 'upColor', '#000001');
    vi.advanceTimersByTime(50); // second capture at 400
    expect(screen.state.symbolSettingsOpenSnapshot![C + 'upColor']).toBe('#000001');
    // The openings are at 0 and 100 ms and their captures at 300 and 400 ms. With 400 ms already
    // elapsed, this step reaches 180099 ms, and one more millisecond reaches 180100, which is 100
    // + 180000. So the second opening restarts the window, and a first timer left running would
    // have closed it 100 ms too early.
    vi.advanceTimersByTime(180100 - 400 - 1);
    expect(screen.state.userSymbolSettingsSessionActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.userSymbolSettingsSessionActive).toBe(false);
    expect(screen.state.userSymbolSettingsSessionTimer).toBeNull();
  });

  it('without an active chart opens the window, shows no dialog and leaves no snapshot', async () => {
    const screen = await ready();
    screen.kit.chartPresent = false;
    screen.bridge.openStyleSettings();
    vi.advanceTimersByTime(300);
    // The two look-ups come from different moments: one from the opening, which finds no chart to
    // run the action on, and one from the capture 300 ms later, which passes null.
    expect(screen.kit.calls()).toEqual(['widget.activeChart', 'widget.activeChart']);
    expect(screen.state.userSymbolSettingsSessionActive).toBe(true);
    expect(screen.state.symbolSettingsOpenSnapshot).toBeNull();
  });

  it('passes a failing dialog action back to the host, with no snapshot scheduled', async () => {
    const screen = await ready();
    // A leftover snapshot from an earlier opening. It has to be cleared before the action runs,
    // since otherwise a failing dialog would leave old colours behind for the next comparison.
    screen.state.symbolSettingsOpenSnapshot = { a: 1 };
    screen.kit.failures.set('chart.runAction:mainSeriesPropertiesAction', new Error('no dialog'));
    expect(() => screen.bridge.openStyleSettings()).toThrow('no dialog');
    expect(screen.state.userSymbolSettingsSessionActive).toBe(true);
    expect(screen.state.symbolSettingsOpenSnapshot).toBeNull();
    screen.journal.clear();
    // The snapshot is scheduled after the action, so an action that throws leaves no capture
    // behind. The window flag was set earlier and stays on.
    vi.advanceTimersByTime(300);
    expect(screen.kit.calls()).toEqual([]);
  });
});

describe('the change gate and the debounce', () => {
  it('reports a burst once, 400 ms after its last event, and marks the colours customised', async () => {
    const screen = await openDialog();
    edit(screen, 'upColor', '#00ff00');
    // Events fall at 0, 300 and 600 ms, and each restarts the debounce. The loop ends at 900, the
    // next step reaches 999 with nothing sent, and one more millisecond reaches 1000, which is 600
    // + 400. The kit is not read before that, so a burst costs a single capture.
    for (let i = 0; i < 3; i++) {
      screen.kit.emit('series_properties_changed');
      vi.advanceTimersByTime(300);
    }
    vi.advanceTimersByTime(99);
    expect(reports(screen)).toEqual([]);
    expect(screen.kit.calls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports(screen)).toEqual([JSON.stringify({ ...FULL_CAPTURE, [C + 'upColor']: '#00ff00' })]);
    expect(screen.host.methods(true)).toEqual(['onMainSeriesCandleColorsChanged']);
    expect(screen.state.currentConfig!.candleColorsCustomized).toBe(true);
    expect(screen.state.candleColorSaveTimer).toBeNull();
  });

  // Each row shuts one of the four conditions and leaves the other three open. The colour really
  // has changed, so only the gate can be what stops the event. The empty journal shows that the
  // kit is not even read.
  it.each([
    ['the window is closed', (s: Ready) => { s.state.userSymbolSettingsSessionActive = false; }],
    ['the own-event guard is on', (s: Ready) => { s.state.suppressSeriesPropertiesSave = true; }],
    ['the restore hold is on', (s: Ready) => { s.state.layoutRestorePending = true; }],
    ['detection is not armed', (s: Ready) => { s.state.candleColorDetectReady = false; }],
  ])('drops an event while %s', async (_name, close) => {
    const screen = await openDialog();
    edit(screen, 'upColor', '#00ff00');
    close(screen);
    screen.kit.emit('series_properties_changed');
    expect(screen.state.candleColorSaveTimer).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(screen.journal.entries).toEqual([]);
  });

  // Passing the gate once is not enough: these conditions are checked again when the debounce
  // ends, 200 + 200 ms after the event. If they were not, colours written by a restore or by the
  // page's own push could be reported as the user's edit.
  it.each([
    ['the guard comes on', (s: Ready) => { s.state.suppressSeriesPropertiesSave = true; }],
    ['the hold comes back', (s: Ready) => { s.state.layoutRestorePending = true; }],
    ['the window closes', (s: Ready) => { s.state.userSymbolSettingsSessionActive = false; }],
  ])('sends nothing when %s during the debounce', async (_name, close) => {
    const screen = await openDialog();
    edit(screen, 'upColor', '#00ff00');
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(200);
    close(screen);
    vi.advanceTimersByTime(200);
    expect(screen.journal.entries).toEqual([]);
    expect(screen.state.candleColorSaveTimer).toBeNull();
  });

  it('sends nothing when the window runs out between the last event and the flush', async () => {
    const screen = await openDialog();
    // The dialog opened 300 ms ago, so this step reaches 179800 ms. The event is still accepted
    // there, the window closes at 180000, and the flush at 180200 finds it closed.
    vi.advanceTimersByTime(180000 - 300 - 200);
    edit(screen, 'upColor', '#00ff00');
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(400);
    expect(reports(screen)).toEqual([]);
  });

  it('leaves a running debounce alone when a later event is dropped', async () => {
    const screen = await openDialog();
    edit(screen, 'upColor', '#00ff00');
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(200);
    screen.state.suppressSeriesPropertiesSave = true;
    // Dropped while the guard is on, 200 ms after the accepted event. It must neither cancel nor
    // restart the debounce: the flush still comes at 200 + 100 + 100 = 400 ms. A restart would
    // move it to 600, and no report would exist yet when the test looks.
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(100);
    screen.state.suppressSeriesPropertiesSave = false;
    vi.advanceTimersByTime(100);
    expect(reports(screen)).toHaveLength(1);
  });

  it.each([
    ['opened and closed without an edit', (_s: Ready) => {}],
    ['an edit undone before the flush', (s: Ready) => {
      // The colour is back to its first value before the flush. Since the capture reads the kit at
      // the flush and not at the event, the value in between is not seen.
      edit(s, 'upColor', '#00ff00');
      s.kit.emit('series_properties_changed');
      edit(s, 'upColor', '#26a69a');
    }],
  ])('sends nothing when the colours equal the snapshot: %s', async (_name, act) => {
    const screen = await openDialog();
    act(screen);
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(400);
    // These calls prove that a capture did take place, so the silence comes from the comparison
    // and not from the gate.
    expect(screen.kit.calls()).toEqual(['widget.activeChart', 'chart.mainSeries', 'series.styleProperties', 'series.styleProperties']);
    expect(reports(screen)).toEqual([]);
    expect(screen.state.currentConfig!.candleColorsCustomized).toBeUndefined();
  });

  it('takes an edit of the first 300 ms into the snapshot', async () => {
    const screen = await ready();
    screen.state.candleColorDetectReady = true;
    screen.bridge.openStyleSettings();
    // The event at 100 ms starts a flush due at 500, but the snapshot is taken at 300 and already
    // holds the new colour. Both sides are then equal and nothing is sent.
    vi.advanceTimersByTime(100);
    edit(screen, 'upColor', '#00ff00');
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(400);
    expect(reports(screen)).toEqual([]);
  });

  it('compares every edit of a window with the opening, not with the last report', async () => {
    const screen = await openDialog();
    edit(screen, 'upColor', '#00ff00');
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(400);
    // Returns to the opening colour after a report has gone out. The snapshot is not moved forward
    // by a report, so this counts as unchanged and the host keeps the earlier '#00ff00'.
    edit(screen, 'upColor', '#26a69a');
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(400);
    expect(reports(screen)).toHaveLength(1);
    expect(JSON.parse(reports(screen)[0])[C + 'upColor']).toBe('#00ff00');
  });

  it('reports an empty capture as "{}" when the opening left no snapshot', async () => {
    const screen = await ready();
    screen.state.candleColorDetectReady = true;
    // Without a chart the opening capture passes null and no snapshot is stored. The later capture
    // is an empty map, and since a missing map equals nothing, '{}' is reported as a change.
    screen.kit.chartPresent = false;
    screen.bridge.openStyleSettings();
    vi.advanceTimersByTime(300);
    screen.kit.chartPresent = true;
    screen.kit.styleProps = {};
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(400);
    expect(reports(screen)).toEqual(['{}']);
  });

  it('reports without comparison when a second opening cleared the snapshot during the debounce', async () => {
    const screen = await openDialog();
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(100);
    // The second opening at 100 ms clears the snapshot and schedules a new one for 400 ms, the
    // very moment the debounce ends. The flush was scheduled first and so runs first, finds no
    // snapshot and reports, although no colour was changed.
    screen.bridge.openStyleSettings();
    vi.advanceTimersByTime(300);
    expect(reports(screen)).toEqual([JSON.stringify(FULL_CAPTURE)]);
  });

  // The customised mark goes together with a delivered report. With no method to call, neither the
  // mark nor a log line appears.
  it('reports nothing to a host without onMainSeriesCandleColorsChanged', async () => {
    const screen = await openDialog({ without: ['onMainSeriesCandleColorsChanged'] });
    edit(screen, 'upColor', '#00ff00');
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(400);
    expect(screen.host.methods(true)).toEqual([]);
    expect(screen.state.currentConfig!.candleColorsCustomized).toBeUndefined();
  });

  // The report is made from inside the capture's completion, so the log line carries the capture's
  // name. The mark is set only after the host call returns, which keeps a failed report from
  // switching the page to customised mode.
  it('logs a failing report under the capture and leaves the colours not customised', async () => {
    const screen = await openDialog();
    screen.host.failures.onMainSeriesCandleColorsChanged = new Error('host busy');
    edit(screen, 'upColor', '#00ff00');
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(400);
    expect(screen.host.methods(true)).toEqual(['onMainSeriesCandleColorsChanged', 'log']);
    expect(screen.host.logs()).toEqual(['captureMainSeriesCandleOverrides: Error: host busy']);
    expect(screen.state.currentConfig!.candleColorsCustomized).toBeUndefined();
  });
});

describe('arming colour detection', () => {
  const push = (s: LoadedScreen) => s.bridge.applyAllChartStylesFromNative('{"a":1}');
  const load = (s: LoadedScreen) => s.kit.fireDataLoaded();
  // The last column is the delay in ms after which detection is armed, or null for not at all.
  // Customised colours hold arming back, except at a data load that also has chartOverrides. An
  // empty chartOverrides map arms just like an absent one.
  it.each([
    ['a data load with neither overrides nor customised colours', {}, load, 300],
    ['a data load with an empty chartOverrides map', { chartOverrides: {} }, load, 300],
    ['a data load with chartOverrides and customised colours', { chartOverrides: { a: 1 }, candleColorsCustomized: true }, load, 300],
    ['a data load with customised colours and no chartOverrides', { candleColorsCustomized: true }, load, null],
    ['the host push while not customised', {}, push, 300],
    ['the host push while customised', { candleColorsCustomized: true }, push, null],
    ['opening the style dialog', {}, (s: LoadedScreen) => s.bridge.openStyleSettings(), null],
  ])('%s', async (_name, config, act, armedAt) => {
    const screen = await ready({ config });
    act(screen);
    expect(screen.state.candleColorDetectReady).toBe(false);
    if (armedAt === null) {
      // Far beyond the 300 ms of the other rows, so a merely later arming would be noticed too.
      vi.advanceTimersByTime(10000);
      expect(screen.state.candleColorDetectReady).toBe(false);
    } else {
      vi.advanceTimersByTime(armedAt - 1);
      expect(screen.state.candleColorDetectReady).toBe(false);
      vi.advanceTimersByTime(1);
      expect(screen.state.candleColorDetectReady).toBe(true);
    }
  });

  it('arms after 0 ms for a missing delay, and an armed page stays armed', async () => {
    const screen = await ready();
    // Even without a delay the flag changes through a timer and not within the call, so code
    // running in the same turn still sees detection as off.
    screen.candle.scheduleCandleColorDetectReady();
    expect(screen.state.candleColorDetectReady).toBe(false);
    vi.advanceTimersByTime(0);
    expect(screen.state.candleColorDetectReady).toBe(true);
    screen.candle.scheduleCandleColorDetectReady(300);
    vi.advanceTimersByTime(300);
    expect(screen.state.candleColorDetectReady).toBe(true);
  });
});

/** Host calls of the custom overrides, the kit's override pushes and log lines. */
function pushes(screen: LoadedScreen): unknown[] {
  return screen.journal.entries
    .filter((e) => ['getCustomCandleOverrides', 'widget.applyOverrides', 'widget.applyIndicatorOverrides', 'log'].includes(e.what))
    .map((e) => [e.what, ...e.args]);
}

describe('the overrides reapply at a data load', () => {
  // Shares the upColor key with the host's overrides in the second row of the table, so the result
  // shows which side wins: '#222' from the host replaces '#111', while the background stays.
  const chartOverrides = { 'paneProperties.background': '#000', [C + 'upColor']: '#111' };

  // The columns are the customised mark, the host's answer, the host methods left out and the
  // expected entries in order. Whatever goes wrong with the host's part, the configured overrides
  // are still pushed. Absent, empty or 'null' text is silent, and only text that fails to parse
  // adds a log line.
  it.each([
    ['plain mode does not ask the host', false, '{"x":1}', [], [['widget.applyOverrides', chartOverrides]]],
    ['customised mode puts the host overrides on top', true, JSON.stringify({ [C + 'upColor']: '#222', [C + 'drawWick']: false }), [], [
      ['getCustomCandleOverrides'],
      ['widget.applyOverrides', { ...chartOverrides, [C + 'upColor']: '#222', [C + 'drawWick']: false }],
    ]],
    ['customised mode with no text', true, undefined, [], [['getCustomCandleOverrides'], ['widget.applyOverrides', chartOverrides]]],
    ['customised mode with empty text', true, '', [], [['getCustomCandleOverrides'], ['widget.applyOverrides', chartOverrides]]],
    ['customised mode with the text null', true, 'null', [], [['getCustomCandleOverrides'], ['widget.applyOverrides', chartOverrides]]],
    ['customised mode with bad text', true, '{bad', [], [
      ['getCustomCandleOverrides'],
      ['log', `JSON parse failed: ${jsonParseMessage('{bad')}`],
      ['widget.applyOverrides', chartOverrides],
    ]],
    ['customised mode on a host without the method', true, '{"x":1}', ['getCustomCandleOverrides'], [['widget.applyOverrides', chartOverrides]]],
  ] as const)('%s', async (_name, customised, hostText, without, expected) => {
    const screen = await ready({
      config: { chartOverrides, candleColorsCustomized: customised || undefined },
      without: [...without],
    });
    screen.host.customCandleOverrides = hostText;
    screen.kit.fireDataLoaded();
    expect(pushes(screen)).toEqual(expected);
    // The guard is on as soon as the load returns and ends with a 0 ms timer, so change events
    // raised by this push in the same turn are dropped by the gate.
    expect(screen.state.suppressSeriesPropertiesSave).toBe(true);
    vi.advanceTimersByTime(0);
    expect(screen.state.suppressSeriesPropertiesSave).toBe(false);
    // The host's overrides must be merged into a new object. Writing them into the configured map
    // would carry them over to later loads, even after the customised mode has ended.
    expect(screen.state.currentConfig!.chartOverrides).toEqual(chartOverrides);
  });

  // The configured map is the precondition for the whole step. Without it the host is not asked,
  // nothing is pushed and the guard stays off.
  it('pushes nothing in customised mode without chartOverrides', async () => {
    const screen = await ready({ config: { candleColorsCustomized: true } });
    screen.host.customCandleOverrides = '{"x":1}';
    screen.kit.fireDataLoaded();
    expect(pushes(screen)).toEqual([]);
    expect(screen.state.suppressSeriesPropertiesSave).toBe(false);
  });

  // The end of the guard and the arming must not depend on the push succeeding. A guard left on
  // would keep the gate shut for later edits.
  it('logs a failing push; the guard still ends and detection is armed', async () => {
    const screen = await ready({ config: { chartOverrides } });
    screen.kit.failures.set('widget.applyOverrides', new Error('bad key'));
    screen.kit.fireDataLoaded();
    expect(screen.host.logs()).toEqual(['reapplyChartOverridesFromNative: Error: bad key']);
    vi.advanceTimersByTime(0);
    expect(screen.state.suppressSeriesPropertiesSave).toBe(false);
    vi.advanceTimersByTime(300);
    expect(screen.state.candleColorDetectReady).toBe(true);
  });

  it('takes a failing host call for no custom overrides, so the load goes on', async () => {
    const screen = await ready({ config: { chartOverrides, candleColorsCustomized: true } });
    screen.host.failures.getCustomCandleOverrides = new Error('store locked');
    screen.kit.fireDataLoaded();
    expect(pushes(screen)).toEqual([
      ['getCustomCandleOverrides'],
      ['log', 'reapplyChartOverridesFromNative: Error: store locked'],
      ['widget.applyOverrides', chartOverrides],
    ]);
  });

  it('puts the configured keys back over a host push', async () => {
    const screen = await ready({ config: { chartOverrides } });
    screen.bridge.applyAllChartStylesFromNative({ [C + 'upColor']: '#999', 'scalesProperties.textColor': '#fff' });
    vi.advanceTimersByTime(0);
    screen.kit.fireDataLoaded();
    // The second push repeats the configured keys alone: upColor goes from '#999' back to '#111',
    // while the text colour set by the host is not among them and is left as it was.
    expect(pushes(screen)).toEqual([
      ['widget.applyOverrides', { [C + 'upColor']: '#999', 'scalesProperties.textColor': '#fff' }],
      ['widget.applyOverrides', chartOverrides],
    ]);
  });
});

describe('applyAllChartStylesFromNative', () => {
  // Each argument may be JSON text or a ready object, and an empty or absent one is skipped
  // without a log line. Bad main text ends the whole call, so the indicator overrides behind it
  // are not pushed either. The guard and the arming follow in these rows too, including the one
  // that fails.
  it.each([
    ['two texts', '{"a":1}', '{"s.b":2}', [['widget.applyOverrides', { a: 1 }], ['widget.applyIndicatorOverrides', { 's.b': 2 }]]],
    ['two objects', { a: 1 }, { 's.b': 2 }, [['widget.applyOverrides', { a: 1 }], ['widget.applyIndicatorOverrides', { 's.b': 2 }]]],
    ['an empty main text', '', '{"s.b":2}', [['widget.applyIndicatorOverrides', { 's.b': 2 }]]],
    ['a missing main argument', undefined, '{"s.b":2}', [['widget.applyIndicatorOverrides', { 's.b': 2 }]]],
    ['main alone', '{"a":1}', null, [['widget.applyOverrides', { a: 1 }]]],
    ['bad main text', '{bad', '{"s.b":2}', [['log', `applyAllChartStylesFromNative: ${jsonParseMessage('{bad')}`]]],
  ])('%s', async (_name, main, study, expected) => {
    const screen = await ready();
    screen.bridge.applyAllChartStylesFromNative(main, study);
    expect(pushes(screen)).toEqual(expected);
    expect(screen.state.suppressSeriesPropertiesSave).toBe(true);
    vi.advanceTimersByTime(0);
    expect(screen.state.suppressSeriesPropertiesSave).toBe(false);
    vi.advanceTimersByTime(300);
    expect(screen.state.candleColorDetectReady).toBe(true);
  });

  // The two pushes are not undone together. The log line holds just the error's message, whereas
  // the capture and the reapply also log its type, such as 'TypeError: '.
  it('keeps the main push made before a failing indicator push, logging the message alone', async () => {
    const screen = await ready();
    screen.kit.failures.set('widget.applyIndicatorOverrides', new TypeError('no such study'));
    screen.bridge.applyAllChartStylesFromNative('{"a":1}', '{"s.b":2}');
    expect(pushes(screen)).toEqual([
      ['widget.applyOverrides', { a: 1 }],
      ['widget.applyIndicatorOverrides', { 's.b': 2 }],
      ['log', 'applyAllChartStylesFromNative: no such study'],
    ]);
  });

  it('does nothing at all before the widget exists', async () => {
    const screen = await loadScreen({ config: {} });
    screen.bridge.applyAllChartStylesFromNative('{"a":1}', '{"s.b":2}');
    expect(screen.journal.entries).toEqual([]);
    expect(screen.state.suppressSeriesPropertiesSave).toBe(false);
    // No timer may be left behind either: neither the one that ends the guard nor the one that
    // arms detection.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hides its own change events from the gate until its 0 ms step', async () => {
    const screen = await openDialog();
    screen.bridge.applyAllChartStylesFromNative({ [C + 'upColor']: '#999' });
    edit(screen, 'upColor', '#999');
    // Emitted in the same turn as the push, while the guard is still on. The colour does differ
    // from the snapshot, so without the guard the host would be told of its own push as if the
    // user had made an edit.
    screen.kit.emit('series_properties_changed');
    vi.advanceTimersByTime(1000);
    expect(reports(screen)).toEqual([]);
  });
});
