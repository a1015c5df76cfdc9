import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDrawings } from '../../src/kit/drawings';
import { readRecord, sourceEntries } from '../../src/kit/drawings/records';
import { rectangleCorners } from '../../src/kit/drawings/tools';
import type { DrawingsFeature } from '../../src/kit/features';
import { featureHost, mouse, pixelOf, tap, TIME_ZERO, type FeatureHost } from '../doubles/feature-engine';

let host: FeatureHost;
let drawings: DrawingsFeature;

// The clock is fixed before the host and the feature are made, so anything they read from it at
// creation is already the fake time. A fresh pair for each test keeps drawings, keys and logs from
// carrying over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-01-02T03:04:05Z'));
  host = featureHost();
  drawings = createDrawings(host);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up anew on each call, because `host` is replaced before each test and an element kept
 * from an earlier one would belong to another root.
 */
const toolbar = () => host.uiRoot.querySelector<HTMLElement>('.drawingToolbar-BfVZxb4b')!;
const toolButton = (tool: string) => toolbar().querySelector<HTMLButtonElement>(`[data-tool="${tool}"]`)!;
/**
 * The accessibility state and the highlight class are read separately, so a test notices when one
 * changes without the other.
 */
const pressed = () => [...toolbar().querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute('data-tool'));
const active = () => [...toolbar().querySelectorAll('.isActive')].map((b) => b.getAttribute('data-tool'));

/**
 * The three points lie 1, 3 and 5 minutes after `TIME_ZERO` with different values, so swapped or
 * mixed-up points show. Tests expect them back exactly after the trip through `pixelOf` and the
 * mouse.
 */
const P1 = { timestamp: TIME_ZERO + 60_000, value: 100 };
const P2 = { timestamp: TIME_ZERO + 180_000, value: 110 };
const P3 = { timestamp: TIME_ZERO + 300_000, value: 90 };

/** A tap at a pane pixel: press and release in place. */
function tapAt(at: { x: number; y: number }): void {
  mouse(host, 'mousedown', at);
  mouse(host, 'mouseup', at);
}

/** A person picks a tool and taps its points; gives the new drawing's key. */
function draw(tool: string, points = [P1, P2]): string {
  // Pass as many points as the tool takes, one for the horizontal line and two for the others,
  // since the last overlay in the engine is taken to be the finished drawing.
  tap(toolButton(tool));
  for (const point of points) tapAt(pixelOf(point));
  return host.fake.overlays[host.fake.overlays.length - 1].id;
}

/**
 * Setting the length to zero empties the same arrays that the host and the fake engine write to.
 * Assigning new arrays could leave a writer holding the old ones.
 */
function clearLogs(): void {
  host.told.length = 0;
  host.fake.calls.length = 0;
}

