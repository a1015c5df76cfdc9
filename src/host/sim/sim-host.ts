/**
 * The simulated host: an `AndroidTradingView` object that serves the page from
 * the simulated market and keeps what the page stores in the browser, plus the
 * control that the harness drives it with.
 *
 * Bars requests are answered after a short latency; a switch of symbol or
 * interval drops the requests that no longer fit and answers them "cancelled",
 * as the app does. Live bars tick about once a second for each subscription.
 */
import type { ScreenBridge, ScreenGlobals } from '../../types/bridge';
import type { HostObject } from '../../types/host';
import type { Bar } from '../../types/kit';
import type { InitialConfig, IntervalShortSuffixes } from '../../types/records';
import type { BridgeMember, SimEntry, SimEntryKind, SimHostControl } from './api';
import { barStart, parseInterval, SIM_INTERVALS, type Interval } from './intervals';
import { barAt, barsFor, barsQueryOf, findInstrument, INSTRUMENTS, tickPriceAt, type Instrument } from './market';
import { SimStore, type SimSettings } from './store';

/**
 * Only `storage` is required. `now` drives the market (bars and live ticks), while log entries are
 * stamped by the wall clock whatever it returns.
 */
export interface SimHostOptions {
  storage: Storage;
  /** Clock in ms; the wall clock by default. */
  now?: () => number;
  /** Latency of a bars answer, ms: [least, most]. */
  latency?: [number, number];
  /** Time between live ticks, ms. */
  tickMs?: number;
  /** Seed of the latency sequence. */
  seed?: number;
}

/**
 * Two faces of one state: a command given through `control` changes what `host` answers from then
 * on.
 */
export interface SimHost {
  host: HostObject;
  control: SimHostControl;
}

/** The app's own candle colours, sent with every configuration. */
export const APP_CHART_OVERRIDES: Readonly<Record<string, string>> = {
  'mainSeriesProperties.candleStyle.upColor': '#25A750',
  'mainSeriesProperties.candleStyle.downColor': '#E94359',
  'mainSeriesProperties.candleStyle.borderUpColor': '#25A750',
  'mainSeriesProperties.candleStyle.borderDownColor': '#E94359',
  'mainSeriesProperties.candleStyle.wickUpColor': '#25A750',
  'mainSeriesProperties.candleStyle.wickDownColor': '#E94359',
};

/** The app's interval texts in Chinese; in English the kit's own letters stand. */
export const CHINESE_INTERVAL_TEXTS: Readonly<IntervalShortSuffixes> = {
  minute: '分',
  hour: '小时',
  day: '日',
  week: '周',
  month: '月',
};

/**
 * Longest argument text, in characters, that a log entry carries before it is cut.
 */
const MAX_SHOWN = 400;

