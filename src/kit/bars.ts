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
 *
 * Bars from the feed are checked here, where they enter the kit (see
 * `checkBars`), and kept in the engine's own form: the cache and the engine
 * share one list of bar records, which the kit extends and the engine draws.
 *
 * While the first bars of a context are on their way the chart keeps what it
 * shows; a reload in that time joins that request rather than asking again.
 */
import type { KLineData } from 'klinecharts';
import type { Bar, Datafeed, HistoryCallback, HistoryMeta, PeriodParams, Resolution, SymbolInfo } from '../types/kit';
import { oneAnswer, reasonText } from './answers';
import { intervalSeconds } from './intervals';
import { own } from './own';

// Years 1 to 9999: every date the axis can write with four digits, and far enough inside
// the Date range (±8.64e15 ms) that times the engine reckons past the last bar stay valid.
const TIME_MIN = -62_135_596_800_000;
const TIME_MAX = 253_402_300_799_999;
// Far beyond any real price or volume, yet sums and squares over many bars (averages,
// deviations, the axis range with its margins) stay finite and labels keep plain digits.
const VALUE_LIMIT = 1e18;

/** The notice of a first load whose answer is not a list of bars. */
export const UNREADABLE_BARS = 'The bars could not be read';

function isValue(value: unknown): value is number {
  // NaN fails both comparisons.
  return typeof value === 'number' && value >= -VALUE_LIMIT && value <= VALUE_LIMIT;
}

/** A bar as the kit and the engine keep it; `timestamp` in ms. */
export type ChartBar = KLineData;

/** A bar of the feed as the kit keeps it, or null when it cannot be drawn. */
export function checkBar(input: unknown): ChartBar | null {
  if (typeof input !== 'object' || input === null) return null;
  try {
    const time = own(input, 'time');
    if (typeof time !== 'number' || !Number.isInteger(time) || time < TIME_MIN || time > TIME_MAX) return null;
    const open = own(input, 'open');
    const high = own(input, 'high');
    const low = own(input, 'low');
    const close = own(input, 'close');
    if (!isValue(open) || !isValue(high) || !isValue(low) || !isValue(close)) return null;
    const volume = own(input, 'volume');
    return { timestamp: time, open, high, low, close, volume: isValue(volume) ? volume : undefined };
  } catch {
    // A getter that throws.
    return null;
  }
}

/**
 * The bars of an answer, in time order with one bar per time (the last given
 * wins), and how many were dropped; null when the answer is not a list.
 */
export function checkBars(input: unknown): { bars: ChartBar[]; dropped: number } | null {
  if (!Array.isArray(input)) return null;
  const bars: ChartBar[] = [];
  let ordered = true;
  for (let i = 0; i < input.length; i++) {
    const bar = checkBar(input[i]);
    if (!bar) continue;
    if (bars.length > 0 && bar.timestamp <= bars[bars.length - 1].timestamp) ordered = false;
    bars.push(bar);
  }
  const dropped = input.length - bars.length;
  if (ordered) return { bars, dropped };
  // Stable: among bars of one time the one given last stays last.
  bars.sort((a, b) => a.timestamp - b.timestamp);
  const unique: ChartBar[] = [];
  for (const bar of bars) {
    if (unique.length > 0 && unique[unique.length - 1].timestamp === bar.timestamp) unique[unique.length - 1] = bar;
    else unique.push(bar);
  }
  return { bars: unique, dropped };
}

function noHistoryIn(meta: unknown): boolean {
  return typeof meta === 'object' && meta !== null && own(meta, 'noData') === true;
}

export interface BarsContext {
  symbol: string;
  interval: Resolution;
  info: SymbolInfo;
}

/** Where the bars go: the chart. */
export interface BarsView {
  /** Puts these bars on the chart in place of what it shows; the chart draws this very list. */
  show(bars: ChartBar[], canPageBack: boolean): void;
  /** A live bar, already put at the end of the shown list: the chart redraws it. */
  update(bar: ChartBar): void;
  /** The list the chart draws now, which may be a new one after older bars went before it. */
  drawn(): ChartBar[];
  /** The first bars of the context are pending; a notice replaces the spinner when they failed. */
  loading(on: boolean, notice?: string): void;
  /** A load of bars reached the chart (not sent for live bars). */
  loaded(): void;
  /** Bars to ask for at once: the visible width and a margin. */
  barsPerRequest(): number;
}

interface Series {
  bars: ChartBar[];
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
  /** The load whose first request is still out, or -1. */
  private firstPending = -1;
  private view = 0;
  private refreshSeq = 0;
  private subscriber: string | null = null;
  private subscriberSeq = 0;