describe('toolbar', () => {
  it('sits in the ui root with the tools and a disabled remove button', () => {
    expect(toolbar().parentElement).toBe(host.uiRoot);
    // Comparing whole lists pins the order of the buttons as well as their names: fold first,
    // remove last.
    expect([...toolbar().querySelectorAll('button')].map((b) => [b.dataset.tool, b.getAttribute('aria-label')])).toEqual([
      ['fold', 'Hide drawing tools'],
      ['segment', 'Trend line'],
      ['horizontalStraightLine', 'Horizontal line'],
      ['rayLine', 'Ray'],
      ['rectangle', 'Rectangle'],
      ['remove', 'Remove drawing'],
    ]);
    expect(toolButton('remove').disabled).toBe(true);
    expect(pressed()).toEqual([]);
  });

  it('marks the tool being placed until the drawing is done', () => {
    tap(toolButton('rayLine'));
    expect(active()).toEqual(['rayLine']);
    expect(pressed()).toEqual(['rayLine']);
    // A ray needs two points, so the tool has to stay lit after the first tap and go out only with
    // the second.
    tapAt(pixelOf(P1));
    expect(active()).toEqual(['rayLine']);
    tapAt(pixelOf(P2));
    expect(active()).toEqual([]);
    expect(pressed()).toEqual([]);
  });

  it('a second tap on the active tool stops placing, without an event, and takes away what was shown', () => {
    tap(toolButton('segment'));
    tap(toolButton('segment'));
    // No point was pressed between the two taps, so the engine has nothing to create or take away.
    expect(host.fake.calls).toEqual([]);
    expect(active()).toEqual([]);

    tap(toolButton('segment'));
    // A press followed by a move already puts a preview overlay into the engine, which is why its
    // id can be read before any release.
    mouse(host, 'mousedown', pixelOf(P1));
    mouse(host, 'mousemove', pixelOf(P2));
    const key = host.fake.overlays[0].id;
    tap(toolButton('segment'));
    // The preview is created with the pressed point and the moving one, then removed when the tool
    // is switched off. It was never a finished drawing, so `host.told` stays empty: neither a
    // create nor a remove is raised.
    expect(host.fake.calls).toEqual([`createOverlay segment ${key} ${JSON.stringify([P1, P2])}`, `removeOverlay ${key}`]);
    expect(host.uiRoot.querySelectorAll('.kit-drawing-point')).toHaveLength(0);
    expect(host.told).toEqual([]);
  });

  it('another tool replaces the one being placed', () => {
    tap(toolButton('segment'));
    tapAt(pixelOf(P1));
    tap(toolButton('rectangle'));
    expect(active()).toEqual(['rectangle']);
    // The earlier tap at P1 belonged to the segment and is dropped with it. The rectangle starts
    // counting afresh and takes P2 and P3, not P1 and P2.
    tapAt(pixelOf(P2));
    tapAt(pixelOf(P3));
    expect(host.fake.overlays.map((o) => [o.name, o.points])).toEqual([['rectangle', [P2, P3]]]);
    expect(host.told).toEqual([`emit drawing_event ${host.fake.overlays[0].id} create`, 'layoutChanged']);
  });

  it('folds to its one button and back, and stops placing when folded', () => {
    const folds: boolean[] = [];
    drawings.onFold((folded) => folds.push(folded));
    tap(toolButton('segment'));
    tap(toolButton('fold'));
    expect(drawings.folded()).toBe(true);
    expect(folds).toEqual([true]);
    expect(toolbar().querySelector<HTMLElement>('.kit-toolbar__tools')!.hidden).toBe(true);
    expect(active()).toEqual([]);
    expect(toolButton('fold').getAttribute('aria-expanded')).toBe('false');
    tap(toolButton('fold'));
    expect(folds).toEqual([true, false]);
    // Folding from code changes the state without calling the `onFold` listener, so `folds` still
    // holds just the two changes made by taps.
    drawings.setFolded(true);
    expect(folds).toEqual([true, false]);
    expect(drawings.folded()).toBe(true);
  });
});

describe("a person's drawings", () => {
  it('raise "create" when placed, "move" at the end of a drag that moved, "remove" when removed', () => {
    const key = draw('segment');
    expect(host.told).toEqual([`emit drawing_event ${key} create`, 'layoutChanged']);
    clearLogs();

    // A drag that ends on the same points counts as no move: no event and no layout notice. The
    // next drag changes the second point from P2 to P3 and raises both.
    host.fake.drag(key, [P1, P2]);
    expect(host.told).toEqual([]);
    host.fake.drag(key, [P1, P3]);
    expect(host.told).toEqual([`emit drawing_event ${key} move`, 'layoutChanged']);
    clearLogs();

    host.fake.select(key);
    expect(toolButton('remove').disabled).toBe(false);
    tap(toolButton('remove'));
    // One engine call and one remove event are expected. The engine's own removal also leads to an
    // event, as the next test shows, so the button must not add a second one.
    expect(host.fake.calls).toEqual([`removeOverlay ${key}`]);
    expect(host.told).toEqual([`emit drawing_event ${key} remove`, 'layoutChanged']);
    expect(toolButton('remove').disabled).toBe(true);
    expect(drawings.state().sources).toEqual(new Map());
  });

  it('a removal by the engine itself is a removal too', () => {
    const key = draw('horizontalStraightLine', [P1]);
    clearLogs();
    // Calling the fake engine directly goes round the toolbar, so the event here can come only
    // from the feature listening to the engine.
    host.fake.removeOverlay({ id: key });
    expect(host.told).toEqual([`emit drawing_event ${key} remove`, 'layoutChanged']);
  });

  it('the remove button follows the selection', () => {
    const a = draw('segment');
    const b = draw('rayLine');
    host.fake.select(a);
    // A deselect for `b` that arrives after `a` was selected must not clear the selection of `a`.
    // The button goes off only when the selected drawing itself is let go.
    host.fake.deselect(b);
    expect(toolButton('remove').disabled).toBe(false);
    host.fake.deselect(a);
    expect(toolButton('remove').disabled).toBe(true);
    clearLogs();
    tap(toolButton('remove'));
    expect(host.fake.calls).toEqual([]);
    expect(host.told).toEqual([]);
  });

  it('each get a key of their own', () => {
    // The faked clock does not run on by itself, so keys made from the time alone could clash
    // here. The state lists the keys in the order of drawing.
    const keys = [draw('segment'), draw('segment'), draw('rectangle')];
    expect(new Set(keys).size).toBe(3);
    expect([...drawings.state().sources!.keys()]).toEqual(keys);
  });
});

