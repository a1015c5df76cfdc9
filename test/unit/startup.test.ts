/*
 * Checks the controller from load through bootstrap, chart ready and data load, mostly by the
 * order of entries in one journal. Each test loads a fresh screen; mocks registered before that
 * load add a "step" entry and then run the real function, so steps stand in sequence with the
 * calls recorded by the host and kit doubles. Tests fire the kit's events and complete its symbol
 * switches by hand. The clock is fake throughout, so delayed steps run only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS, type ScreenBridge, type ScreenGlobals } from '../../src/types/bridge';
import type { WidgetOptions } from '../../src/types/kit';
import type { Journal } from '../doubles/journal';
import { jsonParseMessage } from '../doubles/json';
import { loadScreen, type LoadedScreen, type LoadOptions } from '../doubles/screen';

/*
 * The steps that start-up wires in from other modules are traced into the
 * journal (as "step.<name>") and still run for real, so the order of the
 * sequences is checked without relying on what each step does inside.
 */
const trace = (() => {
  // The wrappers read `t.journal` at the time of each call, not when they are made, because they
  // exist before the screen and its journal do.
  const t = {
    journal: null as Journal | null,
    wrap<A extends unknown[], R>(name: string, fn: (...args: A) => R): (...args: A) => R {
      return (...args: A) => {
        // The entry goes in before the real call, so whatever the step does to host or kit comes
        // after it in the journal. With no journal attached the step still runs, unrecorded.
        t.journal?.add('step', name, args);
        return fn(...args);
      };
    },
  };
  return t;
})();

/** Wraps the named exports of a module; the real functions still run. */
function traceModule(path: string, names: string[]): void {
  // `doMock` is not hoisted and affects only imports made after it, so it has to be called before
  // the screen is loaded.
  vi.doMock(path, async (importOriginal) => {
    const actual = await importOriginal<Record<string, unknown>>();
    const traced: Record<string, unknown> = { ...actual };
    // Only the exports seen by importing modules are replaced. A call between two functions of the
    // same module uses the local binding and leaves no step entry.
    for (const name of names) traced[name] = trace.wrap(name, actual[name] as (...args: unknown[]) => unknown);
    return traced;
  });
}

/** Registered before each load, so that every fresh module graph gets its own wrappers. */
function traceSteps(): void {
  traceModule('../../src/screen/layout', [
    'endRestoreHold',
    'removeVolumeStudiesFromChart',
    'onAutoSaveNeeded',
    'onStudyEvent',
    'onStudyPropertiesChanged',
  ]);
  traceModule('../../src/screen/switches', [
    'ensureCurrentSymbol',
    'ensureMainSeriesPriceAutoScale',
    'restoreStartupDrawings',
    'runPendingScaleReset',
  ]);
  traceModule('../../src/screen/candle-colors', ['applyStyleOverridesAfterDataLoad', 'notifyMainSeriesCandleColorsChanged']);
  traceModule('../../src/screen/theme', ['applyConfiguredPopupColors']);
  traceModule('../../src/screen/timezones', ['applyConfiguredTimezone']);
  traceModule('../../src/screen/drawings', ['onDrawingEvent']);
}

/**
 * Array order counts in `toEqual`, so this list has to follow the order in which the widget
 * options name the features.
 */
const DISABLED_FEATURES = [
  'use_localstorage_for_settings',
  'display_market_status',
  'header_widget',
  'header_saveload',
  'header_symbol_search',
  'symbol_search_hot_key',
  'header_resolutions',
  'header_chart_type',
  'header_compare',
  'header_undo_redo',
  'header_screenshot',
  'header_fullscreen_button',
  'timeframes_toolbar',
  'control_bar',
  'main_series_scale_menu',
  'create_volume_indicator_by_default',
];

/**
 * In subscription order, which the chart-ready tests compare exactly.
 */
