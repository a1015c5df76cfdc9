/*
 * Covers how the page counts indicators in a layout, decides whether a save may replace the stored
 * one, and passes it from the kit to the host. A save asks the kit for the layout, applies the
 * skip rule and then calls the host, and it reports completion whether or not anything was sent.
 * The page state holds three brakes on this path: the restore hold, the save suppression and the
 * guard against the page's own study events. One journal records kit and host calls together, so
 * the tests can check the order across both. Timers are faked, which lets them stop just before or
 * after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartLayout, ChartLayoutSource, StudyInfo, Widget } from '../../src/types/kit';
import type { SaveOptions } from '../../src/types/records';
import { jsonParseMessage } from '../doubles/json';
import { loadScreen, readyScreen, type LoadOptions } from '../doubles/screen';

/**
 * A type query only, which does not load the module at run time.
 */
type LayoutModule = typeof import('../../src/screen/layout');

/**
 * The module is imported on call and not at the top, because the tests load the screen first and
 * only then want the layout code that belongs to it.
 */
async function layoutModule(): Promise<LayoutModule> {
  return import('../../src/screen/layout');
}

const CONFIG = { symbol: 'BTCUSDT' };

/** Chart ready, the journal cleared; the restore hold still on. */
async function ready(options: LoadOptions = { config: CONFIG }) {
  // The order counts: the screen must be ready before the layout module is fetched. Both come back
  // in one object, so a test can take the parts it needs.
  const screen = await readyScreen(options);
  return { ...screen, layout: await layoutModule() };
}

/** Chart ready and the restore hold over (its 1000 ms timer has run), the journal cleared. */
async function running(options: LoadOptions = { config: CONFIG }) {
  const screen = await ready(options);
  // Lets the hold end by its own timer instead of setting the flag, then clears whatever that
  // caused from the journal.
  vi.advanceTimersByTime(1000);
  screen.journal.clear();
  return screen;
}

/**
 * Derived from the helper, so the `arrange` functions in the tables keep the right type when the
 * screen double gains or loses a part.
 */
type Screen = Awaited<ReturnType<typeof ready>>;

// Fixtures: sources of a saved layout and whole layouts.
const study = (name: string, type = 'study_Overlay'): ChartLayoutSource => ({ type, metaInfo: { shortDescription: name } });
const MAIN: ChartLayoutSource = { type: 'MainSeries', id: 'main' };
const TREND: ChartLayoutSource = { type: 'LineToolTrendLine', id: 't1' };
/**
 * One chart with one pane is enough for most cases; deeper or broken layouts are written out where
 * they are needed. Null sources are allowed on purpose, as the counters must step over them.
 */
const layoutOf = (...sources: (ChartLayoutSource | null)[]): ChartLayout => ({ charts: [{ panes: [{ sources }] }] });
const text = (layout: ChartLayout) => JSON.stringify(layout);
/**
 * The two layouts that the skip rule turns on: the first has no indicator of the user's, the
 * second has one.
 */
const EMPTY = layoutOf(MAIN);
const WITH_RSI = layoutOf(MAIN, study('RSI'));
/**
 * Makes the live list of a chart with the ids e0, e1 and so on, so equal names still get different
 * ids.
 */
const live = (...names: string[]): StudyInfo[] => names.map((name, i) => ({ id: `e${i}`, name }));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getStudyDisplayName', () => {
  // The type is tested before any name: without text that begins with "study", in any letter case,
  // the answer is empty even if `metaInfo` has a name. After that come short description,
  // description, name and at last the type itself. An empty string counts as missing at each step,
  // so an empty short description leads on to "Moving Average".
  it.each<[string, ChartLayoutSource | null | undefined, string]>([
    ['no source', undefined, ''],
    ['a null source', null, ''],
    ['no type', { metaInfo: { name: 'X' } }, ''],
    ['an empty type', { type: '', metaInfo: { name: 'X' } }, ''],
    ['the main series', MAIN, ''],
    ['a drawing', TREND, ''],
    ['short description first', { type: 'study_Overlay', metaInfo: { shortDescription: 'MA', description: 'Moving Average', name: 'MA@tv' } }, 'MA'],
    ['description next', { type: 'study_Overlay', metaInfo: { shortDescription: '', description: 'Moving Average', name: 'MA@tv' } }, 'Moving Average'],
    ['name last', { type: 'study_Overlay', metaInfo: { name: 'MA@tv' } }, 'MA@tv'],
    ["the state's metaInfo when the source has none", { type: 'study_Overlay', state: { metaInfo: { description: 'Bollinger' } } }, 'Bollinger'],
    ['the type text without names', { type: 'Study' }, 'Study'],
    ['the type text when every name is empty', { type: 'studyX', metaInfo: { shortDescription: '', description: '', name: '' } }, 'studyX'],
    ['any letter case of study', { type: 'STUDY_Compare', metaInfo: { name: 'Compare' } }, 'Compare'],
    ['a type that is not text', { type: 42 }, ''],
  ])('%s', async (_label, source, expected) => {
    await loadScreen();
    const { getStudyDisplayName } = await layoutModule();
    expect(getStudyDisplayName(source)).toBe(expected);
  });
});

