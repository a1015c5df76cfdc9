/**
 * The host's switches, reloads and pauses, and the rules for the chart's scales around them.
 *
 * Two kinds of command:
 * - context switch (instrument or interval switch, re-assertion): clears the user's price-scale lock
 *   and, once the new bars are in, drops the user's zoom of both scales;
 * - data reload (resetData, reloadData, end of a pause, first-screen reload): keeps both the lock and
 *   the zoom, as pull-to-refresh and a reconnection should.
 * Both end in the forced reload and the deferred scale reset, which runs at the next data load.
 *
 * Drawings across switches: see drawings-owner.ts. A switch's completion puts the new symbol's
 * drawings on; where none will (a re-assertion, a switch the kit dropped, completions out of
 * order, a failed read or apply), the next chance does.
 */
import { state } from './state';
import { configText, givenText, isMissingText, later, logFailure } from './util';
import { rejectAllPendingBars } from './datafeed';
import {
  chartDrawings,
  emptyLineToolsState,
  logUnreadDrawings,
  putStartupDrawings,
  putStoredDrawings,
  reconcileChartDrawings,
  saveLineToolsState,
} from './drawings';
import {
  awaitSwitch,
  heldBy,
  heldByNoOne,
  noteChartDrawings,
  stopAwaiting,
  switchAwaited,
  switchDone,
  foreignOnChart,
} from './drawings-owner';
import { removeVolumeStudiesFromChart, runLegacyMigration, saveChartLayout } from './layout';
import type { Chart, Resolution } from '../types/kit';

/** The chart type for `setResolution`'s line style: 2 line, 1 candles. */
function chartTypeOf(lineStyle: unknown): number {
  return lineStyle ? 2 : 1;
}

/** The host's pipeline pause; its end is a data reload. */
export function setNativePipelinePaused(paused: unknown): void {
  state.nativePipelinePaused = Boolean(paused);
  if (state.nativePipelinePaused) {
    // noData true: with false the kit would page back for older bars without end.
    rejectAllPendingBars({ stopPagination: true });
  } else {
    // The kit was told there is no history during the pause; only a full reload makes it ask again.
    forceReloadChartData(false);
  }
}

/** Instrument switch, or re-assertion of what the chart shows (both context switches). */
export function setSymbol(symbol?: string | null, interval?: string | null): void {
  const widget = state.widget;
  if (!widget) return;
  const target = givenText(symbol) ?? (state.currentSymbolName || configText('symbol') || '');
  const seq = ++state.symbolSwitchSeq;
  const chart = widget.activeChart();
  const hasIntervalQuery = typeof chart.interval === 'function';
  // The chart's interval stands in only for a missing one; the same-check reads it after the symbol.
  const targetInterval = givenText(interval) ?? (hasIntervalQuery ? chart.interval!() : undefined);

  if (chart.symbol() === target && hasIntervalQuery && chart.interval!() === targetInterval) {
    // The kit never completes a switch to what it shows, so reload in place.
    state.currentSymbolName = target;
    state.pendingResetCacheAfterSubscribe = false;
    rejectAllPendingBars();
    forceReloadChartData(true);
    // A switch that this call supersedes will not put the target's drawings on.
    stopAwaiting();
    reconcileChartDrawings();
    return;
  }

  const previous = state.currentSymbolName || configText('symbol') || '';
  saveLineToolsState(previous);
  saveChartLayout();
  state.currentSymbolName = target;
  // A flag left by an earlier interval switch must not fire on the new instrument's subscription.
  state.pendingResetCacheAfterSubscribe = false;
  rejectAllPendingBars();
  // Undefined only for a chart without an interval query.
  askSymbolSwitch(target, targetInterval as Resolution, (awaited) => onSymbolSwitchDone(seq, target, awaited));
}

/**
 * Asks the kit for a symbol switch whose completion puts drawings on. `onDone` learns whether
 * this was still the awaited switch: a later one supersedes it, and the kit may drop it.
 */
