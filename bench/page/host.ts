/**
 * The bench's minimal host, injected before the scripts of both pages (ours
 * and the bare engine page): publishes `AndroidTradingView`, answers bars
 * requests in the next task with the same seeded 1-minute bars, and tells when
 * the engine holds the bars it was given (the engine's data list) and two
 * animation frames have passed. Both pages talk to it through the same
 * `ZELQTradingViewBridge` members, so both sides pay the same host costs.
 */
import type { ScreenGlobals } from '../../src/types/bridge';
import type { Bar } from '../../src/types/kit';

export interface BenchOptions {
  /** Bars per answer to a first request. */
  n: number;
  /** The symbol at load. */
  symbol: string;
  /** The newest bar's time, ms: the same on both sides. */
  anchorMs: number;
  /** Answers as JSON text, parsed on the page as a web view's are. */
  json: boolean;
}

/** What the bench reaches on the page. */
export interface BenchApi {
  /** Navigation start to two frames after the first bars are in the engine, ms. */
  firstFrame: Promise<number>;
  /** Navigation start to the first bars request, ms. */
  firstRequestAt(): number | null;
  /** Command to two frames after the new symbol's bars are in the engine, ms; then waits for quiet. */
  switchTo(symbol: string): Promise<number>;
  /** 1000 (or `count`) updates of the last bar in one task, to two frames after, ms. */
  live(count: number): Promise<number>;
  /** Makes the next answer for `symbol` ahead of time: fresh bar objects, or the JSON text that is kept. */
  prepare(symbol: string): void;
  /** Bars requests the page made so far. */
  requests(): number;
  setJson(json: boolean): void;
}

interface KChartLike {
  getDataList(): { timestamp: number; close: number }[];
}

declare global {
  interface Window {
    __benchOptions?: BenchOptions;
    __bench?: BenchApi;
  }
}

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** N seeded 1-minute bars ending at `anchorMs`: a random walk whose level follows the symbol. */
export function seededBars(symbol: string, n: number, anchorMs: number): Bar[] {
  let seed = hashOf(symbol) || 1;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const bars: Bar[] = new Array(n);
  let price = 50 + (hashOf(symbol) % 400);
  const start = anchorMs - (n - 1) * 60_000;
  for (let i = 0; i < n; i++) {
    const open = price;
    const close = Math.max(1, open + (random() - 0.5) * open * 0.004);
    const high = Math.max(open, close) * (1 + random() * 0.002);
    const low = Math.min(open, close) * (1 - random() * 0.002);
    bars[i] = {
      time: start + i * 60_000,
      open: Math.round(open * 100) / 100,
      high: Math.round(high * 100) / 100,
      low: Math.round(low * 100) / 100,
      close: Math.round(close * 100) / 100,
      volume: Math.round(random() * 1000),
    };
    price = close;
  }
  return bars;
}

