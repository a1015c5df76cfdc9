/*
 * Exercises the drawings module one function at a time: turning maps into pair arrays and back,
 * parsing and writing the state text, and saving, applying and reading it through the kit and the
 * host. Each test loads its own screen first and imports the module afterwards, then works on the
 * doubles' `kit`, `host` and `journal`. The journal records calls in order, so tests can check
 * both what was sent and which steps were never reached. The last test joins the pieces in a
 * symbol switch whose host read fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawingsState } from '../../src/types/kit';
import { jsonParseMessage } from '../doubles/json';
import { loadScreen, readyScreen, type LoadOptions } from '../doubles/screen';

/**
 * A type-only reference: it is erased when compiled and does not load the module ahead of the
 * screen.
 */
type DrawingsModule = typeof import('../../src/screen/drawings');

/** The controller's drawings module of the screen just loaded. */
async function drawingsModule(): Promise<DrawingsModule> {
  // Must be called after the screen is loaded. A static import at the top would run the module
  // before any test had set up its page.
  return import('../../src/screen/drawings');
}

async function ready(options: LoadOptions = { config: { symbol: 'BTCUSDT' } }) {
  const screen = await readyScreen(options);
  // The spread copies just the outer object; `kit`, `host` and `state` are the same objects the
  // page works with, so changing them in a test takes effect.
  return { ...screen, drawings: await drawingsModule() };
}

/**
 * Compared as text, so the order of the keys counts: symbol, sources, groups.
 */
const EMPTY_BTC = '{"symbol":"BTCUSDT","sources":[],"groups":[]}';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('mapToSerializable', () => {
  const pairs: [string, unknown][] = [['k1', { a: 1 }]];
  // Stands for a map built by another frame's `Map`, which `instanceof Map` does not recognise.
  // Its `get` finds nothing, so the right pairs come out only if `entries` is used.
  const foreignMap = {
    get: () => undefined,
    entries: () => new Map<string, unknown>([['x', 1], ['y', 2]]).entries(),
  };

  // Anything that holds no entries by nature gives null, whereas an empty map gives an empty list.
  // The difference matters in the written text, where null and `[]` are separate values.
  it.each<[string, unknown, unknown]>([
    ['undefined', undefined, null],
    ['null', null, null],
    ['false', false, null],
    ['0', 0, null],
    ['empty text', '', null],
    ['a number', 5, null],
    ['a text', 'abc', null],
    ['true', true, null],
    ['a map, in its order', new Map<string, unknown>([['b', 2], ['a', 1]]), [['b', 2], ['a', 1]]],
    ['an empty map', new Map(), []],
    ['a map from another frame', foreignMap, [['x', 1], ['y', 2]]],
    ['a plain object, in key order', { b: 2, a: 1 }, [['b', 2], ['a', 1]]],
  ])('%s', async (_label, input, expected) => {
    await loadScreen();
    const { mapToSerializable } = await drawingsModule();
    expect(mapToSerializable(input)).toEqual(expected);
  });

  it('hands an array back unchanged', async () => {
    await loadScreen();
    const { mapToSerializable } = await drawingsModule();
    // `toBe` checks identity: the caller shares the array with the result, so a change to one
    // shows in the other.
    expect(mapToSerializable(pairs)).toBe(pairs);
  });
});

