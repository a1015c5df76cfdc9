/**
 * Start-up: the initial configuration, the widget, and the two kit-event
 * sequences that the other modules put their steps into.
 *
 * Chart ready (once, all within the kit's callback):
 *   1 host onChartReady            (called directly: a host without it loses the rest)
 *   2 popup colours of the theme   theme.ts
 *   3 active chart; Volume removal now, after 0 ms and after 350 ms   layout.ts
 *   4 ensure the current symbol, then start-up drawings or legacy migration   switches.ts
 *   5 subscribe the data-load sequence to the chart taken in 3
 *   6 end of the restore hold after 1000 ms   layout.ts
 *   7 auto-scale without unlock after 0 ms    switches.ts
 *   8 kit events: onAutoSaveNeeded, drawing_event, study_event,
 *     study_properties_changed, series_properties_changed
 *
 * Data load (every load of bars, no catch of its own):
 *   1 end the restore hold          layout.ts
 *   2 configured timezone, silent   timezones.ts
 *   3 style overrides / arm colour detection   candle-colors.ts
 *   4 the pending scale reset       switches.ts
 *   5 drawings left no one's by a failure or a dropped switch: put on now   drawings.ts
 */
import { state } from './state';
import { configText, later, log, logFailure, safeParse, shallowAssignOverrides, isObject } from './util';
import { datafeed } from './datafeed';
import { onDrawingEvent, readLineToolsState, reconcileChartDrawings, seenUnreadable } from './drawings';
import {
  endRestoreHold,
  onAutoSaveNeeded,
  onStudyEvent,
  onStudyPropertiesChanged,
  removeVolumeStudiesFromChart,
} from './layout';
import { ensureCurrentSymbol, ensureMainSeriesPriceAutoScale, restoreStartupDrawings, runPendingScaleReset } from './switches';
import { applyStyleOverridesAfterDataLoad, notifyMainSeriesCandleColorsChanged } from './candle-colors';
import { applyConfiguredPopupColors, THEME_SHEET } from './theme';
import { applyConfiguredTimezone, buildCustomTimezones, createIntervalShortTranslator, timezoneIdOfOffset } from './timezones';
import type { ScreenGlobals } from '../types/bridge';
import type { InitialConfig } from '../types/records';

export const LIBRARY_PATH = '../charting_library/';
export const CONTAINER_ID = 'tv_chart_container';
export const DEFAULT_FAVORITE_INTERVALS = ['1', '5', '15', '60', 'D'];
export const ENABLED_FEATURES = ['saveload_separate_drawings_storage'];
export const DISABLED_FEATURES = [
  'use_localstorage_for_settings',
  'display_market_status',
  'header_widget',
  'header_saveload',
  'header_symbol_search',
  'symbol_search_hot_key',
  'header_resolutions',
  'header_chart_type',
  'header_compare',
  'header_undo_redo',
  'header_screenshot',
  'header_fullscreen_button',
  'timeframes_toolbar',
  'control_bar',
  'main_series_scale_menu',
  'create_volume_indicator_by_default',
];

/** The host's configuration, an object in every case. */
export function getInitialConfig(): InitialConfig {
  const host = state.nativeBridge;
  if (!host || typeof host.getInitialConfig !== 'function') return {};
  let text: unknown;
  try {
    text = host.getInitialConfig();
  } catch (error) {
    // As missing text: the chart starts with the empty configuration.
    logFailure('getInitialConfig', error);
    return {};
  }
  const parsed = safeParse(text, {});
  return isObject(parsed) ? withTextFields(parsed as InitialConfig) : {};
}

const TEXT_FIELDS = ['symbol', 'interval', 'locale', 'theme', 'timezoneOffset'] as const;

/** Text fields as text: a number or a flag reads as its text, anything else as missing. */
function withTextFields(config: InitialConfig): InitialConfig {
  for (const field of TEXT_FIELDS) {
    const value: unknown = config[field];
    if (typeof value === 'number' || typeof value === 'boolean') config[field] = String(value);
    else if (value !== undefined && value !== null && typeof value !== 'string') delete config[field];
  }
  return config;
}

