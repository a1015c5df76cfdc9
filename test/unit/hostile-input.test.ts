/*
 * Drives a loaded screen with malformed values through three doors: the arguments of the bridge
 * members, the answers the host gives, and the fields of the configuration. Each table row runs
 * every value from makeHostileValues in a loop, then expectStillWorking sends a fresh request to
 * prove that the page still answers and that the shared prototypes did not change. The last groups
 * make the host itself fail, with an error that cannot be read or with a log that throws. Fake
 * timers hold delayed work until a test runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS, type ScreenBridge } from '../../src/types/bridge';
import type { Bar, HistoryMeta } from '../../src/types/kit';
import { makeHostileValues, prototypeFingerprint } from '../doubles/hostile';
import { loadScreen, readyScreen, type LoadedScreen } from '../doubles/screen';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Plain settings that the rows start from, so that a failure comes from the one value swapped in.
 */
const CONFIG = { symbol: 'BTCUSDT', interval: '1', chartOverrides: { 'mainSeriesProperties.candleStyle.upColor': '#00E676' } };
const VALUES = makeHostileValues();
/**
 * Taken once at load, before the first test runs. Later fingerprints are compared with this one,
 * so a change made by one row also fails the rows after it.
 */
const CLEAN = prototypeFingerprint();
const BAR = { time: 60_000, open: 1, high: 2, low: 0.5, close: 1.5 };

type Answers = { history: number; error: number };

/** The answers of the requests that a row answers with a hostile value. */
let spoiled: Answers[] = [];

/** A bars request of the kit, counting its answers. */
function request(s: LoadedScreen): { id: string; answers: Answers } {
  const answers: Answers = { history: 0, error: 0 };
  // Every request is listed here, including the one from expectStillWorking, which is why the
  // bridge rows empty the list before they build their arguments.
  spoiled.push(answers);
  s.kit.feed.getBars(
    { name: 'BTCUSDT', ticker: 'BTCUSDT' },
    '1',
    { from: 1, to: 2, countBack: 10, firstDataRequest: true },
    () => (answers.history += 1),
    () => (answers.error += 1),
  );
  // The newest entry belongs to the getBars call just made, so its requestId is the one the test
  // must answer.
  const sent = s.host.barsRequests();
  return { id: String(sent[sent.length - 1].requestId), answers };
}

/** After any input: a new request still gets exactly one answer, and the page's prototypes are untouched. */
function expectStillWorking(s: LoadedScreen): void {
  vi.runAllTimers();
  // Completes the symbol switches the row left open, reading the queue again after each one,
  // before the final request is sent.
  while (s.kit.symbolSwitches.length > 0) s.kit.completeSymbolSwitch();
  while (s.kit.intervalSwitches.length > 0) s.kit.completeIntervalSwitch();
  // The row may have set the pause with its own value, so it is switched off before the request
  // below.
  s.bridge.setNativePipelinePaused(false);
  const { id, answers } = request(s);
  s.bridge.onBarsResult(id, [BAR as Bar], { noData: false });
  // The same answer a second time must change nothing: history stays at 1.
  s.bridge.onBarsResult(id, [BAR as Bar], { noData: false });
  expect(answers).toEqual({ history: 1, error: 0 });
  expect(prototypeFingerprint()).toBe(CLEAN);
}

/** Where each member takes a hostile value: one argument list per place, the others plain. */
const PLACES: Record<keyof ScreenBridge, (s: LoadedScreen, value: unknown) => unknown[][]> = {
  // The Record type over the bridge's keys makes a member without an entry a type error. Both
  // request calls run while this list is built, so two requests are open before the first bridge
  // call.
  onBarsResult: (s, v) => [
    [request(s).id, v, { noData: false }],
    [request(s).id, [BAR], v],
    [v, [BAR], {}],
  ],
  onBarsError: (s, v) => [[request(s).id, v], [v, 'failed']],
  onRealtimeBar: (s, v) => {
    // The subscription must exist first, so that the bad bar is sent under a uid that was
    // subscribed. The second list turns it round: a good bar under a bad uid.
    s.kit.feed.subscribeBars({ name: 'BTCUSDT' }, '1', () => undefined, 'sub_1');
    return [['sub_1', v], [v, BAR]];
  },
  setNativePipelinePaused: (_s, v) => [[v]],
  setSymbol: (_s, v) => [[v, '5'], ['ETHUSDT', v]],
  setResolution: (_s, v) => [[v, false], ['5', v]],
  changeTheme: (_s, v) => [[v]],
  setTimezone: (_s, v) => [[v]],
  applyAllChartStylesFromNative: (_s, v) => [[v, null], [null, v]],
  resetData: (_s, v) => [[v]],
  reloadData: (_s, v) => [[v]],
  saveChartState: (_s, v) => [[v, null], [null, v]],
  forceSaveChartState: (_s, v) => [[v]],
  setSuppressChartSave: (_s, v) => [[v]],
  openIndicatorSelector: (_s, v) => [[v]],
  openStyleSettings: (_s, v) => [[v]],
};

