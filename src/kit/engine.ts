/**
 * The thin layer over klinecharts. The engine pulls bars through a data
 * loader; ours answers its first request at once with the bars the kit holds
 * and hands its requests for older bars to the bars controller, so the kit,
 * not the engine, decides what comes from the cache and what from the feed.
 * Internals of the engine that its public types do not show are reached here
 * and nowhere else.
 */
import { init, utils, type AxisTick, type Chart as KChart, type DeepPartial, type KLineData, type Styles } from 'klinecharts';
import type { SymbolInfo } from '../types/kit';
import type { BarsView, ChartBar } from './bars';
import { intervalSeconds, periodOf } from './intervals';
import type { PriceRange, ScaleEngine } from './price-scale';
import { MAIN_PANE_ID } from './saved-state';

export const DEFAULT_BAR_SPACE = 8;
/** The key of a view kept for whichever context the page enters first. */
export const X_AXIS_PANE_ID = 'x_axis_pane';
/** Height of the time axis: room for the lock toggle's 44 px target in the corner beside it. */
export const TIME_AXIS_HEIGHT = 44;
/** Space between two labels of the time axis. */
const TIME_LABEL_GAP = 24;
const TIME_FORMAT: Record<string, string> = {
  second: 'HH:mm:ss',
  minute: 'HH:mm',
  hour: 'MM-DD HH:mm',
  day: 'YYYY-MM-DD',
  week: 'YYYY-MM-DD',
  month: 'YYYY-MM',
  year: 'YYYY',
};
const GAP = { top: 0.2, bottom: 0.1 };
// The engine's own default family is missing on most phones. The phones' own face, then the generic one:
// each family of a list that a device lacks costs a font match at the chart's first text.
const FONT = 'Roboto, sans-serif';

/** Colours of the chart's furniture, read from the frame's theme. */
export interface ChromeColours {
  text: string;
  grid: string;
  line: string;
  crosshair: string;
  labelBackground: string;
  labelText: string;
}

/**
 * What the view of the time scale is: the bar spacing and the bar at the
 * right edge. A view that reaches the newest bar follows the newest bar, so
 * that a page built later still shows the latest bars.
 */
export interface TimeView {
  barSpacing: number;
  /** Start time (ms) of the bar at the right edge of the view; past the newest bar it is counted on. */
  rightEdgeTime: number;
  /** Start time (ms) of the newest bar when the view was taken. */
  newestBarTime: number;
}

interface StoreInternals {
  getLastBarRightSideDiffBarCount(): number;
  setLastBarRightSideDiffBarCount(count: number): void;
  dataIndexToTimestamp(index: number): number | null;
  dataIndexToCoordinate(index: number): number;
  getInnerFormatter(): { formatDate(timestamp: number, format: string, type: string): string };
}

interface FigureLike {
  type: string;
  attrs: { x: number; y: number; text?: string; align?: string };
}

interface EngineInternals {
  layout(options: Record<string, boolean>): void;
  getChartStore(): StoreInternals;
  getDrawPaneById(id: string): { getMainWidget(): Record<string, unknown> } | null;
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
  interval: string;
}