describe('serializableToMap', () => {
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
    ['a number', 7],
    ['a text', 'abc'],
    ['true', true],
  ])('%s gives null, or an empty map when asked', async (_label, input) => {
    await loadScreen();
    const { serializableToMap } = await drawingsModule();
    // The second argument decides only what unusable input becomes: null when false, a new empty
    // map when true.
    expect(serializableToMap(input, false)).toBeNull();
    const empty = serializableToMap(input, true);
    expect(empty).toBeInstanceOf(Map);
    expect(empty!.size).toBe(0);
  });

  it('hands a map back, not a copy', async () => {
    await loadScreen();
    const { serializableToMap } = await drawingsModule();
    const map = new Map([['a', 1]]);
    // As with arrays above, the result is the caller's own map, and later changes to it are seen
    // on both sides.
    expect(serializableToMap(map, false)).toBe(map);
  });

  // For the repeated key, `a` is set to 1, then `b` to 2, then `a` to 3. A map keeps a key where
  // it was first put, so the result is `a` with 3 followed by `b` with 2.
  it.each<[string, unknown, [string, unknown][]]>([
    ['pairs, in order', [['b', 2], ['a', 1]], [['b', 2], ['a', 1]]],
    ['pairs with a repeated key: the later value, at the first place', [['a', 1], ['b', 2], ['a', 3]], [['a', 3], ['b', 2]]],
    ['a plain object, in key order', { z: { t: 1 }, y: null }, [['z', { t: 1 }], ['y', null]]],
    ['an empty array', [], []],
  ])('reads %s', async (_label, input, entries) => {
    await loadScreen();
    const { serializableToMap } = await drawingsModule();
    // Spreading the entries into a list makes their order part of the comparison.
    expect([...serializableToMap(input, false)!.entries()]).toEqual(entries);
  });
});

describe('serializeLineToolsState', () => {
  const sources = new Map<string, unknown>([['s1', { type: 'LineToolTrendLine', points: [1, 2] }], ['s2', { type: 'LineToolRay' }]]);
  const groups = new Map<string, unknown>([['g1', { name: 'G' }]]);

  // Missing parts are not treated alike: absent sources are written as null, absent groups as
  // `[]`. A missing or empty symbol is filled with the current one, BTCUSDT here, while a state
  // that names its own symbol keeps it.
  it.each<[string, unknown, string]>([
    [
      'a full state, its own symbol',
      { symbol: 'ETHUSDT', sources, groups },
      '{"symbol":"ETHUSDT","sources":[["s1",{"type":"LineToolTrendLine","points":[1,2]}],["s2",{"type":"LineToolRay"}]],"groups":[["g1",{"name":"G"}]]}',
    ],
    ['no symbol: the current symbol', { sources, groups: new Map() }, '{"symbol":"BTCUSDT","sources":[["s1",{"type":"LineToolTrendLine","points":[1,2]}],["s2",{"type":"LineToolRay"}]],"groups":[]}'],
    ['empty symbol: the current symbol', { symbol: '', sources: new Map(), groups: new Map() }, EMPTY_BTC],
    ['no sources: null; no groups: empty', { symbol: 'ETHUSDT' }, '{"symbol":"ETHUSDT","sources":null,"groups":[]}'],
    ['plain objects and pair arrays', { symbol: 'X', sources: { a: 1 }, groups: [['g', 2]] }, '{"symbol":"X","sources":[["a",1]],"groups":[["g",2]]}'],
  ])('%s', async (_label, input, text) => {
    const { drawings } = await ready();
    expect(JSON.stringify(drawings.serializeLineToolsState(input))).toBe(text);
  });

  // Input that is not an object gives null instead of a state with empty parts, so a caller can
  // tell "no state" from "no drawings".
  it.each([[null], [undefined], ['text'], [3]])('gives null for %s', async (input) => {
    const { drawings } = await ready();
    expect(drawings.serializeLineToolsState(input)).toBeNull();
  });

  it('writes the empty state of a symbol as empty pair arrays', async () => {
    const { drawings } = await ready();
    // An empty state carries real empty maps, so its sources come out as `[]`, unlike the null
    // written for a state without sources. Called with no symbol, it takes the current one.
    expect(JSON.stringify(drawings.serializeLineToolsState(drawings.emptyLineToolsState('ETHUSDT')))).toBe(
      '{"symbol":"ETHUSDT","sources":[],"groups":[]}',
    );
    expect(JSON.stringify(drawings.serializeLineToolsState(drawings.emptyLineToolsState()))).toBe(EMPTY_BTC);
  });
});

