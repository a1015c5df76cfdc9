/**
 * The test host, run in the chart page before its scripts (bundled and handed
 * to `page.addInitScript`). It publishes `AndroidTradingView`, records every
 * call in order, answers bars from a small deterministic generator (at once,
 * after a delay, or when the test releases them), and keeps what the page
 * stores in localStorage, so that a reload brings it back as the app does.
 * The test reaches it as `window.__zelqTestHost`.
 */
import type { ScreenBridge, ScreenGlobals } from '../../../src/types/bridge';
import type { Bar } from '../../../src/types/kit';
import { barStart, parseInterval, shiftBars, type Interval } from '../../../src/host/sim/intervals';
import { barsQueryOf, pageBars } from '../../../src/host/sim/market';
import type { ChartKitNamespace, Datafeed, Widget, WidgetOptions } from '../../../src/types/kit';
import type { BarsAnswerKind, KitBarsRequest, PageHostOptions, PageHostEvent, PageHostApi } from './page-host-types';

declare global {
  interface Window {
    __zelqTestHostOptions?: PageHostOptions;
    __zelqTestHost?: PageHostApi;
  }
}

const KEY = 'zelq-test.';

/** Price level of a symbol: fixed for the ones tests name, else derived from its letters. */
export function basePrice(symbol: string): number {
  const known: Record<string, number> = { BTCUSDT: 100, ETHUSDT: 40, EURUSD: 1.1, AAPL: 190 };
  if (symbol in known) return known[symbol];
  let sum = 0;
  for (const ch of symbol) sum += ch.charCodeAt(0);
  return 20 + (sum % 180);
}

/**
 * Bar number `j` (0 the oldest) of a series: a slow wave with alternating up
 * and down candles, so both colours show; the wave's phase follows the symbol
 * and its pace the interval, so that a switch changes the picture.
 */
export function testBar(symbol: string, interval: Interval, j: number, time: number): Bar {
  const base = basePrice(symbol);
  const pace = interval.unit === 'minute' ? 8 + (interval.count % 7) : interval.unit === 'day' ? 5 : 3;
  const open = base * (1 + 0.1 * Math.sin(j / pace + (base % 7)));
  const close = open + base * (j % 2 === 0 ? 0.02 : -0.015);
  const round = (v: number) => Math.round(v * 100) / 100;
  return {
    time,
    open: round(open),
    high: round(Math.max(open, close) + base * 0.01),
    low: round(Math.min(open, close) - base * 0.01),
    close: round(close),
    volume: 100 + (j % 10) * 10,
  };
}

