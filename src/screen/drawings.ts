/**
 * Drawings per symbol. The layout is saved without drawings, so this module is
 * the only road by which drawings reach the host: as line-tools state text,
 * `{"symbol":…,"sources":[[key,record],…]|null,"groups":[[key,record],…]}`.
 * Keys and records are the kit's and pass through untouched.
 */
import { state } from './state';
import { configText, isMissingText, isObject, log, logFailure, safeParse } from './util';
import {
  beginPutOn,
  drawingsOwner,
  foreignOnChart,
  heldBy,
  heldByNoOne,
  isLatestPutOn,
  mayStoreUnder,
  storableUnder,
  stored,
  switchAwaited,
  trackUnstored,
  withUnstored,
} from './drawings-owner';
import type { DrawingsState } from '../types/kit';
import type { LineToolsStateRecord, Pair } from '../types/records';

interface MapLike {
  get(key: unknown): unknown;
  entries(): Iterable<[unknown, unknown]>;
}

// Duck-typed rather than `instanceof Map`: the kit's maps come from its own frame.
function isMapLike(value: unknown): value is MapLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as MapLike).get === 'function' &&
    typeof (value as MapLike).entries === 'function'
  );
}

/** A map, pair array or plain object as an array of pairs; null when there is none. */
export function mapToSerializable(map: unknown): Pair[] | null {
  if (!map) return null;
  if (Array.isArray(map)) return map as Pair[];
  if (isMapLike(map)) return Array.from(map.entries()) as Pair[];
  if (typeof map === 'object') return Object.entries(map);
  return null;
}

/** A pair array, plain object or map as a map; none gives null, or an empty map if asked. */
export function serializableToMap(value: unknown, fallbackToEmpty: boolean): Map<string, unknown> | null {
  const none = fallbackToEmpty ? new Map<string, unknown>() : null;
  if (!value) return none;
  if (isMapLike(value)) return value as unknown as Map<string, unknown>;
  if (Array.isArray(value)) {
    const map = new Map<string, unknown>();
    // The page never writes anything but pairs; other elements are passed over.
    for (const pair of value) if (Array.isArray(pair)) map.set(pair[0] as string, pair[1]);
    return map;
  }
  if (typeof value === 'object') return new Map(Object.entries(value));
  return none;
}

/** The record that is written as line-tools state text; null without a state. */
export function serializeLineToolsState(drawings: unknown): LineToolsStateRecord | null {
  if (!isObject(drawings)) return null;
  return {
    symbol: drawings.symbol ? String(drawings.symbol) : state.currentSymbolName,
    sources: mapToSerializable(drawings.sources),
    groups: mapToSerializable(drawings.groups) ?? [],
  };
}

/** Line-tools state text, or an already parsed object, as a drawings state; null when unusable. */
export function parseLineToolsState(stateJson: unknown): DrawingsState | null {
  const parsed = typeof stateJson === 'string' ? safeParse(stateJson, null) : stateJson;
  if (!isObject(parsed)) return null;
  const drawings: DrawingsState = {};
  if (parsed.symbol !== undefined) drawings.symbol = parsed.symbol as string;
  const sources = serializableToMap(parsed.sources, false);
  if (sources) drawings.sources = sources;
  drawings.groups = serializableToMap(parsed.groups, true)!;
  return drawings;
}

/** A state without drawings for the symbol, else the current symbol. */
export function emptyLineToolsState(symbol?: string | null): DrawingsState {
  return { symbol: symbol || state.currentSymbolName, sources: new Map(), groups: new Map() };
}

/** The outcome of reading a symbol's stored drawings: none stored is a good read too. */
export type StoredRead = { ok: true; drawings: DrawingsState | null } | { ok: false };

const UNREADABLE = Symbol('unreadable');

/**
 * Line-tools state text, or an object, read as `parseLineToolsState` reads it; text that does not
 * parse, or a value that is no state, is a failed read. Missing or empty text, and null, are none.
 */
