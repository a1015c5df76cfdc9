/**
 * Drawing records: the plain JSON form of one drawing in the drawings state
 * ({ name, points: [{ timestamp, value }], styles }), read back with care,
 * since stored records come from the host and may be anything.
 */
import { nestsWithin } from '../depth';
import { own, plainCopy } from '../own';
import { toolByOverlay, type DrawingTool } from './tools';

/** Levels a record may nest: record, styles, a figure's styles, a dash pattern, and room to spare. */
const RECORD_DEPTH = 6;

export interface DrawingPoint {
  timestamp: number;
  value: number;
}

export interface DrawingRecord {
  name: string;
  points: DrawingPoint[];
  styles: Record<string, unknown> | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A plain copy of styles, without prototype keys (the engine merges them into its own records); null for no record. */
function stylesCopy(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? (plainCopy(value) as Record<string, unknown>) : null;
}

/** The record of an overlay as the engine holds it. */
export function recordOf(overlay: { name: string; points: ReadonlyArray<{ timestamp?: number; value?: number }>; styles?: unknown }): DrawingRecord {
  return {
    name: overlay.name,
    points: overlay.points.map((point) => ({ timestamp: point.timestamp as number, value: point.value as number })),
    styles: stylesCopy(overlay.styles),
  };
}

/** No two of the points at the same time and price: a drawing of no length is none. */
export function distinct(points: readonly DrawingPoint[]): boolean {
  return points.every((a, i) => points.every((b, j) => j <= i || a.timestamp !== b.timestamp || a.value !== b.value));
}

/**
 * A stored record checked: a known tool, enough points with a finite
 * timestamp and value each, no two of them at the same place, styles an
 * object or nothing, nesting no deeper than a drawing does. Null when bad.
 */
export function readRecord(value: unknown): { tool: DrawingTool; record: DrawingRecord } | null {
  try {
    if (!isRecord(value) || !nestsWithin(value, RECORD_DEPTH)) return null;
    const tool = toolByOverlay(own(value, 'name'));
    const stored = own(value, 'points');
    if (!tool || !Array.isArray(stored) || stored.length < tool.points) return null;
    const points: DrawingPoint[] = [];
    for (const point of stored.slice(0, tool.points)) {
      if (!isRecord(point)) return null;
      const timestamp = own(point, 'timestamp');
      const price = own(point, 'value');
      if (!isFiniteNumber(timestamp) || !isFiniteNumber(price)) return null;
      points.push({ timestamp, value: price });
    }
    const styles = own(value, 'styles');
    if (!distinct(points) || (styles !== undefined && styles !== null && !isRecord(styles))) return null;
    return { tool, record: { name: tool.overlay, points, styles: stylesCopy(styles) } };
  } catch {
    // A getter that throws: this record alone is unreadable.
    return null;
  }
}

/** A drawing's key as stored: a text, or a finite number taken as its text; anything else is none. */
export function keyOf(key: unknown): string | null {
  if (typeof key === 'string') return key;
  if (typeof key === 'number' && Number.isFinite(key)) return String(key);
  return null;
}

/**
 * The (key, record) entries of a drawings state's sources: a map, a pair
 * array or a plain object. Keys stay as given: one that is no text is the
 * caller's to skip (turning a nested list into text could exhaust the stack).
 */
export function sourceEntries(sources: unknown): [unknown, unknown][] {
  if (sources instanceof Map) return [...sources.entries()];
  if (Array.isArray(sources)) {
    return sources.filter((pair): pair is [unknown, unknown] => Array.isArray(pair) && pair.length === 2);
  }
  if (isRecord(sources)) return Object.entries(sources);
  return [];
}
