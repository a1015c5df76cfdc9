/**
 * The widget: builds the frame and the engine, owns the chart's context
 * (symbol, interval, resolved symbol), the main series' properties, the zone,
 * the theme and the events, and wires the feature modules in.
 *
 * Start-up:
 *   construction  frame, engine, marks; overrides, saved state, features;
 *                 feed.onReady asked
 *   onReady       the symbol is resolved; chart ready is reported
 *   resolved      the context is entered: bars from the cache or the feed
 *
 * Symbol and interval switches go through the chart's context (./context.ts).
 */
import type {
  ChartLayout,
  Datafeed,
  KitEventName,
  Resolution,
  Widget,
  WidgetOptions,
} from '../types/kit';
import { once } from './answers';
import { AttributionMark } from './attribution';
import { BarsController } from './bars';
import { createChart, type ChartCore } from './chart';
import { ChartContext, type ShownContext } from './context';
import { Engine, X_AXIS_PANE_ID, type ChromeColours, type TimeView } from './engine';
import { Debounce, KitEvents } from './events';
import type { DrawingsFeature, KitHost, StudiesFeature, StyleDialogFeature } from './features';
import {
  createFrame,
  followContainerSize,
  frameThemeOf,
  readColourVariable,
  setFrameTheme,
  showFrameAfterStart,
  type FrameTheme,
  type KitFrame,
} from './frame';
import { translator, type Translate } from './intervals';
import { Legend, LEGEND_HEIGHT, LoadingMark } from './legend';
import { LockToggle } from './lock-toggle';
import { MainPriceScale } from './price-scale';
import { buildLayout, MAIN_PANE_ID, readLayout, type Orientation, type ToolbarFolds } from './saved-state';
import {
  applySeriesOverrides,
  defaultSeriesProperties,
  engineCandleStyles,
  stylePropertiesOf,
  STYLE_BARS,
  STYLE_LINE,
  type SeriesProperties,
} from './series-style';
import { createDrawings } from './drawings';
import { createStudies } from './studies';
import { createStyleDialog } from './style-dialog';
import { DEFAULT_ZONE, Zones } from './zones';

const VOLUME_BY_DEFAULT = 'create_volume_indicator_by_default';

/** The last-price line and label in the main series' own up and down colours. */
export function lastPriceColours(series: SeriesProperties): { upColor: string; downColor: string; noChangeColor: string } {
  if (series.style === STYLE_LINE) {
    const { color } = series.lineStyle;
    return { upColor: color, downColor: color, noChangeColor: color };
  }
  const { upColor, downColor } = series.style === STYLE_BARS ? series.barStyle : series.candleStyle;
  return { upColor, downColor, noChangeColor: upColor };
}

export class KitWidget implements Widget {
  private readonly feed: Datafeed;
  private readonly t: Translate;
  private readonly events = new KitEvents();
  private readonly autoSave: Debounce;
  private readonly zones: Zones;
  private readonly frame: KitFrame;
  private readonly engine: Engine;
  private readonly scale: MainPriceScale;
  private readonly bars: BarsController;
  private readonly series: SeriesProperties = defaultSeriesProperties();
  private readonly legend: Legend;
  private readonly loadingMark: LoadingMark;
  private readonly lockToggle: LockToggle;
  private readonly attribution: AttributionMark;
  private readonly studies: StudiesFeature;
  private readonly drawings: DrawingsFeature;
  private readonly styleDialog: StyleDialogFeature;
  private readonly chart: ReturnType<typeof createChart>;
  private theme: FrameTheme;
  private readonly context: ChartContext;
  /** The person's folds of the drawing toolbar, per orientation of the screen. */
  private toolbarFolds: ToolbarFolds = {};
  private orientation: Orientation | null = null;
  /** The view of a restored layout, until the first context is entered. */
  private savedView: { symbol: string; interval: Resolution; view: TimeView } | null = null;
  private ready = false;
  /** Colour variables were set and the chart is not restyled yet. */
  private coloursPending = false;
  private readonly readyCallbacks: (() => void)[] = [];