describe('countUserStudiesInLayoutState (structured count)', () => {
  // Only the exact name "Volume" is left out; "volume" and "Volume MA" count as the user's own.
  // Null or incomplete charts, panes and sources add nothing and do not stop the count. The last
  // row adds A and B from two panes of one chart to C from another, which makes 3.
  it.each<[string, unknown, number]>([
    ['no layout', undefined, 0],
    ['null', null, 0],
    ['no charts', {}, 0],
    ['charts that are not an array', { charts: { a: 1 } }, 0],
    ['main series and a drawing only', layoutOf(MAIN, TREND), 0],
    ['one user indicator', WITH_RSI, 1],
    ['"Volume" exactly is not the user\'s', layoutOf(MAIN, study('Volume'), study('RSI')), 1],
    ['"volume" in another case is the user\'s', layoutOf(study('volume')), 1],
    ['a name that begins with Volume is the user\'s', layoutOf(study('Volume MA')), 1],
    ['a "Study" type without names', layoutOf({ type: 'Study' }), 1],
    [
      'null charts, panes and sources hold nothing',
      { charts: [null, { panes: [null, { sources: [null, study('RSI')] }, {}] }, {}] },
      1,
    ],
    ['every chart and pane', { charts: [{ panes: [{ sources: [study('A')] }, { sources: [study('B')] }] }, { panes: [{ sources: [study('C')] }] }] }, 3],
  ])('%s: %d', async (_label, layout, expected) => {
    await loadScreen();
    const { countUserStudiesInLayoutState } = await layoutModule();
    expect(countUserStudiesInLayoutState(layout)).toBe(expected);
  });
});

describe('countUserStudiesInLayoutJson (stored layout)', () => {
  // The structured count comes first, and the search through the text decides only when that gives
  // 0. In the third row three study types stand in the text, yet the answer is 2, because the
  // structured count leaves out "Volume". When "Volume" is the only study, the text search sees
  // just its type: "Study" counts 1, "study_Volume" counts 0.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['empty', '', 0],
    ['structured: two user indicators', text(layoutOf(study('RSI'), study('MACD'), study('Volume'))), 2],
    ['only "Volume" under a "Study" type: the text count', text(layoutOf(MAIN, study('Volume', 'Study'))), 1],
    ['only "Volume" under a type with volume in it', text(layoutOf(MAIN, study('Volume', 'study_Volume'))), 0],
    ['no charts array: the text count', '{"panes":[{"type":"study_RSI"},{"type":"MainSeries"}]}', 1],
    ['key and value in any case, with white space', '{"x":[{"TYPE" :\n\t"STUDY_rsi"}]}', 1],
    ['no study type at all', text(layoutOf(MAIN, TREND)), 0],
  ])('%s: %d', async (_label, stored, expected) => {
    const { host } = await loadScreen();
    const { countUserStudiesInLayoutJson } = await layoutModule();
    expect(countUserStudiesInLayoutJson(stored)).toBe(expected);
    // Falling back to the text search is normal for JSON without a usable count, so it must not be
    // logged, and neither must a missing layout.
    expect(host.logs()).toEqual([]);
  });

  it('logs text that is not JSON and lets the text count decide', async () => {
    const { host } = await loadScreen();
    const { countUserStudiesInLayoutJson } = await layoutModule();
    // The list and the outer object are not closed, so parsing fails. The text search still finds
    // two study types, drops the one with "VOLUME" in it in spite of its capitals, and ignores the
    // main series, which leaves 1.
    const bad = '{"charts":[{"type": "study_RSI"},{"type":"Study_VOLUME@tv"},{"type":"MainSeries"}';
    expect(countUserStudiesInLayoutJson(bad)).toBe(1);
    // The wording of a parse error differs between JavaScript engines, so the expected text comes
    // from a helper instead of being fixed here.
    expect(host.logs()).toEqual([`JSON parse failed: ${jsonParseMessage(bad)}`]);
  });
});

describe('getUserStudyCount (live count)', () => {
  it.each<[string, StudyInfo[], number]>([
    ['no indicators', [], 0],
    ['"Volume" only', live('Volume'), 0],
    ['"volume" in another case', live('volume'), 1],
    ['Volume and two others', live('Volume', 'RSI', 'MACD'), 2],
  ])('%s: %d', async (_label, studies, expected) => {
    const { layout, kit, journal } = await ready();
    kit.studies = studies;
    expect(layout.getUserStudyCount()).toBe(expected);
    // One look at the chart and one at its list are enough; further calls would show up here.
    expect(journal.names()).toEqual(['kit.widget.activeChart', 'kit.chart.studies']);
  });

  it('leaves out null entries', async () => {
    const { layout, state } = await ready();
    // A small hand-made widget replaces the kit double's, because this case needs null entries in
    // the list. The cast is needed since it has only the one method the count uses.
    state.widget = { activeChart: () => ({ studies: () => [null, { id: 'a', name: 'RSI' }, null] }) } as unknown as Widget;
    expect(layout.getUserStudyCount()).toBe(1);
  });

  it('is 0 without a widget or an active chart', async () => {
    // The screen is loaded but the chart was never made ready, so there is no widget yet. The
    // second half has a widget whose active chart is missing, which is a different early exit.
    const screen = await loadScreen({ config: CONFIG });
    const { getUserStudyCount } = await layoutModule();
    expect(getUserStudyCount()).toBe(0);
    const { layout, kit } = await ready();
    kit.studies = live('RSI');
    kit.chartPresent = false;
    expect(layout.getUserStudyCount()).toBe(0);
    expect(screen.host.logs()).toEqual([]);
  });

  it('is 0 after a logged failure', async () => {
    const { layout, kit, host } = await ready();
    kit.studies = live('RSI');
    // Failures are registered under the name of the kit call. The count then answers 0 and logs
    // the error under its own name, so a caller does not need to catch anything.
    kit.failures.set('chart.studies', new TypeError('gone'));
    expect(layout.getUserStudyCount()).toBe(0);
    expect(host.logs()).toEqual(['getUserStudyCount: TypeError: gone']);
  });
});

