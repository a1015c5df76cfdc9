/**
 * The chart's context: what the host last asked for (`asked`) and what the
 * chart shows (`shown`). The chart's symbol and interval queries report
 * `asked`; the engine, the legend and the bars follow `shown`, which only a
 * resolution of the asked symbol sets.
 *
 *                     switchSymbol                    resolved, latest number
 *   idle ──start──► resolving ─────────────────────────────────────────► shown
 *                    ▲  ▲  │ resolve error                                │
 *                    │  │  ▼                                              │
 *                    │  └─ failed   (switchSymbol, switchInterval, reload) │
 *                    └──────────────────── switchSymbol ───────────────────┘
 *
 * - Each symbol switch takes a number; the resolution of an earlier number is
 *   dropped, and so is its completion. A switch to what is asked already is
 *   no switch and never completes; a switch back to what is shown while
 *   another is pending is a switch like any other.
 * - A resolution enters `asked` as it is when it arrives: an interval asked
 *   meanwhile is kept.
 * - An interval switch enters at once when shown, rides on the pending
 *   resolution when resolving, and resolves again when failed.
 * - Failed: nothing is shown; the legend names what was asked and a message
 *   stands in place of the bars, until the next switch or reload resolves.
 */
import type { Resolution, SymbolInfo } from '../types/kit';
import { callOut, oneAnswer, reasonText } from './answers';

export interface ShownContext {
  symbol: string;
  interval: Resolution;
  info: SymbolInfo;
}

type Phase = 'idle' | 'resolving' | 'shown' | 'failed';

/** What the context drives: the feed's resolution and the chart. */
export interface ContextView {
  resolve(symbol: string, onResolved: (info: SymbolInfo) => void, onError: (reason: string) => void): void;
  /** Shows a resolved context: engine, legend and bars. */
  enter(context: ShownContext): void;
  /** Loads the bars of the shown context again. */
  reload(): void;
  /** Nothing can be shown for `symbol`: no bars, its name in the legend, a message. */
  fail(symbol: string, interval: Resolution, reason: string): void;
  /** Names what was asked while nothing is shown yet. */
  label(symbol: string, interval: Resolution): void;
}

export class ChartContext {
  private asked: { symbol: string; interval: Resolution };
  private shownContext: ShownContext | null = null;
  private phase: Phase = 'idle';
  /** The number of the latest resolution; only its answer counts. */
  private seq = 0;
  /** Interval completions waiting on a timer: a later one must not overtake them. */
  private laterCompletions = 0;

  constructor(
    symbol: string,
    interval: Resolution,
    private readonly view: ContextView,
  ) {
    this.asked = { symbol, interval };
  }

  symbol(): string {
    return this.asked.symbol;
  }

  interval(): Resolution {
    return this.asked.interval;
  }

  /** The context the chart shows; null before the first resolution and after a failed one. */
  shown(): ShownContext | null {
    return this.shownContext;
  }

  /** The feed is ready: resolves the first symbol, unless a switch has taken its place. */
  start(): void {
    if (this.phase === 'idle' && this.asked.symbol !== '') this.resolve();
  }

  switchSymbol(symbol: string, interval: Resolution, onDone?: () => void): void {
    if (symbol === this.asked.symbol && interval === this.asked.interval) return;
    this.asked = { symbol, interval };
    this.resolve(onDone);
  }

  /**
   * `onDone` once the interval is taken: at once when shown, so that a reload it asks for joins
   * the new interval's first request; else after 0 ms. Completions keep the order of their
   * switches. Never for the interval asked already.
   */
  switchInterval(interval: Resolution, onDone?: () => void): void {
    if (interval === this.asked.interval) return;
    this.asked = { ...this.asked, interval };
    const shown = this.phase === 'shown';
    if (shown) this.enter(this.shownContext!.info);
    else if (this.phase === 'failed') this.resolve();
    else if (!this.shownContext) this.view.label(this.asked.symbol, interval);
    if (shown && this.laterCompletions === 0) {
      callOut(onDone);
      return;
    }
    this.laterCompletions++;
    setTimeout(() => {
      this.laterCompletions--;
      callOut(onDone);
    }, 0);
  }

  /** A data reset: the shown bars load again; a failed symbol is resolved again. */
  reload(): void {
    if (this.phase === 'shown') this.view.reload();
    else if (this.phase === 'failed') this.resolve();
  }

  private resolve(onDone?: () => void): void {
    const seq = ++this.seq;
    const symbol = this.asked.symbol;
    this.phase = 'resolving';
    if (!this.shownContext) this.view.label(symbol, this.asked.interval);
    const [onResolved, onError] = oneAnswer(
      (info: SymbolInfo) => {
        if (seq !== this.seq) return;
        if (info === null || typeof info !== 'object') {
          this.failed(symbol, 'Not a symbol description');
          return;
        }
        this.enter(info);
        // Entering may run host code that switches again.
        if (seq === this.seq) callOut(onDone);
      },
      (reason: string) => {
        if (seq === this.seq) this.failed(symbol, reason);
      },
    );
    try {
      this.view.resolve(symbol, onResolved, onError);
    } catch (error) {
      onError(reasonText(error));
    }
  }

  private failed(symbol: string, reason: string): void {
    this.phase = 'failed';
    this.shownContext = null;
    this.view.fail(symbol, this.asked.interval, reason);
  }

  private enter(info: SymbolInfo): void {
    this.phase = 'shown';
    this.shownContext = { ...this.asked, info };
    this.view.enter(this.shownContext);
  }
}