describe('every bridge member with every hostile value', () => {
  // One row per member covers all values, each on a newly readied screen, hence the limit of 60
  // seconds.
  it.each(BRIDGE_MEMBERS.map((member) => [member]))('%s: never throws into the host, and the page keeps working', async (member) => {
    for (const [name, value] of VALUES) {
      const s = await readyScreen({ config: CONFIG });
      vi.advanceTimersByTime(1000);
      // Counts only what this row asks. A member whose arguments need no request compares two
      // empty lists in the check below.
      spoiled = [];
      for (const args of PLACES[member](s, value)) {
        try {
          (s.bridge[member] as (...a: unknown[]) => void)(...args);
        } catch (error) {
          // The title names only the member, so the error is wrapped to tell which value of the
          // loop caused it.
          throw new Error(`${member} with ${name}: ${String(error)}`);
        }
      }
      // A hostile answer still ends its request, once.
      expect(spoiled.map((a) => a.history + a.error), `${member} with ${name}`).toEqual(spoiled.map(() => 1));
      expectStillWorking(s);
    }
  }, 60_000);
});

/** What the host answers, and the page path that reads it. */
const ANSWERS: [string, (s: LoadedScreen, value: unknown) => void][] = [
  [
    'getInitialConfig',
    (s, v) => {
      // The answer must be in place before bootstrap, so this row starts the chart itself.
      s.host.config = v;
      s.app.bootstrap();
      s.kit.fireChartReady();
      s.kit.fireDataLoaded();
    },
  ],
  [
    'resolveSymbol',
    (s, v) => {
      s.host.symbols.ODD = v;
      const got: string[] = [];
      s.kit.feed.resolveSymbol('ODD', () => got.push('resolved'), () => got.push('error'));
      vi.runAllTimers();
      // Either callback will do, but exactly one of them must run once.
      expect(got).toHaveLength(1);
    },
  ],
  [
    'getSavedChartLayout',
    (s, v) => {
      s.host.savedLayout = v;
      s.bridge.forceSaveChartState();
      expect(s.host.callsOf('onForceSaveChartStateDone')).toHaveLength(1);
    },
  ],
  [
    'getLineToolsState',
    (s, v) => {
      // The value is filed under ETHUSDT, so the page has to switch to that symbol and finish
      // loading before the forced save.
      s.host.lineTools.ETHUSDT = v;
      s.bridge.setSymbol('ETHUSDT');
      s.kit.completeSymbolSwitch();
      s.kit.fireDataLoaded();
      s.bridge.forceSaveChartState();
      expect(s.host.callsOf('onForceSaveChartStateDone')).toHaveLength(1);
    },
  ],
  [
    'getCustomCandleOverrides',
    (s, v) => {
      // CONFIG leaves this flag out, so it is set by hand before the data load that the row fires.
      s.state.currentConfig!.candleColorsCustomized = true;
      s.host.customCandleOverrides = v;
      s.kit.fireDataLoaded();
    },
  ],
];

describe('every host answer with every hostile value', () => {
  it.each(ANSWERS)('%s: the page goes on, and a request still gets one answer', async (method, run) => {
    for (const [name, value] of VALUES) {
      const s = method === 'getInitialConfig' ? await loadScreen() : await readyScreen({ config: CONFIG });
      try {
        run(s, value);
      } catch (error) {
        throw new Error(`${method} answering ${name}: ${String(error)}`);
      }
      expectStillWorking(s);
    }
  }, 60_000);
});

/** Configuration fields with every hostile value that JSON text can carry. */
const FIELDS = [
  'symbol',
  'interval',
  'locale',
  'theme',
  'timezoneOffset',
  'debug',
  'supportedResolutions',
  'intervalShortSuffixes',
  'savedLayout',
  'savedData',
  'savedLayoutIsLegacy',
  'savedLineToolsState',
  'chartOverrides',
  'chartStudyOverrides',
  'candleColorsCustomized',
];

/**
 * Gives the value as it looks after a trip through JSON text: NaN comes back as null, while a
 * function or a circular object comes back as undefined.
 */