describe('parseLineToolsState', () => {
  it('reads text written by the page back into maps', async () => {
    const { drawings } = await ready();
    const text = '{"symbol":"ETHUSDT","sources":[["s1",{"t":1}],["s2",{"t":2}]],"groups":[["g1",{"n":"G"}]]}';
    const parsed = drawings.parseLineToolsState(text)!;
    expect(parsed.symbol).toBe('ETHUSDT');
    expect([...parsed.sources!.entries()]).toEqual([['s1', { t: 1 }], ['s2', { t: 2 }]]);
    expect([...parsed.groups!.entries()]).toEqual([['g1', { n: 'G' }]]);
    // Writing the parsed state gives the same text character for character, so a read followed by
    // a save changes nothing in what is stored.
    expect(JSON.stringify(drawings.serializeLineToolsState(parsed))).toBe(text);
  });

  // The host may hand over an object in place of text, with plain objects where the written form
  // has pair arrays; both end up as maps.
  it('reads an object with plain-object maps as it reads text', async () => {
    const { drawings } = await ready();
    const parsed = drawings.parseLineToolsState({ symbol: 'X', sources: { s1: { t: 1 } }, groups: { g1: 2 } })!;
    expect([...parsed.sources!.entries()]).toEqual([['s1', { t: 1 }]]);
    expect([...parsed.groups!.entries()]).toEqual([['g1', 2]]);
  });

  it.each<[string, string]>([
    ['null sources and empty groups', '{"symbol":"ETHUSDT","sources":null,"groups":[]}'],
    ['neither map', '{"symbol":"ETHUSDT"}'],
  ])('%s: sources absent, groups an empty map', async (_label, text) => {
    const { drawings, host } = await ready();
    const parsed = drawings.parseLineToolsState(text)!;
    // `in` is used because a `sources` key holding undefined would not do: the key itself has to
    // be missing. Groups, by contrast, are filled with an empty map.
    expect('sources' in parsed).toBe(false);
    expect(parsed.groups).toBeInstanceOf(Map);
    expect(parsed.groups!.size).toBe(0);
    expect(parsed.symbol).toBe('ETHUSDT');
    expect(host.logs()).toEqual([]);
  });

  it('keeps a missing symbol missing', async () => {
    const { drawings } = await ready();
    // Parsing does not put in the current symbol; that happens when a state without one is
    // written.
    expect('symbol' in drawings.parseLineToolsState('{"sources":[]}')!).toBe(false);
  });

  // Several of these are valid JSON that is not a state object. They give null quietly, as the log
  // line is kept for text that fails to parse. The list needs its own check in the code, since
  // `typeof` calls an array an object too.
  it.each<[string, unknown]>([
    ['empty text', ''],
    ['undefined', undefined],
    ['null', null],
    ['the text null', 'null'],
    ['a list', '[1,2]'],
    ['a number', '5'],
    ['a quoted text', '"abc"'],
    ['true', 'true'],
    ['a number value', 5],
  ])('%s gives null without a log line', async (_label, input) => {
    const { drawings, host } = await ready();
    expect(drawings.parseLineToolsState(input)).toBeNull();
    expect(host.logs()).toEqual([]);
  });

  it('logs bad text once and gives null', async () => {
    const { drawings, host } = await ready();
    expect(drawings.parseLineToolsState('{"symbol":')).toBeNull();
    // The parser's message is obtained for the same input and not spelled out, so the test does
    // not depend on the engine's wording.
    expect(host.logs()).toEqual([`JSON parse failed: ${jsonParseMessage('{"symbol":')}`]);
  });
});

