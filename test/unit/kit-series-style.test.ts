/*
 * Tests the properties of the main series from host override to engine style. applySeriesOverrides
 * writes checked values into a properties object and counts them, seriesOverridesOf turns saved
 * properties back into such overrides, and stylePropertiesOf hands out the group of one chart
 * style. engineCandleStyles translates the whole object into the form the engine draws. Each test
 * starts from fresh defaults, because the overrides change the object they are given.
 */
import { describe, expect, it } from 'vitest';
import {
  applySeriesOverrides,
  defaultSeriesProperties,
  engineCandleStyles,
  seriesOverridesOf,
  stylePropertiesOf,
} from '../../src/kit/series-style';

/**
 * Alpha 0 makes a part invisible; the expected styles below hide a body, a wick or an area with
 * this colour, not with a flag.
 */
const NONE = 'rgba(0, 0, 0, 0)';

describe('applySeriesOverrides', () => {
  // Each row holds the key, the value given, a reader for the property and the value expected. The
  // text '0' has to arrive as the number 0, since toBe does not convert.
  it.each([
    ['mainSeriesProperties.style', 2, (p) => p.style, 2],
    ['mainSeriesProperties.style', '0', (p) => p.style, 0],
    ['mainSeriesProperties.candleStyle.upColor', '#111111', (p) => p.candleStyle.upColor, '#111111'],
    ['mainSeriesProperties.candleStyle.wickColor', 'red', (p) => p.candleStyle.wickColor, 'red'],
    ['mainSeriesProperties.candleStyle.drawBorder', false, (p) => p.candleStyle.drawBorder, false],
    ['mainSeriesProperties.candleStyle.barColorsOnPrevClose', true, (p) => p.candleStyle.barColorsOnPrevClose, true],
    ['mainSeriesProperties.barStyle.downColor', '#222222', (p) => p.barStyle.downColor, '#222222'],
    ['mainSeriesProperties.barStyle.barColorsOnPrevClose', true, (p) => p.barStyle.barColorsOnPrevClose, true],
    ['mainSeriesProperties.lineStyle.color', '#333333', (p) => p.lineStyle.color, '#333333'],
    ['mainSeriesProperties.lineStyle.linewidth', 3, (p) => p.lineStyle.linewidth, 3],
  ] as [string, unknown, (p: ReturnType<typeof defaultSeriesProperties>) => unknown, unknown][])(
    'sets %s = %j',
    (key, value, read, expected) => {
      const props = defaultSeriesProperties();
      expect(applySeriesOverrides(props, { [key]: value })).toBe(1);
      expect(read(props)).toBe(expected);
    },
  );

  // These values are refused, not repaired: the text 'false' would count as true in a condition,
  // and a width of 0 would leave no line to see.
  it.each([
    ['an unknown key', { 'paneProperties.background': '#000' }],
    ['an unknown series path', { 'mainSeriesProperties.candleStyle.glow': '#000' }],
    ['an empty colour', { 'mainSeriesProperties.candleStyle.upColor': '' }],
    ['a colour that is no text', { 'mainSeriesProperties.candleStyle.upColor': 5 }],
    ['a flag given as text', { 'mainSeriesProperties.candleStyle.drawBody': 'false' }],
    ['a chart style the kit lacks', { 'mainSeriesProperties.style': 8 }],
    ['a line width of 0', { 'mainSeriesProperties.lineStyle.linewidth': 0 }],
  ])('ignores %s', (_case, overrides) => {
    const props = defaultSeriesProperties();
    expect(applySeriesOverrides(props, overrides)).toBe(0);
    // The count alone could hide a write, so the whole object is compared with the defaults.
    expect(props).toEqual(defaultSeriesProperties());
  });

  it('applies the good keys of a mixed map and counts them', () => {
    const props = defaultSeriesProperties();
    const count = applySeriesOverrides(props, {
      'mainSeriesProperties.candleStyle.upColor': '#0f0',
      'mainSeriesProperties.candleStyle.downColor': null,
      'scalesProperties.textColor': '#fff',
      'mainSeriesProperties.style': 0,
    });
    // The first colour and the style count. The null colour and the key outside
    // mainSeriesProperties do not, and neither stops the style after them.
    expect(count).toBe(2);
    expect(props.candleStyle.upColor).toBe('#0f0');
    expect(props.candleStyle.downColor).toBe(defaultSeriesProperties().candleStyle.downColor);
    expect(props.style).toBe(0);
  });
});

describe('stylePropertiesOf', () => {
  it('gives copies of the candle, bar and line properties and null for other styles', () => {
    const props = defaultSeriesProperties();
    const candles = stylePropertiesOf(props, 1)!;
    // Comparing lists of keys also fixes their order, and shows that no further member is handed
    // out.
    expect(Object.keys(candles)).toEqual([
      'upColor', 'downColor', 'borderUpColor', 'borderDownColor', 'borderColor', 'wickUpColor',
      'wickDownColor', 'wickColor', 'barColorsOnPrevClose', 'drawBody', 'drawBorder', 'drawWick',
    ]);
    expect(Object.keys(stylePropertiesOf(props, 0)!)).toEqual(['upColor', 'downColor', 'barColorsOnPrevClose']);
    expect(stylePropertiesOf(props, 2)).toEqual(props.lineStyle);
    // Style 3 has no property group of its own here, so the caller has to expect null.
    expect(stylePropertiesOf(props, 3)).toBeNull();
    // Writing to the result must not reach the chart's own properties.
    candles.upColor = '#changed';
    expect(props.candleStyle.upColor).not.toBe('#changed');
  });
});