function install(win: Window & ScreenGlobals, options: PageHostOptions): PageHostApi {
  const storage = win.localStorage;
  const events: PageHostEvent[] = [];
  // The series end at a moment fixed for the page: live bars come only from the test.
  const anchorNow = options.anchorMs ?? Date.now();
  const historyBars = options.historyBars ?? 400;
  const firsts = new Map<string, number>();
  const queued = new Map<string, { symbol: string; resolution: string; answer: () => void; timer?: ReturnType<typeof setTimeout> }>();
  const subscriptions = new Map<string, { symbol: string; resolution: string }>();
  let current = { symbol: String(options.config.symbol ?? ''), interval: String(options.config.interval ?? '1'), lineStyle: Boolean(options.lineStyle) };

  const record = (kind: PageHostEvent['kind'], name: string, args: unknown[]) => events.push({ kind, name, args, t: performance.now() });
  const bridge = (): ScreenBridge | undefined => win.ZELQTradingViewBridge;

  /** The history of a series starts at a moment fixed when it is first asked for. */
  function firstBar(symbol: string, interval: Interval, code: string): number {
    const key = `${symbol}|${code}`;
    if (!firsts.has(key)) firsts.set(key, shiftBars(interval, barStart(interval, anchorNow), -(historyBars - 1)));
    return firsts.get(key)!;
  }

  function barsAnswer(request: Record<string, unknown>): { bars: Bar[]; meta: { noData: boolean } } {
    const symbol = String(request.symbol ?? '');
    const code = String(request.resolution ?? '');
    const interval = parseInterval(code);
    if (!interval) return { bars: [], meta: { noData: true } };
    const first = firstBar(symbol, interval, code);
    // A shifted series is the same series with every time moved: a period asked for is moved back
    // first, except an end at or past the series' end ("up to now"), which still means the whole series.
    const shift = options.timeShiftMs ?? 0;
    const query = barsQueryOf(request);
    if (query.from > 0) query.from -= shift / 1000;
    if (query.to > 0 && query.to * 1000 < anchorNow) query.to -= shift / 1000;
    const { bars, noData } = pageBars(interval, query, anchorNow, first, (start) => {
      let j = 0;
      for (let t = first; t < start; t = shiftBars(interval, t, 1)) j++;
      return testBar(symbol, interval, j, start + shift);
    });
    return { bars, meta: { noData } };
  }

  function deliver(id: string): void {
    const item = queued.get(id);
    if (!item) return;
    queued.delete(id);
    if (item.timer !== undefined) clearTimeout(item.timer);
    item.answer();
  }

  let answerMode = options.answer?.mode ?? 'async';

  function getBars(text: string): void {
    const request = JSON.parse(text) as Record<string, unknown>;
    const id = String(request.requestId);
    const answer = () => {
      const { bars, meta } = barsAnswer(request);
      record('answer', 'onBarsResult', [id, bars.length, meta, bars.length ? bars[0].time : null]);
      bridge()?.onBarsResult(id, bars, meta);
    };
    const mode = answerMode;
    if (mode === 'sync') return answer();
    queued.set(id, { symbol: String(request.symbol ?? ''), resolution: String(request.resolution ?? ''), answer });
    if (mode === 'async') queued.get(id)!.timer = setTimeout(() => deliver(id), options.answer?.delayMs ?? 0);
  }

  /** Requests made for another context than the host shows are dropped as "cancelled". */
  function cancelStale(): void {
    for (const [id, item] of [...queued]) {
      if (item.symbol === current.symbol && item.resolution === current.interval) continue;
      if (item.timer !== undefined) clearTimeout(item.timer);
      item.answer = () => {
        record('answer', 'onBarsError', [id, 'cancelled']);
        bridge()?.onBarsError(id, 'cancelled');
      };
      item.timer = setTimeout(() => deliver(id), 0);
    }
  }

  function answerAs(id: string, kind: BarsAnswerKind): boolean {
    const item = queued.get(id);
    if (!item) return false;
    if (kind !== 'bars') {
      const message = kind === 'cancelled' ? 'cancelled' : 'host failure';
      item.answer = () => {
        record('answer', 'onBarsError', [id, message]);
        bridge()?.onBarsError(id, message);
      };
    }
    deliver(id);
    return true;
  }

  const stored = {
    layout: () => storage.getItem(`${KEY}layout`),
    lineTools: (symbol: string) => storage.getItem(`${KEY}lineTools.${symbol}`),
    candleOverrides: () => storage.getItem(`${KEY}candleOverrides`),
  };

  function initialConfig(): Record<string, unknown> {
    const config: Record<string, unknown> = { ...options.config };
    const layout = stored.layout();
    if (layout && !('savedLayout' in config)) config.savedLayout = layout;
    const lineTools = stored.lineTools(current.symbol);
    if (lineTools && !('savedLineToolsState' in config)) config.savedLineToolsState = lineTools;
    if (!('candleColorsCustomized' in config)) config.candleColorsCustomized = stored.candleOverrides() !== null;
    return config;
  }

  const methods: Record<string, (...args: unknown[]) => unknown> = {
    getInitialConfig: () => {
      for (const [name, ...args] of options.startupCommands ?? []) queueMicrotask(() => api.command(name, ...args));
      return JSON.stringify(initialConfig());
    },
    log: () => undefined,
    resolveSymbol: (name) => options.unresolvable?.includes(String(name)) ? null : JSON.stringify({ name, ticker: name, description: `${name} test`, type: 'crypto', exchange: 'TEST', pricePrecision: 2, volumePrecision: 0 }),
    getBars: (text) => getBars(String(text)),
    subscribeBars: (text) => {
      const request = JSON.parse(String(text)) as Record<string, unknown>;
      subscriptions.set(String(request.subscriberUID), { symbol: String(request.symbol), resolution: String(request.resolution) });
    },
    unsubscribeBars: (uid) => subscriptions.delete(String(uid)),
    onChartReady: () => {
      if (options.answerChartReady === false) return;
      setTimeout(() => api.command('setResolution', current.interval, current.lineStyle), 0);
    },
    saveChartLayout: (text) => storage.setItem(`${KEY}layout`, String(text)),
    getSavedChartLayout: () => stored.layout() ?? '',
    saveLineToolsState: (symbol, text) => storage.setItem(`${KEY}lineTools.${String(symbol)}`, String(text)),
    getLineToolsState: (symbol) => stored.lineTools(String(symbol)),
    getCustomCandleOverrides: () => stored.candleOverrides(),
    onMainSeriesCandleColorsChanged: (text) => storage.setItem(`${KEY}candleOverrides`, String(text)),
    onForceSaveChartStateDone: () => undefined,
  };

  const host: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(methods)) {
    if (options.without?.includes(name)) continue;
    host[name] = (...args: unknown[]) => {
      record('call', name, args);
      const result = method(...args);
      if (result !== undefined) events[events.length - 1].result = result;
      return result;
    };
  }
  win.AndroidTradingView = host as unknown as ScreenGlobals['AndroidTradingView'];

  const api: PageHostApi = {
    events,
    command(name, ...args) {
      record('command', name, args);
      if (name === 'setSymbol') {
        current = { ...current, symbol: args[0] ? String(args[0]) : current.symbol, interval: args[1] ? String(args[1]) : current.interval };
        cancelStale();
      } else if (name === 'setResolution') {
        current = { ...current, interval: String(args[0]), lineStyle: Boolean(args[1]) };
        cancelStale();
      }
      const b = bridge() as unknown as Record<string, (...a: unknown[]) => void> | undefined;
      b?.[name](...args);
    },
    release(filter) {
      for (const id of [...queued.keys()]) if (!filter || filter.includes(id)) deliver(id);
    },
    answer: answerAs,
    setAnswerMode(mode) {
      answerMode = mode;
    },
    kitRequests: () => kitRequests,
    drawnLastBar() {
      // The engine's own list: what is drawn, not what was asked.
      const engine = (widgets[widgets.length - 1] as unknown as { engine?: { chart: { getDataList(): { timestamp: number; close: number }[] } } })?.engine;
      const last = engine?.chart.getDataList().at(-1);
      return last ? { time: last.timestamp, close: last.close } : null;
    },
    kitChart() {
      const chart = widgets[widgets.length - 1]?.activeChart();
      return chart ? { symbol: chart.symbol(), interval: chart.interval?.() ?? '' } : null;
    },
    queuedIds: () => [...queued.keys()],
    subscriptions: () => [...subscriptions].map(([uid, s]) => ({ uid, ...s })),
    pushBar(uid, bar) {
      record('answer', 'onRealtimeBar', [uid, bar]);
      bridge()?.onRealtimeBar(uid, bar);
    },
    latestBar(symbol, resolution) {
      const answer = barsAnswer({ symbol, resolution, from: 0, to: 0, countBack: 1 });
      return answer.bars[answer.bars.length - 1] ?? null;
    },
    current: () => ({ ...current }),
    storedLayout: () => stored.layout(),
    storedLineTools: (symbol) => stored.lineTools(symbol),
    storedCandleOverrides: () => stored.candleOverrides(),
  };
  const kitRequests: KitBarsRequest[] = [];
  const widgets: Widget[] = [];
  watchKit(win, kitRequests, widgets);
  return api;
}

