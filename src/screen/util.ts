import { state } from './state';
import type { InitialConfig } from '../types/records';

/**
 * Hands one line to the host's log; nothing when the host has none. A failing log changes
 * nothing else: every caught failure would otherwise become a thrown one.
 */
export function log(message: unknown): void {
  const host = state.nativeBridge;
  try {
    if (host && typeof host.log === 'function') host.log(String(message));
  } catch {
    // Nowhere left to tell.
  }
}

/** A value as text; a value whose conversion throws gives the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  try {
    return String(value);
  } catch {
    return fallback;
  }
}

const UNREADABLE_ERROR = '(unreadable error)';

/** The error as text: its kind and its message, e.g. "TypeError: x is undefined". */
export function errorText(error: unknown): string {
  try {
    if (error && typeof error === 'object') {
      const { name, message } = error as { name?: unknown; message?: unknown };
      if (message !== undefined) return `${name === undefined ? 'Error' : textOf(name, 'Error')}: ${textOf(message, UNREADABLE_ERROR)}`;
    }
    return `Error: ${textOf(error, UNREADABLE_ERROR)}`;
  } catch {
    // A getter of the error threw.
    return `Error: ${UNREADABLE_ERROR}`;
  }
}

/** The error's message alone. */
export function errorMessage(error: unknown): string {
  try {
    if (error && typeof error === 'object' && 'message' in error) return textOf((error as { message: unknown }).message, UNREADABLE_ERROR);
    return textOf(error, UNREADABLE_ERROR);
  } catch {
    return UNREADABLE_ERROR;
  }
}

/** Logs "name: " and the error as text. */
export function logFailure(name: string, error: unknown): void {
  log(`${name}: ${errorText(error)}`);
}

/**
 * JSON text to a value. Missing, null or empty text gives the fallback without
 * a line; bad text gives it after "JSON parse failed: " and the parser's message.
 * The text "null" gives null, not the fallback.
 */
export function safeParse<T>(text: unknown, fallback: T): unknown {
  if (text === undefined || text === null || text === '') return fallback;
  try {
    return JSON.parse(String(text));
  } catch (error) {
    log(`JSON parse failed: ${errorMessage(error)}`);
    return fallback;
  }
}

/** A plain (non-array) object. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Truthy in the page's loose sense: not missing, null, false, 0 or empty text. */
export function isPresent(value: unknown): boolean {
  return Boolean(value);
}

/**
 * Copies every own member of `source` onto `target`; a source that is not an object copies
 * nothing. Each key becomes an own data member of the target, "__proto__" too: no key reaches a
 * prototype or a setter.
 */
export function shallowAssignOverrides(target: Record<string, unknown>, source: unknown): void {
  if (typeof source !== 'object' || source === null) return;
  for (const key of Object.keys(source)) {
    const value = (source as Record<string, unknown>)[key];
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  }
}

/** Missing, null or the empty text. */
export function isMissingText(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}

/** A value as text, or undefined when missing, null, empty or not convertible to text. */
export function givenText(value: unknown): string | undefined {
  if (isMissingText(value)) return undefined;
  const text = textOf(value, '');
  return text === '' ? undefined : text;
}

/** A text field of the configuration, or undefined when missing, null or empty. */
export function configText(field: keyof InitialConfig): string | undefined {
  return givenText(state.currentConfig?.[field]);
}

/** Runs `fn` after `ms` milliseconds on a one-shot timer. */
export function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(fn, ms);
}
