import { onBarsError, onBarsResult, onRealtimeBar } from './datafeed';
import { reloadData, resetData, setNativePipelinePaused, setResolution, setSymbol } from './switches';
import { changeTheme } from './theme';
import { setTimezone } from './timezones';
import { applyAllChartStylesFromNative, openStyleSettings } from './candle-colors';
import { forceSaveChartState, openIndicatorSelector, saveChartState, setSuppressChartSave } from './layout';
import { bootstrap } from './startup';
import { givenText } from './util';
import type { ScreenApp, ScreenBridge, ScreenGlobals } from '../types/bridge';
import type { SaveOptions } from '../types/records';

/**
 * A text argument of the host as text: other plain values are converted, and a value whose
 * conversion throws counts as missing. Checked here, where the host's values enter.
 */
export function textArg(value: unknown): string | null | undefined {
  if (value === undefined || value === null || typeof value === 'string') return value;
  return givenText(value);
}

/** The save options as a plain record; a member whose getter throws counts as missing. */
export function saveOptionsArg(options: unknown): SaveOptions | null | undefined {
  if (typeof options !== 'object' || options === null) return options === null ? null : undefined;
  const plain: SaveOptions = {};
  for (const name of ['force', 'allowEmptyStudies'] as const) {
    try {
      const value = (options as SaveOptions)[name];
      if (value !== undefined) plain[name] = value;
    } catch {
      // Missing.
    }
  }
  return plain;
}

/** The members that the host calls, in their published order. */
export function createBridge(): ScreenBridge {
  return {
    onBarsResult,
    onBarsError: (requestId, message) => onBarsError(requestId, textArg(message)),
    onRealtimeBar,
    setNativePipelinePaused,
    setSymbol: (symbol, interval) => setSymbol(textArg(symbol), textArg(interval)),
    setResolution: (interval, lineStyle) => setResolution(textArg(interval) as string, lineStyle),
    changeTheme: (theme) => changeTheme(textArg(theme) as string),
    setTimezone: (offsetLabel) => setTimezone(textArg(offsetLabel)),
    applyAllChartStylesFromNative,
    resetData,
    reloadData,
    saveChartState: (completion, options) => saveChartState(completion, saveOptionsArg(options)),
    forceSaveChartState,
    setSuppressChartSave,
    openIndicatorSelector,
    openStyleSettings,
  };
}

/** Publishes the bridge for the host, then the app object for the page's start-up script. */
export function publishController(global: ScreenGlobals): void {
  global.ZELQTradingViewBridge = createBridge();
  const app: ScreenApp = { bootstrap };
  global.ZELQTradingViewApp = app;
}
