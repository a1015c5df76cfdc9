/*
 * Tests the saved form of a chart in both directions. buildLayout turns a snapshot of series,
 * studies, drawings and view into a plain layout, and readLayout turns such a layout, or anything
 * else a store may hand back, into the parts to restore. Round trips go through JSON text, as a
 * stored layout would. The remaining cases feed damaged input and expect the bad part to be left
 * out and the good parts kept.
 */
import { describe, expect, it } from 'vitest';
import { buildLayout, emptyRestoredChart, readLayout } from '../../src/kit/saved-state';
import { applySeriesOverrides, defaultSeriesProperties } from '../../src/kit/series-style';
import type { ChartLayoutSource } from '../../src/types/kit';

/**
 * paneId is spread in only when given, so a study without a pane lacks the member altogether
 * instead of holding undefined.
 */
const study = (id: string, paneId?: string): ChartLayoutSource => ({
  type: 'Study',
  id,
  ...(paneId && { paneId }),
  metaInfo: { name: id, shortDescription: id, description: id },
  state: { inputs: [1] },
});
const drawing: ChartLayoutSource = { type: 'LineToolTrendLine', id: 'd1', state: { points: [] } };

/**
 * Every call makes its own series, so no test shares one with another; extra comes last and
 * replaces the standard members.
 */
function snapshot(extra: Partial<Parameters<typeof buildLayout>[0]> = {}) {
  const series = defaultSeriesProperties();
  applySeriesOverrides(series, { 'mainSeriesProperties.style': 2, 'mainSeriesProperties.candleStyle.upColor': '#0f0' });
  return { symbol: 'BTC', interval: '60', timezone: 'zelq-offset+8', series, studies: [] as ChartLayoutSource[], ...extra };
}

describe('buildLayout', () => {
  it('puts the main series first, main-pane studies beside it and each other pane in order of appearance', () => {
    const layout = buildLayout(
      snapshot({ studies: [study('vol', 'pane_1'), study('ma', 'candle_pane'), study('macd', 'pane_2'), study('ema'), study('vma', 'pane_1')] }),
    );
    const chart = layout.charts![0];
    // vol and vma share pane_1 although other studies stand between them. ema names no pane and
    // joins ma and the main series.
    expect(chart.panes!.map((pane) => pane!.sources!.map((s) => s!.id))).toEqual([
      ['_seriesId', 'ma', 'ema'],
      ['vol', 'vma'],
      ['macd'],
    ]);
    expect(chart.panes![0]!.sources![0]).toEqual({ type: 'MainSeries', id: '_seriesId', state: snapshot().series });
    // The chart type repeats the style of the series, which snapshot() sets to 2.
    expect(chart).toMatchObject({ timezone: 'zelq-offset+8', chartType: 2, symbol: 'BTC', interval: '60', mainSeriesProperties: snapshot().series });
  });

  it('carries drawings in the main pane only when a save with drawings gives them', () => {
    const without = buildLayout(snapshot({ studies: [study('ma')] }));
    const withDrawings = buildLayout(snapshot({ studies: [study('ma')], drawings: [drawing] }));
    expect(without.charts![0].panes![0]!.sources!.map((s) => s!.type)).toEqual(['MainSeries', 'Study']);
    expect(withDrawings.charts![0].panes![0]!.sources!.map((s) => s!.type)).toEqual(['MainSeries', 'Study', 'LineToolTrendLine']);
  });

  it('is plain data that survives JSON', () => {
    const layout = buildLayout(snapshot({ studies: [study('ma')] }));
    // toEqual overlooks members that are undefined, but a function, a date or a non-finite number
    // would come back changed.
    expect(JSON.parse(JSON.stringify(layout))).toEqual(layout);
  });
});