  constructor(private readonly options: WidgetOptions) {
    const container = document.getElementById(options.container);
    if (!container) throw new Error(`No element with id ${options.container}`);
    // The frame stays hidden until the bars request is out: its first picture, an empty chart, the bars replace.
    this.feed = showFrameAfterStart(options.datafeed, () => this.frame);
    this.t = translator(options.translate);
    this.autoSave = new Debounce(options.autoSaveDelay, () => this.events.emit('onAutoSaveNeeded'));
    this.zones = new Zones(options.customTimezones);
    this.zones.set(options.timezone ?? DEFAULT_ZONE);

    this.frame = createFrame(container, {
      libraryPath: options.libraryPath,
      customCssUrl: options.customCssUrl,
      onSheetLoad: () => this.applyColours(),
    });
    this.theme = frameThemeOf(options.theme);
    setFrameTheme(this.frame, this.theme);

    this.engine = new Engine(this.frame.chartElement, {
      timezone: this.zones.currentTz(),
      locale: options.locale,
      pageBack: (done) => this.bars.pageBack(done),
      priceRange: (fitted) => (this.scale ? this.scale.rangeFor(fitted) : fitted),
      labels: { open: this.t('O'), high: this.t('H'), low: this.t('L'), close: this.t('C') },
      legendTop: LEGEND_HEIGHT,
    });
    this.scale = new MainPriceScale(this.engine);

    const overlay = this.frame.overlay;
    this.legend = new Legend(overlay, this.t);
    this.loadingMark = new LoadingMark(overlay, this.t);
    this.lockToggle = new LockToggle(overlay, this.scale, this.t);
    this.attribution = new AttributionMark(overlay, this.t);

    this.bars = new BarsController(this.feed, {
      show: (bars, canPageBack) => this.engine.show(bars, canPageBack),
      update: (bar) => this.engine.update(bar),
      drawn: () => this.engine.drawn(),
      loading: (on, notice) => this.loadingMark.set(on, notice),
      loaded: () => this.chart.dataLoaded(),
      barsPerRequest: () => this.engine.barsPerRequest(),
    });

    const host = this.kitHost();
    this.studies = createStudies(host);
    this.drawings = createDrawings(host);
    this.styleDialog = createStyleDialog(host);
    this.chart = createChart(this.chartCore());
    this.context = new ChartContext(options.symbol ?? '', options.interval, {
      resolve: (symbol, onResolved, onError) => this.feed.resolveSymbol(symbol, onResolved, onError),
      enter: (context) => this.enterContext(context),
      reload: () => this.bars.reload(),
      fail: (symbol, interval, reason) => this.showFailure(symbol, interval, reason),
      label: (symbol, interval) => this.legend.show(symbol, interval),
    });

    // Read after the engine's first layout, which computes the frame's style anyway, and before its first draw.
    this.applyColoursSoon();
    applySeriesOverrides(this.series, options.overrides ?? {});
    this.studies.applyOverrides(options.studiesOverrides ?? {});
    const restoredStudies = this.restore(options.savedData);
    if (!options.disabledFeatures.includes(VOLUME_BY_DEFAULT) && !restoredStudies) this.studies.add('Volume');
    this.drawings.onFold((folded) => {
      if (this.orientation) this.toolbarFolds[this.orientation] = folded;
      this.autoSave.touch();
    });
    this.followOrientation();
    this.drawSeries();
    this.legend.show(this.context.symbol(), this.context.interval());

    if (options.autosize) {
      followContainerSize(container, this.frame, () => {
        this.engine.resize();
        this.placeMarks();
      });
    }
    this.followMainPane();
    this.feed.onReady(once(() => this.start()));
  }

  // Widget

  onChartReady(callback: () => void): void {
    if (this.ready) setTimeout(callback, 0);
    else this.readyCallbacks.push(callback);
  }

  activeChart(): ReturnType<typeof createChart> {
    return this.chart;
  }

  switchSymbol(symbol: string, interval: Resolution, onDone?: () => void): void {
    this.context.switchSymbol(symbol, interval, onDone);
  }

  clearBarsCache(): void {
    this.bars.clear();
  }

  on(event: KitEventName, handler: (...args: unknown[]) => void): void {
    this.events.on(event, handler);
  }

