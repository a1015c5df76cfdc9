/**
 * The user's candle colours: which "series_properties_changed" events are the
 * user's edits in the style dialog, the capture that turns the colours into an
 * override map for the host, and the two pushes of style overrides into the kit.
 *
 * An event reaches the host only through every filter:
 *
 *   style-dialog window open (180000 ms after openStyleSettings)
 *   && own-event guard off   (our pushes raise the same event)
 *   && restore hold over     (so does the layout restore)
 *   && detection armed       (300 ms after the first push, or the first load)
 *   → 400 ms debounce → capture → differs from the snapshot taken at opening
 */
import { state } from './state';
import { errorMessage, isMissingText, isObject, isPresent, later, log, logFailure, safeParse, shallowAssignOverrides } from './util';
import type { OverrideMap } from '../types/records';

export const CANDLE_STYLE_PREFIX = 'mainSeriesProperties.candleStyle.';
export const BAR_STYLE_PREFIX = 'mainSeriesProperties.barStyle.';
/** Chart style numbers of the series' style properties. */
const CANDLES = 1;
const BARS = 0;

const CANDLE_COLOR_KEYS = [
  'upColor',
  'downColor',
  'borderUpColor',
  'borderDownColor',
  'borderColor',
  'wickUpColor',
  'wickDownColor',
  'wickColor',
];
const CANDLE_FLAG_KEYS = ['barColorsOnPrevClose', 'drawBody', 'drawBorder', 'drawWick'];
const BAR_COLOR_KEYS = ['upColor', 'downColor'];
const BAR_FLAG_KEYS = ['barColorsOnPrevClose'];

export const STYLE_DIALOG_ACTION = 'mainSeriesPropertiesAction';
export const STYLE_SESSION_MS = 180000;
export const SNAPSHOT_DELAY_MS = 300;
export const CANDLE_COLOR_DEBOUNCE_MS = 400;
export const DETECT_READY_DELAY_MS = 300;

/** Opens the kit's style dialog and the window in which its edits count. */
export function openStyleSettings(): void {
  markUserSymbolSettingsSession();
  state.symbolSettingsOpenSnapshot = null;
  // No catch: a failing kit here goes back to the host's call, before the snapshot is scheduled.
  const chart = state.widget ? state.widget.activeChart() : null;
  if (chart) chart.runAction(STYLE_DIALOG_ACTION);
  later(SNAPSHOT_DELAY_MS, () =>
    captureMainSeriesCandleOverrides((overrides) => {
      state.symbolSettingsOpenSnapshot = overrides;
    }),
  );
}

/** The host's own push of main-series and indicator overrides (JSON text or objects). */
export function applyAllChartStylesFromNative(mainOverridesJson?: unknown, studyOverridesJson?: unknown): void {
  const widget = state.widget;
  if (!widget) return;
  state.suppressSeriesPropertiesSave = true;
  try {
    if (isSuppliedOverrides(mainOverridesJson)) widget.applyOverrides(overridesOf(mainOverridesJson));
    if (isSuppliedOverrides(studyOverridesJson)) widget.applyIndicatorOverrides(overridesOf(studyOverridesJson));
  } catch (error) {
    log(`applyAllChartStylesFromNative: ${errorMessage(error)}`);
  }
  later(0, () => {
    state.suppressSeriesPropertiesSave = false;
    if (state.currentConfig?.candleColorsCustomized !== true) scheduleCandleColorDetectReady(DETECT_READY_DELAY_MS);
  });
}

