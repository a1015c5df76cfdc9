/**
 * What one edit in the style dialog sets, step by step. The candle's body,
 * border and wick each have an up and a down colour and a switch; a body
 * colour carries the border and wick colours of its side along while they
 * still match it, so a candle drawn in one colour stays in one colour.
 */
export const CANDLE_PREFIX = 'mainSeriesProperties.candleStyle.';

export type CandlePart = 'body' | 'border' | 'wick';
export type CandleSide = 'up' | 'down';

export const CANDLE_PARTS: readonly CandlePart[] = ['body', 'border', 'wick'];

export const COLOR_PROPERTY: Record<CandlePart, Record<CandleSide, string>> = {
  body: { up: 'upColor', down: 'downColor' },
  border: { up: 'borderUpColor', down: 'borderDownColor' },
  wick: { up: 'wickUpColor', down: 'wickDownColor' },
};

export const SWITCH_PROPERTY: Record<CandlePart, string> = { body: 'drawBody', border: 'drawBorder', wick: 'drawWick' };

/** Every candle-style property that the dialog can change. */
export const EDITABLE_PROPERTIES: readonly string[] = CANDLE_PARTS.flatMap((part) => [
  COLOR_PROPERTY[part].up,
  COLOR_PROPERTY[part].down,
  SWITCH_PROPERTY[part],
]);

export type Overrides = Record<string, unknown>;

const sameColor = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/** The override steps of a colour edit, in order: the colour first, then what follows it; none when nothing changes. */
export function colorEditSteps(style: Record<string, unknown> | null, part: CandlePart, side: CandleSide, color: string): Overrides[] {
  const own = COLOR_PROPERTY[part][side];
  if (sameColor(style?.[own], color)) return [];
  const steps: Overrides[] = [{ [CANDLE_PREFIX + own]: color }];
  if (part === 'body' && style) {
    for (const follower of ['border', 'wick'] as const) {
      const property = COLOR_PROPERTY[follower][side];
      if (sameColor(style[property], style[own]) && !sameColor(style[property], color)) steps.push({ [CANDLE_PREFIX + property]: color });
    }
  }
  return steps;
}

/** The override step of a switch. */
export function switchEditStep(style: Record<string, unknown> | null, part: CandlePart): Overrides {
  const property = SWITCH_PROPERTY[part];
  return { [CANDLE_PREFIX + property]: style?.[property] === false };
}

/** The overrides that put back the opening values of everything that differs now; null when nothing does. */
export function revertOverrides(opening: Record<string, unknown> | null, now: Record<string, unknown> | null): Overrides | null {
  if (!opening) return null;
  const overrides: Overrides = {};
  for (const property of EDITABLE_PROPERTIES) {
    if (opening[property] === undefined || opening[property] === now?.[property]) continue;
    overrides[CANDLE_PREFIX + property] = opening[property];
  }
  return Object.keys(overrides).length > 0 ? overrides : null;
}