/** The kit's bars requests, each with every answer the kit got: wraps the feed that the page hands the kit. */
function recordingFeed(feed: Datafeed, requests: KitBarsRequest[]): Datafeed {
  const bound = {} as Record<string, unknown>;
  for (const key of Object.keys(feed) as (keyof Datafeed)[]) {
    const member = feed[key];
    bound[key] = typeof member === 'function' ? (member as (...a: unknown[]) => unknown).bind(feed) : member;
  }
  const recording = bound as unknown as Datafeed;
  recording.getBars = (info, resolution, period, onHistory, onError) => {
    const entry: KitBarsRequest = {
      symbol: String(info?.ticker ?? info?.name ?? ''),
      resolution: String(resolution),
      firstDataRequest: period?.firstDataRequest === true,
      answers: [],
    };
    requests.push(entry);
    feed.getBars(
      info,
      resolution,
      period,
      (bars, meta) => {
        entry.answers.push({ kind: 'bars', count: Array.isArray(bars) ? bars.length : -1 });
        onHistory(bars, meta);
      },
      (reason) => {
        entry.answers.push({ kind: 'error', reason: String(reason) });
        onError(reason);
      },
    );
  };
  return recording;
}

/** Catches the kit's loader publishing `ChartKit`, to record the feed's traffic and keep the widget. */
function watchKit(win: Window & ScreenGlobals, requests: KitBarsRequest[], widgets: Widget[]): void {
  let kit: ChartKitNamespace | undefined;
  Object.defineProperty(win, 'ChartKit', {
    configurable: true,
    get: () => kit,
    set(published: ChartKitNamespace) {
      const Real = published.widget;
      function RecordedWidget(options: WidgetOptions): Widget {
        const widget = new Real({ ...options, datafeed: recordingFeed(options.datafeed, requests) });
        widgets.push(widget);
        return widget;
      }
      kit = { ...published, widget: RecordedWidget as unknown as ChartKitNamespace['widget'] };
    },
  });
}

// The kit's own frame gets init scripts too: the host belongs to the top page only.
if (window.top === window && window.__zelqTestHostOptions) {
  window.__zelqTestHost = install(window as Window & ScreenGlobals, window.__zelqTestHostOptions);
}
