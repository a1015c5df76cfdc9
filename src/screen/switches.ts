export function setNativePipelinePaused(_paused: unknown): void {}
export function setSymbol(_symbol?: string | null, _interval?: string | null): void {}
export function setResolution(_interval: string, _lineStyle?: unknown): void {}
export function resetData(): void {}
export function reloadData(): void {}
export function forceReloadChartData(_forceUnlock: boolean): void {}
export function ensureMainSeriesPriceAutoScale(_forceUnlock: boolean): void {}
export function scheduleAdaptiveScalesAfterContextSwitch(_forceUnlock: boolean): void {}
export function resetAdaptiveScalesOnInstrumentOrIntervalChange(_forceUnlock: boolean): void {}
/** The last data-load step: runs the deferred scale reset when one is due. */
export function runPendingScaleReset(): void {}
export function ensureCurrentSymbol(callback: () => void): void { callback(); }
/** The chart-ready symbol step's callback: start-up drawings, or the legacy migration. */
export function restoreStartupDrawings(): void {}
