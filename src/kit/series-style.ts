/**
 * The main series' properties (chart style and the colours of each style),
 * the override paths that set them, and their mapping onto the engine's
 * candle styles. Pure: the widget owns one `SeriesProperties` and redraws.
 */
import type { CandleStyle, DeepPartial } from 'klinecharts';
import { hasOwn, own } from './own';

export const STYLE_BARS = 0;
export const STYLE_CANDLES = 1;
export const STYLE_LINE = 2;
const CHART_STYLES = [STYLE_BARS, STYLE_CANDLES, STYLE_LINE];

export interface CandleStyleProperties {
  upColor: string;
  downColor: string;
  borderUpColor: string;
  borderDownColor: string;
  borderColor: string;
  wickUpColor: string;
  wickDownColor: string;
  wickColor: string;
  barColorsOnPrevClose: boolean;
  drawBody: boolean;
  drawBorder: boolean;
  drawWick: boolean;
}

export interface BarStyleProperties {
  upColor: string;
  downColor: string;
  barColorsOnPrevClose: boolean;
}

export interface LineStyleProperties {
  color: string;
  linewidth: number;
}

export interface SeriesProperties {
  style: number;
  candleStyle: CandleStyleProperties;
  barStyle: BarStyleProperties;
  lineStyle: LineStyleProperties;
}

const UP = '#089981';
const DOWN = '#F23645';
const NONE = 'rgba(0, 0, 0, 0)';

export function defaultSeriesProperties(): SeriesProperties {
  return {
    style: STYLE_CANDLES,
    candleStyle: {
      upColor: UP,
      downColor: DOWN,
      borderUpColor: UP,
      borderDownColor: DOWN,
      borderColor: '#378658',
      wickUpColor: UP,
      wickDownColor: DOWN,
      wickColor: '#737375',
      barColorsOnPrevClose: false,
      drawBody: true,
      drawBorder: true,
      drawWick: true,
    },
    barStyle: { upColor: UP, downColor: DOWN, barColorsOnPrevClose: false },
    lineStyle: { color: '#2962FF', linewidth: 2 },
  };
}

export const SERIES_PREFIX = 'mainSeriesProperties.';

type Rule = 'colour' | 'flag' | 'width';

// Every override path below the prefix that the series takes, with the rule its value must pass.
// Looked up as a Map: a key of a host text never reaches an inherited member.
const PATHS = new Map<string, Rule>(Object.entries({
  'candleStyle.upColor': 'colour',
  'candleStyle.downColor': 'colour',
  'candleStyle.borderUpColor': 'colour',
  'candleStyle.borderDownColor': 'colour',
  'candleStyle.borderColor': 'colour',
  'candleStyle.wickUpColor': 'colour',
  'candleStyle.wickDownColor': 'colour',
  'candleStyle.wickColor': 'colour',
  'candleStyle.barColorsOnPrevClose': 'flag',
  'candleStyle.drawBody': 'flag',
  'candleStyle.drawBorder': 'flag',
  'candleStyle.drawWick': 'flag',
  'barStyle.upColor': 'colour',
  'barStyle.downColor': 'colour',
  'barStyle.barColorsOnPrevClose': 'flag',
  'lineStyle.color': 'colour',
  'lineStyle.linewidth': 'width',
} satisfies Record<string, Rule>));

type StyleGroup = Exclude<keyof SeriesProperties, 'style'>;

function passes(rule: Rule, value: unknown): boolean {
  if (rule === 'colour') return typeof value === 'string' && value !== '';
  if (rule === 'flag') return typeof value === 'boolean';
  return typeof value === 'number' && value > 0 && value <= 10;
}

/** A chart style number from an override value ("1" or 1), or null. */
export function chartStyleOf(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && CHART_STYLES.includes(number) ? number : null;
}

/**
 * Sets every main-series property that a key of the map names; other keys and
 * values that do not fit are ignored. Returns how many properties were set.
 */
export function applySeriesOverrides(props: SeriesProperties, overrides: Record<string, unknown>): number {
  let applied = 0;
  if (typeof overrides !== 'object' || overrides === null) return applied;
  for (const [key, value] of Object.entries(overrides)) {
    if (!key.startsWith(SERIES_PREFIX)) continue;
    const path = key.slice(SERIES_PREFIX.length);
    if (path === 'style') {
      const style = chartStyleOf(value);
      if (style === null) continue;
      props.style = style;
      applied++;
      continue;
    }
    const rule = PATHS.get(path);
    if (!rule || !passes(rule, value)) continue;
    const [group, name] = path.split('.') as [StyleGroup, string];
    (props[group] as unknown as Record<string, unknown>)[name] = value;
    applied++;
  }
  return applied;
}

/** The properties as an override map, e.g. for restoring a saved form through the same rules. */
export function seriesOverridesOf(saved: unknown): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  if (!saved || typeof saved !== 'object') return map;
  if (hasOwn(saved, 'style')) map[`${SERIES_PREFIX}style`] = own(saved, 'style');
  for (const path of PATHS.keys()) {
    const [group, name] = path.split('.');
    const values = own(saved, group);
    if (values && typeof values === 'object' && hasOwn(values, name)) {
      map[SERIES_PREFIX + path] = own(values, name);
    }
  }
  return map;
}

export function cloneSeriesProperties(props: SeriesProperties): SeriesProperties {
  return {
    style: props.style,
    candleStyle: { ...props.candleStyle },
    barStyle: { ...props.barStyle },
    lineStyle: { ...props.lineStyle },
  };
}

/** The style properties of one chart style (1 candles, 0 bars, 2 line), a copy; null for others. */
export function stylePropertiesOf(props: SeriesProperties, chartStyle: number): Record<string, unknown> | null {
  if (chartStyle === STYLE_CANDLES) return { ...props.candleStyle };
  if (chartStyle === STYLE_BARS) return { ...props.barStyle };
  if (chartStyle === STYLE_LINE) return { ...props.lineStyle };
  return null;
}

/** The engine's candle styles for the properties. */
export function engineCandleStyles(props: SeriesProperties): DeepPartial<CandleStyle> {
  if (props.style === STYLE_LINE) {
    const { color, linewidth } = props.lineStyle;
    return {
      type: 'area',
      area: { lineColor: color, lineSize: linewidth, backgroundColor: NONE, point: { show: false } },
    };
  }
  if (props.style === STYLE_BARS) {
    const { upColor, downColor, barColorsOnPrevClose } = props.barStyle;
    return {
      type: 'ohlc',
      bar: {
        compareRule: barColorsOnPrevClose ? 'previous_close' : 'current_open',
        upColor,
        downColor,
        noChangeColor: upColor,
      },
    };
  }
  const c = props.candleStyle;
  const body = (color: string) => (c.drawBody ? color : NONE);
  const border = (color: string, bodyColor: string) => (c.drawBorder ? color : body(bodyColor));
  const wick = (color: string) => (c.drawWick ? color : NONE);
  return {
    // Without a body the wick must not run through the box.
    type: c.drawBody ? 'candle_solid' : 'candle_stroke',
    bar: {
      compareRule: c.barColorsOnPrevClose ? 'previous_close' : 'current_open',
      upColor: body(c.upColor),
      downColor: body(c.downColor),
      noChangeColor: body(c.upColor),
      upBorderColor: border(c.borderUpColor, c.upColor),
      downBorderColor: border(c.borderDownColor, c.downColor),
      noChangeBorderColor: border(c.borderColor, c.upColor),
      upWickColor: wick(c.wickUpColor),
      downWickColor: wick(c.wickDownColor),
      noChangeWickColor: wick(c.wickColor),
    },
  };
}