describe('getExistingSavedLayoutJson (stored layout)', () => {
  const A = '{"v":"A"}';
  const B = '{"v":"B"}';
  const C = '{"v":"C"}';

  // The host is asked first, then come `savedLayout` and `savedData` from the configuration. Null
  // and empty answers both lead on to the next source, and a host without the method is not called
  // at all. The result is text in every row, empty when no source has a layout.
  it.each<[string, LoadOptions, unknown, string, string[]]>([
    ["the host's answer", { config: { savedLayout: B, savedData: C } }, A, A, ['getSavedChartLayout']],
    ['the configured savedLayout when the host answers empty', { config: { savedLayout: B, savedData: C } }, '', B, ['getSavedChartLayout']],
    ['savedData when the host answers null and savedLayout is empty', { config: { savedLayout: '', savedData: C } }, null, C, ['getSavedChartLayout']],
    ['the configured savedLayout without getSavedChartLayout', { config: { savedLayout: B }, without: ['getSavedChartLayout'] }, A, B, []],
    ['empty text when there is nothing', { config: {} }, undefined, '', ['getSavedChartLayout']],
  ])('%s', async (_label, options, answer, expected, calls) => {
    const { layout, host } = await ready(options);
    host.savedLayout = answer;
    expect(layout.getExistingSavedLayoutJson()).toBe(expected);
    expect(host.methods()).toEqual(calls);
  });
});

describe('shouldSkipLayoutSave (skip rule)', () => {
  // More indicators than the new layout has, to show that rule 2 asks only whether the new one has
  // any and does not compare the counts.
  const THREE = text(layoutOf(study('A'), study('B'), study('C')));

  // The number in each label is the rule that decides, tried from 1 upwards. The last column lists
  // the lookups, which shows how early the decision falls: rules 1 and 2 ask nobody, rule 3 asks
  // the store, and only a forced save goes on to the live chart.
  it.each<[string, SaveOptions, ChartLayout, string, StudyInfo[], boolean, string[]]>([
    ['1 empty allowed: send, nothing looked up', { allowEmptyStudies: true }, EMPTY, text(WITH_RSI), live('RSI'), false, []],
    ['2 new layout with an indicator: send over three stored, store not asked', {}, WITH_RSI, THREE, [], false, []],
    ['2 also when forced with live indicators', { force: true }, WITH_RSI, THREE, live('RSI'), false, []],
    ['3 stored layout with an indicator: skip, live chart not counted', { force: true }, EMPTY, text(WITH_RSI), live('RSI'), true, ['host.getSavedChartLayout']],
    ['3 stored "Volume" under a "Study" type: skip', {}, layoutOf(study('Volume')), text(layoutOf(study('Volume', 'Study'))), [], true, ['host.getSavedChartLayout']],
    [
      '4 forced, live chart with an indicator: skip',
      { force: true },
      EMPTY,
      '',
      live('RSI'),
      true,
      ['host.getSavedChartLayout', 'kit.widget.activeChart', 'kit.chart.studies'],
    ],
    ['4 not applied unforced: send, live chart not counted', {}, EMPTY, '', live('RSI'), false, ['host.getSavedChartLayout']],
    [
      '5 forced, live chart with "Volume" only: send',
      { force: true },
      EMPTY,
      text(layoutOf(study('Volume', 'study_Volume'))),
      live('Volume'),
      false,
      ['host.getSavedChartLayout', 'kit.widget.activeChart', 'kit.chart.studies'],
    ],
  ])('%s', async (_label, options, newLayout, stored, studies, skip, lookups) => {
    const { layout, host, kit, journal } = await ready();
    host.savedLayout = stored;
    kit.studies = studies;
    // A result of true means skip, the opposite of send, so the fourth and fifth rows of the table
    // expect true.
    expect(layout.shouldSkipLayoutSave(newLayout, options)).toBe(skip);
    expect(journal.names()).toEqual(lookups);
  });

  it('takes missing options as no flags', async () => {
    const { layout, host } = await ready();
    host.savedLayout = text(WITH_RSI);
    // Null and a left-out argument must act alike. Neither allows empty indicators, so the stored
    // RSI still blocks the empty layout.
    expect(layout.shouldSkipLayoutSave(EMPTY, null)).toBe(true);
    expect(layout.shouldSkipLayoutSave(EMPTY)).toBe(true);
  });
});