function asJson(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify({ value })).value;
  } catch {
    return undefined;
  }
}

describe('every configuration field with every hostile value', () => {
  it.each(FIELDS.map((field) => [field]))('%s: the chart starts, and a request still gets one answer', async (field) => {
    for (const [name, value] of VALUES) {
      const json = asJson(value);
      // Skips a value that JSON cannot carry, but keeps a real undefined, which then overrides the
      // field's setting in CONFIG.
      if (json === undefined && value !== undefined) continue;
      const s = await loadScreen({ config: { ...CONFIG, [field]: json } });
      try {
        s.app.bootstrap();
        s.kit.fireChartReady();
        s.kit.fireDataLoaded();
      } catch (error) {
        throw new Error(`${field} = ${name}: ${String(error)}`);
      }
      expect(s.state.widget).not.toBeNull();
      expectStillWorking(s);
    }
  }, 60_000);

  it('keeps prototype keys of the overrides as plain keys of the widget\'s overrides', async () => {
    // JSON.parse makes __proto__ an own key. Written as an object literal, the same text would set
    // the prototype and test nothing.
    const s = await loadScreen({ config: { ...CONFIG, chartOverrides: JSON.parse('{"__proto__":{"polluted":1}}') } });
    s.app.bootstrap();
    const overrides = s.kit.options!.overrides;
    expect(Object.getPrototypeOf(overrides)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(overrides, '__proto__')).toBe(true);
    expect(prototypeFingerprint()).toBe(CLEAN);
  });
});

describe('a request whose hand-over fails with an unreadable error', () => {
  it('still gets exactly one answer', async () => {
    const s = await readyScreen({ config: CONFIG });
    s.host.failures.getBars = makeHostileValues().find(([name]) => name === 'throwing getter')![1];
    const answers: (string | HistoryMeta)[] = [];
    s.kit.feed.getBars({ name: 'BTCUSDT' }, '1', { from: 1, to: 2, countBack: 1 }, (_b, meta) => answers.push(meta), (reason) => answers.push(reason));
    // No timer runs before this check, so the answer has to come within the getBars call, and as
    // fallback text because the error cannot be read.
    expect(answers).toEqual(['(unreadable error)']);
  });
});

describe('a host whose log throws', () => {
  const failingLog = async (config: unknown = CONFIG): Promise<LoadedScreen> => {
    const s = await loadScreen({ config });
    // Set after loading, so the log fails only from here on.
    s.host.failures.log = new Error('log gone');
    return s;
  };

  it('still starts the chart from a bad configuration text', async () => {
    const s = await failingLog('{"symbol": BTC');
    expect(() => s.app.bootstrap()).not.toThrow();
    expect(s.state.widget).not.toBeNull();
  });

  it.each<[string, (s: LoadedScreen) => void]>([
    ['a forced save whose saveChartLayout fails', (s) => (s.host.failures.saveChartLayout = new Error('disk full'))],
    ['a forced save whose drawings save fails', (s) => (s.host.failures.saveLineToolsState = new Error('disk full'))],
  ])('confirms %s', async (_name, breakIt) => {
    const s = await failingLog();
    s.app.bootstrap();
    s.kit.fireChartReady();
    // Breaks the host only after the chart has started, so the failure falls on the save.
    breakIt(s);
    expect(() => s.bridge.forceSaveChartState()).not.toThrow();
    expect(s.host.callsOf('onForceSaveChartStateDone')).toHaveLength(1);
  });

  it.each<[string, (s: LoadedScreen) => void]>([
    ['setTimezone', (s) => s.bridge.setTimezone('UTC+8')],
    ['applyAllChartStylesFromNative with bad text', (s) => s.bridge.applyAllChartStylesFromNative('{bad', null)],
    ['a failing symbol read', (s) => {
      s.host.failures.resolveSymbol = new Error('no such');
      s.kit.feed.resolveSymbol('X', () => undefined, () => undefined);
    }],
    ['a failing unsubscription in a switch', (s) => {
      s.kit.feed.subscribeBars({ name: 'BTCUSDT' }, '1', () => undefined, 'sub_1');
      s.host.failures.unsubscribeBars = new Error('gone');
      s.kit.feed.unsubscribeBars('sub_1');
    }],
  ])('lets nothing out of %s', async (_name, run) => {
    const s = await failingLog();
    s.app.bootstrap();
    s.kit.fireChartReady();
    expect(() => run(s)).not.toThrow();
    // The log still throws here, so the follow-up request has to work without it too.
    expectStillWorking(s);
  });
});