describe('start-up drawings state', () => {
  // The object row mixes both forms, a plain object for sources and a pair array for groups.
  it.each<[string, unknown]>([
    ['text', '{"symbol":"BTCUSDT","sources":[["s1",1]],"groups":[]}'],
    ['an object', { symbol: 'BTCUSDT', sources: { s1: 1 }, groups: [] }],
  ])('is read from savedLineToolsState given as %s', async (_label, saved) => {
    const { state } = await ready({ config: { symbol: 'BTCUSDT', savedLineToolsState: saved } });
    expect(state.initialLineToolsState?.symbol).toBe('BTCUSDT');
    expect([...state.initialLineToolsState!.sources!.entries()]).toEqual([['s1', 1]]);
  });

  it('is none for bad text, after one log line', async () => {
    // Bootstrap is called directly and chart ready is not fired, so the log holds just what
    // start-up itself wrote.
    const screen = await loadScreen({ config: { symbol: 'BTCUSDT', savedLineToolsState: 'oops' } });
    screen.app.bootstrap();
    expect(screen.state.initialLineToolsState).toBeNull();
    expect(screen.host.logs()).toEqual([`JSON parse failed: ${jsonParseMessage('oops')}`]);
  });
});

describe('saveLineToolsState', () => {
  it('hands the chart drawings to the host under the current symbol', async () => {
    const { drawings, kit, journal } = await ready();
    kit.drawings = { symbol: 'BTCUSDT', sources: new Map([['s1', { p: 1 }]]), groups: new Map() };
    drawings.saveLineToolsState();
    // The chart's symbol is asked before its drawings are read: the save goes ahead only if the
    // chart shows the target.
    expect(journal.names()).toEqual([
      'kit.widget.activeChart',
      'kit.chart.symbol',
      'kit.chart.drawingsState',
      'host.saveLineToolsState',
    ]);
    expect(journal.of('saveLineToolsState')[0].args).toEqual(['BTCUSDT', '{"symbol":"BTCUSDT","sources":[["s1",{"p":1}]],"groups":[]}']);
  });

  it('sends the empty state of the target when the kit gives none', async () => {
    const { drawings, host, kit } = await ready();
    // A kit that answers null still leads to a save, and the text then names the target symbol.
    kit.drawings = null;
    drawings.saveLineToolsState();
    expect(host.callsOf('saveLineToolsState')).toEqual([['BTCUSDT', EMPTY_BTC]]);
  });

  it("keeps the state's own symbol apart from the target", async () => {
    const { drawings, host, kit } = await ready();
    kit.drawings = { symbol: 'OLD', sources: new Map(), groups: new Map() };
    drawings.saveLineToolsState('BTCUSDT');
    // The first argument says where the host files the text, and the text keeps the symbol the kit
    // reported. Neither is corrected to match the other.
    expect(host.callsOf('saveLineToolsState')).toEqual([['BTCUSDT', '{"symbol":"OLD","sources":[],"groups":[]}']]);
  });

  // Each row takes away one thing a save needs. The `arrange` step runs after the screen is ready,
  // so the start-up itself is not affected.
  it.each<[string, LoadOptions, (screen: Awaited<ReturnType<typeof ready>>) => void]>([
    ['the host lacks saveLineToolsState', { config: { symbol: 'BTCUSDT' }, without: ['saveLineToolsState'] }, () => {}],
    ['the chart has no drawings-state read', { config: { symbol: 'BTCUSDT' }, kit: { without: ['chart.drawingsState'] } }, () => {}],
    ['the widget gives no active chart', { config: { symbol: 'BTCUSDT' } }, (s) => (s.kit.chartPresent = false)],
    ['there is no symbol at all', { config: {} }, () => {}],
  ])('sends nothing when %s', async (_label, options, arrange) => {
    const screen = await ready(options);
    arrange(screen);
    screen.kit.drawings = { symbol: 'BTCUSDT', sources: new Map(), groups: new Map() };
    screen.drawings.saveLineToolsState();
    expect(screen.host.methods(true)).toEqual([]);
    // The drawings are not even read in these cases; the save gives up before that step.
    expect(screen.kit.calls('chart.drawingsState')).toEqual([]);
  });

  it("sends nothing while the chart shows another instrument", async () => {
    const { drawings, kit, host } = await ready();
    // The target is BTCUSDT but the chart shows ETHUSDT. A save here would file one symbol's
    // drawings under the other.
    kit.chartSymbol = 'ETHUSDT';
    drawings.saveLineToolsState('BTCUSDT');
    expect(host.methods(true)).toEqual([]);
  });

  it('sends nothing without a widget', async () => {
    // The screen is loaded but not bootstrapped, so no widget has been made yet. The empty journal
    // shows that neither the kit nor the host was called.
    const screen = await loadScreen({ config: { symbol: 'BTCUSDT' } });
    const { saveLineToolsState } = await drawingsModule();
    saveLineToolsState('BTCUSDT');
    expect(screen.journal.entries).toEqual([]);
  });

  // The rows fail at successive steps of the save: getting the chart, reading the drawings,
  // handing them to the host. Each ends in one log line with the function's name and the error as
  // text.
  it.each<[string, (s: Awaited<ReturnType<typeof ready>>) => void, string]>([
    ['the active chart', (s) => s.kit.failures.set('widget.activeChart', new TypeError('no chart')), 'TypeError: no chart'],
    ['the drawings read', (s) => s.kit.failures.set('chart.drawingsState', new RangeError('bad read')), 'RangeError: bad read'],
    ['the host', (s) => (s.host.failures.saveLineToolsState = new Error('store full')), 'Error: store full'],
  ])('logs a failure of %s and ends', async (_label, arrange, text) => {
    const screen = await ready();
    arrange(screen);
    // Saves run inside kit events and host calls, so an error must end in the log and not reach
    // the caller.
    expect(() => screen.drawings.saveLineToolsState()).not.toThrow();
    expect(screen.host.logs()).toEqual([`saveLineToolsState: ${text}`]);
  });
});