  constructor(
    private readonly feed: Datafeed,
    private readonly out: BarsView,
    private readonly now: () => number = () => Date.now(),
    /** The kit has no host log: dropped bars are told on the console. */
    private readonly warn: (text: string) => void = (text) => console.warn(text),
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

  /** Loads the chart's context again, through the cache; joins a first request still out. */
  reload(): void {
    if (!this.context) return;
    // Bars asked for and not yet come are as fresh as a new request's would be.
    if (this.firstPending === this.load) return;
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
  pageBack(done: (bars: ChartBar[], canPageBack: boolean) => void): void {
    const { context, series } = this;
    if (!context || !series || !canPageBack(series)) {
      done([], false);
      return;
    }
    const load = this.load;
    const view = this.view;
    const oldest = series.bars[0].timestamp;
    const to = Math.min(Math.floor(oldest / 1000), series.emptyBefore ?? Infinity);
    const countBack = this.out.barsPerRequest();
    const from = to - countBack * intervalSeconds(context.interval);
    const stale = () => load !== this.load || view !== this.view;
    const [onHistory, onError] = oneAnswer(
      (answer: Bar[], meta: HistoryMeta) => {
        if (stale()) return;
        const bars = this.checked(answer);
        if (!bars) {
          done([], canPageBack(series));
          return;
        }
        const older = bars.filter((bar) => bar.timestamp < oldest);
        const kept = series.bars;
        series.noHistory = noHistoryIn(meta);
        series.emptyBefore = older.length > 0 ? null : from;
        done(older, canPageBack(series));
        series.bars = this.joined(older, kept);
        this.out.loaded();
      },
      () => {
        // The next scroll to the edge asks again.
        if (!stale()) done([], canPageBack(series));
      },
    );
    this.ask(context, { from, to, countBack, firstDataRequest: false }, onHistory, onError);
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
    // The chart keeps its picture until the bars come: no empty frame in between.
    this.series = null;
    this.view++;
    this.out.loading(true);
    const load = this.load;
    this.firstPending = load;
    this.requestFirst(
      (series) => {
        if (load !== this.load) return;
        this.firstPending = -1;
        this.cache.set(keyOf(context), series);
        this.present(series);
        this.out.loading(false);
        this.out.loaded();
        this.subscribe();
      },
      (reason) => {
        if (load !== this.load) return;
        this.firstPending = -1;
        // What the chart kept is not this context's.
        this.present(null);
        this.out.loading(false, reason);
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
      (answer: Bar[], meta: HistoryMeta) => {
        const bars = this.checked(answer);
        if (bars) onSeries({ bars, noHistory: noHistoryIn(meta), emptyBefore: null });
        else onError(UNREADABLE_BARS);
      },
      onError,
    );
    this.ask(context, { from, to, countBack, firstDataRequest: true }, onHistory, onFailure);
  }

  /** A bars request of the feed; one whose asking throws is answered with that failure. */
  private ask(context: BarsContext, period: PeriodParams, onHistory: HistoryCallback, onError: (reason: string) => void): void {
    try {
      this.feed.getBars(context.info, context.interval, period, onHistory, onError);
    } catch (error) {
      onError(reasonText(error));
    }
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
      (bar) => {
        try {
          this.tick(uid, bar);
        } catch (error) {
          // Never back into the feed's call.
          console.error('[kit] a live bar failed:', reasonText(error));
        }
      },
      uid,
      () => this.refresh(uid),
    );
  }

  /**
   * Older bars before the kept ones: the chart's own list when the chart put
   * them together already, so that one list serves both.
   */
  private joined(older: ChartBar[], kept: ChartBar[]): ChartBar[] {
    if (older.length === 0) return kept;
    const drawn = this.out.drawn();
    const same =
      drawn.length === older.length + kept.length && drawn[0] === older[0] && drawn[drawn.length - 1] === kept[kept.length - 1];
    return same ? drawn : older.concat(kept);
  }

  /** The answer's bars, checked, with one line about any it dropped; null for an answer that is no list. */
  private checked(answer: unknown): ChartBar[] | null {
    const result = checkBars(answer);
    if (!result) {
      this.warn(`[kit] bars answer dropped: not a list (${typeof answer})`);
      return null;
    }
    if (result.dropped > 0) this.warn(`[kit] ${result.dropped} of ${result.dropped + result.bars.length} bars dropped: bad time or price`);
    return result.bars;
  }

  private tick(uid: string, input: unknown): void {
    const series = this.series;
    if (uid !== this.subscriber || !series || input === undefined || input === null) return;
    const bar = checkBar(input);
    if (!bar) {
      this.warn('[kit] live bar dropped: bad time or price');
      return;
    }
    const bars = series.bars;
    const last = bars[bars.length - 1];
    if (last && bar.timestamp < last.timestamp) return;
    // The engine draws this very list and takes the bar into it itself, as a new bar (a view
    // scrolled back then stays where it is); only a list the engine does not draw is kept here.
    this.out.update(bar);
    const now = bars[bars.length - 1];
    if (now === bar) return;
    if (!now || bar.timestamp > now.timestamp) bars.push(bar);
    else if (bar.timestamp === now.timestamp) bars[bars.length - 1] = bar;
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