function isSuppliedOverrides(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Text is parsed strictly: bad text is the push's failure, not a silent fallback. */
function overridesOf(value: unknown): Record<string, unknown> {
  return (typeof value === 'string' ? JSON.parse(value) : value) as Record<string, unknown>;
}

/** The "series_properties_changed" hook: the gate, then the debounce. */
export function notifyMainSeriesCandleColorsChanged(): void {
  if (!isCandleColorGateOpen()) return;
  // The dialog raises a burst per edit; read once the burst is over.
  if (state.candleColorSaveTimer !== null) clearTimeout(state.candleColorSaveTimer);
  state.candleColorSaveTimer = later(CANDLE_COLOR_DEBOUNCE_MS, flushPendingCandleColorSave);
}

function isCandleColorGateOpen(): boolean {
  return (
    state.userSymbolSettingsSessionActive &&
    !state.suppressSeriesPropertiesSave &&
    !state.layoutRestorePending &&
    state.candleColorDetectReady
  );
}

/** The end of the debounce: report the colours when they differ from those at the opening. */
export function flushPendingCandleColorSave(): void {
  state.candleColorSaveTimer = null;
  // A guard, the hold or the window's end may have come since the event.
  if (!isCandleColorGateOpen()) return;
  captureMainSeriesCandleOverrides((overrides) => {
    if (!overrides) return;
    const host = state.nativeBridge;
    if (!host || typeof host.onMainSeriesCandleColorsChanged !== 'function') return;
    if (areOverrideMapsEqual(state.symbolSettingsOpenSnapshot, overrides)) return;
    host.onMainSeriesCandleColorsChanged(JSON.stringify(overrides));
    if (state.currentConfig) state.currentConfig.candleColorsCustomized = true;
  });
}

/**
 * Reads the main series' candle and bar colours into an override map and
 * passes it, or null, to `callback` exactly once, before returning. A failure
 * of the callback itself is logged under the capture's name.
 */
export function captureMainSeriesCandleOverrides(callback: (overrides: OverrideMap | null) => void): void {
  let delivered = false;
  try {
    const overrides = readMainSeriesCandleOverrides();
    delivered = true;
    callback(overrides);
  } catch (error) {
    logFailure('captureMainSeriesCandleOverrides', error);
    if (!delivered) callback(null);
  }
}

function readMainSeriesCandleOverrides(): OverrideMap | null {
  const chart = state.widget ? state.widget.activeChart() : null;
  const series = chart && typeof chart.mainSeries === 'function' ? chart.mainSeries() : null;
  if (!series || typeof series.styleProperties !== 'function') return null;
  const overrides: OverrideMap = {};
  const candle = series.styleProperties(CANDLES);
  if (isObject(candle)) {
    for (const key of CANDLE_COLOR_KEYS) putCandleColorOverride(overrides, CANDLE_STYLE_PREFIX, key, candle[key]);
    for (const key of CANDLE_FLAG_KEYS) putCandleFlagOverride(overrides, CANDLE_STYLE_PREFIX, key, candle[key]);
  }
  const bar = series.styleProperties(BARS);
  if (isObject(bar)) {
    for (const key of BAR_COLOR_KEYS) putCandleColorOverride(overrides, BAR_STYLE_PREFIX, key, bar[key]);
    for (const key of BAR_FLAG_KEYS) putCandleFlagOverride(overrides, BAR_STYLE_PREFIX, key, bar[key]);
  }
  return overrides;
}

/** Adds prefix + key unless the value is missing, null or empty text. */
export function putCandleColorOverride(overrides: OverrideMap, prefix: string, key: string, value: unknown): void {
  if (isMissingText(value)) return;
  overrides[prefix + key] = value;
}

/** Adds prefix + key only for a boolean. */
function putCandleFlagOverride(overrides: OverrideMap, prefix: string, key: string, value: unknown): void {
  if (typeof value === 'boolean') overrides[prefix + key] = value;
}

/** Equal when both exist, hold the same keys and every value has the same text form. */
export function areOverrideMapsEqual(
  first: OverrideMap | null | undefined,
  second: OverrideMap | null | undefined,
): boolean {
  if (!first || !second) return false;
  const has = (map: OverrideMap, key: string) => Object.prototype.hasOwnProperty.call(map, key);
  for (const key of new Set([...Object.keys(first), ...Object.keys(second)])) {
    if (!has(first, key) || !has(second, key)) return false;
    if (String(first[key]) !== String(second[key])) return false;
  }
  return true;
}

/** Opens the style-dialog window, or restarts it, for 180000 ms. */
export function markUserSymbolSettingsSession(): void {
  state.userSymbolSettingsSessionActive = true;
  if (state.userSymbolSettingsSessionTimer !== null) clearTimeout(state.userSymbolSettingsSessionTimer);
  state.userSymbolSettingsSessionTimer = later(STYLE_SESSION_MS, () => {
    state.userSymbolSettingsSessionActive = false;
    state.userSymbolSettingsSessionTimer = null;
  });
}

/** Arms colour detection after the delay, for the rest of the page's life. */
export function scheduleCandleColorDetectReady(delayMs?: number): void {
  later(delayMs || 0, () => {
    state.candleColorDetectReady = true;
  });
}

/**
 * Pushes the configuration's `chartOverrides` again; in customised mode the
 * host's custom candle overrides go on top. Nothing without `chartOverrides`.
 */
export function reapplyChartOverridesFromNative(isCustomizedMode: boolean): void {
  const widget = state.widget;
  const config = state.currentConfig;
  if (!widget || !config || !isPresent(config.chartOverrides)) return;
  let overrides = config.chartOverrides as OverrideMap;
  if (isCustomizedMode) {
    const custom = readCustomCandleOverrides();
    if (isPresent(custom)) {
      overrides = {};
      shallowAssignOverrides(overrides, config.chartOverrides);
      shallowAssignOverrides(overrides, custom);
    }
  }
  state.suppressSeriesPropertiesSave = true;
  try {
    widget.applyOverrides(overrides);
  } catch (error) {
    logFailure('reapplyChartOverridesFromNative', error);
  }
  later(0, () => {
    state.suppressSeriesPropertiesSave = false;
    scheduleCandleColorDetectReady(DETECT_READY_DELAY_MS);
  });
}

/**
 * The host's custom candle overrides, or null. A failing host call counts as
 * none, so that the data load's later steps (the scale reset) still run.
 */
function readCustomCandleOverrides(): unknown {
  const host = state.nativeBridge;
  if (!host || typeof host.getCustomCandleOverrides !== 'function') return null;
  let text: unknown;
  try {
    text = host.getCustomCandleOverrides();
  } catch (error) {
    logFailure('reapplyChartOverridesFromNative', error);
    return null;
  }
  return safeParse(text, null);
}

/** The third data-load step. */
export function applyStyleOverridesAfterDataLoad(): void {
  const config = state.currentConfig;
  if (config?.candleColorsCustomized === true) reapplyChartOverridesFromNative(true);
  else if (isPresent(config?.chartOverrides)) reapplyChartOverridesFromNative(false);
  else scheduleCandleColorDetectReady(DETECT_READY_DELAY_MS);
}
