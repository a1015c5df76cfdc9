/**
 * Whose drawings the chart holds. The one rule that keeps a symbol's stored drawings from being
 * replaced by another symbol's, or by nothing:
 *
 *   the chart holds S's drawings only after S's stored drawings were read without failure and
 *   the kit took them without failure; a save stores under S only while the chart holds S's
 *   drawings and shows S.
 *
 *              start-up drawings put on, or none stored
 *   start-up ───────────────────────────────────────────────► held(S)
 *      │                                                       │  ▲
 *      │ unreadable start-up drawings                          │  │ S's stored drawings read
 *      ▼                         read or apply failed          │  │ and taken by the kit
 *   no one's ◄─────────────────────────────────────────────────┘  │
 *      └──────────────────────────────────────────────────────────┘
 *               at the next chance: a data load, a switch completion, the chart-ready step
 *
 * held(S) lasts until the next put-on, across a switch away from S too: until the switch's
 * completion puts the new symbol's drawings on, the chart still holds S's.
 *
 * A drawing that cannot be stored (no one's, or the chart shows another symbol than the owner)
 * is kept here as unstored, with the symbol the chart showed when it was made; one log line says
 * so. The next put-on of that symbol's drawings adds it, and stores both. A save never stores an
 * unstored drawing of another symbol.
 */
import { state } from './state';
import type { DrawingsState } from '../types/kit';

/** A drawing the user made while it could not be stored. */
export interface UnstoredDrawing {
  /** The symbol the chart showed when it was made. */
  symbol: string;
  record: unknown;
  /** On the chart now: a drawing event that no longer finds it means the user removed it. */
  onChart: boolean;
}

/** A drawings state's sources as a map, whatever form they take. */
export function sourceMap(drawings: DrawingsState | null | undefined): Map<string, unknown> {
  const sources = drawings?.sources as unknown;
  if (sources instanceof Map) return sources as Map<string, unknown>;
  const map = new Map<string, unknown>();
  if (sources && typeof (sources as Map<string, unknown>).entries === 'function') {
    for (const [key, record] of (sources as Map<string, unknown>).entries()) map.set(key, record);
  }
  return map;
}

export function drawingsOwner(): string | null {
  return state.chartDrawingsOwner;
}

/** A save may store the chart's drawings as `target`'s. */
export function mayStoreUnder(target: string, shown: string): boolean {
  return state.chartDrawingsOwner === target && shown === target;
}

/**
 * Takes note of what the user changed on a chart whose drawings cannot be stored now; true when
 * a drawing was made, moved or removed since the last look.
 */
export function trackUnstored(drawings: DrawingsState | null | undefined, shown: string): boolean {
  const sources = sourceMap(drawings);
  const unstored = state.unstoredDrawings;
  if (state.chartDrawingsKnown === null) {
    // The first look: what is there already is not the user's new work.
    state.chartDrawingsKnown = new Set(Array.from(sources.keys()).filter((key) => !unstored.has(key)));
  }
  const known = state.chartDrawingsKnown;
  let changed = false;
  for (const [key, record] of sources) {
    if (known.has(key)) continue;
    const kept = unstored.get(key);
    if (!kept) {
      unstored.set(key, { symbol: shown, record, onChart: true });
      changed = true;
    } else if (kept.record !== record || !kept.onChart) {
      kept.record = record;
      kept.onChart = true;
      changed = true;
    }
  }
  for (const [key, kept] of unstored) {
    if (kept.onChart && !sources.has(key)) {
      unstored.delete(key);
      changed = true;
    }
  }
  return changed;
}

/** The chart's drawings as they may be stored under `target`: without another symbol's unstored drawings. */
export function storableUnder(drawings: DrawingsState | null, target: string): DrawingsState | null {
  if (!drawings || state.unstoredDrawings.size === 0) return drawings;
  const sources = sourceMap(drawings);
  const foreign = Array.from(sources.keys()).filter((key) => {
    const kept = state.unstoredDrawings.get(key);
    return kept !== undefined && kept.symbol !== target;
  });
  if (foreign.length === 0) return drawings;
  const kept = new Map(sources);
  for (const key of foreign) kept.delete(key);
  return { ...drawings, sources: kept };
}