/** An argument as the log shows it: JSON text as it stands, other text quoted, long texts cut. */
function shown(value: unknown): string {
  let text: string;
  // Only the first character is tested, so text that merely starts like JSON is shown unquoted
  // too.
  if (typeof value === 'string' && /^[[{]/.test(value)) text = value;
  else if (typeof value === 'function') text = 'function';
  else if (value === undefined) text = 'undefined';
  else text = JSON.stringify(value) ?? String(value);
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}… (${text.length} chars)` : text;
}

/**
 * A small seeded generator of numbers in [0, 1): the whole state is the 32-bit `a`, so one seed
 * gives the same sequence on each run.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A bars request not yet answered. `cancelStale` compares the symbol and resolution, kept as the
 * page sent them, with the settings; `timer` is whichever timeout will answer it, with bars or
 * with the cancellation.
 */
interface PendingRequest {
  symbol: string;
  resolution: string;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One live feed of the page. `bar` is the bar last sent, null until the first tick.
 */
interface Subscription {
  inst: Instrument;
  interval: Interval;
  bar: Bar | null;
}

export function createSimHost(win: ScreenGlobals, options: SimHostOptions): SimHost {
  const store = new SimStore(options.storage);
  const now = options.now ?? (() => Date.now());
  const [leastLatency, mostLatency] = options.latency ?? [50, 150];
  const tickMs = options.tickMs ?? 1000;
  const random = mulberry32(options.seed ?? 0x2e1a);
  // Read from storage once; afterwards this copy is the one in force, and changes go through
  // `saveSettings` so that both stay equal.
  let settings = store.settings();
  const entries: SimEntry[] = [];
  const listeners = new Set<(entry: SimEntry) => void>();
  const pending = new Map<string, PendingRequest>();
  const subscriptions = new Map<string, Subscription>();
  let ticker: ReturnType<typeof setInterval> | null = null;

  // Entries are only appended, so `seq` runs 1, 2, 3 without gaps. Listeners are called from a
  // copy of the set, so one may unsubscribe while it is being told.
  function record(kind: SimEntryKind, name: string, text: string): void {
    const entry: SimEntry = { seq: entries.length + 1, at: Date.now(), kind, name, text };
    entries.push(entry);
    for (const listener of [...listeners]) listener(entry);
  }

  // Looked up at each use, because the host is created before the page publishes its bridge.
  function bridge(): ScreenBridge | undefined {
    return win.ZELQTradingViewBridge;
  }

  function saveSettings(change: Partial<SimSettings>): void {
    settings = { ...settings, ...change };
    store.saveSettings(settings);
  }

  // The request leaves `pending` before the page is called: if the page's handler causes a switch
  // at once, `cancelStale` cannot answer the same id a second time.
  function answer(id: string, deliver: (b: ScreenBridge) => void): void {
    pending.delete(id);
    const b = bridge();
    if (b) deliver(b);
  }

  /** Drops the requests made for another symbol or interval than the host shows now. */
  function cancelStale(): void {
    for (const [id, request] of [...pending]) {
      if (request.symbol === settings.symbol && request.resolution === settings.interval) continue;
      clearTimeout(request.timer);
      // Replacing the timer settles the request's fate: switching back before it fires finds a
      // match and skips the request, which is still cancelled. The zero delay lets the command
      // that made the switch reach the page first.
      request.timer = setTimeout(() => {
        record('answer', 'onBarsError', `${shown(id)}, "cancelled"`);
        answer(id, (b) => b.onBarsError(id, 'cancelled'));
      }, 0);
    }
  }

  // These requests never enter `pending`, so a switch does not cancel them. The timeout lets the
  // page's `getBars` call return before its error arrives.
  function fail(id: string, message: string): void {
    setTimeout(() => {
      record('answer', 'onBarsError', `${shown(id)}, ${shown(message)}`);
      bridge()?.onBarsError(id, message);
    }, 0);
  }

  function getBars(text: string): void {
    const request = JSON.parse(text) as Record<string, unknown>;
    const id = String(request.requestId);
    const symbol = String(request.symbol ?? '');
    const resolution = String(request.resolution ?? '');
    const inst = findInstrument(symbol);
    const interval = parseInterval(resolution);
    if (!inst) return fail(id, `Unknown symbol: ${symbol}`);
    if (!interval) return fail(id, `Unsupported resolution: ${resolution}`);
    // With the default 50 to 150 ms, a random 0.25 gives 50 + round(0.25 * 100) = 75 ms.
    const delay = leastLatency + Math.round(random() * (mostLatency - leastLatency));
    const timer = setTimeout(() => {
      // The clock is read when the answer goes out, not when it was asked for, so the still open
      // bar includes the trading during the delay.
      const { bars, noData } = barsFor(inst, interval, barsQueryOf(request), now());
      const meta = { noData };
      record('answer', 'onBarsResult', `${shown(id)}, ${bars.length} bars, ${shown(meta)}`);
      answer(id, (b) => b.onBarsResult(id, bars, meta));
    }, delay);
    pending.set(id, { symbol, resolution, timer });
  }

  function tick(): void {
    const t = now();
    for (const [uid, sub] of subscriptions) {
      const start = barStart(sub.interval, t);
      const path = barAt(sub.inst, sub.interval, start, t);
      const price = tickPriceAt(sub.inst, t);
      // Within one period the bar sent last is carried on, so its open stands and its extremes can
      // only widen; a first tick or a new period starts from the market's path.
      const bar = sub.bar && sub.bar.time === start ? sub.bar : path;
      // The jittered price counts towards the extremes: with a last high of 105, a path high of
      // 104 and a price of 106, the high becomes 106. Volume is the path's total for the bar so
      // far and replaces the old figure, never adds to it.
      sub.bar = {
        time: start,
        open: bar.open,
        high: Math.max(bar.high, path.high, price),
        low: Math.min(bar.low, path.low, price),
        close: price,
        volume: path.volume,
      };
      // A copy goes out, so nothing the page does to its bar alters the one the next tick builds
      // on.
      bridge()?.onRealtimeBar(uid, { ...sub.bar });
    }
  }

  function subscribe(text: string): void {
    const request = JSON.parse(text) as Record<string, unknown>;
    const inst = findInstrument(String(request.symbol ?? ''));
    const interval = parseInterval(String(request.resolution ?? ''));
    if (!inst || !interval) return;
    // A uid used again replaces its earlier subscription and starts with no bar.
    subscriptions.set(String(request.subscriberUID), { inst, interval, bar: null });
    // One timer serves all subscriptions; the first bar comes a full `tickMs` after it starts.
    if (ticker === null) ticker = setInterval(tick, tickMs);
  }

  function unsubscribe(uid: string): void {
    subscriptions.delete(uid);
    // The timer stops with the last subscription, and the null lets `subscribe` start a new one.
    if (subscriptions.size === 0 && ticker !== null) {
      clearInterval(ticker);
      ticker = null;
    }
  }

  // Built afresh at each call from the current settings and storage. Layout, drawings and interval
  // texts are left out, not sent empty, when there are none to give.
  function initialConfig(): InitialConfig {
    const config: InitialConfig = {
      symbol: settings.symbol,
      interval: settings.interval,
      locale: settings.language,
      theme: settings.theme,
      timezoneOffset: settings.timezone,
      debug: false,
      supportedResolutions: [...SIM_INTERVALS],
    };
    if (settings.language === 'zh') config.intervalShortSuffixes = { ...CHINESE_INTERVAL_TEXTS };
    const layout = store.layout();
    if (layout) config.savedLayout = layout;
    const lineTools = store.lineTools(settings.symbol);
    if (lineTools) config.savedLineToolsState = lineTools;
    config.chartOverrides = { ...APP_CHART_OVERRIDES };
    // Tells only that colours were stored; the page fetches them through
    // `getCustomCandleOverrides`.
    config.candleColorsCustomized = store.candleOverrides() !== null;
    return config;
  }

  // `Required` makes the compiler insist on a method for each optional member of the host's type.
  const methods: Required<HostObject> = {
    getInitialConfig: () => JSON.stringify(initialConfig()),
    log: (line) => record('log', '', String(line)),
    resolveSymbol: (name) => {
      const inst = findInstrument(String(name));
      return inst ? JSON.stringify(inst.info) : '';
    },
    getBars: (text) => getBars(text),
    subscribeBars: (text) => subscribe(text),
    unsubscribeBars: (uid) => unsubscribe(String(uid)),
    onChartReady: () => {
      // The app answers in a later turn with the interval and chart type it shows.
      setTimeout(() => control.command('setResolution', settings.interval, settings.lineStyle), 0);
    },
    saveChartLayout: (text) => store.saveLayout(String(text)),
    getSavedChartLayout: () => store.layout() ?? '',
    saveLineToolsState: (symbol, text) => store.saveLineTools(String(symbol), String(text)),
    getLineToolsState: (symbol) => store.lineTools(String(symbol)),
    getCustomCandleOverrides: () => store.candleOverrides(),
    onMainSeriesCandleColorsChanged: (text) => store.saveCandleOverrides(String(text)),
    onForceSaveChartStateDone: () => undefined,
  };

  // Every call is recorded before it is served; log lines are recorded as lines.
  const host = {} as Record<string, unknown>;
  // The call is logged before the method runs, so its entry precedes those of whatever the method
  // sets off.
  for (const [name, method] of Object.entries(methods) as [string, (...args: unknown[]) => unknown][]) {
    host[name] = (...args: unknown[]) => {
      if (name !== 'log') record('call', name, args.map(shown).join(', '));
      return method(...args);
    };
  }

  /** The host's own state follows the commands it gives, as the app's does. */
  function follow(name: BridgeMember, args: unknown[]): void {
    switch (name) {
      case 'setSymbol': {
        // A missing or empty argument keeps the current value, so a command may change the symbol
        // alone.
        const symbol = args[0] ? String(args[0]) : settings.symbol;
        const interval = args[1] ? String(args[1]) : settings.interval;
        saveSettings({ symbol, interval });
        cancelStale();
        break;
      }
      case 'setResolution':
        saveSettings({ interval: String(args[0]), lineStyle: Boolean(args[1]) });
        cancelStale();
        break;
      case 'changeTheme':
        saveSettings({ theme: String(args[0]) });
        break;
      case 'setTimezone':
        saveSettings({ timezone: String(args[0] ?? '') });
        break;
      default:
        break;
    }
  }

  const control: SimHostControl = {
    settings: () => ({ ...settings }),
    instruments: () => INSTRUMENTS.map((i) => ({ ...i.info })),
    // The live array itself, which grows as entries are recorded.
    entries: () => entries,
    subscribe(listener) {
      // A late listener first gets the entries already recorded, in order, then the new ones as
      // they come.
      for (const entry of [...entries]) listener(entry);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    command(name, ...args) {
      record('command', name, args.map(shown).join(', '));
      // The state moves before the page hears the command, so bars the page requests while
      // handling it match the new settings and are not taken for stale. It is also saved when
      // there is no bridge yet, and then reaches the page through `getInitialConfig`.
      follow(name, args);
      const b = bridge();
      if (!b) return record('note', '', 'ZELQTradingViewBridge is not published yet');
      (b[name] as (...a: unknown[]) => void)(...args);
    },
    // Sends the page nothing; the new language shows in the next `getInitialConfig`.
    setLanguage(language) {
      saveSettings({ language });
    },
  };

  return { host: host as unknown as HostObject, control };
}