describe('the drawing hook', () => {
  it('saves at once on every event, during the restore hold and under the save suppression', async () => {
    const { kit, host, bridge, state } = await ready();
    bridge.setSuppressChartSave(true);
    // Confirms that the restore hold really is on; without it the test would prove nothing about
    // saving during the hold.
    expect(state.layoutRestorePending).toBe(true);
    kit.drawings = null;
    kit.emit('drawing_event', 'id1', 'create');
    // An event without an id or a kind counts as well, and two events with the same drawings give
    // two saves: they are neither merged nor delayed.
    kit.emit('drawing_event');
    expect(host.callsOf('saveLineToolsState')).toEqual([
      ['BTCUSDT', EMPTY_BTC],
      ['BTCUSDT', EMPTY_BTC],
    ]);
  });

  it('falls back on the configured symbol', async () => {
    const { kit, host, state } = await ready();
    // Clears the current name, which leaves the symbol from the config as the target.
    state.currentSymbolName = '';
    kit.drawings = { symbol: 'BTCUSDT', sources: new Map(), groups: new Map() };
    kit.emit('drawing_event');
    expect(host.callsOf('saveLineToolsState')).toEqual([['BTCUSDT', EMPTY_BTC]]);
  });

  it('sends nothing with neither a current nor a configured symbol', async () => {
    const { kit, journal } = await ready({ config: {} });
    kit.emit('drawing_event');
    // The whole journal is empty, so the event stopped before asking the widget for its chart.
    expect(journal.entries).toEqual([]);
  });
});

