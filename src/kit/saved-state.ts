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

/** Reads the first chart of a saved layout; anything unreadable brings nothing back. */
export function readLayout(saved: unknown): RestoredChart {
  const restored: RestoredChart = {
    seriesOverrides: {},
    timezone: null,
    studies: [],
    drawings: [],
    symbol: null,
    interval: null,
    view: null,
    toolbar: {},
  };
  if (!isRecord(saved) || !Array.isArray(saved.charts) || !isRecord(saved.charts[0])) return restored;
  const chart = saved.charts[0];
  let seriesState: unknown = nestsWithin(chart.mainSeriesProperties, SOURCE_DEPTH) ? chart.mainSeriesProperties : undefined;
  for (const pane of Array.isArray(chart.panes) ? chart.panes : []) {
    if (!isRecord(pane) || !Array.isArray(pane.sources)) continue;
    for (const source of pane.sources) {
      if (!isRecord(source) || typeof source.type !== 'string' || source.type === '') continue;
      if (!nestsWithin(source, SOURCE_DEPTH)) continue;
      const type = source.type;
      if (type === MAIN_SERIES_TYPE) {
        if (!isRecord(seriesState)) seriesState = source.state;
      } else if (type.toLowerCase().startsWith('study')) {
        restored.studies.push(source as ChartLayoutSource);
      } else {
        restored.drawings.push(source as ChartLayoutSource);
      }
    }
  }
  restored.seriesOverrides = seriesOverridesOf(seriesState);
  if (chart.chartType !== undefined) restored.seriesOverrides[`${SERIES_PREFIX}style`] = chart.chartType;
  if (typeof chart.timezone === 'string' && chart.timezone !== '') restored.timezone = chart.timezone;
  if (typeof chart.symbol === 'string') restored.symbol = chart.symbol;
  if (typeof chart.interval === 'string') restored.interval = chart.interval;
  restored.view = timeViewOf(chart.timeScale);
  if (isRecord(chart.drawingToolbar)) {
    for (const orientation of ['portrait', 'landscape'] as const) {
      const folded = Object.prototype.hasOwnProperty.call(chart.drawingToolbar, orientation) ? chart.drawingToolbar[orientation] : undefined;
      if (typeof folded === 'boolean') restored.toolbar[orientation] = folded;
    }
  }
  return restored;
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function timeViewOf(value: unknown): SavedTimeView | null {
  if (!isRecord(value)) return null;
  const { barSpacing, rightEdgeTime, newestBarTime } = value;
  return positive(barSpacing) && positive(rightEdgeTime) && positive(newestBarTime) ? { barSpacing, rightEdgeTime, newestBarTime } : null;
}