function askSymbolSwitch(symbol: string, interval: Resolution, onDone: (awaited: boolean) => void): void {
  const token = awaitSwitch();
  try {
    state.widget!.switchSymbol(symbol, interval, () => onDone(switchDone(token)));
  } catch (error) {
    stopAwaiting(token);
    throw error;
  }
}

function onSymbolSwitchDone(seq: number, target: string, awaited: boolean): void {
  if (seq !== state.symbolSwitchSeq || state.currentSymbolName !== target) {
    if (!awaited) reconcileChartDrawings();
    return;
  }
  putStoredDrawings(target);
  scheduleAdaptiveScalesAfterContextSwitch(true);
  removeVolumeStudiesFromChart();
  // The kit may still hold bars cached for this interval earlier in the page life, of another instrument.
  forceReloadChartData(true);
}

/** Chart type, with the first-screen reload for the interval shown; otherwise an interval switch. */
export function setResolution(interval: string, lineStyle?: unknown): void {
  const widget = state.widget;
  // Without an interval there is nothing to show or switch to.
  if (!widget || isMissingText(interval)) return;
  const chart = widget.activeChart();
  if (!chart) return;
  if (typeof chart.interval === 'function' && chart.interval() === interval) {
    chart.setChartType(chartTypeOf(lineStyle));
    if (state.needsInitialDataReload) {
      // The kit may have served this interval from its cache and never asked for bars.
      state.needsInitialDataReload = false;
      forceReloadChartData(false);
    }
    removeVolumeStudiesFromChart();
    return;
  }
  rejectAllPendingBars();
  state.pendingResetCacheAfterSubscribe = true;
  chart.switchInterval(interval, () => {
    // Reloading only now: before the switch is done the kit could serve the interval from its cache.
    state.widget!.activeChart().setChartType(chartTypeOf(lineStyle));
    forceReloadChartData(true);
    removeVolumeStudiesFromChart();
  });
}

/** Pull-to-refresh, reconnection, manual refresh: a data reload, then the Volume removal. */
export function resetData(): void {
  reloadData();
  later(0, removeVolumeStudiesFromChart);
}

/** A data reload of what the chart shows. */
export function reloadData(): void {
  state.pendingResetCacheAfterSubscribe = false;
  rejectAllPendingBars();
  forceReloadChartData(false);
}

/** Drops the kit's cache and the chart's data, then asks for the deferred scale reset. */
export function forceReloadChartData(forceUnlock: boolean): void {
  try {
    const widget = state.widget;
    if (widget) {
      // Cache first: a data reset alone may serve an interval shown before from the cache.
      if (typeof widget.clearBarsCache === 'function') widget.clearBarsCache();
      const chart = widget.activeChart();
      if (chart) chart.reloadData();
    }
  } catch (error) {
    logFailure('forceReloadChartData', error);
    return;
  }
  scheduleAdaptiveScalesAfterContextSwitch(forceUnlock);
}

/** Auto-scale of the main price scale; without unlock a locked scale is left entirely alone. */
export function ensureMainSeriesPriceAutoScale(forceUnlock: boolean): void {
  try {
    const chart = state.widget?.activeChart();
    if (!chart) return;
    const panes = chart.panes();
    if (!panes || panes.length === 0) return;
    const scale = panes[0].mainPriceScale();
    if (!scale) return;
    // Switching auto-scale on clears the lock too, so a locked scale must not be touched at all.
    if (!forceUnlock && typeof scale.isLocked === 'function' && scale.isLocked()) return;
    scale.setLocked(false);
    scale.setAutoScale(true);
  } catch (error) {
    logFailure('ensureMainSeriesPriceAutoScale', error);
  }
}

/**
 * Asks for the full scale reset at the next data load. Requests merge until it runs: with unlock
 * (and with the zoom reset) when any of them asked for it.
 */