describe('saveChartLayout', () => {
  it('sends the layout text without drawings and keeps it as the configured savedLayout', async () => {
    const { layout, kit, host, journal, state } = await running();
    kit.layout = WITH_RSI;
    const done = vi.fn();
    layout.saveChartLayout(done);
    // The layout already has an indicator, so the skip rule passes it without asking the host for
    // the stored one. That is why no `getSavedChartLayout` stands between the two calls.
    expect(journal.names()).toEqual(['kit.widget.saveLayout', 'host.saveChartLayout']);
    expect(journal.of('widget.saveLayout')[0].args).toEqual([{ withDrawings: false }]);
    // The second argument tells the host whether a layout without indicators was allowed; it is
    // false unless the option was given.
    expect(host.callsOf('saveChartLayout')).toEqual([[text(WITH_RSI), false]]);
    expect(state.currentConfig!.savedLayout).toBe(text(WITH_RSI));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('sends a layout without indicators over a stored one when empty indicators are allowed', async () => {
    const { layout, kit, host } = await running();
    host.savedLayout = text(WITH_RSI);
    kit.layout = EMPTY;
    layout.saveChartLayout(null, { allowEmptyStudies: true });
    expect(host.callsOf('saveChartLayout')).toEqual([[text(EMPTY), true]]);
  });

  it('skips a layout without indicators over a stored one, silently, and keeps the configuration', async () => {
    const { layout, kit, host, state } = await running({ config: { ...CONFIG, savedLayout: text(WITH_RSI) } });
    // The host answers with nothing, so the comparison falls back to the configured layout with
    // its RSI. Were the configuration overwritten by a skipped save, the next empty layout would
    // find no indicator there and go through.
    host.savedLayout = '';
    kit.layout = EMPTY;
    const done = vi.fn();
    layout.saveChartLayout(done);
    expect(host.methods(true)).toEqual(['getSavedChartLayout']);
    expect(state.currentConfig!.savedLayout).toBe(text(WITH_RSI));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('compares with the page\'s own last sent layout when the host gives none', async () => {
    const { layout, kit, host } = await running({ config: CONFIG, without: ['getSavedChartLayout'] });
    kit.layout = WITH_RSI;
    layout.saveChartLayout();
    // The first save put the RSI layout into the configuration. The second finds it there, since
    // this host cannot be asked, and is skipped, so only one call is recorded.
    kit.layout = EMPTY;
    layout.saveChartLayout();
    expect(host.callsOf('saveChartLayout')).toEqual([[text(WITH_RSI), false]]);
  });

  // Each row makes the save end at a different point, and the last column shows how far it got.
  // The suppression stops even a forced save, and the hold stops one that is not forced, both
  // before the kit is asked.
  describe.each<[string, LoadOptions, (s: Screen) => void, SaveOptions | undefined, string[]]>([
    ['without a host saveChartLayout', { config: CONFIG, without: ['saveChartLayout'] }, () => {}, { force: true }, []],
    ['without a host object', { config: CONFIG }, (s) => (s.state.nativeBridge = null), { force: true }, []],
    ['under the save suppression, forced', { config: CONFIG }, (s) => s.bridge.setSuppressChartSave(true), { force: true }, []],
    ['during the restore hold, unforced', { config: CONFIG }, (s) => (s.state.layoutRestorePending = true), undefined, []],
    ['when skipped', { config: CONFIG }, (s) => { s.host.savedLayout = text(WITH_RSI); s.kit.layout = EMPTY; }, undefined, ['kit.widget.saveLayout', 'host.getSavedChartLayout']],
    [
      'when the kit fails',
      { config: CONFIG },
      (s) => s.kit.failures.set('widget.saveLayout', new Error('kit down')),
      undefined,
      ['kit.widget.saveLayout', 'host.log'],
    ],
    [
      "when the host's saveChartLayout fails",
      { config: CONFIG },
      (s) => { s.kit.layout = WITH_RSI; s.host.failures.saveChartLayout = new TypeError('disk'); },
      undefined,
      ['kit.widget.saveLayout', 'host.saveChartLayout', 'host.log'],
    ],
    [
      "when the host's getSavedChartLayout fails",
      { config: CONFIG },
      (s) => { s.kit.layout = EMPTY; s.host.failures.getSavedChartLayout = new RangeError('lost'); },
      undefined,
      ['kit.widget.saveLayout', 'host.getSavedChartLayout', 'host.log'],
    ],
  ])('%s', (_label, options, arrange, saveOptions, calls) => {
    it('calls the completion exactly once', async () => {
      const screen = await running(options);
      arrange(screen);
      const done = vi.fn();
      // A failure in the kit or the host must not come out of the call. It is logged, and the
      // completion still runs, so a caller waiting for it is not left hanging.
      expect(() => screen.layout.saveChartLayout(done, saveOptions)).not.toThrow();
      expect(screen.journal.names()).toEqual(calls);
      expect(done).toHaveBeenCalledTimes(1);
      // Runs whatever timers remain, so a late second completion would be caught as well as an
      // immediate one.
      vi.runAllTimers();
      expect(done).toHaveBeenCalledTimes(1);
    });
  });

  it('calls the completion without a widget', async () => {
    // Loaded but not made ready, so there is no widget. The save still reports completion and
    // touches neither the kit nor the host.
    const screen = await loadScreen({ config: CONFIG });
    const { saveChartLayout } = await layoutModule();
    const done = vi.fn();
    saveChartLayout(done, { force: true });
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.journal.entries).toEqual([]);
  });

  // All three failures are logged under `saveChartLayout`, including the one raised while reading
  // the stored layout, which happens inside the same save.
  it.each<[string, (s: Screen) => void, string]>([
    ['the kit', (s) => s.kit.failures.set('widget.saveLayout', new Error('kit down')), 'saveChartLayout: Error: kit down'],
    ['the host', (s) => { s.kit.layout = WITH_RSI; s.host.failures.saveChartLayout = new TypeError('disk'); }, 'saveChartLayout: TypeError: disk'],
    ['the stored layout', (s) => { s.kit.layout = EMPTY; s.host.failures.getSavedChartLayout = new RangeError('lost'); }, 'saveChartLayout: RangeError: lost'],
  ])('logs a failure of %s', async (_label, arrange, line) => {
    const screen = await running();
    arrange(screen);
    screen.layout.saveChartLayout();
    expect(screen.host.logs()).toEqual([line]);
  });

  it('keeps the new text in the configuration when the host fails to store it', async () => {
    const { layout, kit, host, state } = await running();
    kit.layout = WITH_RSI;
    host.failures.saveChartLayout = new Error('disk');
    layout.saveChartLayout();
    // The configuration is written before the host is called, so it holds the new text although
    // the host threw. A later comparison that falls back to the configuration will use this newer
    // layout.
    expect(state.currentConfig!.savedLayout).toBe(text(WITH_RSI));
  });

  it('sends a forced save during the restore hold, subject to the skip rule', async () => {
    // Uses `ready` and not `running`, so the hold is still on. Force gets past the hold, but the
    // second save is skipped all the same, because the store then holds an indicator and the new
    // layout none.
    const { layout, kit, host } = await ready();
    kit.layout = WITH_RSI;
    layout.saveChartLayout(null, { force: true });
    kit.layout = EMPTY;
    host.savedLayout = text(WITH_RSI);
    layout.saveChartLayout(null, { force: true });
    expect(host.callsOf('saveChartLayout')).toEqual([[text(WITH_RSI), false]]);
  });

  it('sends nothing and calls nothing back while the kit does not answer', async () => {
    const { layout, kit, host, bridge } = await running();
    // The kit keeps back its answer until `answerSave` is called. Even a minute later nothing has
    // been sent and no completion has run, so the save has no time limit of its own.
    kit.holdSaves = true;
    kit.layout = WITH_RSI;
    const done = vi.fn();
    layout.saveChartLayout(done);
    vi.advanceTimersByTime(60_000);
    expect(host.methods()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    // The gates were passed when the save was asked.
    bridge.setSuppressChartSave(true);
    kit.answerSave();
    expect(host.callsOf('saveChartLayout')).toEqual([[text(WITH_RSI), false]]);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('the restore hold', () => {
  // Two things can end the hold. The test stops at 999 ms, one short of the timer, so the first
  // row proves that the data load ends it early and the second needs just 1 ms more.
  it.each<[string, (s: Screen) => void]>([
    ['at the first data load', (s) => s.kit.fireDataLoaded()],
    ['1000 ms after chart ready', () => vi.advanceTimersByTime(1)],
  ])('ends %s', async (_label, end) => {
    const screen = await ready();
    screen.kit.layout = WITH_RSI;
    vi.advanceTimersByTime(999);
    // A save that is not forced is dropped during the hold, not queued: after the hold, only the
    // later request reaches the host.
    screen.layout.saveChartLayout();
    expect(screen.host.callsOf('saveChartLayout')).toEqual([]);
    screen.journal.clear();
    end(screen);
    expect(screen.state.layoutRestorePending).toBe(false);
    screen.layout.saveChartLayout();
    expect(screen.host.callsOf('saveChartLayout')).toEqual([[text(WITH_RSI), false]]);
  });
});

describe('saveChartState (combined save)', () => {
  it('saves the drawings, then the layout', async () => {
    const { bridge, kit, journal } = await running();
    kit.layout = WITH_RSI;
    bridge.saveChartState();
    // The drawings are finished with the host before the layout is asked from the kit, so trouble
    // with the layout cannot keep them from being stored.
    expect(journal.names()).toEqual([
      'kit.widget.activeChart',
      'kit.chart.symbol',
      'kit.chart.drawingsState',
      'host.saveLineToolsState',
      'kit.widget.saveLayout',
      'host.saveChartLayout',
    ]);
  });

  it('saves the drawings during the restore hold and under the suppression; the layout is held back', async () => {
    const { bridge, host, kit } = await ready();
    kit.layout = WITH_RSI;
    const done = vi.fn();
    bridge.saveChartState(done);
    bridge.setSuppressChartSave(true);
    // Ends the hold by its timer, so that in the second call only the suppression is left to stop
    // the layout. Force does not help against it, yet both calls store the drawings and report
    // completion.
    vi.advanceTimersByTime(1000);
    bridge.saveChartState(done, { force: true });
    expect(host.methods()).toEqual(['saveLineToolsState', 'saveLineToolsState']);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('passes the host\'s completion and options to the layout save', async () => {
    const { bridge, host, kit } = await running();
    host.savedLayout = text(WITH_RSI);
    kit.layout = EMPTY;
    const done = vi.fn();
    bridge.saveChartState(done, { allowEmptyStudies: true });
    // Without the option this empty layout would be skipped over the stored RSI, so the call
    // proves that the options got through.
    expect(host.callsOf('saveChartLayout')).toEqual([[text(EMPTY), true]]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('is what "onAutoSaveNeeded" runs', async () => {
    const { kit, host } = await running();
    kit.layout = WITH_RSI;
    kit.emit('onAutoSaveNeeded');
    // The kit's own request to save goes through the combined save, so it stores the drawings as
    // well as the layout.
    expect(host.methods()).toEqual(['saveLineToolsState', 'saveChartLayout']);
  });
});

describe('forceSaveChartState', () => {
  it('saves drawings, then the layout, then tells the host, also during the restore hold', async () => {
    const { bridge, kit, host } = await ready();
    kit.layout = WITH_RSI;
    bridge.forceSaveChartState();
    // The notice comes last, after the layout has been sent, so the host can take it as the end of
    // the whole save.
    expect(host.methods()).toEqual(['saveLineToolsState', 'saveChartLayout', 'onForceSaveChartStateDone']);
  });

  // In each row no layout is sent, but the host is still told that the work is over. It may be
  // waiting for that, so skipping or failing must not swallow the notice.
  it.each<[string, (s: Screen) => void, string[]]>([
    ['under the save suppression', (s) => s.bridge.setSuppressChartSave(true), ['saveLineToolsState', 'onForceSaveChartStateDone']],
    ['when the stored layout has indicators', (s) => (s.host.savedLayout = text(WITH_RSI)), ['saveLineToolsState', 'getSavedChartLayout', 'onForceSaveChartStateDone']],
    ['when the live chart already has indicators', (s) => (s.kit.studies = live('RSI')), ['saveLineToolsState', 'getSavedChartLayout', 'onForceSaveChartStateDone']],
    ['when the kit fails', (s) => s.kit.failures.set('widget.saveLayout', new Error('x')), ['saveLineToolsState', 'onForceSaveChartStateDone']],
  ])('still calls onForceSaveChartStateDone %s', async (_label, arrange, methods) => {
    const screen = await running();
    // Set before `arrange` runs. An empty layout is needed for the skip rule to look at the stored
    // layout and the live chart at all.
    screen.kit.layout = EMPTY;
    arrange(screen);
    screen.bridge.forceSaveChartState();
    expect(screen.host.methods()).toEqual(methods);
  });

  it('still calls onForceSaveChartStateDone when the host lacks saveChartLayout', async () => {
    const { bridge, host, kit } = await running({ config: CONFIG, without: ['saveChartLayout'] });
    kit.layout = WITH_RSI;
    bridge.forceSaveChartState();
    expect(host.methods()).toEqual(['saveLineToolsState', 'onForceSaveChartStateDone']);
  });

  it('sends the same layout unforced that it skips forced', async () => {
    const { bridge, layout, kit, host } = await running();
    kit.layout = EMPTY;
    kit.studies = live('RSI');
    // A forced save compares with the live chart, finds RSI there and skips the empty layout. The
    // plain save after it does not count the live chart and sends the same text, so the single
    // recorded call is the second one.
    bridge.forceSaveChartState();
    layout.saveChartLayout();
    expect(host.callsOf('saveChartLayout')).toEqual([[text(EMPTY), false]]);
  });

  it('runs without telling a host that lacks onForceSaveChartStateDone', async () => {
    const { bridge, kit, host } = await running({ config: CONFIG, without: ['onForceSaveChartStateDone'] });
    kit.layout = WITH_RSI;
    expect(() => bridge.forceSaveChartState()).not.toThrow();
    expect(host.methods()).toEqual(['saveLineToolsState', 'saveChartLayout']);
  });

  it('does not tell the host while the kit does not answer', async () => {
    const { bridge, kit, host } = await running();
    kit.holdSaves = true;
    kit.layout = WITH_RSI;
    bridge.forceSaveChartState();
    // Runs every waiting timer to show that none of them sends the notice in place of the kit's
    // answer.
    vi.runAllTimers();
    expect(host.methods()).toEqual(['saveLineToolsState']);
    kit.answerSave();
    expect(host.methods()).toEqual(['saveLineToolsState', 'saveChartLayout', 'onForceSaveChartStateDone']);
  });

  it("tells a host whose onForceSaveChartStateDone fails once, and logs the failure", async () => {
    const { bridge, kit, host } = await running();
    kit.layout = WITH_RSI;
    host.failures.onForceSaveChartStateDone = new Error('gone');
    bridge.forceSaveChartState();
    // The notice appears once although it threw. Its failure is logged under its own name and not
    // under that of the layout save, and it does not lead to a second try.
    expect(host.methods()).toEqual(['saveLineToolsState', 'saveChartLayout', 'onForceSaveChartStateDone']);
    expect(host.logs()).toEqual(['onForceSaveChartStateDone: Error: gone']);
  });

  it('does nothing at all without a widget', async () => {
    const { bridge, journal } = await loadScreen({ config: CONFIG });
    // Without a widget nothing is saved, not even the drawings, and the host is not told that
    // anything is done.
    bridge.forceSaveChartState();
    vi.runAllTimers();
    expect(journal.entries).toEqual([]);
  });

  it('does nothing at all without a host object', async () => {
    const { bridge, journal, state } = await ready();
    // Taken away after the chart is ready, so the widget is there and only the host is missing.
    state.nativeBridge = null;
    bridge.forceSaveChartState();
    expect(journal.entries).toEqual([]);
  });
});

describe('setSuppressChartSave', () => {
  // The host may pass any value, so it is turned into a boolean by the usual JavaScript rules,
  // where a missing value means off.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('%s sets the suppression to %s and calls nothing', async (value, expected) => {
    const { bridge, state, journal } = await ready();
    // Starts from the opposite value, so the check cannot pass just because the flag already stood
    // right.
    state.suppressChartSave = !expected;
    bridge.setSuppressChartSave(value);
    expect(state.suppressChartSave).toBe(expected);
    expect(journal.entries).toEqual([]);
  });
});

describe('openIndicatorSelector', () => {
  it('runs the kit action "insertIndicator" on the active chart', async () => {
    const { bridge, journal } = await ready();
    bridge.openIndicatorSelector();
    expect(journal.names()).toEqual(['kit.widget.activeChart', 'kit.chart.runAction']);
    expect(journal.of('chart.runAction')[0].args).toEqual(['insertIndicator']);
  });

  it('does nothing without a widget or an active chart', async () => {
    const screen = await loadScreen({ config: CONFIG });
    screen.bridge.openIndicatorSelector();
    expect(screen.journal.entries).toEqual([]);
    const { bridge, kit } = await ready();
    kit.chartPresent = false;
    bridge.openIndicatorSelector();
    // The look at the active chart may happen; only calls on the chart itself are ruled out.
    expect(kit.calls('chart.')).toEqual([]);
  });

  it("passes the kit's failure to the host's call", async () => {
    const { bridge, kit, host } = await ready();
    kit.failures.set('chart.runAction:insertIndicator', new Error('no picker'));
    // Unlike a failed save, this error is neither caught nor logged here, so the caller in the
    // host gets it.
    expect(() => bridge.openIndicatorSelector()).toThrow('no picker');
    expect(host.logs()).toEqual([]);
  });
});

describe('removeVolumeStudiesFromChart', () => {
  it('removes every entry named exactly "Volume", and goes on past a failed removal', async () => {
    const { layout, kit, host, journal } = await running();
    kit.studies = [
      { id: 'v1', name: 'Volume' },
      { id: 'r', name: 'RSI' },
      { id: 'v0', name: 'volume' },
      { id: 'v2', name: 'Volume' },
    ];
    // The first removal fails. The loop must log that and still reach v2, so each removal needs
    // its own error handling.
    kit.failures.set('chart.removeEntity:v1', new Error('busy'));
    layout.removeVolumeStudiesFromChart();
    expect(journal.names()).toEqual([
      'kit.widget.activeChart',
      'kit.chart.studies',
      'kit.chart.removeEntity',
      'host.log',
      'kit.chart.removeEntity',
    ]);
    expect(journal.of('chart.removeEntity').map((e) => e.args[0])).toEqual(['v1', 'v2']);
    expect(host.logs()).toEqual(['removeVolumeStudiesFromChart removeEntity: Error: busy']);
    // v1 is still there because its removal failed, and v0 because "volume" in lower case is not
    // taken for the same name.
    expect(kit.studies.map((s) => s.id)).toEqual(['v1', 'r', 'v0']);
  });

  it('logs any other failure under its own name', async () => {
    const { layout, kit, host, state } = await running();
    kit.failures.set('chart.studies', new TypeError('no list'));
    layout.removeVolumeStudiesFromChart();
    expect(host.logs()).toEqual(['removeVolumeStudiesFromChart: TypeError: no list']);
    // The guard is on even though reading the list failed, and the timer still takes it off. If it
    // stayed on, later study events would no longer cause a save.
    expect(state.suppressStudyEventSave).toBe(true);
    vi.advanceTimersByTime(0);
    expect(state.suppressStudyEventSave).toBe(false);
  });

  it('switches the guard on and, after 0 ms, off even without a widget', async () => {
    const { state, journal } = await loadScreen({ config: CONFIG });
    const { removeVolumeStudiesFromChart } = await layoutModule();
    // The guard does not depend on a widget, so the flag goes on and off while the journal stays
    // empty.
    removeVolumeStudiesFromChart();
    expect(state.suppressStudyEventSave).toBe(true);
    vi.advanceTimersByTime(0);
    expect(state.suppressStudyEventSave).toBe(false);
    expect(journal.entries).toEqual([]);
  });

  it('ends overlapping guards at the first timer', async () => {
    const { layout, state } = await running();
    layout.removeVolumeStudiesFromChart();
    vi.advanceTimersByTime(0);
    // a second removal's timer is the later one; the first already cleared the flag
    layout.removeVolumeStudiesFromChart();
    // Two removals in a row leave two timers waiting, both due in the next step. The guard is a
    // plain flag and not a count, so one switch off is enough to end it.
    layout.removeVolumeStudiesFromChart();
    expect(state.suppressStudyEventSave).toBe(true);
    vi.advanceTimersByTime(0);
    expect(state.suppressStudyEventSave).toBe(false);
  });
});

describe('"study_event"', () => {
  it('saves the layout at once for an event other than "remove", empty indicators not allowed', async () => {
    const { kit, host, journal } = await running();
    host.savedLayout = text(WITH_RSI);
    kit.layout = EMPTY;
    kit.emit('study_event', 'e1', 'create');
    // The request is made in the same step as the event, but the empty layout is skipped over the
    // stored RSI. A "create" gives no leave to store a layout without indicators.
    expect(journal.names()).toEqual(['kit.widget.saveLayout', 'host.getSavedChartLayout']);
    kit.layout = WITH_RSI;
    kit.emit('study_event', 'e1', 'properties_changed');
    expect(host.callsOf('saveChartLayout')).toEqual([[text(WITH_RSI), false]]);
  });

  // After a removal an empty layout can be just what the user wants, so the save allows it when
  // none of the user's indicators is left. "Volume" alone counts as none.
  it.each<[string, StudyInfo[], ChartLayout, boolean]>([
    ['none left', [], EMPTY, true],
    ['only "Volume" left', live('Volume'), layoutOf(study('Volume')), true],
    ['one user indicator left', live('RSI'), WITH_RSI, false],
  ])('"remove" with %s: saved after 0 ms with the count of that moment', async (_label, left, layoutLeft, allowed) => {
    const { kit, host, journal } = await running();
    host.savedLayout = text(WITH_RSI);
    kit.studies = live('RSI', 'MACD');
    kit.emit('study_event', 'e1', 'remove');
    expect(journal.entries).toEqual([]);
    // The list changes after the event but before the timer. The save must count what is left at
    // that later moment: counting at once would find RSI and MACD and would not allow the empty
    // layout.
    kit.studies = left;
    kit.layout = layoutLeft;
    vi.advanceTimersByTime(0);
    expect(journal.names().slice(0, 3)).toEqual(['kit.widget.activeChart', 'kit.chart.studies', 'kit.widget.saveLayout']);
    expect(host.callsOf('saveChartLayout')).toEqual([[text(layoutLeft), allowed]]);
  });

  it('ignores events under the own-event guard, also "remove"', async () => {
    const { kit, layout, journal } = await running();
    kit.layout = WITH_RSI;
    // Used here only to switch the guard on; the journal is cleared afterwards so that its own
    // calls do not count.
    layout.removeVolumeStudiesFromChart();
    journal.clear();
    kit.emit('study_event', 'e1', 'remove');
    kit.emit('study_event', 'e1', 'create');
    vi.advanceTimersByTime(0);
    expect(journal.entries).toEqual([]);
    // The 0 ms timer has ended the guard, so the same event now causes a save.
    kit.emit('study_event', 'e1', 'create');
    expect(journal.names()).toEqual(['kit.widget.saveLayout', 'host.saveChartLayout']);
  });

  it('takes the study events that its own removals raise for its own: no layout save follows', async () => {
    const { kit, layout, host } = await running();
    kit.layout = EMPTY;
    kit.studies = live('Volume', 'RSI');
    // Removing Volume makes the kit raise a study event of its own. It arrives while the guard is
    // on, so no save is set off by the page's own clean-up.
    layout.removeVolumeStudiesFromChart();
    vi.advanceTimersByTime(0);
    expect(kit.studies.map((s) => s.name)).toEqual(['RSI']);
    expect(host.callsOf('saveChartLayout')).toEqual([]);
  });

  it('tests the guard when the "remove" comes, not when its timer runs', async () => {
    const { kit, layout, host } = await running();
    kit.emit('study_event', 'e1', 'remove');
    // The guard goes on only after the event was accepted, so the save already waiting still runs.
    // It passes true because none of the user's indicators is on the chart.
    layout.removeVolumeStudiesFromChart();
    vi.advanceTimersByTime(0);
    expect(host.callsOf('saveChartLayout')).toEqual([[text(kit.layout), true]]);
  });

  it('holds a "remove" back when the restore hold is on as its timer runs', async () => {
    const { kit, host, state } = await running();
    kit.emit('study_event', 'e1', 'remove');
    // The hold starts between the event and its timer. The save is not forced, so it meets the
    // hold when the timer runs and sends nothing.
    state.layoutRestorePending = true;
    vi.advanceTimersByTime(0);
    expect(host.methods()).toEqual([]);
  });
});

describe('"study_properties_changed"', () => {
  // Changed inputs are a plain edit, so there is no delay and no count of the live chart as there
  // is after a removal.
  it('saves the layout at once, empty indicators not allowed', async () => {
    const { kit, journal, host } = await running();
    kit.layout = WITH_RSI;
    kit.emit('study_properties_changed');
    expect(journal.names()).toEqual(['kit.widget.saveLayout', 'host.saveChartLayout']);
    expect(host.callsOf('saveChartLayout')).toEqual([[text(WITH_RSI), false]]);
  });

  it.each<[string, (s: Screen) => void]>([
    ['under the own-event guard', (s) => s.layout.removeVolumeStudiesFromChart()],
    ['during the restore hold', (s) => (s.state.layoutRestorePending = true)],
  ])('ignores the event %s', async (_label, arrange) => {
    const screen = await running();
    arrange(screen);
    // Arranging the guard reads the chart, so the journal is cleared before the event whose effect
    // is being tested.
    screen.journal.clear();
    screen.kit.emit('study_properties_changed');
    expect(screen.journal.entries).toEqual([]);
  });
});

describe('runLegacyMigration', () => {
  it('saves the drawings, then the layout forced during the restore hold, with no completion', async () => {
    const { layout, kit, host, state } = await ready();
    // States the condition that makes force necessary: a plain save would be dropped at this
    // point.
    expect(state.layoutRestorePending).toBe(true);
    kit.layout = WITH_RSI;
    // Maps do not survive `JSON.stringify` on their own, so they are written as lists of pairs:
    // the entry s1 becomes ["s1",{"p":1}], and an empty map becomes [].
    kit.drawings = { symbol: 'BTCUSDT', sources: new Map([['s1', { p: 1 }]]), groups: new Map() };
    layout.runLegacyMigration();
    expect(host.methods()).toEqual(['saveLineToolsState', 'saveChartLayout']);
    expect(host.callsOf('saveLineToolsState')).toEqual([['BTCUSDT', '{"symbol":"BTCUSDT","sources":[["s1",{"p":1}]],"groups":[]}']]);
    expect(host.callsOf('saveChartLayout')).toEqual([[text(WITH_RSI), false]]);
  });

  // Force gets the migration past the hold only. The suppression and the skip rule still apply,
  // and in all three rows the drawings are stored while the layout is not.
  it.each<[string, (s: Screen) => void, string[]]>([
    ['the save suppression', (s) => s.bridge.setSuppressChartSave(true), ['saveLineToolsState']],
    ['the skip rule over stored indicators', (s) => (s.host.savedLayout = text(WITH_RSI)), ['saveLineToolsState', 'getSavedChartLayout']],
    ['rule 4 with live indicators', (s) => (s.kit.studies = live('RSI')), ['saveLineToolsState', 'getSavedChartLayout']],
  ])('stores no layout under %s', async (_label, arrange, methods) => {
    const screen = await ready();
    screen.kit.layout = EMPTY;
    arrange(screen);
    screen.layout.runLegacyMigration();
    expect(screen.host.methods()).toEqual(methods);
  });
});

describe('legacy migration at chart ready', () => {
  const DRAWINGS = '{"symbol":"BTCUSDT","sources":[["s1",1]],"groups":[]}';
  // Start-up makes other host calls as well, so the list is narrowed to these. `getLineToolsState`
  // is among them although no row expects it, so asking the host for drawings would fail the test.
  const SAVES = ['saveLineToolsState', 'saveChartLayout', 'getLineToolsState'];

  // The migration needs the legacy flag and no usable drawings in the configuration. If there are
  // such drawings they are applied to the chart instead, and nothing is saved; the last number
  // counts those applications.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['legacy layout, no start-up drawings: migrated', { savedLayoutIsLegacy: true }, ['saveLineToolsState', 'saveChartLayout'], 0],
    ['legacy layout, unreadable start-up drawings: migrated', { savedLayoutIsLegacy: true, savedLineToolsState: '' }, ['saveLineToolsState', 'saveChartLayout'], 0],
    ['legacy layout with start-up drawings: applied, not migrated', { savedLayoutIsLegacy: true, savedLineToolsState: DRAWINGS }, [], 1],
    ['no legacy flag: nothing', {}, [], 0],
  ])('%s', async (_label, extra, saves, applied) => {
    const { app, kit, host } = await loadScreen({ config: { ...CONFIG, ...extra } });
    app.bootstrap();
    // Must be set before chart ready, because the migration asks the kit for the layout during
    // that step.
    kit.layout = WITH_RSI;
    kit.fireChartReady();
    expect(host.methods().filter((m) => SAVES.includes(m))).toEqual(saves);
    expect(kit.calls('chart.applyDrawingsState')).toHaveLength(applied);
    if (saves.length) expect(host.callsOf('saveChartLayout')).toEqual([[text(WITH_RSI), false]]);
  });
});
