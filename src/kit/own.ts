/** Reads of outside records by own keys only, so that no key reaches an inherited member. */

export function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export function own(record: object, key: string): unknown {
  return hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** Keys that would reach a prototype when the engine merges a copy into its own records. */
export const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

const MAX_DEPTH = 32;
// Values copied per source at most: shared records would otherwise be copied once per path to them.
const MAX_VALUES = 100_000;

/**
 * A copy of saved data as plain values: texts, flags, finite numbers, lists and
 * records of own keys, none named like a prototype member; null past the limits.
 */
export function plainCopy(value: unknown, budget = { left: MAX_VALUES }, depth = 0): unknown {
  if (--budget.left < 0) return null;
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object' || depth >= MAX_DEPTH) return null;
  if (Array.isArray(value)) return value.map((item) => plainCopy(item, budget, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (PROTOTYPE_KEYS.has(key)) continue;
    const item = (value as Record<string, unknown>)[key];
    if (item !== undefined && typeof item !== 'function') copy[key] = plainCopy(item, budget, depth + 1);
  }
  return copy;
}
