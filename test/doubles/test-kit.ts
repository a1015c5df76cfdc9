import type {
  Bar,
  Chart,
  ChartKitNamespace,
  ChartLayout,
  DrawingsState,
  HistoryMeta,
  KitEventName,
  MainSeries,
  Pane,
  PeriodParams,
  PriceScale,
  StudyInfo,
  SymbolInfo,
  TimezoneApi,
  Widget,
  WidgetOptions,
} from '../../src/types/kit';
import { Journal } from './journal';

/** A switch the screen asked for, waiting for the test to complete it. */
export interface PendingSwitch {
  symbol?: string;
  interval: string;
  onDone?: () => void;
}

/** Everything a bars request of the kit received. */
export interface BarsProbe {
  answers: ({ kind: 'history'; bars: Bar[]; meta: HistoryMeta } | { kind: 'error'; reason: string })[];
}

export interface TestKitOptions {
  journal?: Journal;
  /**
   * Optional members the kit lacks, by "widget.x", "chart.x", "scale.x",
   * "timezone.x" or "series.x" name, e.g. "widget.clearBarsCache", "chart.interval".
   */
  without?: string[];
}

/**
 * A recording stand-in for the chart kit. Every call the screen makes lands in
 * the journal in order; the test fires chart-ready, data loads, events and
 * switch completions, and calls the data feed as the kit would.
 */
export class TestKit {
  readonly journal: Journal;
  readonly namespace: ChartKitNamespace;
  /** The options the widget was constructed with. */
  options: WidgetOptions | null = null;
  widget: Widget | null = null;
  /** Calls that throw: "chart.reloadData" → the error. */
  failures = new Map<string, unknown>();
  readonly without: Set<string>;

  // What the chart shows and holds.
  chartSymbol = '';
  chartInterval = '1';
  studies: StudyInfo[] = [];
  drawings: DrawingsState | null = null;
  /** What applyDrawingsState returns (e.g. a rejected promise). */
  applyDrawingsResult: () => Promise<void> | void = () => undefined;
  layout: ChartLayout = { charts: [{ panes: [{ sources: [] }] }] };
  /** When true, saveLayout keeps its callback in `pendingSaves` instead of answering. */
  holdSaves = false;
  pendingSaves: ((layout: ChartLayout) => void)[] = [];
  locked = false;
  autoScale = true;
  timezoneId = 'Etc/UTC';
  styleProps: Record<number, Record<string, unknown> | null> = {};
  /** What setTheme returns. */
  themeResult: () => Promise<void> | void = () => undefined;
  /** Whether a new symbol switch drops the ones still pending, as the real kit does. */
  dropOvertakenSwitches = false;
  /** Whether the chart reports a switch's symbol and interval from the call on, as the real kit does. */
  reportsAsked = false;
  /** Whether a completed switch updates what the chart reports. */
  switchUpdatesChart = true;
  /** Active chart to hand out; null makes activeChart() return null. */
  chartPresent = true;

  readonly symbolSwitches: PendingSwitch[] = [];
  readonly intervalSwitches: PendingSwitch[] = [];
  private readyCallback: (() => void) | null = null;
  private dataLoaded: (() => void)[] = [];
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  private chart: Chart;

  constructor(options: TestKitOptions = {}) {
    this.journal = options.journal ?? new Journal();
    this.without = new Set(options.without ?? []);
    this.chart = this.makeChart();
    const kit = this;
    const WidgetClass = function (this: unknown, widgetOptions: WidgetOptions) {
      kit.journal.add('kit', 'widget.new', [widgetOptions]);
      kit.fail('widget.new');
      kit.options = widgetOptions;
      kit.chartSymbol = widgetOptions.symbol ?? '';
      kit.chartInterval = widgetOptions.interval;
      kit.widget = kit.makeWidget();
      return kit.widget;
    } as unknown as ChartKitNamespace['widget'];
    this.namespace = { widget: WidgetClass };
  }

  private fail(name: string): void {
    if (this.failures.has(name)) throw this.failures.get(name);
  }

  private rec(name: string, args: unknown[]): void {
    this.journal.add('kit', name, args);
    this.fail(name);
  }