function install(win: Window & ScreenGlobals, options: BenchOptions): BenchApi {
  // The engine registers each chart in a Map under "k_line_chart_<n>": take the first, then step aside.
  let chart: KChartLike | null = null;
  const mapSet = Map.prototype.set;
  Map.prototype.set = function (this: Map<unknown, unknown>, key: unknown, value: unknown) {
    if (typeof key === 'string' && key.startsWith('k_line_chart_')) {
      chart = value as KChartLike;
      Map.prototype.set = mapSet;
    }
    return mapSet.call(this, key, value);
  } as typeof mapSet;

  let json = options.json;
  let current = options.symbol;
  let requests = 0;
  let firstRequestAt: number | null = null;
  let outstanding = 0;
  const subscribers = new Map<string, string>();
  const prepared = new Map<string, Bar[]>();
  const texts = new Map<string, string>();

  const bridge = () => win.ZELQTradingViewBridge!;
  const frames = () => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now()))));

  /** The answer for a first request of `symbol`: fresh objects each time (a JSON text may be kept, as a host's). */
  function answerFor(symbol: string): Bar[] {
    if (json) {
      let text = texts.get(symbol);
      if (text === undefined) {
        text = JSON.stringify(seededBars(symbol, options.n, options.anchorMs));
        texts.set(symbol, text);
      }
      return JSON.parse(text) as Bar[];
    }
    const ready = prepared.get(symbol);
    prepared.delete(symbol);
    return ready ?? seededBars(symbol, options.n, options.anchorMs);
  }

  /** The first bar of `symbol`'s series, which tells the series apart, made without the rest. */
  function firstBar(symbol: string): Bar {
    return seededBars(symbol, 1, options.anchorMs - (options.n - 1) * 60_000)[0];
  }

  // One wait at a time: the bars of `symbol` in the engine, in full.
  let awaited: { symbol: string; first: Bar; done: (at: number) => void } | null = null;
  function holds(symbol: string, first: Bar): boolean {
    const list = chart?.getDataList();
    if (!list || list.length !== options.n || symbol !== current) return false;
    return list[0].timestamp === first.time && list[0].close === first.close && list[list.length - 1].timestamp === options.anchorMs;
  }
  function probe(): void {
    if (!awaited || !holds(awaited.symbol, awaited.first)) return;
    const { done } = awaited;
    awaited = null;
    void frames().then(done);
  }
  function drawn(symbol: string): Promise<number> {
    return new Promise((done) => {
      awaited = { symbol, first: firstBar(symbol), done };
      probe();
      // Should the engine take the bars outside the answer's call, frames find it.
      const poll = () => {
        if (!awaited) return;
        probe();
        requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
  }
  const quiet = async () => {
    while (outstanding > 0) await new Promise((r) => setTimeout(r, 5));
    await frames();
  };

  win.AndroidTradingView = {
    getInitialConfig: () => JSON.stringify({ symbol: options.symbol, interval: '1', theme: 'Dark', timezoneOffset: 'UTC+0' }),
    resolveSymbol: (name: string) =>
      JSON.stringify({ name, ticker: name, description: name, type: 'crypto', exchange: 'BENCH', pricePrecision: 2, volumePrecision: 0 }),
    getBars: (text: string) => {
      const request = JSON.parse(text) as { requestId: string; symbol: string; firstDataRequest: boolean };
      requests++;
      firstRequestAt ??= performance.now();
      outstanding++;
      setTimeout(() => {
        outstanding--;
        if (request.firstDataRequest) {
          bridge().onBarsResult(request.requestId, answerFor(request.symbol), { noData: false });
        } else {
          bridge().onBarsResult(request.requestId, [], { noData: true });
        }
        probe();
      }, 0);
    },
    subscribeBars: (text: string) => {
      const request = JSON.parse(text) as { subscriberUID: string; symbol: string };
      subscribers.set(request.subscriberUID, request.symbol);
    },
    unsubscribeBars: (uid: string) => {
      subscribers.delete(uid);
    },
    // As the app does: the current interval and chart type.
    onChartReady: () => {
      setTimeout(() => bridge().setResolution('1', false), 0);
    },
  };

  const api: BenchApi = {
    firstFrame: drawn(options.symbol),
    firstRequestAt: () => firstRequestAt,
    async switchTo(symbol) {
      await quiet();
      current = symbol;
      const t0 = performance.now();
      const wait = drawn(symbol);
      bridge().setSymbol(symbol);
      const t1 = await wait;
      await quiet();
      return t1 - t0;
    },
    async live(count) {
      await quiet();
      const uid = [...subscribers].reverse().find(([, s]) => s === current)?.[0];
      if (!uid) throw new Error('no live subscription');
      const list = chart?.getDataList() ?? [];
      const end0 = list[list.length - 1];
      if (!end0) throw new Error('no bars to update');
      const last: Bar = { time: end0.timestamp, open: end0.close, high: end0.close, low: end0.close, close: end0.close, volume: 1 };
      const t0 = performance.now();
      let bar = last;
      for (let i = 1; i <= count; i++) {
        const close = Math.round((last.close + (i % 20) * 0.01) * 100) / 100;
        bar = { ...last, close, high: Math.max(last.high, close), low: Math.min(last.low, close) };
        bridge().onRealtimeBar(uid, bar);
      }
      const t1 = await frames();
      const end = chart?.getDataList().slice(-1)[0];
      if (!end || end.close !== bar.close) throw new Error('the engine missed the live updates');
      return t1 - t0;
    },
    prepare(symbol) {
      if (json) texts.set(symbol, texts.get(symbol) ?? JSON.stringify(seededBars(symbol, options.n, options.anchorMs)));
      else prepared.set(symbol, seededBars(symbol, options.n, options.anchorMs));
    },
    requests: () => requests,
    setJson(value) {
      json = value;
      prepared.clear();
      texts.clear();
    },
  };
  return api;
}

// The kit's own frame runs init scripts too: the host belongs to the top page.
if (window.top === window && window.__benchOptions) {
  window.__bench = install(window as Window & ScreenGlobals, window.__benchOptions);
}