  saveLayout(callback: (layout: ChartLayout) => void, options?: { withDrawings?: boolean }): void {
    const layout = buildLayout({
      symbol: this.context.symbol(),
      interval: this.context.interval(),
      timezone: this.zones.current(),
      series: this.series,
      studies: this.studies.save(),
      drawings: options?.withDrawings ? this.drawings.save() : undefined,
      view: this.engine.view(),
      toolbar: this.toolbarFolds,
    });
    callback(layout);
  }

  applyOverrides(overrides: Record<string, unknown>): void {
    this.changeSeries(overrides ?? {});
  }

  applyIndicatorOverrides(overrides: Record<string, unknown>): void {
    this.studies.applyOverrides(overrides ?? {});
  }

  setTheme(theme: string): Promise<void> {
    this.theme = frameThemeOf(theme);
    setFrameTheme(this.frame, this.theme);
    this.applyColours();
    return Promise.resolve();
  }

  setColorVariable(name: string, value: string): void {
    this.frame.doc.body.style.setProperty(name, value);
    // Variables come in sets: the chart is restyled once for the set.
    this.applyColoursSoon();
  }

  // Context

  private start(): void {
    this.context.start();
    this.ready = true;
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }

  private enterContext({ symbol, interval, info }: ShownContext): void {
    this.engine.setContext(info, interval);
    // A saved view belongs to the bars it was saved with: the first context entered, when it is theirs.
    const saved = this.savedView;
    this.savedView = null;
    if (saved && saved.symbol === symbol && saved.interval === interval) this.engine.keepView(saved.view);
    this.legend.show(symbol, interval);
    this.bars.enter({ symbol, interval, info });
  }

  /** No bars of the instrument before stay: the name asked for and a message in their place. */
  private showFailure(symbol: string, interval: Resolution, reason: string): void {
    this.bars.leaveContext();
    this.legend.show(symbol, interval);
    this.loadingMark.failed(reason);
  }

  // Main series

  /** Sets main-series properties; redraws and raises the event when something changed. */
  private changeSeries(overrides: Record<string, unknown>): boolean {
    const before = JSON.stringify(this.series);
    applySeriesOverrides(this.series, overrides);
    if (JSON.stringify(this.series) === before) return false;
    this.drawSeries();
    this.events.emit('series_properties_changed');
    this.autoSave.touch();
    return true;
  }

  private drawSeries(): void {
    this.engine.setStyles({ candle: { ...engineCandleStyles(this.series), priceMark: { last: lastPriceColours(this.series) } } });
  }

  private setZone(id: string): void {
    if (!this.zones.set(id)) return;
    this.engine.setTimezone(this.zones.currentTz());
    this.autoSave.touch();
  }

  /** Puts a saved layout back; true when it brought studies. */
  private restore(saved: unknown): boolean {
    if (saved === undefined || saved === null) return false;
    const restored = readLayout(saved);
    if (applySeriesOverrides(this.series, restored.seriesOverrides) > 0) {
      this.drawSeries();
      this.events.emit('series_properties_changed');
    }
    if (restored.timezone !== null && this.zones.set(restored.timezone)) this.engine.setTimezone(this.zones.currentTz());
    if (restored.studies.length > 0) this.studies.restore(restored.studies);
    if (restored.drawings.length > 0) this.drawings.restore(restored.drawings);
    this.toolbarFolds = restored.toolbar;
    if (restored.view && restored.symbol !== null && restored.interval !== null) {
      this.savedView = { symbol: restored.symbol, interval: restored.interval, view: restored.view };
    }
    return restored.studies.length > 0;
  }

  // Frame

  /** Restyles the chart once at the end of the current task, however many changes ask for it. */
  private applyColoursSoon(): void {
    if (this.coloursPending) return;
    this.coloursPending = true;
    queueMicrotask(() => {
      if (this.coloursPending) this.applyColours();
    });
  }