export class Engine implements Pick<BarsView, 'show' | 'update' | 'drawn' | 'barsPerRequest'>, ScaleEngine {
  readonly chart: KChart;
  /** The list the engine draws: the kit's cached list itself, never a copy. */
  private bars: ChartBar[] = [];
  private more = false;
  private tick: ((bar: KLineData) => void) | null = null;
  private symbolKey = '';
  private periodKey = '';
  /** The interval of the bars the engine draws. */
  private interval = '1';
  /** The context (ticker and interval) asked for last, and the one whose bars the chart shows. */
  private contextKey = '';
  private shownKey: string | null = null;
  /** A view to put back at the next bars of its context. */
  private kept: { key: string; view: TimeView } | null = null;
  /** The context of the next `show`; the engine keeps drawing the last one until then. */
  private next: EngineContext | null = null;
  /** The instrument whose bars the engine draws; null before any. */
  private shownTicker: string | null = null;
  /** While true the engine's own reloads (on symbol and period changes) get no bars. */
  private holding = false;
  /** The furniture's colours given last; only `setColours` sets those styles. */
  private coloursKey = '';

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
    chart.overrideXAxis({ createTicks: ({ bounding, defaultTicks }) => this.timeTicks(bounding.width, defaultTicks) });
    chart.overrideYAxis({
      paneId: MAIN_PANE_ID,
      gap: GAP,
      // No bars, no prices: the engine's made-up range is not shown.
      createTicks: ({ defaultTicks }) => (this.chart.getDataList().length > 0 ? defaultTicks : []),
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
    this.keepTextsInside();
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
    this.contextKey = `${symbol.ticker}\u0000${interval}`;
    this.next = { symbol, period: periodOf(interval), interval };
    if (symbol.ticker !== this.shownTicker) this.cover(true);
  }

  /**
   * Puts these bars on the chart. A load of the context already shown keeps
   * the view (spacing and the bar at the right edge), as a reload should;
   * the first bars of the page take the view a saved state brought.
   */
  show(bars: ChartBar[], canPageBack: boolean): void {
    if (this.shownKey === this.contextKey) {
      const view = this.view();
      if (view) this.kept = { key: this.contextKey, view };
    }
    this.bars = bars;
    this.more = canPageBack;
    const next = this.next;
    this.next = null;
    if (next) this.enter(next);
    // The engine asks its loader again and takes the bars above within this call.
    this.chart.resetData();
    this.cover(false);
    if (this.bars.length === 0) return;
    this.shownKey = this.contextKey;
    const kept = this.kept;
    if (kept && kept.key === this.contextKey) this.setView(kept.view);
    this.kept = null;
  }

  /** The view now; null without bars. */
  view(): TimeView | null {
    const list = this.chart.getDataList();
    if (list.length === 0) return null;
    const store = this.store();
    const right = Math.round(list.length - 1 + store.getLastBarRightSideDiffBarCount());
    const last = list.length - 1;
    const inside = Math.max(0, Math.min(last, right));
    const rightEdgeTime = list[inside].timestamp + (right - inside) * intervalSeconds(this.interval) * 1000;
    return { barSpacing: this.barSpace(), rightEdgeTime, newestBarTime: list[last].timestamp };
  }

  /** A saved view for the context just entered, put back at its first bars. */
  keepView(view: TimeView): void {
    this.kept = { key: this.contextKey, view };
  }

  private setView(view: TimeView): void {
    const list = this.chart.getDataList();
    if (list.length === 0) return;
    this.chart.setBarSpace(view.barSpacing);
    const last = list.length - 1;
    const bar = intervalSeconds(this.interval) * 1000;
    let index: number;
    if (view.rightEdgeTime >= view.newestBarTime) {
      // The newest bar was in view: it is again, as far from the edge.
      index = last + Math.round((view.rightEdgeTime - view.newestBarTime) / bar);
    } else if (view.rightEdgeTime >= list[last].timestamp) {
      index = last + Math.round((view.rightEdgeTime - list[last].timestamp) / bar);
    } else {
      index = 0;
      let high = last;
      // The last bar starting at or before the time.
      while (index < high) {
        const mid = Math.ceil((index + high) / 2);
        if (list[mid].timestamp <= view.rightEdgeTime) index = mid;
        else high = mid - 1;
      }
    }
    this.store().setLastBarRightSideDiffBarCount(index - last);
    // A scroll by nothing makes the engine fit its visible range to the count set above.
    this.chart.scrollByDistance(0);
  }

  update(bar: ChartBar): void {
    this.tick?.(bar);
  }

  drawn(): ChartBar[] {
    return this.chart.getDataList();
  }

  /** Symbol and period to the engine, each of which reloads it: held, so that the one load is `show`'s. */
  private enter({ symbol, period, interval }: EngineContext): void {
    this.shownTicker = symbol.ticker;
    this.interval = interval;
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

  /** Colours of the furniture; the same colours again leave the engine alone (no relayout, no redraw). */
  setColours(colours: ChromeColours): void {
    const key = JSON.stringify(colours);
    if (key === this.coloursKey) return;
    this.coloursKey = key;
    this.chart.setStyles(chromeStyles(colours));
  }

  setTimezone(tz: string): void {
    this.chart.setTimezone(tz);
  }

  /** Default bar spacing, scrolled to the newest bar. */
  resetTimeScale(): void {
    this.kept = null;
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

  /**
   * The time axis' labels, as many as fit with a gap between them; a label
   * that would be cut at an edge is left out.
   */
  private timeTicks(width: number, defaultTicks: AxisTick[]): AxisTick[] {
    const list = this.chart.getDataList();
    if (list.length === 0 || defaultTicks.length === 0) return [];
    const store = this.store();
    const text = this.chart.getStyles().xAxis.tickText;
    const format = TIME_FORMAT[periodOf(this.interval).type] ?? TIME_FORMAT.day;
    const formatter = store.getInnerFormatter();
    const labelWidth = utils.calcTextWidth(String(defaultTicks[0].text), text.size, text.weight, text.family);
    let step = Math.max(1, Math.ceil((labelWidth + TIME_LABEL_GAP) / this.barSpace()));
    if (step % 2 !== 0 && step > 1) step++;
    const { from, realFrom, realTo } = this.chart.getVisibleRange();
    const ticks: AxisTick[] = [];
    for (let i = Math.max(0, Math.floor(realFrom / step) * step); i < realTo; i += step) {
      if (i < from) continue;
      const timestamp = store.dataIndexToTimestamp(i);
      if (timestamp === null) continue;
      const coord = store.dataIndexToCoordinate(i);
      if (coord - labelWidth / 2 < 0 || coord + labelWidth / 2 > width) continue;
      ticks.push({ coord, value: timestamp, text: formatter.formatDate(timestamp, format, 'xAxis') });
    }
    return ticks;
  }

  /**
   * Marks and labels that the engine would draw cut at an edge are drawn
   * inside: the high and low marks of a bar past the left or right edge
   * point at the edge, and a drawing's time label is moved in.
   */
  private keepTextsInside(): void {
    const internals = this.chart as unknown as EngineInternals;
    const candle = internals.getDrawPaneById(MAIN_PANE_ID)?.getMainWidget() as
      | { _candleHighLowPriceView?: { _drawMark?: (ctx: unknown, text: unknown, coordinate: { x: number; y: number }, ...rest: unknown[]) => void; getWidget(): { getBounding(): { width: number } } } }
      | undefined;
    const marks = candle?._candleHighLowPriceView;
    const drawMark = marks?._drawMark;
    if (marks && drawMark) {
      marks._drawMark = function (ctx: unknown, text: unknown, coordinate: { x: number; y: number }, ...rest: unknown[]) {
        const width = marks.getWidget().getBounding().width;
        const x = Math.max(0, Math.min(width, coordinate.x));
        return drawMark.call(this, ctx, text, { ...coordinate, x }, ...rest);
      };
    }
    const axis = internals.getDrawPaneById(X_AXIS_PANE_ID)?.getMainWidget() as
      | { _overlayXAxisView?: { getDefaultFigures?: (...args: unknown[]) => FigureLike[]; getWidget(): { getBounding(): { width: number } } } }
      | undefined;
    const labels = axis?._overlayXAxisView;
    const defaultFigures = labels?.getDefaultFigures;
    if (labels && defaultFigures) {
      const chart = this.chart;
      labels.getDefaultFigures = function (...args: unknown[]) {
        const figures = defaultFigures.apply(this, args);
        const width = labels.getWidget().getBounding().width;
        const style = chart.getStyles().overlay.text;
        for (const figure of figures) {
          if (figure.type !== 'text' || typeof figure.attrs.text !== 'string') continue;
          const half = (utils.calcTextWidth(figure.attrs.text, style.size, style.weight, style.family) + style.paddingLeft + style.paddingRight) / 2;
          figure.attrs = { ...figure.attrs, x: Math.max(half, Math.min(width - half, figure.attrs.x)) };
        }
        return figures;
      };
    }
  }

  private store(): StoreInternals {
    return (this.chart as unknown as EngineInternals).getChartStore();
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
    xAxis: { size: TIME_AXIS_HEIGHT, tickText: family },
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
