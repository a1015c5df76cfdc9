/**
 * The saved-state form of a chart: what `saveLayout` hands back and
 * `savedData` brings back.
 *
 *   { charts: [ { panes: [ { sources: [MainSeries, ...main-pane studies, ...drawings] },
 *                          { sources: [...studies of the next pane] }, ... ],
 *                 timezone, chartType, mainSeriesProperties, symbol, interval,
 *                 timeScale: { barSpacing, rightEdgeTime, newestBarTime },
 *                 drawingToolbar: { portrait: folded, landscape: folded } } ] }
 *
 * Studies carry the engine pane they are drawn in as `paneId`; a study
 * without one belongs to the main pane. Drawings appear only in a save with
 * drawings, and in layouts of the older all-in-one form. The time scale's
 * view keeps the bar at the right edge as a bar time, so that a page of
 * another width shows the same newest bars.
 */
import type { ChartLayout, ChartLayoutChart, ChartLayoutSource } from '../types/kit';
import { nestsWithin } from './depth';
import { cloneSeriesProperties, SERIES_PREFIX, seriesOverridesOf, type SeriesProperties } from './series-style';
import { own, plainCopy } from './own';

/** The engine's id of the main pane. */
export const MAIN_PANE_ID = 'candle_pane';
export const MAIN_SERIES_TYPE = 'MainSeries';
const MAIN_SERIES_ID = '_seriesId';
/** Levels a source of a layout may nest; a deeper one is left out, whatever it is. */
export const SOURCE_DEPTH = 16;

export type Orientation = 'portrait' | 'landscape';

/**
 * The view of the time scale: bar spacing in px, the start time (ms) of the
 * bar at the right edge, and of the newest bar when it was saved.
 */
export interface SavedTimeView {
  barSpacing: number;
  rightEdgeTime: number;
  newestBarTime: number;
}

/** Whether the drawing toolbar is folded, per orientation of the screen; unset where the person never chose. */
export type ToolbarFolds = Partial<Record<Orientation, boolean>>;

export interface ChartSnapshot {
  symbol: string;
  interval: string;
  timezone: string;
  series: SeriesProperties;
  studies: ChartLayoutSource[];
  /** Present only in a save with drawings. */
  drawings?: ChartLayoutSource[];
  /** None while the chart has no bars. */
  view?: SavedTimeView | null;
  toolbar?: ToolbarFolds;
}

function paneIdOf(source: ChartLayoutSource): string {
  return typeof source.paneId === 'string' && source.paneId !== '' ? source.paneId : MAIN_PANE_ID;
}

export function buildLayout(snapshot: ChartSnapshot): ChartLayout {
  const paneIds = [MAIN_PANE_ID];
  const panes: ChartLayoutSource[][] = [
    [{ type: MAIN_SERIES_TYPE, id: MAIN_SERIES_ID, state: { ...cloneSeriesProperties(snapshot.series) } }],
  ];
  for (const study of snapshot.studies) {
    const paneId = paneIdOf(study);
    let index = paneIds.indexOf(paneId);
    if (index < 0) {
      index = paneIds.push(paneId) - 1;
      panes.push([]);
    }
    panes[index].push(study);
  }
  if (snapshot.drawings) panes[0].push(...snapshot.drawings);
  const chart: ChartLayoutChart = {
    panes: panes.map((sources) => ({ sources })),
    timezone: snapshot.timezone,
    chartType: snapshot.series.style,
    mainSeriesProperties: cloneSeriesProperties(snapshot.series),
    symbol: snapshot.symbol,
    interval: snapshot.interval,
  };
  if (snapshot.view) chart.timeScale = { ...snapshot.view };
  if (snapshot.toolbar && Object.keys(snapshot.toolbar).length > 0) chart.drawingToolbar = { ...snapshot.toolbar };
  return { charts: [chart] };
}

/** What a saved layout brings back to the chart. */
export interface RestoredChart {
  /** The main series' properties as an override map (chart style included). */
  seriesOverrides: Record<string, unknown>;
  timezone: string | null;
  studies: ChartLayoutSource[];
  /** Drawings carried inside the layout (older all-in-one form). */
  drawings: ChartLayoutSource[];
  /** The symbol and interval the layout was saved with, when it says. */
  symbol: string | null;
  interval: string | null;
  view: SavedTimeView | null;
  toolbar: ToolbarFolds;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}


/** What a layout that brings nothing back restores. */
export function emptyRestoredChart(): RestoredChart {
  return { seriesOverrides: {}, timezone: null, studies: [], drawings: [], symbol: null, interval: null, view: null, toolbar: {} };
}

/** Reads the first chart of a saved layout; anything unreadable brings nothing back. */
export function readLayout(saved: unknown): RestoredChart {
  const restored = emptyRestoredChart();
  try {
    readChart(saved, restored);
  } catch {
    // A getter that throws, or a cycle: what was read so far stays.
  }
  return restored;
}

function readChart(saved: unknown, restored: RestoredChart): void {
  const charts = isRecord(saved) ? own(saved, 'charts') : undefined;
  if (!Array.isArray(charts) || !isRecord(charts[0])) return;
  const chart = charts[0];
  const mainSeries = own(chart, 'mainSeriesProperties');
  let seriesState: unknown = nestsWithin(mainSeries, SOURCE_DEPTH) ? mainSeries : undefined;
  const panes = own(chart, 'panes');
  for (const pane of Array.isArray(panes) ? panes : []) {
    const sources = isRecord(pane) ? own(pane, 'sources') : undefined;
    if (!Array.isArray(sources)) continue;
    for (const source of sources) {
      if (!isRecord(source)) continue;
      const type = own(source, 'type');
      if (typeof type !== 'string' || type === '' || !nestsWithin(source, SOURCE_DEPTH)) continue;
      if (type === MAIN_SERIES_TYPE) {
        if (!isRecord(seriesState)) seriesState = own(source, 'state');
      } else if (type.toLowerCase().startsWith('study')) {
        restored.studies.push(plainCopy(source) as ChartLayoutSource);
      } else {
        restored.drawings.push(plainCopy(source) as ChartLayoutSource);
      }
    }
  }
  restored.seriesOverrides = seriesOverridesOf(seriesState);
  const chartType = own(chart, 'chartType');
  if (chartType !== undefined) restored.seriesOverrides[`${SERIES_PREFIX}style`] = chartType;
  const timezone = own(chart, 'timezone');
  if (typeof timezone === 'string' && timezone !== '') restored.timezone = timezone;
  const symbol = own(chart, 'symbol');
  if (typeof symbol === 'string') restored.symbol = symbol;
  const interval = own(chart, 'interval');
  if (typeof interval === 'string') restored.interval = interval;
  restored.view = timeViewOf(own(chart, 'timeScale'));
  const toolbar = own(chart, 'drawingToolbar');
  if (isRecord(toolbar)) {
    for (const orientation of ['portrait', 'landscape'] as const) {
      const folded = own(toolbar, orientation);
      if (typeof folded === 'boolean') restored.toolbar[orientation] = folded;
    }
  }
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function timeViewOf(value: unknown): SavedTimeView | null {
  if (!isRecord(value)) return null;
  const barSpacing = own(value, 'barSpacing');
  const rightEdgeTime = own(value, 'rightEdgeTime');
  const newestBarTime = own(value, 'newestBarTime');
  return positive(barSpacing) && positive(rightEdgeTime) && positive(newestBarTime) ? { barSpacing, rightEdgeTime, newestBarTime } : null;
}
