import type { ScreenGlobals } from '../types/bridge';
import type { HostObject } from '../types/host';
import type { DrawingsState, ErrorCallback, HistoryCallback, RealtimeCallback, Widget } from '../types/kit';
import type { InitialConfig, OverrideMap } from '../types/records';

type Timer = ReturnType<typeof setTimeout>;

/** A bars request of the kit that waits for the host's answer. */
export interface PendingBars {
  onHistory: HistoryCallback;
  onError: ErrorCallback;
}

/**
 * The controller's whole state, one screen per page. Created once when the
 * controller loads and never reset; a new page load starts from these values.
 */
export const state = {
  /** The host object as present when the controller loaded; a later injection is never seen. */
  nativeBridge: ((globalThis as ScreenGlobals).AndroidTradingView ?? null) as HostObject | null,
  /** The number that the next request id takes. */
  requestSeq: 1,
  widget: null as Widget | null,
  currentConfig: null as InitialConfig | null,
  currentSymbolName: '',
  /** Instrument switches and re-assertions asked so far; only the latest completion acts. */
  symbolSwitchSeq: 0,
  /** The deferred scale reset is due at the next data load. */
  pendingResetScalesAfterContextSwitch: false,
  /** ...and is to clear the price-scale lock. Never true while the flag above is false. */
  pendingResetScalesForceUnlock: false,
  /**
   * ...and a context switch asked for it, so it also drops the user's zoom of both scales.
   * A data reload alone (refresh, reconnection, end of a pause) keeps the zoom.
   */
  pendingResetScalesViewReset: false,
  /**
   * Whose drawings the chart holds: the symbol whose drawings the page last put on it; null until
   * the chart-ready symbol step has restored them. Drawings saves store only under this symbol.
   */
  chartDrawingsSymbol: null as string | null,
  /**
   * A drawings save found the chart showing another symbol than its drawings' owner, so a drawing
   * on it may be that symbol's: no save stores them until the page puts a symbol's drawings on again.
   */
  chartDrawingsMixed: false,
  /** The number of the instrument switch whose completion is still to apply drawings; stale once symbolSwitchSeq moves on. */
  awaitedSymbolSwitchSeq: 0,
  /** A soft refresh is due at the next live-bar subscription. */
  pendingResetCacheAfterSubscribe: false,
  nativePipelinePaused: false,
  /** The first-screen reload may still happen. */
  needsInitialDataReload: true,
  suppressChartSave: false,
  /** The restore hold. */
  layoutRestorePending: true,
  /** Own-event guard of the Volume removal. */
  suppressStudyEventSave: false,
  /** Own-event guard of the page's own override pushes. */
  suppressSeriesPropertiesSave: false,
  candleColorDetectReady: false,
  /** The style-dialog window is open. */
  userSymbolSettingsSessionActive: false,
  userSymbolSettingsSessionTimer: null as Timer | null,
  candleColorSaveTimer: null as Timer | null,
  symbolSettingsOpenSnapshot: null as OverrideMap | null,
  /**
   * The popup background colour of the latest theme change that the kit took, or null before any:
   * a late application of an earlier change, and chart ready, must not bring back another theme's.
   */
  themeChangePopupBg: null as string | null,
  /** Pending bars requests, in the order made. */
  pendingBars: new Map<string, PendingBars>(),
  realtimeSubscribers: new Map<string, RealtimeCallback>(),
  /** The start-up drawings, read at widget construction and applied at chart ready. */
  initialLineToolsState: null as DrawingsState | null,
};

export type ControllerState = typeof state;