describe('placing by finger or mouse', () => {
  it('a press dragged to a release draws from the press to the release, showing its points on the way', () => {
    tap(toolButton('segment'));
    mouse(host, 'mousedown', pixelOf(P1));
    expect(host.uiRoot.querySelectorAll('.kit-drawing-point')).toHaveLength(1);
    mouse(host, 'mousemove', pixelOf(P3));
    expect(host.uiRoot.querySelectorAll('.kit-drawing-point')).toHaveLength(2);
    // The preview is in the engine by now, but `state` must leave it out, or a half-made drawing
    // could be stored.
    expect(drawings.state().sources).toEqual(new Map());
    // The pointer goes out to P3 and comes back to P2, so the result shows that the second point
    // follows the pointer and does not stay at the first move.
    mouse(host, 'mousemove', pixelOf(P2));
    mouse(host, 'mouseup', pixelOf(P2));
    const key = host.fake.overlays[0].id;
    expect(host.fake.overlays.map((o) => o.points)).toEqual([[P1, P2]]);
    expect(host.told).toEqual([`emit drawing_event ${key} create`, 'layoutChanged']);
    expect(host.uiRoot.querySelectorAll('.kit-drawing-point')).toHaveLength(0);
    expect(active()).toEqual([]);
  });

  it('a quick double tap stores nothing; the drawing waits for a point far enough away', () => {
    tap(toolButton('segment'));
    tapAt({ x: 100, y: 100 });
    vi.advanceTimersByTime(250);
    // This tap is 7 pixels and 250 ms from the first, too close to count as the second point. The
    // tool stays on and the first point is kept, so the later tap at x 200 completes a line that
    // starts at x 100.
    tapAt({ x: 107, y: 100 });
    expect(host.told).toEqual([]);
    expect(drawings.state().sources).toEqual(new Map());
    expect(active()).toEqual(['segment']);
    tapAt({ x: 200, y: 100 });
    // 100 pixels span 600 000 ms here, ten pixels to the minute: x 100 gives `TIME_ZERO + 600_000`
    // and x 200 gives `TIME_ZERO + 1_200_000`. Both taps are at y 100, which reads as the value
    // 150.
    expect([...drawings.state().sources!.values()]).toEqual([
      { name: 'segment', points: [{ timestamp: TIME_ZERO + 600_000, value: 150 }, { timestamp: TIME_ZERO + 1_200_000, value: 150 }], styles: null },
    ]);
  });

  it('lets go of a drag whose release fell outside the frame: later moves are the engine\'s again', () => {
    const seen: string[] = [];
    // This listener stands for the engine's own handling. While a drag places a drawing its moves
    // must not get here, or the chart would react to the same gesture.
    host.doc.addEventListener('mousemove', () => seen.push('engine'));
    tap(toolButton('segment'));
    mouse(host, 'mousedown', { x: 100, y: 100 });
    mouse(host, 'mousemove', { x: 200, y: 100 });
    expect(seen).toEqual([]);
    // The button came up elsewhere: the next move has no button held.
    mouse(host, 'mousemove', { x: 300, y: 100 }, 0);
    mouse(host, 'mousemove', { x: 310, y: 100 }, 0);
    // Both moves arrive, including the very first without a button, which is the one that reveals
    // the lost release. The half-made drawing is given up without an event.
    expect(seen).toEqual(['engine', 'engine']);
    expect(host.told).toEqual([]);
    expect(drawings.state().sources).toEqual(new Map());
  });

  it('leaves the mouse to the engine while no tool is on, and presses outside the main pane always', () => {
    const seen: string[] = [];
    host.fake.mainPane.addEventListener('mousedown', () => seen.push('engine'));
    tapAt(pixelOf(P1));
    tap(toolButton('segment'));
    // x 500 is outside the main pane, so the engine gets this press although a tool is on. The
    // tool stays on, and the next press inside the pane is kept from the engine.
    tapAt({ x: 500, y: 100 });
    expect(seen).toEqual(['engine', 'engine']);
    tapAt(pixelOf(P1));
    expect(seen).toEqual(['engine', 'engine']);
  });
});

