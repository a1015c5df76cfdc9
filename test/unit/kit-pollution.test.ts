/*
 * Tests that keys such as __proto__ and constructor, coming from host overrides or saved layouts,
 * never reach the shared prototypes. Every test runs between two snapshots of the built-in
 * prototypes, taken by prototypes() and compared afterwards, so a test that only calls the
 * engine's merge still checks something. The groups cover series overrides, indicator overrides
 * and saved layouts. Each also checks what the reader returns, since a hostile key has to be
 * dropped and the good values beside it kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { utils } from 'klinecharts';
import { emptyRestoredChart, readLayout } from '../../src/kit/saved-state';
import { applySeriesOverrides, defaultSeriesProperties, seriesOverridesOf } from '../../src/kit/series-style';
import { patchedStyles, readStudyOverrides, type StudyDefaults } from '../../src/kit/studies/overrides';

/** What a polluting write would change: the members of the shared prototypes and constructors. */
function prototypes(): string {
  const targets: Record<string, object> = {
    'Object.prototype': Object.prototype,
    Object,
    'Object.prototype.toString': Object.prototype.toString,
    'Function.prototype': Function.prototype,
    'Array.prototype': Array.prototype,
    'String.prototype': String.prototype,
  };
  const described = Object.entries(targets).map(([name, target]) => [
    name,
    Reflect.ownKeys(target).map((key) => {
      // Reading the descriptor runs no getter; caller and arguments on Function.prototype throw
      // when they are read.
      const d = Object.getOwnPropertyDescriptor(target, key)!;
      const value = d.value as unknown;
      // Functions are shown by name and objects by their type, so the snapshot is plain text that
      // can be compared.
      const shown = typeof value === 'function' ? `fn ${value.name}` : typeof value === 'object' ? typeof value : String(value);
      return [String(key), d.get ? `get ${d.get.name}` : shown];
    }),
  ]);
  return JSON.stringify(described);
}

let before: string;
beforeEach(() => {
  // Taken anew before each test, so a change made by one test is not blamed on the next.
  before = prototypes();
});
afterEach(() => {
  expect(prototypes()).toBe(before);
  // The key turns into the text "undefined"; a fresh object has such a member only if something
  // wrote it onto Object.prototype.
  expect(({} as Record<string, unknown>)[undefined as never]).toBeUndefined();
  // The snapshot knows toString by its name and own members only, so this calls it to see that it
  // still works.
  expect(Object.prototype.toString.call([])).toBe('[object Array]');
});

const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

describe('main-series overrides', () => {
  // Six names in four shapes give 24 keys; they stand as the group, as a property inside a real
  // group and as a parent of a real property name.
  const keys = HOSTILE_KEYS.flatMap((k) => [
    `mainSeriesProperties.${k}`,
    `mainSeriesProperties.${k}.x`,
    `mainSeriesProperties.candleStyle.${k}`,
    `mainSeriesProperties.${k}.upColor`,
  ]);
  // A number, a colour and a flag are the kinds of value that series properties take, so a refusal
  // here is due to the key and not to the value.
  it.each(keys.flatMap((key) => [7, 'red', true].map((value) => [key, value] as const)))('%s = %j sets nothing', (key, value) => {
    const props = defaultSeriesProperties();
    // As a host text gives them: JSON makes "__proto__" an own key.
    const overrides = JSON.parse(JSON.stringify({ [key]: value })) as Record<string, unknown>;
    expect(applySeriesOverrides(props, overrides)).toBe(0);
    expect(props).toEqual(defaultSeriesProperties());
  });

  it('reads saved series properties by own keys only', () => {
    const saved = JSON.parse('{"__proto__":{"style":2,"candleStyle":{"upColor":"#f00"}},"barStyle":{"__proto__":{"upColor":"#0f0"}}}');
    expect(seriesOverridesOf(saved)).toEqual({});
    // Here style sits on the prototype, where a plain saved.style would find 2.
    expect(seriesOverridesOf(Object.create({ style: 2 }))).toEqual({});
  });
});

