import type { ScreenGlobals } from '../types/bridge';
import type { HostObject } from '../types/host';
import type { DrawingsState, ErrorCallback, HistoryCallback, RealtimeCallback, Widget } from '../types/kit';
import type { InitialConfig, OverrideMap } from '../types/records';
import type { UnstoredDrawing } from './drawings-owner';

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
  /** Whose drawings the chart holds (drawings-owner.ts); null: no one's. */
  chartDrawingsOwner: null as string | null,
  /** The chart-ready symbol step may still put the start-up drawings on. */
  startupDrawingsDue: true,
  /** Keys on the chart that are not the user's unstored work; null: whatever the next look finds. */
  chartDrawingsKnown: null as Set<string> | null,
  /** Drawings the user made while they could not be stored, by key. */
  unstoredDrawings: new Map<string, UnstoredDrawing>(),
  /** Put-ons of drawings so far; a late failure of an earlier one is ignored. */
  drawingsPutOnSeq: 0,
  /** Symbol switches the screen asked of the kit. */
  kitSwitchSeq: 0,
  /** The switch whose completion will put the current symbol's drawings on, or 0. */
  drawingsSwitchAwaited: 0,
  /** The last stored drawings text that could not be read, and whose: read twice, it is corrupt, not passing. */
  unreadableDrawings: null as { symbol: string; text: string } | null,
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
  /** The configuration's start-up drawings were given but could not be read. */
  startupDrawingsUnreadable: false,
};

export type ControllerState = typeof state;
