/**
 * The thin layer over klinecharts. The engine pulls bars through a data
 * loader; ours answers its first request at once with the bars the kit holds
 * and hands its requests for older bars to the bars controller, so the kit,
 * not the engine, decides what comes from the cache and what from the feed.
 * Internals of the engine that its public types do not show are reached here
 * and nowhere else.
 */
import { init, type Chart as KChart, type DeepPartial, type KLineData, type Styles } from 'klinecharts';
import type { SymbolInfo } from '../types/kit';
import type { BarsView, ChartBar } from './bars';
import { periodOf } from './intervals';
import type { PriceRange, ScaleEngine } from './price-scale';
import { MAIN_PANE_ID } from './saved-state';

export const DEFAULT_BAR_SPACE = 8;
const X_AXIS_PANE_ID = 'x_axis_pane';
const GAP = { top: 0.2, bottom: 0.1 };
// The engine's own default family is missing on most phones.
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Ubuntu, sans-serif';

/** Colours of the chart's furniture, read from the frame's theme. */
export interface ChromeColours {
  text: string;
  grid: string;
  line: string;
  crosshair: string;
  labelBackground: string;
  labelText: string;
}

interface EngineInternals {
  layout(options: Record<string, boolean>): void;
}

interface AxisInternals {
  setAutoCalcTickFlag(flag: boolean): void;
  getRange(): { from: number; to: number };
}

/** The engine's own texts come in English and Chinese; every other language gets English. */
export function engineLocale(locale: string): string {
  return /^zh([-_]|$)/i.test(locale) ? 'zh-CN' : 'en-US';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Digits after the point: the engine formats with toFixed, which throws past 100. */
function precisionOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 16 ? value : fallback;
}

export interface EngineOptions {
  timezone: string;
  /** The widget's language code, e.g. "en", "zh_CN". */
  locale: string;
  /** Older bars when the user reaches the left edge. */
  pageBack(done: (bars: ChartBar[], canPageBack: boolean) => void): void;
  /** The range to draw the main price axis with, given the fitted one. */
  priceRange(fitted: PriceRange): PriceRange;
  /** The OHLC labels of the legend, already translated. */
  labels: { open: string; high: string; low: string; close: string };
  /** Room above the OHLC legend for the kit's own legend line. */
  legendTop: number;
}

interface EngineContext {
  symbol: { ticker: string; pricePrecision: number; volumePrecision: number };
  period: ReturnType<typeof periodOf>;
}

export class Engine implements Pick<BarsView, 'show' | 'update' | 'drawn' | 'barsPerRequest'>, ScaleEngine {
  readonly chart: KChart;
  /** The list the engine draws: the kit's cached list itself, never a copy. */
  private bars: ChartBar[] = [];
  private more = false;
  private tick: ((bar: KLineData) => void) | null = null;
  private symbolKey = '';
  private periodKey = '';
  /** The context of the next `show`; the engine keeps drawing the last one until then. */
  private next: EngineContext | null = null;
  /** The instrument whose bars the engine draws; null before any. */
  private shownTicker: string | null = null;
  /** While true the engine's own reloads (on symbol and period changes) get no bars. */
  private holding = false;

  constructor(
    private readonly element: HTMLElement,
    options: EngineOptions,
  ) {
    const chart = init(element, { timezone: options.timezone, locale: engineLocale(options.locale), styles: baseStyles(options) });
    if (!chart) throw new Error('the chart engine did not start');
    this.chart = chart;
    // Nothing of the engine shows before the first bars: they would replace it at once.
    this.cover(true);
    chart.setBarSpace(DEFAULT_BAR_SPACE);
    chart.setDataLoader({
      getBars: ({ type, callback }) => {
        if (type === 'init') {
          if (!this.holding) callback(this.bars, { forward: this.more, backward: false });
        }
        else if (type === 'forward') {
          options.pageBack((bars, more) => callback(bars, { forward: more, backward: false }));
        } else callback([], false);
      },
      subscribeBar: ({ callback }) => {
        this.tick = callback;
      },
      unsubscribeBar: () => {
        this.tick = null;
      },
    });
    chart.overrideYAxis({
      paneId: MAIN_PANE_ID,
      gap: GAP,
      createRange: ({ defaultRange }) => {
        const { from, to } = options.priceRange({ from: defaultRange.from, to: defaultRange.to });
        if (from === defaultRange.from && to === defaultRange.to) return defaultRange;
        const range = to - from;
        return {
          from,
          to,
          range,
          realFrom: from,
          realTo: to,
          realRange: range,
          displayFrom: from,
          displayTo: to,
          displayRange: range,
        };
      },
    });
  }

  /**
   * The symbol and period of the next `show`. Until then the chart keeps its
   * picture, hidden when it is another instrument's: painting it emptied would
   * cost a frame, and the legend already names the new one.
   */
  setContext(info: SymbolInfo, interval: string): void {
    const symbol = {
      ticker: textOf(info.ticker) || textOf(info.name),
      pricePrecision: precisionOf(info.pricePrecision, 2),
      volumePrecision: precisionOf(info.volumePrecision, 0),
    };
    this.next = { symbol, period: periodOf(interval) };
    if (symbol.ticker !== this.shownTicker) this.cover(true);
  }

  show(bars: ChartBar[], canPageBack: boolean): void {
    this.bars = bars;
    this.more = canPageBack;
    const next = this.next;
    this.next = null;
    if (next) this.enter(next);
    // The engine asks its loader again and takes the bars above within this call.
    this.chart.resetData();
    this.cover(false);
  }