/** A save under the owner reached the host: what it stored is the owner's now. */
export function stored(target: string, drawings: DrawingsState | null): void {
  const keys = sourceMap(drawings);
  for (const key of keys.keys()) {
    if (state.unstoredDrawings.get(key)?.symbol === target) state.unstoredDrawings.delete(key);
  }
  state.chartDrawingsKnown = new Set(keys.keys());
}

/** `symbol`'s stored drawings with the ones the user made on it meanwhile; `added` when there were any. */
export function withUnstored(symbol: string, drawings: DrawingsState): { drawings: DrawingsState; added: boolean } {
  const mine = Array.from(state.unstoredDrawings).filter(([, kept]) => kept.symbol === symbol);
  if (mine.length === 0) return { drawings, added: false };
  const sources = new Map(sourceMap(drawings));
  for (const [key, kept] of mine) sources.set(key, kept.record);
  return { drawings: { ...drawings, sources }, added: true };
}

/** The kit took `symbol`'s drawings: the chart holds them. */
export function heldBy(symbol: string, drawings: DrawingsState): void {
  state.chartDrawingsOwner = symbol;
  state.startupDrawingsDue = false;
  const keys = sourceMap(drawings);
  state.chartDrawingsKnown = new Set(Array.from(keys.keys()).filter((key) => !state.unstoredDrawings.has(key)));
  for (const [key, kept] of state.unstoredDrawings) kept.onChart = keys.has(key);
}

/**
 * A read or an apply failed: the chart holds no one's drawings. `onChart` is what the chart holds
 * now (nothing after a clear), or null when that cannot be read: then whatever the next look finds.
 */
export function heldByNoOne(onChart: DrawingsState | null): void {
  state.chartDrawingsOwner = null;
  state.startupDrawingsDue = false;
  for (const kept of state.unstoredDrawings.values()) kept.onChart = false;
  state.chartDrawingsKnown = onChart ? new Set(sourceMap(onChart).keys()) : null;
}

/** Before the user can draw: what the chart holds already is not the user's new work. */
export function noteChartDrawings(onChart: DrawingsState | null): void {
  if (state.chartDrawingsKnown === null && onChart) state.chartDrawingsKnown = new Set(sourceMap(onChart).keys());
}

/** The chart shows drawings that the user made on another symbol than `symbol` and could not store. */
export function foreignOnChart(symbol: string): boolean {
  for (const kept of state.unstoredDrawings.values()) if (kept.onChart && kept.symbol !== symbol) return true;
  return false;
}

/** A new put-on of drawings begins; an earlier one's late failure no longer counts. */
export function beginPutOn(): number {
  return ++state.drawingsPutOnSeq;
}

export function isLatestPutOn(seq: number): boolean {
  return seq === state.drawingsPutOnSeq;
}

/**
 * The screen asks the kit for a symbol switch whose completion puts the current symbol's
 * drawings on; until it comes (or is superseded), no one else does.
 */
export function awaitSwitch(): number {
  const token = ++state.kitSwitchSeq;
  state.drawingsSwitchAwaited = token;
  return token;
}

/** A switch completed; true when it was the one awaited. */
export function switchDone(token: number): boolean {
  if (state.drawingsSwitchAwaited !== token) return false;
  state.drawingsSwitchAwaited = 0;
  return true;
}

/** No awaited completion will put drawings on: a re-assertion superseded it, or the kit refused it. */
export function stopAwaiting(token?: number): void {
  if (token === undefined || state.drawingsSwitchAwaited === token) state.drawingsSwitchAwaited = 0;
}

export function switchAwaited(): boolean {
  return state.drawingsSwitchAwaited !== 0;
}