describe('readLayout', () => {
  it('brings back what buildLayout saved', () => {
    const saved = JSON.parse(JSON.stringify(buildLayout(snapshot({ studies: [study('ma'), study('vol', 'pane_1')], drawings: [drawing] }))));
    const restored = readLayout(saved);
    expect(restored.studies.map((s) => s.id)).toEqual(['ma', 'vol']);
    expect(restored.drawings).toEqual([drawing]);
    expect(restored.timezone).toBe('zelq-offset+8');
    const series = defaultSeriesProperties();
    applySeriesOverrides(series, restored.seriesOverrides);
    // Restored overrides go onto fresh defaults; the result equals the saved series only if every
    // changed property was carried.
    expect(series).toEqual(snapshot().series);
  });

  it('reads the series from the MainSeries source when the chart has no properties of its own, and the chart type over both', () => {
    const restored = readLayout({
      charts: [
        {
          chartType: 0,
          panes: [{ sources: [{ type: 'MainSeries', state: { style: 2, candleStyle: { downColor: '#f00' } } }] }],
        },
      ],
    });
    // The chart type 0 wins over the style 2 of the source, while the colour from the source
    // stays.
    expect(restored.seriesOverrides).toEqual({
      'mainSeriesProperties.style': 0,
      'mainSeriesProperties.candleStyle.downColor': '#f00',
    });
  });

  it('tells studies of any letter case from drawings and skips empty entries', () => {
    // A type beginning with study in any case is a study, and another non-empty type a drawing. An
    // empty or missing type, a null entry and a source list that is no list are passed over
    // without losing the rest.
    const restored = readLayout({
      charts: [
        {
          panes: [
            null,
            { sources: [null, { type: 'study' }, { type: 'STUDY_strategy' }, { type: '' }, { id: 'no type' }, { type: 'LineToolRay' }] },
            { sources: 'not a list' },
          ],
        },
      ],
    });
    expect(restored.studies.map((s) => s.type)).toEqual(['study', 'STUDY_strategy']);
    expect(restored.drawings.map((s) => s.type)).toEqual(['LineToolRay']);
  });

  // The bad value may sit at any step of the way to the first chart; each gives the same empty
  // result and no exception.
  it.each([undefined, null, 'text', [], {}, { charts: [] }, { charts: [null] }, { charts: 'x' }])('brings nothing back from %j', (saved) => {
    expect(readLayout(saved)).toEqual(emptyRestoredChart());
  });

  it('brings back the view of the time scale and the folds of the toolbar', () => {
    const view = { barSpacing: 16.6, rightEdgeTime: 1_700_000_000_000, newestBarTime: 1_700_000_900_000 };
    const saved = JSON.parse(JSON.stringify(buildLayout(snapshot({ view, toolbar: { landscape: false, portrait: true } }))));
    expect(saved.charts[0].timeScale).toEqual(view);
    const restored = readLayout(saved);
    expect(restored).toMatchObject({ symbol: 'BTC', interval: '60', view, toolbar: { landscape: false, portrait: true } });
    // Without a view the member is left out, not written as null.
    expect(buildLayout(snapshot({ view: null, toolbar: {} })).charts![0]).not.toHaveProperty('timeScale');
  });

  // The view is taken whole or not at all: one missing, non-numeric, zero or endless member makes
  // all of it null.
  it.each([
    ['a spacing of zero', { barSpacing: 0, rightEdgeTime: 1, newestBarTime: 1 }],
    ['a text time', { barSpacing: 8, rightEdgeTime: '1700000000000', newestBarTime: 1 }],
    ['an endless spacing', { barSpacing: Infinity, rightEdgeTime: 1, newestBarTime: 1 }],
    ['no time', { barSpacing: 8, newestBarTime: 1 }],
    ['no newest bar', { barSpacing: 8, rightEdgeTime: 1 }],
    ['a list', [8, 1]],
  ])('takes no view from %s', (_, timeScale) => {
    expect(readLayout({ charts: [{ timeScale }] }).view).toBeNull();
  });

  it('takes only true or false folds, and no inherited ones', () => {
    const inherited = Object.create({ landscape: true }) as Record<string, unknown>;
    inherited.portrait = 'yes';
    // landscape is a proper flag but only inherited, and portrait is an own member but a text, so
    // neither is taken.
    expect(readLayout({ charts: [{ drawingToolbar: inherited }] }).toolbar).toEqual({});
  });

  it('leaves out a source nested past any real one, and takes the others, without exhausting the stack', () => {
    let deep: unknown = 'bottom';
    // Ten thousand levels would overflow a reader that recursed all the way down.
    for (let i = 0; i < 10_000; i++) deep = [deep];
    // The deep value sits in four places: the series properties, the state of a study, a type and
    // the state of a drawing. Only the study ma, standing among them, comes back.
    const restored = readLayout({
      charts: [
        {
          mainSeriesProperties: { candleStyle: deep },
          panes: [{ sources: [{ type: 'Study', id: 'deep', state: { styles: deep } }, { type: deep }, study('ma'), { type: 'LineToolRay', id: 'ray', state: deep }] }],
        },
      ],
    });
    expect(restored.studies.map((s) => s.id)).toEqual(['ma']);
    expect(restored.drawings).toEqual([]);
    expect(restored.seriesOverrides).toEqual({});
  });
});