  /** Deletes the members named in `without` for this object's prefix. */
  private prune<T extends object>(prefix: string, object: T): T {
    for (const name of this.without) {
      if (name.startsWith(prefix + '.')) delete (object as Record<string, unknown>)[name.slice(prefix.length + 1)];
    }
    return object;
  }

  private makeWidget(): Widget {
    const kit = this;
    return this.prune('widget', {
      onChartReady(callback: () => void) {
        kit.rec('widget.onChartReady', []);
        kit.readyCallback = callback;
      },
      activeChart() {
        kit.rec('widget.activeChart', []);
        return (kit.chartPresent ? kit.chart : null) as Chart;
      },
      switchSymbol(symbol: string, interval: string, onDone?: () => void) {
        kit.rec('widget.switchSymbol', [symbol, interval]);
        // The real kit never completes a switch that a later one overtook, and reports what was asked.
        if (kit.dropOvertakenSwitches) kit.symbolSwitches.length = 0;
        if (kit.reportsAsked) {
          kit.chartSymbol = symbol;
          kit.chartInterval = interval;
        }
        kit.symbolSwitches.push({ symbol, interval, onDone });
      },
      clearBarsCache() {
        kit.rec('widget.clearBarsCache', []);
      },
      on(event: KitEventName, handler: (...args: unknown[]) => void) {
        kit.rec('widget.on', [event]);
        const list = kit.handlers.get(event) ?? [];
        list.push(handler);
        kit.handlers.set(event, list);
      },
      saveLayout(callback: (layout: ChartLayout) => void, options?: { withDrawings?: boolean }) {
        kit.rec('widget.saveLayout', [options]);
        if (kit.holdSaves) kit.pendingSaves.push(callback);
        else callback(structuredClone(kit.layout));
      },
      applyOverrides(overrides: Record<string, unknown>) {
        kit.rec('widget.applyOverrides', [structuredClone(overrides)]);
      },
      applyIndicatorOverrides(overrides: Record<string, unknown>) {
        kit.rec('widget.applyIndicatorOverrides', [structuredClone(overrides)]);
      },
      setTheme(theme: string) {
        kit.rec('widget.setTheme', [theme]);
        return kit.themeResult();
      },
      setColorVariable(name: string, value: string) {
        kit.rec('widget.setColorVariable', [name, value]);
      },
    });
  }

  private makeChart(): Chart {
    const kit = this;
    const scale: PriceScale = this.prune('scale', {
      isLocked() {
        kit.rec('scale.isLocked', []);
        return kit.locked;
      },
      setLocked(locked: boolean) {
        kit.rec('scale.setLocked', [locked]);
        kit.locked = locked;
      },
      setAutoScale(on: boolean) {
        kit.rec('scale.setAutoScale', [on]);
        kit.autoScale = on;
        if (on) kit.locked = false;
      },
    });
    const pane: Pane = {
      mainPriceScale() {
        kit.rec('pane.mainPriceScale', []);
        return scale;
      },
    };
    const timezone: TimezoneApi = this.prune('timezone', {
      current() {
        kit.rec('timezone.current', []);
        return { id: kit.timezoneId };
      },
      set(id: string) {
        kit.rec('timezone.set', [id]);
        kit.timezoneId = id;
      },
    });
    const series: MainSeries = this.prune('series', {
      styleProperties(chartStyle: number) {
        kit.rec('series.styleProperties', [chartStyle]);
        const props = kit.styleProps[chartStyle];
        return props ? { ...props } : null;
      },
    });
    return this.prune('chart', {
      onDataLoaded(handler: () => void) {
        kit.rec('chart.onDataLoaded', []);
        kit.dataLoaded.push(handler);
      },
      symbol() {
        kit.rec('chart.symbol', []);
        return kit.chartSymbol;
      },
      interval() {
        kit.rec('chart.interval', []);
        return kit.chartInterval;
      },
      switchInterval(interval: string, onDone?: () => void) {
        kit.rec('chart.switchInterval', [interval]);
        kit.intervalSwitches.push({ interval, onDone });
      },
      setChartType(type: number) {
        kit.rec('chart.setChartType', [type]);
      },
      reloadData() {
        kit.rec('chart.reloadData', []);
      },
      studies() {
        kit.rec('chart.studies', []);
        return kit.studies.map((s) => ({ ...s }));
      },
      removeEntity(id: string) {
        kit.rec('chart.removeEntity', [id]);
        kit.fail(`chart.removeEntity:${id}`);
        kit.studies = kit.studies.filter((s) => s.id !== id);
        // As the real kit does: the removal is an indicator event like the user's.
        kit.emit('study_event', id, 'remove');
      },
      drawingsState() {
        kit.rec('chart.drawingsState', []);
        return kit.drawings;
      },
      applyDrawingsState(state: DrawingsState) {
        kit.rec('chart.applyDrawingsState', [state]);
        kit.drawings = state;
        return kit.applyDrawingsResult();
      },
      panes() {
        kit.rec('chart.panes', []);
        return [pane];
      },
      runAction(id: string) {
        kit.rec('chart.runAction', [id]);
        kit.fail(`chart.runAction:${id}`);
        if (id === 'Chart.PriceScale.Reset') kit.autoScale = true;
      },
      timezone() {
        kit.rec('chart.timezone', []);
        return timezone;
      },
      mainSeries() {
        kit.rec('chart.mainSeries', []);
        return series;
      },
    });
  }

