/**
 * Interval codes: minutes ("1", "60", "240"), or a count and a unit letter
 * ("D", "2W", "M", "30S"). Texts, engine periods and bar lengths.
 */
import type { Period } from 'klinecharts';
import type { Resolution, TranslateHook } from '../types/kit';

type Unit = 'S' | 'minute' | 'D' | 'W' | 'M';

interface ParsedInterval {
  unit: Unit;
  count: number;
}

const SECONDS: Record<Unit, number> = { S: 1, minute: 60, D: 86400, W: 7 * 86400, M: 30 * 86400 };

export function parseInterval(interval: Resolution): ParsedInterval | null {
  const text = String(interval);
  if (/^\d+$/.test(text)) return Number(text) > 0 ? { unit: 'minute', count: Number(text) } : null;
  const match = /^(\d*)([SDWM])$/.exec(text);
  if (!match) return null;
  const count = match[1] === '' ? 1 : Number(match[1]);
  return count > 0 ? { unit: match[2] as Unit, count } : null;
}

/** The engine's period of an interval; one minute for a code it cannot read. */
export function periodOf(interval: Resolution): Period {
  const parsed = parseInterval(interval);
  if (!parsed) return { type: 'minute', span: 1 };
  switch (parsed.unit) {
    case 'S':
      return { type: 'second', span: parsed.count };
    case 'minute':
      return parsed.count % 60 === 0 ? { type: 'hour', span: parsed.count / 60 } : { type: 'minute', span: parsed.count };
    case 'D':
      return { type: 'day', span: parsed.count };
    case 'W':
      return { type: 'week', span: parsed.count };
    case 'M':
      return { type: 'month', span: parsed.count };
  }
}

/** Length of one bar in seconds (a month counts 30 days). */
export function intervalSeconds(interval: Resolution): number {
  const parsed = parseInterval(interval);
  return parsed ? SECONDS[parsed.unit] * parsed.count : 60;
}

/** A kit text through the translation hook; the kit's own English text when the hook gives nothing. */
export type Translate = (text: string) => string;

export function translator(hook?: TranslateHook): Translate {
  return (text) => {
    if (!hook) return text;
    const result = hook(text, text, text);
    return typeof result === 'string' ? result : text;
  };
}

/**
 * The legend's interval text: "5" → "5m", "60" → "1h", "D" → "D", "2W" → "2W",
 * with each unit letter going through the translation hook.
 */
export function intervalText(interval: Resolution, t: Translate): string {
  const parsed = parseInterval(interval);
  if (!parsed) return String(interval);
  const { unit, count } = parsed;
  if (unit === 'minute') return count % 60 === 0 ? `${count / 60}${t('h')}` : `${count}${t('m')}`;
  if (unit === 'S') return `${count}${t('s')}`;
  return count === 1 ? t(unit) : `${count}${t(unit)}`;
}
