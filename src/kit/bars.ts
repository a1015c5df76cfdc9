/**
 * Bars of the chart: the cache per (symbol, interval), the first load of a
 * context, paging back into older history, live bars and the background
 * refresh that the feed may ask for.
 *
 * Every request carries the load it was asked for:
 *
 *   load  - bumped on entering a context and on each reload; first-bar and
 *           refresh answers of an earlier load are dropped.
 *   view  - bumped each time the chart's bars are replaced; a page of older
 *           bars asked before that no longer fits and is dropped.
 *
 * The engine never waits on a dropped answer: replacing the bars restarts it.
 */
import type { Bar, Datafeed, HistoryMeta, Resolution, SymbolInfo } from '../types/kit';
import { oneAnswer } from './answers';
import { intervalSeconds } from './intervals';

export interface BarsContext {
  symbol: string;
  interval: Resolution;
  info: SymbolInfo;
}

/** Where the bars go: the chart. */
export interface BarsView {
  /** Puts these bars on the chart in place of what it shows. */
  show(bars: Bar[], canPageBack: boolean): void;
  /** A live bar: replaces the last bar or follows it. */
  update(bar: Bar): void;
  /** The first bars of the context are pending; a notice replaces the spinner when they failed. */
  loading(on: boolean, notice?: string): void;
  /** A load of bars reached the chart (not sent for live bars). */
  loaded(): void;
  /** Bars to ask for at once: the visible width and a margin. */
  barsPerRequest(): number;
}

interface Series {
  bars: Bar[];
  /** The feed said there is nothing before the oldest bar. */
  noHistory: boolean;
  /** Start of the oldest period that came back empty; paging goes on before it. */
  emptyBefore: number | null;
}

function keyOf(context: BarsContext): string {
  return `${context.symbol}\u0000${context.interval}`;
}

function canPageBack(series: Series | null): boolean {
  return series !== null && !series.noHistory && series.bars.length > 0;
}

export class BarsController {
  private readonly cache = new Map<string, Series>();
  private context: BarsContext | null = null;
  private series: Series | null = null;
  private load = 0;
  private view = 0;
  private refreshSeq = 0;
  private subscriber: string | null = null;
  private subscriberSeq = 0;

  constructor(
    private readonly feed: Datafeed,
    private readonly out: BarsView,
    private readonly now: () => number = () => Date.now(),
  ) {}

  current(): BarsContext | null {
    return this.context;
  }

  /** Shows a context: from the cache when it holds it, else from the feed. */
  enter(context: BarsContext): void {
    this.leave();
    this.context = context;
    this.start();
  }

  /** Drops the chart's bars and loads its context again, through the cache. */
  reload(): void {
    if (!this.context) return;
    this.leave();
    this.start();
  }

  /** Forgets every cached context and what it knew of missing history. */
  clear(): void {
    this.cache.clear();
  }

  /** Shows no context: no bars, no live bars, and answers still out are dropped. */
  leaveContext(): void {
    this.leave();
    this.context = null;
    this.present(null);
  }

  /** Older bars for the engine, which asks when the user reaches the left edge. */
  pageBack(done: (bars: Bar[], canPageBack: boolean) => void): void {
    const { context, series } = this;
    if (!context || !series || !canPageBack(series)) {
      done([], false);
      return;
    }
    const load = this.load;
    const view = this.view;
    const oldest = series.bars[0].time;
    const to = Math.min(Math.floor(oldest / 1000), series.emptyBefore ?? Infinity);
    const countBack = this.out.barsPerRequest();
    const from = to - countBack * intervalSeconds(context.interval);
    const stale = () => load !== this.load || view !== this.view;
    const [onHistory, onError] = oneAnswer(
      (bars: Bar[], meta: HistoryMeta) => {
        if (stale()) return;
        const older = (bars ?? []).filter((bar) => bar.time < oldest);
        series.bars = older.concat(series.bars);
        series.noHistory = meta?.noData === true;
        series.emptyBefore = older.length > 0 ? null : from;
        done(older, canPageBack(series));
        this.out.loaded();
      },
      () => {
        // The next scroll to the edge asks again.
        if (!stale()) done([], canPageBack(series));
      },
    );
    this.feed.getBars(context.info, context.interval, { from, to, countBack, firstDataRequest: false }, onHistory, onError);
  }

  private leave(): void {
    this.load++;
    const subscriber = this.subscriber;
    this.subscriber = null;
    if (subscriber !== null) this.feed.unsubscribeBars(subscriber);
  }

  private start(): void {
    const context = this.context!;
    const cached = this.cache.get(keyOf(context));
    if (cached) {
      this.present(cached);
      this.out.loading(false);
      const load = this.load;
      setTimeout(() => {
        if (load !== this.load) return;
        this.out.loaded();
        this.subscribe();
      }, 0);
      return;
    }
    this.present(null);
    this.out.loading(true);
    const load = this.load;
    this.requestFirst(
      (series) => {
        if (load !== this.load) return;
        this.cache.set(keyOf(context), series);
        this.present(series);
        this.out.loading(false);
        this.out.loaded();
        this.subscribe();
      },
      (reason) => {
        if (load === this.load) this.out.loading(false, reason);
      },
    );
  }

  /** The first bars of the context up to now, as a real first request asks. */
  private requestFirst(onSeries: (series: Series) => void, onError: (reason: string) => void): void {
    const context = this.context!;
    const to = Math.floor(this.now() / 1000);
    const countBack = this.out.barsPerRequest();
    const from = to - countBack * intervalSeconds(context.interval);
    const [onHistory, onFailure] = oneAnswer(
      (bars: Bar[], meta: HistoryMeta) => onSeries({ bars: (bars ?? []).slice(), noHistory: meta?.noData === true, emptyBefore: null }),
      (reason: string) => onError(String(reason)),
    );
    this.feed.getBars(context.info, context.interval, { from, to, countBack, firstDataRequest: true }, onHistory, onFailure);
  }

  private present(series: Series | null): void {
    this.series = series;
    this.view++;
    this.out.show(series ? series.bars : [], canPageBack(series));
  }

  private subscribe(): void {
    const context = this.context!;
    const uid = `${context.symbol}_#_${context.interval}_#_${++this.subscriberSeq}`;
    this.subscriber = uid;
    this.feed.subscribeBars(
      context.info,
      context.interval,
      (bar) => this.tick(uid, bar),
      uid,
      () => this.refresh(uid),
    );
  }

  private tick(uid: string, bar: Bar): void {
    const series = this.series;
    if (uid !== this.subscriber || !series || !bar) return;
    const bars = series.bars;
    const last = bars[bars.length - 1];
    if (!last || bar.time > last.time) bars.push(bar);
    else if (bar.time === last.time) bars[bars.length - 1] = bar;
    else return;
    this.out.update(bar);
  }

  /** The feed's reset-cache call: ask again in the background and keep the picture until the bars arrive. */
  private refresh(uid: string): void {
    if (uid !== this.subscriber) return;
    const context = this.context!;
    const load = this.load;
    const seq = ++this.refreshSeq;
    this.requestFirst(
      (series) => {
        if (load !== this.load || seq !== this.refreshSeq) return;
        this.cache.set(keyOf(context), series);
        this.present(series);
        this.out.loaded();
      },
      () => undefined,
    );
  }
}