describe('applyLineToolsState', () => {
  const given: DrawingsState = { symbol: 'ETHUSDT', sources: new Map([['s', 1]]), groups: new Map() };

  it('hands the given state to the kit unchanged', async () => {
    const { drawings, kit, journal } = await ready();
    // The state names ETHUSDT while the call names BTCUSDT. The symbol argument does not change or
    // reject a state that is given; it serves for the empty state below.
    drawings.applyLineToolsState('BTCUSDT', given, false);
    expect(journal.names()).toEqual(['kit.widget.activeChart', 'kit.chart.applyDrawingsState']);
    // Identity again: the kit receives the caller's object and not a copy.
    expect(journal.of('chart.applyDrawingsState')[0].args[0]).toBe(given);
    expect(kit.drawings).toBe(given);
  });

  it('applies the empty state of the symbol when asked and none is given', async () => {
    const { drawings, journal } = await ready();
    // The empty state is labelled with the symbol passed in, ETHUSDT, though the current one is
    // BTCUSDT. During a switch this takes the old drawings off the chart.
    drawings.applyLineToolsState('ETHUSDT', null, true);
    const applied = journal.of('chart.applyDrawingsState')[0].args[0] as DrawingsState;
    expect(applied.symbol).toBe('ETHUSDT');
    expect([...applied.sources!]).toEqual([]);
    expect([...applied.groups!]).toEqual([]);
  });

  it('applies nothing when none is given and the empty state is not asked for', async () => {
    const { drawings, kit } = await ready();
    // Without the flag, a missing state means "leave the chart as it is".
    drawings.applyLineToolsState('ETHUSDT', undefined, false);
    expect(kit.calls('chart.applyDrawingsState')).toEqual([]);
  });

  // A missing method or chart is not an error here, so nothing is logged, unlike a call that
  // throws.
  it.each<[string, LoadOptions, (s: Awaited<ReturnType<typeof ready>>) => void]>([
    ['the chart lacks the apply', { config: { symbol: 'BTCUSDT' }, kit: { without: ['chart.applyDrawingsState'] } }, () => {}],
    ['there is no active chart', { config: { symbol: 'BTCUSDT' } }, (s) => (s.kit.chartPresent = false)],
  ])('does nothing when %s', async (_label, options, arrange) => {
    const screen = await ready(options);
    arrange(screen);
    screen.drawings.applyLineToolsState('BTCUSDT', given, true);
    expect(screen.kit.calls('chart.applyDrawingsState')).toEqual([]);
    expect(screen.host.logs()).toEqual([]);
  });

  it('does nothing without a widget', async () => {
    const screen = await loadScreen({ config: { symbol: 'BTCUSDT' } });
    const { applyLineToolsState } = await drawingsModule();
    applyLineToolsState('BTCUSDT', given, true);
    expect(screen.journal.entries).toEqual([]);
  });

  it('logs a failure thrown at once', async () => {
    const { drawings, kit, host } = await ready();
    kit.failures.set('chart.applyDrawingsState', new TypeError('not ready'));
    drawings.applyLineToolsState('BTCUSDT', given, false);
    expect(host.logs()).toEqual(['applyLineToolsState: TypeError: not ready']);
  });

  it('does not wait for a pending result, and logs its later failure', async () => {
    const { drawings, kit, host } = await ready();
    kit.applyDrawingsResult = () => Promise.reject(new Error('late'));
    drawings.applyLineToolsState('BTCUSDT', given, false);
    // Read before any await: the call has returned while its promise is still unhandled, so no
    // line can be there yet.
    expect(host.logs()).toEqual([]);
    // Promise handlers run in later microtasks. The two awaits give the rejection time to reach
    // the handler that logs it.
    await Promise.resolve();
    await Promise.resolve();
    expect(host.logs()).toEqual(['applyLineToolsState: Error: late']);
  });

  it('logs nothing for a pending result that succeeds', async () => {
    const { drawings, kit, host } = await ready();
    kit.applyDrawingsResult = () => Promise.resolve();
    drawings.applyLineToolsState('BTCUSDT', given, false);
    // Without these waits the empty log would prove nothing, as a handler that wrongly logged
    // would not have run yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(host.logs()).toEqual([]);
  });
});

