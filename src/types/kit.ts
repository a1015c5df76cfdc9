/**
 * The chart kit's public interface: what the screen, the kit itself and the
 * test doubles share. The kit's loader publishes `ChartKit` on the page's
 * global; the screen constructs one `ChartKit.widget` per page.
 *
 * Members marked optional are ones the screen tests for before use.
 */

/** An interval code: minutes ("1", "60", "240") or "D", "W", "M". */
export type Resolution = string;

/** One bar; `time` in milliseconds since the epoch (UTC), the bar's start. */
export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume?: number;
}

/** What a feed says about a period besides its bars. */
export interface HistoryMeta {
  /** No history before the requested period. */
  noData?: boolean;
  [other: string]: unknown;
}

/** A symbol description, passed from the host to the kit unchanged. */
export interface SymbolInfo {
  name?: string;
  ticker?: string;
  description?: string;
  type?: string;
  exchange?: string;
  /** Digits after the decimal point of prices. */
  pricePrecision?: number;
  volumePrecision?: number;
  supportedResolutions?: Resolution[];
  [other: string]: unknown;
}

/** The period of a bars request, in Unix seconds. */
export interface PeriodParams {
  from?: number;
  to?: number;
  countBack?: number;
  firstDataRequest?: boolean;
}

/** What the feed tells the kit in `onReady`, in this order. */
export interface DatafeedConfiguration {
  symbolSearch: boolean;
  groupRequests: boolean;
  barMarks: boolean;
  timescaleMarks: boolean;
  serverTime: boolean;
  exchanges: unknown[];
  symbolTypes: unknown[];
  supportedResolutions: Resolution[];
}

export type HistoryCallback = (bars: Bar[], meta: HistoryMeta) => void;
export type ErrorCallback = (reason: string) => void;
export type RealtimeCallback = (bar: Bar) => void;

/** The data feed that the kit pulls all market data from. */
export interface Datafeed {
  onReady(callback: (configuration: DatafeedConfiguration) => void): void;
  searchSymbols(userInput: string, exchange: string, symbolType: string, onResult: (items: unknown[]) => void): void;
  resolveSymbol(symbolName: string, onResolved: (info: SymbolInfo) => void, onError: ErrorCallback): void;
  getBars(
    symbolInfo: SymbolInfo,
    resolution: Resolution,
    period: PeriodParams,
    onHistory: HistoryCallback,
    onError: ErrorCallback,
  ): void;
  subscribeBars(
    symbolInfo: SymbolInfo,
    resolution: Resolution,
    onTick: RealtimeCallback,
    subscriberUID: string,
    onResetCacheNeeded?: () => void,
  ): void;
  unsubscribeBars(subscriberUID: string): void;
  getServerTime?(callback: (unixSeconds: number) => void): void;
}

/** A zone registered with the widget: shown as `title`, times follow the tz zone `alias`. */
export interface CustomTimezone {
  id: string;
  title: string;
  alias: string;
}

/**
 * Translation hook: the kit's English source text, its singular form and the
 * text as translated for the locale; a text replaces the kit's, undefined keeps it.
 */
export type TranslateHook = (
  source: string | undefined,
  singular: string | undefined,
  translated: string | undefined,
) => string | undefined;

/** The kit's event names. */
export type KitEventName =
  | 'onAutoSaveNeeded'
  | 'drawing_event'
  | 'study_event'
  | 'study_properties_changed'
  | 'series_properties_changed';

/** Options of the widget constructor. */
export interface WidgetOptions {
  /** Id of the element that the widget builds its frame in. */
  container: string;
  /** The kit's folder, relative to the page. */
  libraryPath: string;
  /** A style sheet of the page's, relative to the kit's folder, linked into the frame. */
  customCssUrl?: string;
  datafeed: Datafeed;
  symbol?: string | null;
  interval: Resolution;
  locale: string;
  timezone?: string;
  customTimezones?: CustomTimezone[];
  theme: string;
  autosize: boolean;
  fullscreen: boolean;
  debug: boolean;
  preset: 'mobile';
  translate?: TranslateHook;
  /** A layout from `saveLayout`, to restore. */
  savedData?: unknown;
  /** Seconds between a change and "onAutoSaveNeeded". */
  autoSaveDelay: number;
  enabledFeatures: string[];
  disabledFeatures: string[];
  favorites: { intervals: Resolution[]; chartTypes: string[] };
  overrides: Record<string, unknown>;
  studiesOverrides: Record<string, unknown>;
}