export function readLineToolsState(value: unknown): StoredRead {
  if (isMissingText(value)) return { ok: true, drawings: null };
  const parsed = typeof value === 'string' ? safeParse(value, UNREADABLE) : value;
  if (parsed === null) return { ok: true, drawings: null };
  try {
    const drawings = parsed === UNREADABLE ? null : parseLineToolsState(parsed);
    return drawings ? { ok: true, drawings } : { ok: false };
  } catch (error) {
    // An object of the host's whose members cannot be read.
    logFailure('parseLineToolsState', error);
    return { ok: false };
  }
}

/** Remembers unreadable stored text of `symbol`; true when the same text was the last one seen. */
export function seenUnreadable(symbol: string, value: unknown): boolean {
  const text = typeof value === 'string' ? value : `(${typeof value})`;
  const seen = state.unreadableDrawings;
  state.unreadableDrawings = { symbol, text };
  return seen !== null && seen.symbol === symbol && seen.text === text;
}

/**
 * Reads the host's stored drawings of `symbol`. A failing host, or text that cannot be read, is a
 * failed read: nothing may be stored over what the host holds. The same unreadable text read
 * twice in a row is corrupt storage, not a passing fault, and counts as none stored.
 */
export function readStoredLineToolsState(symbol: string): StoredRead {
  const host = state.nativeBridge;
  if (!host || typeof host.getLineToolsState !== 'function') return { ok: true, drawings: null };
  let stored: unknown;
  try {
    stored = host.getLineToolsState(symbol);
  } catch (error) {
    logFailure('getStoredLineToolsState', error);
    return { ok: false };
  }
  const read = readLineToolsState(stored);
  if (read.ok) {
    state.unreadableDrawings = null;
    return read;
  }
  return seenUnreadable(symbol, stored) ? { ok: true, drawings: null } : read;
}

/** The host's stored drawings of the symbol (else the current symbol); null when it has none or they cannot be read. */
export function getStoredLineToolsState(symbol?: string | null): DrawingsState | null {
  const read = readStoredLineToolsState(symbol || state.currentSymbolName);
  return read.ok ? read.drawings : null;
}

/** Hands the active chart's drawings to the host under the symbol, else the current symbol. */
export function saveLineToolsState(symbol?: string | null): void {
  const target = symbol || state.currentSymbolName;
  const { widget, nativeBridge: host } = state;
  if (!target || !widget || !host || typeof host.saveLineToolsState !== 'function') return;
  try {
    const chart = widget.activeChart();
    if (!chart || typeof chart.drawingsState !== 'function') return;
    const shown = chart.symbol();
    const drawings = chart.drawingsState();
    if (!mayStoreUnder(target, shown)) {
      // While a switch runs, or after a failed read, the chart may hold another symbol's drawings.
      if (trackUnstored(drawings, shown)) log(`saveLineToolsState: drawings on ${shown} cannot be stored yet`);
      return;
    }
    const storable = storableUnder(drawings, target);
    const record = serializeLineToolsState(storable) ?? serializeLineToolsState(emptyLineToolsState(target));
    host.saveLineToolsState(target, JSON.stringify(record));
    stored(target, storable);
  } catch (error) {
    logFailure('saveLineToolsState', error);
  }
}

/**
 * Puts a drawings state on the active chart; without one, the empty state when asked. A pending
 * result is not awaited; its later failure is logged. `onSettled` learns whether the kit took the
 * state: at once, or when the pending result settles.
 */
