/**
 * The host's fixed-offset timezone labels ("UTC+8") as zones that the kit
 * accepts, and the host's texts in place of the kit's short interval letters.
 */
import { state } from './state';
import { errorMessage, isObject, log } from './util';
import type { CustomTimezone, TranslateHook } from '../types/kit';
import type { InitialConfig, IntervalShortSuffixes } from '../types/records';

export const OFFSET_TIMEZONE_ID_PREFIX = 'zelq-offset';
/** The whole label; without the m flag `$` does not match before a trailing line break. */
export const OFFSET_LABEL_PATTERN = /^UTC([+-]?[0-9]{1,2})$/;
/** The kit's own UTC zone: no label, a bad one, or 0 hours. */
export const UTC_ZONE_ID = 'Etc/UTC';
/** Offsets that have a custom zone, either way of UTC. */
const MAX_CUSTOM_OFFSET_HOURS = 12;

/** The label's whole hours (-99 to 99), or null when it does not fit. */
export function offsetHoursOfLabel(label: unknown): number | null {
  const match = OFFSET_LABEL_PATTERN.exec(String(label ?? ''));
  if (!match) return null;
  const hours = Number.parseInt(match[1], 10);
  // "UTC-0" would read as -0.
  return hours === 0 ? 0 : hours;
}

/** "zelq-offset+8" for "UTC+8"; "Etc/UTC" for 0 hours or a label that does not fit. */
export function timezoneIdOfOffset(label: unknown): string {
  const hours = offsetHoursOfLabel(label);
  if (!hours) return UTC_ZONE_ID;
  return `${OFFSET_TIMEZONE_ID_PREFIX}${hours > 0 ? '+' : '-'}${Math.abs(hours)}`;
}

/** The 24 fixed-offset zones: +1, -1, +2, -2 ... +12, -12. */
export function buildCustomTimezones(): CustomTimezone[] {
  const zones: CustomTimezone[] = [];
  for (let hours = 1; hours <= MAX_CUSTOM_OFFSET_HOURS; hours++) {
    // Etc/GMT zones carry the sign opposite to the offset.
    zones.push({ id: `${OFFSET_TIMEZONE_ID_PREFIX}+${hours}`, title: `UTC+${hours}`, alias: `Etc/GMT-${hours}` });
    zones.push({ id: `${OFFSET_TIMEZONE_ID_PREFIX}-${hours}`, title: `UTC-${hours}`, alias: `Etc/GMT+${hours}` });
  }
  return zones;
}

/**
 * Sets the configured zone on the active chart when it shows another one; a
 * restored layout can bring back an old zone. Lets no failure out.
 */
export function applyConfiguredTimezone(logResult: boolean): void {
  const widget = state.widget;
  const config = state.currentConfig;
  if (!widget || !config) return;
  const target = timezoneIdOfOffset(config.timezoneOffset);
  try {
    const chart = widget.activeChart();
    const timezone = chart && typeof chart.timezone === 'function' ? chart.timezone() : null;
    if (!timezone) return;
    const currentId = typeof timezone.current === 'function' ? (timezone.current()?.id ?? '') : '';
    if (currentId === target) return;
    timezone.set(target);
    if (logResult) log(`applyConfiguredTimezone: ${config.timezoneOffset} -> ${target}`);
  } catch (error) {
    log(`applyConfiguredTimezone failed: ${errorMessage(error)}`);
  }
}

/** The host's new offset label: stored, then applied with a log line. */
export function setTimezone(offsetLabel?: string | null): void {
  if (!state.widget || !state.currentConfig) return;
  state.currentConfig.timezoneOffset = offsetLabel;
  applyConfiguredTimezone(true);
}

const UNIT_KEYS: Record<string, keyof IntervalShortSuffixes> = { m: 'minute', h: 'hour', D: 'day', W: 'week' };
/** "M" also stands for other things; only these translations mark it as the month. */
const MONTH_TRANSLATION = /^(?:mo|months?)$/i;

function unitKeyOf(source: string, translated: string | undefined): keyof IntervalShortSuffixes | undefined {
  if (Object.prototype.hasOwnProperty.call(UNIT_KEYS, source)) return UNIT_KEYS[source];
  if (source !== 'M' || translated === undefined || translated === null) return undefined;
  return translated === '月' || translated === 'M' || MONTH_TRANSLATION.test(translated) ? 'month' : undefined;
}

/** The translation hook: the host's interval texts in place of the kit's unit letters. */
export function createIntervalShortTranslator(config: InitialConfig): TranslateHook {
  const suffixes: IntervalShortSuffixes = isObject(config.intervalShortSuffixes) ? { ...config.intervalShortSuffixes } : {};
  return (source, singular, translated) => {
    // A text with a plural form of its own is never a unit letter.
    if (source === undefined || source === null || singular === undefined || singular === null) return undefined;
    if (source !== singular) return undefined;
    const key = unitKeyOf(source, translated);
    if (!key) return undefined;
    const text = suffixes[key];
    return text === undefined || text === null || text === '' ? undefined : String(text);
  };
}
