import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEGEND_REMOVE_ID, LEGEND_ROOM, LEGEND_SETTINGS_ID, LOWER_PANE_HEIGHT, createStudies } from '../../src/kit/studies';
import { patchedInputs, patchedStyles, readStudyOverrides, type StudyDefaults } from '../../src/kit/studies/overrides';
import { readInput } from '../../src/kit/studies/settings';
import type { StudiesFeature } from '../../src/kit/features';
import { ENGINE_LINE_STYLES, featureHost, tap, type FeatureHost } from '../doubles/feature-engine';

/**
 * Both variables are filled again before each test, so indicators, recorded calls and open popups
 * do not carry over from one test to the next.
 */
let host: FeatureHost;
let studies: StudiesFeature;

beforeEach(() => {
  // The fake clock goes in before the feature is built, so a timer set during building or later
  // runs on it and not on real time.
  vi.useFakeTimers();
  host = featureHost();
  studies = createStudies(host);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks in the page anew on each call and gives null while no such popup is open, which is how the
 * tests tell open from closed. An element kept from an earlier call could be stale.
 */
const popup = (mark: string) => host.uiRoot.querySelector<HTMLElement>(`[data-kit-popup="${mark}"]`);

describe('add', () => {
  // A name is accepted as the engine name or as the display name, in any letter case: "bollinger
  // bands" still reaches the engine as BOLL. MA and BOLL are sent to `candle_pane`, while the
  // calls for VOL and RSI name no pane.
  it.each([
    ['MA', 'MA', 'createIndicator MA candle_pane stack', 'Moving Average'],
    ['Moving Average', 'MA', 'createIndicator MA candle_pane stack', 'Moving Average'],
    ['bollinger bands', 'BOLL', 'createIndicator BOLL candle_pane stack', 'Bollinger Bands'],
    ['Volume', 'VOL', 'createIndicator VOL stack', 'Volume'],
    ['VOL', 'VOL', 'createIndicator VOL stack', 'Volume'],
    ['RSI', 'RSI', 'createIndicator RSI stack', 'Relative Strength Index'],
  ])('adds %s as the engine indicator %s and raises "create"', (name, engineName, call, displayName) => {
    const id = studies.add(name);
    expect(host.fake.calls).toEqual([call]);
    expect(host.fake.indicators.map((i) => i.name)).toEqual([engineName]);
    // The order matters: the event with the new id comes before the notice that the layout
    // changed.
    expect(host.told).toEqual([`emit study_event ${id} create`, 'layoutChanged']);
    expect(studies.list()).toEqual([{ id, name: displayName }]);
  });

  it('puts an indicator of its own pane into a new pane each time', () => {
    studies.add('RSI');
    studies.add('MACD');
    const panes = host.fake.indicators.map((i) => i.paneId);
    // A set drops duplicates, so a size of 2 for two indicators proves that RSI and MACD do not
    // share a pane.
    expect(new Set(panes).size).toBe(2);
    expect(panes).not.toContain('candle_pane');
  });

  // The title uses %j, which prints the name as JSON, so the empty name still shows as a pair of
  // quotes in the test report.
  it.each(['Nope', '', 'Study'])('throws for the unknown name %j and tells nothing', (name) => {
    expect(() => studies.add(name)).toThrow(`Unknown study: ${name}`);
    expect(host.told).toEqual([]);
  });

  it('throws when the engine refuses the indicator, raising nothing', () => {
    // The refusal is registered under the engine name MA, but the error text carries the display
    // name, the one a user would know.
    host.fake.refuse.add('MA');
    expect(() => studies.add('MA')).toThrow('The chart could not add Moving Average');
    expect(host.told).toEqual([]);
  });
});

describe('remove', () => {
  it('removes by id and raises "remove" after the removal', () => {
    const keep = studies.add('MA');
    const gone = studies.add('VOL');
    // Setting the length to 0 empties the very arrays that the host holds. Assigning new arrays
    // would need the host to pick them up.
    host.fake.calls.length = 0;
    host.told.length = 0;
    studies.remove(gone);
    expect(host.fake.calls).toEqual([`removeIndicator ${gone}`]);
    expect(host.told).toEqual([`emit study_event ${gone} remove`, 'layoutChanged']);
    expect(studies.list()).toEqual([{ id: keep, name: 'Moving Average' }]);
  });

  it('throws for an unknown id and removes nothing', () => {
    studies.add('MA');
    host.told.length = 0;
    // An unknown id is an error here, whereas a legend tap for an indicator that is gone is
    // ignored without an error.
    expect(() => studies.remove('MA_404')).toThrow('No study with id MA_404');
    expect(host.fake.indicators).toHaveLength(1);
    expect(host.told).toEqual([]);
  });
});

describe('save and restore', () => {
  it('saves each indicator as a layout source with its display names and state', () => {
    const ma = studies.add('MA');
    const vol = studies.add('Volume');
    // The engine chooses the id of a new pane, so the expected value is read from the double
    // instead of being written out.
    const volPane = host.fake.indicators[1].paneId;
    // Sources come in the order of adding, and their inputs are the engine's own defaults because
    // nothing has overridden them. `toEqual` passes over keys whose value is undefined, so an
    // undefined `styles` key would not fail this comparison.
    expect(studies.save()).toEqual([
      {
        type: 'Study',
        id: ma,
        paneId: 'candle_pane',
        metaInfo: { name: 'MA', shortDescription: 'Moving Average', description: 'Moving Average' },
        state: { inputs: [5, 10, 30, 60], paneId: 'candle_pane', visible: true },
      },
      {
        type: 'Study',
        id: vol,
        paneId: volPane,
        metaInfo: { name: 'VOL', shortDescription: 'Volume', description: 'Volume' },
        state: { inputs: [5, 10, 20], paneId: volPane, visible: true },
      },
    ]);
  });

  it('restores what it saved, under the same ids and panes, without events', () => {
    studies.add('MA');
    studies.add('RSI');
    // Inputs and styles are written straight onto the engine's indicators, past the feature. The
    // saved state must therefore be read from the engine at the time of saving, or these two
    // changes would be lost from it.
    host.fake.indicators[1].calcParams = [14];
    host.fake.indicators[0].styles = { lines: [{ color: '#123456' }] };
    const saved = studies.save();

    // A second, empty host makes sure that ids, panes, inputs and styles can come only from the
    // saved sources.
    const other = featureHost();
    const restored = createStudies(other);
    restored.restore(saved);
    expect(restored.save()).toEqual(saved);
    expect(other.told).toEqual([]);
  });

  it('replaces the indicators on the chart', () => {
    studies.add('VOL');
    host.told.length = 0;
    host.fake.calls.length = 0;
    studies.restore([{ type: 'Study', id: 'ema_1', metaInfo: { name: 'EMA' }, state: { inputs: [9], paneId: 'candle_pane' } }]);
    // The old indicators go in one `removeIndicator` call without an id, before the first new one
    // is created. The id `ema_1` and the inputs [9] then come from the source, not from the
    // engine.
    expect(host.fake.calls).toEqual(['removeIndicator', 'createIndicator EMA candle_pane stack']);
    expect(studies.list()).toEqual([{ id: 'ema_1', name: 'Exponential Moving Average' }]);
    expect(host.fake.indicators[0].calcParams).toEqual([9]);
    expect(host.told).toEqual([]);
  });

  it('skips what it cannot rebuild and keeps the rest', () => {
    host.fake.refuse.add('MACD');
    // Only the last of the seven entries can be rebuilt. The others are null, are not studies,
    // carry names no indicator has, or name MACD, which the engine refuses here. The last one also
    // shows that the type may be in lower case and that the name may sit in the state's own
    // `metaInfo`.
    studies.restore([
      null,
      { type: 'MainSeries', id: 'series' },
      { type: 'LineToolTrendLine', id: 'line' },
      { type: 'Study', id: 'x1', metaInfo: { name: 'NotAnIndicator' } },
      { type: 'Study', id: 'x2', metaInfo: { name: '<img src=x onerror=alert(1)>' } },
      { type: 'Study', id: 'macd', metaInfo: { name: 'MACD' } },
      { type: 'study', id: 'rsi', state: { metaInfo: { shortDescription: 'Relative Strength Index' }, inputs: ['14'], visible: 'no' } },
    ] as never);
    expect(studies.list()).toEqual([{ id: 'rsi', name: 'Relative Strength Index' }]);
    // Unusable inputs and flags fall back to the engine's own.
    expect(host.fake.indicators[0]).toMatchObject({ calcParams: [6, 12, 24], visible: true });
    expect(host.told).toEqual([]);
    // A name that contains markup must not reach the page, not even as part of a message, so the
    // UI root stays empty.
    expect(host.uiRoot.innerHTML).toBe('');
  });

  // Each value is wrapped in an array of its own because `it.each` spreads a row into arguments.
  // Sources that are no list count as an empty list, so the old indicator is still removed.
  it.each([[undefined], [null], ['text'], [{}]])('clears the chart for a non-list %j', (sources) => {
    studies.add('MA');
    studies.restore(sources as never);
    expect(studies.list()).toEqual([]);
  });
});

describe('applyOverrides', () => {
  it('sets inputs and line colours of the indicators on the chart, without events', () => {
    const ma = studies.add('MA');
    const rsi = studies.add('RSI');
    host.told.length = 0;
    host.fake.calls.length = 0;
    // Keys match by display name or engine name in any letter case, and the keys for MA are
    // gathered into one engine call. Volume is not on the chart, so its colour causes no call now.
    // The unknown property, the unknown study and the key of the main series are passed over.
    studies.applyOverrides({
      'moving average.length': 7,
      'Moving Average.lines.1.color': '#00ff00',
      'MA.visible': false,
      'RSI.inputs': [14, 28],
      'volume.lines.0.color': '#ff0000',
      'macd.nonsense': 1,
      'unknown.inputs': [1],
      'mainSeriesProperties.style': 1,
    });
    expect(host.fake.calls).toEqual([
      `overrideIndicator ${ma} ${JSON.stringify({
        calcParams: [7, 10, 30, 60],
        visible: false,
        styles: { lines: [ENGINE_LINE_STYLES[0], { ...ENGINE_LINE_STYLES[1], color: '#00ff00' }] },
      })}`,
      `overrideIndicator ${rsi} ${JSON.stringify({ calcParams: [14, 28] })}`,
    ]);
    expect(host.told).toEqual([]);
  });

  it('applies to indicators added later, while a restored state keeps its own values', () => {
    // No indicator is on the chart yet, so these values have to be remembered. The later `add`
    // then starts from 20 and 3, input 1 being the second one.
    studies.applyOverrides({ 'Bollinger Bands.inputs.1': 3, 'boll.lines.0.size': 2 });
    const boll = studies.add('BOLL');
    expect(host.fake.indicators[0].calcParams).toEqual([20, 3]);
    expect(host.fake.indicators[0].styles).toEqual({ lines: [{ ...ENGINE_LINE_STYLES[0], size: 2 }, ENGINE_LINE_STYLES[1]] });
    expect(host.told).toEqual([`emit study_event ${boll} create`, 'layoutChanged']);

    // The remembered override would make the second input 3 and the line size 2. The restored
    // source says 1 and 4, and those win, because a saved layout must come back as it was saved.
    studies.restore([{ type: 'Study', id: 'b', metaInfo: { name: 'BOLL' }, state: { inputs: [10, 1], styles: { lines: [{ size: 4 }] } } }]);
    expect(host.fake.indicators[0]).toMatchObject({ calcParams: [10, 1], styles: { lines: [{ size: 4 }] } });
  });

  it('ignores a map that is not an object', () => {
    studies.add('MA');
    host.fake.calls.length = 0;
    studies.applyOverrides(null as never);
    // An array is an object to JavaScript too, so it needs its own refusal beside null.
    studies.applyOverrides(['MA.length', 3] as never);
    expect(host.fake.calls).toEqual([]);
  });
});

describe('override mapping', () => {
  // Reads one override map into an empty result, which is keyed by engine name.
  // `readStudyOverrides` fills the map it is given, so several calls can add to the same one.
  const read = (map: Record<string, unknown>) => {
    const into = new Map<string, StudyDefaults>();
    readStudyOverrides(map, into);
    return into;
  };

  // The last two rows hold the same keys in opposite order. With `length` first, the whole list
  // [1, 2] overwrites it; with `inputs` first, the 8 then replaces the 1 and gives [8, 2]. An
  // index past the end, such as 9 of four inputs, changes nothing and does not lengthen the list.
  it.each([
    [{ 'MA.inputs': [3, 4] }, [5, 10, 30, 60], [3, 4]],
    [{ 'MA.inputs.2': 50 }, [5, 10, 30, 60], [5, 10, 50, 60]],
    [{ 'MA.inputs.9': 50 }, [5, 10, 30, 60], [5, 10, 30, 60]],
    [{ 'MA.length': 8, 'MA.inputs': [1, 2] }, [5, 10], [1, 2]],
    [{ 'MA.inputs': [1, 2], 'MA.length': 8 }, [5, 10], [8, 2]],
  ])('%j makes inputs %j into %j', (map, base, expected) => {
    // The entry exists even for `inputs.9`, because the reader does not know how many inputs the
    // indicator has. The range is settled only here, where the values meet the base list.
    expect(patchedInputs(base, read(map).get('MA')!)).toEqual(expected);
  });

  // One bad element spoils the whole list, as in [1, 'x'], and numbers or flags given as text are
  // not converted. A width, a negative line number, a null colour and an unknown group are dropped
  // as well.
  it.each([
    [{ 'MA.inputs': [] }],
    [{ 'MA.inputs': [1, 'x'] }],
    [{ 'MA.inputs.x': 1 }],
    [{ 'MA.length': '5' }],
    [{ 'MA.visible': 'true' }],
    [{ 'MA.lines.0.width': 2 }],
    [{ 'MA.lines.-1.color': 'red' }],
    [{ 'MA.lines.0.color': null }],
    [{ 'MA.plot.color': 'red' }],
  ])('does not map %j', (map) => {
    // A size of 0 means that a map with nothing usable leaves no entry at all, not even an empty
    // one under MA.
    expect(read(map).size).toBe(0);
  });

  it('builds a whole style list from the indicator own styles, else the engine defaults, extending it cyclically', () => {
    const defaults = read({ 'MA.lines.3.color': 'c3', 'MA.bars.0.upColor': 'u' }).get('MA')!;
    const engine = { lines: [{ color: 'a' }, { color: 'b' }], bars: [{ upColor: 'x', downColor: 'y' }] };
    expect(patchedStyles({ lines: [{ color: 'own' }] }, engine, defaults.styles)).toEqual({
      lines: [{ color: 'own' }, { color: 'own' }, { color: 'own' }, { color: 'c3' }],
      bars: [{ upColor: 'u', downColor: 'y' }],
    });
    // Without own styles the engine's two lines repeat as a, b, a, b, and the fourth then becomes
    // c3. With no style overrides the result is undefined, so there is nothing to send.
    expect(patchedStyles(null, engine, defaults.styles)?.lines).toEqual([{ color: 'a' }, { color: 'b' }, { color: 'a' }, { color: 'c3' }]);
    expect(patchedStyles(null, engine, [])).toBeUndefined();
  });

  it('keeps the last value of a repeated style key', () => {
    const into = new Map<string, StudyDefaults>();
    readStudyOverrides({ 'MA.lines.0.color': 'first' }, into);
    readStudyOverrides({ 'ma.lines.0.COLOR': 'second' }, into);
    // The two keys differ only in letter case and mean the same style, so the second replaces the
    // first instead of adding another item. The property is stored in its proper spelling,
    // `color`.
    expect(into.get('MA')!.styles).toEqual([{ group: 'lines', index: 0, property: 'color', value: 'second' }]);
  });
});

describe('legend buttons', () => {
  it('carry settings and remove for an indicator with inputs, only remove for one without', () => {
    studies.add('MA');
    studies.add('AVP');
    const [ma, avp] = host.fake.indicators;
    // Calls the tooltip source with the indicator, as a chart engine would when it draws the
    // legend, and keeps only the button ids in their order.
    const ids = (i: typeof ma) => i.createTooltipDataSource!({ indicator: i }).features.map((f) => f.id);
    expect(ids(ma)).toEqual([LEGEND_SETTINGS_ID, LEGEND_REMOVE_ID]);
    expect(ids(avp)).toEqual([LEGEND_REMOVE_ID]);
  });

  it("are a finger's 44 px each, whatever the icon's size", () => {
    studies.add('MA');
    const [ma] = host.fake.indicators;
    const features = ma.createTooltipDataSource!({ indicator: ma }).features as unknown as Record<string, number>[];
    for (const f of features) {
      // The touch area is the icon plus its padding on both sides, so a smaller icon needs more
      // padding to keep the 44 px in each direction.
      expect(f.size + f.paddingLeft + f.paddingRight).toBeGreaterThanOrEqual(44);
      expect(f.size + f.paddingTop + f.paddingBottom).toBeGreaterThanOrEqual(44);
    }
  });

  it('keep the top of a new lower pane to themselves, in a pane tall enough for a plot under them', () => {
    studies.add('MACD');
    studies.add('MA');
    const [macd] = host.fake.indicators;
    // MA goes onto the candle pane, so only the pane made for MACD gets options. The height and
    // gap must not be applied to the candles.
    expect([...host.fake.paneOptions.keys()]).toEqual([macd.paneId]);
    expect(host.fake.paneOptions.get(macd.paneId)).toMatchObject({ height: LOWER_PANE_HEIGHT });
    // The engine adds the gap to the value range: what is left for the legend at the pane's height.
    const { top, bottom } = host.fake.axisOverrides.get(macd.paneId)!.gap as { top: number; bottom: number };
    // The gap is added to the value range and the sum is squeezed into the pane, so the legend
    // gets fewer pixels than `top` says. With made-up numbers, a top of 50 and no bottom in a pane
    // of 100 leave 50 / 1.5, about 33 px.
    expect(top / (1 + (top + bottom) / LOWER_PANE_HEIGHT)).toBeGreaterThanOrEqual(LEGEND_ROOM);
    expect(LEGEND_ROOM).toBeGreaterThanOrEqual(44);
  });

  it('remove removes the indicator with the events of a person', () => {
    const id = studies.add('MA');
    host.told.length = 0;
    // The legend button takes the same course as `remove`, including the event and the layout
    // notice, so whoever saves layouts hears of it.
    host.fake.tapLegend(id, LEGEND_REMOVE_ID);
    expect(studies.list()).toEqual([]);
    expect(host.told).toEqual([`emit study_event ${id} remove`, 'layoutChanged']);
  });

  it('ignores buttons of other owners and indicators that are gone', () => {
    const id = studies.add('MA');
    host.told.length = 0;
    host.fake.tapLegend(id, 'someone-else');
    host.fake.tapLegend('MA_404', LEGEND_REMOVE_ID);
    expect(studies.list()).toHaveLength(1);
    expect(host.told).toEqual([]);
    expect(popup('study-settings')).toBeNull();
  });
});

describe('settings popup', () => {
  // These helpers need an open popup: with none, `popup` gives null and the lookup throws, which
  // fails the test at that point.
  const fields = () => [...popup('study-settings')!.querySelectorAll('input')];
  const labels = () => [...popup('study-settings')!.querySelectorAll('.kit-field__label')].map((l) => l.textContent);
  const button = (text: string) =>
    [...popup('study-settings')!.querySelectorAll('button')].find((b) => b.textContent === text);

  let id: string;
  // Runs after the outer set-up, so the host is already new. The records are cleared before the
  // settings button is tapped, which leaves them showing only what the popup itself does.
  beforeEach(() => {
    id = studies.add('BOLL');
    host.told.length = 0;
    host.fake.calls.length = 0;
    host.fake.tapLegend(id, LEGEND_SETTINGS_ID);
  });

  it('shows the inputs under their names inside the popup wrapper', () => {
    const sheet = popup('study-settings')!;
    expect(sheet.closest('.wrapper-VmCoyMWF')?.parentElement).toBe(host.uiRoot);
    expect(sheet.querySelector('.kit-popup__title')?.textContent).toBe('Bollinger Bands');
    expect(labels()).toEqual(['Length', 'Multiplier']);
    expect(fields().map((f) => f.value)).toEqual(['20', '2']);
  });

  it('OK with a changed input sets it and raises "study_properties_changed"', () => {
    fields()[0].value = '30';
    tap(button('OK'));
    // The field holds text, but the engine must get the number 30. The unchanged multiplier goes
    // along, since `calcParams` is sent as a whole list.
    expect(host.fake.calls).toEqual([`overrideIndicator ${id} ${JSON.stringify({ calcParams: [30, 2] })}`]);
    expect(host.told).toEqual([`emit study_properties_changed ${id}`, 'layoutChanged']);
    expect(popup('study-settings')).toBeNull();
    // The wrapper must go together with the sheet, otherwise an empty layer would stay over the
    // chart.
    expect(host.uiRoot.querySelector('.wrapper-VmCoyMWF')).toBeNull();
  });

  it('OK without a change, and Cancel, change nothing', () => {
    tap(button('OK'));
    // The popup has to be opened again because OK closed it even though nothing had changed.
    host.fake.tapLegend(id, LEGEND_SETTINGS_ID);
    fields()[0].value = '30';
    tap(button('Cancel'));
    expect(host.fake.calls).toEqual([]);
    expect(host.told).toEqual([]);
    expect(popup('study-settings')).toBeNull();
  });

  it('keeps the popup open and marks a bad field', () => {
    fields()[0].value = '2.5';
    tap(button('OK'));
    expect(fields().map((f) => f.getAttribute('aria-invalid'))).toEqual(['true', 'false']);
    // One bad field holds back the whole form. Length takes whole numbers only, so 2.5 is marked
    // there, yet the same 2.5 is accepted as the multiplier a few steps later.
    expect(host.fake.calls).toEqual([]);
    fields()[0].value = '21';
    fields()[1].value = '2.5';
    tap(button('OK'));
    expect(host.fake.calls).toEqual([`overrideIndicator ${id} ${JSON.stringify({ calcParams: [21, 2.5] })}`]);
  });

  // An accepted input is a finite number above zero, with blanks around it trimmed. Whether 2.5
  // passes depends on the flag alone, and text that fails gives undefined, not NaN.
  it.each([
    ['14', false, 14],
    [' 7 ', false, 7],
    ['2.5', true, 2.5],
    ['2.5', false, undefined],
    ['0', true, undefined],
    ['-3', false, undefined],
    ['', false, undefined],
    ['abc', true, undefined],
    ['Infinity', true, undefined],
  ])('reads %j (fraction allowed: %j) as %j', (text, fractional, expected) => {
    expect(readInput(text, fractional)).toBe(expected);
  });
});

describe('picker', () => {
  // The picker holds two kinds of rows: those with `data-study-kind` can be added, and those with
  // `data-study-id` stand for indicators already on the chart. Both lists are read anew on each
  // call, because the picker changes after a removal.
  const rows = () => [...popup('indicators')!.querySelectorAll<HTMLElement>('[data-study-kind]')];
  const onChart = () => [...popup('indicators')!.querySelectorAll<HTMLElement>('[data-study-id] .kit-row__name')].map((n) => n.textContent);

  it('opens a list of the indicators inside the popup wrapper, once', () => {
    studies.openPicker();
    studies.openPicker();
    expect(host.uiRoot.querySelectorAll('[data-kit-popup="indicators"]')).toHaveLength(1);
    expect(popup('indicators')!.closest('.wrapper-VmCoyMWF')?.parentElement).toBe(host.uiRoot);
    // Only the first child of the name element is read, so further content inside that element
    // would not disturb the comparison.
    const names = rows().map((row) => row.querySelector('.kit-row__name')?.firstChild?.textContent);
    expect(names.slice(0, 4)).toEqual(['Moving Average', 'Exponential Moving Average', 'Smoothed Moving Average', 'Bollinger Bands']);
    expect(names).toContain('Volume');
    expect(host.told).toEqual([]);
  });

  it('adds the tapped indicator and closes', () => {
    studies.openPicker();
    tap(rows().find((row) => row.dataset.studyKind === 'MACD'));
    // A tap returns no id, so it is taken from the engine's indicator and then compared with the
    // list and the event.
    const id = host.fake.indicators[0].id;
    expect(studies.list()).toEqual([{ id, name: 'MACD' }]);
    expect(host.told).toEqual([`emit study_event ${id} create`, 'layoutChanged']);
    expect(popup('indicators')).toBeNull();
  });

  it('removes an indicator on the chart and stays open', () => {
    const ma = studies.add('MA');
    const rsi = studies.add('RSI');
    host.told.length = 0;
    studies.openPicker();
    expect(onChart()).toEqual(['Moving Average', 'Relative Strength Index']);
    tap(popup('indicators')!.querySelector(`[data-study-id="${ma}"] [data-action="remove"]`));
    // The row must vanish from the open picker at once, otherwise a second tap could ask for the
    // removal of an indicator that is gone.
    expect(onChart()).toEqual(['Relative Strength Index']);
    expect(studies.list()).toEqual([{ id: rsi, name: 'Relative Strength Index' }]);
    expect(host.told).toEqual([`emit study_event ${ma} remove`, 'layoutChanged']);
  });

  it('opens the settings of an indicator on the chart in place of the picker', () => {
    const rsi = studies.add('RSI');
    studies.openPicker();
    tap(popup('indicators')!.querySelector(`[data-study-id="${rsi}"] [data-action="settings"]`));
    // The picker makes way for the settings, so the two popups do not lie on top of each other.
    expect(popup('indicators')).toBeNull();
    expect(popup('study-settings')?.querySelector('.kit-popup__title')?.textContent).toBe('Relative Strength Index');
  });

  it('closes with its close button and with a tap beside the sheet, adding nothing', () => {
    studies.openPicker();
    tap(popup('indicators')!.querySelector('.kit-popup__close'));
    expect(popup('indicators')).toBeNull();
    studies.openPicker();
    // The tap goes to the element around the sheet and not to the sheet itself, which is what
    // counts as a tap beside it.
    tap(host.uiRoot.querySelector('.kit-popup'));
    expect(popup('indicators')).toBeNull();
    expect(host.told).toEqual([]);
    expect(host.fake.indicators).toEqual([]);
  });
});