export function scheduleAdaptiveScalesAfterContextSwitch(forceUnlock: boolean): void {
  state.pendingResetScalesAfterContextSwitch = true;
  if (forceUnlock) {
    // Only context switches ask with unlock, and they also drop the user's zoom.
    state.pendingResetScalesForceUnlock = true;
    state.pendingResetScalesViewReset = true;
  }
  // Only the lock now; resetting the view before the new bars arrive would act on the old chart.
  ensureMainSeriesPriceAutoScale(forceUnlock);
}

/** The full scale reset: time scale, price scale, then auto-scale. `resetView` false keeps the user's zoom. */
export function resetAdaptiveScalesOnInstrumentOrIntervalChange(forceUnlock: boolean, resetView = true): void {
  try {
    const chart = state.widget?.activeChart();
    if (!chart) return;
    if (resetView) {
      runScaleAction(chart, 'timeScaleReset');
      runScaleAction(chart, 'Chart.PriceScale.Reset');
    }
    ensureMainSeriesPriceAutoScale(forceUnlock);
  } catch (error) {
    logFailure('resetAdaptiveScalesOnInstrumentOrIntervalChange', error);
  }
}

/** One step of the reset; a failure is logged under the action's id and the reset goes on. */
function runScaleAction(chart: Chart, id: string): void {
  try {
    chart.runAction(id);
  } catch (error) {
    logFailure(id, error);
  }
}

/** The last data-load step: runs the deferred scale reset when one is due. */
export function runPendingScaleReset(): void {
  if (!state.pendingResetScalesAfterContextSwitch) return;
  const forceUnlock = state.pendingResetScalesForceUnlock;
  const resetView = state.pendingResetScalesViewReset;
  // Cleared first, so a data load that the reset itself causes finds nothing due.
  state.pendingResetScalesAfterContextSwitch = false;
  state.pendingResetScalesForceUnlock = false;
  state.pendingResetScalesViewReset = false;
  resetAdaptiveScalesOnInstrumentOrIntervalChange(forceUnlock, resetView);
}

/** Chart-ready step 4: makes sure the chart shows the current symbol, then runs `callback`. */
export function ensureCurrentSymbol(callback: () => void): void {
  noteChartDrawings(chartDrawings());
  const target = state.currentSymbolName || configText('symbol') || '';
  const widget = state.widget;
  if (!target || !widget || typeof widget.activeChart !== 'function') {
    callback();
    return;
  }
  let shown = false;
  try {
    const chart = widget.activeChart();
    shown = !!chart && typeof chart.symbol === 'function' && chart.symbol() === target;
  } catch {
    // A failed read leads to the switch.
  }
  if (shown) {
    callback();
    return;
  }
  askSymbolSwitch(target, configText('interval') ?? '1', () => callback());
}

/**
 * The chart-ready symbol step's callback: the start-up drawings, else the legacy migration. The
 * start-up drawings are the configured symbol's; once the host has switched away (or a switch of
 * its own is still to complete) the current symbol's drawings come from the host instead.
 */
export function restoreStartupDrawings(): void {
  const symbol = state.currentSymbolName;
  const startup = state.startupDrawingsDue && symbol === (configText('symbol') ?? '') && !switchAwaited();
  state.startupDrawingsDue = false;
  if (!startup) {
    reconcileChartDrawings();
  } else if (state.initialLineToolsState) {
    putStartupDrawings(symbol, state.initialLineToolsState);
  } else if (state.startupDrawingsUnreadable) {
    // Nothing may be stored over drawings the page could not read; the next chance asks the host.
    heldByNoOne(chartDrawings());
    logUnreadDrawings(symbol);
  } else if (state.currentConfig?.savedLayoutIsLegacy === true) {
    // The old layout's drawings on the chart are the configured symbol's: the migration stores them.
    heldBy(symbol, chartDrawings() ?? {});
    runLegacyMigration();
  } else if (foreignOnChart(symbol)) {
    // Drawn on another instrument before the chart came to this one: not this symbol's.
    putStartupDrawings(symbol, emptyLineToolsState(symbol));
  } else {
    heldBy(symbol, chartDrawings() ?? {});
  }
}