  /** The kit reports the chart ready. */
  fireChartReady(): void {
    if (!this.readyCallback) throw new Error('no chart-ready callback registered');
    this.readyCallback();
  }

  /** A load of bars into the chart. */
  fireDataLoaded(): void {
    for (const handler of this.dataLoaded.slice()) handler();
  }

  /** Raises a kit event with its arguments. */
  emit(event: KitEventName, ...args: unknown[]): void {
    for (const handler of (this.handlers.get(event) ?? []).slice()) handler(...args);
  }

  /** Handlers subscribed per event name, in subscription order. */
  subscribedEvents(): string[] {
    return this.journal.of('widget.on').map((e) => String(e.args[0]));
  }

  /** Completes the i-th symbol switch asked for (default: the oldest not yet completed). */
  completeSymbolSwitch(index = 0): void {
    const sw = this.symbolSwitches.splice(index, 1)[0];
    if (!sw) throw new Error('no symbol switch pending');
    if (this.switchUpdatesChart) {
      this.chartSymbol = sw.symbol ?? this.chartSymbol;
      this.chartInterval = sw.interval;
    }
    sw.onDone?.();
  }

  /** Completes the i-th interval switch asked for. */
  completeIntervalSwitch(index = 0): void {
    const sw = this.intervalSwitches.splice(index, 1)[0];
    if (!sw) throw new Error('no interval switch pending');
    if (this.switchUpdatesChart) this.chartInterval = sw.interval;
    sw.onDone?.();
  }

  /** Answers the oldest held save with the current layout. */
  answerSave(): void {
    const callback = this.pendingSaves.shift();
    if (!callback) throw new Error('no save pending');
    callback(structuredClone(this.layout));
  }

  /** The data feed the widget was given. */
  get feed() {
    if (!this.options) throw new Error('no widget constructed');
    return this.options.datafeed;
  }

  /** Calls the feed's getBars as the kit would and records every answer. */
  getBars(
    period: PeriodParams = { from: 100, to: 200, countBack: 300, firstDataRequest: true },
    symbolInfo: SymbolInfo = { name: 'BTCUSDT', ticker: 'BTCUSDT' },
    resolution = '1',
  ): BarsProbe {
    const probe: BarsProbe = { answers: [] };
    this.feed.getBars(
      symbolInfo,
      resolution,
      period,
      (bars, meta) => probe.answers.push({ kind: 'history', bars, meta }),
      (reason) => probe.answers.push({ kind: 'error', reason }),
    );
    return probe;
  }

  /** Kit calls, as names, optionally only those starting with a prefix. */
  calls(prefix = ''): string[] {
    return this.journal.entries.filter((e) => e.who === 'kit' && e.what.startsWith(prefix)).map((e) => e.what);
  }
}
