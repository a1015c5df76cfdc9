/*
 * Runs the object built by createChart against a fake core and checks which core calls its methods
 * turn into. The fake writes recorded calls into one log, in order, so a test can compare the
 * calls, their arguments and their sequence, or show with an empty log that a rejected input had
 * no effect. The price scale is a real MainPriceScale whose callbacks write to the same log.
 * Data-loaded handlers need no core call and are checked through a list of their own.
 */
import { describe, expect, it } from 'vitest';
import { createChart, type ChartCore } from '../../src/kit/chart';
import { MainPriceScale } from '../../src/kit/price-scale';

function fakeCore() {
  // Each entry is the call's name followed by its arguments, so a call with no arguments is logged
  // as a one-element array.
  const log: unknown[][] = [];
  const rec =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      log.push([name, ...args]);
      return result;
    };
  // Because this scale is real, resetting it shows up in the log as the callbacks it makes, not as
  // one reset call.
  const scale = new MainPriceScale({
    height: () => 100,
    barSpace: () => 8,
    shownSpan: () => 10,
    autoFit: rec('scale.autoFit'),
    setAxisDrag: rec('scale.setAxisDrag'),
    redraw: rec('scale.redraw'),
  });
  // Plain getters such as symbol and zone are left out of the log, so reading them cannot disturb
  // an exact comparison.
  const core: ChartCore = {
    symbol: () => 'BTC',
    interval: () => '5',
    switchInterval: rec('switchInterval') as ChartCore['switchInterval'],
    reload: rec('reload') as ChartCore['reload'],
    changeSeries: rec('changeSeries', true) as ChartCore['changeSeries'],
    styleProperties: rec('styleProperties', { upColor: '#0f0' }) as ChartCore['styleProperties'],
    zone: () => 'zelq-offset+8',
    setZone: rec('setZone') as ChartCore['setZone'],
    lowerPaneIds: () => ['pane_1', 'pane_2'],
    resetTimeScale: rec('resetTimeScale') as ChartCore['resetTimeScale'],
    scale,
    studies: {
      list: rec('studies.list', [{ id: 's1', name: 'Volume' }]),
      remove: rec('studies.remove'),
      openPicker: rec('studies.openPicker'),
      add: rec('studies.add', 'id'),
      save: rec('studies.save', []),
      restore: rec('studies.restore'),
      applyOverrides: rec('studies.applyOverrides'),
    } as unknown as ChartCore['studies'],
    drawings: {
      state: rec('drawings.state', { sources: new Map() }),
      apply: rec('drawings.apply', Promise.resolve()),
      save: rec('drawings.save', []),
      restore: rec('drawings.restore'),
    } as unknown as ChartCore['drawings'],
    styleDialog: { open: rec('styleDialog.open') },
  };
  return { chart: createChart(core), log, scale };
}

describe('runAction', () => {
  // Each row pairs an action id with the complete log expected. The price scale reset must
  // therefore make its three calls in this order and nothing else.
  it.each([
    ['timeScaleReset', [['resetTimeScale']]],
    ['Chart.PriceScale.Reset', [['scale.autoFit'], ['scale.setAxisDrag', true], ['scale.redraw']]],
    ['insertIndicator', [['studies.openPicker']]],
    ['mainSeriesPropertiesAction', [['styleDialog.open']]],
  ])('%s', (id, calls) => {
    const { chart, log } = fakeCore();
    chart.runAction(id);
    expect(log).toEqual(calls);
  });

  it('throws for an id it does not know, and does nothing', () => {
    const { chart, log } = fakeCore();
    expect(() => chart.runAction('chartProperties')).toThrow('Unknown action: chartProperties');
    // The empty log shows that the id is rejected before anything in the core is touched.
    expect(log).toEqual([]);
  });
});

describe('setChartType', () => {
  it.each([0, 1, 2])('sets chart style %i through the series properties', (type) => {
    const { chart, log } = fakeCore();
    chart.setChartType(type);
    expect(log).toEqual([['changeSeries', { 'mainSeriesProperties.style': type }]]);
  });

  // The string '1' must throw although the number 1 is accepted, so the value is not coerced. The
  // cast lets such values past the type checker.
  it.each([3, -1, '1', null])('throws for %j', (type) => {
    const { chart, log } = fakeCore();
    expect(() => chart.setChartType(type as number)).toThrow(/Unknown chart type/);
    expect(log).toEqual([]);
  });
});

describe('the rest of the chart', () => {
  it('lists the main pane with its lockable scale first, then the lower panes without one', () => {
    const { chart, scale } = fakeCore();
    const panes = chart.panes();
    // One main pane plus the two ids from lowerPaneIds gives three.
    expect(panes).toHaveLength(3);
    // toBe compares identity: the pane hands out the core's own scale, not a copy or wrapper.
    expect(panes[0].mainPriceScale()).toBe(scale);
    expect(panes.slice(1).map((pane) => pane.mainPriceScale())).toEqual([null, null]);
  });

  it('reports the zone by id and sets it through the widget', () => {
    const { chart, log } = fakeCore();
    const zone = chart.timezone!()!;
    expect(zone.current!()).toEqual({ id: 'zelq-offset+8' });
    zone.set('Etc/UTC');
    expect(log).toEqual([['setZone', 'Etc/UTC']]);
  });

  it('hands studies, drawings and the series to their owners', () => {
    const { chart, log } = fakeCore();
    expect(chart.studies()).toEqual([{ id: 's1', name: 'Volume' }]);
    chart.removeEntity('s1');
    chart.drawingsState!();
    chart.applyDrawingsState!({ symbol: 'BTC' });
    expect(chart.mainSeries!()!.styleProperties!(1)).toEqual({ upColor: '#0f0' });
    chart.switchInterval('60');
    chart.reloadData();
    // Just the names are compared here, so this pins the owner and order of the calls but not the
    // arguments passed on.
    expect(log.map((entry) => entry[0])).toEqual([
      'studies.list',
      'studies.remove',
      'drawings.state',
      'drawings.apply',
      'styleProperties',
      'switchInterval',
      'reload',
    ]);
    expect([chart.symbol(), chart.interval!()]).toEqual(['BTC', '5']);
  });

  it('runs every data-loaded handler at each load, in order of subscription', () => {
    const { chart } = fakeCore();
    const seen: string[] = [];
    chart.onDataLoaded(() => seen.push('a'));
    chart.onDataLoaded(() => seen.push('b'));
    chart.dataLoaded();
    // The second load shows that handlers stay subscribed after they have run once.
    chart.dataLoaded();
    expect(seen).toEqual(['a', 'b', 'a', 'b']);
  });
});
