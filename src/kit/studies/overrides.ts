/**
 * Indicator overrides: flat keys "<indicator>.<property>" onto the engine's
 * calculation parameters and figure styles. The indicator is named by the
 * engine's name or the display name, in any letter case. Properties:
 *
 *   inputs                  all calculation parameters (array of numbers)
 *   inputs.<i>, length      one parameter (length = inputs.0)
 *   visible                 boolean
 *   lines.<i>.<p>           p: color, size, style, smooth, dashedValue
 *   bars.<i>.<p>            p: upColor, downColor, noChangeColor, style, borderStyle, borderSize, borderDashedValue
 *   circles.<i>.<p>         as bars
 *
 * Anything else is ignored.
 */
import { STUDY_KINDS, type StudyKind } from './catalog';

export type StyleGroup = 'lines' | 'bars' | 'circles';

export interface StylePatch {
  group: StyleGroup;
  index: number;
  property: string;
  value: unknown;
}

/** What overrides say about one kind of indicator. */
export interface StudyDefaults {
  inputs?: number[];
  /** Single parameters by index, over `inputs`. */
  inputAt: Map<number, number>;
  visible?: boolean;
  styles: StylePatch[];
}

const POLYGON_PROPERTIES = ['upColor', 'downColor', 'noChangeColor', 'style', 'borderStyle', 'borderSize', 'borderDashedValue'];
const STYLE_PROPERTIES: Record<StyleGroup, readonly string[]> = {
  lines: ['color', 'size', 'style', 'smooth', 'dashedValue'],
  bars: POLYGON_PROPERTIES,
  circles: POLYGON_PROPERTIES,
};

export function emptyDefaults(): StudyDefaults {
  return { inputAt: new Map(), styles: [] };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A colour, size, flag, style name or dash pattern. */
function isStyleValue(value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (Array.isArray(value)) return value.length <= 16 && value.every(isFiniteNumber);
  return isFiniteNumber(value);
}

/** The kind that a key's first part names, and the rest of the key. */
function splitKey(key: string): { kind: StudyKind; rest: string } | undefined {
  const lower = key.toLowerCase();
  for (const kind of STUDY_KINDS) {
    for (const name of [kind.displayName, kind.engineName]) {
      const prefix = `${name.toLowerCase()}.`;
      if (lower.startsWith(prefix)) return { kind, rest: key.slice(prefix.length) };
    }
  }
  return undefined;
}

/** Adds one override to a kind's defaults; false when it does not map. */
function addOverride(defaults: StudyDefaults, rest: string, value: unknown): boolean {
  const parts = rest.split('.');
  const head = parts[0].toLowerCase();
  if (parts.length === 1 && head === 'inputs') {
    if (!Array.isArray(value) || value.length === 0 || !value.every(isFiniteNumber)) return false;
    defaults.inputs = [...value];
    defaults.inputAt.clear();
    return true;
  }
  if ((parts.length === 2 && head === 'inputs') || (parts.length === 1 && head === 'length')) {
    const index = head === 'length' ? 0 : Number(parts[1]);
    if (!Number.isInteger(index) || index < 0 || !isFiniteNumber(value)) return false;
    defaults.inputAt.set(index, value);
    return true;
  }
  if (parts.length === 1 && head === 'visible') {
    if (typeof value !== 'boolean') return false;
    defaults.visible = value;
    return true;
  }
  if (parts.length === 3 && (head === 'lines' || head === 'bars' || head === 'circles')) {
    const index = Number(parts[1]);
    const property = STYLE_PROPERTIES[head].find((name) => name.toLowerCase() === parts[2].toLowerCase());
    if (!Number.isInteger(index) || index < 0 || index > 31 || !property) return false;
    // Plain values only: the engine deep-merges styles, so an object could carry "__proto__" into it.
    if (!isStyleValue(value)) return false;
    defaults.styles = defaults.styles.filter((p) => p.group !== head || p.index !== index || p.property !== property);
    defaults.styles.push({ group: head, index, property, value });
    return true;
  }
  return false;
}

/**
 * Reads an override map into `into` (engine name → defaults), later keys
 * winning; returns the engine names that it touched.
 */
export function readStudyOverrides(overrides: Record<string, unknown>, into: Map<string, StudyDefaults>): Set<string> {
  const touched = new Set<string>();
  if (typeof overrides !== 'object' || overrides === null) return touched;
  for (const [key, value] of Object.entries(overrides)) {
    const split = splitKey(key);
    if (!split) continue;
    const defaults = into.get(split.kind.engineName) ?? emptyDefaults();
    if (addOverride(defaults, split.rest, value)) {
      into.set(split.kind.engineName, defaults);
      touched.add(split.kind.engineName);
    }
  }
  return touched;
}

/** The parameters that the defaults make of `base`; undefined when they change nothing. */
export function patchedInputs(base: readonly unknown[], defaults: StudyDefaults): number[] | undefined {
  if (!defaults.inputs && defaults.inputAt.size === 0) return undefined;
  const inputs = (defaults.inputs ?? base).map((value) => Number(value));
  for (const [index, value] of defaults.inputAt) {
    if (index < inputs.length) inputs[index] = value;
  }
  return inputs;
}

type StyleList = Record<string, unknown>[];

function cloneJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * The style groups that the patches touch, whole: the engine draws a group
 * from the indicator's own list when it has one, so a patched list must carry
 * every entry (taken from the indicator's styles, else the engine's defaults).
 */
export function patchedStyles(
  current: Record<string, unknown> | null | undefined,
  engineDefaults: Record<string, unknown>,
  patches: readonly StylePatch[],
): Record<string, StyleList> | undefined {
  if (patches.length === 0) return undefined;
  const result: Record<string, StyleList> = {};
  const baseLength: Record<string, number> = {};
  for (const patch of patches) {
    let list = result[patch.group];
    if (!list) {
      const own = current?.[patch.group];
      const base = Array.isArray(own) && own.length > 0 ? own : engineDefaults[patch.group];
      list = Array.isArray(base) ? (cloneJson(base) as StyleList) : [];
      result[patch.group] = list;
      baseLength[patch.group] = list.length;
    }
    // The engine repeats a list's entries cyclically; new entries keep that look.
    const cycle = baseLength[patch.group];
    while (list.length <= patch.index) list.push(cycle > 0 ? cloneJson(list[list.length % cycle]) : {});
    list[patch.index] = { ...list[patch.index], [patch.property]: cloneJson(patch.value) };
  }
  return result;
}