const KIT_EVENTS = ['onAutoSaveNeeded', 'drawing_event', 'study_event', 'study_properties_changed', 'series_properties_changed'];

/**
 * The journal is created with the screen, so it can be attached only once loading is done.
 */
async function load(options: LoadOptions = {}): Promise<LoadedScreen> {
  traceSteps();
  const screen = await loadScreen(options);
  trace.journal = screen.journal;
  return screen;
}

/**
 * Gives a screen whose widget is built but whose chart is not yet ready. The journal is emptied so
 * that a test sees only what follows bootstrap.
 */
async function started(options: LoadOptions = {}): Promise<LoadedScreen> {
  const screen = await load(options);
  screen.app.bootstrap();
  screen.journal.clear();
  return screen;
}

/** The options the screen owns; the zone, zone list, translation hook and feed are checked apart. */
function ownOptions(options: WidgetOptions | null): Partial<WidgetOptions> {
  // Fields are removed rather than listed, so an unexpected new option still shows up in the
  // comparison.
  const { datafeed: _d, translate: _t, timezone: _z, customTimezones: _c, ...rest } = options!;
  return rest;
}

/**
 * `toEqual` treats an undefined field as equal to a missing one, so `symbol` and `savedData` match
 * either way. Cases spread their changes over this object one level deep: a case that changes
 * `favorites` must give both `intervals` and `chartTypes`.
 */
const DEFAULT_OPTIONS = {
  container: 'tv_chart_container',
  libraryPath: '../charting_library/',
  customCssUrl: 'custom.css',
  symbol: undefined,
  interval: '1',
  locale: 'en',
  theme: 'Dark',
  autosize: true,
  fullscreen: false,
  debug: false,
  preset: 'mobile',
  savedData: undefined,
  autoSaveDelay: 5,
  enabledFeatures: ['saveload_separate_drawings_storage'],
  disabledFeatures: DISABLED_FEATURES,
  favorites: { intervals: ['1', '5', '15', '60', 'D'], chartTypes: ['Candles', 'Line'] },
  overrides: { 'mainSeriesProperties.style': 1 },
  studiesOverrides: {},
};

/** One call of each member, with plausible host arguments. */
const MEMBER_CALLS: Record<keyof ScreenBridge, unknown[]> = {
  onBarsResult: ['bars_1', [], { noData: true }],
  onBarsError: ['bars_1', 'cancelled'],
  onRealtimeBar: ['sub_1', { time: 1, open: 1, high: 1, low: 1, close: 1 }],
  setNativePipelinePaused: [true],
  setSymbol: ['ETHUSDT', '5'],
  setResolution: ['15', true],
  changeTheme: ['Light'],
  setTimezone: ['UTC+8'],
  applyAllChartStylesFromNative: ['{"mainSeriesProperties.style":2}', '{}'],
  resetData: [],
  reloadData: [],
  saveChartState: [null, { force: true }],
  forceSaveChartState: [],
  setSuppressChartSave: [true],
  openIndicatorSelector: [],
  openStyleSettings: [],
};

/**
 * Takes the order from the caller, because no member may depend on another having been called
 * first. The timers run in here so that an error in delayed work also reaches the caller's
 * `not.toThrow`.
 */
function callEveryMember(bridge: ScreenBridge, order: readonly (keyof ScreenBridge)[]): void {
  for (const name of order) (bridge[name] as (...args: unknown[]) => void)(...MEMBER_CALLS[name]);
  vi.runAllTimers();
}

beforeEach(() => {
  // The clock is replaced before any screen loads, so a timer started during loading is counted by
  // `getTimerCount` too.
  vi.useFakeTimers();
});

afterEach(() => {
  // Wrappers from an earlier module graph may still be referenced; detaching the journal keeps
  // them from writing into a finished test's record.
  trace.journal = null;
  vi.useRealTimers();
});

