import type { Bar, HistoryMeta } from './kit';
import type { HostObject } from './host';
import type { ChartKitNamespace } from './kit';
import type { SaveOptions } from './records';

/**
 * What the page publishes as `ZELQTradingViewBridge`: the host drives the
 * screen through these members. None returns a value.
 */
export interface ScreenBridge {
  /** Hands a pending request's bars and meta to the kit. */
  onBarsResult(requestId: string, bars?: Bar[] | null, meta?: HistoryMeta | null): void;
  /** Ends a pending request with an error, or with an empty result for "cancelled". */
  onBarsError(requestId: string, message?: string | null): void;
  /** Hands a live bar to its subscriber. */
  onRealtimeBar(subscriberUID: string, bar?: Bar | null): void;
  /** Pipeline pause on or off. */
  setNativePipelinePaused(paused: unknown): void;
  /** Instrument switch (with an interval when one is given), or re-assertion. */
  setSymbol(symbol?: string | null, interval?: string | null): void;
  /** Interval switch and chart type; first-screen reload. */
  setResolution(interval: string, lineStyle?: unknown): void;
  /** Theme switch, then the popup colours. */
  changeTheme(theme: string): void;
  /** Stores a new offset label and applies it. */
  setTimezone(offsetLabel?: string | null): void;
  /** Applies the host's style overrides (JSON text or objects). */
  applyAllChartStylesFromNative(mainOverridesJson?: unknown, studyOverridesJson?: unknown): void;
  /** Ends pending requests, forced reload, Volume removal. */
  resetData(): void;
  /** Ends pending requests, forced reload. */
  reloadData(): void;
  /** The combined save: the drawings, then the layout. */
  saveChartState(completion?: (() => void) | null, options?: SaveOptions | null): void;
  /** The forced save, confirmed with `onForceSaveChartStateDone`. */
  forceSaveChartState(): void;
  /** Save suppression on or off. */
  setSuppressChartSave(value: unknown): void;
  /** Opens the kit's indicator picker. */
  openIndicatorSelector(): void;
  /** Opens the main-series style dialog and the style-dialog window. */
  openStyleSettings(): void;
}

/** The members of `ZELQTradingViewBridge`, in their published order. */
export const BRIDGE_MEMBERS = [
  'onBarsResult',
  'onBarsError',
  'onRealtimeBar',
  'setNativePipelinePaused',
  'setSymbol',
  'setResolution',
  'changeTheme',
  'setTimezone',
  'applyAllChartStylesFromNative',
  'resetData',
  'reloadData',
  'saveChartState',
  'forceSaveChartState',
  'setSuppressChartSave',
  'openIndicatorSelector',
  'openStyleSettings',
] as const satisfies readonly (keyof ScreenBridge)[];

/** What the page publishes as `ZELQTradingViewApp`. */
export interface ScreenApp {
  /** Reads the host's configuration and builds the chart; called once by the page. */
  bootstrap(): void;
}

/** The page's globals. */
export interface ScreenGlobals {
  AndroidTradingView?: HostObject;
  ChartKit?: ChartKitNamespace;
  ZELQTradingViewNative?: HostObject | null;
  ZELQTradingViewBridge?: ScreenBridge;
  ZELQTradingViewApp?: ScreenApp;
}