describe('state', () => {
  it('gives the symbol, the finished drawings as plain records in order, and no groups', () => {
    const line = draw('segment', [P1, P2]);
    // The style is written straight onto the engine's overlay, so finding it in the state shows
    // that `state` reads the overlays as they are now.
    host.fake.overlays[0].styles = { line: { color: '#ff0000' } };
    // The extra `dataIndex` must not turn up in the record, whose points hold a timestamp and a
    // value and nothing else.
    const level = draw('horizontalStraightLine', [{ ...P3, dataIndex: 7 } as typeof P3]);
    tap(toolButton('rayLine')); // still being placed: not part of the state
    host.currentSymbol = 'ETHUSDT';
    const state = drawings.state();
    expect(state.symbol).toBe('ETHUSDT');
    expect(state.groups).toEqual(new Map());
    expect([...state.sources!]).toEqual([
      [line, { name: 'segment', points: [P1, P2], styles: { line: { color: '#ff0000' } } }],
      [level, { name: 'horizontalStraightLine', points: [P3], styles: null }],
    ]);
    // A trip through JSON has to change nothing, which would fail for values such as undefined
    // fields, dates or class instances that matter to the comparison.
    expect(JSON.parse(JSON.stringify([...state.sources!]))).toEqual([...state.sources!]);
  });
});

