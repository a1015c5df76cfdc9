/**
 * The saved-state form of a chart: what `saveLayout` hands back and
 * `savedData` brings back.
 *
 *   { charts: [ { panes: [ { sources: [MainSeries, ...main-pane studies, ...drawings] },
 *                          { sources: [...studies of the next pane] }, ... ],
 *                 timezone, chartType, mainSeriesProperties, symbol, interval } ] }
 *
 * Studies carry the engine pane they are drawn in as `paneId`; a study
 * without one belongs to the main pane. Drawings appear only in a save with
 * drawings, and in layouts of the older all-in-one form.
 */
import type { ChartLayout, ChartLayoutChart, ChartLayoutSource } from '../types/kit';
import { cloneSeriesProperties, SERIES_PREFIX, seriesOverridesOf, type SeriesProperties } from './series-style';

/** The engine's id of the main pane. */
export const MAIN_PANE_ID = 'candle_pane';
export const MAIN_SERIES_TYPE = 'MainSeries';
const MAIN_SERIES_ID = '_seriesId';

export interface ChartSnapshot {
  symbol: string;
  interval: string;
  timezone: string;
  series: SeriesProperties;
  studies: ChartLayoutSource[];
  /** Present only in a save with drawings. */
  drawings?: ChartLayoutSource[];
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
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the first chart of a saved layout; anything unreadable brings nothing back. */
export function readLayout(saved: unknown): RestoredChart {
  const restored: RestoredChart = { seriesOverrides: {}, timezone: null, studies: [], drawings: [] };
  if (!isRecord(saved) || !Array.isArray(saved.charts) || !isRecord(saved.charts[0])) return restored;
  const chart = saved.charts[0];
  let seriesState: unknown = chart.mainSeriesProperties;
  for (const pane of Array.isArray(chart.panes) ? chart.panes : []) {
    if (!isRecord(pane) || !Array.isArray(pane.sources)) continue;
    for (const source of pane.sources) {
      if (!isRecord(source) || source.type === undefined || source.type === null || source.type === '') continue;
      const type = String(source.type);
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
  return restored;
}