/** Reads the configuration and builds the widget; called once by the page. */
export function bootstrap(): void {
  if (!state.nativeBridge) {
    log('AndroidTradingView bridge is missing');
    return;
  }
  state.currentConfig = getInitialConfig();
  createWidget();
}

export function createWidget(): void {
  const config = state.currentConfig ?? {};
  state.layoutRestorePending = true;
  state.candleColorDetectReady = false;

  // A savedLayout that does not parse is not replaced by savedData.
  const savedText = configText('savedLayout') ?? configText('savedData');
  const savedLayout = safeParse(savedText, undefined);

  state.currentSymbolName = configText('symbol') ?? '';
  const startupDrawings = readLineToolsState(config.savedLineToolsState);
  state.initialLineToolsState = startupDrawings.ok ? startupDrawings.drawings : null;
  state.startupDrawingsUnreadable = !startupDrawings.ok;
  // The host's copy is likely the same text: read again, it then counts as corrupt, not passing.
  if (!startupDrawings.ok) seenUnreadable(state.currentSymbolName, config.savedLineToolsState);

  const overrides: Record<string, unknown> = { 'mainSeriesProperties.style': 1 };
  if (isObject(config.chartOverrides)) shallowAssignOverrides(overrides, config.chartOverrides);
  const studiesOverrides: Record<string, unknown> = {};
  if (isObject(config.chartStudyOverrides)) shallowAssignOverrides(studiesOverrides, config.chartStudyOverrides);

  const kit = (globalThis as ScreenGlobals).ChartKit;
  const Widget = kit!.widget;
  state.widget = new Widget({
    container: CONTAINER_ID,
    libraryPath: LIBRARY_PATH,
    customCssUrl: THEME_SHEET,
    datafeed,
    // Null and empty text count as missing: the widget then gets no symbol.
    symbol: configText('symbol'),
    interval: configText('interval') ?? '1',
    locale: configText('locale') ?? 'en',
    timezone: timezoneIdOfOffset(config.timezoneOffset),
    customTimezones: buildCustomTimezones(),
    theme: configText('theme') ?? 'Dark',
    autosize: true,
    fullscreen: false,
    debug: config.debug === true,
    preset: 'mobile',
    translate: createIntervalShortTranslator(config),
    savedData: savedLayout === null ? undefined : savedLayout,
    autoSaveDelay: 5,
    enabledFeatures: ENABLED_FEATURES.slice(),
    disabledFeatures: DISABLED_FEATURES.slice(),
    favorites: {
      intervals: Array.isArray(config.supportedResolutions)
        ? config.supportedResolutions.slice()
        : DEFAULT_FAVORITE_INTERVALS.slice(),
      chartTypes: ['Candles', 'Line'],
    },
    overrides,
    studiesOverrides,
  });
  state.widget.onChartReady(onChartReadySequence);
}

/** Runs once when the kit reports the chart ready; a failing step ends it. */
export function onChartReadySequence(): void {
  const widget = state.widget!;
  state.nativeBridge!.onChartReady();
  applyConfiguredPopupColors();

  const chart = widget.activeChart();
  removeVolumeStudiesFromChart();
  later(0, removeVolumeStudiesFromChart);
  later(350, removeVolumeStudiesFromChart);

  ensureCurrentSymbol(restoreStartupDrawings);

  chart.onDataLoaded(onDataLoadedSequence);
  later(1000, endRestoreHold);
  later(0, () => ensureMainSeriesPriceAutoScale(false));

  widget.on('onAutoSaveNeeded', () => onAutoSaveNeeded());
  widget.on('drawing_event', () => onDrawingEvent());
  widget.on('study_event', (entityId: unknown, eventType: unknown) => onStudyEvent(entityId, eventType));
  widget.on('study_properties_changed', () => onStudyPropertiesChanged());
  widget.on('series_properties_changed', () => notifyMainSeriesCandleColorsChanged());
}

/** Runs after every load of bars into the chart; a failing step ends that run. */
export function onDataLoadedSequence(): void {
  endRestoreHold();
  applyConfiguredTimezone(false);
  applyStyleOverridesAfterDataLoad();
  runPendingScaleReset();
  reconcileChartDrawings();
}
