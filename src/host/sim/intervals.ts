/**
 * Interval codes as the kit names them ("1", "60", "240", "D", "W", "M", also "2D")
 * and the bar grid they stand for. Every bar starts on the grid, in UTC:
 * minute intervals on multiples of their length since the epoch, days at
 * midnight, weeks on Monday midnight, months on the first of the month.
 */

export type IntervalUnit = 'minute' | 'day' | 'week' | 'month';

export interface Interval {
  unit: IntervalUnit;
  count: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// 1970-01-01 was a Thursday; the first Monday is four days later.
const FIRST_MONDAY = 4 * DAY;

/** The intervals the simulated host serves, in the kit's order. */
export const SIM_INTERVALS = ['1', '3', '5', '15', '30', '60', '120', '240', 'D', 'W', 'M'] as const;

/** Reads an interval code; null when it is not one. */
export function parseInterval(code: string): Interval | null {
  const match = /^(\d*)([DWM]?)$/.exec(code);
  if (!match || code === '') return null;
  const count = match[1] === '' ? 1 : Number(match[1]);
  if (!Number.isInteger(count) || count < 1) return null;
  const unit: IntervalUnit = match[2] === 'D' ? 'day' : match[2] === 'W' ? 'week' : match[2] === 'M' ? 'month' : 'minute';
  return { unit, count };
}

function monthIndex(t: number): number {
  const d = new Date(t);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
}

function monthStart(index: number): number {
  return Date.UTC(Math.floor(index / 12), index % 12, 1);
}

function fixedLength(interval: Interval): number {
  return interval.unit === 'minute' ? interval.count * MINUTE : interval.unit === 'day' ? interval.count * DAY : interval.count * 7 * DAY;
}

/** Start (ms) of the bar that holds the moment `t` (ms). */
export function barStart(interval: Interval, t: number): number {
  if (interval.unit === 'month') {
    const index = monthIndex(t);
    return monthStart(index - (((index % interval.count) + interval.count) % interval.count));
  }
  const length = fixedLength(interval);
  const origin = interval.unit === 'week' ? FIRST_MONDAY : 0;
  return origin + Math.floor((t - origin) / length) * length;
}

/** Start of the bar `n` bars after (or, for a negative `n`, before) the one that starts at `start`. */
export function shiftBars(interval: Interval, start: number, n: number): number {
  if (interval.unit === 'month') return monthStart(monthIndex(start) + n * interval.count);
  return start + n * fixedLength(interval);
}

/** A bar's length in minutes, as a month of 30 days; used to scale volumes and moves. */
export function nominalMinutes(interval: Interval): number {
  switch (interval.unit) {
    case 'minute':
      return interval.count;
    case 'day':
      return interval.count * 1440;
    case 'week':
      return interval.count * 7 * 1440;
    case 'month':
      return interval.count * 30 * 1440;
  }
}