  private applyColours(): void {
    this.coloursPending = false;
    const read = (name: string, fallback: string) => readColourVariable(this.frame, name, fallback);
    const dark = this.theme === 'dark';
    const colours: ChromeColours = {
      text: read('--tv-color-popup-element-secondary-text', dark ? '#868993' : '#787b86'),
      grid: read('--tv-color-toolbar-divider-background', dark ? '#2a2e39' : '#e0e3eb'),
      line: read('--tv-color-popup-element-divider-background', dark ? '#363a45' : '#e0e3eb'),
      crosshair: read('--tv-color-popup-element-hint-text', dark ? '#787b86' : '#9598a1'),
      labelBackground: read('--tv-color-toolbar-button-text', dark ? '#d1d4dc' : '#131722'),
      labelText: read('--tv-color-pane-background', dark ? '#0f0f0f' : '#ffffff'),
    };
    this.engine.setColours(colours);
  }

  /**
   * Keeps the lock toggle in the corner beside the time axis, under the
   * price axis, where no label is drawn, and the attribution mark at the
   * foot of the main pane.
   */
  private placeMarks(): void {
    const chart = this.engine.chart;
    const axis = chart.getDom(MAIN_PANE_ID, 'yAxis');
    const main = chart.getDom(MAIN_PANE_ID, 'main');
    const time = chart.getDom(X_AXIS_PANE_ID, 'root');
    const origin = this.frame.border.getBoundingClientRect();
    if (axis && time) {
      const column = axis.getBoundingClientRect();
      const row = time.getBoundingClientRect();
      this.lockToggle.place(
        { left: column.left - origin.left, top: row.top - origin.top, width: column.width, height: row.height },
        { width: origin.width, height: origin.height },
      );
    }
    if (main) this.attribution.place(main.getBoundingClientRect().bottom - origin.top);
    this.followOrientation();
  }

  /** Folds the toolbar as the person left it in this orientation; in landscape folded unless they unfolded it. */
  private followOrientation(): void {
    // The frame element's box, from the page: the frame's own layout may be dirty, the page's is not.
    const { clientWidth, clientHeight } = this.frame.iframe;
    if (clientWidth === 0 || clientHeight === 0) return;
    const orientation: Orientation = clientWidth > clientHeight ? 'landscape' : 'portrait';
    if (orientation === this.orientation) return;
    this.orientation = orientation;
    this.drawings.setFolded(this.toolbarFolds[orientation] ?? orientation === 'landscape');
  }

  private followMainPane(): void {
    const view = this.frame.doc.defaultView;
    const pane = this.engine.chart.getDom(MAIN_PANE_ID, 'root');
    const axis = this.engine.chart.getDom(MAIN_PANE_ID, 'yAxis');
    if (!view || !('ResizeObserver' in view)) return;
    const observer = new view.ResizeObserver(() => this.placeMarks());
    if (pane) observer.observe(pane);
    if (axis) observer.observe(axis);
  }

  // The seams

  private kitHost(): KitHost {
    const frame = this.frame;
    return {
      options: this.options,
      engine: this.engine.chart,
      doc: frame.doc,
      uiRoot: frame.uiRoot,
      chartElement: frame.chartElement,
      log: (line) => console.warn(`[chart kit] ${line}`),
      emit: (event, ...args) => this.events.emit(event, ...args),
      layoutChanged: () => this.autoSave.touch(),
      symbol: () => this.context.symbol(),
      theme: () => this.theme,
      seriesStyle: (chartStyle) => stylePropertiesOf(this.series, chartStyle),
      setSeriesProperties: (overrides) => {
        this.changeSeries(overrides);
      },
      popupWrapper: () => {
        const wrapper = frame.doc.createElement('div');
        wrapper.className = 'wrapper-VmCoyMWF';
        return wrapper;
      },
      t: this.t,
    };
  }

  private chartCore(): ChartCore {
    return {
      symbol: () => this.context.symbol(),
      interval: () => this.context.interval(),
      switchInterval: (interval, onDone) => this.context.switchInterval(interval, onDone),
      reload: () => this.context.reload(),
      changeSeries: (overrides) => this.changeSeries(overrides),
      styleProperties: (chartStyle) => stylePropertiesOf(this.series, chartStyle),
      zone: () => this.zones.current(),
      setZone: (id) => this.setZone(id),
      lowerPaneIds: () => this.engine.lowerPaneIds(),
      resetTimeScale: () => this.engine.resetTimeScale(),
      scale: this.scale,
      studies: this.studies,
      drawings: this.drawings,
      styleDialog: this.styleDialog,
    };
  }
}