describe('apply', () => {
  // `styles` is left out altogether when not given, which differs from a record carrying `styles:
  // undefined`; spreading `false` adds no key.
  const record = (name: string, points: unknown[], styles?: unknown) => ({ name, points, ...(styles !== undefined && { styles }) });

  it('replaces the drawings with the records, under their keys, without events', async () => {
    const old = draw('segment');
    tap(toolButton('rayLine'));
    mouse(host, 'mousedown', pixelOf(P2));
    mouse(host, 'mousemove', pixelOf(P3));
    // Index 0 is the finished segment and index 1 the preview of the ray, made by the move above.
    const placing = host.fake.overlays[1].id;
    clearLogs();

    await drawings.apply({
      symbol: 'BTCUSDT',
      sources: new Map<string, unknown>([
        ['k1', record('rayLine', [P1, P2], { line: { size: 2 } })],
        ['k2', record('rectangle', [P2, P3])],
      ]),
      groups: new Map(),
    });
    // The order matters: the unfinished drawing goes first, then the old ones, and only then are
    // the records created, in the order of the map. Keys from the records become overlay ids
    // unchanged.
    expect(host.fake.calls).toEqual([
      `removeOverlay ${placing}`,
      `removeOverlay ${old}`,
      `createOverlay rayLine k1 ${JSON.stringify([P1, P2])}`,
      `createOverlay rectangle k2 ${JSON.stringify([P2, P3])}`,
    ]);
    expect(host.fake.overlays.find((o) => o.id === 'k1')?.styles).toEqual({ line: { size: 2 } });
    expect(host.told).toEqual([]);
    expect(active()).toEqual([]);
    expect([...drawings.state().sources!.keys()]).toEqual(['k1', 'k2']);
  });

  it('drawings it applied then behave as a person made them', async () => {
    await drawings.apply({ sources: new Map([['k1', record('segment', [P1, P2])]]) });
    host.fake.drag('k1', [P2, P3]);
    host.fake.removeOverlay({ id: 'k1' });
    // Loading raised nothing, yet the overlays must be wired up like drawn ones, so a later drag
    // and removal each give an event and a layout notice.
    expect(host.told).toEqual(['emit drawing_event k1 move', 'layoutChanged', 'emit drawing_event k1 remove', 'layoutChanged']);
  });

  it('skips bad records and keeps the good ones', async () => {
    await drawings.apply({
      sources: new Map<string, unknown>([
        ['unknown', record('fibonacciLine', [P1, P2])],
        ['markup', record('<img src=x onerror=alert(1)>', [P1, P2])],
        ['short', record('segment', [P1])],
        ['nan', record('segment', [P1, { timestamp: 'x', value: 1 }])],
        ['styles', record('segment', [P1, P2], 'red')],
        ['notObject', 'segment'],
        ['', record('segment', [P1, P2])],
        ['good', record('segment', [P1, P2, P3])],
      ]),
    });
    // Only the last entry survives, and its third point is cut off because a segment takes two.
    // Too many points are tolerated, too few are not, and an empty key is refused even with a good
    // record.
    expect(host.fake.overlays.map((o) => [o.id, o.points])).toEqual([['good', [P1, P2]]]);
    expect(host.uiRoot.querySelector('img')).toBeNull();
  });

  it('skips each stored drawing it cannot read with one log line, and puts the others on', async () => {
    let nested: unknown = 'k';
    // With ten thousand lists inside each other, turning this key into text would recurse once per
    // level and could overflow the stack. The log therefore names it just "a list".
    for (let i = 0; i < 10_000; i++) nested = [nested];
    let deepStyles: unknown = { color: '#f00' };
    for (let i = 0; i < 50; i++) deepStyles = { line: deepStyles };
    await drawings.apply({
      sources: [
        [nested, record('segment', [P1, P2])],
        ['unknown', record('pitchfork', [P1, P2, P3])],
        ['missing', record('rectangle', [P1])],
        ['deep', record('segment', [P1, P2], deepStyles)],
        ['zero', record('segment', [P1, { ...P1 }])],
        ['good', record('rayLine', [P2, P3])],
      ] as never,
    });
    expect(host.fake.overlays.map((o) => o.id)).toEqual(['good']);
    expect([...drawings.state().sources!.keys()]).toEqual(['good']);
    expect(host.logs).toEqual(
      ['a list', 'unknown', 'missing', 'deep', 'zero'].map((key) => `Drawings: skipped the stored drawing ${key}, which the chart cannot read`),
    );
    expect(host.told).toEqual([]);
  });

  it.each([
    ['a pair array', [['k1', record('segment', [P1, P2])]]],
    ['a plain object', { k1: record('segment', [P1, P2]) }],
  ])('takes sources given as %s', async (_, sources) => {
    await drawings.apply({ sources: sources as never });
    expect([...drawings.state().sources!.keys()]).toEqual(['k1']);
  });

  // Each of these forms means "no drawings" and not "leave the chart as it is". The segment drawn
  // first is removed, but silently, since no person removed it.
  it.each([[{}], [null], [{ sources: null }]])('clears the chart for a state without sources (%j)', async (state) => {
    draw('segment');
    clearLogs();
    await drawings.apply(state as never);
    expect(drawings.state().sources).toEqual(new Map());
    expect(host.told).toEqual([]);
  });

  it('rejects when the engine fails; later drawings raise their events again', async () => {
    // Bound to the fake engine so that it still works with its own `this` when put back as a plain
    // property.
    const failing = host.fake.createOverlay.bind(host.fake);
    host.fake.createOverlay = () => {
      throw new TypeError('engine broke');
    };
    await expect(drawings.apply({ sources: new Map([['k1', record('segment', [P1, P2])]]) })).rejects.toThrow('engine broke');
    host.fake.createOverlay = failing;
    // Events are held back while records are applied. This drawing shows that they are let through
    // again even when applying ended in an error.
    const key = draw('segment');
    expect(host.told).toEqual([`emit drawing_event ${key} create`, 'layoutChanged']);
  });
});

