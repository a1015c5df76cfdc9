/**
 * The host side of the bridge: the object that the Android app injects into the
 * page as `AndroidTradingView`. Every call is synchronous and returns at once;
 * bars come back later through `ZELQTradingViewBridge` (see ./bridge.ts).
 *
 * Core data methods are called directly, without a presence test; the others
 * are optional and called only when the host object has them.
 */
export interface HostObject {
  /** Core. The kit's symbol name; answers JSON text of the symbol description. */
  resolveSymbol(symbolName: string): string | null | undefined;
  /** Core. A bars request (JSON text, see BarsRequest); answered later by onBarsResult / onBarsError. */
  getBars(requestJson: string): void;
  /** Core. A realtime subscription request (JSON text); live bars follow through onRealtimeBar. */
  subscribeBars(requestJson: string): void;
  /** Core. The subscriber id, as plain text. */
  unsubscribeBars(subscriberUID: string): void;
  /** Core. The chart is ready; the host answers with setResolution (current interval and chart type). */
  onChartReady(): void;

  /** Optional. JSON text of the initial configuration. */
  getInitialConfig?(): string | null | undefined;
  /** Optional. One log line. */
  log?(line: string): void;
  /** Optional. The layout text (without drawings) and whether it may lack user indicators. */
  saveChartLayout?(layoutJson: string, allowEmptyStudies: boolean): void;
  /** Optional. The latest stored layout text; empty when there is none. */
  getSavedChartLayout?(): string | null | undefined;
  /** Optional. A symbol's drawings as line-tools state text. */
  saveLineToolsState?(symbol: string, stateJson: string): void;
  /** Optional. A symbol's stored drawings, as JSON text or an already parsed object. */
  getLineToolsState?(symbol: string): unknown;
  /** Optional. JSON text of the user's own candle override map. */
  getCustomCandleOverrides?(): string | null | undefined;
  /** Optional. The user's new candle colours, as override map text. */
  onMainSeriesCandleColorsChanged?(overridesJson: string): void;
  /** Optional. The end of a forced save. */
  onForceSaveChartStateDone?(): void;
}

/** The names of the host's methods, core first, in the order of the contract. */
export const HOST_METHODS = [
  'getInitialConfig',
  'log',
  'resolveSymbol',
  'getBars',
  'subscribeBars',
  'unsubscribeBars',
  'onChartReady',
  'saveChartLayout',
  'getSavedChartLayout',
  'saveLineToolsState',
  'getLineToolsState',
  'getCustomCandleOverrides',
  'onMainSeriesCandleColorsChanged',
  'onForceSaveChartStateDone',
] as const;

export type HostMethodName = (typeof HOST_METHODS)[number];