describe('getStoredLineToolsState', () => {
  // No answer and empty text both mean that nothing is stored, and neither is logged as a failure.
  it.each<[string, unknown, [string, unknown][] | null]>([
    ['text', '{"symbol":"ETHUSDT","sources":[["a",1]],"groups":[]}', [['a', 1]]],
    ['an object', { symbol: 'ETHUSDT', sources: { a: 1 } }, [['a', 1]]],
    ['nothing', undefined, null],
    ['empty text', '', null],
  ])("reads the host's answer given as %s", async (_label, answer, sources) => {
    const { drawings, host } = await ready();
    host.lineTools.ETHUSDT = answer;
    const stored = drawings.getStoredLineToolsState('ETHUSDT');
    expect(stored === null ? null : [...stored.sources!.entries()]).toEqual(sources);
    // One read of the host for each request, with the symbol as its single argument.
    expect(host.callsOf('getLineToolsState')).toEqual([['ETHUSDT']]);
    expect(host.logs()).toEqual([]);
  });

  it('asks for the current symbol when given none', async () => {
    const { drawings, host } = await ready();
    drawings.getStoredLineToolsState();
    expect(host.callsOf('getLineToolsState')).toEqual([['BTCUSDT']]);
  });

  it('gives null for a host without getLineToolsState', async () => {
    const { drawings, host } = await ready({ config: { symbol: 'BTCUSDT' }, without: ['getLineToolsState'] });
    expect(drawings.getStoredLineToolsState('ETHUSDT')).toBeNull();
    // The missing method is an accepted case: the host gets no call at all, not even a log line.
    expect(host.methods(true)).toEqual([]);
  });

  it('gives null for bad text, after one log line', async () => {
    const { drawings, host } = await ready();
    // The host call itself succeeds here and the parse fails, so the line carries the parser's
    // prefix and not the function's name.
    host.lineTools.ETHUSDT = '{oops';
    expect(drawings.getStoredLineToolsState('ETHUSDT')).toBeNull();
    expect(host.logs()).toEqual([`JSON parse failed: ${jsonParseMessage('{oops')}`]);
  });

  it('gives null for a failing host read, after one log line, without throwing', async () => {
    const { drawings, host } = await ready();
    host.failures.getLineToolsState = new RangeError('bridge gone');
    expect(drawings.getStoredLineToolsState('ETHUSDT')).toBeNull();
    // The order shows that the log line follows the failed read, and that the read is not tried
    // again.
    expect(host.methods(true)).toEqual(['getLineToolsState', 'log']);
    expect(host.logs()).toEqual(['getStoredLineToolsState: RangeError: bridge gone']);
  });

  it('a failing host read at a switch completion leaves the chart without drawings, and the switch goes on', async () => {
    const { bridge, kit, host, journal } = await ready();
    vi.advanceTimersByTime(1000);
    kit.drawings = { symbol: 'BTCUSDT', sources: new Map([['s1', { p: 1 }]]), groups: new Map() };
    bridge.setSymbol('ETHUSDT');
    // Set after the switch is asked for and before it completes, so the completion's read is the
    // one that fails.
    host.failures.getLineToolsState = new Error('bridge gone');
    journal.clear();
    expect(() => kit.completeSymbolSwitch()).not.toThrow();
    const applied = journal.of('chart.applyDrawingsState').map((e) => e.args[0] as DrawingsState);
    // Exactly one apply, of ETHUSDT's empty state: BTCUSDT's `s1` leaves the chart even though
    // nothing could be read to take its place.
    expect(applied.map((s) => [s.symbol, [...s.sources!], [...s.groups!]])).toEqual([['ETHUSDT', [], []]]);
    // The first line names the error, the second says that saving for ETHUSDT is held. An empty
    // chart must not be stored over drawings that could not be read.
    expect(host.logs()).toEqual([
      'getStoredLineToolsState: Error: bridge gone',
      'getStoredLineToolsState: drawings of ETHUSDT could not be read; none are stored until they are',
    ]);
    // The rest of the completion still runs: Volume removal, cache drop and reload.
    expect(kit.calls().filter((c) => ['chart.studies', 'widget.clearBarsCache', 'chart.reloadData'].includes(c))).toEqual([
      'chart.studies',
      'widget.clearBarsCache',
      'chart.reloadData',
    ]);
  });
});