/** An entry of the chart's indicator list. */
export interface StudyInfo {
  id: string;
  name: string;
}

/** A chart's drawings: the kit's records under the kit's keys. */
export interface DrawingsState {
  symbol?: string;
  sources?: Map<string, unknown>;
  groups?: Map<string, unknown>;
}

/** The saved layout object: what `saveLayout` hands back and `savedData` takes. */
export interface ChartLayout {
  charts?: ChartLayoutChart[];
  [other: string]: unknown;
}

export interface ChartLayoutChart {
  panes?: (ChartLayoutPane | null)[];
  [other: string]: unknown;
}

export interface ChartLayoutPane {
  sources?: (ChartLayoutSource | null)[];
  [other: string]: unknown;
}

export interface StudyMetaInfo {
  shortDescription?: string;
  description?: string;
  name?: string;
}

export interface ChartLayoutSource {
  type?: unknown;
  id?: string;
  metaInfo?: StudyMetaInfo;
  state?: { metaInfo?: StudyMetaInfo; [other: string]: unknown };
  [other: string]: unknown;
}

export interface PriceScale {
  /** Whether the price-to-bar ratio is locked. */
  isLocked?(): boolean;
  setLocked(locked: boolean): void;
  /** Switching auto-scale on also clears the lock. */
  setAutoScale(on: boolean): void;
}

export interface Pane {
  mainPriceScale(): PriceScale | null;
}

export interface TimezoneApi {
  /** The chart's current zone. */
  current?(): { id: string };
  /** Set the zone by id: a tz id, "Etc/UTC" or a registered custom zone. */
  set(id: string): void;
}

export interface MainSeries {
  /** Style properties of a chart style: 1 candles, 0 bars. */
  styleProperties?(chartStyle: number): Record<string, unknown> | null;
}

/** The widget's active chart. */
export interface Chart {
  /** Runs the handler after every load of bars into the chart, older history included. */
  onDataLoaded(handler: () => void): void;
  /** The symbol last asked for: a pending switch counts. */
  symbol(): string;
  /** The interval last asked for: a pending switch counts. */
  interval?(): Resolution;
  /** Switches the interval; `onDone` once the switch is done, never for the interval asked already. */
  switchInterval(interval: Resolution, onDone?: () => void): void;
  /** 1 candles, 2 line, 0 bars. */
  setChartType(type: number): void;
  /** Drops the chart's bars and asks the feed again. */
  reloadData(): void;
  studies(): StudyInfo[];
  removeEntity(id: string): void;
  drawingsState?(): DrawingsState | null;
  applyDrawingsState?(state: DrawingsState): Promise<void> | void;
  panes(): Pane[];
  /** Runs a kit action: "timeScaleReset", "Chart.PriceScale.Reset", "insertIndicator", "mainSeriesPropertiesAction". */
  runAction(id: string): void;
  timezone?(): TimezoneApi | null;
  mainSeries?(): MainSeries | null;
}

/** The widget that the screen constructs once. */
export interface Widget {
  /** Registers the one chart-ready callback. */
  onChartReady(callback: () => void): void;
  activeChart(): Chart;
  /**
   * Switches instrument and interval; `onDone` once done. Never done for what the chart reports
   * already, for a switch that a later one overtook, or for a symbol that cannot be resolved.
   */
  switchSymbol(symbol: string, interval: Resolution, onDone?: () => void): void;
  /** Drops every cached bar and the memory that a period has no history. */
  clearBarsCache?(): void;
  on(event: KitEventName, handler: (...args: unknown[]) => void): void;
  /** Hands back the layout object; drawings only when asked. */
  saveLayout(callback: (layout: ChartLayout) => void, options?: { withDrawings?: boolean }): void;
  /** Sets each property that a key names, e.g. "mainSeriesProperties.candleStyle.upColor". */
  applyOverrides(overrides: Record<string, unknown>): void;
  applyIndicatorOverrides(overrides: Record<string, unknown>): void;
  /** Resolves once the theme is switched. */
  setTheme(theme: string): Promise<void> | void;
  /** Sets a colour variable of the frame, inline on the frame's body. */
  setColorVariable(name: string, value: string): void;
}

export interface WidgetConstructor {
  new (options: WidgetOptions): Widget;
}

/** What the kit's loader publishes as the global `ChartKit`. */
export interface ChartKitNamespace {
  widget: WidgetConstructor;
}