export function applyLineToolsState(
  symbol: string | null | undefined,
  drawings: DrawingsState | null | undefined,
  applyEmptyWhenMissing: boolean,
  onSettled?: (taken: boolean) => void,
): void {
  const widget = state.widget;
  if (!widget) return;
  try {
    const chart = widget.activeChart();
    const target = drawings ?? (applyEmptyWhenMissing ? emptyLineToolsState(symbol) : null);
    if (!chart || typeof chart.applyDrawingsState !== 'function' || !target) {
      onSettled?.(true);
      return;
    }
    const result = chart.applyDrawingsState(target);
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(
        () => onSettled?.(true),
        (error: unknown) => {
          logFailure('applyLineToolsState', error);
          onSettled?.(false);
        },
      );
    } else {
      onSettled?.(true);
    }
  } catch (error) {
    logFailure('applyLineToolsState', error);
    onSettled?.(false);
  }
}

/**
 * Puts `symbol`'s drawings on the chart; the chart holds them once the kit took them, and until
 * then no one's. A failure leaves it so. `storeAfter`: store them once taken (drawings the user
 * made meanwhile were added).
 */
function putOn(symbol: string, drawings: DrawingsState, storeAfter: boolean): void {
  const seq = beginPutOn();
  heldByNoOne(drawings);
  applyLineToolsState(symbol, drawings, false, (taken) => {
    if (!isLatestPutOn(seq)) return;
    if (!taken) {
      heldByNoOne(chartDrawings());
      log(`applyLineToolsState: drawings of ${symbol} are not on the chart; none are stored until they are`);
      return;
    }
    heldBy(symbol, drawings);
    if (storeAfter) saveLineToolsState(symbol);
  });
}

/**
 * Puts the host's stored drawings of `symbol` on the chart, with those the user made on it while
 * they could not be stored; the empty state when the host has none. After a failed read the
 * chart is cleared, so that no other symbol's drawings stay on it.
 */
export function putStoredDrawings(symbol: string): void {
  const read = readStoredLineToolsState(symbol);
  if (!read.ok) {
    const seq = beginPutOn();
    heldByNoOne({});
    applyLineToolsState(symbol, null, true, (taken) => {
      if (!taken && isLatestPutOn(seq)) heldByNoOne(chartDrawings());
    });
    logUnreadDrawings(symbol);
    return;
  }
  const { drawings, added } = withUnstored(symbol, read.drawings ?? emptyLineToolsState(symbol));
  putOn(symbol, drawings, added);
}

/** The one line that says a symbol's stored drawings could not be read, and what follows. */
export function logUnreadDrawings(symbol: string): void {
  log(`getStoredLineToolsState: drawings of ${symbol} could not be read; none are stored until they are`);
}

/** What the chart holds now; null when it cannot be read. */
export function chartDrawings(): DrawingsState | null {
  try {
    const chart = state.widget?.activeChart();
    return chart && typeof chart.drawingsState === 'function' ? chart.drawingsState() ?? {} : null;
  } catch {
    return null;
  }
}

/** The start-up drawings of the configuration, for `symbol`. */
export function putStartupDrawings(symbol: string, drawings: DrawingsState): void {
  putOn(symbol, drawings, false);
}

/**
 * The next chance after a failure, a switch that the kit dropped, or completions out of order:
 * when no switch will put the current symbol's drawings on and the chart shows that symbol without
 * them (or with drawings made on another), put them on now.
 */
export function reconcileChartDrawings(): void {
  try {
    const symbol = state.currentSymbolName || configText('symbol') || '';
    if (!symbol || switchAwaited()) return;
    if (drawingsOwner() === symbol && !foreignOnChart(symbol)) return;
    const chart = state.widget?.activeChart();
    if (!chart || chart.symbol() !== symbol) return;
    putStoredDrawings(symbol);
  } catch (error) {
    logFailure('reconcileChartDrawings', error);
  }
}

/** Saves the drawings under the current symbol, else the configured one. */
export function saveCurrentSymbolDrawings(): void {
  saveLineToolsState(state.currentSymbolName || configText('symbol'));
}

/** The "drawing_event" hook: every change is saved at once, hold and suppression notwithstanding. */
export function onDrawingEvent(): void {
  saveCurrentSymbolDrawings();
}