describe('legacy layout form', () => {
  it('saves the drawings as layout sources and restores them without events', () => {
    const line = draw('segment', [P1, P2]);
    const box = draw('rectangle', [P2, P3]);
    const saved = drawings.save();
    expect(saved).toEqual([
      { type: 'LineToolTrendLine', id: line, state: { points: [P1, P2], styles: null } },
      { type: 'LineToolRectangle', id: box, state: { points: [P2, P3], styles: null } },
    ]);

    // A second host starts with no overlays, so whatever the restored feature holds came from the
    // saved list.
    const other = featureHost();
    const restored = createDrawings(other);
    restored.restore([
      { type: 'MainSeries', id: 'series' },
      { type: 'Study', id: 'ma' },
      ...saved,
      { type: 'LineToolHorzLine', state: { points: [P3] } },
      { type: 'LineToolRay', id: 'bad', state: { points: 'none' } },
      { type: 'LineToolRay', id: 'nostate' },
    ]);
    const state = restored.state();
    const keys = [...state.sources!.keys()];
    expect(keys.slice(0, 2)).toEqual([line, box]);
    // Seven entries go in and three come out: the two saved drawings and the horizontal line. The
    // line has no id and is given a key; the series, the study and the two rays without usable
    // points are passed over.
    expect(keys).toHaveLength(3);
    expect(state.sources!.get(keys[2])).toEqual({ name: 'horizontalStraightLine', points: [P3], styles: null });
    expect(restored.save().slice(0, 2)).toEqual(saved);
    expect(other.told).toEqual([]);
  });
});

describe('records', () => {
  // The rows mark the limits: surplus points are accepted, array-like objects are not, `styles`
  // may be absent or null but not a list, and tool names are case-sensitive.
  it.each([
    [{ name: 'segment', points: [P1, P2] }, true],
    [{ name: 'segment', points: [P1, P2], styles: null }, true],
    [{ name: 'horizontalStraightLine', points: [P1, P2] }, true],
    [{ name: 'segment', points: [P1, { timestamp: Infinity, value: 1 }] }, false],
    [{ name: 'segment', points: [P1, { timestamp: 1 }] }, false],
    [{ name: 'segment', points: [P1, null] }, false],
    [{ name: 'segment', points: { 0: P1, 1: P2 } }, false],
    [{ name: 'segment', points: [P1, P2], styles: [] }, false],
    [{ name: 'Segment', points: [P1, P2] }, false],
    [[], false],
  ])('reads %j as usable: %j', (value, usable) => {
    expect(readRecord(value) !== null).toBe(usable);
  });

  it('keeps no prototype keys in the styles it reads, which the engine merges into its own', () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an ordinary own key, while an
    // object literal would set the prototype and leave no such key to filter out.
    const stored = JSON.parse('{"name":"segment","points":[],"styles":{"line":{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"color":"#f00"}}}');
    stored.points = [P1, P2];
    const read = readRecord(stored)!;
    expect(read.record.styles).toEqual({ line: { color: '#f00' } });
    expect(Object.keys(read.record.styles!.line as object)).toEqual(['color']);
  });

  it('reads the pair entries of the forms a state may carry', () => {
    // Keys come as given: a key that is no text is for the reader to skip, never to turn into text.
    expect(sourceEntries(new Map([[1, 'a']]))).toEqual([[1, 'a']]);
    // An entry counts only as a list of exactly two items, so `['b']`, `'c'` and `['d', 2, 3]` are
    // dropped.
    expect(sourceEntries([['a', 1], ['b'], 'c', ['d', 2, 3]])).toEqual([['a', 1]]);
    expect(sourceEntries({ a: 1 })).toEqual([['a', 1]]);
    expect(sourceEntries('text')).toEqual([]);
  });

  it('draws a rectangle from its two corner points', () => {
    expect(rectangleCorners([{ x: 1, y: 2 }])).toBeNull();
    // The corners go round the edge, from (1, 2) to (5, 2), (5, 9) and (1, 9). Neighbours share
    // one coordinate; in another order the outline would cross itself.
    expect(rectangleCorners([{ x: 1, y: 2 }, { x: 5, y: 9 }])).toEqual([
      { x: 1, y: 2 },
      { x: 5, y: 2 },
      { x: 5, y: 9 },
      { x: 1, y: 9 },
    ]);
  });
});
