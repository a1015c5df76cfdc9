/**
 * The simulated market: a few instruments and one deterministic price path per
 * instrument, from which bars of every interval are cut.
 *
 * The path is a sum of smooth value-noise octaves (periods from one minute to
 * about two months, amplitudes growing with the square root of the period, as a
 * random walk's do), seeded by the instrument. Because every interval reads the
 * same path, a day bar agrees with the minute bars inside it, a reload shows the
 * same history, and the live price continues the history without a jump.
 */
import type { Bar, SymbolInfo } from '../../types/kit';
import { barStart, nominalMinutes, shiftBars, SIM_INTERVALS, type Interval } from './intervals';

export interface Instrument {
  info: SymbolInfo & { name: string; ticker: string; pricePrecision: number; volumePrecision: number };
  /** Price level the path moves around. */
  base: number;
  /** Typical move in one day, as a fraction of the price. */
  dailyVolatility: number;
  /** Typical volume traded in one minute. */
  volumePerMinute: number;
  /** First moment with history (ms). */
  listedAt: number;
  seed: number;
}

function instrument(
  ticker: string,
  description: string,
  type: string,
  exchange: string,
  pricePrecision: number,
  volumePrecision: number,
  base: number,
  dailyVolatility: number,
  volumePerMinute: number,
  listedAt: string,
  seed: number,
): Instrument {
  return {
    info: {
      name: ticker,
      ticker,
      description,
      type,
      exchange,
      pricePrecision,
      volumePrecision,
      supportedResolutions: [...SIM_INTERVALS],
    },
    base,
    dailyVolatility,
    volumePerMinute,
    listedAt: Date.parse(listedAt),
    seed,
  };
}

export const INSTRUMENTS: readonly Instrument[] = [
  instrument('BTCUSDT', 'Bitcoin / TetherUS', 'crypto', 'ZELQ', 2, 4, 60000, 0.03, 14, '2017-08-17T00:00:00Z', 0x5eed01),
  instrument('ETHUSDT', 'Ethereum / TetherUS', 'crypto', 'ZELQ', 2, 3, 3000, 0.035, 180, '2017-08-17T00:00:00Z', 0x5eed02),
  instrument('EURUSD', 'Euro / US Dollar', 'forex', 'FX', 5, 0, 1.08, 0.005, 1500, '2003-01-02T00:00:00Z', 0x5eed03),
  instrument('AAPL', 'Apple Inc.', 'stock', 'NASDAQ', 2, 0, 190, 0.015, 90000, '1980-12-12T00:00:00Z', 0x5eed04),
];

export function findInstrument(symbol: string): Instrument | undefined {
  return INSTRUMENTS.find((i) => i.info.ticker === symbol || i.info.name === symbol);
}

/** The most bars of one interval that the host keeps; older requests get no data. */
export const HISTORY_BARS = 3000;
/** The most bars one answer carries. */
export const MAX_BARS_PER_ANSWER = 5000;

const MINUTE = 60_000;
const OCTAVE_MINUTES = [1, 5, 20, 60, 240, 1440, 5760, 23040, 92160];

/** A well-mixed 32-bit hash of three integers, as a number in [0, 1). */
function hash01(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13) ^ b, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 16) ^ c, 0x27d4eb2f);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) / 4294967296;
}

/** A large integer as two 32-bit words, so that hashing stays exact past 2^31. */
function hashAt(seed: number, octave: number, n: number): number {
  const hi = Math.floor(n / 4294967296);
  return hash01(seed + octave * 7919, n >>> 0, hi);
}

function valueNoise(seed: number, octave: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const u = f * f * (3 - 2 * f);
  const v0 = hashAt(seed, octave, i) * 2 - 1;
  const v1 = hashAt(seed, octave, i + 1) * 2 - 1;
  return v0 + (v1 - v0) * u;
}

/** The instrument's price at moment `t` (ms), unrounded. */
export function priceAt(inst: Instrument, t: number): number {
  let logMove = 0;
  OCTAVE_MINUTES.forEach((minutes, octave) => {
    const amplitude = 0.8 * inst.dailyVolatility * Math.sqrt(minutes / 1440);
    logMove += amplitude * valueNoise(inst.seed, octave, t / (minutes * MINUTE));
  });
  return inst.base * Math.exp(logMove);
}

