import { onBarsError, onBarsResult, onRealtimeBar } from './datafeed';
import { reloadData, resetData, setNativePipelinePaused, setResolution, setSymbol } from './switches';
import { changeTheme } from './theme';
import { setTimezone } from './timezones';
import { applyAllChartStylesFromNative, openStyleSettings } from './candle-colors';
import { forceSaveChartState, openIndicatorSelector, saveChartState, setSuppressChartSave } from './layout';
import { bootstrap } from './startup';
import type { ScreenApp, ScreenBridge, ScreenGlobals } from '../types/bridge';

/** The members that the host calls, in their published order. */
export function createBridge(): ScreenBridge {
  return {
    onBarsResult,
    onBarsError,
    onRealtimeBar,
    setNativePipelinePaused,
    setSymbol,
    setResolution,
    changeTheme,
    setTimezone,
    applyAllChartStylesFromNative,
    resetData,
    reloadData,
    saveChartState,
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
