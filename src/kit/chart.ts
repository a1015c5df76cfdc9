/**
 * The widget's active chart, as the public interface shows it. The widget
 * holds the state; this object translates the chart's operations to it.
 */
import { callOut } from './answers';
import type { Chart, DrawingsState, MainSeries, Pane, Resolution, StudyInfo, TimezoneApi } from '../types/kit';
import type { DrawingsFeature, StudiesFeature, StyleDialogFeature } from './features';
import type { MainPriceScale } from './price-scale';
import { chartStyleOf, SERIES_PREFIX } from './series-style';

/** What the chart needs from the widget. */
export interface ChartCore {
  symbol(): string;
  interval(): Resolution;
  switchInterval(interval: Resolution, onDone?: () => void): void;
  reload(): void;
  /** Sets main-series properties by override path; true when something changed. */
  changeSeries(overrides: Record<string, unknown>): boolean;
  styleProperties(chartStyle: number): Record<string, unknown> | null;
  zone(): string;
  setZone(id: string): void;
  lowerPaneIds(): string[];
  resetTimeScale(): void;
  readonly scale: MainPriceScale;
  readonly studies: StudiesFeature;
  readonly drawings: DrawingsFeature;
  readonly styleDialog: StyleDialogFeature;
}

export function createChart(core: ChartCore): Chart & { dataLoaded(): void } {
  const loadedHandlers: (() => void)[] = [];
  const mainPane: Pane = { mainPriceScale: () => core.scale };
  const timezone: TimezoneApi = {
    current: () => ({ id: core.zone() }),
    set: (id: string) => core.setZone(id),
  };
  const series: MainSeries = { styleProperties: (chartStyle: number) => core.styleProperties(chartStyle) };

  return {
    onDataLoaded(handler: () => void): void {
      loadedHandlers.push(handler);
    },
    /** @internal The widget's signal that bars reached the chart. */
    dataLoaded(): void {
      // A failing handler is its own: the others, and the load that raised the event, go on.
      for (const handler of loadedHandlers.slice()) callOut(handler);
    },
    symbol: () => core.symbol(),
    interval: () => core.interval(),
    switchInterval: (interval: Resolution, onDone?: () => void) => core.switchInterval(interval, onDone),
    setChartType(type: number): void {
      if (chartStyleOf(type) === null || typeof type !== 'number') throw new Error(`Unknown chart type: ${String(type)}`);
      core.changeSeries({ [`${SERIES_PREFIX}style`]: type });
    },
    reloadData: () => core.reload(),
    studies: (): StudyInfo[] => core.studies.list(),
    removeEntity: (id: string) => core.studies.remove(id),
    drawingsState: (): DrawingsState => core.drawings.state(),
    applyDrawingsState: (state: DrawingsState) => core.drawings.apply(state),
    // Lower panes carry the indicators' own scales, which follow their values.
    panes: (): Pane[] => [mainPane, ...core.lowerPaneIds().map((): Pane => ({ mainPriceScale: () => null }))],
    runAction(id: string): void {
      switch (id) {
        case 'timeScaleReset':
          core.resetTimeScale();
          return;
        case 'Chart.PriceScale.Reset':
          core.scale.reset();
          return;
        case 'insertIndicator':
          core.studies.openPicker();
          return;
        case 'mainSeriesPropertiesAction':
          core.styleDialog.open();
          return;
        default:
          throw new Error(`Unknown action: ${id}`);
      }
    },
    timezone: () => timezone,
    mainSeries: () => series,
  };
}