/** The price of a live tick at `t`: the path plus a small per-second jitter. */
export function tickPriceAt(inst: Instrument, t: number): number {
  const jitter = 0.3 * inst.dailyVolatility * Math.sqrt(1 / 1440) * (hashAt(inst.seed, 99, Math.floor(t / 1000)) * 2 - 1);
  return round(priceAt(inst, t) * Math.exp(jitter), inst.info.pricePrecision);
}

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

const SAMPLES_PER_BAR = 12;

/**
 * The bar of `interval` that starts at `start`, as traded up to `until` (ms):
 * the whole bar when `until` is past its end, else the bar so far.
 */
export function barAt(inst: Instrument, interval: Interval, start: number, until = Infinity): Bar {
  const end = Math.min(shiftBars(interval, start, 1), until);
  const open = priceAt(inst, start);
  const close = priceAt(inst, end);
  let high = Math.max(open, close);
  let low = Math.min(open, close);
  for (let k = 1; k < SAMPLES_PER_BAR; k++) {
    const p = priceAt(inst, start + ((end - start) * k) / SAMPLES_PER_BAR);
    high = Math.max(high, p);
    low = Math.min(low, p);
  }
  const minutes = nominalMinutes(interval);
  const fraction = Math.max(0, Math.min(1, (end - start) / (minutes * MINUTE)));
  const barMove = inst.dailyVolatility * Math.sqrt(minutes / 1440);
  const seedIndex = Math.floor(start / MINUTE);
  high *= 1 + 0.25 * barMove * hashAt(inst.seed, 101, seedIndex) * fraction;
  low *= 1 - 0.25 * barMove * hashAt(inst.seed, 102, seedIndex) * fraction;
  const volume = inst.volumePerMinute * minutes * fraction * (0.4 + 1.2 * hashAt(inst.seed, 103, seedIndex));
  const digits = inst.info.pricePrecision;
  return {
    time: start,
    open: round(open, digits),
    high: round(high, digits),
    low: round(low, digits),
    close: round(close, digits),
    volume: round(volume, inst.info.volumePrecision),
  };
}

/** Start of the oldest bar the host holds for an interval, seen at `now`. */
export function historyStart(inst: Instrument, interval: Interval, now: number): number {
  const byCount = shiftBars(interval, barStart(interval, now), -(HISTORY_BARS - 1));
  const listed = barStart(interval, inst.listedAt);
  return Math.max(byCount, listed < inst.listedAt ? shiftBars(interval, listed, 1) : listed);
}

export interface BarsQuery {
  /** Unix seconds; bars that start at or after it. */
  from: number;
  /** Unix seconds; bars that start before it (0: up to now). */
  to: number;
  /** When above 0: exactly this many bars before `to`, in place of `from`. */
  countBack: number;
}

/** The period of a parsed bars request. */
export function barsQueryOf(request: Record<string, unknown>): BarsQuery {
  return { from: Number(request.from) || 0, to: Number(request.to) || 0, countBack: Number(request.countBack) || 0 };
}

export interface BarsAnswer {
  bars: Bar[];
  /** No history before the first bar of the answer (or none at all). */
  noData: boolean;
}

/**
 * The bars of a period, oldest first, cut from a history that starts at `first`
 * and runs up to the still open bar at `now`; `noData` once the answer reaches
 * the start of history. `bar` gives the bar that starts at a moment.
 */
export function pageBars(interval: Interval, query: BarsQuery, now: number, first: number, bar: (start: number) => Bar): BarsAnswer {
  const end = query.to > 0 ? Math.min(query.to * 1000, now + 1) : now + 1;
  const bars: Bar[] = [];
  let t = barStart(interval, end - 1);
  const wanted = (): boolean => (query.countBack > 0 ? bars.length < query.countBack : t >= query.from * 1000);
  while (t >= first && wanted() && bars.length < MAX_BARS_PER_ANSWER) {
    bars.push(bar(t));
    t = shiftBars(interval, t, -1);
  }
  bars.reverse();
  return { bars, noData: bars.length === 0 || bars[0].time <= first };
}

/** The instrument's bars of a period (see `pageBars`). */
export function barsFor(inst: Instrument, interval: Interval, query: BarsQuery, now: number): BarsAnswer {
  return pageBars(interval, query, now, historyStart(inst, interval, now), (start) => barAt(inst, interval, start, now));
}
