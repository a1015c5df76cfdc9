/**
 * Drawings per symbol. The layout is saved without drawings, so this module is
 * the only road by which drawings reach the host: as line-tools state text,
 * `{"symbol":…,"sources":[[key,record],…]|null,"groups":[[key,record],…]}`.
 * Keys and records are the kit's and pass through untouched.
 */
import { state } from './state';
import { configText, isObject, logFailure, safeParse } from './util';
import { chartDrawingsBelongTo } from './switches';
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

/**
 * The host's stored drawings of the symbol (else the current symbol); null when it has none.
 * A failing host read counts as none, like unreadable text: thrown, it would end the switch
 * completion that asked, leaving the previous instrument's drawings and no reload.
 */
export function getStoredLineToolsState(symbol?: string | null): DrawingsState | null {
  const host = state.nativeBridge;
  if (!host || typeof host.getLineToolsState !== 'function') return null;
  let stored: unknown;
  try {
    stored = host.getLineToolsState(symbol || state.currentSymbolName);
  } catch (error) {
    logFailure('getStoredLineToolsState', error);
    return null;
  }
  return parseLineToolsState(stored);
}

/** Hands the active chart's drawings to the host under the symbol, else the current symbol. */
export function saveLineToolsState(symbol?: string | null): void {
  const target = symbol || state.currentSymbolName;
  const { widget, nativeBridge: host } = state;
  if (!target || !widget || !host || typeof host.saveLineToolsState !== 'function') return;
  try {
    const chart = widget.activeChart();
    if (!chart || typeof chart.drawingsState !== 'function') return;
    // While a switch runs the chart may still hold another instrument's drawings.
    if (!chartDrawingsBelongTo(target, chart)) return;
    const record = serializeLineToolsState(chart.drawingsState()) ?? serializeLineToolsState(emptyLineToolsState(target));
    host.saveLineToolsState(target, JSON.stringify(record));
  } catch (error) {
    logFailure('saveLineToolsState', error);
  }
}

/** Puts a drawings state on the active chart; without one, the empty state when asked. */
export function applyLineToolsState(
  symbol: string | null | undefined,
  drawings: DrawingsState | null | undefined,
  applyEmptyWhenMissing: boolean,
): void {
  const widget = state.widget;
  if (!widget) return;
  try {
    const chart = widget.activeChart();
    if (!chart || typeof chart.applyDrawingsState !== 'function') return;
    const target = drawings ?? (applyEmptyWhenMissing ? emptyLineToolsState(symbol) : null);
    if (!target) return;
    const result = chart.applyDrawingsState(target);
    // Not awaited: a later failure is only logged.
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(undefined, (error: unknown) => logFailure('applyLineToolsState', error));
    }
  } catch (error) {
    logFailure('applyLineToolsState', error);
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