describe('loading the controller', () => {
  it('publishes the 16 members in order and the app, and calls, builds and starts nothing', async () => {
    const { bridge, app, journal } = await load({ config: { symbol: 'BTCUSDT' } });
    expect(Object.keys(bridge)).toEqual([...BRIDGE_MEMBERS]);
    expect(Object.keys(app)).toEqual(['bootstrap']);
    expect(journal.entries).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('without a host object', () => {
  it.each([
    ['in published order', [...BRIDGE_MEMBERS]],
    ['in reverse order', [...BRIDGE_MEMBERS].reverse()],
  ])('bootstrap builds nothing and every member can be called %s without failing', async (_case, order) => {
    const { app, bridge, journal, state } = await load({ noHost: true, config: { symbol: 'BTCUSDT' } });
    app.bootstrap();
    expect(state.widget).toBeNull();
    expect(state.currentConfig).toBeNull();
    expect(() => callEveryMember(bridge, order)).not.toThrow();
    // Traced steps may run without a host; what must not appear is a call to the host or the kit.
    expect(journal.names((e) => e.who !== 'step')).toEqual([]);
  });

  it('never uses a host object injected after the controller has loaded', async () => {
    const { app, bridge, host, journal, state } = await load({ noHost: true, config: { symbol: 'BTCUSDT' } });
    // The object appears after loading but before bootstrap, which separates the two moments: the
    // controller takes its host reference at load and does not look again.
    (globalThis as ScreenGlobals).AndroidTradingView = host.object;
    app.bootstrap();
    callEveryMember(bridge, BRIDGE_MEMBERS);
    expect(state.nativeBridge).toBeNull();
    expect(state.widget).toBeNull();
    expect(journal.names((e) => e.who !== 'step')).toEqual([]);
  });
});

describe('bootstrap', () => {
  it('reads the configuration once, then builds the widget and registers chart-ready', async () => {
    const { app, journal } = await load({ config: { symbol: 'BTCUSDT' } });
    app.bootstrap();
    // The list is compared whole, so a second configuration read or any other host or kit call
    // here would fail it.
    expect(journal.names((e) => e.who !== 'step')).toEqual([
      'host.getInitialConfig',
      'kit.widget.new',
      'kit.widget.onChartReady',
    ]);
  });

  it.each<[string, (screen: LoadedScreen) => void]>([
    ['the widget constructor fails', ({ kit }) => { kit.failures.set('widget.new', new Error('kit broke')); }],
    ['the kit loader did not load', () => { delete (globalThis as ScreenGlobals).ChartKit; }],
  ])('ends with no widget when %s, and the members still do not fail', async (_case, breakIt) => {
    const screen = await load({ config: { symbol: 'BTCUSDT' } });
    // The screen has to load intact first; only bootstrap meets the failure.
    breakIt(screen);
    // These errors leave bootstrap and reach its caller, unlike a failing `getInitialConfig`,
    // which is caught and logged.
    expect(() => screen.app.bootstrap()).toThrow();
    expect(screen.state.widget).toBeNull();
    // Drops what the failed start recorded, so the final check covers only the calls the members
    // make.
    screen.journal.clear();
    expect(() => callEveryMember(screen.bridge, BRIDGE_MEMBERS)).not.toThrow();
    expect(screen.kit.calls()).toEqual([]);
  });
});

describe('a failing getInitialConfig', () => {
  it('starts the chart with the empty configuration, after one log line', async () => {
    const screen = await load({ config: { symbol: 'BTCUSDT' } });
    screen.host.failures.getInitialConfig = new Error('config gone');
    expect(() => screen.app.bootstrap()).not.toThrow();
    // The configured BTCUSDT is lost with the failed read; the chart starts from an empty object,
    // not from null.
    expect(screen.state.currentConfig).toEqual({});
    expect(screen.state.widget).not.toBeNull();
    expect(screen.host.logs()).toEqual(['getInitialConfig: Error: config gone']);
  });
});

describe('the initial configuration', () => {
  const json = jsonParseMessage('{"symbol": BTC}');
  it.each<[string, unknown, string[]]>([
    ['missing text', undefined, []],
    ['null', null, []],
    ['empty text', '', []],
    ['text that is not JSON', '{"symbol": BTC}', [`JSON parse failed: ${json}`]],
    ['the JSON value null', 'null', []],
    ['a list', '[{"symbol":"BTCUSDT"}]', []],
    ['a number', '42', []],
    ['a text', '"BTCUSDT"', []],
    ['true', 'true', []],
    ['false', 'false', []],
  ])('%s gives the empty configuration and the default widget', async (_case, text, logs) => {
    const { app, host, kit, state } = await load({ config: text });
    app.bootstrap();
    // Only text that fails to parse is logged. Text such as "42" parses well, is not an object,
    // and is replaced by the empty configuration without a word.
    expect(host.logs()).toEqual(logs);
    // `toEqual` ignores an object's class, so the prototype is checked apart to make sure the
    // configuration is a plain object.
    expect(Object.getPrototypeOf(state.currentConfig)).toBe(Object.prototype);
    expect(state.currentConfig).toEqual({});
    expect(ownOptions(kit.options)).toEqual(DEFAULT_OPTIONS);
    expect(state.currentSymbolName).toBe('');
  });

  it('a host without getInitialConfig is not asked and gives the default widget', async () => {
    const { app, host, kit, state } = await load({ without: ['getInitialConfig'] });
    app.bootstrap();
    expect(host.methods(true)).toEqual([]);
    expect(state.currentConfig).toEqual({});
    expect(ownOptions(kit.options)).toEqual(DEFAULT_OPTIONS);
  });
});

describe('widget construction', () => {
  it('passes the given values and wires the feed and the zone helpers', async () => {
    const { app, kit, state } = await load({
      config: {
        symbol: 'BTCUSDT',
        interval: '60',
        locale: 'zh',
        theme: 'Light',
        timezoneOffset: 'UTC+8',
        debug: true,
        supportedResolutions: ['1', '60', 'D'],
        chartOverrides: { 'mainSeriesProperties.style': 2, 'paneProperties.background': '#000000' },
        chartStudyOverrides: { 'volume.volume.color.0': '#ff0000' },
        savedLayout: '{"charts":[{"panes":[]}]}',
        unknownField: 'ignored',
      },
    });
    app.bootstrap();
    // Imported after the load, so that these come from the module graph the screen itself uses. A
    // static import at the top could give another instance, and the identity check on the feed
    // would fail.
    const { datafeed } = await import('../../src/screen/datafeed');
    const timezones = await import('../../src/screen/timezones');
    // Given overrides are laid over the default, so style 2 replaces 1 and the background is
    // added. The supported resolutions become the favourite intervals while the chart types stay
    // fixed, the layout text arrives parsed, and `unknownField` goes nowhere.
    expect(ownOptions(kit.options)).toEqual({
      ...DEFAULT_OPTIONS,
      symbol: 'BTCUSDT',
      interval: '60',
      locale: 'zh',
      theme: 'Light',
      debug: true,
      savedData: { charts: [{ panes: [] }] },
      favorites: { intervals: ['1', '60', 'D'], chartTypes: ['Candles', 'Line'] },
      overrides: { 'mainSeriesProperties.style': 2, 'paneProperties.background': '#000000' },
      studiesOverrides: { 'volume.volume.color.0': '#ff0000' },
    });
    expect(kit.options!.datafeed).toBe(datafeed);
    // The expected zone comes from the same helper, so this checks that the configured offset is
    // passed through it, whatever id it yields.
    expect(kit.options!.timezone).toBe(timezones.timezoneIdOfOffset('UTC+8'));
    expect(kit.options!.customTimezones).toEqual(timezones.buildCustomTimezones());
    expect(typeof kit.options!.translate).toBe('function');
    expect(state.currentSymbolName).toBe('BTCUSDT');
  });

  it.each<[string, Record<string, unknown>, Partial<WidgetOptions>]>([
    ['empty symbol, interval and locale', { symbol: '', interval: '', locale: '' }, {}],
    ['null theme', { theme: null }, {}],
    ['a lower-case theme, unchanged', { theme: 'light' }, { theme: 'light' }],
    ['debug as text', { debug: 'true' }, {}],
    ['supportedResolutions an empty list', { supportedResolutions: [] }, { favorites: { intervals: [], chartTypes: ['Candles', 'Line'] } }],
    ['supportedResolutions null', { supportedResolutions: null }, {}],
    ['chartOverrides as text', { chartOverrides: 'mainSeriesProperties.style' }, {}],
    ['chartOverrides a number', { chartOverrides: 7 }, {}],
    ['chartOverrides a list', { chartOverrides: [2] }, {}],
    ['chartOverrides without the style', { chartOverrides: { 'scalesProperties.textColor': '#fff' } }, { overrides: { 'mainSeriesProperties.style': 1, 'scalesProperties.textColor': '#fff' } }],
    ['chartStudyOverrides as text', { chartStudyOverrides: 'x' }, {}],
  ])('%s', async (_case, config, changed) => {
    const { app, kit, host } = await load({ config });
    app.bootstrap();
    // A case lists only what differs from the defaults; an empty object means the value was
    // treated as missing. An empty resolution list is kept as it is, while null falls back to the
    // default intervals, and the text "true" does not switch debug on.
    expect(ownOptions(kit.options)).toEqual({ ...DEFAULT_OPTIONS, ...changed });
    expect(host.logs()).toEqual([]);
  });

  const bad = jsonParseMessage('{"charts":');
  it.each<[string, Record<string, unknown>, unknown, string[]]>([
    ['savedLayout', { savedLayout: '{"charts":[1]}', savedData: '{"charts":[2]}' }, { charts: [1] }, []],
    ['savedData when savedLayout is missing', { savedData: '{"charts":[2]}' }, { charts: [2] }, []],
    ['savedData when savedLayout is empty', { savedLayout: '', savedData: '{"charts":[2]}' }, { charts: [2] }, []],
    ['savedData when savedLayout is null', { savedLayout: null, savedData: '{"charts":[2]}' }, { charts: [2] }, []],
    ['nothing when savedLayout does not parse, not savedData', { savedLayout: '{"charts":', savedData: '{"charts":[2]}' }, undefined, [`JSON parse failed: ${bad}`]],
    ['nothing for the JSON value null', { savedLayout: 'null', savedData: '{"charts":[2]}' }, undefined, []],
    ['nothing when both are missing', {}, undefined, []],
  ])('the saved state: %s', async (_case, config, savedData, logs) => {
    const { app, kit, host } = await load({ config });
    app.bootstrap();
    // The source is chosen by its text, before parsing. An empty or null `savedLayout` gives way
    // to `savedData`, but a broken one, or the text "null", is still chosen and yields undefined,
    // so charts [2] is not used.
    expect(kit.options!.savedData).toEqual(savedData);
    expect(host.logs()).toEqual(logs);
  });

  it('turns the restore hold on and colour detection off again', async () => {
    const { app, state } = await load({ config: { symbol: 'BTCUSDT' } });
    // Both flags are set to the opposite of what bootstrap must leave, so the test cannot pass on
    // values left over from loading.
    state.layoutRestorePending = false;
    state.candleColorDetectReady = true;
    app.bootstrap();
    expect(state.layoutRestorePending).toBe(true);
    expect(state.candleColorDetectReady).toBe(false);
  });
});

/** Host, kit and step entries that make up the chart-ready outline. */
function outline(journal: Journal): string[] {
  const kitCalls = new Set(['chart.onDataLoaded', 'widget.on']);
  // Other host and kit calls are dropped, because they are made inside the steps and may change
  // without changing the sequence. A subscription shows its event name, as in "kit.widget.on
  // drawing_event".
  return journal.entries
    .filter((e) => (e.who === 'host' && e.what === 'onChartReady') || e.who === 'step' || (e.who === 'kit' && kitCalls.has(e.what)))
    .map((e) => (e.what === 'widget.on' ? `kit.widget.on ${String(e.args[0])}` : `${e.who}.${e.what}`));
}

describe('the chart-ready sequence', () => {
  it('tells the host first, then runs its steps in order, all within the call', async () => {
    const { kit, journal } = await started({ config: { symbol: 'BTCUSDT' } });
    kit.fireChartReady();
    // Looks at the raw journal, since the outline would hide another host or kit call made before
    // this one.
    expect(journal.entries[0]).toEqual({ who: 'host', what: 'onChartReady', args: [] });
    // The clock has not moved, so the delayed steps are absent: Volume removal appears once here,
    // and its later runs belong to the timers.
    expect(outline(journal)).toEqual([
      'host.onChartReady',
      'step.applyConfiguredPopupColors',
      'step.removeVolumeStudiesFromChart',
      'step.ensureCurrentSymbol',
      // The chart already shows the symbol: the drawings come before the data-loaded subscription.
      'step.restoreStartupDrawings',
      'kit.chart.onDataLoaded',
      ...KIT_EVENTS.map((event) => `kit.widget.on ${event}`),
    ]);
  });

  it('restores the drawings after the sequence when the kit must switch symbol first', async () => {
    const { kit, journal } = await started({ config: { symbol: 'BTCUSDT' } });
    // Set before chart ready, so the sequence finds ETHUSDT on the chart where BTCUSDT is
    // configured and has to ask for a switch.
    kit.chartSymbol = 'ETHUSDT';
    kit.fireChartReady();
    const during = outline(journal);
    expect(during).not.toContain('step.restoreStartupDrawings');
    // The last six entries are the data-loaded subscription and the five event subscriptions; they
    // do not wait for the switch to complete.
    expect(during.slice(-6)).toEqual(['kit.chart.onDataLoaded', ...KIT_EVENTS.map((event) => `kit.widget.on ${event}`)]);
    journal.clear();
    // Completing the switch is what sets off the restore, and it comes ahead of any other outlined
    // entry.
    kit.completeSymbolSwitch();
    expect(outline(journal)[0]).toBe('step.restoreStartupDrawings');
  });

  it('starts its timers in order: Volume removal, then auto-scale at 0 ms; Volume at 350; end of the hold at 1000', async () => {
    const { kit, journal } = await started({ config: { symbol: 'BTCUSDT' } });
    kit.fireChartReady();
    // Filters the journal afresh at each call, so its result grows as the clock moves.
    const timed = () =>
      journal.entries
        .filter((e) => e.who === 'step' && ['removeVolumeStudiesFromChart', 'ensureMainSeriesPriceAutoScale', 'endRestoreHold'].includes(e.what))
        .map((e) => `${e.what}(${e.args.map(String).join()})`);
    // Removes the Volume removal that ran directly in the sequence, leaving only what the timers
    // add.
    journal.clear();
    expect(timed()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(timed()).toEqual(['removeVolumeStudiesFromChart()', 'ensureMainSeriesPriceAutoScale(false)']);
    // Stops at 349 ms, one short of the second Volume removal; the next millisecond brings it. In
    // the same way 350 + 649 = 999 shows the hold still on, and one more ends it at 1000.
    vi.advanceTimersByTime(349);
    expect(timed()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(timed()).toHaveLength(3);
    expect(timed()[2]).toBe('removeVolumeStudiesFromChart()');
    vi.advanceTimersByTime(649);
    expect(timed()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(timed()).toEqual([
      'removeVolumeStudiesFromChart()',
      'ensureMainSeriesPriceAutoScale(false)',
      'removeVolumeStudiesFromChart()',
      'endRestoreHold()',
    ]);
  });

  it('routes the kit events to their handlers', async () => {
    const { kit, journal } = await started({ config: { symbol: 'BTCUSDT' } });
    kit.fireChartReady();
    journal.clear();
    kit.emit('onAutoSaveNeeded');
    kit.emit('drawing_event', 'drawing-1', 'create');
    kit.emit('study_event', 'study-7', 'remove');
    kit.emit('study_properties_changed', 'study-7');
    kit.emit('series_properties_changed', 'series');
    // Arguments are compared too. Only the study event passes on what the kit sent; the drawing,
    // study-properties and series handlers are called with none, so the ids emitted above must not
    // appear.
    expect(journal.entries.filter((e) => e.who === 'step').map((e) => [e.what, ...e.args])).toEqual([
      ['onAutoSaveNeeded'],
      ['onDrawingEvent'],
      ['onStudyEvent', 'study-7', 'remove'],
      ['onStudyPropertiesChanged'],
      ['notifyMainSeriesCandleColorsChanged'],
    ]);
  });

  it('tells the host onChartReady once per page life', async () => {
    const { kit, host, bridge } = await started({ config: { symbol: 'BTCUSDT' } });
    kit.fireChartReady();
    kit.fireDataLoaded();
    // A resolution call followed by another data load, and then all timers, are the occasions on
    // which the host might be told again.
    bridge.setResolution('1', false);
    kit.fireDataLoaded();
    vi.runAllTimers();
    expect(host.callsOf('onChartReady')).toEqual([[]]);
  });

  it('a host without onChartReady loses the whole sequence', async () => {
    const { kit, journal, state } = await started({ config: { symbol: 'BTCUSDT' }, without: ['onChartReady'] });
    // Telling the host is the first act of the sequence, so the failed call stops it before any
    // step, subscription or timer.
    expect(() => kit.fireChartReady()).toThrow(TypeError);
    vi.runAllTimers();
    kit.fireDataLoaded();
    expect(journal.entries).toEqual([]);
    expect(kit.subscribedEvents()).toEqual([]);
    // The hold is ended by the 1000 ms timer or by a data load. Neither was set up, so it stays
    // on.
    expect(state.layoutRestorePending).toBe(true);
  });
});

describe('the data-load sequence', () => {
  // Each row is a step's name followed by its arguments, the shape the journal entries are mapped
  // to below.
  const STEPS = [
    ['endRestoreHold'],
    ['applyConfiguredTimezone', false],
    ['applyStyleOverridesAfterDataLoad'],
    ['runPendingScaleReset'],
  ];

  it('runs its steps in order on every data-loaded event', async () => {
    const { kit, journal } = await started({ config: { symbol: 'BTCUSDT' } });
    kit.fireChartReady();
    // Lets the timed steps finish and then clears them away; otherwise the `endRestoreHold` of the
    // 1000 ms timer could mix with the one each data load makes.
    vi.runAllTimers();
    journal.clear();
    kit.fireDataLoaded();
    kit.fireDataLoaded();
    kit.fireDataLoaded();
    const steps = journal.entries.filter((e) => e.who === 'step').map((e) => [e.what, ...e.args]);
    // Three loads give the same four steps three times, twelve entries in all. `endRestoreHold` is
    // called each time, even though the timer has already ended the hold.
    expect(steps).toEqual([...STEPS, ...STEPS, ...STEPS]);
  });

  it('is not subscribed before chart ready', async () => {
    const { kit, journal } = await started({ config: { symbol: 'BTCUSDT' } });
    // The subscription is made within the chart-ready sequence, so an earlier event finds no
    // listener.
    kit.fireDataLoaded();
    expect(journal.entries).toEqual([]);
  });
});