describe('seriesOverridesOf', () => {
  it('turns saved properties back into overrides that restore them', () => {
    const saved = defaultSeriesProperties();
    // Touches the style and all three groups, with a colour, a flag and a number, so a group or
    // kind of value that got lost would show.
    applySeriesOverrides(saved, {
      'mainSeriesProperties.style': 0,
      'mainSeriesProperties.candleStyle.upColor': '#abcdef',
      'mainSeriesProperties.candleStyle.drawWick': false,
      'mainSeriesProperties.barStyle.upColor': '#fedcba',
      'mainSeriesProperties.lineStyle.linewidth': 4,
    });
    const restored = defaultSeriesProperties();
    // The JSON step stands for storing; the overrides must then bring fresh defaults to the same
    // state.
    applySeriesOverrides(restored, seriesOverridesOf(JSON.parse(JSON.stringify(saved))));
    expect(restored).toEqual(saved);
  });

  // A list is an object too, yet it has to give an empty map like the plain values.
  it.each([null, 'text', 5, []])('reads nothing from %j', (saved) => {
    expect(seriesOverridesOf(saved)).toEqual({});
  });
});

describe('engineCandleStyles', () => {
  const withCandles = (overrides: Record<string, unknown>) => {
    const props = defaultSeriesProperties();
    // Every colour gets its own short text, so the result shows which property each engine colour
    // came from. The overrides of the case come last and win.
    applySeriesOverrides(props, {
      'mainSeriesProperties.candleStyle.upColor': 'U',
      'mainSeriesProperties.candleStyle.downColor': 'D',
      'mainSeriesProperties.candleStyle.borderUpColor': 'BU',
      'mainSeriesProperties.candleStyle.borderDownColor': 'BD',
      'mainSeriesProperties.candleStyle.borderColor': 'B',
      'mainSeriesProperties.candleStyle.wickUpColor': 'WU',
      'mainSeriesProperties.candleStyle.wickDownColor': 'WD',
      'mainSeriesProperties.candleStyle.wickColor': 'W',
      ...overrides,
    });
    return engineCandleStyles(props);
  };

  it('maps every candle colour onto the engine bar colours', () => {
    // An unchanged bar has no body colour of its own and takes the rising one, U; its border and
    // wick use the general colours B and W.
    expect(withCandles({})).toEqual({
      type: 'candle_solid',
      bar: {
        compareRule: 'current_open',
        upColor: 'U',
        downColor: 'D',
        noChangeColor: 'U',
        upBorderColor: 'BU',
        downBorderColor: 'BD',
        noChangeBorderColor: 'B',
        upWickColor: 'WU',
        downWickColor: 'WD',
        noChangeWickColor: 'W',
      },
    });
  });

  // Each row lists only the members its flag changes. Without a body the candle becomes hollow and
  // keeps its border BU; without a border the edge takes the body colours U and D, so that no
  // outline stands out.
  it.each([
    ['no body: hollow candles', { 'mainSeriesProperties.candleStyle.drawBody': false }, 'candle_stroke', { upColor: NONE, downColor: NONE, upBorderColor: 'BU' }],
    ['no border: the body colour', { 'mainSeriesProperties.candleStyle.drawBorder': false }, 'candle_solid', { upBorderColor: 'U', downBorderColor: 'D', noChangeBorderColor: 'U' }],
    ['no wick: none drawn', { 'mainSeriesProperties.candleStyle.drawWick': false }, 'candle_solid', { upWickColor: NONE, downWickColor: NONE, noChangeWickColor: NONE }],
    ['colours on the previous close', { 'mainSeriesProperties.candleStyle.barColorsOnPrevClose': true }, 'candle_solid', { compareRule: 'previous_close' }],
  ])('%s', (_case, overrides, type, bar) => {
    const styles = withCandles(overrides);
    expect(styles.type).toBe(type);
    // toMatchObject leaves the members not named in the row unchecked.
    expect(styles.bar).toMatchObject(bar);
  });

  it('draws style 0 as OHLC bars in the bar colours and style 2 as a bare line', () => {
    const props = defaultSeriesProperties();
    applySeriesOverrides(props, {
      'mainSeriesProperties.style': 0,
      'mainSeriesProperties.barStyle.upColor': 'BU',
      'mainSeriesProperties.barStyle.downColor': 'BD',
      'mainSeriesProperties.barStyle.barColorsOnPrevClose': true,
      'mainSeriesProperties.lineStyle.color': 'L',
    });
    // Compared in full, so OHLC bars carry no border or wick colours, and the unchanged bar again
    // takes the rising colour.
    expect(engineCandleStyles(props)).toEqual({
      type: 'ohlc',
      bar: { compareRule: 'previous_close', upColor: 'BU', downColor: 'BD', noChangeColor: 'BU' },
    });
    // The same object switches style, and the bar colours set above must not show up in the line.
    props.style = 2;
    // The line is drawn as an area whose fill is invisible and whose point is switched off, which
    // leaves just the stroke.
    expect(engineCandleStyles(props)).toEqual({
      type: 'area',
      area: { lineColor: 'L', lineSize: 2, backgroundColor: NONE, point: { show: false } },
    });
  });
});