describe('indicator overrides', () => {
  const read = (map: Record<string, unknown>) => {
    const into = new Map<string, StudyDefaults>();
    readStudyOverrides(map, into);
    return into;
  };

  // The hostile name takes each place of the path in turn: member, input, line index, line
  // property and the indicator itself.
  it.each(
    HOSTILE_KEYS.flatMap((k) => [
      [`MA.${k}`, 5],
      [`MA.inputs.${k}`, 5],
      [`MA.lines.${k}.color`, 'red'],
      [`MA.lines.0.${k}`, 'red'],
      [`${k}.lines.0.color`, 'red'],
    ]),
  )('%s = %j maps to nothing', (key, value) => {
    expect(read({ [key]: value }).size).toBe(0);
  });

  it.each([
    ['a record', '{"__proto__":{"polluted":1}}'],
    ['a record with a constructor', '{"constructor":{"prototype":{"polluted":1}}}'],
    ['a list of records', '[{"__proto__":{"polluted":1}}]'],
  ])('takes no style value that is %s, so the engine never merges one', (_case, text) => {
    // The key is a good one, so only the value can be the reason that MA gets no entry at all.
    const defaults = read({ 'MA.lines.0.color': JSON.parse(text) });
    expect(defaults.size).toBe(0);
  });

  it('keeps plain style values, a dash pattern included, and the engine merges the patch harmlessly', () => {
    const defaults = read({ 'MA.lines.0.color': '#123456', 'MA.lines.0.size': 2, 'MA.lines.0.dashedValue': [2, 2], 'MA.lines.0.smooth': true }).get('MA')!;
    // The colour replaces 'a' in the one existing line, and the other three members are added to
    // it.
    const styles = patchedStyles(null, { lines: [{ color: 'a' }] }, defaults.styles)!;
    expect(styles.lines).toEqual([{ color: '#123456', size: 2, dashedValue: [2, 2], smooth: true }]);
    const target = { lines: [{ color: 'a' }] };
    // The check after each test then shows whether this merge touched a prototype.
    utils.merge(target, styles);
    expect(target.lines[0]).toMatchObject({ color: '#123456' });
  });
});

describe('saved layouts', () => {
  // Built as text because an object literal would take "__proto__" as the prototype instead of a
  // member. chartExtra follows the panes directly, so it has to begin with a comma.
  const layout = (source: string, chartExtra = '') =>
    JSON.parse(`{"charts":[{"panes":[{"sources":[${source}]}]${chartExtra}}]}`) as unknown;

  it('hands on studies and drawings without prototype keys at any depth, and the engine merges them harmlessly', () => {
    const saved = layout(
      '{"type":"Study","metaInfo":{"name":"MA"},"state":{"inputs":[5],"styles":{"__proto__":{"polluted":1},"lines":[{"color":"red","constructor":{"prototype":{"polluted":2}}}]}}},' +
        '{"type":"LineToolTrendLine","state":{"styles":{"__proto__":{"polluted":3}},"points":[{"time":1,"price":2}]}}',
    );
    const restored = readLayout(saved);
    // Only the hostile members go: the line keeps its colour, and the drawing keeps an empty
    // styles record.
    expect(restored.studies).toEqual([{ type: 'Study', metaInfo: { name: 'MA' }, state: { inputs: [5], styles: { lines: [{ color: 'red' }] } } }]);
    expect(restored.drawings).toEqual([{ type: 'LineToolTrendLine', state: { styles: {}, points: [{ time: 1, price: 2 }] } }]);
    utils.merge({ lines: [{}] }, restored.studies[0].state!.styles);
    utils.merge({}, restored.drawings[0].state!.styles);
  });

  // The first two hold their data on a prototype, the third under an own "__proto__" key; neither
  // way may count as a chart.
  it.each([
    ['charts only inherited', Object.create({ charts: [{ timezone: 'Europe/Paris' }] })],
    ['a chart whose members are inherited', { charts: [Object.create({ timezone: 'Europe/Paris', chartType: 2 })] }],
    ['a "__proto__" chart list', JSON.parse('{"__proto__":{"charts":[{"timezone":"Europe/Paris"}]}}')],
  ])('reads nothing from %s', (_case, saved) => {
    expect(readLayout(saved)).toEqual(emptyRestoredChart());
  });

  it('leaves out a saved source nested past the limit, and copies a shared record a bounded number of times', () => {
    let deep: unknown = 'leaf';
    // A hundred levels lead the whole LineToolX source to be left out, not cut short, while its
    // neighbour stays.
    for (let i = 0; i < 100; i++) deep = { next: deep };
    const restored = readLayout({ charts: [{ panes: [{ sources: [{ type: 'LineToolX', state: deep }, { type: 'LineToolY', state: {} }] }] }] });
    expect(restored.drawings.map((source) => source.type)).toEqual(['LineToolY']);

    // 4^10 paths to one leaf within the depth limit: bounded by the value budget.
    let shared: unknown = 1;
    // Ten small records that share their members stand for 4^10 = 1,048,576 leaves once each path
    // is copied.
    for (let i = 0; i < 10; i++) shared = { a: shared, b: shared, c: shared, d: shared };
    const wide = readLayout({ charts: [{ panes: [{ sources: [{ type: 'LineToolX', state: shared }] }] }] });
    // Copied in full, the state alone would take about 8.4 million characters. The source itself
    // must still be there, or reading length would throw.
    expect(JSON.stringify(wide.drawings[0]).length).toBeLessThan(5_000_000);
  });

  it('brings back series properties, chart type and zone from own members', () => {
    // The chart type 0 comes back as the style override, next to the saved colour.
    const restored = readLayout(layout('', ',"chartType":0,"timezone":"Asia/Tokyo","mainSeriesProperties":{"candleStyle":{"upColor":"#0f0"}}'));
    expect(restored.timezone).toBe('Asia/Tokyo');
    expect(restored.seriesOverrides).toEqual({ 'mainSeriesProperties.candleStyle.upColor': '#0f0', 'mainSeriesProperties.style': 0 });
  });
});