  update(bar: ChartBar): void {
    this.tick?.(bar);
  }

  drawn(): ChartBar[] {
    return this.chart.getDataList();
  }

  /** Symbol and period to the engine, each of which reloads it: held, so that the one load is `show`'s. */
  private enter({ symbol, period }: EngineContext): void {
    this.shownTicker = symbol.ticker;
    this.holding = true;
    try {
      const symbolKey = JSON.stringify(symbol);
      if (symbolKey !== this.symbolKey) {
        this.symbolKey = symbolKey;
        this.chart.setSymbol(symbol);
      }
      const periodKey = `${period.span}${period.type}`;
      if (periodKey !== this.periodKey) {
        this.periodKey = periodKey;
        this.chart.setPeriod(period);
      }
    } finally {
      this.holding = false;
    }
  }

  private cover(on: boolean): void {
    this.element.style.visibility = on ? 'hidden' : '';
  }

  barsPerRequest(): number {
    const width = this.chart.getSize(MAIN_PANE_ID, 'main')?.width || this.element.clientWidth || 400;
    const visible = Math.ceil(width / this.barSpace());
    return Math.max(50, Math.ceil(visible * 1.3));
  }

  setStyles(styles: DeepPartial<Styles>): void {
    this.chart.setStyles(styles);
  }

  setColours(colours: ChromeColours): void {
    this.chart.setStyles(chromeStyles(colours));
  }

  setTimezone(tz: string): void {
    this.chart.setTimezone(tz);
  }

  /** Default bar spacing, scrolled to the newest bar. */
  resetTimeScale(): void {
    this.chart.setBarSpace(DEFAULT_BAR_SPACE);
    this.chart.scrollToRealTime();
  }

  /** Ids of the panes below the main pane, top to bottom. */
  lowerPaneIds(): string[] {
    const panes = this.chart.getPaneOptions();
    return (Array.isArray(panes) ? panes : [])
      .filter((pane) => pane.id !== MAIN_PANE_ID && pane.id !== X_AXIS_PANE_ID)
      .sort((a, b) => a.order - b.order)
      .map((pane) => pane.id);
  }

  resize(): void {
    this.chart.resize();
  }

  // ScaleEngine

  height(): number {
    return this.chart.getSize(MAIN_PANE_ID, 'main')?.height ?? 0;
  }

  barSpace(): number {
    return this.chart.getBarSpace().bar;
  }

  shownSpan(): number {
    const axis = this.mainAxis();
    if (!axis) return 0;
    const { from, to } = axis.getRange();
    return (to - from) / (1 + GAP.top + GAP.bottom);
  }

  autoFit(): void {
    this.mainAxis()?.setAutoCalcTickFlag(true);
  }

  setAxisDrag(enabled: boolean): void {
    this.chart.overrideYAxis({ paneId: MAIN_PANE_ID, scrollZoomEnabled: enabled });
  }

  redraw(): void {
    (this.chart as unknown as EngineInternals).layout({
      measureWidth: true,
      update: true,
      buildYAxisTick: true,
      forceBuildYAxisTick: true,
    });
  }

  private mainAxis(): AxisInternals | null {
    return (this.chart.getYAxes({ paneId: MAIN_PANE_ID })[0] as unknown as AxisInternals | undefined) ?? null;
  }
}

function baseStyles(options: EngineOptions): DeepPartial<Styles> {
  const { labels } = options;
  const family = { family: FONT };
  return {
    grid: { horizontal: { style: 'solid' }, vertical: { style: 'solid' } },
    xAxis: { tickText: family },
    yAxis: { tickText: family },
    candle: {
      tooltip: {
        showRule: 'always',
        showType: 'standard',
        offsetTop: options.legendTop,
        title: { show: false },
        legend: {
          size: 11,
          family: FONT,
          marginLeft: 6,
          marginRight: 2,
          template: [
            { title: `${labels.open} `, value: '{open}' },
            { title: `${labels.high} `, value: '{high}' },
            { title: `${labels.low} `, value: '{low}' },
            { title: `${labels.close} `, value: '{close}' },
          ],
        },
      },
      priceMark: {
        high: { textFamily: FONT },
        low: { textFamily: FONT },
        last: { line: { show: true, style: 'dashed' }, text: family },
      },
    },
    indicator: { tooltip: { title: family, legend: family }, lastValueMark: { text: family } },
    overlay: { text: family },
    crosshair: {
      horizontal: { line: { style: 'dashed' }, text: family },
      vertical: { line: { style: 'dashed' }, text: family },
    },
  };
}

function chromeStyles(c: ChromeColours): DeepPartial<Styles> {
  const axis = { axisLine: { color: c.line }, tickLine: { color: c.line }, tickText: { color: c.text } };
  const label = { color: c.labelText, backgroundColor: c.labelBackground, borderColor: c.labelBackground };
  return {
    grid: { horizontal: { color: c.grid }, vertical: { color: c.grid } },
    xAxis: axis,
    yAxis: axis,
    separator: { color: c.line },
    crosshair: {
      horizontal: { line: { color: c.crosshair }, text: label },
      vertical: { line: { color: c.crosshair }, text: label },
    },
    candle: {
      tooltip: { legend: { color: c.text } },
      priceMark: { high: { color: c.text }, low: { color: c.text } },
    },
  };
}
